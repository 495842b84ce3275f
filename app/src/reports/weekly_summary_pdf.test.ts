// @vitest-environment node
// Renders fixture weeks to PNG with pdftoppm and reads their text back with pdftotext.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { buildPdfBytes, wrapText } from './weekly_summary_pdf';
import { buildWeeklySummary, type SummaryQuest } from './weekly_summary_model';

/**
 * Three levels up from app/src/reports is the folder that holds both app/ and node_modules/, so
 * the asset paths below don't depend on the directory the tests are started from.
 */
const root = resolve(import.meta.dirname, '..', '..', '..');
const assets = {
  icon: new Uint8Array(readFileSync(join(root, 'app/public/icons/icon-192.png'))),
  displayFont: new Uint8Array(
    readFileSync(join(root, 'node_modules/@fontsource/cinzel/files/cinzel-latin-700-normal.woff')),
  ),
};
/**
 * Shared by every test here, so each call of render needs its own name or its files would mix with
 * another test's pages.
 */
const out = mkdtempSync(join(tmpdir(), 'weekly-summary-'));
// Keep the rendered pages for a look: WEEKLY_SUMMARY_KEEP=1 leaves them in the printed folder.
afterAll(() => {
  if (process.env.WEEKLY_SUMMARY_KEEP) console.log(`pages kept in ${out}`);
  else rmSync(out, { recursive: true, force: true });
});

/**
 * Months count from 0, so 2 is March. The parts are local time, which lets the footer's "18:30"
 * match in whatever time zone the tests run.
 */
const now = new Date(2026, 2, 14, 18, 30, 5);
/**
 * daysAgo may be a fraction: 0.2 puts the quest 4.8 hours before now.
 */
const quest = (
  title: string | null,
  coins: number | null,
  xp: number | null,
  daysAgo: number,
): SummaryQuest => ({
  title,
  reward_coins: coins,
  reward_xp: xp,
  completed_at: new Date(now.getTime() - daysAgo * 86_400_000).toISOString(),
});

/**
 * 260 XP is level 2 with 10 XP into it. The penalty's UTC time falls on 9 or 10 March depending on
 * the local zone, so the test checks its place before the 12 March bonus but not its printed date.
 */
const week = buildWeeklySummary({
  warriorName: 'Maya',
  now,
  stats: { xp: 260, streak_days: 1 },
  quests: [
    quest('Tidy the bedroom and put the washing away', 3, 20, 0.2),
    quest('Feed the cat 🐱 at Zoë’s', 2.5, 10, 1),
    quest(null, null, null, 2),
    quest(
      'Practise the piano for twenty minutes, then write down which pieces still need work before Saturday’s lesson',
      1.25,
      15,
      3,
    ),
  ],
  bonuses: [{ amount: 1, bonus_date: '2026-03-12' }],
  penalties: [{ amount: 0.5, applied_at: '2026-03-10T00:20:00Z' }],
});

/**
 * Writes the PDF to disk because both command-line tools read a file, then returns per-page image
 * measurements together with the text of the whole document. Both tools must be on the PATH; a
 * failing call throws and fails the test.
 */
async function render(name: string, pdf: Uint8Array) {
  const file = join(out, `${name}.pdf`);
  writeFileSync(file, pdf);
  execFileSync('pdftoppm', ['-png', '-r', '60', file, join(out, name)]);
  // The dash after the name keeps the PDF itself out of the list and matches the page suffix that
  // pdftoppm appends.
  const pages = readdirSync(out)
    .filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png'))
    .sort();
  const inked = await Promise.all(
    pages.map(async (p) => {
      const { data, info } = await sharp(join(out, p))
        .greyscale()
        .raw()
        .toBuffer({ resolveWithObject: true });
      let dark = 0;
      // Values run from 0 (black) to 255 (white). The pale row fill is about 245, so background
      // stripes don't count as ink and a page holding nothing else would score 0.
      for (const v of data) if (v < 200) dark += 1;
      return { width: info.width, height: info.height, darkShare: dark / data.length };
    }),
  );
  // The last "-" sends the text to standard output, with a form feed closing each page; the
  // long-week test splits on it.
  const text = execFileSync('pdftotext', ['-layout', file, '-']).toString();
  return { pages: inked, text };
}

