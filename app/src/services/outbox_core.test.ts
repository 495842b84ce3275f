// @vitest-environment node
// The outbox against the real server: kept while the network is down, sent once when it returns (even when a
// reply was lost on the way), dropped with a notice when the quest went or changed meanwhile.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { randomBytes } from 'node:crypto';
import { MemoryOutbox } from '../platform/memory';
import { startFamily, tinyJpeg, type Family } from '../test/test_family';
import { formatDay } from '../quests/day_rules';
import { createOutbox, type OutboxApi } from './outbox_core';
import { clientTransport, fetchTransport } from './outbox_transports';

/** The Warrior's phone: a client whose network can be cut, or lose the reply after the server has acted. */
interface Phone {
  client: SupabaseClient;
  offline: boolean;
  /** Requests whose path matches are carried out by the server, then the reply is lost. */
  loseReplyTo: RegExp | null;
  /** Requests whose path matches get a 503. */
  busy: RegExp | null;
}

/**
 * Set up once for the whole run: `fam`, `jpeg` and `phone` are shared by the tests, while `store`
 * and `outbox` are rebuilt before each one.
 */
let fam: Family;
let jpeg: Blob;
let phone: Phone;
let store: MemoryOutbox;
let outbox: OutboxApi;

async function warriorPhone(): Promise<Phone> {
  // The fetcher closes over `p`, so the object has to exist before its client does; the null
  // placeholder is filled in below. Because the flags are read at request time, a test can flip
  // them on a client that is already signed in.
  const p: Phone = { client: null as never, offline: false, loseReplyTo: null, busy: null };
  const fetcher: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (p.offline) throw new TypeError('fetch failed');
    // The request stops here and never reaches the server. A 503 counts as transient in the
    // transport, so the record stays kept. Unlike `loseReplyTo`, this flag holds until a test
    // clears it.
    if (p.busy?.test(url.pathname)) return new Response('{"message":"Busy"}', { status: 503 });
    const res = await fetch(input, init);
    // The real fetch has finished by now, so the server has already acted when the caller sees a
    // network failure. The flag clears itself first, so one match loses one reply and the retry
    // gets through.
    if (p.loseReplyTo?.test(url.pathname)) {
      p.loseReplyTo = null;
      throw new TypeError('fetch failed');
    }
    return res;
  };
  p.client = createClient(fam.server.url, fam.server.key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: fetcher },
  });
  // Signing in runs through the same fetcher, so the phone must be online at this point.
  const { error } = await p.client.auth.signInWithPassword({
    email: fam.warrior.email,
    password: fam.warrior.password,
  });
  if (error) throw error;
  return p;
}

/**
 * Inserts through the Strategist's own client, which the phone's flags do not touch. `fields` is
 * spread last and so overrides the defaults. The whole row comes back because `queueProof`
 * snapshots its title, details, reward and photo rules.
 */
async function questFor(fields: Record<string, unknown> = {}) {
  const { data, error } = await fam.strategist.client
    .from('quests')
    .insert({
      title: 'Make bed',
      details: '',
      reward_coins: 2,
      photos_required: true,
      min_photos: 1,
      warrior_id: fam.warrior.id,
      ...fields,
    })
    .select()
    .single();
  if (error) throw error;
  return data as Record<string, unknown> & { id: number; title: string };
}

/** The quest and its proof rows as the Strategist reads them. */
async function asStrategist(questId: number) {
  const q = await fam.strategist.client
    .from('quests')
    .select('status, partial_credit_requested')
    .eq('id', questId);
  const p = await fam.strategist.client.from('quest_proofs').select('storage_path').eq('quest_id', questId);
  // A deleted quest gives an undefined `quest` and an empty proof list rather than an exception.
  return { quest: q.data?.[0], proofs: (p.data ?? []).map((r) => r.storage_path as string) };
}

beforeAll(async () => {
  fam = await startFamily();
  jpeg = await tinyJpeg();
  // Must follow `startFamily`, since the phone's client is built from the family's server address,
  // key and Warrior sign-in.
  phone = await warriorPhone();
}, 60_000);
afterAll(async () => {
  // `fam` is still undefined if the start-up failed, hence the optional call.
  await fam?.server.close();
});
beforeEach(() => {
  // Resets the flags in place. The fetcher holds on to this very object, so assigning a new one to
  // `phone` would leave the client reading the old flags.
  Object.assign(phone, { offline: false, loseReplyTo: null, busy: null });
  // A fresh store keeps one test's records and notices out of the next test's counts; rows on the
  // server do stay.
  store = new MemoryOutbox();
  outbox = createOutbox({
    store: () => store,
    transport: () => clientTransport(() => phone.client),
    randomBytes: () => [...randomBytes(16)],
  });
});

