// Quest rules through the real server: who creates what, the Warrior's submission, approval arithmetic,
// single grants under concurrency, undo, denial with its proofs, solo completion, series and rollover.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { startTestServer, type TestServer, type TestUser } from './harness.js';
import {
  addDays,
  createQuest,
  family,
  profileOf,
  questRow,
  rpc,
  rpcError,
  serverToday,
  serviceSql,
  signUpSolo,
  signUpStrategist,
  submittedQuest,
  type Family,
} from './db_helpers.js';

let server: TestServer;
/**
 * These accounts are shared by many tests, so the balance of home depends on what ran before.
 * Tests that assert an exact family total create a family of their own.
 */
let home: Family;
let other: Family;
let solo: TestUser;
/**
 * Taken from the server so that expected dates follow its idea of the current day, not the clock
 * of the machine running the tests.
 */
let today: string;

beforeAll(async () => {
  server = await startTestServer();
  [home, other, solo] = await Promise.all([family(server), family(server), signUpSolo(server)]);
  today = await serverToday(server);
});

afterAll(async () => {
  await server?.close();
});

/**
 * Returns the Warrior's grants and reversals in id order, which lets a test compare the whole
 * sequence and notice an extra row.
 */
async function ledger(warriorId: string): Promise<{ kind: string; coins: number; xp: number }[]> {
  return serviceSql(
    server,
    'select kind, coins, xp from public.progress_ledger where warrior_id = $1 order by id',
    [warriorId],
  );
}

describe('creating quests', () => {
  it('sets status, proposer, XP and dates by who inserts', async () => {
    const set = await createQuest(home.strategist.client, home.warrior.id, {
      due_date: '2031-05-04',
      reward_coins: 3,
    });
    // A Strategist's quest is active at once, and its due date comes back as the scheduled date
    // too.
    expect(set).toMatchObject({
      status: 'active',
      proposed_by: 'carer',
      reward_xp: 100,
      reward_coins: 3,
      scheduled_date: '2031-05-04',
      strategist_id: home.strategist.id,
    });
    // The same kind of insert made by a linked Warrior is only a proposal, which waits for a
    // Strategist before it becomes active.
    const proposed = await createQuest(home.warrior.client, home.warrior.id, { reward_coins: 9 });
    expect(proposed).toMatchObject({
      status: 'proposed_by_resident',
      proposed_by: 'resident',
      reward_xp: 100,
    });
    // A solo user has nobody to accept a proposal, so the quest starts active although the user
    // proposed it. The 7 coins asked for are stored as 0.
    const own = await createQuest(solo.client, solo.id, { reward_coins: 7, due_date: '2031-01-02' });
    expect(own).toMatchObject({
      status: 'active',
      proposed_by: 'resident',
      reward_coins: 0,
      scheduled_date: '2031-01-02',
    });
    expect(Date.now() - new Date(own.created_at).getTime()).toBeLessThan(60_000);
  });

  // The table is built while tests are being collected, before beforeAll has filled the shared
  // accounts. The arrow functions put off reading them until the case runs.
  it.each([
    ["another family's Strategist", () => other.strategist, () => home.warrior.id],
    ['a Strategist for themselves', () => home.strategist, () => home.strategist.id],
    ['a solo user for someone else', () => solo, () => home.warrior.id],
  ])('refuses %s', async (_name, who, target) => {
    const { error } = await who().client.from('quests').insert({ warrior_id: target(), title: 'Nope' });
    expect(error).not.toBeNull();
  });

  it('refuses malformed days, times and an empty title with a sentence', async () => {
    const c = home.strategist.client.from('quests');
    // Three spaces count as no title, so a check for mere length would not be enough.
    expect((await c.insert({ warrior_id: home.warrior.id, title: '   ' })).error?.message).toBe(
      'Give the quest a title.',
    );
    // Each insert breaks one rule only: February has no 30th day, 25:00 lies past the end of the
    // clock, and a reward may not be negative.
    expect(
      (await c.insert({ warrior_id: home.warrior.id, title: 'x', due_date: '2031-02-30' })).error,
    ).not.toBeNull();
    expect(
      (await c.insert({ warrior_id: home.warrior.id, title: 'x', due_time: '25:00' })).error,
    ).not.toBeNull();
    expect(
      (await c.insert({ warrior_id: home.warrior.id, title: 'x', reward_coins: -1 })).error,
    ).not.toBeNull();
  });

  it("activates a Warrior's proposal when the Strategist saves it", async () => {
    const q = await createQuest(home.warrior.client, home.warrior.id);
    // The update names only the coins. The status and the Strategist's id in the returned row must
    // therefore follow from who saved it.
    const { data, error } = await home.strategist.client
      .from('quests')
      .update({ reward_coins: 5 })
      .eq('id', q.id)
      .select()
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ status: 'active', reward_coins: 5, strategist_id: home.strategist.id });
  });

  it('lets a Warrior withdraw a proposal but not a quest set for them', async () => {
    const mine = await createQuest(home.warrior.client, home.warrior.id);
    const set = await createQuest(home.strategist.client, home.warrior.id);
    // One request names both ids, and the rows left in the table decide the result: the proposal
    // is gone while the quest set by the Strategist survives.
    await home.warrior.client.from('quests').delete().in('id', [mine.id, set.id]);
    expect(await questRow(server, mine.id)).toBeUndefined();
    expect(await questRow(server, set.id)).toBeDefined();
  });
});

