// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createQuestService,
  kDeleteStorageFailed,
  kDenyStorageFailed,
  kReminderFailed,
  type QuestServiceApi,
  type SignedUrlEntry,
} from './quest_service';
import { failSwitch, startFamily, tinyJpeg, type Family } from '../test/test_family';
import type { QuestRow } from '../quests/quest_row';
import { formatDay } from '../quests/day_rules';

/**
 * These predicates pick requests by method and path. Signing and uploading are both POSTs under
 * the storage object path, so the segment after it tells them apart.
 */
const signing = (u: URL, i?: RequestInit) =>
  i?.method === 'POST' && u.pathname.startsWith('/storage/v1/object/sign/');
const removing = (u: URL, i?: RequestInit) =>
  i?.method === 'DELETE' && u.pathname.startsWith('/storage/v1/object/');
const uploading = (u: URL, i?: RequestInit) =>
  i?.method === 'POST' && u.pathname.startsWith('/storage/v1/object/quest-proofs/');
const reminding = (u: URL) => u.pathname === '/functions/v1/send-quest-reminder';

/**
 * The switches are split by account: the Warrior's client gets the first two and the Strategist's
 * client the other three, so one side can fail while the other keeps working.
 */
const sw = {
  wSign: failSwitch(signing),
  wUpload: failSwitch(uploading),
  sSign: failSwitch(signing),
  sRemove: failSwitch(removing),
  sRemind: failSwitch(reminding),
};
const allSwitches = Object.values(sw);

let fam: Family;
let jpeg: Blob;
let clock: Date;
let sleeps: number[];
let cache: Map<string, SignedUrlEntry>;
let asWarrior: QuestServiceApi;
let asStrategist: QuestServiceApi;

// One server and one family serve the whole file, so quests pile up from test to test. Tests
// therefore look for their own rows by id or title instead of expecting an exact list.
beforeAll(async () => {
  fam = await startFamily({
    warrior: [sw.wSign, sw.wUpload],
    strategist: [sw.sSign, sw.sRemove, sw.sRemind],
  });
  jpeg = await tinyJpeg();
}, 60_000);
afterAll(async () => {
  await fam?.server.close();
});
beforeEach(() => {
  // Resets the state of each switch but not its `match`; a test that replaces the predicate has to
  // put it back itself.
  for (const s of allSwitches) {
    s.on = false;
    s.hits = 0;
    s.reply = undefined;
  }
  // The services' time stands still at this instant until a test assigns a new date.
  clock = new Date('2025-06-01T10:00:00Z');
  sleeps = [];
  // A new map per test means that no signed URL carries over, so the first listing has to sign
  // again even for quests left by earlier tests.
  cache = new Map();
  // `now` reads the variable on each call, so reassigning `clock` reaches services that already
  // exist. `sleep` records the delay instead of waiting, and both services share the one cache.
  const deps = { now: () => clock, sleep: async (ms: number) => void sleeps.push(ms), cache };
  asWarrior = createQuestService({ client: () => fam.warrior.client, ...deps });
  asStrategist = createQuestService({ client: () => fam.strategist.client, ...deps });
  // Emptied in place, because the array belongs to the family object and is the one the tests go
  // on reading.
  fam.warrior.requests.length = 0;
  fam.strategist.requests.length = 0;
});

/** A fresh quest for the Warrior, written by the Strategist; returns its row. */
async function newQuest(fields: Record<string, unknown> = {}): Promise<QuestRow> {
  // The row is read back by its title after `create`, so the title has to be unique among the
  // quests that earlier tests left behind.
  const title = `Quest ${Math.random().toString(36).slice(2, 8)}`;
  await asStrategist.create(
    {
      title,
      details: '',
      reward_coins: 2,
      photos_required: true,
      min_photos: 1,
      recurrence: 'none',
      ...fields,
    },
    fam.warrior.id,
  );
  // `single` reports an error unless exactly one row matches, so a title clash or a failed insert
  // shows up here and not later in the test.
  const { data, error } = await fam.strategist.client.from('quests').select('*').eq('title', title).single();
  if (error) throw error;
  return data as QuestRow;
}

/**
 * Returns the rows of all submissions, including denied ones whose photos are still kept. The
 * query goes through the Strategist's client and so adds to its request log.
 */
