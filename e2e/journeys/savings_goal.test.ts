// A savings goal on two phones: the Warrior sets "New bike" with a picture, two approvals fill it, the Warrior
// celebrates and asks for it, and the Strategist's "Mark as Paid" settles exactly the goal; the rest stays.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freshEmail, launchBrowser, phoneContext, screenshotter } from '../support/browser';
import {
  linkOnPhones,
  signUpOnPhone,
  StrategistDashboardPage,
  waitForMessage,
  WarriorDashboardPage,
} from '../pages/dashboard_family';
import { HistoryPage, SettlementsPage } from '../pages/payments_page';
import { GoalCelebrationPage, SavingsGoalCardPage } from '../pages/savings_page';
import { topScreen } from '../pages/screen';

const kPassword = 'piggy bank saver 7';
const shot = screenshotter('savings_goal');

/**
 * Set once in beforeAll and used by every test. The tests build on one another: the goal, the two
 * approved quests and the balance carry over from each to the next.
 */
let browser: Browser;
let sPage: Page;
let wPage: Page;
let strategist: StrategistDashboardPage;
let warrior: WarriorDashboardPage;

/**
 * Takes a second picture at 360 by 640 and then puts the usual 390 by 844 back, so the steps that
 * follow run at the same size as before.
 */
const small = async (page: Page, step: string) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await shot(page, `${step}-small`);
  await page.setViewportSize({ width: 390, height: 844 });
};

beforeAll(async () => {
  browser = await launchBrowser();
  // A context for each phone keeps the Strategist's and the Warrior's sessions apart within one
  // browser.
  sPage = await (await phoneContext(browser)).newPage();
  wPage = await (await phoneContext(browser)).newPage();
  strategist = new StrategistDashboardPage(sPage);
  warrior = new WarriorDashboardPage(wPage);
});

afterAll(async () => {
  await browser?.close();
});

