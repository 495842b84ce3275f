// Compiles the server into dist/main.js for production: our sources, the workspace packages and the seed
// data in one ES module; installed npm packages stay external and load from node_modules as they are.
// Usage: node build.mjs [output folder inside server/, default dist]
import { build } from 'esbuild';
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const pkg = JSON.parse(readFileSync(join(here, 'package.json'), 'utf8'));
const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter(
  (name) => !name.startsWith('@quillmere/'),
);

const outDir = join(here, process.argv[2] ?? 'dist');

rmSync(outDir, { recursive: true, force: true });
await build({
  absWorkingDir: here,
  entryPoints: [join(here, 'src', 'main.ts')],
  outfile: join(outDir, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  sourcemap: true,
  logLevel: 'warning',
});