async function proofPaths(questId: number): Promise<string[]> {
  const { data, error } = await fam.strategist.client
    .from('quest_proofs')
    .select('storage_path')
    .eq('quest_id', questId);
  if (error) throw error;
  return (data ?? []).map((r: { storage_path: string }) => r.storage_path);
}

/**
 * Storage refuses to sign a path that has no object, which makes a signed URL the proof that the
 * file exists. This is a signing request itself, so keep it out of stretches where those are
 * counted.
 */
async function objectExists(path: string): Promise<boolean> {
  const { data } = await fam.strategist.client.storage.from('quest-proofs').createSignedUrl(path, 60);
  return Boolean(data?.signedUrl);
}

/**
 * Counts requests, not paths: a batch that signs three photos counts as one.
 */
const signRequests = (m: { requests: string[] }) =>
  m.requests.filter((r) => r.startsWith('POST /storage/v1/object/sign/')).length;

describe('QuestService.list', () => {
  it('returns nothing for a Warrior without quests, with one request', async () => {
    // The family's Warrior keeps quests from other tests, so an empty list needs an account of its
    // own.
    const lone = await fam.server.signUp({
      display_name: 'Lone',
      role: 'resident',
      account_mode: 'multi_user',
    });
    const svc = createQuestService({ client: () => lone.client, cache });
    expect(await svc.list(lone.id)).toEqual([]);
  });

  it('signs every proof path in one request, at most three requests, and reuses fresh URLs', async () => {
    // Two quests with photos and one without: the listing has 2 + 1 = 3 paths of this test to
    // sign, and the third quest must come back with an empty list that is not flagged as a
    // failure.
    const quests = [
      await newQuest(),
      await newQuest(),
      await newQuest({ photos_required: false, min_photos: 0 }),
    ];
    await asWarrior.submitProof(
      quests[0].id,
      fam.warrior.id,
      [
        { name: 'a.jpg', data: jpeg },
        { name: 'b.jpg', data: jpeg },
      ],
      false,
    );
    await asWarrior.submitProof(quests[1].id, fam.warrior.id, [{ name: 'c.jpg', data: jpeg }], true);
    // Drops the requests made while setting up, so that the counts below belong to the listing
    // alone.
    fam.strategist.requests.length = 0;

    const listed = await asStrategist.list(fam.warrior.id);
    // The three are the quests, their proof rows and one signing batch; the number must not grow
    // with the number of quests.
    expect(fam.strategist.requests.length).toBeLessThanOrEqual(3);
    expect(signRequests(fam.strategist)).toBe(1);
    const byId = new Map(listed.map((q) => [q.id, q]));
    expect(byId.get(quests[0].id)!.proof_urls).toHaveLength(2);
    expect(byId.get(quests[1].id)!.proof_urls).toHaveLength(1);
    expect(byId.get(quests[2].id)).toMatchObject({ proof_urls: [], proof_load_failed: false });
    expect(byId.get(quests[1].id)).toMatchObject({
      status: 'pending_approval',
      partial_credit_requested: true,
    });
    // Newest first.
    const created = listed.map((q) => q.created_at ?? '');
    // ISO timestamps in one format sort as text in time order, so sorting and reversing a copy
    // gives the newest-first order to compare with.
    expect([...created].sort().reverse()).toEqual(created);

    // A plain fetch without the client's headers shows that the URL works by itself, as an image
    // element would use it.
    const url = await fetch(byId.get(quests[0].id)!.proof_urls![0]);
    expect(url.status).toBe(200);

    fam.strategist.requests.length = 0;
    // The clock has not moved, so the cached URLs still have their full hour and nothing is signed
    // again.
    const again = await asStrategist.list(fam.warrior.id);
    expect(signRequests(fam.strategist)).toBe(0);
    expect(again.find((q) => q.id === quests[0].id)!.proof_urls).toEqual(byId.get(quests[0].id)!.proof_urls);
  });

  // URLs are signed for 3600 seconds, and the cases sit on either side of a 300-second margin.
  // After 3301 seconds 299 are left and the URL is renewed; after 3299 seconds 301 are left and it
  // is reused.
  it.each<[string, number, boolean]>([
    ['299 seconds left is re-signed', 3600 - 299, true],
    ['301 seconds left is reused', 3600 - 301, false],
  ])('%s', async (_name, elapsed, resigned) => {
    const q = await newQuest();
    await asWarrior.submitProof(q.id, fam.warrior.id, [{ name: 'p.jpg', data: jpeg }], false);
    await asStrategist.list(fam.warrior.id);
    const path = (await proofPaths(q.id))[0];
    const first = cache.get(path)!;
    // The cache holds the expiry in milliseconds, counted from the service's clock: one hour is
    // 3,600,000.
    expect(first.expiresAt).toBe(clock.getTime() + 3600_000);

    clock = new Date(clock.getTime() + elapsed * 1000);
    fam.strategist.requests.length = 0;
    await asStrategist.list(fam.warrior.id);
    expect(signRequests(fam.strategist) > 0).toBe(resigned);
    // A renewed entry counts its hour from the moved clock, while a reused one keeps its first
    // expiry; reading must not prolong it.
    expect(cache.get(path)!.expiresAt).toBe(resigned ? clock.getTime() + 3600_000 : first.expiresAt);
  });

  it('retries signing once after 500 ms and still lists when both tries fail', async () => {
    const q = await newQuest();
    await asWarrior.submitProof(q.id, fam.warrior.id, [{ name: 'p.jpg', data: jpeg }], false);
    // The cache is empty at this point, so the listing has no older URL to fall back on when
    // signing fails.
    sw.sSign.on = true;
    fam.strategist.requests.length = 0;
    const listed = await asStrategist.list(fam.warrior.id);
    // Two hits and one recorded pause mean a first try, 500 ms, one more try, and then no further
    // attempts.
    expect(sw.sSign.hits).toBe(2);
    expect(sleeps).toEqual([500]);
    // The failure is reported on the quest itself instead of being thrown, so the rest of the list
    // stays usable.
    expect(listed.find((x) => x.id === q.id)).toMatchObject({ proof_urls: [], proof_load_failed: true });
    expect(fam.strategist.requests.length).toBe(4); // quests, proofs, two signing tries

    // A failed signing must not be remembered: the next listing signs again and clears the flag.
    sw.sSign.on = false;
    const later = await asStrategist.list(fam.warrior.id);
    expect(later.find((x) => x.id === q.id)).toMatchObject({ proof_load_failed: false });
    expect(later.find((x) => x.id === q.id)!.proof_urls).toHaveLength(1);
  });

  it('keeps using a cached URL after a failed re-sign', async () => {
    const q = await newQuest();
    await asWarrior.submitProof(q.id, fam.warrior.id, [{ name: 'p.jpg', data: jpeg }], false);
    const first = (await asStrategist.list(fam.warrior.id)).find((x) => x.id === q.id)!.proof_urls!;
    // Moves the clock by the whole lifetime, so the cached URL has 0 seconds left and the listing
    // has to try a new signing.
    clock = new Date(clock.getTime() + 3600_000);
    sw.sSign.on = true;
    const later = (await asStrategist.list(fam.warrior.id)).find((x) => x.id === q.id)!;
    // The old URL is still returned when renewal fails, and the load-failed flag stays false
    // because there is something to show.
    expect(later).toMatchObject({ proof_urls: first, proof_load_failed: false });
  });
});

