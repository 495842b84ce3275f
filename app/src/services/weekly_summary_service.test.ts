// @vitest-environment node
// The weekly summary against the real server: the Strategist's reads of a Warrior's week, the file and the share.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backend, initBackend, resetBackendForTests } from '../backend';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { startFamily, type Family } from '../test/test_family';
import { WeeklySummaryService } from './weekly_summary_service';

/**
 * Three levels up from this folder is the repository root, which holds both the app folder and the
 * node_modules with the typeface.
 */
const root = resolve(import.meta.dirname, '..', '..', '..');
/**
 * Read from disk and passed in, because the service otherwise fetches them by URL and turns a
 * failed fetch into null. The share tests pass none and so go through that loading path.
 */
const assets = {
  icon: new Uint8Array(readFileSync(join(root, 'app/public/icons/icon-192.png'))),
  displayFont: new Uint8Array(
    readFileSync(join(root, 'node_modules/@fontsource/cinzel/files/cinzel-latin-700-normal.woff')),
  ),
};
const out = mkdtempSync(join(tmpdir(), 'weekly-service-'));
const hour = 3_600_000;

let fam: Family;
let otherWarriorId: string;
/** Paths whose requests fail while listed. */
const failing = new Set<string>();

/**
 * Needs the pdftotext program on the machine; execFileSync throws when it is absent or fails. The
 * final '-' sends the text to standard output, and the random name keeps one report from
 * overwriting another.
 */
function pdfText(bytes: Uint8Array): string {
  const file = join(out, `r${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-']).toString();
}

/**
 * Writes straight to the database, so rows can carry past completion times that the app's own
 * calls would not set.
 */
async function sql(text: string, params: unknown[] = []) {
  return fam.server.ctx.db.query(text, params);
}

beforeAll(async () => {
  fam = await startFamily();
  const other = await fam.server.signUp({
    display_name: 'Other',
    role: 'resident',
    account_mode: 'multi_user',
  });
  otherWarriorId = other.id;
  // One reading of the clock dates all the rows. The service takes its own, later time, so rows
  // sit hours away from the edge of the week: 30 hours is well inside, 24 * 8 = 192 hours is a day
  // past the 168.
  const now = Date.now();
  const at = (hoursAgo: number) => new Date(now - hoursAgo * hour).toISOString();
  // Every quest carries this family's Strategist, even the one for the other Warrior. That row
  // must still stay out of the report, so strategist_id alone may not open it.
  const quest = (
    warrior: string,
    title: string,
    coins: number,
    xp: number,
    status: string,
    doneAt: string | null,
  ) =>
    sql(
      `insert into public.quests (warrior_id, strategist_id, title, reward_coins, reward_xp, status, completed_at)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [warrior, fam.strategist.id, title, coins, xp, status, doneAt],
    );
  await quest(fam.warrior.id, 'Walk the dog', 2.5, 20, 'completed', at(2));
  await quest(fam.warrior.id, 'Homework', 3, 30, 'completed', at(30));
  await quest(fam.warrior.id, 'Last month chore', 9, 90, 'completed', at(24 * 8));
  await quest(fam.warrior.id, 'Still to do', 4, 40, 'active', null);
  await quest(otherWarriorId, 'Not in this family', 7, 70, 'completed', at(1));
  // Uses local date parts because toISOString would give the UTC day, which can differ from the
  // local one near midnight.
  const day = (hoursAgo: number) => {
    const d = new Date(now - hoursAgo * hour);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  // The bonus of 1 is two days old and counts; the bonus of 5 is nine days old and must not
  // appear.
  await sql(
    'insert into public.daily_bonus_records (warrior_id, bonus_date, amount) values ($1, $2, 1), ($1, $3, 5)',
    [fam.warrior.id, day(48), day(24 * 9)],
  );
  // The service selects penalties by applied_at, not penalty_date, so both are set to the same
  // moment: 72 hours ago is in, ten days ago is out.
  await sql(
    `insert into public.penalty_records (warrior_id, penalty_date, amount, applied_at)
     values ($1, $2, 0.75, $3), ($1, $4, 2, $5)`,
    [fam.warrior.id, day(72), at(72), day(24 * 10), at(24 * 10)],
  );
  // Works whether or not the Warrior already has a stats row, since the insert turns into an
  // update on a conflict.
  await sql(
    `insert into public.warrior_stats (user_id, xp, streak_days) values ($1, 260, 1)
     on conflict (user_id) do update set xp = 260, streak_days = 1`,
    [fam.warrior.id],
  );
}, 60_000);

afterAll(async () => {
  resetBackendForTests();
  await fam?.server.close();
  rmSync(out, { recursive: true, force: true });
});

