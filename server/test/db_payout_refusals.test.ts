// A payout is marked once and confirmed only by its own Warrior, even when calls race or come from
// another family.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { family, profileOf, rpc, rpcError, serviceSql, submittedQuest, type Family } from './db_helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/**
 * Coins reach the balance only through an approval, so this submits a quest for the family's
 * Warrior and then approves it as the linked Strategist.
 */
async function earn(f: Family, coins: number): Promise<void> {
  const q = await submittedQuest(f, { reward_coins: coins });
  await rpc(f.strategist.client, 'rpc_approve_quest', { p_quest_id: q.id });
}

/**
 * Reads the table with service SQL, so a test sees every payout row of the Warrior and a duplicate
 * would show up. The cast to float8 lets amounts compare as plain numbers.
 */
const payouts = (f: Family) =>
  serviceSql(server, 'select amount::float8 as amount, status from public.payouts where warrior_id = $1', [
    f.warrior.id,
  ]);

describe('payout refusals', () => {
  it('marks a balance paid once when the Strategist presses twice at the same moment', async () => {
    const f = await family(server);
    await earn(f, 5);
    // The raw client call resolves with an error field instead of throwing, so Promise.all
    // collects the winner and the losers side by side.
    const results = await Promise.all(
      Array.from({ length: 4 }, () =>
        f.strategist.client.rpc('rpc_mark_paid', { p_warrior_id: f.warrior.id, p_reference_note: null }),
      ),
    );
    expect(results.filter((r) => !r.error)).toHaveLength(1);
    // Four calls less one winner leaves three, and each must be refused because the payout is
    // already pending.
    expect(results.filter((r) => r.error).map((r) => r.error?.message)).toEqual(
      Array(3).fill('A payout is already waiting for the Warrior to confirm it.'),
    );
    expect(await payouts(f)).toEqual([{ amount: 5, status: 'pending_confirmation' }]);
  });

  it("lets nobody but the Warrior confirm, and no other family's Strategist mark paid", async () => {
    const f = await family(server);
    const other = await family(server);
    await earn(f, 4);
    expect(
      await rpcError(other.strategist.client, 'rpc_mark_paid', {
        p_warrior_id: f.warrior.id,
        p_reference_note: null,
      }),
    ).toBe("Only a linked Strategist can mark this Warrior's balance as paid.");
    await rpc(f.strategist.client, 'rpc_mark_paid', { p_warrior_id: f.warrior.id, p_reference_note: null });

    for (const caller of [f.strategist, other.warrior, other.strategist]) {
      expect(await rpcError(caller.client, 'rpc_confirm_received', { p_warrior_id: f.warrior.id })).toBe(
        'Only the Warrior can confirm receiving their payout.',
      );
    }
    // Another Warrior confirming "their own" payout touches nothing of this one.
    expect(await rpcError(other.warrior.client, 'rpc_confirm_received', { p_warrior_id: null })).toBe(
      'There is no payout waiting for your confirmation.',
    );
    // Marking alone moves no money: the 4 coins stay on the balance and lifetime earnings stay 0
    // until the Warrior confirms.
    expect(await payouts(f)).toEqual([{ amount: 4, status: 'pending_confirmation' }]);
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 4, lifetime_earnings: 0 });

    await rpc(f.warrior.client, 'rpc_confirm_received', { p_warrior_id: f.warrior.id });
    // The first confirmation moved the 4 coins from the balance to lifetime earnings. A repeat
    // finds nothing pending, so the amount cannot be counted twice.
    expect(await rpcError(f.warrior.client, 'rpc_confirm_received', { p_warrior_id: f.warrior.id })).toBe(
      'There is no payout waiting for your confirmation.',
    );
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 0, lifetime_earnings: 4 });
  });
});
