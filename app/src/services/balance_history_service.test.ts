// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { backend, initBackend, resetBackendForTests } from '../backend';
import { startFamily, type Family } from '../test/test_family';
import { useAppClient } from '../test/test_server';
import { BalanceHistoryService } from './balance_history_service';

// Not a React hook, despite its name.
const signInAs = useAppClient;

/**
 * Set once before the tests and shared by them, so rows that one test writes are still there for
 * the next.
 */
let f: Family;
beforeAll(async () => {
  f = await startFamily();
});
afterAll(async () => {
  // The optional call keeps the teardown from failing as well when startFamily threw and f was
  // never set.
  await f?.server.close();
});

// As the server, inside a transaction of its own so no request's role leaks in.
const sql = (text: string, params: unknown[] = []): Promise<{ rows: any[] }> =>
  (
    f.server.ctx.db as unknown as {
      transaction<T>(fn: (tx: { query(s: string, p?: unknown[]): Promise<T> }) => Promise<T>): Promise<T>;
    }
  ).transaction((tx) => tx.query(text, params)) as Promise<{ rows: any[] }>;

/**
 * Takes a quest through insert, completion and approval and returns its id, so that the server
 * itself writes the grant. The missed count and the back-dating go in by direct SQL instead.
 */
async function approve(
  { missed_rollover_count, ...fields }: Record<string, unknown>,
  partial = false,
  daysAgo = 0,
): Promise<number> {
  // The given fields are spread last, so they override the default title, reward or Warrior. With
  // no overrides the quest is worth 4 coins.
  const { data, error } = await f.strategist.client
    .from('quests')
    .insert({ title: 'Sweep the hall', details: '', reward_coins: 4, warrior_id: f.warrior.id, ...fields })
    .select()
    .single();
  if (error) throw error;
  // Must come before completion and approval, because the credited amount depends on the count.
  // Zero or a missing count skips the update.
  if (missed_rollover_count)
    await sql('update public.quests set missed_rollover_count = $2 where id = $1', [
      data.id,
      missed_rollover_count,
    ]);
  // Completion goes through the Warrior's client and approval through the Strategist's. The client
  // returns errors instead of throwing them, so each step is checked before the next runs.
  const done = await f.warrior.client.rpc('rpc_complete_without_proof', {
    p_quest_id: data.id,
    p_partial: partial,
  });
  if (done.error) throw done.error;
  const ok = await f.strategist.client.rpc('rpc_approve_quest', { p_quest_id: data.id });
  if (ok.error) throw ok.error;
  // Both dates move together, because the service cuts quests by completed_at and grants by
  // created_at. Moving just one could leave a quest in the window without its grant, or the
  // reverse.
  if (daysAgo) {
    const at = `now() - interval '${daysAgo} days'`;
    await sql(`update public.quests set completed_at = ${at} where id = $1`, [data.id]);
    await sql(`update public.progress_ledger set created_at = ${at} where quest_id = $1`, [data.id]);
  }
  return data.id as number;
}

