// Calls into notifications, push and the updater that start-up and routing make. Their subsystems fill these in;
// until then each is an empty step. Every step swallows its own failures so none keeps the app from starting.
import type { ScreenContext } from '../errors';

let quietHours = true;

/** The notification service's process-wide quiet-hours flag. */
export const NotificationService = {
  get quietHoursEnabled(): boolean {
    return quietHours;
  },
  set quietHoursEnabled(flag: boolean) {
    quietHours = flag;
  },
  /** Prepares device notifications (start-up step 7). */
  async init(): Promise<void> {},
};

/** The in-app updater's entry points. */
export const AppUpdater = {
  /** Start-up step 8. */
  async init(): Promise<void> {},
  /** Checks for a new release and, when there is one, offers it; resolves when any offer has been closed. */
  async checkForUpdates(_context: ScreenContext): Promise<void> {},
  /** Like `checkForUpdates`, at most once per 4 hours, when the app returns to the foreground. */
  async maybeCheckOnResume(_context: ScreenContext): Promise<void> {},
};

/** Push registration. */
export const PushService = {
  /** Start-up step 9. */
  async init(): Promise<void> {},
  /** Stores this device's push token for the user; run without waiting. */
  async registerToken(_userId: string): Promise<void> {},
};
