// Page objects for savings goals: the goal card on a dashboard or the payments screen, the new-goal dialog and
// the celebration.
import type { Locator, Page } from 'playwright-core';
import { topScreen } from './screen';

/** The savings goal card on the top screen. */
export class SavingsGoalCardPage {
  constructor(private readonly page: Page) {}

  card(): Locator {
    return topScreen(this.page).getByTestId('savings-goal');
  }

  async amount(): Promise<string> {
    return ((await this.card().getByTestId('savings-amount').textContent()) ?? '').trim();
  }

  async statusLine(): Promise<string> {
    return ((await this.card().getByTestId('savings-status').textContent()) ?? '').trim();
  }

  /** The bar's fill in percent. */
  async fill(): Promise<number> {
    return Number(await this.card().getByRole('progressbar').getAttribute('aria-valuenow'));
  }

  /** Opens "New savings goal" through "Set a savings goal". */
  async openDialog(): Promise<Locator> {
    await topScreen(this.page).getByRole('button', { name: 'Set a savings goal' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'New savings goal' });
    await dialog.waitFor();
    return dialog;
  }

  /** Fills the open dialog, with a picture from the gallery when one is given, and saves it. */
  async fillAndSave(
    name: string,
    target: string,
    picture?: { name: string; mimeType: string; buffer: Buffer },
  ) {
    const dialog = this.page.getByRole('dialog', { name: 'New savings goal' });
    await dialog.getByLabel('What are you saving for?').fill(name);
    await dialog.getByLabel('Target').fill(target);
    if (picture) {
      const [chooser] = await Promise.all([
        this.page.waitForEvent('filechooser'),
        dialog.getByRole('button', { name: 'Choose picture' }).click(),
      ]);
      await chooser.setFiles(picture);
      await dialog.getByRole('img', { name: 'Chosen picture' }).waitFor();
    }
    await dialog.getByRole('button', { name: 'Save goal' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
}

/** The "Goal reached!" celebration. */
export class GoalCelebrationPage {
  constructor(private readonly page: Page) {}

  dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Goal reached!' });
  }

  async ask() {
    await this.dialog().getByRole('button', { name: 'Ask to be paid' }).click();
    await this.dialog().waitFor({ state: 'detached' });
  }
}
