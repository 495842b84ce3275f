// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { makeAccount, setUpAppTestServer } from '../test/backend_harness';
import { purgeDateText } from '../account/deletion_date';
import { NotificationService } from '../notifications/notification_service';
import { saveQuietHours } from '../state/settings';
import { AccountService } from './account_service';
import { AuthService } from './auth_service';

const t = setUpAppTestServer();

/**
 * Works in whole UTC days, so the comparison does not depend on the machine's time zone.
 */
const dayText = (d: Date) =>
  d.toLocaleDateString('en-GB', { timeZone: 'UTC', day: 'numeric', month: 'long', year: 'numeric' });

describe('account deletion', () => {
  it('is none at first; a request sets the time the purge date is counted from; cancel clears it', async () => {
    await makeAccount(t, { role: 'resident' });
    expect(await AccountService.pendingDeletionAt()).toBeNull();

    const purge = await AccountService.requestDeletion();
    const pending = await AccountService.pendingDeletionAt();
    expect(pending).not.toBeNull();
    // The stored value is the time of the request, not the purge day. A request on 1 March has to
    // read as 31 March, 30 days on, and match the day the back end returned.
    expect(purgeDateText(pending!)).toBe(dayText(purge));

    await AccountService.cancelDeletion();
    expect(await AccountService.pendingDeletionAt()).toBeNull();
  });

  it('reads only the signed-in account: another account’s request does not show', async () => {
    await makeAccount(t, { role: 'resident' });
    await AccountService.requestDeletion();
    // The request is not withdrawn, only the session ends; the null that follows comes from having
    // no user id to ask for.
    await AuthService.clearSession();
    expect(await AccountService.pendingDeletionAt()).toBeNull();
    // Now somebody is signed in while the first account's request still stands, so null shows that
    // the lookup is bound to the user's own id.
    await makeAccount(t, { role: 'carer' });
    expect(await AccountService.pendingDeletionAt()).toBeNull();
  });
});

describe('quiet hours', () => {
  it('are stored on the profile and read back at the next sign-in', async () => {
    const account = await makeAccount(t, { role: 'resident', verified: true });
    // Starts at true so that the false below can only come from the save.
    NotificationService.quietHoursEnabled = true;
    await saveQuietHours(false, true);
    expect(NotificationService.quietHoursEnabled).toBe(false);
    // Signing out and in again makes the next check read the profile, not the local flag.
    await AuthService.clearSession();
    const id = await AuthService.login(account.email, account.password);
    expect((await AuthService.fetchLoginProfile(id)).quietHoursEnabled).toBe(false);
    await saveQuietHours(true, false);
    expect((await AuthService.fetchLoginProfile(id)).quietHoursEnabled).toBe(true);
  });

  it('a refused save puts the flag back and passes the failure on', async () => {
    const account = await makeAccount(t, { role: 'resident' });
    await AuthService.login(account.email, account.password);
    NotificationService.quietHoursEnabled = true;
    // Rejects a single call. The caller must see the failure, and the flag must be true again, or
    // the screen would show a setting the server never took.
    vi.spyOn(AuthService, 'setQuietHoursEnabled').mockRejectedValueOnce(new Error('Injected failure'));
    await expect(saveQuietHours(false, true)).rejects.toThrow('Injected failure');
    expect(NotificationService.quietHoursEnabled).toBe(true);
  });
});
