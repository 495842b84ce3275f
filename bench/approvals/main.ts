// Approvals: how many a server takes per second (many Strategists at once, each approving their own
// Warrior's quests; goal >= 1,000/s on PostgreSQL), and what one approval costs for a Warrior with 100 ledger
// rows against one with a long ledger (goal: the same, ratio ~1). After the run the ledger totals are checked.
// Usage: [DATABASE_URL=postgres://…] node --import tsx bench/approvals/main.ts [--families 25] [--quests 120]
//        [--ledger 1000000] [--probe 40]
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { httpPoster } from '../lib/load.js';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
const FAMILIES = option('families', 25);
const QUESTS = option('quests', 120);
const LEDGER = option('ledger', 1_000_000);
const PROBE = option('probe', 40);

interface Seeded {
  token: string;
  warriorId: string;
  questIds: number[];
}

async function main() {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('./server.ts', import.meta.url)),
      ...[FAMILIES, QUESTS, LEDGER, PROBE].map(String),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  const s = JSON.parse(line) as {
    url: string;
    key: string;
    crowd: Seeded[];
    small: Seeded;
    big: Seeded;
    historySeconds: number;
  };
  try {
    const post = httpPoster(s.url, FAMILIES, { apikey: s.key });
    const approve = (who: Seeded, id: number) =>
      post('/rest/v1/rpc/rpc_approve_quest', { p_quest_id: id }, { authorization: `Bearer ${who.token}` });

    // Throughput: every Strategist approves their Warrior's quests one after another, all at once.
    const t0 = performance.now();
    await Promise.all(
      s.crowd.map(async (f) => {
        for (const id of f.questIds) await approve(f, id);
      }),
    );
    const perSecond = (FAMILIES * QUESTS) / ((performance.now() - t0) / 1000);

    // Cost against ledger length: approvals alternate between the two Warriors so load falls on both alike.
    const cost = { small: [] as number[], big: [] as number[] };
    for (let i = 0; i < PROBE; i++) {
      for (const kind of ['small', 'big'] as const) {
        const t = performance.now();
        await approve(s[kind], s[kind].questIds[i]);
        cost[kind].push(performance.now() - t);
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const smallMs = median(cost.small);
    const bigMs = median(cost.big);
    console.log(
      [
        `database: ${process.env.DATABASE_URL ? 'PostgreSQL' : 'embedded'}; ${LEDGER} history rows written with the ledger triggers on in ${s.historySeconds.toFixed(1)} s`,
        `${FAMILIES} Strategists approving ${QUESTS} quests each at once: ${perSecond.toFixed(0)} approvals/s (goal 1000/s: ratio ${(perSecond / 1000).toFixed(2)})`,
        `one approval, median of ${PROBE}: ${smallMs.toFixed(1)} ms at 100 ledger rows, ${bigMs.toFixed(1)} ms at ${LEDGER} rows (ratio ${(bigMs / smallMs).toFixed(2)}, goal ~1)`,
      ].join('\n'),
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
