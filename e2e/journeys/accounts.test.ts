// Sign-up as each kind of account, sign-out and sign-in, password reset and reloads, in a phone-sized Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserPerFile, freshEmail, mailedCode, phoneContext, screenshotter } from '../support/browser';
import { OnboardingPage } from '../pages/onboarding_page';
import { WorldPickerPage } from '../pages/world_picker_page';
import { OtpPage, RegisterPage } from '../pages/register_page';
import { ForgotPasswordPage, LoginPage } from '../pages/login_page';
import { DashboardPage } from '../pages/dashboard_page';
import { topScreen } from '../pages/screen';

/**
 * At 17 characters it passes the 10-character minimum that the tests below provoke. It stays the
 * returning user's password until the reset test replaces it.
 */
const kPassword = 'marching orders 7';

const browser = browserPerFile();

/**
 * A new context has its own storage, so every call starts signed out. The caller must close the
 * returned context.
 */
async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  await page.goto('/');
  return { context, page };
}

/** The bottom message bar's text, once it shows `text`. */
async function expectMessage(page: Page, text: string) {
  // Waits for an alert containing the text and fails on timeout. Taking the first match avoids
  // Playwright's error for a locator that finds several elements.
  await page.getByRole('alert').filter({ hasText: text }).first().waitFor();
}

/** Reads the code from the outbox, verifies it and declines the biometric offer. */
async function verifyAndDecline(page: Page, email: string, shot: (p: Page, s: string) => Promise<void>) {
  // The outbox is read only after the screen says the code was sent. The screenshot function is a
  // parameter so that setup code can pass one that does nothing.
  const otp = new OtpPage(page);
  await otp.waitForSent(email);
  await shot(page, 'verify-email');
  await otp.verify(await mailedCode(email));
  await otp.waitForOffer();
  await shot(page, 'biometric-offer');
  await otp.declineBiometrics();
}

