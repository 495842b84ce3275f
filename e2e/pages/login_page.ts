// The login, password reset and biometric lock screens.
import type { Page } from 'playwright-core';
import { topScreen } from './screen';

/**
 * Three page objects cover signing in, resetting a password and the biometric lock.
 * `LoginPage.forgotPassword` leads to `ForgotPasswordPage`, where `sendCode` has to come before
 * `reset` because it brings up the code field. The submitting methods `signIn` and `reset` return
 * after the click, so the caller waits for whatever follows.
 */
export class LoginPage {
  constructor(private readonly page: Page) {}

  async waitFor() {
    await topScreen(this.page)
      .getByRole('button', { name: /^(Enter War Room|Sign In)$/ })
      .waitFor();
  }

  /** The e-mail input's current value. */
  async email(): Promise<string> {
    return topScreen(this.page).getByLabel('Email Address').inputValue();
  }

  /**
   * Passing null keeps the address already in the field, while an empty string would clear it.
   */
  async signIn(email: string | null, password: string) {
    if (email !== null) await topScreen(this.page).getByLabel('Email Address').fill(email);
    await topScreen(this.page).getByLabel('Password', { exact: true }).fill(password);
    await topScreen(this.page)
      .getByRole('button', { name: /^(Enter War Room|Sign In)$/ })
      .click();
  }

  async forgotPassword() {
    await topScreen(this.page).getByRole('button', { name: 'Forgot your password?' }).click();
  }
}

export class ForgotPasswordPage {
  constructor(private readonly page: Page) {}

  async waitFor() {
    // Asks for the heading, because the button that submits the new password has the same name.
    await topScreen(this.page).getByRole('heading', { name: 'Reset Password' }).waitFor();
  }

  async sendCode(email: string) {
    await topScreen(this.page).getByLabel('Email Address').fill(email);
    await topScreen(this.page).getByRole('button', { name: 'Send Reset Code' }).click();
    await topScreen(this.page).getByLabel('6-Digit Code').waitFor();
  }

  /**
   * `confirm` follows `password` unless given, so a mismatch can be entered by passing a different
   * value.
   */
  async reset(code: string, password: string, confirm = password) {
    await topScreen(this.page).getByLabel('6-Digit Code').fill(code);
    // Without the exact match, this label would also find "Confirm New Password".
    await topScreen(this.page).getByLabel('New Password', { exact: true }).fill(password);
    await topScreen(this.page).getByLabel('Confirm New Password', { exact: true }).fill(confirm);
    await topScreen(this.page).getByRole('button', { name: 'Reset Password' }).click();
  }
}

export class LockPage {
  constructor(private readonly page: Page) {}

  async waitFor() {
    await topScreen(this.page).getByText('Quillmere is locked').waitFor();
  }

  /**
   * Shown after a failed or cancelled check; `tryAgain` and `usePassword` are the two ways on from
   * the lock.
   */
  async waitForFailure() {
    await topScreen(this.page).getByText('Fingerprint check failed or was cancelled.').waitFor();
  }

  async tryAgain() {
    await topScreen(this.page).getByRole('button', { name: 'Try Again' }).click();
  }

  async usePassword() {
    await topScreen(this.page).getByRole('button', { name: 'Use password instead' }).click();
  }
}
