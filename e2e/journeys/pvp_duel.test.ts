// Two Warriors on two phones: one adds the other by friend code and challenges them; they play a whole duel
// turn by turn until one wins; a forfeit ends the other's game; a wait for a player who never comes is cancelled.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { baseUrl, freshEmail, launchBrowser, phoneContext, screenshotter } from '../support/browser';
import { topScreen } from '../pages/screen';
import { LinkingPage, signUpOnPhone, waitForMessage } from '../pages/dashboard_family';
import { CompendiumPage } from '../pages/compendium_page';
import { DuelHubPage, FriendsPage } from '../pages/duel_hub_page';
import { DuelPage } from '../pages/duel_page';

const kPassword = 'duel of the realm 7';
const shoot = screenshotter('pvp_duel');
let browser: Browser;

interface Phone {
  name: string;
  email: string;
  page: Page;
  hub: DuelHubPage;
  duel: DuelPage;
  id: string;
}

let zhao: Phone;
let ma: Phone;
let strategist: SupabaseClient;
/** Every write of a session row from either phone, with whether the row took it. */
const writes: { who: string; took: boolean }[] = [];

async function client(): Promise<SupabaseClient> {
  const config = (await (await fetch(`${baseUrl()}/config.json`)).json()) as {
    supabaseUrl: string;
    publishableKey: string;
  };
  return createClient(config.supabaseUrl, config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

async function signedIn(email: string): Promise<SupabaseClient> {
  const c = await client();
  const { error } = await c.auth.signInWithPassword({ email, password: kPassword });
  if (error) throw error;
  return c;
}

/** Five quests done and approved: 500 XP, level 3. */
async function earnLevelThree(warriorEmail: string, warriorId: string) {
  const warrior = await signedIn(warriorEmail);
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
async function shot(p: Page, step: string) {
  await shoot(p, `${step}-390`);
  await p.setViewportSize({ width: 360, height: 640 });
  await shoot(p, `${step}-360`);
  await p.setViewportSize({ width: 390, height: 844 });
}

/** From the dashboard to the duel hub: "Honour & Cards", the compendium, "Play a Duel". */
async function openHub(p: Phone) {
  const rankUp = p.page.getByRole('dialog').filter({ hasText: 'Continue Campaign' });
  await rankUp
    .getByRole('button', { name: 'Continue Campaign' })
    .click({ timeout: 5000 })
    .catch(() => {});
  await new CompendiumPage(p.page).openFromDashboard();
  await p.hub.openFromCompendium();
  await p.hub.hub().waitFor();
}

const overlay = (p: Page) => topScreen(p).getByTestId('game-over');

/** Whether the duel has ended on this phone: the board says so at once, the result overlay a moment later. */
async function isOver(p: Page): Promise<boolean> {
  return (
    (await topScreen(p).locator('[data-game-over="true"]').count()) > 0 || (await overlay(p).count()) > 0
  );
}

/** One turn of a plain plan: deploy the dearest affordable cards, strike the vanguard or the commander, end. */
async function playTurn(p: Phone) {
  const { duel, page } = p;
  for (let i = 0; i < 7; i++) {
    const mana = await duel.mana();
    const card = (await duel.hand()).filter((c) => c.cost <= mana).sort((a, b) => b.cost - a.cost)[0];
    if (!card || (await duel.units('player')).length >= 7) break;
    await duel.tapHandCard(card.uid);
    await page.waitForTimeout(120);
  }
  for (let i = 0; i < 8 && !(await isOver(page)); i++) {
    const ready = (await duel.units('player')).filter((u) => u.canAttack);
    if (ready.length === 0) break;
    const guard = (await duel.units('enemy')).find((u) => u.vanguard);
    await duel.tap(ready[0].uid);
    await page.locator('[data-testid="enemy-commander"][data-highlighted="true"]').waitFor();
    if (guard) await duel.tap(guard.uid);
    else await duel.enemyCommander().click();
    await page.waitForTimeout(650);
  }
  // The last blow ends the duel a moment after it lands; until then "END TURN" may already be down.
  await expect
    .poll(async () => (await isOver(page)) || (await duel.endTurnEnabled()), { timeout: 30_000 })
    .toBe(true);
  if (!(await isOver(page))) await duel.endTurn();
}

/** Whose turn it is, once one of the two boards says so (or the duel is over on both). */
async function nextMover(): Promise<Phone | null> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if ((await isOver(zhao.page)) && (await isOver(ma.page))) return null;
    for (const p of [zhao, ma]) {
      if (!(await isOver(p.page)) && (await p.duel.isPlayerTurn())) return p;
    }
    await zhao.page.waitForTimeout(150);
  }
  throw new Error('Neither player got the turn within 30 s');
}

/** Both phones leave the hub for the same session: one accepts, the other's hub follows its challenge. */
async function startMatch(challenger: Phone, challenged: Phone) {
  await challenger.hub.challengeFriend(challenged.name);
  await waitForMessage(
    challenger.page,
    `Challenge sent to ${challenged.name} -- waiting for them to accept.`,
  );
  await challenged.hub.incoming().first().waitFor({ timeout: 30_000 });
  return async () => {
    await challenged.hub.answerFirstChallenge(true);
    await Promise.all([challenger.duel.waitForBoard(), challenged.duel.waitForBoard()]);
  };
}

beforeAll(async () => {
  browser = await launchBrowser();
  const make = async (name: string, tag: string): Promise<Phone> => {
    const page = await (await phoneContext(browser)).newPage();
    page.on('response', (r) => {
      if (r.request().method() !== 'PATCH' || !r.url().includes('/rest/v1/duel_sessions')) return;
      void r
        .json()
        .then((rows: unknown) => writes.push({ who: name, took: Array.isArray(rows) && rows.length > 0 }))
        .catch(() => writes.push({ who: name, took: false }));
    });
    return {
      name,
      email: freshEmail(tag),
      page,
      hub: new DuelHubPage(page),
      duel: new DuelPage(page),
      id: '',
    };
  };
  zhao = await make('Zhao Yun', 'zhao');
  ma = await make('Ma Chao', 'ma');
});

afterAll(async () => {
  await browser?.close();
});

describe('a duel between two Warriors', () => {
  it('each Warrior reaches the duels, and one adds the other by friend code', async () => {
    const strategistEmail = freshEmail('pvp-strategist');
    strategist = await client();
    const up = await strategist.auth.signUp({
      email: strategistEmail,
      password: kPassword,
      options: { data: { display_name: 'Liu Bei', role: 'carer', account_mode: 'multi_user' } },
    });
    if (up.error) throw up.error;
    await Promise.all([
      signUpOnPhone(zhao.page, 'warrior', zhao.name, zhao.email, kPassword),
      signUpOnPhone(ma.page, 'warrior', ma.name, ma.email, kPassword),
    ]);
    for (const p of [zhao, ma]) {
      const link = new LinkingPage(p.page);
      const request = await strategist.rpc('rpc_request_link', { p_linking_code: await link.code() });
      if (request.error) throw request.error;
      await link.answerRequest(true);
      await p.page.locator('[data-testid="dashboard-warrior"][data-linked="true"]').waitFor();
      p.id = (await (await signedIn(p.email)).auth.getUser()).data.user!.id;
      await earnLevelThree(p.email, p.id);
    }
    await Promise.all([openHub(zhao), openHub(ma)]);
    expect(await zhao.hub.entries()).toEqual([
      'Challenge the AI',
      'Liu Bei',
      'FRIENDS',
      'Add / Manage Friends',
    ]);

    await ma.hub.openFriends();
    const maFriends = new FriendsPage(ma.page);
    const code = await maFriends.code();
    await shot(ma.page, 'friends-code');
    await zhao.hub.openFriends();
    const zhaoFriends = new FriendsPage(zhao.page);
    await zhaoFriends.add(code);
    await waitForMessage(zhao.page, `Friend request sent to ${ma.name}.`);
    await topScreen(zhao.page).getByTestId('friend-sent').filter({ hasText: ma.name }).waitFor();
    await shot(zhao.page, 'friends-sent');

    // Ma's list shows the request at its next load: back to the hub and in again.
    await maFriends.back();
    await ma.hub.openFriends();
    await topScreen(ma.page).getByTestId('friend-request').filter({ hasText: zhao.name }).waitFor();
    await shot(ma.page, 'friends-request');
    await maFriends.acceptRequestFrom(zhao.name);
    await maFriends.back();
    await zhaoFriends.back();
    await zhao.hub.hub().getByTestId('friend').filter({ hasText: ma.name }).waitFor();
    await ma.hub.hub().getByTestId('friend').filter({ hasText: zhao.name }).waitFor();
    await shot(zhao.page, 'hub');
  }, 300_000);

  it('challenges, and the two play turn by turn until one wins', async () => {
    const accept = await startMatch(zhao, ma);
    await shot(ma.page, 'hub-challenged');
    await accept();
    // The challenger moves first; the other phone waits through the enemy's turn.
    await zhao.duel.waitForPlayerTurn();
    expect(await ma.duel.isPlayerTurn()).toBe(false);
    await shot(zhao.page, 'pvp-opening');

    let turns = 0;
    for (let mover = await nextMover(); mover; mover = await nextMover()) {
      await playTurn(mover);
      turns += 1;
      if (turns === 3) await shot(mover.page, 'pvp-midgame');
      if (turns > 120) throw new Error('The duel did not end in 120 turns');
    }
    // Every move either phone wrote was taken by the server: none fell back to the stored state.
    expect(writes.length).toBeGreaterThan(turns);
    expect(writes.filter((w) => !w.took)).toEqual([]);
    const titles = await Promise.all(
      [zhao, ma].map(async (p) => (await overlay(p.page).locator('h2').textContent())?.trim()),
    );
    expect([...titles].sort()).toEqual(['Defeat', 'Victory']);
    const winner = titles[0] === 'Victory' ? zhao : ma;
    const loser = winner === zhao ? ma : zhao;
    await expect(overlay(winner.page).textContent()).resolves.toContain(
      'The enemy commander has fallen. Your banners fly over the field.',
    );
    await expect(overlay(loser.page).textContent()).resolves.toContain(
      'Your line has broken. The enemy claims the field.',
    );
    // Both boards agree on the fallen commander.
    expect(await loser.duel.hpOf('player')).toBe('0 / 25 HP');
    expect(await winner.duel.hpOf('enemy')).toBe('0 / 25 HP');
    await shot(winner.page, 'pvp-victory');
    await shot(loser.page, 'pvp-defeat');

    // After a duel between players "Play Again" leads back to the hub, where a new challenge starts.
    for (const p of [zhao, ma]) {
      await overlay(p.page).getByRole('button', { name: 'Play Again' }).click();
      await p.hub.hub().waitFor();
    }
  }, 600_000);

  it('a forfeit ends the other player’s game with their victory', async () => {
    const accept = await startMatch(ma, zhao);
    await accept();
    await ma.duel.waitForPlayerTurn();
    await ma.duel.back();
    await ma.duel.forfeitDialog().getByRole('button', { name: 'Forfeit' }).click();
    await ma.hub.hub().waitFor();
    await overlay(zhao.page).waitFor({ timeout: 30_000 });
    expect((await overlay(zhao.page).locator('h2').textContent())?.trim()).toBe('Victory');
    await shot(zhao.page, 'pvp-forfeit-won');
    await overlay(zhao.page).getByRole('button', { name: 'Play Again' }).click();
    await zhao.hub.hub().waitFor();
  });

  it('a wait for a challenger who has left is cancelled when the waiting player leaves', async () => {
    await zhao.hub.challengeFriend(ma.name);
    await waitForMessage(zhao.page, `Challenge sent to ${ma.name} -- waiting for them to accept.`);
    // Zhao leaves the hub, so nothing takes him into the match.
    await topScreen(zhao.page).getByRole('button', { name: 'Back' }).click();
    await topScreen(zhao.page).getByTestId('compendium-screen').waitFor();
    await ma.hub.answerFirstChallenge(true);
    await topScreen(ma.page).getByTestId('duel-waiting').waitFor({ timeout: 30_000 });
    expect(await topScreen(ma.page).getByTestId('duel-waiting').innerText()).toContain(
      'Waiting for your opponent to join...',
    );
    await shot(ma.page, 'pvp-waiting');
    await ma.duel.back();
    await ma.duel.forfeitDialog().getByRole('button', { name: 'Forfeit' }).click();
    await ma.hub.hub().waitFor();

    const zhaoClient = await signedIn(zhao.email);
    const { data } = await zhaoClient
      .from('duel_sessions')
      .select('status, winner_id')
      .eq('challenger_id', zhao.id)
      .order('created_at', { ascending: false })
      .limit(1);
    expect(data).toEqual([{ status: 'cancelled', winner_id: null }]);
  });
});
