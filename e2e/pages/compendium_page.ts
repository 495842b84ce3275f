// The compendium: opening it from the Warrior dashboard, its counts, tiles, error card and detail dialog.
import type { Locator, Page } from 'playwright-core';
import { topScreen } from './screen';

export class CompendiumPage {
  constructor(private readonly page: Page) {}

  private screen(): Locator {
    return topScreen(this.page).getByTestId('compendium-screen');
  }

  /** Opens it from the dashboard: "Honour & Cards", then the stats screen's "View Compendium". */
  async openFromDashboard() {
    await topScreen(this.page).getByRole('button', { name: 'Honour & Cards' }).click();
    await topScreen(this.page).getByText('View Compendium').click();
    await this.screen().waitFor();
  }

  /** Waits until the fetch has ended (the header is shown). */
  async waitForLoaded() {
    await this.screen().getByTestId('collected-count').waitFor();
  }

  async title(): Promise<string> {
    return ((await this.screen().locator('h1').textContent()) ?? '').trim();
  }

  /** The header's "n/total collected". */
  async collected(): Promise<string> {
    return ((await this.screen().getByTestId('collected-count').textContent()) ?? '').trim();
  }

  /** Each tile's look, in grid order: "unlocked", "shiny" or "locked". */
  async tileStates(): Promise<string[]> {
    return this.screen()
      .getByTestId('compendium-tile')
      .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.state ?? ''));
  }

  /** How many unlocked tiles show a picture that actually loaded. */
  async loadedArtCount(): Promise<number> {
    return this.screen()
      .locator('[data-testid="compendium-tile"] img')
      .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
  }

  /** Waits for every picture on the unlocked tiles to finish (load or fail). */
  async waitForArt() {
    await this.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="compendium-tile"] img')).every(
        (i) => (i as HTMLImageElement).complete,
      ),
    );
  }

  errorCard(): Locator {
    return this.screen().getByTestId('compendium-error');
  }

  async openTile(index: number) {
    await this.screen().getByTestId('compendium-tile').nth(index).click();
  }

  /** Back to the dashboard, closing the stats screen it was opened through too. */
  async back() {
    await this.screen().getByRole('button', { name: 'Back' }).click();
    const stats = topScreen(this.page).getByTestId('warrior-stats');
    await stats.waitFor();
    await topScreen(this.page).getByRole('button', { name: 'Back' }).click();
    await stats.waitFor({ state: 'detached' });
  }
}
