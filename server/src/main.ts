// Entry point: settings → database → migrations → seed → listen.
import { join } from 'node:path';
import { existsSync } from 'node:fs';
import { loadConfig } from './config.js';
import { startServer } from './server.js';
import { MigrationChecksumError } from './db/migrate.js';
import { APP_PACKAGE_DIR } from './paths.js';

/**
 * Boots the server from the environment's settings and ties its life to the process: a failed
 * start exits with 1, a stop signal closes it and exits with 0.
 */
const builtApp = join(APP_PACKAGE_DIR, 'dist');

async function main() {
  const config = loadConfig(process.env);
  // A configured appDir wins; the built app is used only when its index.html exists.
  if (!config.appDir && existsSync(join(builtApp, 'index.html'))) config.appDir = builtApp;
  const running = await startServer(config);
  console.log(`Quillmere listening on http://localhost:${running.port}`);
  if (config.tls) console.log(`(TLS on: use https://localhost:${running.port})`);
  if (config.devMode) console.log('Development mode: mail goes to the outbox at /_dev/mail?to=<address>');
  // A failing close is swallowed so that the exit still happens.
  const stop = async () => {
    await running.close().catch(() => {});
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  if (err instanceof MigrationChecksumError) console.error(`Start-up stopped: ${err.message}`);
  else console.error('Start-up failed:', err?.message ?? err);
  process.exit(1);
});
