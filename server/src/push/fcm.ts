// Firebase Cloud Messaging (HTTP v1) delivery to native app tokens, authorised by a service account.
import { readFileSync } from 'node:fs';
import { SignJWT, importPKCS8 } from 'jose';
import type { PushMessage, PushOutcome, PushSender } from './types.js';

/**
 * Delivers one message to one device token over HTTP and reduces whatever happens to an outcome of
 * sent, gone or failed. The account's private key signs a short-lived assertion, which is
 * exchanged for an access token; that token then authorises the sends. Sends from one sender share
 * the cached token and any exchange already in progress.
 */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** Reads and checks a service-account JSON file. */
export function readServiceAccount(path: string): ServiceAccount {
  const raw = JSON.parse(readFileSync(path, 'utf8'));
  // Only these three fields are checked; token_uri may be absent or empty, and the sender then
  // falls back to the default endpoint.
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof raw?.[key] !== 'string' || raw[key] === '') {
      throw new Error(`The FCM service account file has no "${key}".`);
    }
  }
  return raw as ServiceAccount;
}

export interface FcmOptions {
  account: ServiceAccount;
  /** Where the send API lives; tests point it at a local server. */
  apiBase?: string;
  timeoutMs?: number;
}

/** A sender for FCM registration tokens; caches the OAuth access token until shortly before it expires. */
export function createFcmSender(opts: FcmOptions): PushSender {
  const { account } = opts;
  const apiBase = (opts.apiBase ?? 'https://fcm.googleapis.com').replace(/\/$/, '');
  const tokenUri = account.token_uri || DEFAULT_TOKEN_URI;
  const timeout = opts.timeoutMs ?? 10000;
  let cached: { token: string; expiresAt: number } | null = null;
  // The exchange in progress, if there is one; concurrent sends await it instead of each starting
  // their own.
  let pending: Promise<string> | null = null;

  async function fetchAccessToken(): Promise<string> {
    const key = await importPKCS8(account.private_key, 'RS256');
    const now = Math.floor(Date.now() / 1000);
    // The audience is the same address the assertion is posted to, so a custom token_uri changes
    // both.
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setSubject(account.client_email)
      .setAudience(tokenUri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key);
    const res = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(timeout),
    });
    // An unparsable answer becomes an empty object, so it ends in the authorisation error below
    // rather than a parse error.
    const body: any = await res.json().catch(() => ({}));
    if (!res.ok || typeof body.access_token !== 'string')
      throw new Error(`FCM authorisation failed (${res.status}).`);
    const lifetime = Number(body.expires_in) > 0 ? Number(body.expires_in) : 3600;
    // Expires a minute early so a token doesn't lapse in mid-send: a lifetime of 3600 is cached
    // for 3540 seconds. A lifetime of 60 or less is stale at once, so the next send fetches again.
    cached = { token: body.access_token, expiresAt: Date.now() + (lifetime - 60) * 1000 };
    return body.access_token;
  }

  async function accessToken(fresh: boolean): Promise<string> {
    if (!fresh && cached && cached.expiresAt > Date.now()) return cached.token;
    // Cleared on success and failure alike, so a failed exchange is not handed to later sends.
    if (!pending) pending = fetchAccessToken().finally(() => (pending = null));
    return pending;
  }

  async function post(token: string, message: PushMessage, bearer: string): Promise<Response> {
    return fetch(`${apiBase}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          // A "handled" notice only closes what the device shows, so it goes as data the app reads, never shown.
          ...(message.data?.type === 'quest_handled'
            ? {}
            : { notification: { title: message.title, body: message.body } }),
          data: message.data ?? {},
          android: { priority: 'high' },
        },
      }),
      redirect: 'manual',
      signal: AbortSignal.timeout(timeout),
    });
  }

  return {
    async send(token: string, message: PushMessage): Promise<PushOutcome> {
      try {
        let res = await post(token, message, await accessToken(false));
        // A 401 can mean the cached token was refused early, so the send is repeated once with a
        // newly fetched one; a second 401 falls through to failed.
        if (res.status === 401) {
          await res.arrayBuffer().catch(() => undefined);
          res = await post(token, message, await accessToken(true));
        }
        const text = await res.text().catch(() => '');
        if (res.ok) return 'sent';
        // Checked only after an ok status is ruled out; gone marks the token itself as dead,
        // unlike failed.
        if (res.status === 404 || res.status === 410 || text.includes('UNREGISTERED')) return 'gone';
        return 'failed';
      } catch {
        // Timeouts, network errors and failed authorisation all land here, so send does not reject
        // for them.
        return 'failed';
      }
    },
  };
}
