// Starts one real server process (fresh data folder, development outbox) for the app tests that talk to a back end.
// It runs in its own process because the server cannot share a jsdom realm with the screens under test.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * Types the `appServerUrl` key for both `project.provide` below and `inject` in the test files.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    appServerUrl: string;
  }
}

/**
 * Three levels up from `app/src/test`, so that the relative path `server/src/main.ts` resolves in
 * the spawned process.
 */
const root = resolve(import.meta.dirname, '..', '..', '..');

/**
 * Listening on port 0 makes the system pick an unused port; the promise resolves only once the
 * probe socket has closed, so the server can bind it.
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

let child: ChildProcess | null = null;
let dataDir = '';

export async function setup(project: TestProject) {
  dataDir = mkdtempSync(join(tmpdir(), 'quillmere-app-test-'));
  const port = await freePort();
  child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      NODE_ENV: 'development',
      QUILLMERE_JOBS: 'off',
      QUILLMERE_APP_DIR: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Gathers both streams for the error messages, and lets the ready line be found even when it
  // arrives split over two chunks.
  let log = '';
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`The test server did not start within 90 s:\n${log}`)),
      90_000,
    );
    child!.stdout!.on('data', (c: Buffer) => {
      log += c.toString();
      if (log.includes('Quillmere listening on')) {
        clearTimeout(timer);
        ok();
      }
    });
    child!.stderr!.on('data', (c: Buffer) => {
      log += c.toString();
    });
    // An exit after the ready line changes nothing here, because the promise is already settled.
    child!.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The test server exited with ${code}:\n${log}`));
    });
  });
  project.provide('appServerUrl', `http://localhost:${port}`);
}

export async function teardown() {
  if (child && child.exitCode === null) {
    const exited = new Promise((ok) => child!.once('exit', ok));
    // The negative pid signals the whole process group, which `detached: true` created, so the
    // processes started by `npx` get it too.
    process.kill(-child.pid!, 'SIGTERM');
    await Promise.race([exited, new Promise((ok) => setTimeout(ok, 5000))]);
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
