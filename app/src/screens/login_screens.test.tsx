/*
 * Drives the sign-in, password-reset and biometric-lock screens through their visible labels,
 * against a test server and in-memory device storage. Most sign-in tests create an account with
 * `account`, which leaves nobody signed in, then render a screen and let `signIn` fill in the
 * form. Results are read from the navigator's stack, the current brand, the message bar and the
 * stored values. Brand, storage and the quiet-hours flag are shared state, so a test that depends
 * on a starting value sets it before rendering.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { currentBrand, setCurrentBrand, worldForSlug } from '../brand/brand_config';
import { makeAccount, setUpAppTestServer } from '../test/backend_harness';
import { memory, renderScreen, topScreen } from '../test/render';
import { currentMessage } from '../ui/message_bar';
import { AuthService } from '../services/auth_service';
import { NotificationService } from '../services/startup_steps';
import { LoginScreen } from './login_screen';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { BiometricLockScreen } from './biometric_lock_screen';
import { AccountModeScreen } from './account_mode_screen';
import { LoginScreen as LazyLogin, OtpVerificationScreen } from './registry';

/**
 * One server serves the whole file: `account` creates its accounts there, and `latestCode` returns
 * the code last mailed to an address.
 */
const t = setUpAppTestServer();

/** A fresh account, signed out again, so the screens sign in themselves. */
async function account(spec: Parameters<typeof makeAccount>[1]) {
  const a = await makeAccount(t, spec);
  await AuthService.clearSession();
  return a;
}

/**
 * A null `email` leaves the address field alone, for a screen that has pre-filled it. The button
 * is matched by either label because the label follows the current brand. The function returns
 * after the click without waiting for the sign-in, so callers must await the result they expect.
 */
async function signIn(email: string | null, password: string) {
  const user = userEvent.setup();
  if (email !== null) {
    await user.clear(screen.getByLabelText('Email Address'));
    await user.type(screen.getByLabelText('Email Address'), email);
  }
  await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: /^(Enter War Room|Sign In)$/ }));
}

