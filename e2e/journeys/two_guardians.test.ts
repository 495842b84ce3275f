// Two guardians of one Warrior on three phones: a photo sent again is pointed out in the review, and when
// one guardian approves, the other's prompt turns into who decided within seconds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { freshEmail, launchBrowser, phoneContext, screenshotter } from '../support/browser';
import { topScreen } from '../pages/screen';
import {
  FeedPage,
  LinkingPage,
  StrategistDashboardPage,
  WarriorDashboardPage,
  signUpOnPhone,
  waitForMessage,
} from '../pages/dashboard_family';

const kPassword = 'two guardians 42';
const shot = screenshotter('guardians');

let browser: Browser;
const contexts: BrowserContext[] = [];
let mumPage: Page;
let dadPage: Page;
let kidPage: Page;
let mum: StrategistDashboardPage;
let dad: StrategistDashboardPage;
let kid: WarriorDashboardPage;

/** A bedroom-like picture: wall, floor and a few pieces of furniture. */
async function bedroomPhoto() {
  // Drawn in code, so the journey needs no image file. The returned name, type and buffer form the
  // file object that Playwright accepts for an upload.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <rect width="640" height="300" fill="#c9b79c"/><rect y="300" width="640" height="180" fill="#7a5c3e"/>
    <rect x="60" y="220" width="330" height="150" rx="14" fill="#f2efe9"/>
    <rect x="60" y="190" width="90" height="60" rx="10" fill="#9fb8d9"/>
    <rect x="440" y="120" width="120" height="250" fill="#5b4a3a"/>
    <circle cx="520" cy="80" r="36" fill="#f7e28b"/></svg>`;
  return {
    name: 'proof.jpg',
    mimeType: 'image/jpeg',
    buffer: await sharp(Buffer.from(svg)).jpeg().toBuffer(),
  };
}

beforeAll(async () => {
  browser = await launchBrowser();
  const pages: Page[] = [];
  // One context per person, so three accounts can be signed in at the same time.
  for (let i = 0; i < 3; i++) {
    const c = await phoneContext(browser);
    contexts.push(c);
    pages.push(await c.newPage());
  }
  // The order of creation decides who owns which phone; the page objects below are bound to these
  // same pages.
  [mumPage, dadPage, kidPage] = pages;
  mum = new StrategistDashboardPage(mumPage);
  dad = new StrategistDashboardPage(dadPage);
  kid = new WarriorDashboardPage(kidPage);
});

afterAll(async () => {
  await browser?.close();
});

describe('a Warrior with two Strategists', () => {
  it('links the Warrior to both', async () => {
    // The accounts are independent until the code is shared, so the three sign-ups can run
    // together.
    await Promise.all([
      signUpOnPhone(mumPage, 'strategist', 'Mum', freshEmail('mum'), kPassword),
      signUpOnPhone(dadPage, 'strategist', 'Dad', freshEmail('dad'), kPassword),
      signUpOnPhone(kidPage, 'warrior', 'Sam', freshEmail('sam'), kPassword),
    ]);
    // Read once, before the first link, and used by both guardians; the second request relies on
    // the code still being valid after the first was accepted.
    const code = await new LinkingPage(kidPage).code();
    // One guardian at a time: the first request is answered and the link confirmed before the
    // second is sent, so the Warrior's phone never has two requests to choose between.
    for (const page of [mumPage, dadPage]) {
      await new LinkingPage(page).requestLink(code);
      await waitForMessage(page, 'Link request sent! Awaiting Warrior approval.');
      // Once linked, the Warrior's dashboard asks about new requests when it loads afresh.
      if (page === dadPage) await kidPage.reload();
      await new LinkingPage(kidPage).answerRequest(true);
      await page
        .locator('[data-testid="dashboard-strategist"][data-linked="true"]')
        .waitFor({ timeout: 20_000 });
    }
  });

  it('points the reviewer to a photo sent before for another quest', async () => {
    // The same buffer is uploaded for both quests, so the second photo is an exact repeat of the
    // first.
    const picture = await bedroomPhoto();
    await mum.issue({ title: 'Make bed', coins: '1', photos: 1 });
    await kid.card('Make bed').waitFor({ timeout: 5000 });
    await kid.verifyWithPhotos('Make bed', [picture]);
    await mum.card('Make bed').getByText('Pending Review').waitFor({ timeout: 5000 });
    // The first quest is finished before the second is issued, so its photo already belongs to an
    // earlier quest when the repeat arrives.
    await mum.approve('Make bed');
    await waitForMessage(mumPage, /^Quest completed!/);

    await mum.issue({ title: 'Tidy room', coins: '1', photos: 1 });
    await kid.card('Tidy room').waitFor({ timeout: 5000 });
    await kid.verifyWithPhotos('Tidy room', [picture]);
    await dad.card('Tidy room').getByText('Pending Review').waitFor({ timeout: 5000 });
    // Dad opens the review and does not decide. The dialog stays open at the end of this test,
    // because the next one watches it change.
    const dialog = await dad.validate('Tidy room');
    const hint = dialog.getByRole('note');
    await hint.waitFor();
    // The title must be that of the earlier quest. The date is matched by its shape, such as "on 5
    // Mar", so the test does not depend on the day it runs.
    expect(await hint.textContent()).toMatch(
      /This photo looks like the one sent for 'Make bed' on \d{1,2} \w{3}/,
    );
    // Counting from zero, this is the second picture in the hint. Its decode() settles once the
    // image is loaded and ready to draw, so the screenshot cannot catch an empty frame; a broken
    // image rejects and fails the test.
    await hint
      .locator('img')
      .nth(1)
      .evaluate((img: HTMLImageElement) => img.decode());
    await shot(dadPage, 'reused-photo-hint');
    await dadPage.setViewportSize({ width: 360, height: 640 });
    await shot(dadPage, 'reused-photo-hint-small');
    // Back to the usual phone size, as the following tests go on with this page.
    await dadPage.setViewportSize({ width: 390, height: 844 });
  });

  it("clears the other guardian's prompt within 5 s once one approves, and shows who decided", async () => {
    // This finds the dialog that the previous test left open on Dad's phone.
    const dadsDialog = dadPage.getByRole('dialog').filter({ hasText: 'Tidy room' });
    await mum.approve('Tidy room');
    // The clock starts when Mum's approval steps have finished, so it measures how long the news
    // takes to reach Dad.
    const approvedAt = Date.now();
    await dadsDialog.getByText('Approved by Mum').waitFor({ timeout: 5000 });
    expect(Date.now() - approvedAt).toBeLessThan(5000);
    // The name matches as a part of the label, so a leftover button such as "Approve Quest" would
    // count as well.
    expect(await dadsDialog.getByRole('button', { name: 'Approve' }).count()).toBe(0);
    await shot(dadPage, 'review-decided-elsewhere');
    // More than one button may match "Close"; last() takes the final one in document order, as a
    // click needs a single match.
    await dadsDialog.getByRole('button', { name: 'Close' }).last().click();

    await dad.card('Tidy room').getByText('Approved by Mum').waitFor();
    const feed = new FeedPage(dadPage);
    await feed.open();
    // Filtered by quest title, since the feed also tells of "Make bed". Reading the text requires
    // exactly one match.
    const entry = feed.entries().filter({ hasText: 'Quest submitted for review: "Tidy room"' });
    expect(await entry.textContent()).toContain('Approved by Mum');
    await shot(dadPage, 'feed-handled');
    await feed.close();
  });

  it("turns the other guardian's open proposal review into who accepted it", async () => {
    await kid.propose({ title: 'Wash the car', coins: '2' });
    // The proposal has to reach both phones before either guardian acts on it.
    for (const s of [mum, dad]) {
      await s
        .card('Wash the car')
        .getByRole('button', { name: 'Review Proposal', exact: true })
        .waitFor({ timeout: 5000 });
    }
    // Dad opens the review first, so Mum's decision has to change a screen that is already
    // showing.
    await dad.card('Wash the car').getByRole('button', { name: 'Review Proposal', exact: true }).click();
    // Seeing the button here gives the later count of 0 its meaning: it was there and has gone.
    await topScreen(dadPage).getByRole('button', { name: 'Approve & Activate Quest' }).waitFor();
    await mum.reviewProposal('Wash the car');
    await topScreen(dadPage).getByText('Accepted by Mum').waitFor({ timeout: 5000 });
    // count() does not wait, so it comes after the wait for "Accepted by Mum".
    expect(await topScreen(dadPage).getByRole('button', { name: 'Approve & Activate Quest' }).count()).toBe(
      0,
    );
    await shot(dadPage, 'proposal-decided-elsewhere');
  });
});
