// A Warrior of level 3 duels the computer: deploys by tap and by drag, strikes a unit and the commander,
// watches the computer's turn, leaves the app and comes back to the same duel, and forfeits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { baseUrl, freshEmail, launchBrowser, phoneContext, screenshotter } from '../support/browser';
import { topScreen } from '../pages/screen';
import { LinkingPage, signUpOnPhone, waitForMessage } from '../pages/dashboard_family';
import { DuelPage, type BoardSnapshot } from '../pages/duel_page';
import { CompendiumPage } from '../pages/compendium_page';
import { DuelHubPage } from '../pages/duel_hub_page';

/**
 * Shared by both accounts, which lets signedIn take just an email.
 */
const kPassword = 'duel of the realm 7';
const shoot = screenshotter('duel');
let browser: Browser;
let wContext: BrowserContext;
let page: Page;
let duel: DuelPage;
const warriorEmail = freshEmail('duelist');
const strategistEmail = freshEmail('duel-strategist');

/**
 * Opens an API session beside the one on the phone. The account must have signed up already, and
 * each call returns a separate client, so both roles can act in turn.
 */
async function signedIn(email: string): Promise<SupabaseClient> {
  const config = (await (await fetch(`${baseUrl()}/config.json`)).json()) as {
    supabaseUrl: string;
    publishableKey: string;
  };
  const client = createClient(config.supabaseUrl, config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email, password: kPassword });
  if (error) throw error;
  return client;
}

/** Earns the Warrior 500 XP the way a family does: five quests done and approved. */
async function earnLevelThree(warriorId: string) {
  const strategist = await signedIn(strategistEmail);
  const warrior = await signedIn(warriorEmail);
  // The quests run one after another, since completing and approving need the id that the insert
  // returns. Unlike a loop that checks the level, this relies on the Warrior starting without XP:
  // 5 × 100 = 500.
  for (let i = 0; i < 5; i++) {
    const { data, error } = await strategist
      .from('quests')
      .insert({ warrior_id: warriorId, title: `Drill ${i + 1}`, reward_coins: 0 })
      .select('id')
      .single();
    if (error) throw error;
    const done = await warrior.rpc('rpc_complete_without_proof', { p_quest_id: data.id });
    if (done.error) throw done.error;
    const approved = await strategist.rpc('rpc_approve_quest', { p_quest_id: data.id });
    if (approved.error) throw approved.error;
  }
}

