// A Warrior without signal: the proof waits on the phone, the app is closed and opened again still offline
// (the dashboard shows under the offline banner), and once the network is back the proof arrives once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import sharp from 'sharp';
import { baseUrl, freshEmail, launchBrowser, phoneContext, screenshotter } from '../support/browser';
import {
  FeedPage,
  linkOnPhones,
  signUpOnPhone,
  StrategistDashboardPage,
  waitForMessage,
  WarriorDashboardPage,
} from '../pages/dashboard_family';

/**
 * Used for both sign-ups and again by asStrategist, which signs in with it from outside the
 * browser.
 */
const kPassword = 'no signal here 42';
const kBanner = "Couldn't reach the server -- showing the last-loaded data.";
const shot = screenshotter('offline');
const strategistEmail = freshEmail('offline-strategist');

/**
 * sPage and wPage are replaced when a journey closes the app and opens it again. A page object
 * stays tied to the page it was made with, so the Warrior's is made anew in each test, and
 * strategist is usable only until the Strategist's first page is closed.
 */
let browser: Browser;
let sContext: BrowserContext;
let wContext: BrowserContext;
let sPage: Page;
let wPage: Page;
let strategist: StrategistDashboardPage;

/**
 * Draws a simple garden as SVG and turns it into a JPEG in memory, so the proof is recognisable in
 * the screenshots without a picture file.
 */
