// Realtime deletes of the family tables: told to everyone who could read the row just before it went,
// and to no one else, whatever their filter names.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer, type TestUser } from './harness.js';
import { createQuest, family, link, serviceSql, signUpStrategist, type Family } from './db_helpers.js';
import { waitUntil } from './realtime_helpers.js';

/**
 * Shared by both tests and filled once in beforeAll. The tests add and delete rows but leave these
 * accounts and their family links alone, so neither test depends on the other having run.
 */
let server: TestServer;
let home: Family;
let secondStrategist: TestUser;
let stranger: Family;

beforeAll(async () => {
  server = await startTestServer();
  [home, stranger, secondStrategist] = await Promise.all([
    family(server),
    family(server),
    signUpStrategist(server, 'Second'),
  ]);
  // Has to wait for the sign-ups because it joins two of their results. It makes secondStrategist
  // the third member of home's family, and the first test expects that member to be told as well.
  await link(secondStrategist, home.warrior);
});

afterAll(async () => {
  // The optional chaining lets the cleanup run when beforeAll failed partway and some accounts
  // were never set. Channels are removed before the server they are connected to is closed.
  for (const u of [
    home?.strategist,
    home?.warrior,
    secondStrategist,
    stranger?.strategist,
    stranger?.warrior,
  ])
    await u?.client.removeAllChannels();
  await server?.close();
});

/** Joins DELETE bindings on one table with the given filters; each binding's notices land in its own list. */
async function listen(
  client: SupabaseClient,
  table: string,
  filters: string[],
): Promise<{ channel: RealtimeChannel; heard: any[][] }> {
  // One list per filter under the same index, so a test can tell which binding matched: with four
  // filters, heard[3] holds the notices of the fourth and nothing else.
  const heard = filters.map(() => [] as any[]);
  // The random suffix gives each listener its own channel name, even when two listen to the same
  // table.
  let channel = client.channel(`deletes-${table}-${Math.random().toString(36).slice(2)}`);
  filters.forEach((filter, i) => {
    channel = channel.on(
      'postgres_changes' as any,
      { event: 'DELETE', schema: 'public', table, filter },
      (p: any) => heard[i].push(p),
    );
  });
  const status = await new Promise<string>((resolve) => {
    // The promise settles on the first status other than CLOSED, so a failed join reaches the
    // expect below and shows its status there instead of waiting for the test to time out. Later
    // status calls have no effect on a settled promise.
    channel.subscribe((s) => {
      if (s !== 'CLOSED') resolve(s);
    });
  });
  expect(status).toBe('SUBSCRIBED');
  return { channel, heard };
}

describe('realtime delete notices', () => {
  it("reach every member of the quest's family and none of a stranger's guesses", async () => {
    const quest = await createQuest(home.strategist.client, home.warrior.id, {
      title: 'Polish the shield',
      reward_coins: 3,
    });
    const byId = `warrior_id=eq.${home.warrior.id}`;
    const members = await Promise.all(
      [home.warrior, home.strategist, secondStrategist].map((u) => listen(u.client, 'quests', [byId])),
    );
    // The stranger guesses the Warrior's id, the title and a reward threshold, and also watches their own
    // family, whose delete afterwards marks the point by which anything meant for them has arrived.
    const snoop = await listen(stranger.warrior.client, 'quests', [
      byId,
      'title=eq.Polish the shield',
      'reward_coins=gt.2',
      `warrior_id=eq.${stranger.warrior.id}`,
    ]);

    const { error } = await home.strategist.client.from('quests').delete().eq('id', quest.id);
    expect(error).toBeNull();
    for (const m of members) await waitUntil(() => m.heard[0].length === 1);
    // toEqual allows exactly these two fields: a title or reward_coins in the old row would fail
    // here.
    for (const m of members) expect(m.heard[0][0].old).toEqual({ id: quest.id, warrior_id: home.warrior.id });

    const own = await createQuest(stranger.strategist.client, stranger.warrior.id);
    await stranger.strategist.client.from('quests').delete().eq('id', own.id);
    await waitUntil(() => snoop.heard[3].length === 1);
    // Each of the three guesses fits the deleted quest (same warrior, same title, and 3 is greater
    // than 2), so the empty lists cannot be explained by filters that simply missed.
    expect(snoop.heard.slice(0, 3)).toEqual([[], [], []]);
  });

  it('reach both players of a duel and no one else', async () => {
    const [duel] = await serviceSql(
      server,
      `insert into public.duel_sessions (challenger_id, opponent_id) values ($1, $2) returning id`,
      [home.warrior.id, stranger.warrior.id],
    );
    // A second duel with two other players. Its delete comes last and serves as the marker for the
    // end of the test.
    const [other] = await serviceSql(
      server,
      `insert into public.duel_sessions (challenger_id, opponent_id) values ($1, $2) returning id`,
      [stranger.strategist.id, secondStrategist.id],
    );
    const byChallenger = `challenger_id=eq.${home.warrior.id}`;
    const players = await Promise.all(
      [home.warrior, stranger.warrior].map((u) => listen(u.client, 'duel_sessions', [byChallenger])),
    );
    // The challenger's own strategist: in the family, but a player in neither duel. The two
    // filters fit one duel each, so only the right to read can keep these lists empty.
    const outsider = await listen(home.strategist.client, 'duel_sessions', [
      byChallenger,
      `challenger_id=eq.${stranger.strategist.id}`,
    ]);
    const marker = await listen(secondStrategist.client, 'duel_sessions', [
      `challenger_id=eq.${stranger.strategist.id}`,
    ]);

    await serviceSql(server, 'delete from public.duel_sessions where id = $1', [duel.id]);
    for (const p of players) await waitUntil(() => p.heard[0].length === 1);
    for (const p of players) expect(p.heard[0][0].old).toMatchObject({ id: duel.id });

    // Runs after the first delete, so once the marker has its notice, anything meant for the
    // outsider about either duel should have come too.
    await serviceSql(server, 'delete from public.duel_sessions where id = $1', [other.id]);
    await waitUntil(() => marker.heard[0].length === 1);
    expect(outsider.heard).toEqual([[], []]);
  });
});
