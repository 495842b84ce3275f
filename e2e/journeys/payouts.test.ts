// A payout on two phones: the Strategist marks the Warrior's balance paid, the Warrior confirms it, and both
// see the new figures and the history rows behind them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { freshEmail, launchBrowser, phoneContext, screenshotter } from '../support/browser';
import {
  linkOnPhones,
  signUpOnPhone,
  StrategistDashboardPage,
  waitForMessage,
  WarriorDashboardPage,
} from '../pages/dashboard_family';
import { HistoryPage, SettlementDialog, SettlementsPage } from '../pages/payments_page';
import { topScreen } from '../pages/screen';

const kPassword = 'treasury ledger 42';
const shot = screenshotter('payouts');

/**
 * The tests share these pages and run in order, each one building on the state the last one left:
 * a linked family with 4.50 earned, then a payout marked as sent, then a refused second mark, then
 * the confirmation, then the two histories. A test run alone would not find the balance it
 * expects. The settlements screen opened on sPage in the second test also stays open until the
 * last one.
 */
let browser: Browser;
let sContext: BrowserContext;
let wContext: BrowserContext;
let sPage: Page;
let wPage: Page;
let strategist: StrategistDashboardPage;
let warrior: WarriorDashboardPage;
let settlements: SettlementsPage;

beforeAll(async () => {
  browser = await launchBrowser();
  // Each phone has its own browser context, so the two sign-ins do not overwrite each other. A
  // further page opened in sContext shares the Strategist's session, which the stale-screen test
  // relies on.
  sContext = await phoneContext(browser);
  wContext = await phoneContext(browser);
  sPage = await sContext.newPage();
  wPage = await wContext.newPage();
  strategist = new StrategistDashboardPage(sPage);
  warrior = new WarriorDashboardPage(wPage);
  settlements = new SettlementsPage(sPage);
});

afterAll(async () => {
  // The browser is undefined if the launch itself failed. Closing it also closes both contexts and
  // their pages.
  await browser?.close();
});

