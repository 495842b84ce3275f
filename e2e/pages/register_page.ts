// The register and code verification screens.
import type { Page } from 'playwright-core';
import { topScreen } from './screen';

export interface Registration {
  name: string;
  email: string;
  password: string;
  /**
   * Left out, the password is typed twice; give a different value to fill in a mismatch.
   */
  confirm?: string;
}

export class RegisterPage {
  constructor(private readonly page: Page) {}

  /** Waits for the screen with this title. */
  async waitFor(title: string) {
    await topScreen(this.page).getByRole('heading', { name: title }).waitFor();
  }

  async fill(r: Registration) {
    await topScreen(this.page).getByLabel('Real Name / Display Name').fill(r.name);
    await topScreen(this.page).getByLabel('Email Address').fill(r.email);
    // Label matching is by substring unless exact, so a plain "Password" would also find "Confirm
    // Password" and Playwright would refuse the ambiguous fill.
    await topScreen(this.page).getByLabel('Password', { exact: true }).fill(r.password);
    // Only a missing confirm falls back to the password; an empty string is kept and leaves the
    // field blank.
    await topScreen(this.page)
      .getByLabel('Confirm Password', { exact: true })
      .fill(r.confirm ?? r.password);
  }

  async submit() {
    await topScreen(this.page).getByRole('button', { name: 'Create Account' }).click();
  }
}

export class OtpPage {
  constructor(private readonly page: Page) {}

  /** Waits until the code has been sent to the address. */
  async waitForSent(email: string) {
    // The address is part of the awaited sentence, so a code screen for another address does not
    // satisfy the wait.
    await topScreen(this.page).getByText(`Enter the 6-digit code we sent to ${email}.`).waitFor();
  }

  async verify(code: string) {
    await topScreen(this.page).getByLabel('6-Digit Code').fill(code);
    await topScreen(this.page).getByRole('button', { name: 'Verify' }).click();
  }

  /** Waits for the biometric offer. */
  async waitForOffer() {
    // Searched in the whole page rather than the top screen, so the offer is found even when drawn
    // outside the screen's element.
    await this.page.getByText('Lock Quillmere with your fingerprint?').waitFor();
  }

  async declineBiometrics() {
    await this.page.getByRole('button', { name: 'Not Now' }).click();
  }

  async enableBiometrics() {
    await this.page.getByRole('button', { name: 'Enable' }).click();
  }
}