describe('weekly summary PDF', () => {
  it('renders a fixture week on one A4 page with every section and figure', async () => {
    const { pages, text } = await render('week', await buildPdfBytes(week, assets));
    expect(pages).toHaveLength(1);
    // A4 at 60 dpi is 497 × 702 pixels (rounded up).
    expect(pages[0]).toMatchObject({ width: 497, height: 702 });
    expect(pages[0].darkShare).toBeGreaterThan(0.01);
    // The cat title is expected without its emoji and with a single space in the gap, which covers
    // both the dropping of pictographs and the collapsing of spaces.
    for (const expected of [
      'Weekly Summary',
      'Maya',
      '7 Mar 2026 - 14 Mar 2026',
      'Quests Completed (4)',
      'Tidy the bedroom and put the washing away',
      'Feed the cat at Zoë’s',
      '3 coins',
      '+20 XP',
      '2.50 coins',
      'Untitled quest',
      '0 coins',
      '+0 XP',
      '1.25 coins',
      'Current streak',
      '1 day',
      'Level',
      '260 XP',
      '10 / 250 XP to Level 3',
      'BONUS',
      '+1 coins',
      'on 12 Mar 2026',
      'ADJUSTMENT',
      '-0.50 coins',
      'Generated 14 Mar 2026, 18:30',
    ])
      expect(text).toContain(expected);
    // Quests newest first, adjustments oldest first.
    expect(text.indexOf('Tidy the bedroom')).toBeLessThan(text.indexOf('Feed the cat'));
    // The search is case-sensitive, so the section title "Adjustments" can't match the tag
    // "ADJUSTMENT".
    expect(text.indexOf('ADJUSTMENT')).toBeLessThan(text.indexOf('BONUS'));
  });

  it('still makes a one-page report of an empty week, with both notes and the progress box', async () => {
    // Null stats count as 0 XP and a streak of 0, which gives level 1 and so "to Level 2".
    const empty = buildWeeklySummary({
      warriorName: 'Sam',
      now,
      stats: null,
      quests: [],
      bonuses: [],
      penalties: [],
    });
    // Empty assets also exercise the path with no icon and with Helvetica bold as the display
    // font.
    const { pages, text } = await render('empty', await buildPdfBytes(empty, {}));
    expect(pages).toHaveLength(1);
    expect(text).toContain('Quests Completed (0)');
    expect(text).toContain('No quests completed in the past 7 days.');
    expect(text).toContain('No bonuses or penalties in the past 7 days.');
    expect(text).toContain('0 days');
    expect(text).toContain('0 / 250 XP to Level 2');
  });

  it('flows a long week over pages, each with a header naming the report', async () => {
    // Sixty one-line rows of 31.2 points need 1872 points, more than two whole A4 pages of about
    // 842, so the list has to break.
    const busy = buildWeeklySummary({
      ...{ warriorName: 'Maya', now, stats: { xp: 1020, streak_days: 6 } },
      quests: Array.from({ length: 60 }, (_, i) =>
        quest(`Quest number ${i + 1}`, i % 3 === 0 ? 2 : 0.75, 5, i / 10),
      ),
      bonuses: Array.from({ length: 6 }, (_, i) => ({
        amount: 1,
        bonus_date: `2026-03-${String(i + 8).padStart(2, '0')}`,
      })),
      penalties: [],
    });
    const { pages, text } = await render('busy', await buildPdfBytes(busy, assets));
    expect(pages.length).toBeGreaterThanOrEqual(2);
    for (const p of pages) expect(p.darkShare).toBeGreaterThan(0.005);
    expect(text).toContain('Quest number 1\n'.trim());
    expect(text).toContain('Quest number 60');
    expect(text).toContain(`Page ${pages.length} of ${pages.length}`);
    // Every page after the first repeats the report's name and period.
    const perPage = text.split('\f').filter((t) => t.trim());
    // The filter drops the empty piece after the last form feed, which would otherwise count as a
    // page.
    expect(perPage).toHaveLength(pages.length);
    for (const t of perPage.slice(1)) expect(t).toContain('Weekly Summary · Maya · 7 Mar 2026 - 14 Mar 2026');
  });

  it('wraps text at spaces and breaks words longer than the line', () => {
    // Counting characters as width makes the limits easy to follow: "one two" is exactly 7 and
    // still fits, while adding " three" would make 13.
    const measure = (s: string) => s.length;
    expect(wrapText('one two three', 7, measure)).toEqual(['one two', 'three']);
    expect(wrapText('abcdefghij', 4, measure)).toEqual(['abcd', 'efgh', 'ij']);
    // Empty text still yields one line, so a caller that multiplies lines by line height never
    // gets a height of zero.
    expect(wrapText('', 4, measure)).toEqual(['']);
  });
});