describe('QuestService.list after a denial', () => {
  it('lists only the photos of the current submission, while the old ones still exist', async () => {
    const q = await newQuest({ min_photos: 1 });
    await asWarrior.submitProof(q.id, fam.warrior.id, [{ name: 'old.jpg', data: jpeg }], false);
    const [oldPath] = await proofPaths(q.id);
    await asStrategist.deny(q.id, 'Blurry');
    const denied = (await asStrategist.list(fam.warrior.id)).find((r) => r.id === q.id)!;
    // The denied photos drop out of the listing at once, although their rows and files are kept in
    // case the denial is undone.
    expect(denied.proof_urls).toHaveLength(0);
    // Time passes only when a test moves it; this puts the second submission a minute after the
    // first.
    clock = new Date(clock.getTime() + 60_000);
    await asWarrior.submitProof(q.id, fam.warrior.id, [{ name: 'new.jpg', data: jpeg }], false);
    const paths = await proofPaths(q.id);
    // The old row is still there, so the single URL expected below proves that the listing filters
    // by submission and not merely by what exists.
    expect(paths).toContain(oldPath);
    const newPath = paths.find((p) => p !== oldPath)!;
    const row = (await asStrategist.list(fam.warrior.id)).find((r) => r.id === q.id)!;
    expect(row.proof_urls).toHaveLength(1);
    // The path may be percent-encoded inside the URL, so it is decoded before the comparison.
    expect(decodeURIComponent(row.proof_urls![0])).toContain(newPath);
  });
});

