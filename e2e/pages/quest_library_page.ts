// The quest library sheet opened from the quest form's first step.
import type { Locator, Page } from 'playwright-core';
import { topScreen } from './screen';

export class QuestLibraryPage {
  constructor(private readonly page: Page) {}

  sheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Pick from the library' });
  }

  entries(): Locator {
    return this.sheet().getByTestId('library-entry');
  }

  /** Opens the sheet from the form and waits for its list. */
  async open() {
    await topScreen(this.page).getByRole('button', { name: 'Pick from the library' }).click();
    await this.entries().first().waitFor();
  }

  async chooseBand(label: string) {
    await this.sheet().getByRole('button', { name: label, exact: true }).click();
  }

  async search(word: string) {
    await this.sheet().getByLabel('Search the library').fill(word);
  }

  async titles(): Promise<string[]> {
    return this.entries().locator('p:first-child').allTextContents();
  }

  /** Picks the entry with this title; the sheet closes. */
  async pick(title: string) {
    await this.entries()
      .filter({ has: this.page.getByText(title, { exact: true }) })
      .click();
    await this.sheet().waitFor({ state: 'detached' });
  }
}