describe("the Warrior's submission", () => {
  it('changes reminder offsets and nothing else', async () => {
    // The quest starts with one reminder at 60. The Warrior's update then replaces the first
    // offset, clears the second and adds a third, which is allowed because it touches reminder
    // columns only.
    const q = await createQuest(home.strategist.client, home.warrior.id, {
      reminders_enabled: true,
      reminder_offset_1: 60,
    });
    const w = home.warrior.client.from('quests');
    expect(
      (
        await w
          .update({ reminder_offset_1: 30, reminder_offset_2: null, reminder_offset_3: 5 })
          .eq('id', q.id)
      ).error,
    ).toBeNull();
    expect(await questRow(server, q.id)).toMatchObject({ reminder_offset_1: 30, reminder_offset_3: 5 });
    expect((await w.update({ details: 'easier' }).eq('id', q.id)).error?.message).toBe(
      "A Warrior can only change a quest's reminders or submit it for review.",
    );
  });

  it('needs the photos before moving to review, and keeps the partial-credit request', async () => {
    // With a minimum of two, the test submits once with a single proof row and again with two. The
    // second attempt can only succeed if the refused one left the quest active.
    const q = await createQuest(home.strategist.client, home.warrior.id, {
      photos_required: true,
      min_photos: 2,
    });
    const w = home.warrior.client;
    await w
      .from('quest_proofs')
      .insert({ quest_id: q.id, storage_path: `${home.warrior.id}/${q.id}/1_0.jpg` });
    const early = await w
      .from('quests')
      .update({ status: 'pending_approval', partial_credit_requested: true })
      .eq('id', q.id);
    expect(early.error?.message).toBe('Add at least 2 proof photo(s) before submitting this quest.');
    await w
      .from('quest_proofs')
      .insert({ quest_id: q.id, storage_path: `${home.warrior.id}/${q.id}/1_1.jpg` });
    expect(
      (
        await w
          .from('quests')
          .update({ status: 'pending_approval', partial_credit_requested: true })
          .eq('id', q.id)
      ).error,
    ).toBeNull();
    expect(await questRow(server, q.id)).toMatchObject({
      status: 'pending_approval',
      partial_credit_requested: true,
    });
    // Submission goes one way for the Warrior: once the quest is in review, the Warrior cannot
    // pull it back to active.
    expect((await w.from('quests').update({ status: 'active' }).eq('id', q.id)).error?.message).toBe(
      'A Warrior can only submit an active quest for review.',
    );
  });

  it('completes a quest without proof only when none is required, and only as its family Warrior', async () => {
    const plain = await createQuest(home.strategist.client, home.warrior.id);
    const photo = await createQuest(home.strategist.client, home.warrior.id, {
      photos_required: true,
      min_photos: 1,
    });
    // Two quests keep the refusals apart: the plain one fails only because of the caller, the
    // photo one only because proof is required.
    expect(await rpcError(other.warrior.client, 'rpc_complete_without_proof', { p_quest_id: plain.id })).toBe(
      'Only the Warrior of this quest can complete it.',
    );
    expect(await rpcError(home.warrior.client, 'rpc_complete_without_proof', { p_quest_id: photo.id })).toBe(
      'This quest needs proof photos; submit them instead.',
    );
    // Completing without proof still ends in review, not in a finished quest, so a Strategist has
    // to approve before anything is granted. The p_partial flag is stored as the request for
    // partial credit.
    expect(
      await rpc(home.warrior.client, 'rpc_complete_without_proof', { p_quest_id: plain.id, p_partial: true }),
    ).toMatchObject({
      status: 'pending_approval',
      partial_credit_requested: true,
    });
    expect(await rpcError(home.warrior.client, 'rpc_complete_without_proof', { p_quest_id: plain.id })).toBe(
      'Only an active quest can be completed.',
    );
  });
});

