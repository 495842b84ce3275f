// The server under test for the approvals benchmark, in a process of its own: families with quests awaiting
// review, and two Warriors whose ledgers hold 100 and `ledgerRows` rows. Prints one JSON line.
import { startTestServer } from '../../server/test/harness.js';
import { asService } from '../../server/src/db/index.js';
import { seedFamily, seedQuests } from '../lib/seed.js';

const [families, questsEach, ledgerRows, probeQuests] = process.argv.slice(2).map(Number);
const server = await startTestServer();

async function familyWithSubmitted(count: number) {
  const fam = await seedFamily(server.ctx, server.url);
  const ids = await seedQuests(fam.strategist, fam.warrior.id, count);
  for (let i = 0; i < ids.length; i += 20)
    await Promise.all(
      ids.slice(i, i + 20).map(async (id) => {
        const { error } = await fam.warrior.client.rpc('rpc_complete_without_proof', {
          p_quest_id: id,
          p_partial: false,
        });
        if (error) throw new Error(error.message);
      }),
    );
  return { token: fam.strategist.accessToken, warriorId: fam.warrior.id, questIds: ids };
}

/** Ledger rows written straight in, as years of history would have left them. */
async function history(warriorId: string, rows: number) {
  for (let done = 0; done < rows; done += 100_000) {
    const n = Math.min(100_000, rows - done);
    await asService(server.ctx.db, (tx) =>
      tx.query(
        `insert into public.progress_ledger (warrior_id, kind, source_key, coins, xp, created_at)
         select $1::uuid, 'daily_bonus', 'history:' || $1::text || ':' || ($2::int + g), 0, 0, now() - interval '1 minute' * g
         from generate_series(1, $3::int) g`,
        [warriorId, done, n],
      ),
    );
  }
}

const crowd = [];
for (let i = 0; i < families; i++) crowd.push(await familyWithSubmitted(questsEach));
const small = await familyWithSubmitted(probeQuests);
const big = await familyWithSubmitted(probeQuests);
const started = Date.now();
await history(small.warriorId, 100);
await history(big.warriorId, ledgerRows);
const historySeconds = (Date.now() - started) / 1000;
await asService(server.ctx.db, (tx) => tx.query('analyze public.progress_ledger'));
process.stdout.write(
  JSON.stringify({ url: server.url, key: server.key, crowd, small, big, historySeconds }) + '\n',
);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
