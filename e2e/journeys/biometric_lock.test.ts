// The biometric lock with Chromium's virtual platform authenticator standing in for the fingerprint reader.
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { browserPerFile, freshEmail, mailedCode, phoneContext, screenshotter } from '../support/browser';
import { OnboardingPage } from '../pages/onboarding_page';
import { OtpPage, RegisterPage } from '../pages/register_page';
import { LockPage, LoginPage } from '../pages/login_page';
import { DashboardPage } from '../pages/dashboard_page';

const kPassword = 'marching orders 7';

const browser = browserPerFile();

describe('biometric lock', () => {
  it('enabling registers this device; a restart unlocks with it; a failed check offers the password instead', async () => {
    const shot = screenshotter('biometric-lock');
    const context = await phoneContext(browser());
    const page = await context.newPage();
    // WebAuthn commands go through this DevTools session, which belongs to this page. It stays
    // open to the end, because the later steps read and change the authenticator through it.
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // isUserVerified makes checks pass from the start, and automaticPresenceSimulation answers
    // them without a touch. The returned id is kept because the later reads and the switch to a
    // failing check address this authenticator by it.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });

    await page.goto('/');
    const onboarding = new OnboardingPage(page);
    await onboarding.waitForAccountMode();
    await onboarding.chooseFamily();
    await onboarding.chooseStrategist();
    const register = new RegisterPage(page);
    await register.waitFor('Appoint The Strategist');
    const email = freshEmail('locked');
    await register.fill({ name: 'Sima Yi', email, password: kPassword });
    await register.submit();
    const otp = new OtpPage(page);
    await otp.waitForSent(email);
    await otp.verify(await mailedCode(email));
    await otp.waitForOffer();
    await otp.enableBiometrics();
    const home = new DashboardPage(page);
    await home.waitFor('strategist');
    // Read before the restart, so that its sign count can serve as the baseline for the comparison
    // below.
    const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    expect(credentials).toHaveLength(1);

    // Restart: the lock comes first and the passing check opens the home screen.
    await page.reload();
    await home.waitFor('strategist');
    const after = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
    // The authenticator raises the counter when it signs, so a higher value proves that the
    // restart really asked it. Reaching the home screen alone would also happen if the lock were
    // skipped.
    expect(after.credentials[0].signCount).toBeGreaterThan(credentials[0].signCount);

    // A failing check shows the failure, Try Again asks again, and the password route is offered.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    // The flag has to be off before the reload, since the check runs as the app starts.
    await page.reload();
    const lock = new LockPage(page);
    await lock.waitForFailure();
    await shot(page, 'lock-failed');
    await lock.tryAgain();
    await lock.waitForFailure();
    await lock.usePassword();
    const login = new LoginPage(page);
    await login.waitFor();
    expect(await login.email()).toBe(email);
    await shot(page, 'login-after-lock');
    // The email was just found filled in, so null stands in its place and only the password is
    // given.
    await login.signIn(null, kPassword);
    await home.waitFor('strategist');

    // Signing in with the password keeps the lock on: the next start asks again.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
    // Verification succeeds again from here, so the home screen can be reached without typing the
    // password.
    await page.reload();
    await home.waitFor('strategist');
    await context.close();
  });
});
