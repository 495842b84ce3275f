// Service-worker side of push: shows pushed messages (quest reminders, update notices), hands taps to the app,
// and passes a replaced subscription on so the app can store it. Imported once by the service worker.
import { kPushOpenParam, kPushOpenedMessage, kSubscriptionChangedMessage } from './push_messages';

// Only the few worker facilities used here are typed, so this file checks under both the page and the worker libraries.
interface WorkerClient {
  url: string;
  postMessage(message: unknown): void;
  focus?: () => Promise<unknown>;
}
interface WorkerEvent {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEventLike extends WorkerEvent {
  data: { json(): unknown; text(): string } | null;
}
interface ClickEventLike extends WorkerEvent {
  notification: { data: unknown; close(): void };
}
interface SubscriptionLike {
  options: { applicationServerKey: ArrayBuffer | null };
  toJSON(): unknown;
}
interface ChangeEventLike extends WorkerEvent {
  oldSubscription?: SubscriptionLike | null;
  newSubscription?: SubscriptionLike | null;
}
/** The part of the service-worker scope this module uses. */
export interface PushWorkerScope {
  addEventListener(type: string, listener: (event: any) => void): void;
  registration: {
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
    pushManager: {
      getSubscription(): Promise<SubscriptionLike | null>;
      subscribe(options: {
        userVisibleOnly: boolean;
        applicationServerKey: ArrayBuffer | null;
      }): Promise<SubscriptionLike>;
    };
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

/** A pushed message as the server sends it: JSON {title, body, data}. */
export interface PushedMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

const kIcon = '/icons/icon-192.png';
let shownCount = 0;

/** Reads a push payload; text that is not the JSON form becomes the body under the app's name. */
export function readPushed(data: PushEventLike['data']): PushedMessage {
  if (!data) return { title: 'Quillmere', body: '', data: {} };
  let v: unknown;
  try {
    v = data.json();
  } catch {
    return { title: 'Quillmere', body: data.text(), data: {} };
  }
  const o = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  const extra: Record<string, string> = {};
  if (o.data && typeof o.data === 'object') {
    for (const [k, x] of Object.entries(o.data as Record<string, unknown>))
      if (typeof x === 'string') extra[k] = x;
  }
  return {
    title: typeof o.title === 'string' && o.title ? o.title : 'Quillmere',
    body: typeof o.body === 'string' ? o.body : '',
    data: extra,
  };
}

async function openApp(scope: PushWorkerScope, message: PushedMessage | null): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((w) => !new URL(w.url).pathname.startsWith('/panel')) ?? null;
  if (target) {
    await target.focus?.().catch(() => {});
    if (message) target.postMessage({ type: kPushOpenedMessage, payload: message });
    return;
  }
  const url = message ? `/?${kPushOpenParam}=${encodeURIComponent(JSON.stringify(message))}` : '/';
  await scope.clients.openWindow(url);
}

/** Installs the push, tap and subscription-change handlers on a service-worker scope. */
export function installPushHandlers(scope: PushWorkerScope): void {
  scope.addEventListener('push', (event: PushEventLike) => {
    const message = readPushed(event.data);
    shownCount += 1;
    event.waitUntil(
      scope.registration.showNotification(message.title, {
        body: message.body,
        icon: kIcon,
        badge: kIcon,
        // A tag of its own for each, so no reminder replaces another.
        tag: `quillmere-push-${Date.now()}-${shownCount}`,
        data: { push: message },
      }),
    );
  });

  scope.addEventListener('notificationclick', (event: ClickEventLike) => {
    event.notification.close();
    const data = event.notification.data as { push?: PushedMessage } | null;
    event.waitUntil(openApp(scope, data?.push ?? null).catch(() => {}));
  });

  scope.addEventListener('pushsubscriptionchange', (event: ChangeEventLike) => {
    event.waitUntil(
      (async () => {
        let next = event.newSubscription ?? null;
        if (!next) {
          const key = event.oldSubscription?.options.applicationServerKey ?? null;
          if (!key) return;
          next = await scope.registration.pushManager.subscribe({
            userVisibleOnly: true,
            applicationServerKey: key,
          });
        }
        const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
        for (const w of windows) w.postMessage({ type: kSubscriptionChangedMessage, payload: next.toJSON() });
      })().catch(() => {}),
    );
  });
}

// Installed on import inside the service worker; a page that imports this module by mistake is left alone.
const scope = globalThis as unknown as Partial<PushWorkerScope> & {
  registration?: unknown;
  document?: unknown;
};
if (typeof scope.addEventListener === 'function' && scope.registration && !scope.document) {
  installPushHandlers(scope as PushWorkerScope);
}