/** Screenshots of this moment on the 390 × 844 phone and the small 360 × 640 one. */
async function shot(step: string) {
  // The size is put back to 390 × 844 at the end, so the steps after a screenshot work on the same
  // layout as those before it. A caller in the middle of a drag depends on this too.
  await shoot(page, `${step}-390`);
  await page.setViewportSize({ width: 360, height: 640 });
  await shoot(page, `${step}-360`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** The Warrior's way in: "Honour & Cards" to the compendium, then its "Play a Duel". */
async function openDuel(p: Page) {
  const rankUp = p.getByRole('dialog').filter({ hasText: 'Continue Campaign' });
  // count() answers at once without waiting, so a start without the dialog costs no time. When the
  // dialog is there, it has to be closed before the dashboard behind it can be used.
  if (await rankUp.count()) await rankUp.getByRole('button', { name: 'Continue Campaign' }).click();
  await new CompendiumPage(p).openFromDashboard();
  await new DuelPage(p).openFromCompendium();
}

/** Back from the compendium to the dashboard. */
async function backToDashboard(p: Page) {
  await new CompendiumPage(p).back();
  await p.locator('[data-testid="dashboard-warrior"]').waitFor();
}

/** The next answer to a request whose address contains `path`. */
const heard = (path: string) => page.waitForResponse((r) => r.url().includes(path), { timeout: 30_000 });

/** Ends turns until the player has a card they can pay for. */
async function untilAffordable(): Promise<number> {
  // Returns the uid of the first card in hand order that fits the mana, not the cheapest: with 3
  // mana and costs 4, 3, 1 it picks the card costing 3. Eight turns are the limit, so a hand that
  // stays too dear ends in an error instead of an endless loop.
  for (let i = 0; i < 8; i++) {
    await duel.waitForPlayerTurn();
    const mana = await duel.mana();
    const card = (await duel.hand()).find((c) => c.cost <= mana);
    if (card) return card.uid;
    await duel.endTurn();
    // Gives the page a moment to react to the ended turn before the loop waits for the player's
    // turn again.
    await page.waitForTimeout(300);
  }
  throw new Error('No affordable card in eight turns');
}

/** Records when banners and log lines appear, in page time. */
async function recordTimeline(p: Page) {
  // The recorder runs inside the page and stamps events with the page's own clock, so delays
  // between the test and the browser do not enter the measured gaps. The list hangs on window and
  // is lost on a reload, so it must be read before one.
  await p.evaluate(() => {
    const w = window as unknown as { duelTimeline: { t: number; what: string }[] };
    w.duelTimeline = [];
    let lastBanner = '';
    let lastLog = '';
    // ownerDocument is the document itself, and the listener runs in the capture phase. The click
    // is therefore stamped before the button's own handler starts the turn change.
    document.querySelector('button')?.ownerDocument.addEventListener(
      'click',
      (e) => {
        // closest() also counts a click that lands on an element inside the button.
        if ((e.target as HTMLElement).closest('button')?.textContent === 'END TURN')
          w.duelTimeline.push({ t: performance.now(), what: 'click:END TURN' });
      },
      true,
    );
    // The observer fires for changes anywhere in the body, so the banner and the log are each
    // compared with their last seen text and only a real change is recorded.
    new MutationObserver(() => {
      const banner = document.querySelector('[data-testid="duel-banner"]')?.textContent ?? '';
      if (banner !== lastBanner) {
        // An emptied banner is remembered but not recorded. That way the same text counts as a new
        // event when it shows up again later.
        lastBanner = banner;
        if (banner) w.duelTimeline.push({ t: performance.now(), what: `banner:${banner}` });
      }
      // innerText keeps the line breaks between log entries, which textContent would run together,
      // and the split below needs them.
      const lines =
        (document.querySelector('[data-testid="battle-log"]') as HTMLElement | null)?.innerText ?? '';
      // Takes the last line that is not empty. If two lines arrive in one batch of changes, only
      // the later one is recorded.
      const last = lines.split('\n').filter(Boolean).pop() ?? '';
      if (last !== lastLog) {
        lastLog = last;
        w.duelTimeline.push({ t: performance.now(), what: `log:${last}` });
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

beforeAll(async () => {
  browser = await launchBrowser();
  // This context belongs to the Warrior and lives through the whole file, so the later tests find
  // the sign-in and the saved duel in its storage.
  wContext = await phoneContext(browser);
  page = await wContext.newPage();
  duel = new DuelPage(page);
});

afterAll(async () => {
  await browser?.close();
});

describe('a duel against the computer', () => {
  let warriorId = '';

  it('opens for a Warrior who has reached level 3', async () => {
    // A separate context gives the Strategist their own storage and session, as on a second phone.
    // In the same context the two sign-ups would share one session store.
    const sContext = await phoneContext(browser);
    const sPage = await sContext.newPage();
    await Promise.all([
      signUpOnPhone(page, 'warrior', 'Zhao Yun', warriorEmail, kPassword),
      signUpOnPhone(sPage, 'strategist', 'Liu Bei', strategistEmail, kPassword),
    ]);
    const wLink = new LinkingPage(page);
    // The code goes from the Warrior's screen to the Strategist's. The confirmation message is
    // awaited before answering, so the request exists by the time the Warrior approves it.
    const code = await wLink.code();
    await new LinkingPage(sPage).requestLink(code);
    await waitForMessage(sPage, 'Link request sent! Awaiting Warrior approval.');
    await wLink.answerRequest(true);
    await page.locator('[data-testid="dashboard-warrior"][data-linked="true"]').waitFor();
    // The Strategist's phone is no longer needed, because earnLevelThree signs in through the API
    // instead.
    await sContext.close();
    // Below level 3 the deck is still locked, and the hub says so.
    const rankUp0 = page.getByRole('dialog').filter({ hasText: 'Continue Campaign' });
    if (await rankUp0.count()) await rankUp0.getByRole('button', { name: 'Continue Campaign' }).click();
    await new CompendiumPage(page).openFromDashboard();
    const hub = new DuelHubPage(page);
    await hub.openFromCompendium();
    expect(await hub.lockedText()).toBe(
      'Duels unlock at level 3. Currently level 1 -- keep questing to unlock a deck.',
    );
    await shot('locked');
    // Two steps lead out: this Back leaves the hub, and backToDashboard then leaves the
    // compendium.
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await backToDashboard(page);

    const client = await signedIn(warriorEmail);
    // The id is taken from the signed-in session, since the Strategist's inserts must name the
    // Warrior they are for.
    warriorId = (await client.auth.getUser()).data.user!.id;
    await earnLevelThree(warriorId);

    // Opening the screen loads the effect clips; a dealt duel starts the music, whose first track is fetched
    // to keep on the phone.
    const clip = heard('/sounds/duel/attack_hit.ogg');
    // Both waits begin before the screen opens, because waitForResponse sees only answers that
    // arrive after it is called. They are awaited further down, once openDuel has caused the
    // requests.
    const music = heard('/storage/v1/object/public/duel-music/music_theme.mp3');
    await openDuel(page);
    expect((await clip).ok()).toBe(true);
    await duel.waitForBoard();
    // Exactly 200 is required, not just any success: a 206 would carry only part of a track that
    // is meant to be kept whole.
    expect((await music).status()).toBe(200);
    await duel.waitForPlayerTurn();
    expect(await duel.hpOf('player')).toBe('25 / 25 HP');
    expect(await duel.hpOf('enemy')).toBe('25 / 25 HP');
    expect((await duel.log())[0]).toBe('The council convenes. Choose your first move.');
    expect((await duel.hand()).length).toBe(4);
    // The cards wear their catalogue art.
    const art = await duel.loadedArt();
    // The four cards in hand give the lower limit. The next check then requires that each picture
    // shown has also loaded.
    expect(art.shown).toBeGreaterThanOrEqual(4);
    expect(art.loaded).toBe(art.shown);
    await shot('opening');

    await duel.openRules();
    const rules = page.getByRole('dialog').filter({ hasText: 'How to Duel' });
    await rules.waitFor();
    await shot('rules');
    await rules.getByRole('button', { name: 'Got it' }).click();
    await rules.waitFor({ state: 'detached' });
  });

  it('deploys by tap and by drag', async () => {
    const first = await untilAffordable();
    // The name is read before the tap, because the card leaves the hand once it is deployed and
    // could no longer be found there.
    const name = (await duel.hand()).find((c) => c.uid === first)!.name;
    await duel.tapHandCard(first);
    await duel.screenUnits('player', name);
    expect((await duel.log()).at(-1)).toBe(`You deploy ${name}.`);

    // -1 means that no card has been found yet. The first deployment may have used up the mana, so
    // turns are ended until another card fits, eight at most.
    let second = -1;
    for (let i = 0; i < 8 && second < 0; i++) {
      await duel.waitForPlayerTurn();
      const mana = await duel.mana();
      second = (await duel.hand()).find((c) => c.cost <= mana)?.uid ?? -1;
      if (second < 0) {
        await duel.endTurn();
        await page.waitForTimeout(300);
      }
    }
    expect(second).toBeGreaterThan(0);
    const secondName = (await duel.hand()).find((c) => c.uid === second)!.name;
    // The callback waits for the hover mark and takes its pictures during the drag, before the
    // card is dropped and the mark is gone.
    await duel.dragHandCardToLine(second, async () => {
      await page.locator('[data-hovered="true"]').waitFor();
      await shot('card-drag');
    });
    await duel.screenUnits('player', secondName);
    expect((await duel.log()).at(-1)).toBe(`You deploy ${secondName}.`);
  });

  it('strikes an enemy unit and the commander', async () => {
    // Units are ready from the next turn on; play on until one is ready and a target stands.
    const attacked = { unit: false, face: false };
    // One strike of each kind is enough, and the loop stops as soon as both flags are set. Ten
    // rounds allow for turns in which no unit is ready or no target stands.
    for (let round = 0; round < 10 && !(attacked.unit && attacked.face); round++) {
      await duel.waitForPlayerTurn();
      const mine = (await duel.units('player')).filter((u) => u.canAttack);
      for (const attacker of mine) {
        // Read again for each attacker, because the strike before it may have removed an enemy
        // unit.
        const current = await duel.units('enemy');
        const guards = current.filter((u) => u.vanguard);
        if (!attacked.unit && current.length) {
          // A vanguard unit is chosen before others: with a plain unit first and a vanguard
          // second, the target is the second. For the same reason the commander is struck only
          // when no vanguard stands.
          const target = (guards[0] ?? current[0]).uid;
          await duel.tap(attacker.uid);
          await page.locator('[data-testid="enemy-unit"][data-targeted="true"]').first().waitFor();
          await shot('attacker-selected');
          await duel.tap(target);
          // The short wait lets the strike get under way, so the picture shows it in motion.
          await page.waitForTimeout(120);
          await shot('strike-unit');
          expect((await duel.log()).at(-1)).toContain(' clashes with ');
          attacked.unit = true;
        } else if (!attacked.face && guards.length === 0) {
          await duel.dragUnitTo(attacker.uid, duel.enemyCommander(), async () => {
            await page.locator('[data-testid="enemy-commander"][data-highlighted="true"]').waitFor();
            await shot('unit-drag');
          });
          // The strike's line is drawn a frame after the drop, so the log is read until it shows.
          await expect
            .poll(async () => (await duel.log()).at(-1) ?? '', { timeout: 3000 })
            .toMatch(/^You strike the enemy commander for \d+\.$/);
          const line = (await duel.log()).at(-1) ?? '';
          // Reads the number out of the line, so "for 3." gives 3. If the line no longer matches,
          // the result is NaN, which fails the check below.
          const damage = Number(/^You strike the enemy commander for (\d+)\.$/.exec(line)?.[1]);
          expect(damage).toBeGreaterThanOrEqual(0);
          // Checks the form of the text, not the exact loss. A negative value would not match,
          // since the text must begin with a digit.
          expect(await duel.hpOf('enemy')).toMatch(/^\d+ \/ 25 HP$/);
          attacked.face = true;
        }
        // Leaves time for the strike to finish on screen before the next attacker is used.
        await page.waitForTimeout(650);
      }
      // The turn is ended only while a strike is still missing. After success it stays the
      // player's turn, which the next test begins with.
      if (!(attacked.unit && attacked.face)) {
        await duel.endTurn();
        await page.waitForTimeout(300);
      }
    }
    expect(attacked).toEqual({ unit: true, face: true });
  });

  it('ends the turn and the computer plays its turn with its timings', async () => {
    await duel.waitForPlayerTurn();
    // The recorder must be in place before END TURN is pressed, since that click is the zero point
    // for the measurements.
    await recordTimeline(page);
    await duel.endTurn();
    await duel.banner().filter({ hasText: 'ENEMY TURN' }).waitFor();
    await shot('enemy-turn');
    await duel.banner().filter({ hasText: 'YOUR TURN' }).waitFor({ timeout: 30_000 });
    const timeline = await page.evaluate(
      () => (window as unknown as { duelTimeline: { t: number; what: string }[] }).duelTimeline,
    );
    // Finds the first event that starts with the given text. A missing event gives NaN, and as
    // comparisons with NaN are false, the checks below fail instead of passing unnoticed.
    const at = (what: string) => timeline.find((e) => e.what.startsWith(what))?.t ?? NaN;
    const click = at('click:END TURN');
    const enemyBanner = at('banner:ENEMY TURN');
    const plans = at('log:The enemy commander plans their move...');
    const yourBanner = at('banner:YOUR TURN');
    // Timers never fire early; a busy machine may make them late.
    expect(enemyBanner - click).toBeGreaterThanOrEqual(440);
    // With the click at 1000 ms and the banner at 1460 ms the gap is 460, inside the range. The
    // wide upper limit leaves room for a slow machine.
    expect(enemyBanner - click).toBeLessThan(2000);
    // The difference is taken without its sign, because the banner and the log line may be
    // recorded in either order.
    expect(Math.abs(plans - enemyBanner)).toBeLessThan(100);
    const deploys = timeline.filter((e) => e.what.startsWith('log:Enemy commander deploys')).map((e) => e.t);
    // The computer may have nothing to deploy, so this check applies only when a deployment was
    // recorded.
    if (deploys.length) expect(deploys[0] - enemyBanner).toBeGreaterThanOrEqual(540);
    // Compares neighbours: deployments at 600, 1100 and 1650 ms have gaps of 500 and 550, and both
    // pass. With fewer than two the loop does nothing.
    for (let i = 1; i < deploys.length; i++) expect(deploys[i] - deploys[i - 1]).toBeGreaterThanOrEqual(490);
    // The slowest possible turn without a unit to deploy or attack: 550 + 400 + 250 ms.
    expect(yourBanner - enemyBanner).toBeGreaterThanOrEqual(1190);
    await shot('your-turn');
    // The banner clears itself after 1.4 s.
    await duel.banner().waitFor({ state: 'detached', timeout: 3000 });
  });

  // Set by the next test and compared by the two after it, so these tests depend on their order
  // and must not play a move in between.
  let saved: BoardSnapshot;

  it('comes back to the very same duel after the app was hidden and closed', async () => {
    await duel.waitForPlayerTurn();
    // Taken on the player's turn, when the computer is not changing the board.
    saved = await duel.snapshot();
    await duel.hidePage();
    // Leaves the app time to react to being hidden before the reload ends the page.
    await page.waitForTimeout(800);
    await page.reload();
    await page.locator('[data-testid="dashboard-warrior"][data-ready="true"]').waitFor({ timeout: 30_000 });
    await openDuel(page);
    await duel.waitForBoard();
    await duel.waitForPlayerTurn();
    expect(await duel.snapshot()).toEqual(saved);
    await shot('restored');
  });

  it('keeps the music muted after a reload', async () => {
    // The button names what a press will do, so "Mute music" means the music is on.
    expect(await duel.musicButtonName()).toBe('Mute music');
    await duel.toggleMusic();
    expect(await duel.musicButtonName()).toBe('Unmute music');
    await page.reload();
    await page.locator('[data-testid="dashboard-warrior"][data-ready="true"]').waitFor({ timeout: 30_000 });
    await openDuel(page);
    await duel.waitForBoard();
    await page.getByRole('button', { name: 'Unmute music' }).waitFor();
    // Muting and reloading must leave the duel itself untouched.
    expect(await duel.snapshot()).toEqual(saved);
    // Switches the music on again, so the next test starts from the same setting as this one.
    await duel.toggleMusic();
    expect(await duel.musicButtonName()).toBe('Mute music');
  });

  it('asks before leaving, and a forfeit deletes the saved duel', async () => {
    await duel.back();
    await duel.forfeitDialog().waitFor();
    await shot('forfeit-dialog');
    await duel.forfeitDialog().getByRole('button', { name: 'Keep Playing' }).click();
    await duel.forfeitDialog().waitFor({ state: 'detached' });
    // Opening the dialog and choosing to stay must not have changed the board.
    expect(await duel.snapshot()).toEqual(saved);

    await duel.back();
    await duel.forfeitDialog().getByRole('button', { name: 'Forfeit' }).click();
    await topScreen(page).getByTestId('duel-hub').waitFor();
    // The hub being in front is not enough; the duel screen must also be gone from the page.
    expect(await page.getByTestId('duel-screen').count()).toBe(0);

    // The save is gone: the app restarts into a freshly dealt duel.
    await page.reload();
    await page.locator('[data-testid="dashboard-warrior"][data-ready="true"]').waitFor({ timeout: 30_000 });
    await openDuel(page);
    await duel.waitForBoard();
    // The whole log is compared, so a single line left from the forfeited duel would fail here.
    expect(await duel.log()).toEqual([
      'The council convenes. Choose your first move.',
      'Turn 1 -- your move.',
    ]);
    expect(await duel.snapshot()).not.toEqual(saved);
  });
});
