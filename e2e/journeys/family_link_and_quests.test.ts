// Two phones, one family: a Strategist and a Warrior sign up, link by the Warrior's code, and trade quests, proof and rewards live.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { baseUrl, freshEmail, launchBrowser, phoneContext, screenshotter } from '../support/browser';
import { topScreen } from '../pages/screen';
import {
  FeedPage,
  LinkingPage,
  StrategistDashboardPage,
  WarriorDashboardPage,
  signUpOnPhone,
  waitForMessage,
} from '../pages/dashboard_family';

/**
 * Both families in this file sign up with this password. The payout journey needs it a second
 * time, to obtain a token as the Strategist outside the browser.
 */
const kPassword = 'family campaign 42';
const shot = screenshotter('family');

/**
 * Filled once in beforeAll and shared by all the describe blocks. The journeys therefore depend on
 * their order: each one starts from the link, quests and coins that the earlier ones left behind,
 * so running one alone or moving it changes what it finds.
 */
let browser: Browser;
let sContext: BrowserContext;
let wContext: BrowserContext;
let sPage: Page;
let wPage: Page;
let strategist: StrategistDashboardPage;
/**
 * Kept in a constant because the payout journey signs in with the same address again. The
 * Warrior's address is needed only at sign-up and is made there.
 */
const strategistEmail = freshEmail('strategist');
let warrior: WarriorDashboardPage;

/**
 * Draws a plain 64 by 48 JPEG in memory, so no picture file has to lie beside the test. The result
 * has the name, mimeType and buffer fields that Playwright takes for a file input.
 */
const photo = async (color: string) => ({
  name: 'proof.jpg',
  mimeType: 'image/jpeg',
  buffer: await sharp({ create: { width: 64, height: 48, channels: 3, background: color } })
    .jpeg()
    .toBuffer(),
});

// Each phone gets its own browser context, because pages of one context share cookies and storage
// and could not be signed in as two different people side by side.
beforeAll(async () => {
  browser = await launchBrowser();
  sContext = await phoneContext(browser);
  wContext = await phoneContext(browser);
  sPage = await sContext.newPage();
  wPage = await wContext.newPage();
  strategist = new StrategistDashboardPage(sPage);
  warrior = new WarriorDashboardPage(wPage);
});

// The optional call matters when the launch itself failed: browser is then still undefined, and a
// second error from here would only obscure the first. Closing the browser also ends both
// contexts.
afterAll(async () => {
  await browser?.close();
});

