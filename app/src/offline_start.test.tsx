// Opening the app without a connection: the kept settings and routing profile take the place of the server's,
// for the account that kept them only, and signing out forgets the account's copies.
import { describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { makeAccount, setUpAppTestServer } from './test/backend_harness';
import { memory, renderScreen } from './test/render';
import { AuthService } from './services/auth_service';
import { OfflineCache } from './services/offline_cache';
import { loadAppConfig } from './services/startup_steps';
import { initBackend, resetBackendForTests, type AppConfig } from './backend';
import { kUnreachableMessage } from './errors';
import { AuthGateScreen } from './auth_gate';
import { AccountModeScreen, LoginScreen, WarriorScreen } from './screens/registry';

const t = setUpAppTestServer();

/**
 * A function rather than a constant, so `t.url` is read when a test asks for it and not while the
 * module loads.
 */
const settings = (): AppConfig => ({
  supabaseUrl: t.url,
  publishableKey: 'unused-offline',
  termsUrl: '',
  privacyUrl: '',
  supportEmail: '',
  vapidPublicKey: null,
});

/**
 * Renders the gate, waits until the first navigation entry is some other screen, and returns that
 * screen's component for comparison.
 */
async function gateLandsOn() {
  const { nav } = await renderScreen(<AuthGateScreen />);
  await waitFor(() => expect(nav.current()[0].element.type).not.toBe(AuthGateScreen), { timeout: 12_000 });
  return nav.current()[0].element.type;
}

/** Starts the app's client again with the stored session on a device that reports no connection. */
async function startOffline() {
  // Set before the client is rebuilt, so start-up already finds the device offline. The memory
  // platform itself stays in place, which is why the stored session and kept copies survive this
  // restart.
  memory().connectivity.online = false;
  resetBackendForTests();
  await initBackend(settings());
}

describe('the server’s settings', () => {
  it('are kept, and stand in when the server cannot be reached', async () => {
    const online = await loadAppConfig(t.url);
    // Polled because the copy may be written after `loadAppConfig` has already returned.
    await waitFor(async () => expect(await OfflineCache.loadConfig()).toEqual(online));
    // A loopback address where no server is expected to answer, so an equal result has to come
    // from the kept copy.
    expect(await loadAppConfig('http://127.0.0.1:9')).toEqual(online);
  });

  it('without a kept copy, an offline start still says it could not reach the server', async () => {
    // Needs a device with no kept settings; a copy left by another test would make this call
    // succeed.
    await expect(loadAppConfig('http://127.0.0.1:9')).rejects.toThrow(kUnreachableMessage);
  });
});

describe('a start without a connection', () => {
  it('opens the dashboard of a Warrior who opened the app before', async () => {
    const { userId } = await makeAccount(t, { role: 'resident', verified: true });
    expect(await gateLandsOn()).toBe(WarriorScreen);
    // The profile may be saved after the gate has moved on. Going offline before it is stored
    // would leave nothing to route by.
    await waitFor(async () => expect(await OfflineCache.loadLoginProfile(userId)).not.toBeNull());
    await startOffline();
    expect(await gateLandsOn()).toBe(WarriorScreen);
  });

  it('opens it too when the sign-in ran out meanwhile and cannot be renewed yet', async () => {
    await makeAccount(t, { role: 'resident', verified: true });
    expect(await gateLandsOn()).toBe(WarriorScreen);
    const stored = JSON.parse(memory().secureStore.values.get('supabase_session')!);
    // `expires_at` is in whole seconds, hence the division by 1000; subtracting 600 puts the
    // expiry ten minutes in the past. The other session fields, the user among them, stay as they
    // were.
    memory().secureStore.values.set(
      'supabase_session',
      JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 600 }),
    );
    await startOffline();
    // The user id must outlive the expiry, because kept profiles are looked up by that id.
    expect(AuthService.currentUserId()).toBe(stored.user.id);
    expect(await gateLandsOn()).toBe(WarriorScreen);
  });

  it('never routes one account by another’s kept profile', async () => {
    const first = await makeAccount(t, { role: 'resident', verified: true });
    expect(await gateLandsOn()).toBe(WarriorScreen);
    // Proves the first account's profile really is stored; without it the test could pass simply
    // because there was nothing to mix up.
    await waitFor(async () => expect(await OfflineCache.loadLoginProfile(first.userId)).not.toBeNull());
    // A second account signs in on the same phone and has never been routed online.
    await makeAccount(t, { role: 'resident', verified: true });
    await startOffline();
    // Either screen is acceptable. Both accounts are verified residents, so landing on
    // WarriorScreen would mean the first one's profile had been used for the second.
    expect([LoginScreen, AccountModeScreen]).toContain(await gateLandsOn());
  });

  it('forgets the account’s copies on sign-out, keeping the server’s settings', async () => {
    const { userId } = await makeAccount(t, { role: 'resident', verified: true });
    await loadAppConfig(t.url);
    expect(await gateLandsOn()).toBe(WarriorScreen);
    // Stored directly, so that sign-out has a dashboard copy to remove as well as the login
    // profile.
    await OfflineCache.saveDashboard(userId, { profile: {}, quests: [], linkingStatus: 'linked' });
    await waitFor(async () => expect(await OfflineCache.loadLoginProfile(userId)).not.toBeNull());
    await AuthService.clearSession();
    expect(await OfflineCache.loadLoginProfile(userId)).toBeNull();
    expect(await OfflineCache.loadDashboard(userId)).toBeNull();
    // The settings are loaded without a user id: they belong to the server, not the account, and
    // must remain for the next offline start.
    expect(await OfflineCache.loadConfig()).not.toBeNull();
  });
});
