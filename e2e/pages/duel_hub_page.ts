// The duel hub and the friends screen: challenging, answering challenges, adding and answering friends.
import type { Locator, Page } from 'playwright-core';
import { topScreen } from './screen';

/**
 * Two page objects walk the duel hub and the friends screen behind it. `DuelHubPage` enters from
 * the compendium, starts duels against the computer or a friend, and answers incoming challenges;
 * `openFriends` leads on to `FriendsPage`, which reads the own code, sends a code and accepts
 * requests. Lookups go through the top screen, so the matching screen has to be in front before a
 * method is called.
 */
export class DuelHubPage {
  constructor(private readonly page: Page) {}

  hub(): Locator {
    return topScreen(this.page).getByTestId('duel-hub');
  }

  /** From the compendium's "Play a Duel" to the hub (its ready or locked view). */
  async openFromCompendium() {
    await topScreen(this.page)
      .getByTestId('compendium-screen')
      .getByRole('button', { name: 'Play a Duel' })
      .click();
    // Either view ends the wait, so a caller still has to tell the hub from its locked form.
    await topScreen(this.page)
      .locator('[data-testid="duel-hub"], [data-testid="duel-hub-locked"]')
      .waitFor({ timeout: 30_000 });
  }

  /**
   * Runs of whitespace become one space, so line breaks in the layout don't affect a text
   * comparison.
   */
  async lockedText(): Promise<string> {
    const el = topScreen(this.page).getByTestId('duel-hub-locked');
    await el.waitFor({ timeout: 30_000 });
    return (await el.innerText()).replace(/\s+/g, ' ').trim();
  }

  async challengeAi() {
    await this.hub().getByTestId('challenge-ai').click();
    await this.page.getByTestId('duel-screen').waitFor({ timeout: 30_000 });
  }

  /** The titles of the hub's cards, top to bottom, with the "FRIENDS" heading among them. */
  async entries(): Promise<string[]> {
    return this.hub().evaluate((el) =>
      Array.from(el.children).map((c) => {
        const title = c.querySelector('p');
        // A child without a paragraph inside, such as a plain heading, gives its own text instead.
        return ((title ?? c) as HTMLElement).innerText.trim();
      }),
    );
  }

  /** "Challenge" on the friend's card. */
  async challengeFriend(name: string) {
    await this.hub()
      .getByTestId('friend')
      .filter({ hasText: name })
      .getByRole('button', { name: 'Challenge' })
      .click();
  }

  incoming(): Locator {
    return this.hub().getByTestId('incoming-challenge');
  }

  /**
   * Waits up to 30 seconds for a challenge to arrive, then answers the topmost one.
   */
  async answerFirstChallenge(accept: boolean) {
    await this.incoming().first().waitFor({ timeout: 30_000 });
    await this.incoming()
      .first()
      .getByRole('button', { name: accept ? 'Accept' : 'Decline' })
      .click();
  }

  async openFriends() {
    await this.hub().getByTestId('manage-friends').click();
    await topScreen(this.page).getByTestId('friends-screen').waitFor({ timeout: 30_000 });
  }
}

export class FriendsPage {
  constructor(private readonly page: Page) {}

  private screen(): Locator {
    return topScreen(this.page).getByTestId('friends-screen');
  }

  async code(): Promise<string> {
    const el = this.screen().getByTestId('friend-code');
    // A code made up of dashes counts as not yet arrived, and a missing element reads as "-", so
    // both keep the wait going.
    await this.page.waitForFunction(
      () => !/^-+$/.test(document.querySelector('[data-testid="friend-code"]')?.textContent ?? '-'),
    );
    return ((await el.textContent()) ?? '').trim();
  }

  async add(code: string) {
    await this.screen().getByLabel('Enter a friend code').fill(code);
    await this.screen().getByRole('button', { name: 'Add' }).click();
  }

  async acceptRequestFrom(name: string) {
    await this.screen()
      .getByTestId('friend-request')
      .filter({ hasText: name })
      .getByRole('button', { name: 'Accept' })
      .click();
    // The request counts as accepted once the name appears among the friends.
    await this.screen().getByTestId('friend-entry').filter({ hasText: name }).waitFor();
  }

  async back() {
    await topScreen(this.page).getByRole('button', { name: 'Back' }).click();
  }
}
