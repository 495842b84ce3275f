// The production build: compiled with the build script and run with plain node, it must find its
// migrations and seed data and serve the API.
import { describe, expect, it } from 'vitest';
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { catalogWithArt } from '../src/domain/catalog_seed.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

describe('the compiled server', () => {
  it('starts from its build on a fresh data folder, migrated and seeded', { timeout: 180_000 }, async () => {
    // The path stays relative because the build and the server both run with serverDir as their
    // working folder; only the clean-up has to join the two. The process id keeps parallel runs
    // apart.
    const outDir = join('.tmp', `build-${process.pid}`);
    const dataDir = mkdtempSync(join(tmpdir(), 'quillmere-build-'));
    await promisify(execFile)(process.execPath, ['build.mjs', outDir], { cwd: serverDir });
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: dataDir, QUILLMERE_JOBS: 'off' };
    delete env.DATABASE_URL;
    delete env.QUILLMERE_APP_DIR;
    const child = spawn(process.execPath, [join(outDir, 'main.js')], { cwd: serverDir, env });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d) => {
          // Output can arrive split at any point, so the pattern is tried on everything received
          // so far. Stderr goes into the same text, which the exit error then shows.
          out += d;
          const m = /listening on (http:\/\/localhost:\d+)/.exec(out);
          if (m) resolve(m[1]);
        });
        child.stderr.on('data', (d) => (out += d));
        // Once the address has resolved the promise, this rejection does nothing, so the kill in
        // the finally block cannot fail the test.
        child.on('exit', (code) => reject(new Error(`The build exited with ${code}: ${out}`)));
      });

      const config = (await (await fetch(`${url}/config.json`)).json()) as { publishableKey: string };
      expect(config.publishableKey).toMatch(/^sb_publishable_/);

      const card = catalogWithArt().rows[0];
      const art = await fetch(`${url}/storage/v1/object/public/card-art/${card.artwork_path}`);
      expect(art.status).toBe(200);
      expect(await art.text()).toContain('<svg');
    } finally {
      child.kill('SIGTERM');
      // The folders are removed only after the child has exited. If it had already ended with an
      // exit code, no further exit event would come, so the promise resolves at once.
      await new Promise((r) => (child.exitCode === null ? child.on('exit', r) : r(null)));
      rmSync(join(serverDir, outDir), { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