describe('a proof kept while offline', () => {
  it('waits while the network is down, then arrives once with every photo', async () => {
    const q = await questFor({ min_photos: 2 });
    phone.offline = true;
    await outbox.queueProof(fam.warrior.id, q, [jpeg, jpeg], true);
    expect(await outbox.flush(fam.warrior.id)).toEqual({ sent: 0, dropped: [], waiting: 1 });
    expect(await outbox.summary(fam.warrior.id)).toEqual({ questIds: [q.id], proposals: [] });
    expect((await asStrategist(q.id)).proofs).toEqual([]);

    phone.offline = false;
    expect(await outbox.flush(fam.warrior.id)).toEqual({ sent: 1, dropped: [], waiting: 0 });
    const seen = await asStrategist(q.id);
    expect(seen.quest).toEqual({ status: 'pending_approval', partial_credit_requested: true });
    // The same image is sent twice but gives two files, because each path ends in the photo's
    // index: `<key>_0.jpg` and `<key>_1.jpg`.
    expect(seen.proofs).toHaveLength(2);
    expect(await outbox.summary(fam.warrior.id)).toEqual({ questIds: [], proposals: [] });
    // Another pass sends nothing more.
    expect(await outbox.flush(fam.warrior.id)).toEqual({ sent: 0, dropped: [], waiting: 0 });
  });

  it.each([
    ['the submission', /\/rest\/v1\/rpc\/rpc_submit_queued_proof$/],
    ['a photo upload', /\/storage\/v1\/object\/quest-proofs\//],
  ])('is not sent twice when the reply to %s was lost', async (_what, lost) => {
    const q = await questFor();
    await outbox.queueProof(fam.warrior.id, q, [jpeg], false);
    phone.loseReplyTo = lost;
    // The server has done the work, yet the outbox sees a failed request and keeps the record. The
    // next pass repeats it under the same client key and the same photo path: a photo already
    // stored answers 409, which counts as done, and a repeated submission must still report
    // success.
    expect((await outbox.flush(fam.warrior.id)).waiting).toBe(1);
    expect(await outbox.flush(fam.warrior.id)).toMatchObject({ sent: 1, waiting: 0 });
    const seen = await asStrategist(q.id);
    expect(seen.quest?.status).toBe('pending_approval');
    expect(seen.proofs).toHaveLength(1);
  });

  it('is tried again when the server is busy', async () => {
    const q = await questFor();
    await outbox.queueProof(fam.warrior.id, q, [jpeg], false);
    // Matches procedure calls but not storage paths, so the photo is stored in the first pass and
    // the submission alone is put off.
    phone.busy = /\/rpc\//;
    expect((await outbox.flush(fam.warrior.id)).waiting).toBe(1);
    phone.busy = null;
    expect((await outbox.flush(fam.warrior.id)).sent).toBe(1);
  });

  it('goes out in the order kept, and stops at the first one that cannot reach the server', async () => {
    const [a, b] = [await questFor({ title: 'First' }), await questFor({ title: 'Second' })];
    await outbox.queueProof(fam.warrior.id, a, [jpeg], false);
    await outbox.queueProof(fam.warrior.id, b, [jpeg], false);
    phone.offline = true;
    // The first record fails and marks the pass as offline; the second is counted without being
    // tried, which gives 1 + 1 = 2.
    expect(await outbox.flush(fam.warrior.id)).toEqual({ sent: 0, dropped: [], waiting: 2 });
    phone.offline = false;
    expect((await outbox.flush(fam.warrior.id)).sent).toBe(2);
  });
});

describe('a kept proof whose quest moved on meanwhile', () => {
  const cases = [
    {
      name: 'deleted',
      reason: 'deleted',
      meanwhile: (id: number) => fam.strategist.client.from('quests').delete().eq('id', id),
    },
    {
      name: 'retitled',
      reason: 'changed',
      // The kept record still holds the title "Make bed", so the content sent as `p_seen` no
      // longer matches the quest.
      meanwhile: (id: number) =>
        fam.strategist.client.from('quests').update({ title: 'Make bed properly' }).eq('id', id),
    },
  ];

  it.each(cases)('is dropped with a notice when the quest was $name', async ({ reason, meanwhile }) => {
    const q = await questFor();
    phone.offline = true;
    const id = await outbox.queueProof(fam.warrior.id, q, [jpeg], false);
    // The change goes through the Strategist's client, so it succeeds while the phone is offline.
    expect((await meanwhile(q.id)).error).toBeNull();
    phone.offline = false;

    const report = await outbox.flush(fam.warrior.id);
    expect(report.sent).toBe(0);
    // The title comes from the snapshot taken when the proof was queued, so a retitled quest is
    // still reported as "Make bed". The id is the client key that `queueProof` returned.
    expect(report.dropped).toEqual([{ id, notice: { about: 'proof', title: 'Make bed', reason } }]);
    // The notice now sits in the store under the record's key, but the summary counts proofs and
    // proposals and passes over notices.
    expect(await outbox.summary(fam.warrior.id)).toEqual({ questIds: [], proposals: [] });
    expect((await asStrategist(q.id)).proofs).toEqual([]);
    // The notice is handed over once, and survives until then (a closed app still tells it).
    expect(await outbox.takeNotices(fam.warrior.id)).toEqual([{ about: 'proof', title: 'Make bed', reason }]);
    expect(await outbox.takeNotices(fam.warrior.id)).toEqual([]);
  });

  it('is dropped with the server’s sentence when the server refuses it', async () => {
    const tomorrow = formatDay(new Date(Date.now() + 2 * 86_400_000));
    // With this due date still ahead, the procedure answers with an error instead of a "dropped"
    // outcome. That path gives the reason "refused" and carries a message along.
    const q = await questFor({ due_date: tomorrow });
    await outbox.queueProof(fam.warrior.id, q, [jpeg], false);
    const report = await outbox.flush(fam.warrior.id);
    expect(report.dropped).toHaveLength(1);
    expect(report.dropped[0].notice).toMatchObject({ about: 'proof', reason: 'refused' });
    expect(report.dropped[0].notice.message).toBeTruthy();
    expect((await asStrategist(q.id)).quest?.status).toBe('active');
  });
});

describe('a kept proposal', () => {
  it('waits offline and becomes exactly one proposal, even when the reply was lost', async () => {
    // The timestamp makes the title unique, so the lookup by title at the end finds this proposal
    // and no other.
    const title = `Wash the car ${Date.now()}`;
    phone.offline = true;
    await outbox.queueProposal(fam.warrior.id, {
      title,
      details: '',
      reward_coins: 3,
      due_date: formatDay(new Date()),
    });
    expect(await outbox.summary(fam.warrior.id)).toEqual({ questIds: [], proposals: [title] });
    expect((await outbox.flush(fam.warrior.id)).waiting).toBe(1);
    phone.offline = false;
    phone.loseReplyTo = /rpc_propose_queued_quest$/;
    // This second wait has a different cause from the first: the proposal has now reached the
    // server, but its reply was lost. The third pass repeats it with the same client key.
    expect((await outbox.flush(fam.warrior.id)).waiting).toBe(1);
    expect((await outbox.flush(fam.warrior.id)).sent).toBe(1);
    const { data } = await fam.strategist.client.from('quests').select('status').eq('title', title);
    // Comparing the whole array checks the count as well as the status; a duplicate would show up
    // as a second row.
    expect(data).toEqual([{ status: 'proposed_by_resident' }]);
  });
});

describe('accounts', () => {
  it('never sends one account’s records under another', async () => {
    const q = await questFor();
    await outbox.queueProof(fam.warrior.id, q, [jpeg], false);
    // Records are listed by account, so this pass finds nothing to send, and the Warrior's proof
    // must still be waiting afterwards.
    expect(await outbox.flush(fam.strategist.id)).toEqual({ sent: 0, dropped: [], waiting: 0 });
    expect(await outbox.summary(fam.strategist.id)).toEqual({ questIds: [], proposals: [] });
    expect(await outbox.summary(fam.warrior.id)).toEqual({ questIds: [q.id], proposals: [] });
  });
});

describe('the service worker’s plain requests', () => {
  it('send a kept proof once, like the client does', async () => {
    const q = await questFor();
    const token = (await phone.client.auth.getSession()).data.session!.access_token;
    // Shares the page's store but not its network: no `fetch` is passed in, so the transport falls
    // back to the global one and the phone's flags do not affect it.
    const worker = createOutbox({
      store: () => store,
      transport: () =>
        fetchTransport({
          url: fam.server.url,
          publishableKey: fam.server.key,
          accessToken: async () => token,
        }),
      randomBytes: () => [...randomBytes(16)],
    });
    await worker.queueProof(fam.warrior.id, q, [jpeg], false);
    // The page sent the photo already but lost the reply: the worker's upload finds it there.
    phone.loseReplyTo = /rpc_submit_queued_proof$/;
    expect((await outbox.flush(fam.warrior.id)).waiting).toBe(1);
    // The worker picks up the same record, so its client key and photo path equal those the page
    // used, and the proof is not doubled.
    expect(await worker.flush(fam.warrior.id)).toEqual({ sent: 1, dropped: [], waiting: 0 });
    expect((await asStrategist(q.id)).proofs).toHaveLength(1);
  });
});