describe('a family on two phones', () => {
  it('signs both up and links them by the Warrior’s code', async () => {
    // The two sign-ups do not depend on each other, so they run side by side. Linking has to wait
    // for both.
    await Promise.all([
      signUpOnPhone(sPage, 'strategist', 'Liu Bei', strategistEmail, kPassword),
      signUpOnPhone(wPage, 'warrior', 'Guan Ping', freshEmail('warrior'), kPassword),
    ]);
    const wLink = new LinkingPage(wPage);
    const code = await wLink.code();
    // The code is not known beforehand, so only its shape is checked: at least four characters in
    // a row without a space.
    expect(code).toMatch(/\S{4,}/);
    await shot(wPage, 'warrior-unlinked');
    await shot(sPage, 'strategist-unlinked');

    const sLink = new LinkingPage(sPage);
    // A wrong code goes first, to show that the refusal leaves the form usable: the real code is
    // then sent from the same page without a reload.
    await sLink.requestLink('NOPE-NOPE');
    await waitForMessage(sPage, 'Invalid linking code.');
    await sLink.requestLink(code);
    await waitForMessage(sPage, 'Link request sent! Awaiting Warrior approval.');

    const asked = await wLink.answerRequest(true);
    expect(asked).toContain('The Strategist "Liu Bei"');
    // The linked state is read from the data-linked attribute, not from visible text. The
    // Warrior's phone comes first because the approval was given there; the Strategist's phone has
    // to learn of it from the other side and gets up to 20 seconds.
    await wPage.locator('[data-testid="dashboard-warrior"][data-linked="true"]').waitFor();
    await shot(wPage, 'warrior-linked-empty');
    await sPage
      .locator('[data-testid="dashboard-strategist"][data-linked="true"]')
      .waitFor({ timeout: 20_000 });
    expect(await strategist.warriorName()).toBe('Guan Ping');
    await shot(sPage, 'strategist-linked-empty');
  });

  it('a quest issued on one phone appears on the other within 3 seconds and is announced', async () => {
    await strategist.issue({ title: 'Sweep the courtyard', coins: '2.50', photos: 1 });
    await strategist.card('Sweep the courtyard').waitFor();
    // The clock starts only when the Strategist's own card is visible, so filling in the form does
    // not count. What is measured is the time the quest takes to show up on the other phone.
    const issuedAt = Date.now();
    await warrior.card('Sweep the courtyard').waitFor({ timeout: 3000 });
    expect(Date.now() - issuedAt).toBeLessThan(3000);
    // Polled because the bell may change a moment after the card appears. The count must be
    // exactly 1, so the linking before it may not leave anything on the bell.
    await expect.poll(() => warrior.bellCount()).toBe(1);
    await shot(wPage, 'warrior-new-quest');
    const feed = new FeedPage(wPage);
    await feed.open();
    // The feed is expected to list the newest entry first, which is why the first entry is read
    // here and in the later journeys.
    expect(await feed.entries().first().textContent()).toContain('New Quest Assigned');
    expect(await feed.entries().first().textContent()).toContain(
      'Strategist assigned: "Sweep the courtyard"',
    );
    await shot(wPage, 'warrior-feed');
    await feed.close();
  });

  it('the Warrior verifies with a photo and the Strategist sees it for review', async () => {
    // One photo is attached because the quest was issued with photos: 1.
    await warrior.verifyWithPhotos('Sweep the courtyard', [await photo('#c0392b')]);
    await warrior.card('Sweep the courtyard').getByText('Pending Review').waitFor();
    await strategist.card('Sweep the courtyard').getByText('Pending Review').waitFor({ timeout: 5000 });
    await shot(sPage, 'strategist-pending-review');
    const feed = new FeedPage(sPage);
    // The text is read anew on each try, and a null from textContent becomes an empty string so
    // that the text matcher gets a string each time.
    await expect
      .poll(async () => (await topScreen(sPage).getByTestId('bell-count').textContent()) ?? '')
      .toContain('1');
    await feed.open();
    expect(await feed.entries().first().textContent()).toContain('Victory Proof Submitted');
    await feed.close();
  });

  it('the Strategist approves, undoes, approves again, and the Warrior’s coins show two decimals', async () => {
    const dialog = await strategist.validate('Sweep the courtyard');
    // Waiting for the image shows that the proof taken on the other phone has reached this dialog,
    // not just the change of status.
    await dialog.locator('img').first().waitFor();
    await shot(sPage, 'strategist-validate-proof');
    await dialog.getByRole('button', { name: 'Approve' }).click();
    // The amount comes from the 2.50 coins set when the quest was issued. The returned locator is
    // kept because the Undo button is looked up inside this same message.
    const award = await waitForMessage(sPage, /^Quest completed! \+2\.50 coins, \+100 XP/);
    await strategist.card('Sweep the courtyard').getByText('Completed').waitFor();
    await shot(sPage, 'strategist-approved-undo-offer');
    // The 10-second message must not cover the "Issue Quest" button.
    const issueBox = await topScreen(sPage).getByRole('button', { name: 'Issue Quest' }).boundingBox();
    // Both boxes are measured while the message is still up. Since y grows downwards, the lower
    // edge of the button, y plus height, must not pass the top edge of the bar: a button at y 700
    // with height 40 ends at 740, so the bar may start at 740 or below. boundingBox gives null for
    // an element that is not visible, and the test then fails here.
    const barBox = await award.locator('.MuiSnackbarContent-root').boundingBox();
    expect(issueBox!.y + issueBox!.height).toBeLessThanOrEqual(barBox!.y);
    // Undo has to put the quest back into review, or the second approval would have nothing to act
    // on.
    await award.getByRole('button', { name: 'Undo' }).click();
    await strategist.card('Sweep the courtyard').getByText('Pending Review').waitFor();
    await strategist.approve('Sweep the courtyard');
    await waitForMessage(sPage, /^Quest completed!/);
    await strategist.card('Sweep the courtyard').getByText('Completed').waitFor();

    await warrior.card('Sweep the courtyard').getByText('Completed').waitFor({ timeout: 5000 });
    // One approval, its undo and another approval must leave a single reward. If the undo did not
    // take the first payment back, the balance would read 5.00 here.
    await expect.poll(() => warrior.coins(), { timeout: 5000 }).toBe('🪙 2.50');
    await shot(wPage, 'warrior-paid');
  });

  it('a denial with a reason reaches the Warrior as a "Rejected" banner', async () => {
    // The reward is entered as a bare 1 and must later read 1.00 on both phones. With photos: 0
    // the Warrior can complete the quest without attaching anything.
    await strategist.issue({ title: 'Feed the horses', coins: '1', photos: 0 });
    await warrior.card('Feed the horses').waitFor({ timeout: 5000 });
    await warrior.complete('Feed the horses');
    await strategist.card('Feed the horses').getByText('Pending Review').waitFor({ timeout: 5000 });
    await strategist.deny('Feed the horses', 'Water trough still empty');
    await waitForMessage(sPage, 'Quest denied.');
    // The reason typed on the Strategist's phone must come through word for word after "Rejected:
    // ", on the card of the quest it belongs to.
    const banner = warrior.card('Feed the horses').getByText('Rejected: Water trough still empty');
    await banner.waitFor({ timeout: 5000 });
    expect(await warrior.card('Feed the horses').textContent()).toContain('🪙 1.00 Coins');
    await shot(wPage, 'warrior-rejected');
  });

  it('a resubmission after the denial reaches the Strategist with its partial-credit request', async () => {
    // The second argument asks for partial credit, which the feed entry and the dialog below must
    // both mention. The reward on the card stays at 1.00 all the same.
    await warrior.complete('Feed the horses', true);
    await strategist.card('Feed the horses').getByText('Pending Review').waitFor({ timeout: 5000 });
    expect(await strategist.card('Feed the horses').textContent()).toContain('🪙 1.00 Coins');
    const feed = new FeedPage(sPage);
    await expect
      .poll(
        async () => {
          // The feed is opened and closed again on each try, so every reading comes from a freshly
          // opened list. Closing it before returning also leaves the dashboard clear for the
          // validation that follows.
          await feed.open();
          const text = (await feed.entries().first().textContent()) ?? '';
          await feed.close();
          return text;
        },
        { timeout: 8000 },
      )
      .toContain('Quest submitted again for review: "Feed the horses" (partial credit requested)');
    const dialog = await strategist.validate('Feed the horses');
    await dialog.getByText('Partial credit requested').waitFor();
    await shot(sPage, 'strategist-partial-credit');
    // The dialog is left without a decision, so the quest is still pending when it is denied
    // below. Button names match by part of the text, and first() avoids Playwright's error when
    // more than one button fits.
    await dialog.getByRole('button', { name: 'Close' }).first().click();
    // Denied again, it is back to "Verify" for the journeys below.
    await strategist.deny('Feed the horses', 'Still empty');
    await waitForMessage(sPage, 'Quest denied.');
    await warrior
      .card('Feed the horses')
      .getByRole('button', { name: 'Verify', exact: true })
      .waitFor({ timeout: 5000 });
  });

  it('a Warrior proposal is reviewed and activated', async () => {
    await warrior.propose({ title: 'Polish the armour', coins: '3' });
    // A proposal waits under "Awaiting Review", whereas a submitted proof waits under "Pending
    // Review". The two texts must not be swapped in the checks.
    await warrior.card('Polish the armour').getByText('Awaiting Review').waitFor();
    await strategist
      .card('Polish the armour')
      .getByRole('button', { name: 'Review Proposal', exact: true })
      .waitFor({ timeout: 5000 });
    await shot(sPage, 'strategist-proposal');
    await strategist.reviewProposal('Polish the armour');
    // Once reviewed, the proposal behaves like an issued quest: active for the Strategist, with a
    // Verify button for the Warrior. It stays open on purpose, since the offline and panel
    // journeys look for it.
    await strategist.card('Polish the armour').getByText('Active').waitFor();
    await warrior
      .card('Polish the armour')
      .getByRole('button', { name: 'Verify', exact: true })
      .waitFor({ timeout: 5000 });
    const feed = new FeedPage(wPage);
    await feed.open();
    expect(await feed.entries().first().textContent()).toContain(
      'Your proposal "Polish the armour" was approved!',
    );
    await feed.close();
  });

  it('a declined proposal reaches the Warrior’s feed', async () => {
    await warrior.propose({ title: 'Stay up late', coins: '1' });
    // No separate wait for the card is needed, as the click itself waits up to 5 seconds for the
    // button to appear.
    await strategist
      .card('Stay up late')
      .getByRole('button', { name: 'Review Proposal', exact: true })
      .click({ timeout: 5000 });
    await topScreen(sPage).getByRole('button', { name: 'Decline Proposal', exact: true }).click();
    // Declining takes two steps, and this one confirms it in the dialog. The exact match keeps the
    // longer "Decline Proposal" from being taken for the same button.
    await sPage.getByRole('dialog').getByRole('button', { name: 'Decline', exact: true }).click();
    // A declined proposal must vanish from the Strategist's list, so the number of matching cards
    // is polled down to 0.
    await expect.poll(async () => strategist.card('Stay up late').count(), { timeout: 5000 }).toBe(0);
    const feed = new FeedPage(wPage);
    await expect
      .poll(
        async () => {
          await feed.open();
          const text = (await feed.entries().first().textContent()) ?? '';
          await feed.close();
          return text;
        },
        { timeout: 8000 },
      )
      .toContain('Your proposal "Stay up late" was declined.');
  });

  it('approves three submissions at once', async () => {
    const titles = ['Draw water', 'Stack firewood', 'Mend the banner'];
    // The quests are issued one after another because they all go through the same page; parallel
    // calls would type into one form at the same time.
    for (const t of titles) await strategist.issue({ title: t, coins: '1', photos: 0 });
    for (const t of titles) {
      await warrior.card(t).waitFor({ timeout: 5000 });
      await warrior.complete(t);
    }
    // All three submissions must have arrived before selection starts, as the button further down
    // counts exactly three ticked cards.
    for (const t of titles) await strategist.card(t).getByText('Pending Review').waitFor({ timeout: 5000 });
    await topScreen(sPage).getByRole('button', { name: 'Select', exact: true }).click();
    for (const t of titles) await strategist.card(t).getByRole('checkbox').check();
    await shot(sPage, 'strategist-select-mode');
    await topScreen(sPage).getByRole('button', { name: 'Approve 3 selected' }).click();
    await waitForMessage(sPage, 'Approved 3 quest(s).');
    for (const t of titles) await strategist.card(t).getByText('Completed').waitFor();
    // The 2.50 from the courtyard plus three times 1.00 gives 5.50. The denied and the still open
    // quest add nothing.
    await expect.poll(() => warrior.coins(), { timeout: 5000 }).toBe('🪙 5.50');
    await shot(wPage, 'warrior-after-bulk');
    await shot(sPage, 'strategist-after-bulk');
  });
});