describe('approval', () => {
  // A rolled quest keeps 75% of its reward, cut once however often it rolled, and partial credit
  // then applies the family's percentage. In the first row 4 coins become 3 and then 1.5, while 10
  // XP become 7.5 and end as 4. Without the partial flag the percentage is ignored, as the second
  // row shows with 3 coins and 8 XP. In the fourth row 3.33 at 25% is 0.8325, granted as 0.83.
  it.each([
    // coins, xp, rollovers, partial, percent -> coins, xp, recovered
    [4, 10, 2, true, 50, 1.5, 4, true],
    [4, 10, 2, false, 50, 3, 8, true],
    [4, 10, 0, true, 50, 2, 5, false],
    [3.33, 100, 0, true, 25, 0.83, 25, false],
    [0.05, 100, 1, true, 50, 0.02, 38, true],
    [2.5, 100, 0, false, 50, 2.5, 100, false],
  ])(
    '%d coins / %d XP, rolled %d times, partial %s at %d %% grants %d coins and %d XP',
    async (coins, xp, rolled, partial, percent, wantCoins, wantXp, recovered) => {
      // A new family starts with an empty balance, so the profile after approval equals this one
      // grant.
      const f = await family(server);
      // The percentage is applied when the quest is approved, so the setting has to be in place
      // before that call.
      await serviceSql(
        server,
        'insert into public.family_settings (strategist_id, partial_credit_percent) values ($1, $2)',
        [f.strategist.id, percent],
      );
      const q = await submittedQuest(f, { reward_coins: coins }, partial);
      // Quests made by the client come with 100 XP and no rollovers, so service SQL puts in the
      // values of the case. This must happen before the approval, which computes the grant from
      // them.
      await serviceSql(
        server,
        'update public.quests set reward_xp = $2, missed_rollover_count = $3 where id = $1',
        [q.id, xp, rolled],
      );
      const result = await rpc(f.strategist.client, 'rpc_approve_quest', { p_quest_id: q.id });
      expect(result).toEqual({
        status: 'completed',
        reward_coins_awarded: wantCoins,
        reward_xp_awarded: wantXp,
        was_recovered: recovered,
      });
      expect(await profileOf(f.warrior)).toMatchObject({ coins: wantCoins, xp: wantXp });
      expect((await questRow(server, q.id)).completed_at).not.toBeNull();
    },
  );

  it('accepts a proposal without a reward', async () => {
    const q = await createQuest(home.warrior.client, home.warrior.id, { reward_coins: 3 });
    // Approving a proposal means accepting it, not rewarding it. The quest becomes active and
    // grants 0 coins despite the 3 it carries, because the work has yet to be done.
    expect(await rpc(home.strategist.client, 'rpc_approve_quest', { p_quest_id: q.id })).toEqual({
      status: 'active',
      reward_coins_awarded: 0,
      reward_xp_awarded: 0,
      was_recovered: false,
    });
    expect((await questRow(server, q.id)).status).toBe('active');
  });

  // A null message marks the one caller who is allowed; for the others it is the exact refusal
  // expected.
  it.each([
    ['the Warrior themselves', () => home.warrior, 'Only a linked Strategist can accept this proposal.'],
    [
      "another family's Strategist",
      () => other.strategist,
      'Only a linked Strategist can accept this proposal.',
    ],
    ['the linked Strategist', () => home.strategist, null],
  ])('rpc_accept_proposal: %s', async (_name, who, message) => {
    // Every case needs its own proposal, since a successful accept changes the status and would
    // spoil a shared one.
    const q = await createQuest(home.warrior.client, home.warrior.id);
    if (message) {
      expect(await rpcError(who().client, 'rpc_accept_proposal', { p_quest_id: q.id })).toBe(message);
      expect((await questRow(server, q.id)).status).toBe('proposed_by_resident');
      return;
    }
    expect(await rpc(who().client, 'rpc_accept_proposal', { p_quest_id: q.id })).toEqual({
      status: 'active',
    });
    expect(await questRow(server, q.id)).toMatchObject({
      status: 'active',
      strategist_id: home.strategist.id,
    });
    // After the first accept the quest is active and no longer a proposal, so repeating the call
    // is refused even for the right Strategist.
    expect(await rpcError(who().client, 'rpc_accept_proposal', { p_quest_id: q.id })).toBe(
      'Only a quest the Warrior proposed can be accepted.',
    );
  });

  // Each case supplies its quest through an async function, so the quest is made inside the test
  // once the accounts exist. The last two cases need no quest at all: one id matches no row, the
  // other is null.
  it.each([
    [
      'the Warrior themselves',
      () => home.warrior,
      async () => (await submittedQuest(home)).id,
      'Only a linked Strategist can approve this quest.',
    ],
    [
      "another family's Strategist",
      () => other.strategist,
      async () => (await submittedQuest(home)).id,
      'Only a linked Strategist can approve this quest.',
    ],
    [
      'an active quest',
      () => home.strategist,
      async () => (await createQuest(home.strategist.client, home.warrior.id)).id,
      'This quest has not been submitted for review yet.',
    ],
    ['a missing quest', () => home.strategist, async () => 987654, 'Quest not found.'],
    ['no quest id', () => home.strategist, async () => null, 'A quest id is required.'],
  ])('refuses %s and grants nothing', async (_name, who, quest, message) => {
    // Earlier tests may already have granted something to this shared Warrior, so the ledger is
    // compared with itself before and after. The quest is created after the first reading, which
    // means that merely submitting one must add no row either.
    const before = await ledger(home.warrior.id);
    expect(await rpcError(who().client, 'rpc_approve_quest', { p_quest_id: await quest() })).toBe(message);
    expect(await ledger(home.warrior.id)).toEqual(before);
  });

  it('grants once when 50 approvals of one quest arrive at once', async () => {
    const f = await family(server);
    const q = await submittedQuest(f, { reward_coins: 3 });
    // The raw client call keeps every outcome as a value, so one refusal does not end Promise.all
    // before the other answers are in.
    const results = await Promise.all(
      Array.from({ length: 50 }, () => f.strategist.client.rpc('rpc_approve_quest', { p_quest_id: q.id })),
    );
    expect(results.filter((r) => !r.error)).toHaveLength(1);
    // The set folds the 49 refusals into one message. A deadlock or a timeout among them would add
    // a second entry and fail the test.
    expect(new Set(results.filter((r) => r.error).map((r) => r.error!.message))).toEqual(
      new Set(['This quest has already been approved.']),
    );
    // One success in the replies is not proof enough, so the ledger must hold a single row and the
    // balance 3 coins, not a multiple of it.
    expect(await ledger(f.warrior.id)).toEqual([{ kind: 'quest_reward', coins: 3, xp: 100 }]);
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 3, xp: 100 });
  });

  it('approve, undo, approve grants once in total', async () => {
    const f = await family(server);
    const q = await submittedQuest(f, { reward_coins: 2.25 });
    await rpc(f.strategist.client, 'rpc_approve_quest', { p_quest_id: q.id });
    // Undo reports what it took back and returns the quest to review, so the same quest can be
    // approved again.
    expect(await rpc(f.strategist.client, 'rpc_undo_approve_quest', { p_quest_id: q.id })).toEqual({
      status: 'pending_approval',
      reward_coins_removed: 2.25,
      reward_xp_removed: 100,
    });
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 0, xp: 0 });
    expect(await questRow(server, q.id)).toMatchObject({ status: 'pending_approval', completed_at: null });
    await rpc(f.strategist.client, 'rpc_approve_quest', { p_quest_id: q.id });
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 2.25, xp: 100 });
    // An undo adds a reversal row and leaves the first grant in place. The three rows add up to
    // 2.25 - 2.25 + 2.25 = 2.25 coins, which is the balance checked above.
    expect((await ledger(f.warrior.id)).map((r) => r.kind)).toEqual([
      'quest_reward',
      'quest_reward_reversal',
      'quest_reward',
    ]);
    expect(await rpcError(f.strategist.client, 'rpc_approve_quest', { p_quest_id: q.id })).toBe(
      'This quest has already been approved.',
    );
  });

  it('undo takes back exactly what the approval granted, even after the settings changed', async () => {
    const f = await family(server);
    const q = await submittedQuest(f, { reward_coins: 4 }, true);
    await rpc(f.strategist.client, 'rpc_approve_quest', { p_quest_id: q.id });
    // The percentage changes between approval and undo. An undo that worked the reward out again
    // would take back 10% of 4, which is 0.4 coins, and leave the rest on the balance. Reaching
    // exactly 0 shows that it uses the amount recorded at approval.
    await serviceSql(
      server,
      'insert into public.family_settings (strategist_id, partial_credit_percent) values ($1, 10)',
      [f.strategist.id],
    );
    await rpc(f.strategist.client, 'rpc_undo_approve_quest', { p_quest_id: q.id });
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 0, xp: 0 });
  });

  it('refuses to undo a quest that is not approved, or whose coins were paid out', async () => {
    const f = await family(server);
    const q = await submittedQuest(f, { reward_coins: 2 });
    expect(await rpcError(f.strategist.client, 'rpc_undo_approve_quest', { p_quest_id: q.id })).toBe(
      'Only an approved quest can have its approval undone.',
    );
    await rpc(f.strategist.client, 'rpc_approve_quest', { p_quest_id: q.id });
    // Marking the balance paid is enough to block the undo, even before the Warrior confirms.
    // Otherwise the pending payout would cover coins that had been taken back.
    await rpc(f.strategist.client, 'rpc_mark_paid', { p_warrior_id: f.warrior.id });
    expect(await rpcError(f.strategist.client, 'rpc_undo_approve_quest', { p_quest_id: q.id })).toBe(
      'These coins have already been paid out, so the approval can no longer be undone.',
    );
    // The refused undo removes nothing, and the payout is still unconfirmed, so both coins remain
    // on the balance.
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 2 });
  });

  it("keeps the Warrior's stats: XP and the streak of approval days", async () => {
    const f = await family(server);
    await rpc(f.strategist.client, 'rpc_approve_quest', { p_quest_id: (await submittedQuest(f)).id });
    // The stats are read with the Strategist's client, so this also needs a linked Strategist to
    // be able to see them. One approval on one day gives a streak of 1.
    const { data } = await f.strategist.client
      .from('warrior_stats')
      .select('xp, streak_days')
      .eq('user_id', f.warrior.id)
      .single();
    expect(data).toEqual({ xp: 100, streak_days: 1 });
  });
});

