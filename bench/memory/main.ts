// The embedded family server's start and memory: the compiled server (as `npm start` runs it) on a fresh
// data folder, then again on the same folder; time to the first /config.json and resident memory at idle.
// Each --build names a folder holding an older compiled server (its main.js, e.g. from `node build.mjs` on an
// older checkout), measured the same way in the same run. Goal: under 300 MB at idle.
// Usage: node --import tsx bench/memory/main.ts [--idle-seconds 5] [--rounds 1] [--build DIR ...]
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

const IDLE_GOAL_MB = 300;
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
const IDLE_SECONDS = option('--idle-seconds', 5);
const ROUNDS = option('--rounds', 1);
const builds = process.argv.flatMap((a, i) => (a === '--build' ? [resolve(process.argv[i + 1])] : []));
const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const outDir = join('.tmp', `bench-memory-${process.pid}`);

const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

interface Mapping {
  start: number;
  end: number;
  perms: string;
  file: string;
  rssMb: number;
}

function mappings(pid: number): Mapping[] {
  const out: Mapping[] = [];
  for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) (\S+) \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) {
      const [start, end] = [parseInt(head[1], 16), parseInt(head[2], 16)];
      out.push({ start, end, perms: head[3], file: head[4], rssMb: 0 });
    } else if (line.startsWith('Rss:') && out.length) {
      out[out.length - 1].rssMb = Number(/(\d+)/.exec(line)![1]) / 1024;
    }
  }
  return out;
}

const GB = 2 ** 30;
const ARENA = 64 * 2 ** 20;

/**
 * What the resident memory is made of, from the process's memory map: the engine's WebAssembly memory (the
 * part of it touched so far; V8 reserves it with gigabytes of guard pages behind it), memory other threads
 * allocated with malloc (64 MB arenas), compiled code, mapped files, and the rest (JS heap, buffers).
 */
function breakdown(pid: number): Record<string, number> {
  const maps = mappings(pid);
  const parts: Record<string, number> = {
    'WebAssembly memory': 0,
    'thread malloc arenas': 0,
    'JS heap, buffers, main malloc': 0,
    'compiled code': 0,
    'node and libraries': 0,
  };
  maps.forEach((m, i) => {
    const next = maps[i + 1];
    const guarded = next && next.start === m.end && next.perms.startsWith('---');
    let part = 'JS heap, buffers, main malloc';
    if (m.file && !m.file.startsWith('[')) part = 'node and libraries';
    else if (m.perms.includes('x')) part = 'compiled code';
    else if (guarded && next.end - next.start >= GB) part = 'WebAssembly memory';
    else if (!m.file && m.start % ARENA === 0 && (guarded ? next.end : m.end) - m.start === ARENA)
      part = 'thread malloc arenas';
    parts[part] += m.rssMb;
  });
  return parts;
}

async function run(mainJs: string, dataDir: string) {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: dataDir, QUILLMERE_JOBS: 'off' };
  delete env.DATABASE_URL;
  const started = performance.now();
  const child = spawn(process.execPath, [mainJs], { cwd: serverDir, env });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d) => {
        out += d;
        const m = /listening on (http:\/\/localhost:\d+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.stderr.on('data', (d) => (out += d));
      child.on('exit', (code) => reject(new Error(`the server exited with ${code}: ${out}`)));
    });
    const res = await fetch(`${url}/config.json`);
    if (!res.ok) throw new Error(`config.json: ${res.status}`);
    const startSeconds = (performance.now() - started) / 1000;
    const afterStart = rssMb(child.pid!);
    await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
    return { startSeconds, afterStart, idle: rssMb(child.pid!), parts: breakdown(child.pid!) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode === null ? child.on('exit', r) : r(null)));
  }
}

type Run = Awaited<ReturnType<typeof run>>;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  execFileSync(process.execPath, ['build.mjs', outDir], { cwd: serverDir });
  const targets = [
    { name: 'this tree', mainJs: join(serverDir, outDir, 'main.js') },
    ...builds.map((dir, i) => ({ name: `build ${i + 1} (${dir})`, mainJs: join(dir, 'main.js') })),
  ];
  const results = new Map(targets.map((t) => [t.name, { fresh: [] as Run[], existing: [] as Run[] }]));
  try {
    // Rounds alternate between the builds so machine load falls on each alike.
    for (let r = 0; r < ROUNDS; r++)
      for (const t of targets) {
        const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-memory-'));
        try {
          results.get(t.name)!.fresh.push(await run(t.mainJs, dataDir));
          results.get(t.name)!.existing.push(await run(t.mainJs, dataDir));
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      }
    // What holds the memory at idle, from the last round of each build.
    const held = targets.flatMap((t) =>
      (['fresh', 'existing'] as const).map((kind) => {
        const parts = results.get(t.name)![kind].at(-1)!.parts;
        const text = Object.entries(parts)
          .map(([k, mb]) => `${k} ${mb.toFixed(0)}`)
          .join(', ');
        return `  ${t.name}, ${kind} data folder (MB): ${text}`;
      }),
    );
    console.log(['resident memory at idle, by kind:', ...held].join('\n'));
    const lines: string[] = [];
    const idle = new Map<string, number>();
    for (const t of targets)
      for (const kind of ['fresh', 'existing'] as const) {
        const runs = results.get(t.name)![kind];
        const pick = (k: 'startSeconds' | 'afterStart' | 'idle') => median(runs.map((x) => x[k]));
        idle.set(`${t.name}|${kind}`, pick('idle'));
        lines.push(
          `${t.name}, ${kind} data folder, median of ${runs.length}: first /config.json after ${(pick('startSeconds') * 1000).toFixed(0)} ms; ` +
            `resident ${pick('afterStart').toFixed(0)} MB at start, ${pick('idle').toFixed(0)} MB after ${IDLE_SECONDS} s idle ` +
            `(goal ${IDLE_GOAL_MB} MB / idle = ${(IDLE_GOAL_MB / pick('idle')).toFixed(2)})`,
        );
      }
    for (const t of targets.slice(1))
      for (const kind of ['fresh', 'existing'] as const)
        lines.push(
          `idle memory, ${kind} data folder, ${t.name} / this tree: ${(idle.get(`${t.name}|${kind}`)! / idle.get(`this tree|${kind}`)!).toFixed(2)}`,
        );
    console.log(lines.join('\n'));
  } finally {
    rmSync(join(serverDir, outDir), { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