describe('an unreachable server', () => {
  it('a failed full load keeps the list under the red banner, and "Retry" recovers', async () => {
    // Only requests of the Warrior's page whose path contains /rest/v1/ are cut off. The
    // Strategist's phone and requests to other paths carry on as usual.
    await wPage.route('**/rest/v1/**', (route) => route.abort());
    try {
      // The quest shows Verify here because its second denial reopened it. Completing it is the
      // action that runs into the aborted requests.
      await warrior.card('Feed the horses').getByRole('button', { name: 'Verify', exact: true }).click();
      await wPage
        .getByRole('dialog')
        .filter({ hasText: 'Complete Quest?' })
        .getByRole('button', { name: 'Complete' })
        .click();
      await topScreen(wPage).getByTestId('offline-banner').waitFor();
      expect(await topScreen(wPage).getByTestId('offline-banner').textContent()).toContain(
        "Couldn't reach the server -- showing the last-loaded data.",
      );
      // A card already loaded must still be there, which shows that the failed load did not empty
      // the list.
      await warrior.card('Polish the armour').waitFor();
      await shot(wPage, 'warrior-offline');
    } finally {
      // Done in finally because the same page serves the later journeys, which would otherwise
      // stay cut off after a failure here. It also has to happen before Retry, which needs working
      // requests.
      await wPage.unroute('**/rest/v1/**');
    }
    await topScreen(wPage).getByRole('button', { name: 'Retry' }).click();
    await topScreen(wPage).getByTestId('offline-banner').waitFor({ state: 'detached' });
  });
});