// Each test gets a new client signed in as the Strategist, so reads pass through row security. The
// failing paths are cleared first, or one case's injected error would carry into the next.
beforeEach(async () => {
  failing.clear();
  resetBackendForTests();
  await initBackend(
    {
      supabaseUrl: fam.server.url,
      publishableKey: fam.server.key,
      termsUrl: '',
      privacyUrl: '',
      supportEmail: '',
      vapidPublicKey: null,
    },
    {
      realtimeTransport: WebSocket,
      // Only the path is compared, so a listed table fails whatever its query string. The JSON
      // body has the shape of a database error, which the client hands back as an error carrying
      // this message.
      fetch: async (input, init) => {
        const url = new URL(
          typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
        );
        if (failing.has(url.pathname))
          return new Response(
            JSON.stringify({ code: 'XX000', message: 'Injected failure', details: null, hint: null }),
            {
              status: 500,
              headers: { 'content-type': 'application/json' },
            },
          );
        // Forwards the request without the abort signal from init, so an abort through it does not
        // reach the server call.
        return fetch(input, init ? { ...init, signal: undefined } : init);
      },
    },
  );
  const { error } = await backend().auth.signInWithPassword({
    email: fam.strategist.email,
    password: fam.strategist.password,
  });
  if (error) throw error;
});

describe('WeeklySummaryService against the real server', () => {
  it("builds the linked Warrior's last 7 days: completed quests newest first, the week's adjustments, the stats", async () => {
    const report = await WeeklySummaryService.buildWeeklySummary(fam.warrior.id, 'Maya', { assets });
    expect(report.summary.quests.map((q) => q.title)).toEqual(['Walk the dog', 'Homework']);
    // Penalties come ahead of bonuses: the penalty is 72 hours old and the bonus 48, yet the
    // penalty is listed first.
    expect(report.summary.adjustments.map((a) => `${a.kind} ${a.amount}`)).toEqual([
      'penalty 0.75',
      'bonus 1',
    ]);
    // 260 XP is level 2 with 10 XP gained in it, which is the "10 / 250 XP to Level 3" looked for
    // in the PDF below.
    expect([report.summary.xp, report.summary.streak, report.summary.level]).toEqual([260, 1, 2]);
    expect(report.fileName).toMatch(/^quillmere_weekly_summary_\d{8}_\d{6}\.pdf$/);
    const text = pdfText(report.bytes);
    for (const t of [
      'Quests Completed (2)',
      'Walk the dog',
      '2.50 coins',
      '3 coins',
      '-0.75 coins',
      '+1 coins',
      '10 / 250 XP to Level 3',
    ])
      expect(text).toContain(t);
    // The first title is kept out by the time window, the second by the warrior_id filter.
    expect(text).not.toContain('Last month chore');
    expect(text).not.toContain('Not in this family');
  });

  it('hands one PDF file with its text to the share sheet, and a closed sheet is no failure', async () => {
    const share = (platform() as MemoryPlatform).share;
    expect(await WeeklySummaryService.shareWeeklySummary(fam.warrior.id, 'Maya')).toBe('shared');
    const [request] = share.shared;
    expect(request.text).toBe("Here's Maya's Quillmere summary for the past 7 days.");
    expect(request.files).toHaveLength(1);
    expect(request.files![0]).toMatchObject({ type: 'application/pdf' });
    expect(request.files![0].name).toMatch(/^quillmere_weekly_summary_\d{8}_\d{6}\.pdf$/);
    // A PDF begins with these five characters, so this proves the file holds the document's real
    // bytes and not just its type label.
    const head = new TextDecoder().decode(new Uint8Array(await request.files![0].arrayBuffer()).slice(0, 5));
    expect(head).toBe('%PDF-');

    // Closing the sheet comes back as an ordinary value; a rejection here would make callers show
    // an error for a choice the user made.
    share.outcome = 'cancelled';
    await expect(WeeklySummaryService.shareWeeklySummary(fam.warrior.id, 'Maya')).resolves.toBe('cancelled');
  });

  // Row security hides rows without raising an error, so the reads succeed with nothing and the
  // stats fall back to 0 XP and level 1. This Warrior does have a quest completed an hour before
  // set-up, so the empty list is not for want of data.
  it('gives an empty report for a Warrior whose rows this Strategist may not read', async () => {
    const report = await WeeklySummaryService.buildWeeklySummary(otherWarriorId, 'Other', { assets });
    expect(report.summary).toMatchObject({ quests: [], adjustments: [], xp: 0, streak: 0, level: 1 });
  });

  // Covers each of the four parallel reads, since a failed one resolves with an error field and
  // would pass as an empty list if the service did not check it.
  it.each([
    '/rest/v1/warrior_stats',
    '/rest/v1/quests',
    '/rest/v1/penalty_records',
    '/rest/v1/daily_bonus_records',
  ])('fails and shares nothing when the read of %s fails', async (path) => {
    failing.add(path);
    const share = (platform() as MemoryPlatform).share;
    await expect(WeeklySummaryService.shareWeeklySummary(fam.warrior.id, 'Maya')).rejects.toMatchObject({
      message: 'Injected failure',
    });
    // Counts from a list that must start empty for each case; requests left by an earlier share
    // would break it.
    expect(share.shared).toHaveLength(0);
  });
});
