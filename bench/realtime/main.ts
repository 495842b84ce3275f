// Realtime fan-out: many sockets listening for a Warrior's new quests, the sockets held by client processes of
// their own (so the server's event loop is the only one measured). Each change is a quest a Strategist adds
// through the table API; a delivery's time runs from just before that request to the frame's arrival.
// Prints the median and p99 delivery time over every socket and change, and the server's resident memory
// with no sockets, with every socket joined, and after the deliveries.
// Goal: median <= 50 ms with 2,000 sockets on one user.
// Usage: [DATABASE_URL=postgres://…] node --import tsx bench/realtime/main.ts [--sockets 2000] [--families 1]
//        [--changes 20] [--processes 8] [--profile DIR]
// With --profile DIR the server runs under `node --cpu-prof` and its top self times are printed.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { httpPoster } from '../lib/load.js';
import { mainProfile, summarise } from '../lib/profile.js';
import { startFamilyServer } from '../lib/family_server_client.js';
import type { ClientMessage, SocketPlan } from './client.js';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
const SOCKETS = option('sockets', 2000);
const FAMILIES = option('families', 1);
const CHANGES = option('changes', 20);
const PROCESSES = option('processes', 8);
const WAIT_MS = 10_000;
const PROFILE_DIR = process.argv.includes('--profile')
  ? process.argv[process.argv.indexOf('--profile') + 1]
  : null;

const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));
const now = () => performance.timeOrigin + performance.now();

function residentMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;

async function main() {
  const profiling = PROFILE_DIR ? ['--cpu-prof', '--cpu-prof-dir', PROFILE_DIR] : [];
  const started = await startFamilyServer(FAMILIES, { execArgv: profiling });
  const { child: server, seeded } = started;
  const clients: ChildProcess[] = [];
  try {
    const idleMb = residentMb(server.pid!);
    // Socket i listens as the Warrior of family i mod FAMILIES; client process i mod PROCESSES holds it.
    const shares: SocketPlan[][] = Array.from({ length: PROCESSES }, () => []);
    const holders = new Map<string, Map<number, number>>(); // warriorId → process → sockets
    for (let i = 0; i < SOCKETS; i++) {
      const fam = seeded.families[i % seeded.families.length];
      const p = i % PROCESSES;
      shares[p].push({ token: fam.warriorToken, warriorId: fam.warriorId });
      const perProcess = holders.get(fam.warriorId) ?? new Map<number, number>();
      perProcess.set(p, (perProcess.get(p) ?? 0) + 1);
      holders.set(fam.warriorId, perProcess);
    }
    const waiting = new Map<string, { left: number; at: number[]; done: () => void }>();
    const ready = shares.map(
      (sockets, p) =>
        new Promise<void>((resolve, reject) => {
          const c = fork(here('./client.ts'), [], { execArgv: ['--import', 'tsx'] });
          clients.push(c);
          c.on('message', (m: ClientMessage) => {
            if (m.kind === 'ready') resolve();
            else if (m.kind === 'failed') reject(new Error(`client ${p}: ${m.message}`));
            else {
              const w = waiting.get(m.title);
              if (!w) return;
              w.at.push(...m.at);
              if (--w.left === 0) w.done();
            }
          });
          c.send({ url: seeded.url, key: seeded.key, sockets });
        }),
    );
    const joinStarted = now();
    await Promise.all(ready);
    const joinSeconds = (now() - joinStarted) / 1000;
    const joinedMb = residentMb(server.pid!);

    const post = httpPoster(seeded.url, 4, { apikey: seeded.key, prefer: 'return=minimal' });
    const delays: number[] = [];
    const lastPerChange: number[] = [];
    const firstPerChange: number[] = [];
    let missed = 0;
    for (let i = 0; i < CHANGES; i++) {
      const fam = seeded.families[i % seeded.families.length];
      const title = `Live ${i}`.padEnd(8, '.') + ` ${fam.warriorId.slice(0, 8)}`;
      const expected = holders.get(fam.warriorId)!;
      const arrived = new Promise<number[]>((resolve) => {
        const w = { left: expected.size, at: [] as number[], done: () => resolve(w.at) };
        waiting.set(title, w);
        setTimeout(() => resolve(w.at), WAIT_MS).unref();
      });
      const sent = now();
      await post(
        '/rest/v1/quests',
        {
          title,
          details: '',
          reward_coins: 2,
          photos_required: false,
          min_photos: 0,
          warrior_id: fam.warriorId,
        },
        { authorization: `Bearer ${fam.strategistToken}` },
      );
      const at = await arrived;
      waiting.delete(title);
      const expectedCount = [...expected.values()].reduce((a, b) => a + b, 0);
      missed += expectedCount - at.length;
      const mine = at.map((t) => t - sent);
      delays.push(...mine);
      lastPerChange.push(Math.max(...mine));
      firstPerChange.push(Math.min(...mine));
      await new Promise((r) => setTimeout(r, 100));
    }
    const afterMb = residentMb(server.pid!);
    delays.sort((a, b) => a - b);
    lastPerChange.sort((a, b) => a - b);
    firstPerChange.sort((a, b) => a - b);
    const perFamily = SOCKETS / seeded.families.length;
    console.log(
      [
        `${SOCKETS} sockets on ${seeded.families.length} ${seeded.families.length === 1 ? 'user' : 'users'} (${perFamily} each), ${PROCESSES} client processes, joined in ${joinSeconds.toFixed(1)} s`,
        `server memory: ${idleMb.toFixed(0)} MB without sockets, ${joinedMb.toFixed(0)} MB with ${SOCKETS} joined, ${afterMb.toFixed(0)} MB after ${CHANGES} changes`,
        `first socket of a change: median ${quantile(firstPerChange, 0.5).toFixed(1)} ms; last socket: median ${quantile(lastPerChange, 0.5).toFixed(1)} ms, worst ${lastPerChange.at(-1)!.toFixed(1)} ms`,
        `deliveries: ${delays.length}${missed ? `, ${missed} missed` : ''}; median ${quantile(delays, 0.5).toFixed(1)} ms, p99 ${quantile(delays, 0.99).toFixed(1)} ms (goal: median <= 50 ms; ratio ${(50 / quantile(delays, 0.5)).toFixed(2)})`,
      ].join('\n'),
    );
  } finally {
    for (const c of clients) c.kill();
    await started.stop();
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
