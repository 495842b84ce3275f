// Money under storms of simultaneous requests: many approvals of one quest, approvals mixed with undos and
// denials, payouts marked and confirmed at once. On PostgreSQL the requests overlap in the database for
// real (the test watches the server's connections while they run); the embedded database queues them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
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
 * Runs the calls at once and, on PostgreSQL, reports the most transactions of this database seen open
 * together while they ran (1 on the embedded database, which runs one at a time).
 */
async function storm<T>(
  calls: (() => PromiseLike<T>)[],
): Promise<{ results: Awaited<T>[]; overlap: number }> {
  const url = server.ctx.config.databaseUrl;
  // Without a database URL there is no server to watch. The calls still start together, and the
  // overlap is given as 1.
  if (!url) return { results: await Promise.all(calls.map((c) => c())), overlap: 1 };
  // The watcher has its own connection, so it does not take one from the server under test. Calls
  // are passed as functions so that none starts before it is connected.
  const watcher = new pg.Client({ connectionString: url });
  await watcher.connect();
  let overlap = 0;
  let running = true;
  const watching = (async () => {
    while (running) {
      // Counts the other sessions of this database that have a transaction open, leaving out the
      // watcher's own. The cast to int matters because pg returns a bigint count as a string.
      const r = await watcher.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid() and xact_start is not null`,
      );
      overlap = Math.max(overlap, r.rows[0].n);
    }
  })();
  try {
    // The order of the two properties matters: overlap is read only after the await has finished.
    // Written first, it would be captured as 0.
    return { results: await Promise.all(calls.map((c) => c())), overlap };
  } finally {
    // The flag stops the loop, then the query still running is awaited, and only then is the
    // connection closed. This also happens when a call rejects.
    running = false;
    await watching;
    await watcher.end();
  }
}

/**
 * The id order is needed by the test that checks how grants and reversals alternate.
 */
async function ledgerOf(warriorId: string): Promise<{ kind: string; coins: number }[]> {
  return serviceSql(
    server,
    'select kind, coins::float8 as coins from public.progress_ledger where warrior_id = $1 order by id',
    [warriorId],
  );
}

/**
 * The embedded database reports an overlap of 1 by design, so the check applies to PostgreSQL
 * alone. There it shows that the calls really competed.
 */
function expectParallelOnPostgres(overlap: number) {
  if (server.ctx.db.kind === 'postgres') expect(overlap).toBeGreaterThan(1);
}

describe('simultaneous requests', () => {
  it('grant once for 100 approvals of one quest at the same moment', async () => {
    const f = await family(server);
    const q = await submittedQuest(f, { reward_coins: 3 });
    const { results, overlap } = await storm(
      Array.from(
        { length: 100 },
        () => () => f.strategist.client.rpc('rpc_approve_quest', { p_quest_id: q.id }),
      ),
    );
    expectParallelOnPostgres(overlap);
    expect(results.filter((r) => !r.error)).toHaveLength(1);
    expect(await ledgerOf(f.warrior.id)).toEqual([{ kind: 'quest_reward', coins: 3 }]);
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 3, xp: 100 });
  });

  it('leave the ledger matching the quest after a storm of approvals, undos, denials and undone denials', async () => {
    const f = await family(server);
    const q = await submittedQuest(f, { reward_coins: 2.5 });
    const steps = ['rpc_approve_quest', 'rpc_undo_approve_quest', 'rpc_deny_quest', 'rpc_undo_deny_quest'];
    // The index modulo 4 gives 20 calls of each kind. Many are refused for arriving in the wrong
    // state, so only one success is required.
    const { results, overlap } = await storm(
      Array.from({ length: 80 }, (_, i) => () => f.strategist.client.rpc(steps[i % 4], { p_quest_id: q.id })),
    );
    expectParallelOnPostgres(overlap);
    expect(results.some((r) => !r.error)).toBe(true);
    // Whatever order they ran in, every grant has its reversal except the one a completed quest keeps.
    const [row] = await serviceSql(server, 'select status from public.quests where id = $1', [q.id]);
    const ledger = await ledgerOf(f.warrior.id);
    const sum = ledger.reduce((s, r) => s + r.coins, 0);
    // Reversals carry negative coins, so grant, undo, grant sums to 2.5 - 2.5 + 2.5 = 2.5. Any
    // state other than completed must sum to 0.
    expect(sum).toBeCloseTo(row.status === 'completed' ? 2.5 : 0, 2);
    // Strict alternation rules out two grants in a row, which a sum alone could hide if two
    // reversals followed.
    expect(ledger.every((r, i) => r.kind === (i % 2 === 0 ? 'quest_reward' : 'quest_reward_reversal'))).toBe(
      true,
    );
    expect((await profileOf(f.warrior)).coins).toBeCloseTo(sum, 2);
  });

  it('mark one payout and settle it once when many marks and confirmations arrive together', async () => {
    const f: Family = await family(server);
    // Two approvals build a balance of 5.75, which a single payout has to cover in full.
    for (const coins of [4, 1.75]) {
      const q = await submittedQuest(f, { reward_coins: coins });
      await rpc(f.strategist.client, 'rpc_approve_quest', { p_quest_id: q.id });
    }
    const marks = await storm(
      Array.from(
        { length: 30 },
        () => () => f.strategist.client.rpc('rpc_mark_paid', { p_warrior_id: f.warrior.id }),
      ),
    );
    expectParallelOnPostgres(marks.overlap);
    expect(marks.results.filter((r) => !r.error)).toHaveLength(1);
    // The confirmations start after all the marks have finished, so a payout is sure to be pending
    // when the first one arrives.
    const confirms = await storm(
      Array.from(
        { length: 30 },
        () => () => f.warrior.client.rpc('rpc_confirm_received', { p_warrior_id: f.warrior.id }),
      ),
    );
    expectParallelOnPostgres(confirms.overlap);
    expect(confirms.results.filter((r) => !r.error)).toHaveLength(1);
    const payouts = await serviceSql(
      server,
      'select amount::float8 as amount, status from public.payouts where warrior_id = $1',
      [f.warrior.id],
    );
    expect(payouts).toEqual([{ amount: 5.75, status: 'settled' }]);
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 0, lifetime_earnings: 5.75 });
  });
});
