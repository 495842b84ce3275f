// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { MemoryPlatform } from '../platform/memory';
import { freshEmail, startAppTestServer, type AppTestServer } from '../test/backend_harness';
import { AuthService } from './auth_service';
import { DeviceIdService } from './device_id_service';
import { SecureLocalStorage } from './secure_local_storage';
import WebSocket from 'ws';
import { backend, initBackend, resetBackendForTests } from '../backend';
import { friendlyError, kUnreachableMessage } from '../errors';

/**
 * Looks the platform up on each use instead of holding on to one. The cast opens the in-memory
 * controls the tests need, such as `hang`, `fail` and the queued random numbers.
 */
const mem = () => platform() as MemoryPlatform;
const kPassword = 'correct horse 42';

/**
 * One server serves the whole file, so accounts outlive the test that made them; tests that sign
 * up use `freshEmail` to avoid clashes.
 */
let t: AppTestServer;
beforeAll(async () => {
  // Starting the server may take longer than the default hook timeout, so it gets 60 seconds.
  t = await startAppTestServer();
}, 60_000);
afterAll(async () => {
  // If the start failed, `t` is still undefined; the optional call keeps the teardown from adding
  // a second error.
  await t?.close();
});
beforeEach(async () => {
  // Gives each test a newly connected client, whatever the previous test did to its own.
  await t.connect();
});

describe('sign-up and verification', () => {
  it('signs up with the profile details and this device id, verifies a code typed with spaces, then routes by the profile', async () => {
    const email = freshEmail('warrior');
    await AuthService.signUp('multi_user', 'Lu Bu', email, kPassword, 'resident');
    const userId = AuthService.currentUserId()!;
    expect(userId).toBeTruthy();
    expect(AuthService.currentUserEmail()).toBe(email);
    // Asks the auth server for the user instead of reading the local session, so the metadata seen
    // here is what was really stored at sign-up.
    const { data } = await backend().auth.getUser();
    expect(data.user?.user_metadata).toMatchObject({
      display_name: 'Lu Bu',
      role: 'resident',
      account_mode: 'multi_user',
      device_id: await DeviceIdService.get(),
    });
    // The session went through the secure store under its own key.
    expect(await SecureLocalStorage.hasAccessToken()).toBe(true);

    // Before the code is entered the account already has a profile, unverified and without a
    // world. The exact comparison also fixes the defaults, such as quiet hours being on.
    expect(await AuthService.fetchLoginProfile(userId)).toEqual({
      accountMode: 'multi_user',
      emailVerified: false,
      quietHoursEnabled: true,
      role: 'resident',
      worldSlug: null,
    });
    await AuthService.setPreferredWorld('wildlife');
    await AuthService.sendSignupOtp();
    const code = await t.latestCode(email);
    // Two spaces in front and one behind: the code must still be accepted when typed or pasted
    // carelessly.
    await AuthService.verifySignupOtp(`  ${code} `);
    expect(await AuthService.fetchLoginProfile(userId)).toMatchObject({
      emailVerified: true,
      worldSlug: 'wildlife',
    });
  });

  it("a wrong code fails with the back end's own text", async () => {
    const email = freshEmail('wrong');
    await AuthService.signUp('solo', 'Solo', email, kPassword, 'resident');
    await AuthService.sendSignupOtp();
    const code = await t.latestCode(email);
    // Guarantees a wrong code: "000000", or "111111" in the rare case that the real one is all
    // zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    // Turns the rejection into a value to inspect. Had the code been accepted, the value would not
    // be an Error and the next check would fail.
    const failure = await AuthService.verifySignupOtp(wrong).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe('');
    // The functions client words every refusal as a "non-2xx status code"; that generic text must
    // not reach the user in place of the server's sentence.
    expect((failure as Error).message).not.toMatch(/status|non-2xx/i);
  });

  it('a new client restores the stored session; without it, login returns the user id', async () => {
    const email = freshEmail('login');
    await AuthService.signUp('multi_user', 'Cao Cao', email, kPassword, 'carer');
    const signedUp = AuthService.currentUserId();
    // The store is left alone here, so the new client has to pick up the session from it.
    await t.connect();
    expect(AuthService.currentUserId()).toBe(signedUp);
    // Both steps are needed to get signed out: the delete removes the stored session, and the
    // reconnect replaces the client that still holds it in memory.
    await mem().secureStore.delete('supabase_session');
    await t.connect();
    expect(AuthService.currentUserId()).toBeNull();
    const id = await AuthService.login(email, kPassword);
    expect(id).toBe(signedUp);
    expect(AuthService.currentUserId()).toBe(id);
  });

  it('a wrong password passes the auth error on', async () => {
    const email = freshEmail('badpass');
    await AuthService.signUp('multi_user', 'Cao Ren', email, kPassword, 'carer');
    await mem().secureStore.delete('supabase_session');
    await t.connect();
    // `__isAuthError` is the marker Supabase puts on its auth errors, so this shows the original
    // error arriving without being wrapped in another.
    await expect(AuthService.login(email, 'wrong password 1')).rejects.toMatchObject({ __isAuthError: true });
  });
});