describe('BalanceHistoryService against the server', () => {
  it('lists the ledger grants of the last 90 days, newest first, as the Warrior and the Strategist read them', async () => {
    // 91 and 89 days lie a full day on either side of the 90-day limit, so the time the test takes
    // cannot move a quest across it.
    await approve({ title: 'Long ago' }, false, 91);
    await approve({ title: 'Still counted' }, false, 89);
    // Rollover 2 with partial credit at the default rate: 4 × 0.75 × 0.5 = 1.50 coins, 100 XP → 37.5 → 38.
    const recovered = await approve({ title: 'Muck out', missed_rollover_count: 2 }, true, 1);
    await approve({ title: 'Today' });
    // The Strategist edits the reward after approval: the history still shows what was credited.
    await sql('update public.quests set reward_coins = 40 where id = $1', [recovered]);

    for (const who of [f.warrior, f.strategist]) {
      await signInAs(f.server, who);
      const rows = await BalanceHistoryService.fetch(f.warrior.id);
      // The 91-day quest is absent and the others run from today back to 89 days. Worked out again
      // from the edited reward, the middle row would be 40 × 0.75 × 0.5 = 15 coins, not 1.5.
      expect(rows.map((r) => [r.type, r.label, r.coins, r.xp])).toEqual([
        ['reward', 'Today', 4, 100],
        ['reward', 'Muck out (partial credit)', 1.5, 38],
        ['reward', 'Still counted', 4, 100],
      ]);
      expect(rows.every((r) => r.ledgerId !== null)).toBe(true);
    }

    const ledger = await sql(
      "select coalesce(sum(coins), 0)::float8 as coins from public.progress_ledger where warrior_id = $1 and kind = 'quest_reward'",
      [f.warrior.id],
    );
    // The ledger keeps the 91-day grant that the history leaves out, so all four add up to 13.5
    // coins.
    expect(ledger.rows[0].coins).toBe(4 + 4 + 1.5 + 4);
  });

  it('shows bonuses and penalties from their records', async () => {
    const w = f.warrior.id;
    const bonus = await sql(
      "insert into public.daily_bonus_records (warrior_id, bonus_date, amount) values ($1, to_char(now() - interval '2 days', 'YYYY-MM-DD'), 1) returning id",
      [w],
    );
    // record_id ties the grant to its bonus record. The same link is made for the penalty below.
    await sql(
      "insert into public.progress_ledger (warrior_id, kind, source_key, record_id, coins) values ($1, 'daily_bonus', 'test-bonus', $2, 1)",
      [w, bonus.rows[0].id],
    );
    const penalty = await sql(
      "insert into public.penalty_records (warrior_id, penalty_date, amount, applied_at) values ($1, to_char(now(), 'YYYY-MM-DD'), 0.5, now() - interval '3 days') returning id",
      [w],
    );
    // The penalty record holds a positive 0.5 while the ledger holds -0.5; the history is expected
    // to show the signed amount.
    await sql(
      "insert into public.progress_ledger (warrior_id, kind, source_key, record_id, coins, created_at) values ($1, 'missed_penalty', 'test-penalty', $2, -0.5, now() - interval '3 days')",
      [w, penalty.rows[0].id],
    );
    await useAppClient(f.server, f.warrior);
    const rows = await BalanceHistoryService.fetch(w);
    // The first test's rewards are still in this Warrior's history, so they are filtered out. The
    // bonus, two days old, comes before the penalty, three days old.
    expect(
      rows
        .filter((r) => r.type !== 'reward')
        .map((r) => [r.type, r.label, r.coins, r.xp, r.ledgerId !== null]),
    ).toEqual([
      ['bonus', 'Day-completion bonus', 1, 0, true],
      ['penalty', 'Missed reminder penalty', -0.5, 0, true],
    ]);
  });

  it("refuses another family's history", async () => {
    const stranger = await f.server.signUp({
      display_name: 'Stranger',
      role: 'carer',
      account_mode: 'multi_user',
    });
    await useAppClient(f.server, stranger);
    // The stranger's reads succeed but yield no rows, so the result is an empty list and not an
    // error.
    expect(await BalanceHistoryService.fetch(f.warrior.id)).toEqual([]);
  });
});

describe('BalanceHistoryService when a read fails', () => {
  it("fails the whole fetch with the read's error", async () => {
    resetBackendForTests();
    // Breaks one of the service's parallel reads and lets every other request, sign-in included,
    // reach the real server.
    const failing: typeof fetch = async (input, init) => {
      // fetch accepts a string, a URL or a Request, so each form is reduced to its address first.
      // Comparing the path alone ignores the filters in the query.
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      if (url.pathname.endsWith('/penalty_records'))
        return new Response(
          JSON.stringify({ code: 'XX000', message: 'Injected failure', details: null, hint: null }),
          {
            status: 500,
            headers: { 'content-type': 'application/json' },
          },
        );
      return fetch(input, init);
    };
    await initBackend(
      {
        supabaseUrl: f.server.url,
        publishableKey: f.server.key,
        termsUrl: '',
        privacyUrl: '',
        supportEmail: '',
        vapidPublicKey: null,
      },
      { realtimeTransport: WebSocket, fetch: failing },
    );
    const { error } = await backend().auth.signInWithPassword({
      email: f.warrior.email,
      password: f.warrior.password,
    });
    // Sign-in has to work first; otherwise the rejection below could have another cause.
    expect(error).toBeNull();
    await expect(BalanceHistoryService.fetch(f.warrior.id)).rejects.toMatchObject({
      message: 'Injected failure',
    });
  });
});
