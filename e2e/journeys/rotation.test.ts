// A Strategist issues a daily quest from the library to two Warriors in turn: each Warrior's dashboard lists it on their own
// days only, the Strategist's calendar shows who has which day, and a swap offered and accepted moves a turn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { freshEmail, launchBrowser, phoneContext, screenshotter } from '../support/browser';
import { topScreen } from '../pages/screen';
import {
  LinkingPage,
  linkOnPhones,
  questCard,
  signUpOnPhone,
  waitForMessage,
} from '../pages/dashboard_family';
import { dayCell, issueRotationQuest, openCalendar, turnsOn } from '../pages/rotation_page';
import { SettingsMenu } from '../pages/settings_page';

/**
 * All three accounts sign up with this password.
 */
const kPassword = 'taking turns 42';
const kTitle = 'Feed the pet';
const shot = screenshotter('rotation');

/**
 * The tests below share these pages and run in the order written: each one starts with the
 * accounts, links and selected day that the one before it left behind.
 */
let browser: Browser;
const contexts: BrowserContext[] = [];
let mumPage: Page;
let anaPage: Page;
let benPage: Page;

/** A local day "yyyy-MM-dd" n days from today, as the phones count days. */
function dayFromToday(n: number): string {
  // setDate takes a day number past the end of the month and rolls over. On 31 January with n = 1
  // it gets 32 and lands on 1 February; getMonth counts from 0, so 1 + 1 is padded to "02" and the
  // result ends in "-02-01".
  const d = new Date();
  d.setDate(d.getDate() + n);
  const pad = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Whether the Warrior's list for the day shows the rotation quest. */
async function hasTurn(page: Page, day: string): Promise<boolean> {
  // The click has a lasting effect: the page stays on this day after the answer is returned, and
  // later steps rely on that.
  await dayCell(page, day).click();
  await topScreen(page).getByTestId('day-strip').waitFor();
  // The list redraws at once from loaded quests; give it a frame.
  await page.waitForTimeout(150);
  // count() answers at once with 0 when the card is missing. Waiting for the card would run into a
  // timeout on the days where "no turn" is the right answer.
  return (await questCard(page, kTitle).count()) > 0;
}

beforeAll(async () => {
  browser = await launchBrowser();
  const pages: Page[] = [];
  // Each phone gets its own browser context, so the three sign-ins keep separate cookies and
  // storage and cannot replace one another.
  for (let i = 0; i < 3; i++) {
    const c = await phoneContext(browser);
    contexts.push(c);
    pages.push(await c.newPage());
  }
  [mumPage, anaPage, benPage] = pages;
});

afterAll(async () => {
  // browser is still undefined if the launch failed, and the optional call keeps this hook from
  // adding a second error. Closing the browser closes its contexts too.
  await browser?.close();
});

describe('a chore rotation between two Warriors', () => {
  const today = dayFromToday(0);
  const tomorrow = dayFromToday(1);

  it('links both Warriors to the Strategist', async () => {
    // The sign-ups touch separate pages and accounts, so they can run side by side; linking has to
    // wait until all three exist.
    await Promise.all([
      signUpOnPhone(mumPage, 'strategist', 'Mum', freshEmail('mum'), kPassword),
      signUpOnPhone(anaPage, 'warrior', 'Ana', freshEmail('ana'), kPassword),
      signUpOnPhone(benPage, 'warrior', 'Ben', freshEmail('ben'), kPassword),
    ]);
    await linkOnPhones(mumPage, anaPage);

    // The second Warrior is added from Linked Accounts.
    const benCode = await new LinkingPage(benPage).code();
    await new SettingsMenu(mumPage).openItem('Account', 'Linked Accounts');
    // Narrowed by its text, so the steps below act on this dialog even if another one is in the
    // page.
    const linked = mumPage.getByRole('dialog').filter({ hasText: 'Linked Accounts' });
    await linked.getByLabel('Their Linking Code').fill(benCode);
    await linked.getByRole('button', { name: 'Add' }).click();
    await waitForMessage(mumPage, 'Link request sent! Awaiting Warrior approval.');
    await linked.getByRole('button', { name: 'Close' }).click();
    // Ben can answer only once the request is out, which is why Mum's confirmation message is
    // awaited first.
    await new LinkingPage(benPage).answerRequest(true);
    // Both Warriors must show as linked before the next test, which hands the quest to the two of
    // them. The longer timeout leaves room for the approval to reach each phone.
    for (const kid of [anaPage, benPage])
      await kid.locator('[data-testid="dashboard-warrior"][data-linked="true"]').waitFor({ timeout: 20_000 });
  });

  it('issues a library quest daily to Ana and Ben in turn', async () => {
    // Mum's page was already open while Ben was being linked; the reload loads the dashboard
    // afresh with both Warriors.
    await mumPage.reload();
    await mumPage.locator('[data-testid="dashboard-strategist"][data-ready="true"]').waitFor();
    // Two Warriors: the dashboard remembers the first one it showed, or asks.
    const picker = topScreen(mumPage).getByText('Choose Your Warrior');
    // isVisible() does not wait, so this check makes sense only after the data-ready wait above.
    // Without that wait a picker that shows late would be missed.
    if (await picker.isVisible()) await topScreen(mumPage).getByText(/^Ana/).first().click();
    await issueRotationQuest(
      mumPage,
      kTitle,
      async (step) => {
        // Takes each step of the form at 390 and at 360 pixels wide, then restores the 390 by 844
        // size so that the form goes on at the width it started with.
        await shot(mumPage, step);
        await mumPage.setViewportSize({ width: 360, height: 640 });
        await shot(mumPage, `${step}-360`);
        await mumPage.setViewportSize({ width: 390, height: 844 });
      },
      'library',
    );
    await questCard(mumPage, kTitle).waitFor();
    await shot(mumPage, 'strategist-today');
  });

  it('lists the quest on each Warrior’s own days only', async () => {
    for (const kid of [anaPage, benPage]) await kid.reload();
    // Today is Ana's turn, so her card doubles as the sign that the reloaded list has arrived.
    await questCard(anaPage, kTitle).waitFor();
    expect(await hasTurn(anaPage, today)).toBe(true);
    expect(await hasTurn(anaPage, tomorrow)).toBe(false);
    // With two Warriors the turn follows the day offset modulo 2: day 0 is Ana's, day 1 Ben's, and
    // day 2 Ana's again. This third check tells a real rotation from a quest that is issued once
    // to each.
    expect(await hasTurn(anaPage, dayFromToday(2))).toBe(true);
    // Ben has no card today, so waiting for one would time out. The ready flag is awaited instead;
    // otherwise the "false" below could come from a list that had not loaded yet.
    await benPage.locator('[data-testid="dashboard-warrior"][data-ready="true"]').waitFor();
    expect(await hasTurn(benPage, today)).toBe(false);
    expect(await hasTurn(benPage, tomorrow)).toBe(true);
    // The picture shows tomorrow because the last hasTurn call left Ben's page on that day.
    await shot(benPage, 'ben-tomorrow');
  });

  it('shows the Strategist who has which day in the calendar', async () => {
    await openCalendar(mumPage);
    // Expects the same order as the Warriors' own lists, now read from the Strategist's side: Ana,
    // Ben, Ana.
    expect(await turnsOn(mumPage, today)).toBe('Ana');
    expect(await turnsOn(mumPage, tomorrow)).toBe('Ben');
    expect(await turnsOn(mumPage, dayFromToday(2))).toBe('Ana');
    await topScreen(mumPage).getByTestId('rotation-legend').waitFor();
    await shot(mumPage, 'calendar-turns');
    await mumPage.setViewportSize({ width: 360, height: 640 });
    await shot(mumPage, 'calendar-turns-360');
    await mumPage.setViewportSize({ width: 390, height: 844 });
    await topScreen(mumPage).getByRole('button', { name: 'Back' }).click();
  });

  it('moves a turn when Ana offers a swap and Ben accepts', async () => {
    // Called for its click, and the answer is dropped: the earlier test left Ana's page two days
    // ahead, and the turn to be offered is today's.
    await hasTurn(anaPage, today);
    await topScreen(anaPage).getByRole('button', { name: 'Offer a swap' }).click();
    const choose = anaPage.getByRole('dialog').filter({ hasText: 'Offer a swap' });
    await choose.getByRole('button', { name: /^Ben/ }).click();
    await waitForMessage(anaPage, /^Swap offered to Ben/);
    await topScreen(anaPage).getByTestId('swap-waiting').waitFor();
    // The offered turn cannot be offered twice while it waits.
    await topScreen(anaPage).getByRole('button', { name: 'Offer a swap' }).waitFor({ state: 'detached' });
    await shot(anaPage, 'ana-offered');

    // The reload makes Ben's dashboard fetch the offer that Ana has just made.
    await benPage.reload();
    const offer = topScreen(benPage).getByTestId('swap-offer');
    await offer.waitFor();
    await shot(benPage, 'ben-offer');
    await offer.getByRole('button', { name: 'Accept' }).click();
    await waitForMessage(benPage, 'Swap accepted. Your days have changed.');
    await offer.waitFor({ state: 'detached' });
    // The swap is an exchange and not a gift. Ana had today and Ben tomorrow; now Ben has today
    // and Ana tomorrow, so both days are checked on both phones.
    expect(await hasTurn(benPage, today)).toBe(true);
    expect(await hasTurn(benPage, tomorrow)).toBe(false);
    await anaPage.reload();
    // Ana's first expected answer is "no turn", so the list must be known to be loaded before it
    // is read.
    await anaPage.locator('[data-testid="dashboard-warrior"][data-ready="true"]').waitFor();
    expect(await hasTurn(anaPage, today)).toBe(false);
    expect(await hasTurn(anaPage, tomorrow)).toBe(true);
  });
});
