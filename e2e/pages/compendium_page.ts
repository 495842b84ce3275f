// The compendium: opening it from the Warrior dashboard, its counts, tiles, error card and detail dialog.
import type { Locator, Page } from 'playwright-core';
import { topScreen } from './screen';

export class CompendiumPage {
  constructor(private readonly page: Page) {}

  private screen(): Locator {
    return topScreen(this.page).getByTestId('compendium-screen');
  }

  /** Opens it through the dashboard's "Honour & Cards" button (the compendium stands in while the stats screen is missing). */
  async openFromDashboard() {
    await topScreen(this.page).getByRole('button', { name: 'Honour & Cards' }).click();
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

  async back() {
    await this.screen().getByRole('button', { name: 'Back' }).click();
  }
}
