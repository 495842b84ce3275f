// Contact sheets of the generated card art: every card of a world in one grid, rendered to PNG by Chromium.
// Usage: node --import tsx bench/cards/sheets.ts [out-dir] [world...]; the sheets show each card at 92 px and,
// in the last column group, shiny copies and 82 px copies for a legibility check.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { cardArtSvg } from '../../server/src/domain/card_art.js';
import { kCardFixtures, kWorldPalettes, kWorldSlugs } from '../../server/seed/cards/index.js';

const out = resolve(process.argv[2] ?? '/tmp/card-sheets');
const worlds = process.argv.length > 3 ? process.argv.slice(3) : kWorldSlugs;
mkdirSync(out, { recursive: true });
const chromium = process.env.CHROMIUM ?? '/usr/bin/chromium';
const uri = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

for (const world of worlds) {
  const cards = kCardFixtures.filter((c) => c.world_slug === world);
  const palette = kWorldPalettes[world];
  const cell = (c: (typeof cards)[number], shiny: boolean, width: number) =>
    `<figure style="width:${width}px"><img src="${uri(cardArtSvg(c, palette, shiny))}" width="${width}" height="${Math.round((width * 336) / 240)}"><figcaption>${c.card_number}. ${c.name}</figcaption></figure>`;
  const html = `<!doctype html><meta charset="utf-8"><style>
body{margin:0;padding:12px;background:#131315;color:#ddd;font:10px/1.2 sans-serif}
h1{font-size:16px;margin:0 0 8px} .grid{display:grid;grid-template-columns:repeat(10,92px);gap:8px 6px}
figure{margin:0} figcaption{height:24px;overflow:hidden} .row{display:flex;gap:6px;margin-top:10px;flex-wrap:wrap}
</style><h1>${world}: 100 cards at 92 px; below, shiny copies and 82 px copies</h1>
<div class="grid">${cards.map((c) => cell(c, false, 92)).join('')}</div>
<div class="row">${cards
    .slice(0, 10)
    .map((c) => cell(c, true, 92))
    .join('')}</div>
<div class="row">${cards
    .slice(90)
    .map((c) => cell(c, false, 82))
    .join('')}</div>`;
  const page = join(out, `${world}.html`);
  writeFileSync(page, html);
  execFileSync(
    chromium,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--hide-scrollbars',
      '--window-size=1010,1900',
      `--screenshot=${join(out, `${world}.png`)}`,
      `file://${page}`,
    ],
    { stdio: 'ignore' },
  );
  console.log(join(out, `${world}.png`));
}