describe('a savings goal filled by two approvals and paid by the Strategist', () => {
  it('links the family', async () => {
    // Separate pages and accounts allow both sign-ups at once; linking needs the two of them
    // finished.
    await Promise.all([
      signUpOnPhone(sPage, 'strategist', 'Sun Quan', freshEmail('strategist'), kPassword),
      signUpOnPhone(wPage, 'warrior', 'Lu Xun', freshEmail('warrior'), kPassword),
    ]);
    await linkOnPhones(sPage, wPage);
  });

  it('the Warrior sets a goal with a picture', async () => {
    // A plain red 60 by 40 PNG made in memory, so the upload has a real image to work on without a
    // picture file kept beside the test.
    const bike = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#dc2626' } })
      .png()
      .toBuffer();
    const goal = new SavingsGoalCardPage(wPage);
    const dialog = await goal.openDialog();
    // A target that is no amount is refused before anything is sent, and the dialog stays.
    await dialog.getByLabel('What are you saving for?').fill('New bike');
    // A word instead of a number, to make the dialog refuse the target.
    await dialog.getByLabel('Target').fill('forty');
    await dialog.getByRole('button', { name: 'Save goal' }).click();
    await waitForMessage(wPage, 'Enter the target in pounds, for example 40 or 12.50.');
    await small(wPage, 'warrior-goal-dialog');
    // Fills the same dialog again, now with a valid target. This works only because the refusal
    // above left it open. The "4" is in pounds and comes back as £4.00.
    await goal.fillAndSave('New bike', '4', { name: 'bike.png', mimeType: 'image/png', buffer: bike });
    await waitForMessage(wPage, 'Savings goal set!');
    // The card changes some time after the save, so the amount is polled. Once it is right, the
    // line below can be read directly: 4.00 less 0.00 saved leaves £4.00 to go.
    await expect.poll(() => goal.amount()).toBe('£0.00 of £4.00');
    expect(await goal.statusLine()).toBe('£4.00 to go');
    // The picture comes back through a signed address of the private bucket.
    await expect
      .poll(() => goal.card().getByRole('img', { name: 'Goal picture' }).getAttribute('src'))
      .toMatch(/\/storage\/v1\/object\/sign\/goal-pictures\//);
    await shot(wPage, 'warrior-goal-set');
    await small(wPage, 'warrior-goal-set');
  });

  it('two approvals fill the bar, never past the target, and the Warrior celebrates and asks', async () => {
    // The two rewards add up to 3 + 2 = 5 against a target of 4, so the second approval overshoots
    // on purpose. With photos at 0 the Warrior can complete them without any proof.
    await strategist.issue({ title: 'Sweep the courtyard', coins: '3', photos: 0 });
    await strategist.issue({ title: 'Feed the horses', coins: '2', photos: 0 });
    const goal = new SavingsGoalCardPage(wPage);
    // The quests go through one after the other, not together, so that the half-filled bar can be
    // checked between the two approvals.
    for (const title of ['Sweep the courtyard', 'Feed the horses']) {
      await warrior.card(title).waitFor({ timeout: 10_000 });
      await warrior.complete(title);
      // The completion has to reach the Strategist's phone before there is anything to approve.
      await strategist.card(title).getByText('Pending Review').waitFor({ timeout: 10_000 });
      await strategist.approve(title);
      await waitForMessage(sPage, /^Quest completed!/);
      if (title === 'Sweep the courtyard') {
        await expect.poll(() => goal.amount(), { timeout: 10_000 }).toBe('£3.00 of £4.00');
        // 3 of 4 is 75 per cent. The amount is polled first, so the bar is read after the approval
        // has arrived.
        expect(await goal.fill()).toBe(75);
      }
    }
    const celebration = new GoalCelebrationPage(wPage);
    // Reaching the target opens this dialog on the Warrior's phone without a tap; the wait covers
    // the time the second approval takes to get there.
    await celebration.dialog().waitFor({ timeout: 15_000 });
    expect(await celebration.dialog().textContent()).toContain('You saved £4.00 for "New bike".');
    await shot(wPage, 'warrior-celebration');
    await small(wPage, 'warrior-celebration');
    await celebration.ask();
    await waitForMessage(wPage, 'Asked! Your goal will be paid at the next payout.');
    // The balance is 5, yet the card stops at the target: £4.00 of £4.00 and a bar of 100, where
    // an uncapped one would read £5.00 and 125.
    expect(await goal.amount()).toBe('£4.00 of £4.00');
    expect(await goal.fill()).toBe(100);
    await expect
      .poll(() => goal.statusLine())
      .toBe('Asked! Your Strategist pays it with the next "Mark as Paid".');
    // Asking moves no money. The full 3 + 2 = 5 stays in the balance until the Strategist pays.
    expect(await warrior.coins()).toBe('🪙 5.00');
    await shot(wPage, 'warrior-goal-asked');
  });

  it('the Strategist sees the asked goal and Mark as Paid settles only the goal amount', async () => {
    await sPage.reload();
    // The goal card's page object also works on the Strategist's dashboard, where the status line
    // has different words for the same goal.
    const onDashboard = new SavingsGoalCardPage(sPage);
    await expect
      .poll(() => onDashboard.statusLine(), { timeout: 15_000 })
      .toBe('Your Warrior asked for this goal: "Mark as Paid" settles £4.00.');
    await shot(sPage, 'strategist-dashboard-goal');
    await small(sPage, 'strategist-dashboard-goal');

    const settlements = new SettlementsPage(sPage);
    await settlements.open();
    // The button offers the goal's £4.00 and not the whole £5.00 balance, because the Warrior has
    // asked for the goal.
    await expect.poll(() => settlements.button().textContent()).toBe('Mark as Paid (£4.00)');
    await topScreen(sPage).getByTestId('settles-goal').waitFor();
    await shot(sPage, 'settlements-goal');
    await small(sPage, 'settlements-goal');
    await settlements.markPaid('');
    await waitForMessage(sPage, 'Goal paid! £4.00 settled for "New bike". The rest of the balance stays.');
    // What is left is 5.00 - 4.00 = £1.00. It can still be settled, and with the goal gone the
    // button falls back to the whole remaining balance.
    await expect.poll(() => settlements.total()).toBe('Total Settlement: £1.00');
    expect(await settlements.status()).toBe('Ready to settle externally');
    await expect.poll(() => settlements.button().textContent()).toBe('Mark as Paid (£1.00)');
    // The offer to set a goal returns once the paid one is no longer active.
    await topScreen(sPage).getByRole('button', { name: 'Set a savings goal' }).waitFor();
    await shot(sPage, 'settlements-goal-paid');

    const history = await settlements.openHistory();
    const archived = topScreen(sPage).getByTestId('archived-goal');
    await archived.waitFor();
    // The pattern fixes the start and the end of the entry and lets any text stand between the
    // title and the paid amount.
    expect(await archived.textContent()).toMatch(/^New bike.*Paid £4\.00$/);
    // The list holds just the two quest rewards. The paid goal is shown as an archived goal and
    // adds no row of its own.
    expect((await history.rows()).map((r) => r.type)).toEqual(['reward', 'reward']);
    await shot(sPage, 'strategist-history-goal');
  });

  it('the Warrior keeps the rest of the balance and finds the goal in the history', async () => {
    await wPage.reload();
    // The Warrior's phone must arrive at the same remainder, 5 - 4 = 1. It is polled because the
    // balance loads after the page does.
    await expect.poll(() => warrior.coins(), { timeout: 15_000 }).toBe('🪙 1.00');
    await topScreen(wPage).getByRole('button', { name: 'Set a savings goal' }).waitFor();
    const history = new HistoryPage(wPage);
    await history.openFromWarriorDashboard();
    const archived = topScreen(wPage).getByTestId('archived-goal');
    await archived.waitFor();
    expect(await archived.getAttribute('data-status')).toBe('paid');
    await shot(wPage, 'warrior-history-goal');
    await small(wPage, 'warrior-history-goal');
  });
});
