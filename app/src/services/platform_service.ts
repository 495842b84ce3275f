// One call into the host platform.
import { platform } from '../platform';

/** Host platform calls. */
export const PlatformService = {
  /** Sends the app to the background without closing it; every failure is ignored. */
  async moveTaskToBack(): Promise<void> {
    try {
      await platform().taskMover.moveTaskToBack();
    } catch {
      // Staying in front is harmless.
    }
  },
};