describe('payouts and the home-screen panel', () => {
  it('after a reload the Warrior sees the new rank, then confirms the payout the Strategist marked paid', async () => {
    // The address and the publishable key are read from the configuration the app's own server
    // hands out, so the calls below reach the same back end as the phones.
    const config = (await (await fetch(`${baseUrl()}/config.json`)).json()) as {
      supabaseUrl: string;
      publishableKey: string;
    };
    const headers = { apikey: config.publishableKey, 'content-type': 'application/json' };
    // Signs in with the password to get an access token, so that the calls below run as this
    // family's Strategist.
    const token = await fetch(`${config.supabaseUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: strategistEmail, password: kPassword }),
    });
    const { access_token } = (await token.json()) as { access_token: string };
    // The status is checked inside the helper, so a refused call fails at once and not later as a
    // missing dialog.
    const rpc = async (name: string, body: Record<string, unknown>) => {
      const res = await fetch(`${config.supabaseUrl}/rest/v1/rpc/${name}`, {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${access_token}` },
        body: JSON.stringify(body),
      });
      expect(res.status).toBe(200);
      return res.json();
    };
    // The Warrior's id is taken from the linking status. Index 0 is enough because this family has
    // linked a single Warrior.
    const status = (await rpc('rpc_get_linking_status', {})) as { linked_warriors: { id: string }[] };
    await rpc('rpc_mark_paid', { p_warrior_id: status.linked_warriors[0].id });

    await wPage.reload();
    // The full load after the reload finds the payout and the rank reached through the approvals; the
    // celebration waits until the payout dialog is closed.
    const dialog = wPage.getByRole('dialog').filter({ hasText: 'Royal Treasury Settlement' });
    await dialog.waitFor();
    const rankUp = wPage.getByRole('dialog').filter({ hasText: 'RANK UP!' });
    // count() does not wait, so this reads the state at the moment the payout dialog is up.
    expect(await rankUp.count()).toBe(0);
    // The amount is the balance after the bulk approval, 5.50 coins, shown one to one in pounds.
    expect(await dialog.textContent()).toContain('The Strategist sent £5.50 to you.');
    await shot(wPage, 'warrior-payout');
    await dialog.getByRole('button', { name: 'Confirm Receipt' }).click();
    await rankUp.waitFor();
    expect(await rankUp.textContent()).toContain('RANK 2: Village Forager');
    await shot(wPage, 'warrior-rank-up');
    await rankUp.getByRole('button', { name: 'Continue Campaign' }).click();
    await waitForMessage(wPage, 'Settlement confirmed! Coins reset to zero.');
    // Confirming the receipt must clear the whole balance, not only report that it did.
    await expect.poll(() => warrior.coins()).toBe('🪙 0.00');
  });

  it("the /panel view draws the next open quest in the world's colours", async () => {
    // A new page in the Warrior's context shares that phone's storage, so the panel opens for the
    // same account without another sign-up.
    const panel = await wContext.newPage();
    await panel.goto('/panel');
    await panel.getByTestId('home-panel').waitFor();
    expect(await panel.getByTestId('home-panel').textContent()).toContain('THREE KINGDOMS · NEXT QUEST');
    // Either quest is accepted, so the check does not depend on which of the two the panel puts
    // first.
    expect(['Polish the armour', 'Feed the horses']).toContain(
      await panel.getByTestId('panel-title').textContent(),
    );
    // Browsers report computed colours in rgb() form, so the expected value has to be written that
    // way too.
    expect(await panel.getByTestId('home-panel').evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(
      'rgb(229, 161, 0)',
    );
    // The page around the panel is the panel's own dark ground, with no browser margin left white.
    expect(await panel.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
    await shot(panel, 'warrior-panel');
    await panel.close();
  });
});

