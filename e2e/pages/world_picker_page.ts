// The world pager of sign-up.
import type { Page } from 'playwright-core';
import { topScreen } from './screen';

export class WorldPickerPage {
  constructor(private readonly page: Page) {}

  async waitFor() {
    await topScreen(this.page).getByRole('heading', { name: 'Choose Your World' }).waitFor();
  }

  /** Pages forward with the arrow key until the world's card is the one shown, then chooses it. */
  async choose(worldName: string) {
    await topScreen(this.page).locator('[aria-label="Worlds"]').focus();
    for (let i = 0; i < 9; i++) {
      const selected = await topScreen(this.page)
        .locator('[role="tab"][aria-selected="true"]')
        .getAttribute('aria-label');
      if (selected === worldName) break;
      await this.page.keyboard.press('ArrowRight');
    }
    await this.page.waitForTimeout(500);
    await topScreen(this.page)
      .getByRole('button', { name: `Choose ${worldName}` })
      .click();
  }
}
