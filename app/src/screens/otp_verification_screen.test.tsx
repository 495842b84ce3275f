import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { freshEmail, startAppTestServer, type AppTestServer } from '../test/backend_harness';
import { memory, renderScreen } from '../test/render';
import { AuthService } from '../services/auth_service';
import { OtpVerificationScreen } from './otp_verification_screen';

let t: AppTestServer;
beforeAll(async () => {
  t = await startAppTestServer();
}, 60_000);
afterAll(async () => {
  await t?.close();
});

async function signedUp(role = 'carer', mode = 'multi_user') {
  await t.connect();
  const email = freshEmail('otp');
  await AuthService.signUp(mode, 'Tester', email, 'long enough 12', role);
  return email;
}

describe('OtpVerificationScreen', () => {
  it('sends a code on arrival, then verifies it, offers the lock and lands on the home screen with nothing behind', async () => {
    const email = await signedUp();
    const { nav } = await renderScreen(<OtpVerificationScreen email={email} role="carer" accountMode="multi_user" />);
    await screen.findByText(`Enter the 6-digit code we sent to ${email}.`);
    const code = await t.latestCode(email);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('6-Digit Code'), code);
    await user.click(screen.getByRole('button', { name: 'Verify' }));
    await screen.findByText('Lock Quillmere with your fingerprint?');
    await user.click(screen.getByRole('button', { name: 'Not Now' }));
    await screen.findByTestId(/dashboard-strategist/);
    expect(nav.current()).toHaveLength(1);
    expect(memory().secureStore.values.get('saved_email')).toBe(email);
    expect(memory().secureStore.values.get('use_biometrics')).toBe('false');
  });
});
