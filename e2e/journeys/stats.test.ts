// The Warrior's records: XP and coins earned through approved quests and a settled payout, shown as figures and a curve.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, freshEmail, launchBrowser, phoneContext, screenshotter } from '../support/browser';
import {
  LinkingPage,
  StrategistDashboardPage,
  WarriorDashboardPage,
  signUpOnPhone,
  waitForMessage,
} from '../pages/dashboard_family';
import { SoloDashboardPage } from '../pages/dashboard_solo';
import { StatsPage } from '../pages/stats_page';
import { topScreen } from '../pages/screen';

const kPassword = 'records of honour 7';
const shot = screenshotter('stats');
/**
 * Kept at module level because the sign-up creates the account with it and asStrategist later
 * signs in with the same address.
 */
const strategistEmail = freshEmail('stats-strategist');

/**
 * The two phones stay signed in from test to test: the first test links them and the second builds
 * on that link, so the order matters.
 */
let browser: Browser;
let sPage: Page;
let wPage: Page;
let strategist: StrategistDashboardPage;
let warrior: WarriorDashboardPage;

/** Calls a procedure as the Strategist, straight on the server (the payout screens are not part of this journey). */
async function asStrategist(name: string, body: Record<string, unknown>): Promise<unknown> {
  // The backend address and the public key come from the same config.json that the server hands to
  // the app, so the helper talks to the same backend.
  const config = (await (await fetch(`${baseUrl()}/config.json`)).json()) as {
    supabaseUrl: string;
    publishableKey: string;
  };
  const headers = { apikey: config.publishableKey, 'content-type': 'application/json' };
  // Each call signs in afresh with the password and does not touch the session on the Strategist's
  // phone.
  const token = await fetch(`${config.supabaseUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: strategistEmail, password: kPassword }),
  });
  const { access_token } = (await token.json()) as { access_token: string };
  // The body holds the procedure's named arguments, and the bearer token makes the call run as the
  // Strategist rather than as an anonymous caller.
  const res = await fetch(`${config.supabaseUrl}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { ...headers, authorization: `Bearer ${access_token}` },
    body: JSON.stringify(body),
  });
  // Exactly 200 is expected and the body is parsed as JSON, so the helper fits procedures that
  // return a value.
  expect(res.status).toBe(200);
  return res.json();
}

/** The Strategist issues a quest without photos, the Warrior completes it and the Strategist approves it. */
async function earn(title: string, coins: string) {
  // With no photos asked for, the Warrior can complete the quest without an upload. Each step then
  // waits until the other phone shows the change, with no reload in between; acting sooner would
  // look for a card or state that has not arrived yet.
  await strategist.issue({ title, coins, photos: 0 });
  await warrior.card(title).waitFor({ timeout: 5000 });
  await warrior.complete(title);
  await strategist.card(title).getByText('Pending Review').waitFor({ timeout: 5000 });
  await strategist.approve(title);
  await waitForMessage(sPage, /^Quest completed!/);
  await warrior.card(title).getByText('Completed').waitFor({ timeout: 5000 });
}

beforeAll(async () => {
  browser = await launchBrowser();
  // Two contexts keep separate storage, so both roles can be signed in at once in one browser.
  sPage = await (await phoneContext(browser)).newPage();
  wPage = await (await phoneContext(browser)).newPage();
  strategist = new StrategistDashboardPage(sPage);
  warrior = new WarriorDashboardPage(wPage);
});

afterAll(async () => {
  // The browser is still undefined here if the launch itself failed.
  await browser?.close();
});

