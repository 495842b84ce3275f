// Query hooks over the settings the menu's dialogs show: device-local switches and the account's pending deletion.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { AccountService } from '../services/account_service';
import { AuthService } from '../services/auth_service';
import { NotificationService } from '../notifications/notification_service';

/** Cache keys of the settings; the deletion state is kept per account. */
export const settingsKeys = {
  galleryAccess: ['settings', 'gallery-access'] as const,
  biometrics: ['settings', 'biometrics'] as const,
  pendingDeletion: (userId: string | null) => ['settings', 'pending-deletion', userId] as const,
};

// Each dialog reads its value afresh when it opens: another screen (or sign-out) may have changed it.
const fresh = { staleTime: 0, refetchOnMount: 'always' } as const;

/** Whether proof photos may come from the gallery (on unless turned off). */
export function useGalleryAccess() {
  return useQuery({
    queryKey: settingsKeys.galleryAccess,
    queryFn: () => AuthService.isGalleryAccessEnabled(),
    ...fresh,
  });
}

/** Shows the new gallery choice at once, then stores it. */
export async function setGalleryAccess(client: QueryClient, flag: boolean): Promise<void> {
  client.setQueryData(settingsKeys.galleryAccess, flag);
  await AuthService.setGalleryAccessEnabled(flag);
}

/** Whether the fingerprint lock is on. */
export function useBiometricsSetting() {
  return useQuery({
    queryKey: settingsKeys.biometrics,
    queryFn: () => AuthService.isBiometricsEnabled(),
    ...fresh,
  });
}

/** Stores the fingerprint lock setting and shows it. */
export async function setBiometricsSetting(client: QueryClient, flag: boolean): Promise<void> {
  await AuthService.setBiometricsEnabled(flag);
  client.setQueryData(settingsKeys.biometrics, flag);
}

/** The signed-in account's `pending_deletion_at`, or null; a failed read counts as none pending. */
export function usePendingDeletion() {
  const userId = AuthService.currentUserId();
  return useQuery({
    queryKey: settingsKeys.pendingDeletion(userId),
    queryFn: () => AccountService.pendingDeletionAt().catch(() => null),
    ...fresh,
  });
}

/** Reads the deletion state afresh (null on failure), e.g. right after signing in. */
export function fetchPendingDeletion(client: QueryClient): Promise<string | null> {
  return client.fetchQuery({
    queryKey: settingsKeys.pendingDeletion(AuthService.currentUserId()),
    queryFn: () => AccountService.pendingDeletionAt().catch(() => null),
    staleTime: 0,
  });
}

/** Forgets the cached deletion state of the signed-in account (after a request or a cancel). */
export function forgetPendingDeletion(client: QueryClient): void {
  client.removeQueries({ queryKey: settingsKeys.pendingDeletion(AuthService.currentUserId()) });
}

/**
 * Turns quiet hours on or off: the process-wide flag changes at once, the profile is written, and on failure
 * the flag goes back to `previous` before the failure is passed on, so flag and profile never disagree.
 */
export async function saveQuietHours(flag: boolean, previous: boolean): Promise<void> {
  NotificationService.quietHoursEnabled = flag;
  try {
    await AuthService.setQuietHoursEnabled(flag);
  } catch (error) {
    NotificationService.quietHoursEnabled = previous;
    throw error;
  }
}