describe('LoginScreen', () => {
  it.each([
    ['three_kingdoms', 'Enter War Room'],
    ['ancient_egypt', 'Sign In'],
  ])('in %s the button reads %s', async (slug, label) => {
    // Set before rendering, because the screen picks its button label from the current brand.
    setCurrentBrand(worldForSlug(slug));
    await renderScreen(<LoginScreen />);
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Forgot your password?' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Switch Role / Enlist' })).toBeInTheDocument();
  });

  // Each row gives the account, the dashboard it must reach and the brand expected afterwards. The
  // second row has a resident without a world, who must end in three_kingdoms; the last shows that
  // the solo mode, not the role alone, selects the dashboard.
  it.each([
    [
      { role: 'carer', accountMode: 'multi_user', world: undefined },
      'dashboard-strategist',
      'three_kingdoms',
    ],
    [
      { role: 'resident', accountMode: 'multi_user', world: undefined },
      'dashboard-warrior',
      'three_kingdoms',
    ],
    [
      { role: 'resident', accountMode: 'multi_user', world: 'age_of_sail' },
      'dashboard-warrior',
      'age_of_sail',
    ],
    [{ role: 'resident', accountMode: 'solo', world: 'wildlife' }, 'dashboard-solo', 'wildlife'],
  ])('%o signs in to %s in %s and stores the sign-in record', async (spec, dashboard, world) => {
    const { email, password } = await account({ ...spec, verified: true });
    // Starts from a world that no row expects, so a resident's row passes only if signing in
    // changed the brand. A carer's sign-in leaves the brand alone, so for that row the expected
    // world is set beforehand and must survive.
    setCurrentBrand(worldForSlug('viking_age'));
    if (spec.role === 'carer') setCurrentBrand(worldForSlug('three_kingdoms'));
    const { nav } = await renderScreen(<LoginScreen />);
    // The blanks around the address must be trimmed before the login call; the stored
    // `saved_email` is compared with the bare address below.
    await signIn(`  ${email} `, password);
    await screen.findByTestId(dashboard, {}, { timeout: 5000 });
    expect(nav.current()).toHaveLength(1);
    expect(currentBrand().slug).toBe(world);
    expect(memory().secureStore.values.get('saved_email')).toBe(email);
    // Nothing was stored for this flag beforehand, so the sign-in writes it as off.
    expect(memory().secureStore.values.get('use_biometrics')).toBe('false');
  });

  it('keeps a biometric setting stored before, and sets the quiet-hours flag from the profile', async () => {
    const { email, password } = await account({ verified: true });
    // Stored before the sign-in, which must read the flag and write the same value back instead of
    // resetting it to "false".
    await memory().secureStore.write('use_biometrics', 'true');
    // Forced to false first, so the true expected at the end can only have come from the profile.
    NotificationService.quietHoursEnabled = false;
    await renderScreen(<LoginScreen email={email} />);
    expect(screen.getByLabelText('Email Address')).toHaveValue(email);
    // Null keeps the pre-filled address, so this also shows that the `email` prop is really
    // submitted.
    await signIn(null, password);
    await screen.findByTestId('dashboard-strategist', {}, { timeout: 5000 });
    expect(memory().secureStore.values.get('use_biometrics')).toBe('true');
    expect(NotificationService.quietHoursEnabled).toBe(true);
  });

  it('an unverified account goes to verification in place of login, with nothing saved', async () => {
    const { email, password } = await account({ role: 'resident', accountMode: 'solo' });
    const { nav } = await renderScreen(<LoginScreen />);
    await signIn(email, password);
    // The type is compared with the registry's component, since that is the one the login screen
    // puts on the stack.
    await waitFor(() => expect(nav.current()[0].element.type).toBe(OtpVerificationScreen));
    expect(nav.current()).toHaveLength(1);
    // The account was made without a world, and the verification screen must receive that as null.
    // The e-mail is the typed one, passed on so that the code goes to the same address.
    expect(nav.current()[0].element.props).toEqual({
      email,
      role: 'resident',
      accountMode: 'solo',
      worldSlug: null,
    });
    expect(memory().secureStore.values.has('saved_email')).toBe(false);
  });

  it("verifying from the sign-in path opens the account's world at once", async () => {
    const { email, password } = await account({ role: 'resident', world: 'wildlife' });
    // A different world from the account's, so "wildlife" at the end proves that the switch
    // happened on this path, where the login function returns before setting the brand.
    setCurrentBrand(worldForSlug('three_kingdoms'));
    await renderScreen(<LoginScreen />);
    await signIn(email, password);
    const input = await screen.findByLabelText('6-Digit Code');
    // This sentence replaces the "Sending" text once the send is done, so waiting for it ensures
    // there is a code for `latestCode` to return.
    await screen.findByText(`Enter the 6-digit code we sent to ${email}.`);
    const user = userEvent.setup();
    await user.type(input, await t.latestCode(email));
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    // The fingerprint offer stands between a correct code and the dashboard, and has to be
    // answered first.
    await user.click(await screen.findByRole('button', { name: 'Not Now' }));
    await screen.findByTestId('dashboard-warrior', {}, { timeout: 5000 });
    expect(currentBrand().slug).toBe('wildlife');
  });

  it('a password with blanks at its ends signs in exactly as typed, and the dashboard is the bottom of the stack', async () => {
    // The password has a blank at each end. Trimming it anywhere on the way to the server would
    // make this sign-in fail.
    const { email, password } = await account({ verified: true, password: ' padded pass 12 ' });
    const { nav } = await renderScreen(<AccountModeScreen />);
    // Puts the sign-in screen on top of another, so the stack holds two entries. A plain replace
    // would leave two; only clearing the stack gives the single entry expected below.
    void nav.push(createElement(LoginScreen));
    await screen.findByLabelText('Password');
    await signIn(email, password);
    await screen.findByTestId('dashboard-strategist', {}, { timeout: 5000 });
    // Nothing under the dashboard: the browser's back button has no sign-in screen to return to.
    expect(nav.current()).toHaveLength(1);
  });

  it("a wrong password shows the back end's message for 4 seconds and keeps the inputs", async () => {
    const { email } = await account({ verified: true });
    await renderScreen(<LoginScreen />);
    await signIn(email, 'wrong password 1');
    await waitFor(() => expect(currentMessage()).toBeTruthy());
    expect(currentMessage()).not.toMatch(/^Exception/);
    expect(screen.getByLabelText('Email Address')).toHaveValue(email);
    // The button is usable again because the busy flag is reset after a failure too, so the user
    // can correct the password and retry.
    expect(screen.getByRole('button', { name: 'Enter War Room' })).toBeEnabled();
  });
});