describe('sign-up', () => {
  it('a Strategist registers, verifies with the mailed code, declines the biometric offer and lands on the Strategist home', async () => {
    const shot = screenshotter('strategist-signup');
    const { context, page } = await openApp();
    const onboarding = new OnboardingPage(page);
    await onboarding.waitForAccountMode();
    await shot(page, 'account-mode');
    await onboarding.chooseFamily();
    await page.getByText('Choose your campaign enlistment').waitFor();
    await shot(page, 'welcome-role');
    await onboarding.chooseStrategist();

    const register = new RegisterPage(page);
    await register.waitFor('Appoint The Strategist');
    await shot(page, 'register');
    const email = freshEmail('strategist');
    // Eight characters, two short of the minimum, so the length message is expected.
    await register.fill({ name: 'Zhuge Liang', email, password: 'shortpw1' });
    await register.submit();
    await expectMessage(page, 'Password must be at least 10 characters');
    // The password itself is long enough now, so the form gets past the length rule and reports
    // the mismatch. The same address serves all three submits, since only the last is accepted.
    await register.fill({ name: 'Zhuge Liang', email, password: kPassword, confirm: kPassword + 'x' });
    await register.submit();
    await expectMessage(page, 'Passwords do not match. Please re-enter.');
    await shot(page, 'register-mismatch');
    await register.fill({ name: 'Zhuge Liang', email, password: kPassword });
    await register.submit();

    const otp = new OtpPage(page);
    await otp.waitForSent(email);
    // Five digits, one too few, so the form asks for a 6-digit code.
    await otp.verify('12345');
    await expectMessage(page, 'Enter the 6-digit code from your email.');
    // The real code is read before a wrong one is sent, because the wrong one must differ from it:
    // if 000000 was mailed, 999999 is tried instead.
    const code = await mailedCode(email);
    await otp.verify(code === '000000' ? '999999' : '000000');
    await page.getByRole('alert').first().waitFor();
    // The wording of the refusal is left open; it just may not be empty.
    expect(await page.getByRole('alert').first().textContent()).not.toBe('');
    await shot(page, 'verify-wrong-code');
    // One wrong attempt must not use up the mailed code, so the right one is still accepted.
    await otp.verify(code);
    await otp.waitForOffer();
    await shot(page, 'biometric-offer');
    await otp.declineBiometrics();

    const home = new DashboardPage(page);
    await home.waitFor('strategist');
    // The Strategist was never shown a world picker, so this is the world given without a choice.
    expect(await home.worldName()).toBe('Three Kingdoms');
    await shot(page, 'strategist-home');
    // Nothing is left behind: back leaves the app instead of returning to verification, and coming forward resumes the session.
    await page.goBack();
    // Counted at once, without waiting: the verification screen must not be what back uncovers.
    expect(await topScreen(page).getByText('Verify Your Email').count()).toBe(0);
    await page.goForward();
    await home.waitFor('strategist');
    await context.close();
  });

  it("a Warrior picks a world, registers, verifies and lands on the Warrior home in that world's colours", async () => {
    const shot = screenshotter('warrior-signup');
    const { context, page } = await openApp();
    const onboarding = new OnboardingPage(page);
    await onboarding.waitForAccountMode();
    await onboarding.chooseFamily();
    await onboarding.chooseWarrior();
    const picker = new WorldPickerPage(page);
    await picker.waitFor();
    await shot(page, 'world-picker');
    await picker.choose('Wildlife');
    await shot(page, 'world-picker-wildlife');

    const register = new RegisterPage(page);
    // Until the account exists the title follows the default world.
    await register.waitFor('Enlist Warrior');
    const email = freshEmail('warrior');
    await register.fill({ name: 'Mowgli', email, password: kPassword });
    await shot(page, 'register');
    await register.submit();
    await verifyAndDecline(page, email, shot);

    const home = new DashboardPage(page);
    await home.waitFor('warrior');
    // The world picked before registration must survive sign-up and verification. Name, colours
    // and page title are read separately, as each could fall back to another world by itself.
    expect(await home.worldName()).toBe('Wildlife');
    expect(await home.worldColor()).toBe('rgb(22, 163, 74)');
    expect(await home.background()).toBe('rgb(19, 19, 21)');
    // Only a difference from this value is required, so the exact colour may change without
    // breaking the test.
    expect(await home.themeColor()).not.toBe('#E5A100');
    expect(await page.title()).toBe('Wildlife');
    await shot(page, 'warrior-home');
    await context.close();
  });

  it('a solo user lands on the solo home', async () => {
    const shot = screenshotter('solo-signup');
    const { context, page } = await openApp();
    const onboarding = new OnboardingPage(page);
    await onboarding.waitForAccountMode();
    // This choice goes straight to the world picker, with no Strategist or Warrior step, and then
    // uses a form with the same title as the Warrior's.
    await onboarding.chooseJustMe();
    const picker = new WorldPickerPage(page);
    await picker.waitFor();
    await picker.choose('Three Kingdoms');
    const register = new RegisterPage(page);
    await register.waitFor('Enlist Warrior');
    const email = freshEmail('solo');
    await register.fill({ name: 'Solo Hero', email, password: kPassword });
    await register.submit();
    await verifyAndDecline(page, email, shot);
    const home = new DashboardPage(page);
    await home.waitFor('solo');
    await shot(page, 'solo-home');
    await context.close();
  });
});