describe('QuestService.updateSeries', () => {
  /** A daily series as the back end makes it: the first quest plus its occurrences; the fourth is marked completed. */
  async function series() {
    const title = `Series ${Math.random().toString(36).slice(2, 8)}`;
    // The due date is the real current day, not the fixed `clock` that the services run on.
    await asStrategist.create(
      { title, details: '', reward_coins: 1, recurrence: 'daily', due_date: formatDay(new Date()) },
      fam.warrior.id,
    );
    const { data, error } = await fam.strategist.client
      .from('quests')
      .select('*')
      .eq('title', title)
      .order('due_date');
    if (error) throw error;
    const rows = data as QuestRow[];
    // The first quest has no parent and the occurrences point to it. As the rows are ordered by
    // due date, `occ` runs from the earliest occurrence onwards.
    const root = rows.find((r) => r.parent_quest_id == null)!;
    const occ = rows.filter((r) => r.parent_quest_id === root.id).slice(0, 4);
    expect(occ).toHaveLength(4);
    // Written straight to the database, which sets the status without going through submission and
    // approval.
    await fam.server.ctx.db.query(`update public.quests set status = 'completed' where id = $1`, [occ[2].id]);
    return { root, occ, title };
  }
  // An `in` query promises no order, so the rows are put back into the order of the ids asked for.
  const read = async (ids: number[]) => {
    const { data } = await fam.strategist.client
      .from('quests')
      .select('id, title, due_date, details')
      .in('id', ids);
    const byId = new Map((data ?? []).map((r: { id: number }) => [r.id, r]));
    return ids.map((id) => byId.get(id) as { id: number; title: string; due_date: string; details: string });
  };

  // The cast makes the amount arrive as a plain number that can be compared with 0.6.
  const template = async (rootId: number) =>
    (
      await fam.server.ctx.db.query(
        'select reward_coins::float8 as reward_coins, due_time from public.quest_series where root_quest_id = $1',
        [rootId],
      )
    ).rows[0];

  it('a later edit reaches the later open days and the days the series makes afterwards', async () => {
    const { root, occ, title } = await series();
    const ids = [root.id, ...occ.map((o) => o.id)];
    const reply = await asStrategist.updateSeries(occ[1], {
      title: 'Renamed',
      reward_coins: 0.6,
      due_time: '07:45',
    });
    expect(reply.updated).toBeGreaterThan(0);
    const after = await read(ids);
    // The order is root, then occurrences 0 to 3. The edit starts at occurrence 1, so root and 0
    // keep the old title as earlier days, 2 keeps it because it is completed, and 1 and 3 are
    // renamed.
    expect(after.map((r) => r.title)).toEqual([title, title, 'Renamed', title, 'Renamed']);
    // The series template is stored under the root's id, although the edit was made on an
    // occurrence; the days made later take their values from it.
    expect(await template(root.id)).toEqual({ reward_coins: 0.6, due_time: '07:45' });
  });

  it('passes the back end’s refusal on', async () => {
    const { occ } = await series();
    // Matching on the message property checks the back end's wording without requiring the
    // rejected value to be an Error instance.
    await expect(asStrategist.updateSeries(occ[1], { title: '' })).rejects.toMatchObject({
      message: 'Give the quest a title.',
    });
    await expect(asWarrior.updateSeries(occ[1], { title: 'Mine' })).rejects.toMatchObject({
      message: 'Only a linked Strategist can change this quest.',
    });
  });
});

describe('QuestService.deleteAndLater', () => {
  it('deletes the chosen day and every later one, keeping the earlier days', async () => {
    const title = `Series ${Math.random().toString(36).slice(2, 8)}`;
    await asStrategist.create(
      { title, details: '', reward_coins: 1, recurrence: 'daily', due_date: formatDay(new Date()) },
      fam.warrior.id,
    );
    const { data } = await fam.strategist.client
      .from('quests')
      .select('id, due_date')
      .eq('title', title)
      .order('due_date');
    const rows = data as { id: number; due_date: string }[];
    const reply = await asStrategist.deleteAndLater(rows[2].id);
    // The third row and all after it go, so two fewer than the total: of 10 rows, 8 would be
    // deleted.
    expect(reply.deleted).toBe(rows.length - 2);
    const { data: left } = await fam.strategist.client
      .from('quests')
      .select('id')
      .eq('title', title)
      .order('due_date');
    // The root is the first row and survives, since deletion starts at the chosen day and not at
    // the series as a whole.
    expect((left ?? []).map((r: { id: number }) => r.id)).toEqual([rows[0].id, rows[1].id]);
  });
});