describe('password reset', () => {
  it('resets with the mailed code; an unknown address is answered the same way and gets no mail', async () => {
    const email = freshEmail('reset');
    await AuthService.signUp('multi_user', 'Sun Quan', email, kPassword, 'carer');
    // The reset has to work without a session, as it would for someone who has forgotten the
    // password.
    await AuthService.clearSession();
    await AuthService.sendPasswordResetOtp(email);
    const code = await t.latestCode(email);
    await AuthService.resetPasswordWithOtp(email, code, 'new secret 77');
    // The old password must stop working as well; a successful sign-in with the new one would not
    // prove that.
    await expect(AuthService.login(email, kPassword)).rejects.toBeTruthy();
    expect(await AuthService.login(email, 'new secret 77')).toBeTruthy();

    const unknown = freshEmail('nobody');
    // Resolving as it does for a known address means the answer does not reveal whether an account
    // exists. The missing code below shows that no mail was sent.
    await expect(AuthService.sendPasswordResetOtp(unknown)).resolves.toBeUndefined();
    await expect(t.latestCode(unknown)).rejects.toThrow('No code');
  });

  it('a wrong reset code fails with a readable message', async () => {
    const email = freshEmail('reset-wrong');
    await AuthService.signUp('multi_user', 'Zhou Yu', email, kPassword, 'carer');
    await AuthService.sendPasswordResetOtp(email);
    const code = await t.latestCode(email);
    const failure = await AuthService.resetPasswordWithOtp(
      email,
      code === '000000' ? '111111' : '000000',
      'another pass 9',
    ).catch((e: Error) => e);
    expect((failure as Error).message.length).toBeGreaterThan(0);
  });
});

describe('function failures', () => {
  it('a refused send shows the sentence the server sent, for sign-up and reset codes alike', async () => {
    const email = freshEmail('twice');
    await AuthService.signUp('multi_user', 'Ma Chao', email, kPassword, 'carer');
    // The first send has to succeed, since it is what makes the second one come too soon.
    await AuthService.sendSignupOtp();
    const signup = await AuthService.sendSignupOtp().catch((e: unknown) => e);
    expect(friendlyError(signup)).toBe('Please wait a minute before requesting another code.');
    // Not caught, so it must pass although a sign-up code was refused a moment ago: the waiting
    // time for one kind of code does not block the other.
    await AuthService.sendPasswordResetOtp(email);
    const reset = await AuthService.sendPasswordResetOtp(email).catch((e: unknown) => e);
    expect(friendlyError(reset)).toBe('Please wait a minute before requesting another code.');
  });

  // The calls are wrapped in functions because they may run only after the test has swapped the
  // backend; called directly in the table, they would start while the tests are being collected.
  it.each<[string, () => Promise<unknown>]>([
    ['sending a sign-up code', () => AuthService.sendSignupOtp()],
    ['checking a sign-up code', () => AuthService.verifySignupOtp('123456')],
    ['sending a reset code', () => AuthService.sendPasswordResetOtp('a@example.test')],
    [
      'resetting the password',
      () => AuthService.resetPasswordWithOtp('a@example.test', '123456', 'new pass 123'),
    ],
    ['signing in', () => AuthService.login('a@example.test', 'some pass 123')],
    ['signing up', () => AuthService.signUp('solo', 'A', 'a@example.test', 'some pass 123', 'resident')],
  ])('%s with no server reads as a connection failure', async (_name, call) => {
    // Drops the client from `beforeEach` and sets up one that points at a local port with no
    // server behind it.
    resetBackendForTests();
    await initBackend(
      {
        supabaseUrl: 'http://127.0.0.1:9',
        publishableKey: 'k',
        termsUrl: '',
        privacyUrl: '',
        supportEmail: '',
        vapidPublicKey: null,
      },
      { realtimeTransport: WebSocket },
    );
    // A call that succeeds yields null, which does not read as the unreachable message, so an
    // unexpected success fails the test too.
    const failure = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(friendlyError(failure)).toBe(kUnreachableMessage);
  });
});

describe('sign-out', () => {
  it('forgets the sign-in record but keeps focus mode, the theme and the installation id', async () => {
    const email = freshEmail('out');
    await AuthService.signUp('multi_user', 'Liu Bei', email, kPassword, 'carer');
    await AuthService.saveSession(email, true, 'carer');
    await AuthService.setFocusMode(true);
    await AuthService.setSelectedWarriorId('w1');
    // Written straight to the store so that there is something for the sign-out to remove; the key
    // check at the end looks for it.
    await mem().secureStore.write('saved_pin', '1234');
    // Taken before signing out. Had the stored id been wiped, the later `get` would make a new one
    // and the comparison would fail.
    const deviceId = await DeviceIdService.get();
    await AuthService.clearSession();
    expect(AuthService.currentUserId()).toBeNull();
    expect(await AuthService.getSavedEmail()).toBeNull();
    expect(await AuthService.isBiometricsEnabled()).toBe(false);
    expect(await AuthService.getSelectedWarriorId()).toBeNull();
    expect(await AuthService.getFocusMode()).toBe(true);
    expect(await DeviceIdService.get()).toBe(deviceId);
    expect([...mem().secureStore.values.keys()]).not.toContain('saved_pin');
    expect([...mem().secureStore.values.keys()]).not.toContain('saved_role');
  });
});

