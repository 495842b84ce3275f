// A server under test in a process of its own, seeded with `families` families (a Strategist and a linked
// Warrior each). Prints one JSON line: the address, the publishable key, the database address (PostgreSQL)
// and each family's tokens. Then answers commands read from stdin, one JSON line each:
//   "ledger": every Warrior's ledger sum, quest-reward sum and running total, and the totals' drift rows.
import { createInterface } from 'node:readline';
import { startTestServer } from '../../server/test/harness.js';
import { asService } from '../../server/src/db/index.js';
import { seedFamily } from './seed.js';

export interface SeededFamily {
  strategistToken: string;
  warriorToken: string;
  warriorId: string;
}

export interface SeededServer {
  url: string;
  key: string;
  databaseUrl: string | null;
  families: SeededFamily[];
}

export interface LedgerRow {
  warrior_id: string;
  ledger: string;
  rewards: string;
  totals: string;
}

export interface LedgerCheck {
  warriors: LedgerRow[];
  drift: number;
}

const families = Number(process.argv[2] ?? 1);
const server = await startTestServer();
const out: SeededFamily[] = [];
for (let i = 0; i < families; i += 20) {
  const batch = await Promise.all(
    Array.from({ length: Math.min(20, families - i) }, () => seedFamily(server.ctx, server.url)),
  );
  for (const fam of batch)
    out.push({
      strategistToken: fam.strategist.accessToken,
      warriorToken: fam.warrior.accessToken,
      warriorId: fam.warrior.id,
    });
}

async function ledger(): Promise<LedgerCheck> {
  return asService(server.ctx.db, async (tx) => {
    const warriors = await tx.query<LedgerRow>(
      `select w.id::text as warrior_id,
              coalesce((select sum(l.coins) from public.progress_ledger l where l.warrior_id = w.id), 0)::text as ledger,
              coalesce((select sum(l.coins) from public.progress_ledger l
                         where l.warrior_id = w.id and l.kind = 'quest_reward'), 0)::text as rewards,
              coalesce((select t.coins from private.ledger_totals t where t.warrior_id = w.id), 0)::text as totals
         from unnest($1::uuid[]) as w(id)`,
      [out.map((f) => f.warriorId)],
    );
    const drift = await tx.query<{ n: number }>(
      'select count(*)::int as n from private.ledger_totals_drift()',
    );
    return { warriors: warriors.rows, drift: drift.rows[0].n };
  });
}

const seeded: SeededServer = {
  url: server.url,
  key: server.key,
  databaseUrl: server.ctx.config.databaseUrl ?? null,
  families: out,
};
process.stdout.write(JSON.stringify(seeded) + '\n');
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'ledger')
    ledger().then(
      (r) => process.stdout.write(JSON.stringify(r) + '\n'),
      (err) => process.stdout.write(JSON.stringify({ error: (err as Error).message }) + '\n'),
    );
});
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
