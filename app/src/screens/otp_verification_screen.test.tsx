/*
 * Takes the verification screen from the code sent on arrival, through the check and the
 * fingerprint offer, to the dashboard. `makeAccount` leaves the new account signed in but
 * unverified, `latestCode` supplies the mailed code and `verifyWith` enters it. Tests wait for the
 * "Enter the 6-digit code" sentence, which appears once the send is done. Outcomes are read from
 * the stored values, the message bar and the server's profile; the failing-send test replaces the
 * service's send with mocks to control when and how it ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { initBackend, resetBackendForTests } from '../backend';
import { makeAccount, setUpAppTestServer } from '../test/backend_harness';
import { memory, renderScreen } from '../test/render';
import { currentMessage } from '../ui/message_bar';
import { AuthService } from '../services/auth_service';
import { OtpVerificationScreen } from './otp_verification_screen';

const t = setUpAppTestServer();

/**
 * Clears the field first, so it can be used again after an earlier attempt. It returns after the
 * click; callers wait for the outcome themselves.
 */
async function verifyWith(code: string) {
  const user = userEvent.setup();
  const input = screen.getByLabelText('6-Digit Code');
  await user.clear(input);
  // An empty code is left as the cleared field, with nothing to type.
  if (code) await user.type(input, code);
  await user.click(screen.getByRole('button', { name: 'Verify' }));
}

