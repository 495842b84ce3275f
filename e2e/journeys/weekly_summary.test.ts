// A Strategist makes the weekly summary of a linked Warrior from the settings menu; this browser cannot share
// files, so the report arrives as a download, whose first page is rendered and read back.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  baseUrl,
  browserPerFile,
  freshEmail,
  mailedCode,
  phoneContext,
  screenshotter,
} from '../support/browser';
import { OnboardingPage } from '../pages/onboarding_page';
import { LoginPage } from '../pages/login_page';
import { DashboardPage } from '../pages/dashboard_page';
import { waitForMessage } from '../pages/dashboard_family';

/**
 * The accounts are made through the client library, so the browser is needed only for signing in
 * and making the report.
 */
const browser = browserPerFile();
const shot = screenshotter('weekly_summary');
const kPassword = 'weekly report 42';
let out: string;
/**
 * Filled in by account() when it makes the carer, and read by signIn(), which needs the same
 * address.
 */
let strategistEmail: string;

async function publishableKey(): Promise<string> {
  return ((await (await fetch(`${baseUrl()}/config.json`)).json()) as { publishableKey: string })
    .publishableKey;
}

/** A verified account, signed in through the client. */
async function account(
  role: 'carer' | 'resident',
  name: string,
): Promise<{ id: string; client: SupabaseClient }> {
  // Two clients live side by side in this process. Without stored sessions each keeps its own
  // sign-in in memory, so the Strategist and the Warrior do not mix.
  const client = createClient(baseUrl(), await publishableKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const email = freshEmail(role);
  if (role === 'carer') strategistEmail = email;
  const { data, error } = await client.auth.signUp({
    email,
    password: kPassword,
    options: { data: { display_name: name, role, account_mode: 'multi_user' } },
  });
  // The client hands errors back instead of throwing them, so each result is checked before the
  // next step builds on it.
  if (error) throw error;
  // Noted before the mail is requested, so the mail cannot be older than this moment; mailedCode
  // gets a time one second earlier still.
  const sent = Date.now();
  const send = await client.functions.invoke('send-signup-otp');
  if (send.error) throw send.error;
  const verify = await client.functions.invoke('verify-signup-otp', {
    body: { code: await mailedCode(email, sent - 1000) },
  });
  if (verify.error) throw verify.error;
  return { id: data.user!.id, client };
}

/**
 * Unwraps a client result into its data, or throws its error. It takes a PromiseLike because the
 * query builders are not real promises and send their request when awaited.
 */
async function call<T>(p: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await p;
  if (error) throw error;
  return data;
}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'weekly-journey-'));
  const s = await account('carer', 'Morgan');
  const w = await account('resident', 'Maya');
  // The order is fixed: the Warrior's code is read, the Strategist asks with it, and then the
  // Warrior agrees.
  const status = await call(w.client.rpc('rpc_get_linking_status'));
  await call(
    s.client.rpc('rpc_request_link', { p_linking_code: (status as { linking_code: string }).linking_code }),
  );
  await call(w.client.rpc('rpc_respond_link', { p_strategist_id: s.id, p_approve: true }));
  for (const [title, coins] of [
    ['Tidy the bedroom', 3],
    ['Feed the cat', 2.5],
  ] as const) {
    // Each step goes through the client of the person whose turn it is: the Strategist creates the
    // quest, the Warrior hands it in, and the Strategist approves it. The returned id ties the
    // three together.
    const quest = await call(
      s.client.from('quests').insert({ warrior_id: w.id, title, reward_coins: coins }).select('id').single(),
    );
    await call(w.client.from('quests').update({ status: 'pending_approval' }).eq('id', quest!.id));
    await call(s.client.rpc('rpc_approve_quest', { p_quest_id: quest!.id }));
  }
}, 120_000);

afterAll(() => {
  // The folder name is unset if beforeAll failed before making it.
  if (out) rmSync(out, { recursive: true, force: true });
});

async function signIn(page: Page) {
  await page.goto('/');
  const onboarding = new OnboardingPage(page);
  await onboarding.waitForAccountMode();
  await onboarding.existingAccount();
  const login = new LoginPage(page);
  await login.waitFor();
  await login.signIn(strategistEmail, kPassword);
  const notNow = page.getByRole('button', { name: 'Not Now' });
  const dashboard = new DashboardPage(page);
  // A "Not Now" prompt may or may not appear after signing in. Whichever comes first ends the
  // race, and the next line waits for the dashboard in both cases.
  await Promise.race([notNow.waitFor().then(() => notNow.click()), dashboard.waitFor('strategist')]);
  await dashboard.waitFor('strategist');
}

describe('the weekly summary', () => {
  it("is made from the Warrior's week and downloaded, with a first page a parent can read", async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    await signIn(page);
    await new DashboardPage(page).openSettings();
    // The wait begins before the click and is awaited after it, so a fast download is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share My Week' }).click();
    const file = await download;
    // The two digit groups, eight and six long, are matched by shape, as they change from run to
    // run.
    expect(file.suggestedFilename()).toMatch(/^quillmere_weekly_summary_\d{8}_\d{6}\.pdf$/);
    await waitForMessage(page, "Report downloaded. Here's Maya's Quillmere summary for the past 7 days.");
    await shot(page, 'downloaded');

    const pdf = join(out, 'report.pdf');
    await file.saveAs(pdf);
    // Renders just the first page at 80 dots per inch. The tool adds the page number to the given
    // prefix, hence page-1.png below.
    execFileSync('pdftoppm', ['-png', '-r', '80', '-f', '1', '-l', '1', pdf, join(out, 'page')]);
    const png = join(out, 'page-1.png');
    const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
    // This is an A4 page at 80 dots per inch: 210 mm / 25.4 × 80 = 661.4 and 297 mm / 25.4 × 80 =
    // 935.4, both rounded up.
    expect([info.width, info.height]).toEqual([662, 936]);
    let ink = 0;
    // Values run from 0 for black to 255 for white, so anything below 200 counts as printed.
    for (const v of data) if (v < 200) ink += 1;
    // A blank page would give 0. One per cent of 662 × 936 pixels is about 6,200 dark ones.
    expect(ink / data.length).toBeGreaterThan(0.01);
    // Unlike the picture, this text covers the whole document; the final dash sends it to standard
    // output.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-']).toString();
    // The count and the amounts come from the two quests approved in beforeAll: 2.5 is printed
    // with two decimals, 3 with none.
    for (const t of [
      'Weekly Summary',
      'Maya',
      'Quests Completed (2)',
      'Feed the cat',
      '2.50 coins',
      '3 coins',
    ])
      expect(text).toContain(t);
    // Kept beside the screenshots for a look.
    await sharp(readFileSync(png)).toFile(
      join(import.meta.dirname, '..', 'screenshots', 'weekly_summary', 'report-page-1.png'),
    );
    await context.close();
  });
});