describe('a second family', () => {
  it('sees nothing of the first and hears none of its changes', async () => {
    // The second family gets two contexts of its own, so that all four accounts are open at the
    // same time and the first family can act while the others watch.
    const other = await phoneContext(browser);
    const oPage = await other.newPage();
    const otherWarrior = await phoneContext(browser);
    const owPage = await otherWarrior.newPage();
    try {
      await Promise.all([
        // A long address has no break point of its own; the link request must still wrap it inside the dialog.
        signUpOnPhone(
          oPage,
          'strategist',
          'Cao Cao',
          freshEmail('other.strategist.with.a.rather.long.mailbox'),
          kPassword,
        ),
        signUpOnPhone(owPage, 'warrior', 'Cao Pi', freshEmail('other-warrior'), kPassword),
      ]);
      const code = await new LinkingPage(owPage).code();
      await new LinkingPage(oPage).requestLink(code);
      // Measured before the answer is given, while the request with the long address is still on
      // the screen.
      expect(await new LinkingPage(owPage).requestTextFits()).toBe(true);
      await new LinkingPage(owPage).answerRequest(true);
      await oPage
        .locator('[data-testid="dashboard-strategist"][data-linked="true"]')
        .waitFor({ timeout: 20_000 });
      const outsider = new StrategistDashboardPage(oPage);
      expect(await outsider.warriorName()).toBe('Cao Pi');

      await strategist.issue({ title: 'Guard the gate', coins: '1', photos: 0 });
      // Waiting for the card on the first family's phone proves that the change was delivered.
      // Without it, an empty list on the other phones would say nothing.
      await warrior.card('Guard the gate').waitFor({ timeout: 5000 });
      // Something that must not happen cannot be waited for, so a stray update gets another 1.5
      // seconds to show itself before the lists are checked.
      await owPage.waitForTimeout(1500);
      for (const p of [oPage, owPage]) {
        expect(await topScreen(p).getByTestId('quest-card').count()).toBe(0);
        expect(await topScreen(p).getByText('No quests', { exact: false }).count()).toBe(1);
      }
      await shot(oPage, 'other-family-strategist');
    } finally {
      // Both contexts are closed even after a failure, so that neither stays open in the shared
      // browser.
      await other.close();
      await otherWarrior.close();
    }
  });
});
