// What the settings screens show about the app itself: its version, the support address, and whether this page can use the fingerprint lock.
import { appConfig } from '../backend';
import { platform } from '../platform';

/** App facts and outside links for the settings menu and the support screen. */
export const SettingsService = {
  /** The installed version, e.g. "1.4.0". */
  appVersion(): string {
    try {
      return platform().appVersion.version();
    } catch {
      return '';
    }
  },

  /** The support e-mail address from the server's settings; empty before they are loaded. */
  supportEmail(): string {
    try {
      return appConfig().supportEmail ?? '';
    } catch {
      return '';
    }
  },

  /** Opens a new e-mail to support in the mail app; false when the system refused the link. */
  async openSupportMail(): Promise<boolean> {
    const address = SettingsService.supportEmail();
    if (!address) return false;
    try {
      return await platform().urlLauncher.open(`mailto:${encodeURIComponent(address).replace('%40', '@')}`);
    } catch {
      return false;
    }
  },

  /** Why the fingerprint lock can never be turned on from this page, or null when it can be tried. */
  async biometricsUnavailableReason(): Promise<string | null> {
    try {
      return await platform().biometrics.unavailableReason();
    } catch {
      return null;
    }
  },
};
