// The stats screen ("Warrior Records") opened from a dashboard's top bar.
import type { Locator, Page } from 'playwright-core';
import { topScreen } from './screen';

export class StatsPage {
  constructor(private readonly page: Page) {}

  /** Taps the dashboard's button ("Honour & Cards" or "Cards & Progress") and waits for the figures. */
  async open(button: 'Honour & Cards' | 'Cards & Progress') {
    await topScreen(this.page).getByRole('button', { name: button }).click();
    await topScreen(this.page).getByTestId('warrior-stats').waitFor();
  }

  /** Waits until the curve's own chunk has drawn its lines. */
  async waitForCurve() {
    // A flat line has no height, so it counts as hidden; being drawn is enough.
    await this.curve().locator('svg path.MuiLineChart-line').first().waitFor({ state: 'attached' });
  }

  levelCard(): Locator {
    return topScreen(this.page).getByTestId('level-card');
  }

  curve(): Locator {
    return topScreen(this.page).getByTestId('progress-curve');
  }

  async text(testId: string): Promise<string> {
    return ((await topScreen(this.page).getByTestId(testId).textContent()) ?? '').trim();
  }

  async hasMoneyCards(): Promise<boolean> {
    return (await topScreen(this.page).getByTestId('money-cards').count()) > 0;
  }

  async back() {
    await topScreen(this.page).getByRole('button', { name: 'Back' }).click();
    await this.page.getByTestId('warrior-stats').waitFor({ state: 'detached' });
  }
}
