// Calls into notifications, push and the updater that start-up and routing make. Every step swallows its own
// failures so none keeps the app from starting. Without a connection start-up runs on the phone's copies.
import { fetchAppConfig, type AppConfig } from '../backend';
import { isUnreachable, kUnreachableMessage, type ScreenContext } from '../errors';
import { AppUpdater } from '../app_updater';
import { AuthService, type LoginProfile } from './auth_service';
import { OfflineCache } from './offline_cache';
import { platform } from '../platform';

export { NotificationService } from '../notifications/notification_service';
export { PushService } from './push_service';

export { AppUpdater } from '../app_updater';

/** The update check of routing; skipped without a connection, where it could only wait to fail. */
export async function checkForUpdatesWhenOnline(context: ScreenContext): Promise<void> {
  if (deviceOnline()) await AppUpdater.checkForUpdates(context);
}

function deviceOnline(): boolean {
  try {
    return platform().connectivity.isOnline();
  } catch {
    return true;
  }
}

const unreachable = (error: unknown) =>
  isUnreachable(error) || (error instanceof Error && error.message === kUnreachableMessage);

/** The server's settings, kept for the next start; without a connection, the kept copy. */
export async function loadAppConfig(base = ''): Promise<AppConfig> {
  try {
    const config = await fetchAppConfig(base);
    void OfflineCache.saveConfig(config);
    return config;
  } catch (error) {
    if (!unreachable(error)) throw error;
    const kept = await OfflineCache.loadConfig();
    if (!kept) throw error;
    return kept;
  }
}

/** The routing profile (the service keeps each one read); without a connection, the kept copy of this account's. */
export async function loadLoginProfile(userId: string): Promise<LoginProfile> {
  // Without a connection the server would only be asked to fail, slowly when the sign-in needs renewing.
  if (!deviceOnline()) {
    const kept = await OfflineCache.loadLoginProfile(userId);
    if (kept) return kept;
  }
  try {
    return await AuthService.fetchLoginProfile(userId);
  } catch (error) {
    if (!unreachable(error)) throw error;
    const kept = await OfflineCache.loadLoginProfile(userId);
    if (!kept) throw error;
    return kept;
  }
}
