// What each side of a family hears: a Strategist follows every linked Warrior's quests at once and can tell
// a resubmission after a denial from the first submission; a Warrior hears that a proposal was declined.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from './harness.js';
import { runJob } from '../src/jobs/index.js';
import { createQuest, family, link, rpc, serviceSql, signUpWarrior } from './db_helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

describe("a Strategist's feed", () => {
  it('carries every linked Warrior, and each submission with its own time', async () => {
    const f = await family(server);
    const second = await signUpWarrior(server);
    // The second Warrior joins the Strategist that family() already linked to the first, so one
    // feed has two ids to follow. Both ids must be known before the channel is built, because its
    // filter is a fixed string.
    await link(f.strategist, second);
    const stranger = await family(server);
    const seen: any[] = [];
    const channel: RealtimeChannel = f.strategist.client.channel(`family-${f.strategist.id}`).on(
      'postgres_changes' as any,
      {
        event: 'UPDATE',
        schema: 'public',
        table: 'quests',
        filter: `warrior_id=in.(${f.warrior.id},${second.id})`,
      },
      (p: any) => seen.push(p.new),
    );
    await new Promise<void>((resolve) => channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()));

    const first = await createQuest(f.strategist.client, f.warrior.id, { title: 'Sweep the yard' });
    const other = await createQuest(f.strategist.client, second.id, { title: 'Feed the cat' });
    const unseen = await createQuest(stranger.strategist.client, stranger.warrior.id);
    // The stranger's submission goes first. The test then waits for three later submissions, which
    // gives a leaked event time to arrive before the final check.
    await rpc(stranger.warrior.client, 'rpc_complete_without_proof', { p_quest_id: unseen.id });
    await rpc(f.warrior.client, 'rpc_complete_without_proof', { p_quest_id: first.id });
    // The denial makes a second submission of the same quest possible. That one must carry a new
    // submitted_at, so the first quest yields two submissions and the other quest one.
    await rpc(f.strategist.client, 'rpc_deny_quest', { p_quest_id: first.id, p_reason: 'Leaves left' });
    await rpc(f.warrior.client, 'rpc_complete_without_proof', { p_quest_id: first.id });
    await rpc(second.client, 'rpc_complete_without_proof', { p_quest_id: other.id });
    // The denial is an UPDATE on the same table and reaches the feed too, so submissions are
    // picked out by status. The function filters seen afresh on each call because events keep
    // arriving.
    const submissions = () => seen.filter((q) => q.status === 'pending_approval');
    // Distinct times are counted, not events, since a repeated delivery would otherwise end the
    // wait early. The limit is 150 × 20 ms, about three seconds.
    for (let i = 0; i < 150 && new Set(submissions().map((q) => q.submitted_at)).size < 3; i++)
      await new Promise((r) => setTimeout(r, 20));
    // A short extra wait lets surplus events arrive, so that a fourth submission or a stranger's
    // quest would show up below.
    await new Promise((r) => setTimeout(r, 100));
    await f.strategist.client.removeChannel(channel);

    // Delivery reads the row as it is then, so one state may arrive twice: the app keys by id and time.
    const keys = [...new Set(submissions().map((q) => `${q.id}:${q.submitted_at}`))];
    // The id is the part before the first colon; the timestamp may hold colons of its own. sort()
    // compares numbers as text, putting 10 before 9, which does no harm because both sides are
    // sorted the same way.
    expect(keys.map((k) => Number(k.split(':')[0])).sort()).toEqual([first.id, first.id, other.id].sort());
    expect(seen.some((q) => q.id === unseen.id)).toBe(false);
  });
});

describe('declined proposals', () => {
  it('are recorded for the Warrior alone and reach their open dashboard', async () => {
    const f = await family(server);
    const stranger = await family(server);
    const seen: any[] = [];
    const channel: RealtimeChannel = f.warrior.client.channel(`declines-${f.warrior.id}`).on(
      'postgres_changes' as any,
      {
        event: 'INSERT',
        schema: 'public',
        table: 'declined_proposals',
        filter: `warrior_id=eq.${f.warrior.id}`,
      },
      (p: any) => seen.push(p),
    );
    await new Promise<void>((resolve) => channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()));

    const proposal = await createQuest(f.warrior.client, f.warrior.id, { title: 'Build a fort' });
    // A delete that row security reduces to no rows also returns no error, so the null error alone
    // proves little. The record read next shows that the proposal was really declined.
    const { error } = await f.strategist.client.from('quests').delete().eq('id', proposal.id);
    expect(error).toBeNull();

    const { data } = await f.warrior.client
      .from('declined_proposals')
      .select('quest_id, title, strategist_id');
    expect(data).toEqual([{ quest_id: proposal.id, title: 'Build a fort', strategist_id: f.strategist.id }]);
    for (let i = 0; i < 100 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    // toMatchObject checks just the listed fields, so the event may carry further columns and
    // metadata.
    expect(seen[0]).toMatchObject({
      eventType: 'INSERT',
      new: { quest_id: proposal.id, title: 'Build a fort' },
    });
    await f.warrior.client.removeChannel(channel);

    for (const other of [stranger.warrior, stranger.strategist]) {
      // Row security filters rows rather than refusing the query, so members of another family get
      // an empty list, not an error.
      expect((await other.client.from('declined_proposals').select('id')).data).toEqual([]);
    }
  });

  it.each([
    ['the Warrior withdraws it', 'warrior', 'proposed'],
    ['the Strategist deletes an active quest', 'strategist', 'active'],
  ] as const)('are not recorded when %s', async (_name, who, state) => {
    const f = await family(server);
    const q =
      state === 'proposed'
        ? await createQuest(f.warrior.client, f.warrior.id)
        : await createQuest(f.strategist.client, f.warrior.id);
    const { error } = await f[who].client.from('quests').delete().eq('id', q.id);
    expect(error).toBeNull();
    expect(
      await serviceSql(
        server,
        'select count(*)::int as n from public.declined_proposals where warrior_id = $1',
        [f.warrior.id],
      ),
    ).toEqual([{ n: 0 }]);
  });

  it('are cleared after 30 days', async () => {
    const f = await family(server);
    // The rows are inserted as the server because declined_at has to lie in the past; a real
    // decline could not be made 31 days old within a test.
    for (const days of [31, 29]) {
      await serviceSql(
        server,
        `insert into public.declined_proposals (warrior_id, quest_id, title, declined_at)
         values ($1, 0, $2, now() - make_interval(days => $3))`,
        [f.warrior.id, `${days} days`, days],
      );
    }
    await runJob(server.ctx, 'declined_proposals', new Date(), { force: true });
    // Reading as the Warrior shows that the 29-day record is not just kept but still visible to
    // its owner.
    expect((await f.warrior.client.from('declined_proposals').select('title')).data).toEqual([
      { title: '29 days' },
    ]);
  });
});