describe('denial', () => {
  // Adds only the proof row, with no image behind it, because the rules tested here look at rows
  // and paths. The path is returned so that a test can follow this proof through later steps.
  async function proof(f: Family, questId: number, name: string): Promise<string> {
    const path = `${f.warrior.id}/${questId}/${name}.jpg`;
    const { error } = await f.warrior.client
      .from('quest_proofs')
      .insert({ quest_id: questId, storage_path: path });
    expect(error).toBeNull();
    return path;
  }

  // Submits as the Warrior and insists on success, so a failure in the preparation shows here and
  // not in a later denial check.
  async function submit(f: Family, questId: number) {
    const { error } = await f.warrior.client
      .from('quests')
      .update({ status: 'pending_approval', partial_credit_requested: false })
      .eq('id', questId);
    expect(error).toBeNull();
  }

  // Reads with service SQL in id order, so the result shows which proof rows really exist,
  // whatever a family member may see.
  async function proofPaths(questId: number): Promise<string[]> {
    return (
      await serviceSql(
        server,
        'select storage_path from public.quest_proofs where quest_id = $1 order by id',
        [questId],
      )
    ).map((r) => r.storage_path);
  }

  it('keeps the proofs for an undo and gives back only those of an earlier submission', async () => {
    const f = await family(server);
    const q = await createQuest(f.strategist.client, f.warrior.id, { photos_required: true, min_photos: 1 });
    const first = await proof(f, q.id, 'first');
    await submit(f, q.id);

    const denied = await rpc(f.strategist.client, 'rpc_deny_quest', {
      p_quest_id: q.id,
      p_reason: ' Bed still needs making ',
    });
    // The proof of the submission just denied is kept, since an undo needs it back in review. That
    // is why no path is handed out for removal, and why the stored reason has lost its outer
    // spaces.
    expect(denied).toEqual({ status: 'active', removed_paths: [] });
    expect(await questRow(server, q.id)).toMatchObject({
      status: 'active',
      denial_reason: 'Bed still needs making',
    });
    expect(await proofPaths(q.id)).toEqual([first]);

    expect(await rpc(f.strategist.client, 'rpc_undo_deny_quest', { p_quest_id: q.id })).toEqual({
      status: 'pending_approval',
    });
    // Undoing the denial has to clear both the reason and the time, or the quest in review would
    // still look denied.
    expect(await questRow(server, q.id)).toMatchObject({
      status: 'pending_approval',
      denial_reason: null,
      denied_at: null,
    });
    expect(await proofPaths(q.id)).toEqual([first]);

    // The undo brought back the same submission, so its photo is current and not left over.
    // Denying again therefore still removes nothing.
    expect(
      (await rpc(f.strategist.client, 'rpc_deny_quest', { p_quest_id: q.id, p_reason: '' })).removed_paths,
    ).toEqual([]);
    // The old photo no longer counts towards a new submission.
    const early = await f.warrior.client.from('quests').update({ status: 'pending_approval' }).eq('id', q.id);
    expect(early.error?.message).toBe('Add at least 1 proof photo(s) before submitting this quest.');
    const second = await proof(f, q.id, 'second');
    await submit(f, q.id);
    // A new submission ends the chance to undo the old denial, so the first photo is stale at
    // once, without any waiting time. The function is not limited to one quest, hence the check
    // for containment instead of equality.
    expect(
      (await serviceSql(server, 'select storage_path from private.stale_proofs(now())')).map(
        (r) => r.storage_path,
      ),
    ).toContain(first);

    // This denial drops the row of the first photo and returns its path, while the second photo
    // stays because this denial can still be undone.
    expect(
      (await rpc(f.strategist.client, 'rpc_deny_quest', { p_quest_id: q.id, p_reason: 'Still messy' }))
        .removed_paths,
    ).toEqual([first]);
    expect(await proofPaths(q.id)).toEqual([second]);
  });

  it("lets the server clear a denied submission's proofs after 24 hours", async () => {
    const f = await family(server);
    const q = await createQuest(f.strategist.client, f.warrior.id, { photos_required: true, min_photos: 1 });
    const path = await proof(f, q.id, 'only');
    await submit(f, q.id);
    await rpc(f.strategist.client, 'rpc_deny_quest', { p_quest_id: q.id, p_reason: 'no' });
    // Passes a later moment to the function instead of waiting, so 23 and 25 hours fall on either
    // side of the 24-hour limit.
    const stale = async (hours: number) =>
      (
        await serviceSql(
          server,
          `select storage_path from private.stale_proofs(now() + interval '${hours} hours')`,
        )
      ).map((r) => r.storage_path);
    expect(await stale(23)).not.toContain(path);
    expect(await stale(25)).toContain(path);
  });

  it.each([
    ['deny an active quest', 'rpc_deny_quest', 'Only a quest waiting for review can be denied.'],
    [
      'undo a denial that never happened',
      'rpc_undo_deny_quest',
      'Only a denied quest that has not been submitted again can have its denial undone.',
    ],
  ])('refuses to %s', async (_name, fn, message) => {
    // A new active quest suits both cases: it is not waiting for review, and it has never been
    // denied.
    const q = await createQuest(home.strategist.client, home.warrior.id);
    expect(await rpcError(home.strategist.client, fn, { p_quest_id: q.id })).toBe(message);
  });

  it("refuses another family's Strategist", async () => {
    const q = await submittedQuest(home);
    expect(
      await rpcError(other.strategist.client, 'rpc_deny_quest', { p_quest_id: q.id, p_reason: 'x' }),
    ).toBe('Only a linked Strategist can deny this quest.');
    expect((await questRow(server, q.id)).status).toBe('pending_approval');
  });
});

