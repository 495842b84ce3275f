// Sign-up, sign-in, the login profile that decides routing, and this device's settings for the signed-in person.
import { appConfig, backend, currentSession, whenBackend } from '../backend';
import { platform } from '../platform';
import { withTimeout } from '../util/timeout';
import { guardedRead } from '../util/guarded_store';
import { DeviceIdService } from './device_id_service';
import { OfflineCache } from './offline_cache';

/** The five profile fields that route a signed-in user. */
export interface LoginProfile {
  accountMode: string;
  emailVerified: boolean;
  quietHoursEnabled: boolean;
  role: string;
  worldSlug: string | null;
}

/** The server's refusal of a new code while the last one is under a minute old. */
export const kCodeWaitMessage = 'Please wait a minute before requesting another code.';
export const kBiometricReason = 'Scan fingerprint or face to enter';
export const kNoUserReturned = 'Signed in but no user was returned -- please try again.';

const K = {
  savedEmail: 'saved_email',
  savedRole: 'saved_role',
  useBiometrics: 'use_biometrics',
  focusMode: 'focus_mode_enabled',
  galleryAccess: 'gallery_access_enabled',
  selectedWarrior: 'selected_warrior_id',
  savedPin: 'saved_pin',
  pinMigrationDone: 'pin_migration_done',
} as const;

const store = () => platform().secureStore;

/** A local read that waits at most 5 seconds; a time-out or failure reads as none. */
const readSafe = guardedRead;

/**
 * The sentence a failed function call carries: the reply's "error" (or "message") text, else `fallback`.
 * A call that never reached the server is passed on unchanged so that it reads as a connection failure.
 */
export async function functionFailure(error: unknown, fallback: string): Promise<unknown> {
  const e = error as { name?: string; context?: unknown };
  if (e?.name !== 'FunctionsHttpError')
    return e?.name === 'FunctionsFetchError' ? error : new Error(fallback);
  // An error status from the function carries the reply as its context.
  const context = e.context;
  if (context instanceof Object && 'clone' in context) {
    try {
      const reply = await (context as Response).clone().json();
      const text = reply?.error ?? reply?.message ?? reply?.msg;
      if (typeof text === 'string' && text) return new Error(text);
    } catch {
      // Not JSON: the fallback stands.
    }
  }
  return new Error(fallback);
}

/** Status 200 is success; otherwise throws `functionFailure`. */
async function invokeFunction(
  name: string,
  body: Record<string, unknown> | undefined,
  fallback: string,
): Promise<void> {
  const { error } = await (await whenBackend()).functions.invoke(name, body === undefined ? {} : { body });
  if (error) throw await functionFailure(error, fallback);
}

async function safely(step: () => Promise<unknown>, timeoutMs: number): Promise<void> {
  await withTimeout(step(), timeoutMs);
}

