// A Strategist writes a quest from the library: picks one for the Warrior's age, changes the reward, issues it, and the Warrior gets it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { freshEmail, launchBrowser, phoneContext, screenshotter } from '../support/browser';
import { topScreen } from '../pages/screen';
import {
  linkOnPhones,
  signUpOnPhone,
  StrategistDashboardPage,
  WarriorDashboardPage,
} from '../pages/dashboard_family';
import { QuestLibraryPage } from '../pages/quest_library_page';

const kPassword = 'library quests 42';
const shot = screenshotter('library');

/**
 * The tests run in order on the same two pages: the first links the accounts, and the later ones
 * need that link to issue quests or open the form. The last test shrinks the Strategist's window
 * and leaves it small, so a test added after it would have to set the size again.
 */
let browser: Browser;
let contexts: BrowserContext[] = [];
let sPage: Page;
let wPage: Page;

/** Whether anything on the page is wider than the window (a sideways scroll a phone user would notice). */
const overflowsSideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

beforeAll(async () => {
  browser = await launchBrowser();
  // Separate contexts keep the Strategist's and the Warrior's sign-ins apart in one browser.
  contexts = [await phoneContext(browser), await phoneContext(browser)];
  sPage = await contexts[0].newPage();
  wPage = await contexts[1].newPage();
});

afterAll(async () => {
  await browser?.close();
});

describe('the quest library', () => {
  it('links a Strategist to a Warrior who plays in the Wildlife world', async () => {
    // Only the Warrior's sign-up names a world, yet the library on the Strategist's phone is later
    // expected to use that world's words. Both accounts must exist before they can be linked.
    await Promise.all([
      signUpOnPhone(sPage, 'strategist', 'Parent', freshEmail('lib-parent'), kPassword),
      signUpOnPhone(wPage, 'warrior', 'Child', freshEmail('lib-child'), kPassword, 'Wildlife'),
    ]);
    await linkOnPhones(sPage, wPage);
  });

  it('a picked library quest fills the form in the world’s words, the reward is changed, and the Warrior sees it', async () => {
    const strategist = new StrategistDashboardPage(sPage);
    await topScreen(sPage).getByRole('button', { name: 'Issue Quest' }).click();
    const form = topScreen(sPage);
    await form.getByText('Ready-made tasks for ages 4 to 13+, or write your own below.').waitFor();
    await shot(sPage, 'form-first-step');

    const library = new QuestLibraryPage(sPage);
    await library.open();
    // A lower bound, so quests can be added to the library without changing this test.
    expect((await library.titles()).length).toBeGreaterThanOrEqual(55);
    await shot(sPage, 'library-sheet');

    // The Wildlife world calls the Strategist a Warden; the search finds the words shown.
    await library.search('warden');
    await expect.poll(() => library.titles()).toContain('Homework before screens');

    // The old search is cleared first, then the age band and the new search narrow the list
    // together.
    await library.search('');
    await library.chooseBand('7–9');
    // Capitals must not matter to the search. One of the three expected titles, the small bins,
    // does not contain the word, so the search covers more than titles.
    await library.search('BEDROOM');
    await expect
      .poll(() => library.titles())
      .toEqual(['Tidy your bedroom', 'Empty the small bins', 'Vacuum your bedroom']);
    await shot(sPage, 'library-searched');
    await library.pick('Tidy your bedroom');

    expect(await form.getByLabel('Quest Title').inputValue()).toBe('Tidy your bedroom');
    expect(await form.getByLabel('Instructions / Details (Optional)').inputValue()).toContain('make the bed');
    await shot(sPage, 'form-filled');
    await form.getByRole('button', { name: 'Next' }).click();
    const coins = form.getByLabel('Coins (£)');
    // These values come with the picked quest. Changing 1.00 to 1.75 lets the Warrior's card show
    // that the edited reward is issued and not the library's own.
    expect(await coins.inputValue()).toBe('1.00');
    expect(await form.getByLabel('Photo Verification Required').isChecked()).toBe(true);
    await coins.fill('1.75');
    await form.getByRole('button', { name: 'Next' }).click();
    await form.getByRole('button', { name: 'Next' }).click();
    await form.getByRole('button', { name: 'Submit Quest' }).click();

    await strategist.card('Tidy your bedroom').waitFor();
    const warrior = new WarriorDashboardPage(wPage);
    // The Warrior's page is not reloaded, so the card has to arrive by itself within 5 seconds.
    await warrior.card('Tidy your bedroom').waitFor({ timeout: 5000 });
    expect(await warrior.card('Tidy your bedroom').textContent()).toContain('🪙 1.75 Coins');
    await shot(wPage, 'warrior-sees-library-quest');
  });

  it('fits a small phone: the sheet, its chips and the filled form at 360×640', async () => {
    await sPage.setViewportSize({ width: 360, height: 640 });
    await topScreen(sPage).getByRole('button', { name: 'Issue Quest' }).click();
    const library = new QuestLibraryPage(sPage);
    await library.open();
    // Every chip shows whole, without scrolling the row.
    for (const label of ['All ages', '4–6', '7–9', '10–12', '13+']) {
      // Without the exact match, a label would also find a button that merely contains it.
      const box = await library.sheet().getByRole('button', { name: label, exact: true }).boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      // The right edge must stay 8 pixels inside the window, at 352 or less. A chip at x 300 may
      // be 52 wide, but not 53.
      expect(box!.x + box!.width).toBeLessThanOrEqual(360 - 8);
    }
    // This measures the whole document. A row that scrolls inside itself need not widen it, which
    // is why the chips are measured one by one above.
    expect(await overflowsSideways(sPage)).toBe(false);
    await shot(sPage, 'small-library-sheet');
    await library.chooseBand('13+');
    await library.search('vegetables');
    // The band and the search together must leave exactly one quest.
    await expect.poll(() => library.titles()).toEqual(['Sauté the vegetables for dinner']);
    await library.pick('Sauté the vegetables for dinner');
    expect(await overflowsSideways(sPage)).toBe(false);
    await shot(sPage, 'small-form-filled');
    // The form is left without submitting, so this test issues no second quest.
    await topScreen(sPage).getByRole('button', { name: 'Go back' }).click();
  });
});