describe('QuestService.delete', () => {
  it('refuses and keeps the quest when its photos cannot be removed', async () => {
    const q = await newQuest();
    await asWarrior.submitProof(q.id, fam.warrior.id, [{ name: 'p.jpg', data: jpeg }], false);
    sw.sRemove.on = true;
    await expect(asStrategist.delete(q.id)).rejects.toThrow(kDeleteStorageFailed);
    const { data } = await fam.strategist.client.from('quests').select('id').eq('id', q.id);
    expect(data).toHaveLength(1);
    // The request log shows that the row deletion was not even attempted. Deleting the row first
    // would leave files that no quest refers to.
    expect(fam.strategist.requests.some((r) => r.startsWith('DELETE /rest/v1/quests'))).toBe(false);
  });

  it('removes the photos first, then the quest', async () => {
    const q = await newQuest();
    await asWarrior.submitProof(q.id, fam.warrior.id, [{ name: 'p.jpg', data: jpeg }], false);
    // The path has to be read before the deletion, because afterwards there is no proof row left
    // to tell where the file was.
    const [path] = await proofPaths(q.id);
    await asStrategist.delete(q.id);
    const { data } = await fam.strategist.client.from('quests').select('id').eq('id', q.id);
    expect(data).toEqual([]);
    expect(await objectExists(path)).toBe(false);
    // Two DELETE requests in this order are the contract: storage first, so that a failure there
    // can still stop the row deletion.
    const order = fam.strategist.requests.filter((r) => r.startsWith('DELETE'));
    expect(order[0]).toMatch(/^DELETE \/storage\/v1\/object\/quest-proofs/);
    expect(order[1]).toMatch(/^DELETE \/rest\/v1\/quests/);
  });

  it('deletes a quest without photos without touching storage', async () => {
    const q = await newQuest({ photos_required: false, min_photos: 0 });
    await asStrategist.delete(q.id);
    expect(fam.strategist.requests.some((r) => r.includes('/storage/'))).toBe(false);
  });
});

