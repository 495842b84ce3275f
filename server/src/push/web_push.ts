// Web Push delivery to browser subscriptions, signed with the server's VAPID keys.
import webpush from 'web-push';
import type { PushMessage, PushOutcome, PushSender } from './types.js';

export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function decodedLength(b64url: string): number {
  return Buffer.from(b64url.replace(/=+$/, ''), 'base64url').length;
}

/**
 * Reads a device token as the JSON of a browser PushSubscription; null when it is not one
 * (then it is a native FCM registration token).
 */
export function parseBrowserSubscription(token: string): BrowserSubscription | null {
  const t = token.trim();
  if (!t.startsWith('{')) return null;
  let v: any;
  try {
    v = JSON.parse(t);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || typeof v.endpoint !== 'string') return null;
  const keys = v.keys;
  if (!keys || typeof keys.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
  return { endpoint: v.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** True when the token looks like a browser subscription, valid or not. */
export function looksLikeBrowserToken(token: string): boolean {
  return token.trim().startsWith('{');
}

function isPrivateHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h === '') return true;
  if (/^\d+\.\d+\.\d+\.\d+$/.test(h)) {
    const [a, b] = h.split('.').map(Number);
    return (
      a === 10 ||
      a === 127 ||
      a === 0 ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  if (h.includes(':'))
    return (
      h === '::1' ||
      h === '::' ||
      h.startsWith('fc') ||
      h.startsWith('fd') ||
      h.startsWith('fe80') ||
      h.startsWith('::ffff:')
    );
  return false;
}

/**
 * Whether the server may post to this endpoint: the endpoint comes from a client, so only public
 * https hosts are accepted (plain http and local hosts only when local endpoints are allowed, for development).
 */
export function endpointAllowed(endpoint: string, allowLocal: boolean): boolean {
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (allowLocal) return u.protocol === 'https:' || u.protocol === 'http:';
  return u.protocol === 'https:' && !isPrivateHost(u.hostname);
}

function subscriptionUsable(sub: BrowserSubscription, allowLocal: boolean): boolean {
  if (!endpointAllowed(sub.endpoint, allowLocal)) return false;
  if (!B64URL.test(sub.keys.p256dh) || !B64URL.test(sub.keys.auth)) return false;
  return decodedLength(sub.keys.p256dh) === 65 && decodedLength(sub.keys.auth) >= 16;
}

export interface WebPushOptions {
  vapid: { publicKey: string; privateKey: string; subject: string };
  /** Accept http and local endpoints (development and tests only). */
  allowLocalEndpoints?: boolean;
  timeoutMs?: number;
}

/** A sender for browser subscriptions; the message travels encrypted as JSON {title, body, data}. */
export function createWebPushSender(opts: WebPushOptions): PushSender {
  const allowLocal = opts.allowLocalEndpoints ?? false;
  return {
    async send(token: string, message: PushMessage): Promise<PushOutcome> {
      const sub = parseBrowserSubscription(token);
      // A stored subscription that can never be delivered to is as good as gone.
      if (!sub || !subscriptionUsable(sub, allowLocal)) return 'gone';
      let details: webpush.RequestDetails;
      try {
        details = webpush.generateRequestDetails(
          sub,
          JSON.stringify({ title: message.title, body: message.body, data: message.data ?? {} }),
          {
            vapidDetails: opts.vapid,
            TTL: 3600,
            contentEncoding: 'aes128gcm',
          },
        );
      } catch {
        return 'gone';
      }
      try {
        const res = await fetch(details.endpoint, {
          method: 'POST',
          headers: details.headers,
          body: details.body ?? undefined,
          redirect: 'manual',
          signal: AbortSignal.timeout(opts.timeoutMs ?? 10000),
        });
        await res.arrayBuffer().catch(() => undefined);
        if (res.status >= 200 && res.status < 300) return 'sent';
        if (res.status === 404 || res.status === 410) return 'gone';
        return 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}

/** New VAPID keys in the URL-safe base64 form browsers take. */
export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}