describe('solo completion', () => {
  it('completes at once with XP and no coins, only for the solo owner', async () => {
    const q = await createQuest(solo.client, solo.id);
    expect(await rpc(solo.client, 'rpc_complete_quest_solo', { p_quest_id: q.id })).toEqual({
      status: 'completed',
      reward_coins_awarded: 0,
      reward_xp_awarded: 100,
      was_recovered: false,
    });
    // An exact total works on the shared solo account because this is the only quest it completes
    // in these tests.
    expect(await profileOf(solo)).toMatchObject({ xp: 100, coins: 0 });
    expect(await rpcError(solo.client, 'rpc_complete_quest_solo', { p_quest_id: q.id })).toBe(
      'Only an active quest can be completed.',
    );
    // Inside this callback the name family means this quest and hides the imported helper, so the
    // helper cannot be called here. The Warrior does own the quest, yet is refused for belonging
    // to a family.
    const family = await createQuest(home.strategist.client, home.warrior.id);
    expect(await rpcError(home.warrior.client, 'rpc_complete_quest_solo', { p_quest_id: family.id })).toBe(
      'Only the solo owner of this quest can complete it.',
    );
  });
});

describe('repeating series', () => {
  // Lists the quests whose parent is the given one, in date order. The parent itself is not in the
  // list, so a daily series gives 14 rows and not 15.
  async function occurrences(
    rootId: number,
  ): Promise<{ id: number; due_date: string; status: string; scheduled_date: string }[]> {
    return serviceSql(
      server,
      'select id, due_date, status, scheduled_date from public.quests where parent_quest_id = $1 order by due_date',
      [rootId],
    );
  }

  it('makes the next 14 days of a daily series once, and never remakes a deleted day', async () => {
    const root = await createQuest(home.strategist.client, home.warrior.id, {
      recurrence: 'daily',
      due_date: today,
      title: 'Feed the horses',
    });
    const made = await occurrences(root.id);
    expect(made.map((o) => o.due_date)).toEqual(Array.from({ length: 14 }, (_, i) => addDays(today, i + 1)));
    expect(made.every((o) => o.status === 'active' && o.scheduled_date === o.due_date)).toBe(true);

    // Topping up again for the same day must make nothing, so running the job repeatedly is
    // harmless.
    expect(
      (await serviceSql(server, 'select private.top_up_series($1, $2::date) as n', [root.id, today]))[0].n,
    ).toBe(0);
    // Index 2 is the occurrence three days from today, because the list starts tomorrow.
    const { error } = await home.strategist.client.from('quests').delete().eq('id', made[2].id);
    expect(error).toBeNull();
    const later = addDays(today, 3);
    // Seen from day 3, the 14-day window reaches day 17, so days 15, 16 and 17 are new. Day 3 was
    // deleted and is not made again, which leaves 14 - 1 + 3 = 16 occurrences.
    expect(
      (await serviceSql(server, 'select private.top_up_series($1, $2::date) as n', [root.id, later]))[0].n,
    ).toBe(3);
    const after = (await occurrences(root.id)).map((o) => o.due_date);
    expect(after).not.toContain(addDays(today, 3));
    expect(after.at(-1)).toBe(addDays(today, 17));
    expect(after).toHaveLength(16);
  });

  it('makes the next 8 weeks of a weekly series', async () => {
    const root = await createQuest(home.strategist.client, home.warrior.id, {
      recurrence: 'weekly',
      due_date: today,
    });
    // The first occurrence falls 7 days after the root and the eighth 56 days after it.
    expect((await occurrences(root.id)).map((o) => o.due_date)).toEqual(
      Array.from({ length: 8 }, (_, i) => addDays(today, 7 * (i + 1))),
    );
  });

  it('waits for a proposed series to be accepted', async () => {
    const root = await createQuest(home.warrior.client, home.warrior.id, {
      recurrence: 'daily',
      due_date: today,
    });
    // A proposal makes no occurrences, so a Strategist who turns it down has no series to clean
    // up. Acceptance then creates all 14 at once.
    expect(await occurrences(root.id)).toHaveLength(0);
    await rpc(home.strategist.client, 'rpc_approve_quest', { p_quest_id: root.id });
    expect(await occurrences(root.id)).toHaveLength(14);
  });

  it('goes on when the first quest alone is deleted, led by its next occurrence', async () => {
    const root = await createQuest(home.strategist.client, home.warrior.id, {
      recurrence: 'daily',
      due_date: today,
    });
    const made = await occurrences(root.id);
    await home.strategist.client.from('quests').delete().eq('id', root.id);
    expect(await occurrences(root.id)).toHaveLength(0);
    // The earliest occurrence becomes the parent of the other 13 and, as the new lead, is not
    // counted among its own children.
    expect(await occurrences(made[0].id)).toHaveLength(13);
    await serviceSql(server, 'select private.top_up_all_series($1::date)', [addDays(today, 5)]);
    // The children cover days 2 to 14. Topping up from day 5 reaches day 19 and adds five more, so
    // 13 + 5 = 18.
    expect(await occurrences(made[0].id)).toHaveLength(18);
  });
});