describe('the Warrior’s records', () => {
  it('start at level 1 with nothing earned', async () => {
    // The two sign-ups do not depend on each other until the linking code is read, so they run
    // side by side.
    await Promise.all([
      signUpOnPhone(sPage, 'strategist', 'Cao Cao', strategistEmail, kPassword),
      signUpOnPhone(wPage, 'warrior', 'Cao Pi', freshEmail('stats-warrior'), kPassword),
    ]);
    // The inner await runs first: the code is read from the Warrior's phone and then entered on
    // the Strategist's. The Warrior can answer only once that request exists.
    await new LinkingPage(sPage).requestLink(await new LinkingPage(wPage).code());
    await new LinkingPage(wPage).answerRequest(true);
    await wPage.locator('[data-testid="dashboard-warrior"][data-linked="true"]').waitFor();
    await sPage
      .locator('[data-testid="dashboard-strategist"][data-linked="true"]')
      .waitFor({ timeout: 20_000 });

    const stats = new StatsPage(wPage);
    await stats.open('Honour & Cards');
    // A new account has 0 XP, and the first level takes 250.
    expect(await stats.levelCard().textContent()).toContain('LEVEL 1');
    expect(await stats.levelCard().textContent()).toContain('Conscripted Farmer');
    expect(await stats.levelCard().textContent()).toContain('0 / 250 XP to Level 2');
    expect(await stats.text('active-coins')).toBe('0');
    expect(await stats.curve().textContent()).toContain(
      'Nothing earned yet. Complete a quest to start your curve.',
    );
    await stats.waitForCurve();
    await shot(wPage, 'empty');
    await stats.back();
  });

  it('show approved quests, a settled payout and the curve of the month', async () => {
    // These two quests bring 2.50 + 1.25 = 3.75 coins, the amount that the payout below settles.
    await earn('Sweep the courtyard', '2.50');
    await earn('Feed the horses', '1.25');
    const status = (await asStrategist('rpc_get_linking_status', {})) as {
      linked_warriors: { id: string }[];
    };
    // This Warrior is the only one linked to the Strategist, so the first entry is the right one.
    await asStrategist('rpc_mark_paid', { p_warrior_id: status.linked_warriors[0].id });
    // The payout was marked on the server, outside both phones; the Warrior's page is loaded again
    // before the settlement dialog is expected.
    await wPage.reload();
    const settle = wPage.getByRole('dialog').filter({ hasText: 'Royal Treasury Settlement' });
    await settle.waitFor();
    await settle.getByRole('button', { name: 'Confirm Receipt' }).click();
    await waitForMessage(wPage, 'Settlement confirmed! Coins reset to zero.');
    // Earned after the settlement, so these 5 coins stay active while the earlier 3.75 count as
    // paid out.
    await earn('Polish the armour', '5');
    // The third approval passes 250 XP: the dashboard's rank-up comes first.
    await wPage.reload();
    const rankUp = wPage.getByRole('dialog').filter({ hasText: 'RANK UP!' });
    await rankUp.waitFor();
    await rankUp.getByRole('button', { name: 'Continue Campaign' }).click();
    // The dialog has to be gone before the records are opened, or it would still lie over the
    // dashboard.
    await rankUp.waitFor({ state: 'detached' });

    const stats = new StatsPage(wPage);
    await stats.open('Honour & Cards');
    const level = (await stats.levelCard().textContent()) ?? '';
    expect(level).toContain('LEVEL 2');
    expect(level).toContain('Village Forager');
    // Three approved quests gave 300 XP in total. Level 2 starts at 250, which leaves 300 - 250 =
    // 50 towards level 3.
    expect(level).toContain('50 / 250 XP to Level 3');
    expect(level).toContain('300 Lifetime XP');
    expect(await stats.text('active-coins')).toBe('5');
    // Just the settled 2.50 + 1.25 count here; the 5 coins of the last quest are not paid out yet.
    expect(await stats.text('lifetime-earned')).toBe('£3.75');
    // The payout settles earnings; the curve counts what was earned.
    expect(await stats.curve().textContent()).toContain('+300 XP and +£8.75 earned');
    await stats.waitForCurve();
    await shot(wPage, 'records-390x844');
    await wPage.setViewportSize({ width: 360, height: 640 });
    // A short pause lets the layout and the curve settle at the new width before the picture is
    // taken.
    await wPage.waitForTimeout(300);
    await shot(wPage, 'records-360x640');
    await wPage.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await shot(wPage, 'records-360x640-scrolled');
    // A document wider than the window would scroll sideways; this is measured while the page is
    // still 360 wide.
    const overflow = await wPage.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
    expect(overflow).toBe(false);
    await wPage.setViewportSize({ width: 390, height: 844 });

    // Back from the compendium has to lead to the records it was opened from, not to the dashboard
    // beneath.
    await topScreen(wPage).getByText('View Compendium').click();
    await topScreen(wPage).getByTestId('compendium-screen').waitFor();
    await topScreen(wPage).getByRole('button', { name: 'Back' }).click();
    await topScreen(wPage).getByTestId('warrior-stats').waitFor();
  });

  it('leave the money out on the solo dashboard', async () => {
    // A third context, since the other two hold the linked pair's sessions. It goes away when
    // afterAll closes the browser.
    const page = await (await phoneContext(browser)).newPage();
    await signUpOnPhone(
      page,
      'solo',
      'Lone Ranger',
      freshEmail('stats-solo'),
      kPassword,
      'American Frontier',
    );
    const solo = new SoloDashboardPage(page);
    await solo.add('Split kindling');
    // A solo quest needs no second person's approval: marking it done gives the 100 XP expected
    // below.
    await solo.done('Split kindling');
    const stats = new StatsPage(page);
    await stats.open('Cards & Progress');
    expect(await stats.levelCard().textContent()).toContain('Homestead Hand');
    expect(await stats.levelCard().textContent()).toContain('100 / 250 XP to Level 2');
    // Neither the money cards nor a coin figure in the curve may appear, as nobody pays out coins
    // to a solo player.
    expect(await stats.hasMoneyCards()).toBe(false);
    expect(await stats.curve().textContent()).toContain('+100 XP earned');
    expect(await stats.curve().textContent()).not.toContain('Coins');
    await stats.waitForCurve();
    await shot(page, 'solo-records');
  });
});
