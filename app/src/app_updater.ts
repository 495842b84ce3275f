// AppUpdater: compares the app's version with the published release and offers the update in a dialog.
import { createElement } from 'react';
import type { ScreenContext } from './errors';
import { navigatorKey } from './navigation/navigator';
import { platform } from './platform';
import { UpdateDialog } from './screens/registry';
import { AppUpdaterService } from './services/app_updater_service';
import { isNewer } from './updater/version_rules';

/** The version shown when the app's own cannot be read. */
export const kUnknownVersion = '0.0.0';
/** A return to the foreground checks at most this often. */
export const kResumeCheckIntervalMs = 4 * 3600 * 1000;

let appVersion: string | null = null;
let lastCheckStartedAt: number | null = null;

function readVersion(): string {
  try {
    return platform().appVersion.version() || kUnknownVersion;
  } catch {
    return kUnknownVersion;
  }
}

/** The updater's entry points: start-up, sign-in, resume and push openings call them. */
export const AppUpdater = {
  /** Reads the app's version; a failure leaves the unknown version. */
  async init(): Promise<void> {
    appVersion = readVersion();
  },

  /** The running app's version, as read at start-up (read now when start-up has not run, as in tests). */
  version(): string {
    appVersion ??= readVersion();
    return appVersion;
  },

  isNewer,

  /** One check: when the release is newer, offers it and resolves once the dialog has closed. Never fails. */
  async checkForUpdates(context: ScreenContext): Promise<void> {
    lastCheckStartedAt = Date.now();
    try {
      const release = await AppUpdaterService.fetchRelease();
      if (!release?.latestVersion || !isNewer(release.latestVersion, AppUpdater.version())) return;
      if (AppUpdaterService.needsPackage() && !release.packagePath) return;
      const nav = navigatorKey();
      if (!context.mounted() || !nav) return;
      await nav.showDialog((close) =>
        createElement(UpdateDialog, {
          version: release.latestVersion!,
          changelog: release.changelog,
          install: (onProgress: (fraction: number) => void) => AppUpdaterService.install(release, onProgress),
          close: () => close(),
        }),
      );
    } catch {
      // A failed check shows nothing.
    }
  },

  /** A check unless one started less than 4 hours ago. */
  async maybeCheckOnResume(context: ScreenContext): Promise<void> {
    if (lastCheckStartedAt !== null && Date.now() - lastCheckStartedAt < kResumeCheckIntervalMs) return;
    await AppUpdater.checkForUpdates(context);
  },
};

/** Forgets the version and the last check (tests start each case afresh). */
export function resetAppUpdaterForTests(): void {
  appVersion = null;
  lastCheckStartedAt = null;
}
