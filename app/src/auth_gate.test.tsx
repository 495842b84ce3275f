/*
 * Renders the session gate and checks which screen takes its place, and with which props. Each
 * case first prepares what the gate will read, such as an account, stored values or the current
 * brand, and only then renders it, because the gate runs its check once, on mounting. The shared
 * helper waits for the replacement and returns its element, so the cases compare component types
 * and props rather than visible text.
 */
import { describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { currentBrand, setCurrentBrand, worldForSlug } from './brand/brand_config';
import { makeAccount, setUpAppTestServer } from './test/backend_harness';
import { memory, renderScreen } from './test/render';
import { AuthService } from './services/auth_service';
import { AuthGateScreen } from './auth_gate';
import {
  AccountModeScreen,
  BiometricLockScreen,
  LoginScreen,
  SoloScreen,
  StrategistScreen,
  WarriorScreen,
} from './screens/registry';

const t = setUpAppTestServer();

async function gateLandsOn() {
  const { nav } = await renderScreen(<AuthGateScreen />);
  // The limit has to outlast the gate's slowest path, the five-second wait on a silent secure
  // store, with room for the requests.
  await waitFor(() => expect(nav.current()[0].element.type).not.toBe(AuthGateScreen), { timeout: 12_000 });
  // One entry means the gate replaced itself instead of pushing, so going back cannot return to
  // it.
  expect(nav.current()).toHaveLength(1);
  return nav.current()[0].element;
}

describe('AuthGateScreen', () => {
  it.each([
    ['solo', { role: 'resident', accountMode: 'solo', world: 'wildlife' }, SoloScreen, 'wildlife'],
    [
      'warrior',
      { role: 'resident', accountMode: 'multi_user', world: 'feudal_japan' },
      WarriorScreen,
      'feudal_japan',
    ],
    [
      'warrior without a world',
      { role: 'resident', accountMode: 'multi_user' },
      WarriorScreen,
      'three_kingdoms',
    ],
    ['strategist', { role: 'carer', accountMode: 'multi_user' }, StrategistScreen, 'viking_age'],
  ])('a restored verified %s session opens its home screen', async (_name, spec, target, world) => {
    await makeAccount(t, { ...spec, verified: true });
    await t.connect();
    // Starts from a world that no Solo or Warrior row expects, so those rows pass only if the gate
    // sets the brand itself. The Warrior without a world gets three_kingdoms, the fallback of
    // worldForSlug.
    setCurrentBrand(worldForSlug('viking_age'));
    const landed = await gateLandsOn();
    expect(landed.type).toBe(target);
    // A Strategist's world is left to the dashboard; a Warrior's comes from the profile.
    expect(currentBrand().slug).toBe(world);
  });

  it('with the lock on, the lock screen comes first and carries the home screen and the e-mail', async () => {
    const { email } = await makeAccount(t, { role: 'resident', accountMode: 'solo', verified: true });
    await memory().secureStore.write('use_biometrics', 'true');
    await t.connect();
    const landed = await gateLandsOn();
    expect(landed.type).toBe(BiometricLockScreen);
    expect((landed.props as { email: string }).email).toBe(email);
    // The home screen travels as an element that has not been rendered yet, so the lock screen
    // decides when it appears.
    expect((landed.props as { next: { type: unknown } }).next.type).toBe(SoloScreen);
  });

  it('an unverified session is treated as none: login with the saved e-mail', async () => {
    await makeAccount(t, { role: 'carer' });
    // Differs from the account's own address, which shows that the login form is filled from the
    // store and not from the unverified session.
    await memory().secureStore.write('saved_email', 'earlier@example.test');
    await t.connect();
    const landed = await gateLandsOn();
    expect(landed.type).toBe(LoginScreen);
    expect(landed.props).toEqual({ email: 'earlier@example.test' });
  });

  it.each([
    [null, 'onboarding', AccountModeScreen],
    ['', 'onboarding', AccountModeScreen],
    ['back@example.test', 'login', LoginScreen],
  ])('without a session, a saved e-mail of %j opens %s', async (saved, _name, target) => {
    // For null nothing is written, so the key is missing; the empty string is really stored. Both
    // are falsy in signedOutScreen and lead to onboarding.
    if (saved !== null) await memory().secureStore.write('saved_email', saved);
    const landed = await gateLandsOn();
    expect(landed.type).toBe(target);
  });

  // The longer limit at the end is needed because the five-second wait alone would use up vitest's
  // default limit.
  it('a secure store that never answers falls through to onboarding after 5 seconds', async () => {
    memory().secureStore.hang = true;
    await t.connect();
    const landed = await gateLandsOn();
    expect(landed.type).toBe(AccountModeScreen);
  }, 30_000);

  it('a back end that is down after start-up leads to login or onboarding, never an error', async () => {
    await makeAccount(t, { role: 'carer', verified: true });
    await AuthService.saveSession('me@example.test', false, 'carer');
    const { resetBackendForTests, initBackend } = await import('./backend');
    // Taken before the reset, to prove that the case began with a session in the store.
    const stored = memory().secureStore.values.get('supabase_session')!;
    resetBackendForTests();
    // Points the client at a local port where no server is expected. If the kept session still
    // names a user, loading the profile throws and the gate's catch falls through; without a user
    // it goes straight on. Both ways end at the saved e-mail, hence the login screen.
    await initBackend({
      supabaseUrl: 'http://127.0.0.1:9',
      publishableKey: 'k',
      termsUrl: '',
      privacyUrl: '',
      supportEmail: '',
      vapidPublicKey: null,
    });
    expect(stored).toBeTruthy();
    const landed = await gateLandsOn();
    expect(landed.type).toBe(LoginScreen);
  });
});
