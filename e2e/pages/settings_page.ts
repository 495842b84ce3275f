// The settings menu, its category dialogs, and the quiet-hours, fingerprint-lock and account-deletion dialogs.
import type { Locator, Page } from 'playwright-core';
import { topScreen } from './screen';

/** A dialog by its title (dialogs are drawn outside the screen). */
function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

export class SettingsMenu {
  constructor(private readonly page: Page) {}

  /** Opens the menu from the screen's gear button. */
  async open() {
    await topScreen(this.page).getByRole('button', { name: 'Settings' }).first().click();
    await this.menu().waitFor();
  }

  menu(): Locator {
    return dialog(this.page, 'Settings');
  }

  /** The version line at the bottom of the menu. */
  async versionLine(): Promise<string> {
    return (
      (await this.menu()
        .getByText(/^Quillmere v/)
        .textContent()) ?? ''
    );
  }

  /** Opens a category from the menu and returns its dialog. */
  async category(name: 'Account' | 'Preferences' | 'Help'): Promise<Locator> {
    await this.menu().getByRole('button', { name }).click();
    const d = dialog(this.page, name);
    await d.waitFor();
    return d;
  }

  /** The item titles a category dialog lists. */
  async items(category: Locator): Promise<string[]> {
    return category.locator('.MuiListItemText-primary').allTextContents();
  }

  /** Opens the menu, the category and the item. */
  async openItem(categoryName: 'Account' | 'Preferences' | 'Help', item: string) {
    await this.open();
    const c = await this.category(categoryName);
    await c.getByRole('button', { name: item }).click();
    await c.waitFor({ state: 'detached' });
  }

  async signOut() {
    await this.open();
    await this.menu().getByRole('button', { name: 'Sign Out' }).click();
  }
}

export class QuietHoursDialog {
  constructor(private readonly page: Page) {}

  private root = () => dialog(this.page, 'Quiet Hours');

  async waitFor() {
    await this.root().waitFor();
  }

  async isOn(): Promise<boolean> {
    return this.root().getByRole('switch', { name: 'Quiet Hours (9pm-9am)' }).isChecked();
  }

  /** Flips the switch and waits for the save to finish. */
  async toggle() {
    const sw = this.root().getByRole('switch', { name: 'Quiet Hours (9pm-9am)' });
    await sw.click();
    await this.root().getByLabel('Saving').waitFor({ state: 'detached' });
    await sw.isEnabled();
  }

  async done() {
    await this.root().getByRole('button', { name: 'Done' }).click();
    await this.root().waitFor({ state: 'detached' });
  }
}

export class FingerprintLockDialog {
  constructor(private readonly page: Page) {}

  private root = () => dialog(this.page, 'Fingerprint Lock');

  async waitFor() {
    await this.root().getByRole('switch').waitFor();
  }

  async isOn(): Promise<boolean> {
    return this.root().getByRole('switch').isChecked();
  }

  async toggle() {
    await this.root().getByRole('switch').click();
  }

  /** The explanation shown when this page can never turn the lock on. */
  async unavailableText(): Promise<string> {
    const alert = this.root().getByRole('alert');
    await alert.waitFor();
    return (await alert.textContent()) ?? '';
  }

  async done() {
    await this.root().getByRole('button', { name: 'Done' }).click();
  }
}

export class AccountDeletionDialog {
  constructor(private readonly page: Page) {}

  requestForm = () => dialog(this.page, 'Delete My Account?');
  pendingForm = () => dialog(this.page, 'Account Deletion Pending');

  async requestDeletion() {
    await this.requestForm().getByRole('button', { name: 'Delete My Account' }).click();
  }

  /** The pending form's sentence with the purge day. */
  async pendingText(): Promise<string> {
    await this.pendingForm().waitFor();
    return (await this.pendingForm().locator('.MuiDialogContentText-root').textContent()) ?? '';
  }

  async cancelDeletion() {
    await this.pendingForm().getByRole('button', { name: 'Cancel Deletion' }).click();
    await this.pendingForm().waitFor({ state: 'detached' });
  }

  async dismissRequest() {
    await this.requestForm().getByRole('button', { name: 'Cancel', exact: true }).click();
    await this.requestForm().waitFor({ state: 'detached' });
  }
}