describe('OtpVerificationScreen', () => {
  // Columns: role, account mode, answer to the offer, whether biometrics are enrolled, the
  // dashboard, and the stored flag. The last row answers "Enable" on a device with nothing
  // enrolled, and the flag must still end up "false".
  it.each([
    ['carer', 'multi_user', 'Not Now', true, 'dashboard-strategist', 'false'],
    ['resident', 'solo', 'Enable', true, 'dashboard-solo', 'true'],
    ['resident', 'multi_user', 'Enable', false, 'dashboard-warrior', 'false'],
  ])(
    '%s/%s: sends on arrival, verifies, "%s" (biometrics enrolled: %s) lands on %s with nothing behind',
    async (role, mode, choice, enrolled, dashboard, stored) => {
      const { email } = await makeAccount(t, { role, accountMode: mode });
      // Set before rendering, so that the device state is in place by the time the offer is
      // answered.
      memory().biometrics.enrolled = enrolled;
      const { nav } = await renderScreen(
        <OtpVerificationScreen email={email} role={role} accountMode={mode} />,
      );
      expect(screen.getByRole('heading', { name: 'Verify Your Email' })).toBeInTheDocument();
      await screen.findByText(`Enter the 6-digit code we sent to ${email}.`);
      await verifyWith(await t.latestCode(email));
      await screen.findByText('Lock Quillmere with your fingerprint?');
      expect(
        screen.getByText(
          "Once you're signed in, require your fingerprint or Face ID to open the app -- on top of staying signed in, not instead of it.",
        ),
      ).toBeInTheDocument();
      await userEvent.setup().click(screen.getByRole('button', { name: choice }));
      await screen.findByTestId(dashboard, {}, { timeout: 5000 });
      expect(nav.current()).toHaveLength(1);
      expect(memory().secureStore.values.get('saved_email')).toBe(email);
      expect(memory().secureStore.values.get('saved_role')).toBe(role);
      expect(memory().secureStore.values.get('use_biometrics')).toBe(stored);
      // Reads the profile from the server again, so this checks the account itself and not just
      // what the screen believes.
      expect((await AuthService.fetchLoginProfile(AuthService.currentUserId()!)).emailVerified).toBe(true);
    },
  );

  // Every row has fewer than six digits. "12a456" and "123 56" are six characters long but hold
  // only five digits, so counting characters would not be enough.
  it.each(['12345', '12a456', '123 56', ''])(
    'a code of %j shows the six-digit message and checks nothing',
    async (code) => {
      const { email } = await makeAccount(t);
      // Still calls the real method; it is only there to show that a malformed code never leaves
      // the screen.
      const verify = vi.spyOn(AuthService, 'verifySignupOtp');
      await renderScreen(<OtpVerificationScreen email={email} role="carer" accountMode="multi_user" />);
      await screen.findByText(`Enter the 6-digit code we sent to ${email}.`);
      await verifyWith(code);
      expect(currentMessage()).toBe('Enter the 6-digit code from your email.');
      expect(verify).not.toHaveBeenCalled();
      verify.mockRestore();
    },
  );

  it('a code pasted with blanks around it keeps all six digits and verifies', async () => {
    const { email } = await makeAccount(t);
    await renderScreen(<OtpVerificationScreen email={email} role="carer" accountMode="multi_user" />);
    await screen.findByText(`Enter the 6-digit code we sent to ${email}.`);
    const code = await t.latestCode(email);
    const user = userEvent.setup();
    await user.click(screen.getByLabelText('6-Digit Code'));
    // The pasted text is eight characters long. If the field cut it to six before dropping the
    // blanks, the last digit would be lost; the value check below rules that out.
    await user.paste(` ${code} `);
    expect(screen.getByLabelText('6-Digit Code')).toHaveValue(code);
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    await screen.findByText('Lock Quillmere with your fingerprint?');
  });

  it("a wrong code shows the back end's message and stays; the offer never opens", async () => {
    const { email } = await makeAccount(t);
    const { nav } = await renderScreen(
      <OtpVerificationScreen email={email} role="carer" accountMode="multi_user" />,
    );
    const code = await t.latestCode(email);
    await screen.findByText(`Enter the 6-digit code we sent to ${email}.`);
    // Picks a code that is certain to be wrong, even if the one mailed happens to be 000000.
    await verifyWith(code === '000000' ? '111111' : '000000');
    await waitFor(() => expect(currentMessage()).toBeTruthy());
    expect(currentMessage()).not.toMatch(/Exception/);
    expect(screen.queryByText('Lock Quillmere with your fingerprint?')).toBeNull();
    expect(nav.current()).toHaveLength(1);
    // After a refusal the button is enabled again, so another code can be tried at once.
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
  });

  it('a failed send shows in red until the next send, and "Resend Code" reads "Sending..." while sending', async () => {
    // Replaces the harness's backend with a bare configuration. Both sends in this test are
    // answered by one-time mocks, so no code is mailed.
    resetBackendForTests();
    await initBackend({
      supabaseUrl: 'http://127.0.0.1:9',
      publishableKey: 'k',
      termsUrl: '',
      privacyUrl: '',
      supportEmail: '',
      vapidPublicKey: null,
    });
    // Will hold the resolver of the second send, which lets the test keep that send pending until
    // it has looked at the "Sending..." state.
    let release: () => void = () => {};
    // Mocked before rendering, because the screen sends as soon as it opens and this rejection has
    // to meet that first send.
    const send = vi
      .spyOn(AuthService, 'sendSignupOtp')
      .mockImplementationOnce(() =>
        Promise.reject(new Error('Exception: Could not send the verification email.')),
      );
    await renderScreen(
      <OtpVerificationScreen email="x@example.test" role="carer" accountMode="multi_user" />,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not send the verification email.');
    // Queued only after the first failure has been shown, so it answers the click on "Resend Code"
    // and stays unresolved until `release` is called.
    send.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Resend Code' }));
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    expect(screen.getByText('Sending a code to x@example.test...')).toBeInTheDocument();
    // The old error must go when the new send starts, not when it succeeds; the send is still
    // pending here.
    expect(screen.queryByText('Could not send the verification email.')).toBeNull();
    // Verifying does not wait for a send.
    expect(screen.getByRole('button', { name: 'Verify' })).toBeEnabled();
    release();
    await screen.findByRole('button', { name: 'Resend Code' });
    expect(screen.getByText('Enter the 6-digit code we sent to x@example.test.')).toBeInTheDocument();
    send.mockRestore();
  });

  it('a code sent moments ago is a plain hint with the time left, not an error, and Resend waits for it', async () => {
    const { email } = await makeAccount(t);
    // The first visit sends the code. It is unmounted below and the screen opened anew, so the
    // second arrival asks for another code within the same minute.
    const first = await renderScreen(
      <OtpVerificationScreen email={email} role="carer" accountMode="multi_user" />,
    );
    await screen.findByText(`Enter the 6-digit code we sent to ${email}.`);
    first.view.unmount();
    await renderScreen(<OtpVerificationScreen email={email} role="carer" accountMode="multi_user" />);
    const hint = await screen.findByRole('status');
    // Accepts 59 as well as 60, because the countdown may have moved on by a second before the
    // text is read.
    expect(hint).toHaveTextContent(
      /^A code was sent less than a minute ago\. Check your inbox; you can ask for another in (59|60) s\.$/,
    );
    // The hint has the role "status"; an "alert" would mean that the wait is presented as a failed
    // send.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Resend Code' })).toBeDisabled();
    // The code already sent still works.
    await verifyWith(await t.latestCode(email));
    await screen.findByText('Lock Quillmere with your fingerprint?');
  });

  it('"Enable" where the lock cannot work says why and stores it off', async () => {
    const { email } = await makeAccount(t);
    // Gives the fake device a reason why the lock cannot work; the same text must reach the
    // message bar.
    memory().biometrics.unavailable = 'The fingerprint lock needs a secure connection.';
    await renderScreen(<OtpVerificationScreen email={email} role="carer" accountMode="multi_user" />);
    await screen.findByText(`Enter the 6-digit code we sent to ${email}.`);
    await verifyWith(await t.latestCode(email));
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Enable' }));
    // The unusable lock does not hold up the sign-in: the dashboard still opens.
    await screen.findByTestId('dashboard-strategist', {}, { timeout: 5000 });
    expect(currentMessage()).toBe('The fingerprint lock needs a secure connection.');
    // The user was never asked for a fingerprint, so the "false" below comes from the missing
    // support and not from a failed check.
    expect(memory().biometrics.prompts).toEqual([]);
    expect(memory().secureStore.values.get('use_biometrics')).toBe('false');
  });
});
