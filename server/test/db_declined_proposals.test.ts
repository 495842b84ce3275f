// A Warrior hears that a proposal was declined: the Strategist's delete leaves a record the Warrior reads
// and follows live, the Warrior's own withdrawal leaves none, and old records are cleared by a job.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from './harness.js';
import { runJob } from '../src/jobs/index.js';
import { createQuest, family, serviceSql } from './db_helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The hook also runs when beforeAll failed and left server unset; without the optional call, a
  // second error would add to the start-up failure.
  await server?.close();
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
    // The insert event must come after the subscription is live, so the test waits for SUBSCRIBED
    // before it creates anything. Other statuses leave the promise pending, and the test then ends
    // by timeout.
    await new Promise<void>((resolve) => channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()));

    const proposal = await createQuest(f.warrior.client, f.warrior.id, { title: 'Build a fort' });
    const { error } = await f.strategist.client.from('quests').delete().eq('id', proposal.id);
    expect(error).toBeNull();

    const { data } = await f.warrior.client
      .from('declined_proposals')
      .select('quest_id, title, strategist_id');
    expect(data).toEqual([{ quest_id: proposal.id, title: 'Build a fort', strategist_id: f.strategist.id }]);
    // The event travels separately from the delete's answer, so it is polled for up to 100 × 20
    // ms, about two seconds. If none came, seen[0] is undefined and the next expectation fails.
    for (let i = 0; i < 100 && seen.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(seen[0]).toMatchObject({
      eventType: 'INSERT',
      new: { quest_id: proposal.id, title: 'Build a fort' },
    });
    await f.warrior.client.removeChannel(channel);

    for (const other of [stranger.warrior, stranger.strategist]) {
      expect((await other.client.from('declined_proposals').select('id')).data).toEqual([]);
    }
  });

  it.each([
    ['the Warrior withdraws it', 'warrior', 'proposed'],
    ['the Strategist deletes an active quest', 'strategist', 'active'],
  ] as const)('are not recorded when %s', async (_name, who, state) => {
    const f = await family(server);
    // The state is not sent to the database: it picks which client inserts the quest, for the same
    // Warrior in both cases.
    const q =
      state === 'proposed'
        ? await createQuest(f.warrior.client, f.warrior.id)
        : await createQuest(f.strategist.client, f.warrior.id);
    const { error } = await f[who].client.from('quests').delete().eq('id', q.id);
    expect(error).toBeNull();
    // Counting as the server means a zero shows that no row exists, not that a row is hidden from
    // the reader.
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
    // The two ages sit one day either side of the 30-day limit, and each title carries its age, so
    // the surviving row names itself. The margin also absorbs small differences between the
    // database's now() and the Date given to the job.
    for (const days of [31, 29]) {
      await serviceSql(
        server,
        `insert into public.declined_proposals (warrior_id, quest_id, title, declined_at)
         values ($1, 0, $2, now() - make_interval(days => $3))`,
        [f.warrior.id, `${days} days`, days],
      );
    }
    await runJob(server.ctx, 'declined_proposals', new Date(), { force: true });
    expect((await f.warrior.client.from('declined_proposals').select('title')).data).toEqual([
      { title: '29 days' },
    ]);
  });
});
