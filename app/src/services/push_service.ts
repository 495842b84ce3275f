// PushService: registers this device's push token with the back end so reminders reach it, and keeps the token current.
import { appConfig, backend } from '../backend';
import { platform } from '../platform';
import { localIsoString } from '../notifications/notification_store';

let initialised = false;
let stopRefresh: (() => void) | null = null;

function vapidKey(): string | null {
  try {
    return appConfig().vapidPublicKey ?? null;
  } catch {
    return null;
  }
}

/** Push registration; nothing here reports a failure. */
export const PushService = {
  /** Whether push came up in this process; every other operation does nothing while it is false. */
  get initialised(): boolean {
    return initialised;
  },

  /** Brings push up once; an unsupported platform leaves it off. */
  async init(): Promise<void> {
    if (initialised) return;
    try {
      initialised = await platform().push.isSupported();
    } catch {
      initialised = false;
    }
  },

  /** Stores the device token for the user and follows its later changes (one refresh subscription at a time). */
  async registerToken(userId: string): Promise<void> {
    if (!initialised) return;
    const push = platform().push;
    try {
      await platform().notificationPermission.request();
    } catch {
      // Without permission there may be no token; the steps below find out.
    }
    try {
      const token = await push.getToken(vapidKey());
      if (token) await PushService.upsert(userId, token);
    } catch {
      // No token now; a refresh may bring one.
    }
    try {
      stopRefresh?.();
      stopRefresh = push.onTokenRefresh((token) => {
        void PushService.upsert(userId, token);
      });
    } catch {
      stopRefresh = null;
    }
  },

  /** Writes the token for the user; a token that moves to another account is re-assigned to it. */
  async upsert(userId: string, token: string): Promise<void> {
    try {
      await backend()
        .from('device_tokens')
        .upsert(
          { user_id: userId, fcm_token: token, updated_at: localIsoString(new Date()) },
          { onConflict: 'fcm_token' },
        );
    } catch {
      // The next registration tries again.
    }
  },

  /** Forgets the refresh subscription and the initialised flag (tests). */
  resetForTests(): void {
    stopRefresh?.();
    stopRefresh = null;
    initialised = false;
  },
};
