// Web Push: the subscription (as JSON text) is the device token; the service worker reports taps and subscription changes.
import type { PushMessage, PushPort } from '../types';
import { kPushOpenParam, kPushOpenedMessage, kSubscriptionChangedMessage } from './push_messages';

/**
 * Limits the wait for an active worker: `ready` never rejects and stays pending as long as no
 * worker activates, so without this `getToken` could hang.
 */
const kReadyTimeoutMs = 10_000;

/**
 * Push keys come as base64url, which `atob` does not read: `-` and `_` are mapped back to `+` and
 * `/`, and the dropped padding is restored. A text of 87 characters has remainder 3 and gets one
 * `=`; the outer `% 4` keeps a text whose length is already a multiple of 4 from getting four.
 * Malformed text makes `atob` throw, and `getToken` then rejects.
 */
function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = (text + '='.repeat((4 - (text.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i += 1) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * A missing key counts as different, so a subscription that reports no key is replaced too.
 */
function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

async function readyRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  // Asked first because `ready` never settles when nothing is registered; this way such a page
  // gets null at once instead of after the timeout.
  const existing = await navigator.serviceWorker.getRegistration();
  if (!existing) return null;
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), kReadyTimeoutMs)),
  ]);
}

/**
 * Non-string entries of `data` are dropped, not converted: `{quest_id: 4}` is lost while
 * `{quest_id: '4'}` is kept.
 */
function asMessage(value: unknown): PushMessage | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (v.data && typeof v.data === 'object') {
    for (const [k, x] of Object.entries(v.data as Record<string, unknown>))
      if (typeof x === 'string') data[k] = x;
  }
  return {
    data,
    title: typeof v.title === 'string' ? v.title : undefined,
    body: typeof v.body === 'string' ? v.body : undefined,
  };
}

function onWorkerMessage(type: string, handle: (payload: unknown) => void): () => void {
  if (!('serviceWorker' in navigator)) return () => {};
  const listener = (event: MessageEvent) => {
    if (event.data && typeof event.data === 'object' && event.data.type === type) handle(event.data.payload);
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}

/** The browser's push port. */
export function createWebPush(): PushPort {
  // Undefined means the address has not been looked at yet; null means it was and held no usable
  // message.
  let launch: PushMessage | null | undefined;
  return {
    async isSupported() {
      return (
        typeof window !== 'undefined' &&
        'serviceWorker' in navigator &&
        'PushManager' in window &&
        typeof Notification !== 'undefined'
      );
    },
    async getToken(vapidPublicKey) {
      if (!vapidPublicKey || typeof Notification === 'undefined' || Notification.permission !== 'granted')
        return null;
      const reg = await readyRegistration();
      if (!reg) return null;
      const key = base64UrlToBytes(vapidPublicKey);
      let sub = await reg.pushManager.getSubscription();
      if (sub && !sameKey(sub.options.applicationServerKey, key)) {
        // The server's keys changed: the old subscription can no longer be pushed to.
        await sub.unsubscribe().catch(() => false);
        // Cleared so that the `??=` below subscribes anew with the current key. If unsubscribing
        // failed, the browser refuses a second key and that rejection reaches the caller.
        sub = null;
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return JSON.stringify(sub.toJSON());
    },
    onTokenRefresh(listener) {
      return onWorkerMessage(kSubscriptionChangedMessage, (payload) => {
        if (payload && typeof payload === 'object') listener(JSON.stringify(payload));
      });
    },
    onMessageOpened(listener) {
      return onWorkerMessage(kPushOpenedMessage, (payload) => {
        const m = asMessage(payload);
        if (m) listener(m);
      });
    },
    async initialMessage() {
      if (launch !== undefined) return launch;
      launch = null;
      // A tap while no window was open starts the app at "/?push_open=<message JSON>".
      const url = new URL(location.href);
      const raw = url.searchParams.get(kPushOpenParam);
      if (raw !== null) {
        url.searchParams.delete(kPushOpenParam);
        // Takes the parameter out of the address without a reload or a new history entry, so
        // reloading the page does not replay the tap. Other parameters and the hash stay.
        history.replaceState(history.state, '', url.pathname + url.search + url.hash);
        try {
          launch = asMessage(JSON.parse(raw));
        } catch {
          launch = null;
        }
      }
      return launch;
    },
  };
}
