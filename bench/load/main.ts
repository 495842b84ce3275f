// Many families at once for a minute: each adds, proves and approves quests without pause (see worker.ts),
// the families spread over client processes. Then the ledger is checked exactly: for every Warrior the quest
// rewards in the ledger equal what the approvals granted, and the ledger's sum equals the running total and
// the balance the Warrior reads. Goal: 0 errors and 0 mismatches.
// Usage: [DATABASE_URL=postgres://…] node --import tsx bench/load/main.ts [--families 200] [--seconds 60]
//        [--processes 4] [--profile DIR]
// With --profile DIR the server runs under `node --cpu-prof` and its top self times are printed.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { startFamilyServer } from '../lib/family_server_client.js';
import { mainProfile, summarise } from '../lib/profile.js';
import type { WorkerPlan, WorkerReport } from './worker.js';

/**
 * Takes the word after the flag as a number: `--families 50` gives 50, and without the flag the
 * fallback holds.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
const FAMILIES = option('families', 200);
const SECONDS = option('seconds', 60);
const PROCESSES = option('processes', 4);
const PROFILE_DIR = process.argv.includes('--profile')
  ? process.argv[process.argv.indexOf('--profile') + 1]
  : null;

/**
 * Needs an ascending list. With 200 values, q = 0.99 picks index 198; the index is capped at the
 * last one, and an empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
/**
 * Turns decimal text into whole hundredths, "12.30" into 1230, so that sums compare exactly with
 * no floating-point remainder.
 */
const cents = (text: string) => Math.round(Number(text) * 100);

/**
 * Asks over HTTP with the Warrior's own token, so the check covers what the API answers as well as
 * what the tables hold. The result is in hundredths, like cents().
 */
async function balance(url: string, key: string, token: string): Promise<number> {
  const r = await fetch(`${url}/rest/v1/rpc/rpc_get_profile`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_warrior_id: null }),
  });
  if (!r.ok) throw new Error(`rpc_get_profile: ${r.status} ${await r.text()}`);
  return Math.round(Number(((await r.json()) as { coins: unknown }).coins) * 100);
}

async function main() {
  const seedStarted = performance.now();
  // Resolves only after the server has printed its seeded families, so the time taken here covers
  // process start and seeding and stays out of the load figures.
  const server = await startFamilyServer(FAMILIES, {
    execArgv: PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', PROFILE_DIR] : [],
  });
  const seedSeconds = (performance.now() - seedStarted) / 1000;
  const { seeded } = server;
  try {
    // Deals the families out in turn: with 4 processes, the first gets families 0, 4, 8 and so on.
    // Each family lands in exactly one share, which the merging of `granted` below relies on.
    const shares = Array.from({ length: PROCESSES }, (_, p) =>
      seeded.families.filter((_, i) => i % PROCESSES === p),
    );
    const started = performance.now();
    const reports = await Promise.all(
      shares.map(
        (families) =>
          new Promise<WorkerReport>((resolve, reject) => {
            // Each promise resolves with the worker's first message. A non-zero exit before that
            // rejects, which fails the whole run and leads to the `finally` that stops the server.
            const w = fork(fileURLToPath(new URL('./worker.ts', import.meta.url)), [], {
              execArgv: ['--import', 'tsx'],
            });
            w.once('message', (m: WorkerReport) => resolve(m));
            w.once('exit', (code) => (code ? reject(new Error(`a worker exited with ${code}`)) : undefined));
            const plan: WorkerPlan = { url: seeded.url, key: seeded.key, families, seconds: SECONDS };
            w.send(plan);
          }),
      ),
    );
    // Counted from before the forks, so worker start-up is included and the printed rates are
    // divided by slightly more than the load time itself.
    const elapsed = (performance.now() - started) / 1000;

    const timings = new Map<string, number[]>();
    const errors: string[] = [];
    const granted = new Map<string, number>();
    let approvals = 0;
    for (const r of reports) {
      for (const [name, list] of Object.entries(r.timings))
        timings.set(name, [...(timings.get(name) ?? []), ...list]);
      errors.push(...r.errors);
      // A plain set is enough, with no adding up, because no Warrior appears in two workers'
      // shares.
      for (const [id, c] of Object.entries(r.granted)) granted.set(id, c);
      approvals += r.approvals;
    }

    // Asked for only after every worker has reported, since the figures are compared with the
    // complete set of grants.
    const check = await server.ledger();
    const byWarrior = new Map(check.warriors.map((w) => [w.warrior_id, w]));
    let mismatches = 0;
    const examples: string[] = [];
    for (const fam of seeded.families) {
      // The server answers with a row for every seeded Warrior, with zeros where the ledger has no
      // entries, so the lookup finds one even for a family without approvals.
      const row = byWarrior.get(fam.warriorId)!;
      const seen = await balance(seeded.url, seeded.key, fam.warriorToken);
      const figures = {
        granted: granted.get(fam.warriorId) ?? 0,
        rewards: cents(row.rewards),
        ledger: cents(row.ledger),
        totals: cents(row.totals),
        balance: seen,
      };
      // Rewards are held against the grants on their own, because the ledger sum also takes in
      // entries of other kinds. Granted 400, rewards 400 and 450 for ledger, totals and balance
      // passes; a balance of 400 beside totals of 450 counts as a mismatch.
      if (
        figures.rewards !== figures.granted ||
        figures.ledger !== figures.totals ||
        figures.totals !== figures.balance
      ) {
        mismatches += 1;
        if (examples.length < 3) examples.push(`${fam.warriorId}: ${JSON.stringify(figures)}`);
      }
    }
    // Repeated messages are shown once and at most five are printed; the error count below still
    // includes every occurrence.
    const distinct = [...new Set(errors)].slice(0, 5);
    const calls = [...timings.values()].reduce((n, l) => n + l.length, 0);
    console.log(
      [
        `${FAMILIES} families (seeded in ${seedSeconds.toFixed(0)} s) over ${PROCESSES} client processes for ${elapsed.toFixed(0)} s:`,
        ...[...timings].map(([name, list]) => {
          // Sorted in place just before quantile() reads it, with a numeric comparison because the
          // default sort orders numbers as text.
          list.sort((a, b) => a - b);
          return `  ${name.padEnd(18)} ${String(list.length).padStart(6)} calls, p50 ${quantile(list, 0.5).toFixed(1)} ms, p99 ${quantile(list, 0.99).toFixed(1)} ms`;
        }),
        ...distinct.map((e) => `  error: ${e}`),
        ...examples.map((e) => `  mismatch: ${e}`),
        `calls: ${calls} (${(calls / elapsed).toFixed(0)}/s); approvals: ${approvals} (${(approvals / elapsed).toFixed(0)}/s)`,
        `errors: ${errors.length} (goal 0)`,
        `ledger: ${mismatches} of ${FAMILIES} Warriors where quest rewards, ledger sum, running total and balance disagree; ${check.drift} drift rows (goal 0 and 0)`,
      ].join('\n'),
    );
  } finally {
    // The server has to exit before the profile is read: node writes the --cpu-prof file as the
    // process ends.
    await server.stop();
    if (PROFILE_DIR) console.log(summarise(mainProfile(PROFILE_DIR)).join('\n'));
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
