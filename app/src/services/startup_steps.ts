// Calls into notifications, push and the updater that start-up and routing make. Every step swallows its own
// failures so none keeps the app from starting. Without a connection start-up runs on the phone's copies.
import { fetchAppConfig, type AppConfig } from '../backend';
import { isUnreachable, kUnreachableMessage } from '../errors';
import { AuthService, type LoginProfile } from './auth_service';
import { OfflineCache } from './offline_cache';

export { NotificationService } from '../notifications/notification_service';
export { PushService } from './push_service';

export { AppUpdater } from '../app_updater';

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

/** The routing profile, kept for the next start; without a connection, the kept copy of this account's. */
export async function loadLoginProfile(userId: string): Promise<LoginProfile> {
  try {
    const profile = await AuthService.fetchLoginProfile(userId);
    void OfflineCache.saveLoginProfile(userId, profile);
    return profile;
  } catch (error) {
    if (!unreachable(error)) throw error;
    const kept = await OfflineCache.loadLoginProfile(userId);
    if (!kept) throw error;
    return kept;
  }
}
