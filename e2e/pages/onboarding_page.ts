// The onboarding choice screens: account mode and role.
import type { Page } from 'playwright-core';
import { topScreen } from './screen';

export class OnboardingPage {
  constructor(private readonly page: Page) {}

  /** Waits for the account mode screen. */
  async waitForAccountMode() {
    await topScreen(this.page).getByText('How are you using this?').waitFor();
  }

  async chooseJustMe() {
    await topScreen(this.page)
      .getByRole('button', { name: /^Just Me/ })
      .click();
  }

  async chooseFamily() {
    await topScreen(this.page)
      .getByRole('button', { name: /^Family \/ Support Setup/ })
      .click();
  }

  /** On the role screen: the Warrior card ("New " + the world's term). */
  async chooseWarrior() {
    await topScreen(this.page).getByRole('button', { name: /^New / }).click();
  }

  /** On the role screen: the Strategist card ("The " + the world's term). */
  async chooseStrategist() {
    await topScreen(this.page).getByRole('button', { name: /^The / }).click();
  }

  async existingAccount() {
    await topScreen(this.page).getByRole('button', { name: 'Existing Account? Sign In' }).click();
  }
}