describe('returning users', () => {
  // One account and one page are shared by the tests here, which must run in order. The reload,
  // sign-in and reset tests each expect the page to be signed in and leave it so; the last test
  // opens a context of its own.
  let email: string;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await openApp());
    const onboarding = new OnboardingPage(page);
    await onboarding.waitForAccountMode();
    await onboarding.chooseJustMe();
    const picker = new WorldPickerPage(page);
    await picker.waitFor();
    // Differs from Three Kingdoms, the world a Strategist gets without choosing, so a lost choice
    // would show in the later checks.
    await picker.choose('Feudal Japan');
    email = freshEmail('returning');
    const register = new RegisterPage(page);
    await register.waitFor('Enlist Warrior');
    await register.fill({ name: 'Returning', email, password: kPassword });
    await register.submit();
    // Setup takes no screenshots, so it passes a function that does nothing.
    await verifyAndDecline(page, email, async () => {});
    await new DashboardPage(page).waitFor('solo');
  });

  afterAll(async () => {
    // If opening the app failed, there is no context, and the optional call keeps the cleanup from
    // adding a second error.
    await context?.close();
  });

  it('a reload keeps the session and the world', async () => {
    // A reload discards everything held in memory, so session and world must both come back from
    // storage or the server.
    await page.reload();
    const home = new DashboardPage(page);
    await home.waitFor('solo');
    expect(await home.worldName()).toBe('Feudal Japan');
  });

  it('signs out to an empty login, signs in again, and after losing the session the login is pre-filled with the saved e-mail', async () => {
    const shot = screenshotter('sign-in');
    const home = new DashboardPage(page);
    await home.signOut();
    const login = new LoginPage(page);
    await login.waitFor();
    // Signing out by hand also forgets the saved address, unlike losing the session, which is
    // tested further down.
    expect(await login.email()).toBe('');
    await shot(page, 'login-empty');
    // The refused attempt must leave the login form usable, since the next sign-in is made on the
    // same screen.
    await login.signIn(email, 'not the password 1');
    await page.getByRole('alert').first().waitFor();
    await shot(page, 'login-wrong-password');
    await login.signIn(email, kPassword);
    await home.waitFor('solo');
    expect(await home.worldName()).toBe('Feudal Japan');

    // The session record goes (as when it expires) but the saved e-mail stays.
    await page.evaluate(
      () =>
        new Promise<void>((ok, fail) => {
          // The promise settles only when the transaction has completed, so the reload below
          // cannot start while the record is still there. Failure to open the database or to
          // delete the record rejects it and fails the test.
          const open = indexedDB.open('quillmere_secure');
          open.onsuccess = () => {
            const tx = open.result.transaction('values', 'readwrite');
            // Deletes this one key and leaves the store's other values alone, so the app finds no
            // session but still has the address.
            tx.objectStore('values').delete('supabase_session');
            tx.oncomplete = () => {
              open.result.close();
              ok();
            };
            tx.onerror = () => fail(tx.error);
          };
          open.onerror = () => fail(open.error);
        }),
    );
    await page.reload();
    await login.waitFor();
    // The same address that was missing after signing out is now expected in the field.
    expect(await login.email()).toBe(email);
    // Not a war-theme world before sign-in, so the default world's wording shows.
    await shot(page, 'login-prefilled');
    // No address is passed, so the sign-in succeeds only with the one already filled in.
    await login.signIn(null, kPassword);
    await home.waitFor('solo');
  });

  it('resets a forgotten password with the mailed code', async () => {
    const shot = screenshotter('password-reset');
    // Starts from the signed-in state that the previous test left.
    await new DashboardPage(page).signOut();
    const login = new LoginPage(page);
    await login.waitFor();
    await login.forgotPassword();
    const reset = new ForgotPasswordPage(page);
    await reset.waitFor();
    await shot(page, 'reset-email');
    // Clicked directly, without typing an address first.
    await page.getByRole('button', { name: 'Send Reset Code' }).click();
    // A blank address sends nothing and keeps the e-mail step.
    await page.waitForTimeout(300);
    // A field that should not appear cannot be waited for, hence the short pause before counting.
    expect(await topScreen(page).getByLabel('6-Digit Code').count()).toBe(0);

    // The outbox may still hold this address's sign-up code, so the time is noted before the
    // request and handed to mailedCode to get the newer mail. One second is taken off as slack
    // between clocks.
    const before = Date.now() - 1000;
    await reset.sendCode(email);
    await expectMessage(page, 'If that email has an account, a reset code is on its way.');
    // The address is locked once the code is sent, so the code and the address it went to cannot
    // drift apart on this screen.
    expect(await topScreen(page).getByLabel('Email Address').isDisabled()).toBe(true);
    await shot(page, 'reset-code-sent');
    const code = await mailedCode(email, before);
    // Nine characters, one below the minimum. This refusal and the mismatch after it must leave
    // the code valid, because the same code completes the reset.
    await reset.reset(code, 'tooshort1');
    await expectMessage(page, 'Password must be at least 10 characters');
    await reset.reset(code, 'fresh passphrase 9', 'fresh passphrase 8');
    await expectMessage(page, 'Passwords do not match. Please re-enter.');
    await reset.reset(code, 'fresh passphrase 9');
    await expectMessage(page, 'Password reset. Sign in with your new password.');
    await login.waitFor();
    await shot(page, 'reset-done');
    // From here on kPassword no longer opens this account, so a test added after this one must
    // sign in with the new password.
    await login.signIn(email, 'fresh passphrase 9');
    await new DashboardPage(page).waitFor('solo');
  });

  it('an address without an account gets the same answer at reset', async () => {
    // The shared page is signed in at this point, so this test needs a context that has never had
    // a session.
    const fresh = await phoneContext(browser());
    const p = await fresh.newPage();
    await p.goto('/');
    await new OnboardingPage(p).waitForAccountMode();
    await new OnboardingPage(p).existingAccount();
    await new LoginPage(p).forgotPassword();
    // The address is freshly made and never registered. The expected message is word for word the
    // one a real account gets above, so the screen does not reveal which addresses exist.
    await new ForgotPasswordPage(p).sendCode(freshEmail('nobody'));
    await expectMessage(p, 'If that email has an account, a reset code is on its way.');
    await fresh.close();
  });
});
