// Runs every benchmark folder's main.ts in turn.
import { readdirSync, existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
for (const name of readdirSync(here)) {
  const main = join(here, name, 'main.ts');
  if (existsSync(main)) {
    console.log(`== bench/${name}`);
    // Blocks until the child ends, so benchmarks never compete for the machine. A non-zero exit
    // throws here and the remaining folders are not run.
    execFileSync(process.execPath, ['--import', 'tsx', main], { stdio: 'inherit' });
  }
}
