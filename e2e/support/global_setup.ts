// Starts the real server on a free port with a fresh data folder, serving the built app, for every journey.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * Adds the key to Vitest's typed context, so provide below and inject in browser.ts agree that it
 * is a string.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

const root = resolve(import.meta.dirname, '..', '..');

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the socket is
 * open, and the promise resolves only after closing, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

/**
 * Written by setup and read by teardown to know what there is to stop and delete.
 */
let child: ChildProcess | null = null;
let dataDir = '';

export async function setup(project: TestProject) {
  // Checked before the folder and the process are created, so a missing build leaves nothing
  // behind.
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    throw new Error('The app is not built: run "npm run build -w app" (the root test:e2e script does).');
  }
  dataDir = mkdtempSync(join(tmpdir(), 'quillmere-e2e-'));
  const port = await freePort();
  child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      NODE_ENV: 'development',
      QUILLMERE_JOBS: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so teardown stops npx, tsx and the server together.
    detached: true,
  });
  let log = '';
  const started = new Promise<void>((ok, fail) => {
    // The ready line, an early exit and this timer compete; the first settles the promise and
    // later calls change nothing.
    const timer = setTimeout(() => fail(new Error(`The server did not start within 90 s:\n${log}`)), 90_000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      // The collected log is searched, not the chunk, because the line may arrive split in two.
      if (log.includes('Quillmere listening on')) {
        clearTimeout(timer);
        ok();
      }
    };
    child!.stdout!.on('data', onData);
    child!.stderr!.on('data', (c: Buffer) => {
      log += c.toString();
    });
    child!.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The server exited with ${code}:\n${log}`));
    });
  });
  await started;
  project.provide('baseUrl', `http://localhost:${port}`);
}

export async function teardown() {
  if (child && child.exitCode === null) {
    // Subscribed before the signal is sent, so a quick exit is not missed.
    const exited = new Promise((ok) => child!.once('exit', ok));
    // A negative id addresses a process group: pid 4321 becomes -4321. This relies on the detached
    // spawn above.
    const group = -child.pid!;
    process.kill(group, 'SIGTERM');
    await Promise.race([exited, new Promise((ok) => setTimeout(ok, 5000))]);
    if (child.exitCode === null) process.kill(group, 'SIGKILL');
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
