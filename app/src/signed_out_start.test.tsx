// A start with nobody signed in draws its first screen before the back-end client exists; what that screen
// offers waits for the client instead of failing.
import { describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { makeAccount, setUpAppTestServer } from './test/backend_harness';
import { renderScreen } from './test/render';
import { AuthService } from './services/auth_service';
import { backend, hasKeptSession, resetBackendForTests } from './backend';
import { AuthGateScreen } from './auth_gate';
import { AccountModeScreen, LoginScreen } from './screens/registry';

const t = setUpAppTestServer();

describe('a start with nobody signed in', () => {
  it('knows from the device alone whether a sign-in is kept', async () => {
    expect(await hasKeptSession()).toBe(false);
    await makeAccount(t);
    expect(await hasKeptSession()).toBe(true);
    await AuthService.clearSession();
    expect(await hasKeptSession()).toBe(false);
  });

  it('routes to the first screen with no client made yet', async () => {
    resetBackendForTests();
    const { nav } = await renderScreen(<AuthGateScreen />);
    await waitFor(() => expect(nav.current()[0].element.type).toBe(AccountModeScreen));
    expect(() => backend()).toThrow();
  });

  it('offers the login screen to a saved address, and a sign-in tapped before the client exists waits for it', async () => {
    const { email, password, userId } = await makeAccount(t);
    await AuthService.clearSession();
    await AuthService.saveSession(email, false, 'carer');
    resetBackendForTests();

    const { nav } = await renderScreen(<AuthGateScreen />);
    await waitFor(() => expect(nav.current()[0].element.type).toBe(LoginScreen));
    const signingIn = AuthService.login(email, password);
    const early = await Promise.race([
      signingIn.then(
        () => 'settled',
        () => 'settled',
      ),
      // A macrotask later, so a sign-in that failed for want of a client has had its chance to settle.
      new Promise<string>((r) => setTimeout(() => r('waiting'), 50)),
    ]);
    expect(early).toBe('waiting');
    await t.connect();
    await expect(signingIn).resolves.toBe(userId);
    expect(AuthService.currentUserId()).toBe(userId);
  });
});
