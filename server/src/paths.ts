// Where the server's own files live. Found by walking up to the server package, so the same answer comes
// from the sources (run by tsx) and from the compiled build in dist/, whatever a module's depth.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function serverPackageDir(start: string): string {
  for (let dir = start; ; dir = dirname(dir)) {
    const pkg = join(dir, 'package.json');
    if (existsSync(pkg) && JSON.parse(readFileSync(pkg, 'utf8')).name === '@quillmere/server') return dir;
    if (dirname(dir) === dir) throw new Error(`No server package folder above ${start}.`);
  }
}

/** The server package folder (server/). */
export const SERVER_DIR = serverPackageDir(dirname(fileURLToPath(import.meta.url)));
/** The SQL migrations. */
export const MIGRATIONS_DIR = join(SERVER_DIR, 'migrations');
/** Seed data shipped with the server (card catalogue, art, music, release record). */
export const SEED_DIR = join(SERVER_DIR, 'seed');
/** The app package beside the server: its package.json and, once built, dist/. */
export const APP_PACKAGE_DIR = join(SERVER_DIR, '..', 'app');
