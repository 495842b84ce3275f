// The running totals beside the ledger: after approvals, their undo, payouts and direct ledger writes of
// many rows at once, every Warrior's totals equal the sums of their ledger rows, and the profile shows them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { family, profileOf, rpc, serviceSql, submittedQuest, type Family } from './db_helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/**
 * Takes no Warrior, so one call covers every family in the database. An empty result means that
 * totals and ledger agree.
 */
const drift = () => serviceSql(server, 'select * from private.ledger_totals_drift()');

async function approve(f: Family, coins: number): Promise<number> {
  const q = await submittedQuest(f, { reward_coins: coins });
  await rpc(f.strategist.client, 'rpc_approve_quest', { p_quest_id: q.id });
  return q.id;
}

describe('ledger running totals', () => {
  it('follow approvals, undo and payouts, and match the ledger at every step', async () => {
    // Two families show whether a write for one Warrior disturbs the totals of the other.
    const [a, b] = await Promise.all([family(server), family(server)]);
    const first = await approve(a, 2.5);
    await approve(b, 1);
    // Run together so that approvals of different Warriors may overlap. Afterwards a has 2.5 +
    // 0.75 = 3.25 coins and b has 1 + 4 = 5.
    await Promise.all([approve(a, 0.75), approve(b, 4)]);
    expect(await drift()).toEqual([]);
    // Taking back the first approval leaves 3.25 - 2.5 = 0.75 coins.
    await rpc(a.strategist.client, 'rpc_undo_approve_quest', { p_quest_id: first });
    expect(await drift()).toEqual([]);
    expect(await profileOf(a.warrior)).toMatchObject({ coins: 0.75 });
    await rpc(b.strategist.client, 'rpc_mark_paid', { p_warrior_id: b.warrior.id, p_reference_note: 'cash' });
    // The Warrior confirms what the Strategist marked as paid. The balance falls to 0 while the
    // lifetime earnings keep the 5.
    await rpc(b.warrior.client, 'rpc_confirm_received', { p_warrior_id: b.warrior.id });
    expect(await drift()).toEqual([]);
    expect(await profileOf(b.warrior)).toMatchObject({ coins: 0, lifetime_earnings: 5 });
  });

  it('take a many-row insert, an update and a delete on the ledger in one statement each', async () => {
    const f = await family(server);
    // 500 rows of 0.01 coins and 3 xp add up to 5 coins and 1500 xp. The number in source_key
    // tells the rows apart and lets the later statements pick some of them.
    await serviceSql(
      server,
      `insert into public.progress_ledger (warrior_id, kind, source_key, coins, xp)
       select $1, 'daily_bonus', 'bulk:' || g, 0.01, 3 from generate_series(1, 500) g`,
      [f.warrior.id],
    );
    expect(await drift()).toEqual([]);
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 5, xp: 1500 });
    // A level reached through a bulk write unlocks its cards as an approval would.
    const cards = await serviceSql(
      server,
      'select count(*)::int as n from public.warrior_card_unlocks where warrior_id = $1',
      [f.warrior.id],
    );
    expect(cards[0].n).toBeGreaterThan(4);
    // The pattern matches 1, 10 to 19 and 100 to 199, so 111 rows change at once.
    await serviceSql(
      server,
      `update public.progress_ledger set coins = 0.02 where warrior_id = $1 and source_key like 'bulk:1%'`,
      [f.warrior.id],
    );
    // Another 111 rows, 2, 20 to 29 and 200 to 299, none of them touched by the update. The drift
    // check below covers both statements.
    await serviceSql(
      server,
      `delete from public.progress_ledger where warrior_id = $1 and source_key like 'bulk:2%'`,
      [f.warrior.id],
    );
    expect(await drift()).toEqual([]);
  });
});
