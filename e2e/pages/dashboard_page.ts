// The three home screens: waiting for one, what world it shows, and the settings menu's sign-out.
import type { Page } from 'playwright-core';
import { topScreen } from './screen';

export type DashboardKind = 'warrior' | 'strategist' | 'solo';

export class DashboardPage {
  constructor(private readonly page: Page) {}

  /** Waits for the home screen of that kind to finish its first load (it may show the linking screen in its place). */
  async waitFor(kind: DashboardKind) {
    await topScreen(this.page).locator(`[data-testid="dashboard-${kind}"][data-ready="true"]`).waitFor();
  }

  /** The world name shown (the app's title follows the current world). */
  async worldName(): Promise<string> {
    return this.page.title();
  }

  /** The colour the world's accent is drawn in, as CSS rgb(). */
  async worldColor(): Promise<string> {
    return this.page
      .getByTestId('world-accent')
      .first()
      .evaluate((el) => getComputedStyle(el).color);
  }

  /** The theme colour the page gives the browser (the theme's primary colour). */
  async themeColor(): Promise<string> {
    return (await this.page.locator('meta[name="theme-color"]').getAttribute('content')) ?? '';
  }

  /** The page background. */
  async background(): Promise<string> {
    return this.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  }

  /** Opens the settings menu. */
  async openSettings() {
    await topScreen(this.page).getByRole('button', { name: 'Settings' }).first().click();
  }

  async signOut() {
    await this.openSettings();
    // The settings menu is a dialog, drawn outside the screen.
    await this.page.getByRole('button', { name: 'Sign Out' }).click();
  }
}