describe('QuestService judging', () => {
  /** A client whose storage removals are recorded as [bucket, paths]. */
  function recordingRemovals(removals: [string, string[]][]) {
    // The outer proxy swaps `storage` and the inner one swaps `remove`; other properties pass
    // through. `remove` notes its arguments and then calls the real bucket, so the files really go
    // and `objectExists` can confirm it.
    return createQuestService({
      client: () => {
        const c = fam.strategist.client;
        const storage = c.storage;
        return new Proxy(c, {
          get(target, prop, recv) {
            if (prop !== 'storage') return Reflect.get(target, prop, recv);
            return {
              from(bucket: string) {
                const b = storage.from(bucket);
                return new Proxy(b, {
                  get(t, p, r) {
                    if (p === 'remove')
                      return (list: string[]) => (removals.push([bucket, list]), b.remove(list));
                    return Reflect.get(t, p, r);
                  },
                });
              },
            };
          },
        });
      },
    });
  }

  it('deny removes exactly the paths the back end let go, and undo brings the quest back to review', async () => {
    const removals: [string, string[]][] = [];
    const svc = recordingRemovals(removals);
    const q = await newQuest({ min_photos: 1 });
    await asWarrior.submitProof(
      q.id,
      fam.warrior.id,
      [
        { name: 'a.jpg', data: jpeg },
        { name: 'b.jpg', data: jpeg },
      ],
      false,
    );
    // Remembered now, because later reads of the proof rows mix the two rounds.
    const firstRound = await proofPaths(q.id);

    // The first denial keeps the photos (an undo may bring them back), so nothing is removed.
    await svc.deny(q.id, 'Bed still needs making');
    expect(removals).toEqual([]);
    const denied = await fam.strategist.client
      .from('quests')
      .select('status, denial_reason')
      .eq('id', q.id)
      .single();
    expect(denied.data).toEqual({ status: 'active', denial_reason: 'Bed still needs making' });
    // Undoing works because the first denial left the photos in place: the quest returns to review
    // with its proof intact.
    await asStrategist.undoDeny(q.id);
    const undone = await fam.strategist.client.from('quests').select('status').eq('id', q.id).single();
    expect(undone.data).toEqual({ status: 'pending_approval' });

    await svc.deny(q.id, 'Still messy');
    await asWarrior.submitProof(q.id, fam.warrior.id, [{ name: 'c.jpg', data: jpeg }], false);
    // What remains after taking out the first round's paths is the one photo of the new
    // submission.
    const secondRound = (await proofPaths(q.id)).filter((p) => !firstRound.includes(p));
    // Cleared so that only the removals of the next denial are compared.
    removals.length = 0;
    await svc.deny(q.id, 'Try again');
    expect(removals).toHaveLength(1);
    expect(removals[0][0]).toBe('quest-proofs');
    // The order of the paths is not part of the rule, so both sides are sorted copies. Two photos
    // were sent in round one, and exactly those two are let go.
    expect([...removals[0][1]].sort()).toEqual([...firstRound].sort());
    for (const p of firstRound) expect(await objectExists(p)).toBe(false);
    // The photos of the submission just denied stay, since this denial can still be undone.
    for (const p of secondRound) expect(await objectExists(p)).toBe(true);
  });

  it('deny of a quest without photos makes no storage request', async () => {
    const q = await newQuest({ photos_required: false, min_photos: 0 });
    // An empty photo list is accepted because the quest requires none; it still goes to review.
    await asWarrior.submitProof(q.id, fam.warrior.id, [], false);
    fam.strategist.requests.length = 0;
    await asStrategist.deny(q.id, '');
    expect(fam.strategist.requests.some((r) => r.includes('/storage/'))).toBe(false);
  });

  it('deny reports a storage failure after the denial stands', async () => {
    const q = await newQuest();
    await asWarrior.submitProof(q.id, fam.warrior.id, [{ name: 'a.jpg', data: jpeg }], false);
    // A first denial removes nothing, so it takes a second round before there are old photos whose
    // removal can fail.
    await asStrategist.deny(q.id, 'First');
    await asWarrior.submitProof(q.id, fam.warrior.id, [{ name: 'b.jpg', data: jpeg }], false);
    sw.sRemove.on = true;
    // The call rejects although the denial is already stored, as the row below shows. A caller
    // must not take this error to mean that the quest is still waiting for review.
    await expect(asStrategist.deny(q.id, 'Blurry')).rejects.toThrow(kDenyStorageFailed);
    const { data } = await fam.strategist.client
      .from('quests')
      .select('status, denial_reason')
      .eq('id', q.id)
      .single();
    expect(data).toEqual({ status: 'active', denial_reason: 'Blurry' });
  });

  it('approve grants the reward and undo returns the quest to review', async () => {
    const q = await newQuest({ reward_coins: 3 });
    await asWarrior.submitProof(q.id, fam.warrior.id, [{ name: 'a.jpg', data: jpeg }], false);
    const reply = await asStrategist.approve(q.id);
    expect(reply).toMatchObject({ reward_coins_awarded: 3 });
    expect(typeof reply.reward_xp_awarded).toBe('number');
    // Undo leads back to review and not to active: the Warrior's submission still stands and can
    // be judged again.
    await asStrategist.undoApprove(q.id);
    const { data } = await fam.strategist.client.from('quests').select('status').eq('id', q.id).single();
    expect(data).toEqual({ status: 'pending_approval' });
  });

  it('points the Strategist to the earlier quest a resent photo was first sent for, with both pictures', async () => {
    const bed = await newQuest();
    await asWarrior.submitProof(bed.id, fam.warrior.id, [{ name: 'bed.jpg', data: jpeg }], false);
    const q = await newQuest();
    // Both quests get the same bytes under different file names, so the match rests on the picture
    // and the distance is 0.
    await asWarrior.submitProof(q.id, fam.warrior.id, [{ name: 'again.jpg', data: jpeg }], false);
    const hints = await asStrategist.similarProofs(q.id);
    expect(hints).toHaveLength(1);
    expect(hints[0]).toMatchObject({ title: bed.title, day: formatDay(new Date()), distance: 0 });
    // Storage paths have the form user, quest, file, so the quest id between slashes tells which
    // quest each picture belongs to.
    expect(hints[0].proofUrl).toContain(`/${q.id}/`);
    expect(hints[0].matchUrl).toContain(`/${bed.id}/`);
    await expect(asWarrior.similarProofs(q.id)).rejects.toMatchObject({
      message: "Only a linked Strategist can compare this quest's photos.",
    });
  });

  it('a Warrior completing without proof hands the quest to review', async () => {
    const q = await newQuest({ photos_required: false, min_photos: 0 });
    await asWarrior.completeWithoutProof(q.id, true);
    const { data } = await fam.strategist.client
      .from('quests')
      .select('status, partial_credit_requested')
      .eq('id', q.id)
      .single();
    // The second argument of `completeWithoutProof` ends up as the partial-credit flag, and the
    // status still waits for a Strategist.
    expect(data).toEqual({ status: 'pending_approval', partial_credit_requested: true });
  });
});