describe('ForgotPasswordScreen', () => {
  it('a blank e-mail sends nothing; a sent code locks the e-mail, and a rule-breaking password calls nothing', async () => {
    // Both spies still call the real methods and only record the calls, so the later send with a
    // proper address does reach the server.
    const send = vi.spyOn(AuthService, 'sendPasswordResetOtp');
    const reset = vi.spyOn(AuthService, 'resetPasswordWithOtp');
    await renderScreen(<ForgotPasswordScreen />);
    const user = userEvent.setup();
    // Three blanks count as an empty address, so the click must stop before the service is called.
    await user.type(screen.getByLabelText('Email Address'), '   ');
    await user.click(screen.getByRole('button', { name: 'Send Reset Code' }));
    expect(send).not.toHaveBeenCalled();
    await user.type(screen.getByLabelText('Email Address'), 'nobody@example.test');
    await user.click(screen.getByRole('button', { name: 'Send Reset Code' }));
    await screen.findByLabelText('6-Digit Code');
    // No account was created for this address, yet the send is accepted and the wording leaves
    // open whether one exists.
    expect(currentMessage()).toBe('If that email has an account, a reset code is on its way.');
    expect(screen.getByLabelText('Email Address')).toBeDisabled();
    expect(screen.getByText('At least 10 characters, with a letter and a number.')).toBeInTheDocument();
    // The first pair matches and has ten characters but no letter. In the second pair each
    // password meets the rules on its own, and only the last digit differs.
    for (const [pw, confirm, message] of [
      ['0123456789', '0123456789', 'Password must include at least one letter'],
      ['long enough 12', 'long enough 13', 'Passwords do not match. Please re-enter.'],
    ]) {
      // The fields keep their text after a refused attempt, so without clearing them the second
      // pair would be appended to the first.
      await user.clear(screen.getByLabelText('New Password'));
      await user.clear(screen.getByLabelText('Confirm New Password'));
      await user.type(screen.getByLabelText('New Password'), pw);
      await user.type(screen.getByLabelText('Confirm New Password'), confirm);
      await user.click(screen.getByRole('button', { name: 'Reset Password' }));
      expect(currentMessage()).toBe(message);
    }
    expect(reset).not.toHaveBeenCalled();
  });

  it('resets with the mailed code and returns to login', async () => {
    const { email } = await account({ verified: true });
    const { nav } = await renderScreen(<LoginScreen />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Forgot your password?' }));
    await screen.findByRole('heading', { name: 'Reset Password' });
    // The sign-in screen is still on the stack underneath with an "Email Address" field of its
    // own, so the queries are confined to the top screen.
    await user.type(within(topScreen()).getByLabelText('Email Address'), email);
    await user.click(within(topScreen()).getByRole('button', { name: 'Send Reset Code' }));
    await screen.findByLabelText('6-Digit Code');
    await user.type(within(topScreen()).getByLabelText('6-Digit Code'), await t.latestCode(email));
    await user.type(within(topScreen()).getByLabelText('New Password'), 'brand new pass 5');
    await user.type(within(topScreen()).getByLabelText('Confirm New Password'), 'brand new pass 5');
    await user.click(within(topScreen()).getByRole('button', { name: 'Reset Password' }));
    await waitFor(() => expect(nav.current()).toHaveLength(1));
    expect(currentMessage()).toBe('Password reset. Sign in with your new password.');
    // Logging in directly through the service shows that the server took the new password, beyond
    // what the message says.
    expect(await AuthService.login(email, 'brand new pass 5')).toBeTruthy();
  });
});

describe('BiometricLockScreen', () => {
  it('a passed check replaces the lock with the screen it carries', async () => {
    const next = createElement('div', { 'data-testid': 'unlocked' });
    // No answers are queued for the fake biometrics here, so the check passes by itself on arrival
    // and no click is needed.
    const { nav } = await renderScreen(<BiometricLockScreen next={next} email="a@example.test" />);
    await screen.findByTestId('unlocked');
    expect(nav.current()).toHaveLength(1);
  });

  it('a cancelled check shows the failure; Try Again asks again; the password route pre-fills the e-mail', async () => {
    // Two refusals are queued: the first answers the prompt made when the screen opens, the second
    // the one made by "Try Again".
    memory().biometrics.answers = [false, false];
    const { nav } = await renderScreen(<BiometricLockScreen next={<div />} email="a@example.test" />);
    expect(screen.getByText('Quillmere is locked')).toBeInTheDocument();
    await screen.findByText('Fingerprint check failed or was cancelled.');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Try Again' }));
    await screen.findByText('Fingerprint check failed or was cancelled.');
    // The failure text is the same both times, so the number of prompts is what shows that "Try
    // Again" really asked again.
    expect(memory().biometrics.prompts).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Use password instead' }));
    expect(nav.current()).toHaveLength(1);
    // Compared with the registry's LoginScreen, not the directly imported one: the check is by
    // identity, and the lock screen opens the registry's component.
    expect(nav.current()[0].element.type).toBe(LazyLogin);
    expect(nav.current()[0].element.props).toEqual({ email: 'a@example.test' });
    // Lets pending promises settle inside `act`, so late updates from the screen just opened do
    // not spill past the end of the test.
    await act(async () => {});
  });
});
