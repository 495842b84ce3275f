// The embedded family server's start and memory: the compiled server (as `npm start` runs it) on a fresh
// data folder, then again on the same folder; time to the first /config.json and resident memory at idle.
// Goal: under 300 MB at idle. Usage: node --import tsx bench/memory/main.ts [--idle-seconds 5]
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

const IDLE_GOAL_MB = 300;
const i = process.argv.indexOf('--idle-seconds');
const IDLE_SECONDS = i > 0 ? Number(process.argv[i + 1]) : 5;
const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
const outDir = join('.tmp', `bench-memory-${process.pid}`);

const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
};

async function run(dataDir: string) {
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: dataDir, QUILLMERE_JOBS: 'off' };
  delete env.DATABASE_URL;
  const started = performance.now();
  const child = spawn(process.execPath, [join(outDir, 'main.js')], { cwd: serverDir, env });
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
    return { startSeconds, afterStart, idle: rssMb(child.pid!) };
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode === null ? child.on('exit', r) : r(null)));
  }
}

async function main() {
  execFileSync(process.execPath, ['build.mjs', outDir], { cwd: serverDir });
  const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-memory-'));
  try {
    const fresh = await run(dataDir);
    const existing = await run(dataDir);
    const line = (name: string, r: typeof fresh) =>
      `${name}: first /config.json after ${r.startSeconds.toFixed(1)} s; resident ${r.afterStart.toFixed(0)} MB at start, ` +
      `${r.idle.toFixed(0)} MB after ${IDLE_SECONDS} s idle (goal ${IDLE_GOAL_MB} MB: ratio ${(IDLE_GOAL_MB / r.idle).toFixed(2)})`;
    console.log([line('fresh data folder', fresh), line('existing data folder', existing)].join('\n'));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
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