describe('a payout marked on one phone and confirmed on the other', () => {
  it('links the family and earns two rewards, one with partial credit', async () => {
    await Promise.all([
      signUpOnPhone(sPage, 'strategist', 'Sun Quan', freshEmail('strategist'), kPassword),
      signUpOnPhone(wPage, 'warrior', 'Lu Xun', freshEmail('warrior'), kPassword),
    ]);
    await linkOnPhones(sPage, wPage);

    await strategist.issue({ title: 'Muck out the stables', coins: '3.50', photos: 0 });
    await strategist.issue({ title: 'Copy the scrolls', coins: '2', photos: 0 });
    // The quest was issued on the other phone and this page is not reloaded, so the card gets up
    // to 5 seconds to arrive.
    await warrior.card('Muck out the stables').waitFor({ timeout: 5000 });
    await warrior.complete('Muck out the stables');
    await warrior.card('Copy the scrolls').waitFor({ timeout: 5000 });
    await warrior.complete('Copy the scrolls', true);
    // The approval order fixes the order of the history checked later: the stables are approved
    // first, so the scrolls, being newer, head the list.
    for (const title of ['Muck out the stables', 'Copy the scrolls']) {
      await strategist.card(title).getByText('Pending Review').waitFor({ timeout: 5000 });
      await strategist.approve(title);
      await waitForMessage(sPage, /^Quest completed!/);
    }
    // 3.50 + 2 × 50 % = 4.50
    await expect.poll(() => warrior.coins(), { timeout: 5000 }).toBe('🪙 4.50');
  });

  it('the Strategist sees the balance and marks it paid once', async () => {
    await settlements.open();
    // The coin count shows only the whole part of 4.50, while the total below keeps the pence.
    expect(await settlements.coins()).toBe('4 Coins');
    expect(await settlements.total()).toBe('Total Settlement: £4.50');
    expect(await settlements.status()).toBe('Ready to settle externally');
    expect(await settlements.button().textContent()).toBe('Mark as Paid (£4.50)');
    // The approval's message (with its Undo) is still open from the dashboard: it must not cover the button.
    const bar = await sPage.locator('.MuiSnackbar-root').first().boundingBox();
    const button = await settlements.button().boundingBox();
    expect(bar).not.toBeNull();
    // Page coordinates grow downwards, so the button's bottom edge must lie at or above the bar's
    // top edge. A button at y 600 with height 48 ends at 648 and passes only if the bar starts at
    // 648 or lower.
    expect(button!.y + button!.height).toBeLessThanOrEqual(bar!.y);
    await shot(sPage, 'settlements-ready');

    await settlements.markPaid('  cash in the red envelope ');
    await waitForMessage(sPage, 'Payment marked as sent! Waiting for Warrior confirmation.');
    await expect.poll(() => settlements.status()).toBe('Awaiting Warrior Receipt Confirmation');
    expect(await settlements.button().textContent()).toBe('Awaiting Warrior Confirmation...');
    expect(await settlements.button().isDisabled()).toBe(true);
    await shot(sPage, 'settlements-awaiting');
  });

  it('a second mark from a stale screen is refused and the refusal is shown', async () => {
    // A second phone of the same Strategist still shows the old figures.
    const stale = await sContext.newPage();
    await stale.goto('/');
    const staleSettlements = new SettlementsPage(stale);
    await stale
      .locator('[data-testid="dashboard-strategist"][data-linked="true"]')
      .waitFor({ timeout: 20_000 });
    // Only this page gets the invented status. It says idle, so the screen still offers the
    // payment, while the mark itself goes through to the server, which already holds the waiting
    // payout and refuses it. The route has to be in place before the settlements screen opens and
    // asks for its figures.
    await stale.route('**/rest/v1/rpc/rpc_get_payment_status', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ coins: 4.5, cash_value: 4.5, payout_status: 'idle', payout_overdue: true }),
      }),
    );
    await stale.setViewportSize({ width: 360, height: 640 });
    await staleSettlements.open();
    await topScreen(stale)
      .getByText("This payout is overdue -- it hasn't been marked as paid yet.")
      .waitFor();
    await shot(stale, 'settlements-overdue-small');
    await staleSettlements.markPaid('');
    await waitForMessage(
      stale,
      'Failed to mark as paid: A payout is already waiting for the Warrior to confirm it.',
    );
    await shot(stale, 'settlements-refused');
    await stale.close();
  });

  it('the Warrior confirms receipt and the balance goes to zero', async () => {
    // After the reload the dialog opens without a tap, because the payout is waiting for this
    // Warrior.
    await wPage.reload();
    const dialog = new SettlementDialog(wPage);
    await dialog.waitFor();
    expect(await dialog.dialog().textContent()).toContain('The Strategist sent £4.50 to you.');
    await expect(dialog.dialog().getByLabel('Pounds').count()).resolves.toBe(1);
    await shot(wPage, 'warrior-settlement-dialog');
    await dialog.confirm();
    await waitForMessage(wPage, 'Settlement confirmed! Coins reset to zero.');
    await expect.poll(() => warrior.coins(), { timeout: 5000 }).toBe('🪙 0.00');
  });

  it('the Warrior sees the rewards in their history', async () => {
    const history = new HistoryPage(wPage);
    await history.openFromWarriorDashboard();
    const rows = await history.rows();
    // Exactly two rows are expected, so the payout just confirmed adds no row of its own to this
    // list.
    expect(rows.map((r) => r.type)).toEqual(['reward', 'reward']);
    // Partial credit halves the coins, 2 × 50 % = 1.00, and this row carries 50 XP against 100 for
    // the quest done in full. The loose middle of the pattern skips the date.
    expect(rows[0].text).toMatch(/^Copy the scrolls \(partial credit\) .*\+1\.00 coins \+50 XP$/);
    expect(rows[1].text).toMatch(/^Muck out the stables .*\+3\.50 coins \+100 XP$/);
    await shot(wPage, 'warrior-history');
    await wPage.setViewportSize({ width: 360, height: 640 });
    await shot(wPage, 'warrior-history-small');
    await wPage.setViewportSize({ width: 390, height: 844 });
    await history.back();
  });

  it('the Strategist sees the settled figures and the same history', async () => {
    // The screen still dates from before the confirmation, so it is left and entered again, and
    // the poll allows time for the new figures.
    await settlements.back();
    await settlements.open();
    await expect.poll(() => settlements.coins()).toBe('0 Coins');
    expect(await settlements.total()).toBe('Total Settlement: £0.00');
    expect(await settlements.status()).toBe('Ready to settle externally');
    expect(await settlements.button().textContent()).toBe('Mark as Paid (£0.00)');
    // With nothing owed the status still reads as ready, so the disabled button is what stops a
    // payout of zero.
    expect(await settlements.button().isDisabled()).toBe(true);
    await shot(sPage, 'settlements-settled');
    await sPage.setViewportSize({ width: 360, height: 640 });
    await shot(sPage, 'settlements-settled-small');
    await sPage.setViewportSize({ width: 390, height: 844 });

    const history = await settlements.openHistory();
    const rows = await history.rows();
    // The pattern cuts out the day, month, year and time together with the space before them, so
    // the whole row can be compared exactly on whatever day the test runs.
    expect(rows.map((r) => r.text.replace(/ \d+ \w{3} \d{4}, \d\d:\d\d/, ''))).toEqual([
      'Copy the scrolls (partial credit) +1.00 coins +50 XP',
      'Muck out the stables +3.50 coins +100 XP',
    ]);
    await shot(sPage, 'strategist-history');
  });
});
