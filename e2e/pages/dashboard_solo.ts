// The solo dashboard: its level card, "To Do" and "Completed" lists, and the "+" quest form.
import type { Locator, Page } from 'playwright-core';
import { topScreen } from './screen';

/**
 * Drives the solo dashboard by reading its level card, adding a quest and marking it done. Quests
 * are found by title: `add` ends once the title shows among the to-do cards, and `done` picks that
 * same card and ends once the title shows among the completed ones. A quest therefore has to be on
 * the to-do list before `done` is called.
 */
export class SoloDashboardPage {
  constructor(private readonly page: Page) {}

  async levelLine(): Promise<string> {
    return (
      (await topScreen(this.page).getByTestId('level-card').locator('p').first().textContent()) ?? ''
    ).trim();
  }

  async xpLine(): Promise<string> {
    return (
      (await topScreen(this.page).getByTestId('level-card').locator('p').nth(1).textContent()) ?? ''
    ).trim();
  }

  /**
   * The title must match the whole text, so "Run" does not pick a card titled "Run 5 km".
   */
  todo(title: string): Locator {
    return topScreen(this.page)
      .getByTestId('todo-card')
      .filter({ has: this.page.getByText(title, { exact: true }) });
  }

  completed(title: string): Locator {
    return topScreen(this.page)
      .getByTestId('completed-card')
      .filter({ has: this.page.getByText(title, { exact: true }) });
  }

  /** "+", then the form with a title only (no coins in solo mode, no photos). */
  async add(title: string) {
    await topScreen(this.page).getByRole('button', { name: 'Add quest' }).click();
    const form = topScreen(this.page);
    await form.getByLabel('Quest Title').fill(title);
    await form.getByRole('button', { name: 'Next' }).click();
    const photos = form.getByLabel('Photo Verification Required');
    // The switch's starting state is not assumed; it is turned off when found on.
    if (await photos.isChecked()) await photos.uncheck();
    await form.getByRole('button', { name: 'Next' }).click();
    await form.getByRole('button', { name: 'Next' }).click();
    await form.getByRole('button', { name: 'Submit Quest' }).click();
    await this.todo(title).waitFor();
  }

  async done(title: string) {
    await this.todo(title).getByRole('button', { name: 'Done' }).click();
    await this.completed(title).waitFor();
  }
}