/** The auth service; every operation reads or writes the back end or the secure store. */
export const AuthService = {
  /** The terms and privacy pages the sign-up form links to; empty before the settings are loaded. */
  legalLinks(): { termsUrl: string; privacyUrl: string } {
    try {
      const { termsUrl, privacyUrl } = appConfig();
      return { termsUrl, privacyUrl };
    } catch {
      return { termsUrl: '', privacyUrl: '' };
    }
  },

  /** Signs in and returns the user id. */
  async login(email: string, password: string): Promise<string> {
    const { data, error } = await (await whenBackend()).auth.signInWithPassword({ email, password });
    if (error) throw error;
    if (!data.user) throw new Error(kNoUserReturned);
    return data.user.id;
  },

  /** Creates the account; the new user is signed in but must still verify the e-mail. */
  async signUp(
    accountMode: string,
    displayName: string,
    email: string,
    password: string,
    role: string,
  ): Promise<void> {
    const deviceId = await DeviceIdService.get();
    const { error } = await (
      await whenBackend()
    ).auth.signUp({
      email,
      password,
      options: { data: { display_name: displayName, role, account_mode: accountMode, device_id: deviceId } },
    });
    if (error) throw error;
  },

  /** Has the back end e-mail a sign-up code to the signed-in user. */
  sendSignupOtp: () => invokeFunction('send-signup-otp', undefined, 'Could not send the verification email.'),

  /** Checks the sign-up code (sent without surrounding white space). */
  verifySignupOtp: (code: string) =>
    invokeFunction('verify-signup-otp', { code: code.trim() }, 'Incorrect code.'),

  /** Has the back end e-mail a reset code; only a failed call fails. */
  sendPasswordResetOtp: (email: string) =>
    invokeFunction('send-password-reset-otp', { email }, 'Could not send the reset code.'),

  /** Sets a new password with the e-mailed code. */
  resetPasswordWithOtp: (email: string, code: string, newPassword: string) =>
    invokeFunction(
      'reset-password-with-otp',
      { email, code, new_password: newPassword },
      'Could not reset password.',
    ),

  /** Reads the routing fields of the user's profile; anything but exactly one row fails. */
  async fetchLoginProfile(userId: string): Promise<LoginProfile> {
    const { data, error } = await backend()
      .from('own_profile')
      .select('role, email_verified, preferred_world_slug, account_mode, quiet_hours_enabled')
      .eq('id', userId)
      .single();
    if (error) throw error;
    const row = data as Record<string, unknown>;
    if (typeof row.role !== 'string') throw new Error('The profile has no role.');
    const profile = {
      accountMode: (row.account_mode as string | null) ?? 'multi_user',
      emailVerified: (row.email_verified as boolean | null) ?? false,
      quietHoursEnabled: (row.quiet_hours_enabled as boolean | null) ?? true,
      role: row.role,
      worldSlug: (row.preferred_world_slug as string | null) ?? null,
    };
    // Kept for routing a start without a connection.
    void OfflineCache.saveLoginProfile(userId, profile);
    return profile;
  },

  /** Stores the quiet-hours setting on the profile; does nothing when signed out. */
  async setQuietHoursEnabled(flag: boolean): Promise<void> {
    const id = AuthService.currentUserId();
    if (!id) return;
    const { error } = await backend().from('profiles').update({ quiet_hours_enabled: flag }).eq('id', id);
    if (error) throw error;
  },

  /** Saves the account's world. */
  async setPreferredWorld(slug: string): Promise<void> {
    const { error } = await backend().rpc('rpc_set_preferred_world', { p_world_slug: slug });
    if (error) throw error;
  },

  /** Asks for the account to be deleted; returns the day it will be purged. */
  async requestAccountDeletion(): Promise<Date> {
    const { data, error } = await backend().rpc('rpc_request_account_deletion');
    if (error) throw error;
    const purge = (data as { purge_date?: string } | null)?.purge_date;
    const date = purge ? new Date(purge) : new Date(NaN);
    if (Number.isNaN(date.getTime())) throw new Error('The deletion date could not be read.');
    return date;
  },

  /** Withdraws a deletion request. */
  async cancelAccountDeletion(): Promise<void> {
    const { error } = await backend().rpc('rpc_cancel_account_deletion');
    if (error) throw error;
  },

  /** The signed-in user's id, or null; no request is made. */
  currentUserId(): string | null {
    return currentSession()?.user.id ?? null;
  },

  /** The signed-in user's e-mail, or null; no request is made. */
  currentUserEmail(): string | null {
    return currentSession()?.user.email ?? null;
  },

  /** Signs out on this device, then forgets the sign-in record; no key is deleted when signing out fails. */
  async clearSession(): Promise<void> {
    const userId = AuthService.currentUserId();
    const { error } = await backend().auth.signOut({ scope: 'local' });
    if (error) throw error;
    if (userId) await OfflineCache.clear(userId);
    for (const key of [K.savedPin, K.savedEmail, K.savedRole, K.useBiometrics, K.selectedWarrior])
      await store().delete(key);
  },

  /** Stores the sign-in record after a successful sign-in or verification. */
  async saveSession(email: string, biometrics: boolean, role: string): Promise<void> {
    await store().write(K.savedEmail, email);
    await store().write(K.savedRole, role);
    await store().write(K.useBiometrics, String(biometrics));
  },

  /** The e-mail of the last successful sign-in, or null. */
  getSavedEmail: () => readSafe(K.savedEmail),
  async isBiometricsEnabled(): Promise<boolean> {
    return (await readSafe(K.useBiometrics)) === 'true';
  },
  setBiometricsEnabled: (flag: boolean) => store().write(K.useBiometrics, String(flag)),
  async getFocusMode(): Promise<boolean> {
    return (await readSafe(K.focusMode)) === 'true';
  },
  setFocusMode: (flag: boolean) => store().write(K.focusMode, String(flag)),
  async isGalleryAccessEnabled(): Promise<boolean> {
    return (await readSafe(K.galleryAccess)) !== 'false';
  },
  setGalleryAccessEnabled: (flag: boolean) => store().write(K.galleryAccess, String(flag)),
  getSelectedWarriorId: () => readSafe(K.selectedWarrior),
  setSelectedWarriorId: (id: string) => store().write(K.selectedWarrior, id),
  clearSelectedWarriorId: () => store().delete(K.selectedWarrior),

  /** Runs the biometric check; any failure or time-out gives false. */
  async authenticateBiometrics(): Promise<boolean> {
    const bio = platform().biometrics;
    try {
      if (!(await withTimeout(bio.isDeviceSupported(), 5000))) return false;
      if (!(await withTimeout(bio.hasEnrolledBiometrics(), 5000))) return false;
      return await withTimeout(bio.authenticate(kBiometricReason), 30_000);
    } catch {
      return false;
    }
  },

  /** Asks for the notification permission; the answer is not used. */
  async requestAppPermissions(): Promise<void> {
    await platform().notificationPermission.request();
  },

  /** Deletes the stored code that older installations kept; retried at the next start when anything fails. */
  async migrateAwayFromStoredPassword(): Promise<void> {
    try {
      if ((await readSafe(K.pinMigrationDone)) === 'true') return;
      await safely(() => store().delete(K.savedPin), 5000);
      await safely(() => store().write(K.pinMigrationDone, 'true'), 5000);
    } catch {
      // Tried again next start.
    }
  },
};
