// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFamily, type Family } from '../test/test_family';
import { progressSeries, seriesStart } from '../progress/ledger_series';
import { createStatsService } from './stats_service';

/**
 * Both are filled in beforeAll and shared by every test, so the ledger rows set up there are
 * common state. A test that earned another quest would change the counts and sums expected
 * elsewhere.
 */
let fam: Family;
let outsider: Awaited<ReturnType<Family['server']['signUp']>>;
const now = () => new Date();

/** Issues a quest without photos, has the Warrior complete it and the Strategist approve it; returns its id. */
async function earn(title: string, coins: number): Promise<number> {
  // The three steps must run in this order and under these clients: the Strategist issues, the
  // Warrior completes, the Strategist approves. The Supabase client returns errors instead of
  // throwing them, so each result is checked and rethrown to stop a half-made quest from passing
  // unnoticed.
  const { data, error } = await fam.strategist.client
    .from('quests')
    .insert({
      title,
      details: '',
      reward_coins: coins,
      photos_required: false,
      recurrence: 'none',
      warrior_id: fam.warrior.id,
    })
    .select('id')
    .single();
  if (error) throw error;
  const id = (data as { id: number }).id;
  const done = await fam.warrior.client.rpc('rpc_complete_without_proof', {
    p_quest_id: id,
    p_partial: false,
  });
  if (done.error) throw done.error;
  const approved = await fam.strategist.client.rpc('rpc_approve_quest', { p_quest_id: id });
  if (approved.error) throw approved.error;
  return id;
}

beforeAll(async () => {
  fam = await startFamily();
  outsider = await fam.server.signUp({ display_name: 'Other', role: 'resident', account_mode: 'multi_user' });
  // The order of these calls sets the order the tests expect, since each approval writes a later
  // ledger row. The id is kept so that this row alone can be moved back 40 days.
  const old = await earn('Last month', 4);
  await earn('Sweep the yard', 2.5);
  const undone = await earn('Feed the cat', 1);
  // Undoing leaves the reward row in place and adds a reversal of -100 XP and -1 coin, so this
  // quest gives two rows that cancel out.
  const undo = await fam.strategist.client.rpc('rpc_undo_approve_quest', { p_quest_id: undone });
  if (undo.error) throw undo.error;
  await earn('Wash up', 0.75);
  // A reward from before the thirty days: the fixture dates its ledger row back.
  await fam.server.ctx.db.query(
    `update public.progress_ledger set created_at = now() - interval '40 days' where quest_id = $1`,
    [old],
  );
}, 90_000);
afterAll(async () => {
  await fam?.server.close();
});

describe('StatsService.ledgerSince against the server', () => {
  it('gives the Warrior their rows of the window, newest first, the same in small pages', async () => {
    const since = seriesStart(now());
    const rows = await createStatsService({ client: () => fam.warrior.client }).ledgerSince(since);
    expect(rows.map((r) => [r.kind, r.xp, Number(r.coins)])).toEqual([
      ['quest_reward', 100, 0.75],
      ['quest_reward_reversal', -100, -1],
      ['quest_reward', 100, 1],
      ['quest_reward', 100, 2.5],
    ]);
    // Four rows in pages of two are read as ranges 0-1, 2-3 and 4-5, the last one empty. Equality
    // with the single read shows that no row is lost or repeated where pages meet.
    const paged = await createStatsService({ client: () => fam.warrior.client, pageSize: 2 }).ledgerSince(
      since,
    );
    expect(paged).toEqual(rows);
    // Empties the request log in place so that only the next call is counted.
    fam.warrior.requests.length = 0;
    await createStatsService({ client: () => fam.warrior.client, pageSize: 4 }).ledgerSince(since);
    // A full last page costs one more request that comes back empty.
    expect(fam.warrior.requests).toEqual(['GET /rest/v1/progress_ledger', 'GET /rest/v1/progress_ledger']);
  });

  it('ties the curve to the profile: the window plus the older rows make the lifetime XP', async () => {
    const rows = await createStatsService({ client: () => fam.warrior.client }).ledgerSince(
      seriesStart(now()),
    );
    const series = progressSeries(rows, now());
    const profile = await fam.warrior.client.rpc('rpc_get_profile', { p_warrior_id: null });
    if (profile.error) throw profile.error;
    const p = profile.data as { xp: number; coins: number | string };
    // The window adds up to 100 + 100 - 100 + 100 = 200 XP and 2.5 + 1 - 1 + 0.75 = 3.25 coins.
    // The amounts are quarters, which floating point holds exactly, so toBe is enough.
    expect(series.xp.at(-1)).toBe(200);
    expect(series.coins.at(-1)).toBe(3.25);
    // The back-dated quest accounts for the difference: 300 XP and 7.25 coins in the profile.
    expect(p.xp).toBe(series.xp.at(-1)! + 100);
    expect(Number(p.coins)).toBe(series.coins.at(-1)! + 4);
  });

  // The clients are given as functions because this table is built before beforeAll has set fam
  // and outsider.
  it.each([
    [
      'the Strategist, who may read the Warrior’s ledger, gets only their own (none)',
      () => fam.strategist.client,
    ],
    ['a Warrior of another family gets none', () => outsider.client],
  ])('%s', async (_name, client) => {
    expect(await createStatsService({ client }).ledgerSince(seriesStart(now()))).toEqual([]);
  });

  // Without this check the Strategist's empty result could come from row security alone and would
  // say nothing about the service's own warrior_id filter.
  it('has something to leave out: row security lets the Strategist read the Warrior’s rows', async () => {
    const { data, error } = await fam.strategist.client.from('progress_ledger').select('id');
    if (error) throw error;
    expect(data.length).toBeGreaterThan(0);
  });
});
