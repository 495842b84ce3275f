// Calls into notifications, push and the updater that start-up and routing make. Their subsystems fill these in;
// until then each is an empty step. Every step swallows its own failures so none keeps the app from starting.
import type { ScreenContext } from '../errors';

export { NotificationService } from '../notifications/notification_service';
export { PushService } from './push_service';

/** The in-app updater's entry points. */
export const AppUpdater = {
  /** Start-up step 8. */
  async init(): Promise<void> {},
  /** Checks for a new release and, when there is one, offers it; resolves when any offer has been closed. */
  async checkForUpdates(_context: ScreenContext): Promise<void> {},
  /** Like `checkForUpdates`, at most once per 4 hours, when the app returns to the foreground. */
  async maybeCheckOnResume(_context: ScreenContext): Promise<void> {},
};
