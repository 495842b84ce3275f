// A level-3 Warrior browses the card compendium, online and then offline, with the art from the image cache.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { baseUrl, freshEmail, launchBrowser, phoneContext, screenshotter } from '../support/browser';
import { signUpOnPhone, waitForMessage } from '../pages/dashboard_family';
import { DashboardPage } from '../pages/dashboard_page';
import { CompendiumPage } from '../pages/compendium_page';

const kPassword = 'card collector 42';
const shot = screenshotter('compendium');
/**
 * Made once for the file, because the phone sign-up and the API sign-in below must use the same
 * account.
 */
const warriorEmail = freshEmail('collector');

let browser: Browser;
let context: BrowserContext;
let page: Page;
let compendium: CompendiumPage;

/**
 * Builds a new client on each call with its session held in memory only, so the Warrior and the
 * Strategist can be signed in side by side without replacing each other's session.
 */
async function apiClient(): Promise<SupabaseClient> {
  const config = (await (await fetch(`${baseUrl()}/config.json`)).json()) as { publishableKey: string };
  return createClient(baseUrl(), config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * supabase-js returns a failed call as an error value instead of throwing. This helper throws it
 * with the function's name in front, so a failing setup step stops the test at once and says which
 * call it was.
 */
async function rpc(client: SupabaseClient, name: string, params?: Record<string, unknown>) {
  const { data, error } = await client.rpc(name, params);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data;
}

interface Family {
  warrior: SupabaseClient;
  strategist: SupabaseClient;
  warriorId: string;
}

// A Strategist signs up and links with the Warrior.
async function linkStrategist(): Promise<Family> {
  const warrior = await apiClient();
  // The Warrior must already have signed up on the phone; this only opens a second session for the
  // same account.
  const w = await warrior.auth.signInWithPassword({ email: warriorEmail, password: kPassword });
  if (w.error) throw w.error;
  const strategist = await apiClient();
  const s = await strategist.auth.signUp({
    email: freshEmail('mentor'),
    password: kPassword,
    options: { data: { display_name: 'Mentor', role: 'carer', account_mode: 'multi_user' } },
  });
  if (s.error) throw s.error;
  // The order matters: the code is read as the Warrior, the Strategist sends the request with it,
  // and only then is there a request for the Warrior to approve.
  const status = (await rpc(warrior, 'rpc_get_linking_status')) as { linking_code: string };
  await rpc(strategist, 'rpc_request_link', { p_linking_code: status.linking_code });
  await rpc(warrior, 'rpc_respond_link', { p_strategist_id: s.data.user!.id, p_approve: true });
  return { warrior, strategist, warriorId: w.data.user.id };
}

// The Strategist approves quests until the Warrior reaches level 3 (12 cards).
async function raiseToLevelThree({ warrior, strategist, warriorId }: Family) {
  // The en-CA locale writes year-month-day with leading zeros, which a date column accepts, and it
  // uses the local day where toISOString would give the UTC one.
  const today = new Date().toLocaleDateString('en-CA');
  // Each approved quest is worth 100 XP; level 3 starts at 500.
  for (let n = 1; n <= 10; n++) {
    // The level is read before each quest, so no more are approved than needed. Starting from 0
    // XP, five approvals give 500 and the sixth pass returns; ten passes are only the upper limit.
    const profile = (await rpc(warrior, 'rpc_get_profile', { p_warrior_id: null })) as {
      current_level: number;
    };
    if (profile.current_level >= 3) return;
    const quest = await strategist
      .from('quests')
      .insert({ warrior_id: warriorId, title: `Sort card shelf ${n}`, reward_coins: 1, due_date: today })
      .select('id')
      .single();
    if (quest.error) throw quest.error;
    // The Warrior reports the quest done before the Strategist approves it, each through their own
    // session.
    await rpc(warrior, 'rpc_complete_without_proof', { p_quest_id: quest.data.id, p_partial: false });
    await rpc(strategist, 'rpc_approve_quest', { p_quest_id: quest.data.id });
  }
  throw new Error('The Warrior did not reach level 3.');
}

// Both tests share this one page, and the second carries on from where the first leaves it, so
// they have to run in order.
beforeAll(async () => {
  browser = await launchBrowser();
  context = await phoneContext(browser);
  page = await context.newPage();
  compendium = new CompendiumPage(page);
});

afterAll(async () => {
  // The browser is still undefined if the launch failed, and the optional call keeps that error
  // from being hidden by a second one.
  await browser?.close();
});

describe('the compendium of a level-3 Warrior', () => {
  // Filled by the online test and compared by the offline one.
  let online: { collected: string; states: string[] };

  it('shows the collected count, the unlocked art and the locked silhouettes', async () => {
    await signUpOnPhone(page, 'warrior', 'Zhao Yun', warriorEmail, kPassword);
    const family = await linkStrategist();
    // The link was made through the API while the page was open, so a reload makes the dashboard
    // load it.
    await page.reload();
    await new DashboardPage(page).waitFor('warrior');
    // A new Warrior holds the first four cards; the rest are silhouettes.
    await compendium.openFromDashboard();
    await compendium.waitForLoaded();
    const first = await compendium.tileStates();
    // The total comes from the tiles on screen, not from a fixed number: with 30 tiles the header
    // must read 4/30 and 26 tiles must be locked.
    expect(await compendium.collected()).toBe(`4/${first.length} collected`);
    expect(first.filter((s) => s === 'locked')).toHaveLength(first.length - 4);
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'level-1-small-phone');
    await page.setViewportSize({ width: 390, height: 844 });
    await compendium.back();

    await raiseToLevelThree(family);
    await page.reload();
    // The new level brings up this button after the reload, and it is pressed before the dashboard
    // is used.
    await page.getByRole('button', { name: 'Continue Campaign' }).click();
    await new DashboardPage(page).waitFor('warrior');
    // The dashboard's load puts the unlocked cards' art into the service worker's image cache before any is shown.
    await page.waitForFunction(
      async (want) => {
        // Opening a cache that does not exist creates an empty one, so early polls count zero
        // entries and try again instead of failing.
        const cache = await caches.open('images');
        const keys = await cache.keys();
        return keys.filter((r) => r.url.includes('/card-art/')).length >= want;
      },
      12,
      { polling: 250, timeout: 20_000 },
    );

    await compendium.openFromDashboard();
    await compendium.waitForLoaded();
    expect(await compendium.title()).toBe('Three Kingdoms Compendium');
    const states = await compendium.tileStates();
    const total = states.length;
    expect(total).toBeGreaterThan(0);
    expect(await compendium.collected()).toBe(`12/${total} collected`);
    // With 30 tiles this expects 12 unlocked and 18 locked. The limits keep the expected counts
    // within the number of tiles and above zero.
    expect(states.filter((s) => s !== 'locked')).toHaveLength(Math.min(12, total));
    expect(states.filter((s) => s === 'locked')).toHaveLength(Math.max(0, total - 12));
    await compendium.waitForArt();
    expect(await compendium.loadedArtCount()).toBe(Math.min(12, total));
    online = { collected: await compendium.collected(), states };
    await shot(page, 'online');

    await compendium.openTile(0);
    await page.getByRole('dialog').getByText('Martial Power').waitFor();
    await shot(page, 'detail');
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
    // When no tile is locked there is nothing to refuse, and this step is skipped.
    if (states.includes('locked')) {
      await compendium.openTile(states.indexOf('locked'));
      await waitForMessage(page, 'Not yet unlocked -- keep questing!');
    }
  });

  it('offline still shows the count and the art from the image cache, with "Retry"', async () => {
    // The previous test ends inside the compendium. Leaving it first means the screen is opened
    // anew without a network, while the app itself stays loaded because the page is not reloaded.
    await compendium.back();
    await context.setOffline(true);
    await compendium.openFromDashboard();
    await compendium.errorCard().waitFor();
    expect(await compendium.errorCard().textContent()).toContain("Couldn't load the Compendium");
    expect(await compendium.collected()).toBe(online.collected);
    // Compares the states tile by tile, so a change of order would fail as well as a change of
    // count.
    expect(await compendium.tileStates()).toEqual(online.states);
    await compendium.waitForArt();
    expect(await compendium.loadedArtCount()).toBe(Math.min(12, online.states.length));
    await shot(page, 'offline');

    // The network has to be back before Retry is pressed, or the new load would fail again.
    await context.setOffline(false);
    await compendium.errorCard().getByRole('button', { name: 'Retry' }).click();
    await compendium.waitForLoaded();
    await compendium.errorCard().waitFor({ state: 'detached' });
    expect(await compendium.collected()).toBe(online.collected);
  });
});
