// Rewrites the table in palettes.ts from the Material 3 method (run by the app build under tsx).
import { readFileSync, writeFileSync } from 'node:fs';
import { withFreshPaletteTable } from './palette_source';

const file = new URL('./palettes.ts', import.meta.url);
const text = readFileSync(file, 'utf8');
const fresh = withFreshPaletteTable(text);
if (fresh !== text) {
  writeFileSync(file, fresh);
  console.log('palettes.ts: table rewritten');
}