async function gardenPhoto() {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360">
    <rect width="480" height="180" fill="#9ccbe8"/><rect y="180" width="480" height="180" fill="#4f8a3c"/>
    <rect x="300" y="120" width="90" height="120" fill="#7b5536"/><circle cx="90" cy="70" r="30" fill="#f6de7a"/></svg>`;
  return {
    name: 'garden.jpg',
    mimeType: 'image/jpeg',
    buffer: await sharp(Buffer.from(svg)).jpeg().toBuffer(),
  };
}

/** The Strategist's own back-end client, for what the journey checks or changes behind the phones. */
async function asStrategist() {
  const config = (await (await fetch(`${baseUrl()}/config.json`)).json()) as {
    supabaseUrl: string;
    publishableKey: string;
  };
  // This client runs in Node, not in a page: it keeps no session and starts no refresh timer, and
  // it is handed a WebSocket class for realtime. The cast only settles a mismatch of types.
  const client = createClient(config.supabaseUrl, config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // Supabase returns a failed sign-in as a value and does not throw, so it is thrown here. The
  // account must already exist, which the first journey takes care of.
  const { error } = await client.auth.signInWithPassword({ email: strategistEmail, password: kPassword });
  if (error) throw error;
  return client;
}

/** The quest's proof rows as the Strategist reads them. */
async function proofRows(title: string): Promise<number> {
  const client = await asStrategist();
  // single() reports an error unless exactly one quest has this title, so titles must stay unique
  // and the quest must still exist when its proofs are counted.
  const quest = await client.from('quests').select('id').eq('title', title).single();
  if (quest.error) throw quest.error;
  const proofs = await client.from('quest_proofs').select('id').eq('quest_id', quest.data.id);
  if (proofs.error) throw proofs.error;
  return proofs.data.length;
}

/**
 * Takes the same step at two sizes and then sets 390 by 844 again, so the steps that follow do not
 * run on the small screen.
 */
async function shotsAtBothSizes(page: Page, step: string) {
  await shot(page, step);
  await page.setViewportSize({ width: 360, height: 640 });
  await shot(page, `${step}-small`);
  await page.setViewportSize({ width: 390, height: 844 });
}

beforeAll(async () => {
  browser = await launchBrowser();
  sContext = await phoneContext(browser);
  wContext = await phoneContext(browser);
  sPage = await sContext.newPage();
  wPage = await wContext.newPage();
  strategist = new StrategistDashboardPage(sPage);
});

afterAll(async () => {
  await browser?.close();
});

describe('a proof sent without signal', () => {
  it('links a family and installs the app on the Warrior’s phone', async () => {
    await Promise.all([
      signUpOnPhone(sPage, 'strategist', 'Mum', strategistEmail, kPassword),
      signUpOnPhone(wPage, 'warrior', 'Robin', freshEmail('offline-robin'), kPassword),
    ]);
    await linkOnPhones(sPage, wPage);
    // From the next load on, the service worker serves the app, so it opens without a connection.
    await wPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Both quests are issued while the Warrior is still online and are checked on that phone after
    // the reload, because they must be there before the signal goes.
    await strategist.issue({ title: 'Water the garden', coins: '1.50', photos: 1 });
    await strategist.issue({ title: 'Feed the cat', coins: '1', photos: 1 });
    await wPage.reload();
    await wPage.locator('[data-testid="dashboard-warrior"][data-linked="true"]').waitFor();
    // A controller exists only when a service worker is in charge of this page. Checking it now
    // makes a failed installation show up here and not as a puzzling failure once the phone is
    // offline.
    expect(await wPage.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await new WarriorDashboardPage(wPage).card('Water the garden').waitFor({ timeout: 5000 });
    await new WarriorDashboardPage(wPage).card('Feed the cat').waitFor({ timeout: 5000 });
  });

  it('keeps the proof on the phone and shows the quest waiting for signal', async () => {
    const warrior = new WarriorDashboardPage(wPage);
    // Cuts off every page of the Warrior's context and nothing else. The Strategist's phone and
    // the Node client stay online.
    await wContext.setOffline(true);
    await warrior.verifyWithPhotos('Water the garden', [await gardenPhoto()]);
    await warrior.card('Water the garden').getByText('Waiting for signal').waitFor();
    await waitForMessage(wPage, /^No signal/);
    await wPage.getByText(kBanner).waitFor();
    // While the proof is waiting, the card must not offer Verify, or the same quest could be
    // submitted twice.
    expect(await warrior.card('Water the garden').getByRole('button', { name: 'Verify' }).count()).toBe(0);
    await shotsAtBothSizes(wPage, 'waiting-for-signal');
    // Asked of the back end directly: the proof must exist only on the phone at this point.
    expect(await proofRows('Water the garden')).toBe(0);

    // A second proof, for a quest the Strategist removes meanwhile, and a proposal wait the same way.
    await warrior.verifyWithPhotos('Feed the cat', [await gardenPhoto()]);
    await warrior.card('Feed the cat').getByText('Waiting for signal').waitFor();
    await warrior.propose({ title: 'Wash the car', coins: '2' });
    await wPage.getByTestId('waiting-proposal').filter({ hasText: 'Wash the car' }).waitFor();
    // The quest is removed behind the Warrior's back while that phone is offline, so its waiting
    // proof has no quest left by the time it can be sent.
    const s = await asStrategist();
    const removed = await s.from('quests').delete().eq('title', 'Feed the cat');
    expect(removed.error).toBeNull();
  });

  it('opens again while still offline, on the dashboard under the offline banner', async () => {
    // Closing the page ends the running app, while the context keeps its storage. The new page
    // therefore behaves like the app opened again on the same phone, and everything still waiting
    // must come from what was stored.
    await wPage.close();
    wPage = await wContext.newPage();
    await wPage.goto('/');
    const warrior = new WarriorDashboardPage(wPage);
    await wPage.locator('[data-testid="dashboard-warrior"][data-linked="true"]').waitFor({ timeout: 20_000 });
    await wPage.getByText(kBanner).waitFor();
    await warrior.card('Water the garden').getByText('Waiting for signal').waitFor();
    await wPage.getByTestId('waiting-proposal').filter({ hasText: 'Wash the car' }).waitFor();
    // By now the dashboard is up, and the message of a failed start must not be showing beside it.
    expect(await wPage.getByText('Quillmere could not start').count()).toBe(0);
    await shotsAtBothSizes(wPage, 'offline-start');
  });

  it('sends the proof once when the network returns, and the Strategist sees it', async () => {
    // Nothing is tapped after the connection returns, so the waiting proof has to be sent without
    // the Warrior's help.
    await wContext.setOffline(false);
    const warrior = new WarriorDashboardPage(wPage);
    await warrior.card('Water the garden').getByText('Pending Review').waitFor({ timeout: 15_000 });
    await wPage.getByText(kBanner).waitFor({ state: 'detached', timeout: 10_000 });
    await strategist.card('Water the garden').getByText('Pending Review').waitFor({ timeout: 10_000 });
    const dialog = await strategist.validate('Water the garden');
    await dialog.locator('img').first().waitFor();
    await shot(sPage, 'strategist-sees-proof');
    // However the page, the online event and the service worker raced to send it, it arrived once.
    await wPage.waitForTimeout(1500);
    expect(await proofRows('Water the garden')).toBe(1);
    await shot(wPage, 'sent');

    // The proposal arrived once; the proof for the removed quest was dropped with a line in the feed.
    await strategist.card('Wash the car').waitFor({ timeout: 10_000 });
    // The rows are fetched as a list, without single(), so that a duplicate shows up as a wrong
    // length.
    const proposals = await (await asStrategist()).from('quests').select('id').eq('title', 'Wash the car');
    expect(proposals.data).toHaveLength(1);
    expect(await wPage.getByTestId('waiting-proposal').count()).toBe(0);
    const feed = new FeedPage(wPage);
    await feed.open();
    // Picked by its text and not by position, since other entries may have reached the feed after
    // the reconnection.
    const line = feed.entries().filter({ hasText: 'Proof Not Sent' });
    await line.waitFor();
    expect(await line.textContent()).toContain('"Feed the cat" was not sent: the quest was removed');
    await shot(wPage, 'feed-dropped-proof');
    await feed.close();
  });

  it('opens the Strategist’s dashboard offline too, on the last list', async () => {
    // The Strategist's page has not been reloaded since sign-up, so the worker has to be ready
    // before the connection is cut; the goto below would otherwise have nothing to answer it.
    await sPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await sContext.setOffline(true);
    await sPage.close();
    sPage = await sContext.newPage();
    await sPage.goto('/');
    await sPage
      .locator('[data-testid="dashboard-strategist"][data-linked="true"]')
      .waitFor({ timeout: 20_000 });
    await sPage.getByText(kBanner).waitFor();
    // A new page object is needed because strategist still points to the closed page. The proposal
    // reached this phone in the previous journey, so seeing it proves that the latest list was
    // kept.
    await new StrategistDashboardPage(sPage).card('Wash the car').waitFor();
    await shotsAtBothSizes(sPage, 'strategist-offline-start');
    await sContext.setOffline(false);
  });
});