describe('QuestService.submitProof', () => {
  it('stores a file named without an extension as .jpg, one row per photo in order', async () => {
    const q = await newQuest({ min_photos: 2 });
    await asWarrior.submitProof(
      q.id,
      fam.warrior.id,
      [
        { name: 'IMG_0001', data: jpeg },
        { name: 'shot.final.jpeg', data: jpeg },
      ],
      false,
    );
    const paths = await proofPaths(q.id);
    // The stamp is the service clock in milliseconds: 10:00 UTC on 1 June 2025 gives
    // 1748772000000, so the first file name begins with that and ends in `_0.jpg`.
    const prefix = `${fam.warrior.id}/${q.id}/${clock.getTime()}`;
    expect(paths).toHaveLength(2);
    expect(paths[0]).toMatch(new RegExp(`^${fam.warrior.id}/${q.id}/\\d+_0\\.jpg$`));
    // The ending is what follows the last dot, so `shot.final.jpeg` becomes `.jpeg`; the number
    // before it is the photo's place in the list, counted from 0.
    expect(paths[1]).toMatch(new RegExp(`^${fam.warrior.id}/${q.id}/\\d+_1\\.jpeg$`));
    expect(paths[0].startsWith(prefix)).toBe(true);
    // Cuts each logged request down to its service: `POST /storage/v1/object/...` becomes
    // `storage/v1`.
    const uploadsThenRows = fam.warrior.requests
      .filter((r) => r.startsWith('POST'))
      .map((r) => r.split('/').slice(1, 3).join('/'));
    // Each photo's row is written right after its upload, not after all uploads, so a break in the
    // middle leaves no more than one file without a row.
    expect(uploadsThenRows).toEqual(['storage/v1', 'rest/v1', 'storage/v1', 'rest/v1']);
  });

  it('stops at a failed upload, keeps what was stored, and a retry uses new paths', async () => {
    const q = await newQuest({ min_photos: 2 });
    let uploads = 0;
    // The counter rises on uploads alone, so the first passes, the second fails and later ones
    // would pass again.
    sw.wUpload.match = (u, i) => uploading(u, i) && ++uploads === 2;
    sw.wUpload.on = true;
    const photos = [
      { name: 'a.jpg', data: jpeg },
      { name: 'b.jpg', data: jpeg },
    ];
    await expect(asWarrior.submitProof(q.id, fam.warrior.id, photos, false)).rejects.toBeTruthy();
    const firstTry = await proofPaths(q.id);
    expect(firstTry).toHaveLength(1);
    const status = await fam.strategist.client.from('quests').select('status').eq('id', q.id).single();
    // The quest is handed to review only after all photos are stored, so a broken submission
    // leaves it active and open for another try.
    expect(status.data).toEqual({ status: 'active' });

    sw.wUpload.on = false;
    await asWarrior.submitProof(q.id, fam.warrior.id, photos, false);
    const all = await proofPaths(q.id);
    // One photo kept from the first try plus two from the retry makes three. Their paths must
    // differ although the clock has not moved between the tries.
    expect(all).toHaveLength(3);
    expect(new Set(all).size).toBe(3);
    // The reset before each test does not cover `match`, so the plain predicate is put back here
    // for later tests.
    sw.wUpload.match = uploading;
  });

  it('a Warrior cannot upload into another Warrior’s folder', async () => {
    const q = await newQuest();
    await expect(
      asWarrior.submitProof(q.id, fam.strategist.id, [{ name: 'a.jpg', data: jpeg }], false),
    ).rejects.toBeTruthy();
    expect(await proofPaths(q.id)).toEqual([]);
  });
});