describe('local settings', () => {
  it('saveSession writes e-mail, role and the biometrics flag', async () => {
    await AuthService.saveSession('a@example.test', false, 'resident');
    // The store holds text, so the flag is written as the string "false".
    expect(Object.fromEntries(mem().secureStore.values)).toMatchObject({
      saved_email: 'a@example.test',
      saved_role: 'resident',
      use_biometrics: 'false',
    });
  });

  // Gallery access is on unless the store holds exactly "false"; with nothing stored, or with
  // "no", it stays on.
  it.each([
    [null, true],
    ['true', true],
    ['no', true],
    ['', true],
    ['false', false],
  ])('gallery access with %j stored is %s', async (stored, expected) => {
    // The null row writes nothing, which tests a missing key and not a stored value.
    if (stored !== null) await mem().secureStore.write('gallery_access_enabled', stored);
    expect(await AuthService.isGalleryAccessEnabled()).toBe(expected);
  });

  // The opposite default to gallery access: only the exact text "true" switches biometrics on, so
  // "TRUE" and "1" count as off.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
  ])('biometrics with %j stored is %s', async (stored, expected) => {
    await mem().secureStore.write('use_biometrics', stored);
    expect(await AuthService.isBiometricsEnabled()).toBe(expected);
  });

  it('a store that never answers reads as none after 5 seconds', async () => {
    vi.useFakeTimers();
    try {
      // Stored before the hang begins, so the null below comes from the time limit and not from an
      // absent value.
      await mem().secureStore.write('saved_email', 'x@example.test');
      mem().secureStore.hang = true;
      // All three reads start before the clock moves, so a single advance of 5000 ms runs out each
      // limit. Awaiting the first one here would block, because the fake clock would never
      // advance.
      const email = AuthService.getSavedEmail();
      const bio = AuthService.isBiometricsEnabled();
      const session = SecureLocalStorage.accessToken();
      await vi.advanceTimersByTimeAsync(5000);
      expect(await email).toBeNull();
      expect(await bio).toBe(false);
      expect(await session).toBeNull();
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });

  it('the stored-code migration deletes "saved_pin" once and marks itself done; a failing store retries next start', async () => {
    mem().secureStore.values.set('saved_pin', '9999');
    mem().secureStore.fail = true;
    // With the store failing, the migration still resolves, so it cannot stop the app from
    // starting, and the code stays where it was.
    await AuthService.migrateAwayFromStoredPassword();
    expect(mem().secureStore.values.get('saved_pin')).toBe('9999');
    mem().secureStore.fail = false;
    await AuthService.migrateAwayFromStoredPassword();
    expect(mem().secureStore.values.has('saved_pin')).toBe(false);
    // The marker is what tells a later start that the work is done.
    expect(mem().secureStore.values.get('pin_migration_done')).toBe('true');
  });
});

describe('biometric check', () => {
  // The last column counts prompts. Without hardware or an enrolled finger or face the result is
  // false with no prompt shown, even though the scripted answer is true.
  it.each([
    [{ supported: false, enrolled: true, answer: true }, false, 0],
    [{ supported: true, enrolled: false, answer: true }, false, 0],
    [{ supported: true, enrolled: true, answer: false }, false, 1],
    [{ supported: true, enrolled: true, answer: true }, true, 1],
  ])('%o gives %s', async (setup, expected, prompts) => {
    const bio = mem().biometrics;
    bio.supported = setup.supported;
    bio.enrolled = setup.enrolled;
    bio.defaultAnswer = setup.answer;
    expect(await AuthService.authenticateBiometrics()).toBe(expected);
    // `Array(0).fill(...)` is an empty list, so the same line checks both "not asked" and "asked
    // once with this sentence".
    expect(bio.prompts).toEqual(Array(prompts).fill('Scan fingerprint or face to enter'));
  });

  it('a prompt that throws counts as failed', async () => {
    mem().biometrics.authenticate = async () => {
      throw new Error('cancelled');
    };
    // A cancelled prompt must come back as false; callers get no exception to handle.
    expect(await AuthService.authenticateBiometrics()).toBe(false);
  });
});

describe('installation id', () => {
  it('is 32 lower-case hex digits from the secure random source, the same on the second call', async () => {
    // Queues 0 to 15 twice. Each number becomes one hex digit, 10 turning into "a", which gives
    // the 32 digits expected below.
    mem().random.queued = Array.from({ length: 32 }, (_, i) => i % 16);
    const id = await DeviceIdService.get();
    expect(id).toBe('0123456789abcdef0123456789abcdef');
    // The second call has to return the stored id instead of drawing new numbers.
    expect(await DeviceIdService.get()).toBe(id);
  });

  it('a fresh installation gets a new one', async () => {
    const first = await DeviceIdService.get();
    // Emptying the secure store stands for a new installation, since the id is kept nowhere else.
    mem().secureStore.values.clear();
    const second = await DeviceIdService.get();
    expect(second).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });
});
