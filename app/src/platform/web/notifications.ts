// Device notifications in the browser: shown through the service worker so they also appear while the page is hidden.
import type { LocalNotificationRequest, LocalNotifications } from '../types';
import { questTag } from './push_messages';

const kIcon = '/icons/icon-192.png';
const tagFor = (id: number) => `quillmere-${id}`;

async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  try {
    return (await navigator.serviceWorker.getRegistration()) ?? null;
  } catch {
    return null;
  }
}

function allowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/**
 * Resolves quietly without permission, so a finished `show` does not prove that anything appeared.
 * Permission is read here, at display time, which means a scheduled request is checked when its
 * timer fires.
 */
async function showNow(request: LocalNotificationRequest): Promise<void> {
  if (!allowed()) return;
  const options: NotificationOptions = {
    body: request.body,
    tag: request.questId !== undefined ? questTag(request.questId) : tagFor(request.id),
    icon: kIcon,
    badge: kIcon,
    data: { payload: request.payload ?? null, id: request.id },
  };
  const reg = await registration();
  if (reg) {
    await reg.showNotification(request.title, options);
    return;
  }
  // Without a service worker (development builds) the page shows it itself.
  new Notification(request.title, options);
}

/** The browser's local notifications; a time in the future is kept only while the page stays open. */
export function createWebLocalNotifications(): LocalNotifications {
  // Requests still waiting for their time, by notification id. An entry leaves when its timer
  // fires or is cleared.
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const clearTimer = (id: number) => {
    const t = timers.get(id);
    if (t !== undefined) clearTimeout(t);
    timers.delete(id);
  };
  return {
    async init() {},
    async show(request) {
      // A new request replaces one still waiting under the same id, even when the new one is shown
      // at once.
      clearTimer(request.id);
      // A request with no time, or one already past, gives zero or less and is shown now; one 10
      // seconds ahead gives about 10000 and gets a timer.
      const wait = request.at ? request.at.getTime() - Date.now() : 0;
      if (wait > 0) {
        timers.set(
          request.id,
          setTimeout(
            () => {
              timers.delete(request.id);
              // Nobody awaits the result by now, so a failure is swallowed here instead of
              // becoming an unhandled rejection.
              void showNow(request).catch(() => {});
            },
            Math.min(wait, 0x7fffffff),
          ),
        );
        return;
      }
      await showNow(request);
    },
    async cancel(id) {
      clearTimer(id);
      const reg = await registration();
      // A quest's notification carries the quest tag instead of `tagFor(id)`, so the id kept in
      // `data` is compared as well.
      for (const n of (await reg?.getNotifications()) ?? [])
        if (n.tag === tagFor(id) || (n.data as { id?: number } | null)?.id === id) n.close();
    },
    async cancelAll() {
      for (const id of [...timers.keys()]) clearTimer(id);
      const reg = await registration();
      for (const n of (await reg?.getNotifications()) ?? []) if (n.tag.startsWith('quillmere-')) n.close();
    },
    async cancelQuest(questId) {
      const tag = questTag(questId);
      const reg = await registration();
      // The dash keeps quests apart: without it, a tag ending in 1 would also match one ending in
      // 12.
      for (const n of (await reg?.getNotifications()) ?? [])
        if (n.tag === tag || n.tag.startsWith(`${tag}-`)) n.close();
    },
    async localTimeZone() {
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      if (!zone) throw new Error('The time zone is not known.');
      return zone;
    },
  };
}
