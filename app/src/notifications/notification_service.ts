// NotificationService: immediate device notifications for in-app events, silenced during quiet hours.
import { platform } from '../platform';

/** The zone used when the device's own cannot be read. */
export const kFallbackTimeZone = 'Europe/London';

let quietHours = true;
let zone = kFallbackTimeZone;
let counter = 0;

function validZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The hour (0 to 23) of an instant in a time zone. */
export function hourInZone(time: Date, timeZone: string): number {
  const text = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' }).format(time);
  return Number(text) % 24;
}

/** The next device-notification id: a process-wide counter masked to 31 bits, shared by every dashboard. */
export function nextNotificationId(): number {
  const id = counter & 0x7fffffff;
  counter += 1;
  return id;
}

/** Device notifications and the quiet-hours rule. */
export const NotificationService = {
  /** Process-wide quiet-hours flag: on unless the profile or the setting turned it off. */
  get quietHoursEnabled(): boolean {
    return quietHours;
  },
  set quietHoursEnabled(flag: boolean) {
    quietHours = flag;
  },

  /** The zone quiet hours are judged in. */
  get timeZone(): string {
    return zone;
  },

  /** Prepares the notification channel and takes the device's time zone ("Europe/London" when it cannot be read). */
  async init(): Promise<void> {
    const local = platform().localNotifications;
    try {
      await local.init();
    } catch {
      // Without a channel notifications simply do not show.
    }
    try {
      const name = await local.localTimeZone();
      zone = name && validZone(name) ? name : kFallbackTimeZone;
    } catch {
      zone = kFallbackTimeZone;
    }
  },

  /** With the setting on, true from 21:00 until 08:59 inclusive in the local zone. */
  isQuietHours(time: Date): boolean {
    if (!quietHours) return false;
    const hour = hourInZone(time, zone);
    return hour >= 21 || hour < 9;
  },

  /** Closes what the device still shows about a quest someone else has handled. */
  async closeQuestNotifications(questId: number): Promise<void> {
    await platform().localNotifications.cancelQuest(questId);
  },

  /** Shows a notification now unless it is quiet hours; suppressed ones are not kept for later. */
  async showNotification(id: number, title: string, body: string, questId?: number): Promise<void> {
    if (NotificationService.isQuietHours(new Date())) return;
    await platform().localNotifications.show({
      id,
      title,
      body,
      ...(questId !== undefined ? { questId } : {}),
    });
  },
};