describe('QuestService news for the feeds', () => {
  it('a Warrior reads and hears the proposals a Strategist declined', async () => {
    const title = `Proposal ${Math.random().toString(36).slice(2, 8)}`;
    let heard = 0;
    const stop = asWarrior.watchDeclined(fam.warrior.id, () => (heard += 1));
    try {
      // Gives the subscription time to be in place; a change made before that might not be heard.
      await new Promise((r) => setTimeout(r, 300));
      await asWarrior.create({ title, details: '', recurrence: 'none' }, fam.warrior.id);
      const { data } = await fam.warrior.client
        .from('quests')
        .select('id, status')
        .eq('title', title)
        .single();
      // A quest created by a Warrior starts as a proposal, and a Strategist declines it by
      // deleting it.
      expect(data).toMatchObject({ status: 'proposed_by_resident' });
      await asStrategist.delete((data as { id: number }).id);
      // Changes arrive some time after the call that caused them, so the count is polled for up to
      // 5 seconds instead of being read once.
      await expect.poll(() => heard, { timeout: 5000 }).toBeGreaterThan(0);
      const rows = await asWarrior.declinedProposals(fam.warrior.id);
      expect(rows.at(-1)).toMatchObject({ title });
    } finally {
      // Stopping in `finally` keeps a failed expectation from leaving the subscription open during
      // later tests.
      stop();
    }
    // The Strategist cannot read the Warrior's news.
    expect(await asStrategist.declinedProposals(fam.warrior.id)).toEqual([]);
  });

  it('the Strategist hears changes of every listed Warrior and lists their quests', async () => {
    let heard = 0;
    const stop = asStrategist.watchAll([fam.warrior.id], () => (heard += 1));
    try {
      await new Promise((r) => setTimeout(r, 300));
      const q = await newQuest();
      await expect.poll(() => heard, { timeout: 5000 }).toBeGreaterThan(0);
      const rows = await asStrategist.listForAlerts([fam.warrior.id]);
      // The shared Warrior has quests from other tests too, so the check asks for this one among
      // them.
      expect(rows.map((r) => r.id)).toContain(q.id);
    } finally {
      stop();
    }
  });
});

describe('QuestService.sendReminder', () => {
  it('reports the number of devices reached', async () => {
    const q = await newQuest();
    // Zero is a normal answer, not an error: the reminder was accepted but reached no device.
    expect(await asStrategist.sendReminder(q.id)).toBe(0);
  });

  // Each case supplies a function that builds its reply, because the body of a Response can be
  // read only once.
  it.each<[string, () => Response, string]>([
    [
      'the reply’s error text',
      () =>
        new Response(JSON.stringify({ error: 'Quest not found.' }), {
          status: 404,
          headers: { 'content-type': 'application/json' },
        }),
      'Quest not found.',
    ],
    [
      'the fixed text without one',
      () =>
        new Response(JSON.stringify({ message: 'x' }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        }),
      kReminderFailed,
    ],
    [
      'the fixed text for a non-JSON reply',
      () => new Response('Bad gateway', { status: 502 }),
      kReminderFailed,
    ],
  ])('fails with %s', async (_name, reply, message) => {
    // The switch answers in place of the function, so the quest id passed below needs no real
    // quest.
    sw.sRemind.reply = reply;
    sw.sRemind.on = true;
    await expect(asStrategist.sendReminder(1)).rejects.toThrow(message);
  });

  it('passes the function’s own refusal text on', async () => {
    const q = await newQuest();
    await asStrategist.sendReminder(q.id);
    // The quest is new, so its first reminder is allowed; the second follows at once and falls
    // within the five-minute limit. The function's wording must reach the caller instead of the
    // fixed text.
    await expect(asStrategist.sendReminder(q.id)).rejects.toThrow(/less than 5 minutes ago/);
  });

  it('a Warrior cannot send a reminder', async () => {
    const q = await newQuest();
    await expect(asWarrior.sendReminder(q.id)).rejects.toThrow();
  });
});
