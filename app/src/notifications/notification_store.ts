// NotificationStore: the per-user in-app notification feed and the sets of event keys already announced, in the secure store.
import { platform } from '../platform';

/** One in-app notification. */
export interface AppNotificationModel {
  title: string;
  body: string;
  /** The quest day ("yyyy-MM-dd") the entry is about; opening it selects that day. */
  dateStr: string;
  /** When the entry was created. */
  timestamp: Date;
}

/** Entries kept in a feed; the oldest beyond this are dropped. */
export const kMaxNotifications = 100;
/** Keys kept in an announced-key set; the oldest beyond this are dropped when saved. */
export const kMaxNotifiedKeys = 1000;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A local date-time as ISO-8601 text without a zone, e.g. "2026-03-01T18:05:09.120". */
export function localIsoString(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Reads ISO text written by `localIsoString` (or any ISO form) back; null when it is not a time. */
function parseLocalIso(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/.exec(text);
  const d = m
    ? new Date(
        +m[1],
        +m[2] - 1,
        +m[3],
        +m[4],
        +m[5],
        +(m[6] ?? 0),
        Number(((m[7] ?? '0') + '00').slice(0, 3)),
      )
    : new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

const feedKey = (userId: string) => `notifications_${userId}`;
const setKey = (userId: string, kind: string) => `notified_${kind}_${userId}`;

async function readJson(key: string): Promise<unknown> {
  try {
    const text = await platform().secureStore.read(key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function loadSet<T>(userId: string, kind: string, keep: (v: unknown) => v is T): Promise<Set<T>> {
  const value = await readJson(setKey(userId, kind));
  if (!Array.isArray(value) || !value.every(keep)) return new Set();
  return new Set(value);
}

/** Feed and announced-key storage; holds nothing itself. */
export const NotificationStore = {
  /** The stored feed, newest first; absent, unparseable or any incomplete entry gives an empty feed. */
  async loadNotifications(userId: string): Promise<AppNotificationModel[]> {
    const value = await readJson(feedKey(userId));
    if (!Array.isArray(value)) return [];
    const feed: AppNotificationModel[] = [];
    for (const e of value) {
      if (typeof e !== 'object' || e === null) return [];
      const { title, body, dateStr, timestamp } = e as Record<string, unknown>;
      if (
        typeof title !== 'string' ||
        typeof body !== 'string' ||
        typeof dateStr !== 'string' ||
        typeof timestamp !== 'string'
      ) {
        return [];
      }
      const at = parseLocalIso(timestamp);
      if (!at) return [];
      feed.push({ title, body, dateStr, timestamp: at });
    }
    return feed;
  },

  /** Writes the whole feed. */
  async saveNotifications(userId: string, feed: readonly AppNotificationModel[]): Promise<void> {
    const data = feed.map((n) => ({
      title: n.title,
      body: n.body,
      dateStr: n.dateStr,
      timestamp: localIsoString(n.timestamp),
    }));
    await platform().secureStore.write(feedKey(userId), JSON.stringify(data));
  },

  /** A set of numeric keys (quest ids); absent or unreadable gives an empty set. */
  loadIntSet(userId: string, kind: string): Promise<Set<number>> {
    return loadSet(userId, kind, (v): v is number => typeof v === 'number' && Number.isFinite(v));
  },

  /** A set of text keys; absent or unreadable gives an empty set. */
  loadStringSet(userId: string, kind: string): Promise<Set<string>> {
    return loadSet(userId, kind, (v): v is string => typeof v === 'string');
  },

  /** Trims the set in place to the newest 1000 keys, then writes it oldest first; used for text sets too. */
  async saveIntSet(userId: string, kind: string, set: Set<number> | Set<string>): Promise<void> {
    const s = set as Set<number | string>;
    let excess = s.size - kMaxNotifiedKeys;
    if (excess > 0) {
      for (const key of [...s]) {
        if (excess-- <= 0) break;
        s.delete(key);
      }
    }
    await platform().secureStore.write(setKey(userId, kind), JSON.stringify([...s]));
  },
};