describe('rollover', () => {
  it('moves a missed one-off quest to today and leaves series occurrences', async () => {
    const yesterday = addDays(today, -1);
    const oneOff = await createQuest(home.strategist.client, home.warrior.id, { due_date: yesterday });
    // The first quest of a series counts as part of it, so it must keep its missed date although
    // it is just as overdue as the one-off.
    const root = await createQuest(home.strategist.client, home.warrior.id, {
      recurrence: 'daily',
      due_date: yesterday,
    });
    await serviceSql(server, 'select private.roll_over_quests($1::date)', [today]);
    // The one-off keeps its original day in rolled_from_date. The raised count is what later marks
    // the quest as recovered and lowers its reward on approval.
    expect(await questRow(server, oneOff.id)).toMatchObject({
      due_date: today,
      rolled_from_date: yesterday,
      missed_rollover_count: 1,
    });
    expect(await questRow(server, root.id)).toMatchObject({ due_date: yesterday, missed_rollover_count: 0 });
  });
});

describe('change feed', () => {
  it("tells the Warrior's dashboard about a new quest set for them", async () => {
    const f = await family(server);
    const seen: any[] = [];
    const channel: RealtimeChannel = f.warrior.client
      .channel(`quests-${f.warrior.id}`)
      .on(
        'postgres_changes' as any,
        { event: '*', schema: 'public', table: 'quests', filter: `warrior_id=eq.${f.warrior.id}` },
        (p: any) => seen.push(p),
      );
    // The quest may be created only after the subscription is confirmed, because a change made
    // before that would not reach the channel.
    await new Promise<void>((resolve) => channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
    const q = await createQuest(f.strategist.client, f.warrior.id, { title: 'Polish the shields' });
    // Events arrive on their own time, so this looks every 20 ms for up to about 2 seconds and
    // stops at the first one. If none comes, seen[0] is undefined and the next check fails.
    for (let i = 0; i < 100 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(seen[0]).toMatchObject({ eventType: 'INSERT', new: { id: q.id, title: 'Polish the shields' } });
    await f.warrior.client.removeChannel(channel);
  });
});

describe('a Strategist without the link', () => {
  it('cannot touch a quest after unlinking', async () => {
    const f = await family(server);
    const extra = await signUpStrategist(server);
    // The quest is in review before the link is cut, so the refused approval can only be due to
    // the missing link and not to the quest's status.
    const q = await submittedQuest(f);
    await rpc(f.strategist.client, 'rpc_unlink', { p_target_id: f.warrior.id });
    expect(await rpcError(f.strategist.client, 'rpc_approve_quest', { p_quest_id: q.id })).toBe(
      'Only a linked Strategist can approve this quest.',
    );
    const { data } = await f.strategist.client.from('quests').select('id').eq('warrior_id', f.warrior.id);
    // Reading gives an empty list instead of an error: the family's quests simply vanish from the
    // former Strategist's view.
    expect(data).toEqual([]);
    // This quest was never denied, yet the answer speaks of the link. The link is therefore
    // checked before the status, and a stranger learns nothing about the quest.
    expect(await rpcError(extra.client, 'rpc_undo_deny_quest', { p_quest_id: q.id })).toBe(
      'Only a linked Strategist can undo this denial.',
    );
  });
});
