// The service worker's Background Sync: when the connection returns, open pages are told to send their outbox;
// with none open the worker sends it itself, signed in with the session the pages keep in the secure store.
/// <reference lib="webworker" />
import { createOutbox, SendLater } from '../../services/outbox_core';
import { fetchTransport } from '../../services/outbox_transports';
import { kAppConfigKey, kSessionKey } from '../../services/stored_keys';
import type { SecureStore } from '../types';
import { createWebOutbox } from './outbox_store';
import { kOutboxFlushMessage, kOutboxSyncTag } from './outbox_messages';
import { createWebSecureStore } from './secure_store';

declare const self: ServiceWorkerGlobalScope;

interface KeptSession {
  access_token: string;
  refresh_token: string;
  expires_at?: number;
  expires_in?: number;
  user?: { id?: string };
}

interface KeptConfig {
  supabaseUrl: string;
  publishableKey: string;
}

async function readJson<T>(store: SecureStore, key: string): Promise<T | null> {
  try {
    const text = await store.read(key);
    return text ? (JSON.parse(text) as T) : null;
  } catch {
    return null;
  }
}

/** A current access token, refreshed (and stored back for the pages) when it is about to run out. */
async function accessToken(store: SecureStore, config: KeptConfig): Promise<string> {
  // The pages' client takes the same lock around its own refreshes, so a refresh token is never used twice.
  return navigator.locks.request(`lock:${kSessionKey}`, async () => {
    const session = await readJson<KeptSession>(store, kSessionKey);
    if (!session?.refresh_token) throw new SendLater('Not signed in.');
    if ((session.expires_at ?? 0) * 1000 > Date.now() + 60_000) return session.access_token;
    let res: Response;
    try {
      res = await fetch(`${config.supabaseUrl.replace(/\/+$/, '')}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: config.publishableKey },
        body: JSON.stringify({ refresh_token: session.refresh_token }),
      });
    } catch {
      throw new SendLater();
    }
    // A refused refresh is for the app to sort out (signing in again); the outbox waits until then.
    if (!res.ok) throw new SendLater('The sign-in could not be renewed.');
    const fresh = (await res.json()) as KeptSession;
    const expiresAt = fresh.expires_at ?? Math.floor(Date.now() / 1000) + (fresh.expires_in ?? 3600);
    await store.write(kSessionKey, JSON.stringify({ ...session, ...fresh, expires_at: expiresAt }));
    return fresh.access_token;
  });
}

/** Sends the signed-in account's outbox from the worker; rejects while records still wait, so the browser tries again. */
async function syncOutbox(): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window' });
  if (pages.length > 0) {
    for (const page of pages) page.postMessage({ type: kOutboxFlushMessage });
    return;
  }
  const store = createWebSecureStore();
  const [config, session] = await Promise.all([
    readJson<KeptConfig>(store, kAppConfigKey),
    readJson<KeptSession>(store, kSessionKey),
  ]);
  const userId = session?.user?.id;
  if (!config || !userId) return;
  const outbox = createOutbox({
    store: createWebOutbox,
    transport: () =>
      fetchTransport({
        url: config.supabaseUrl,
        publishableKey: config.publishableKey,
        accessToken: () => accessToken(store, config),
      }),
    randomBytes: () => [...crypto.getRandomValues(new Uint8Array(16))],
  });
  const report = await outbox.flush(userId);
  if (report.waiting > 0) throw new Error('The outbox still waits for a connection.');
}

self.addEventListener('sync', (event: Event) => {
  const sync = event as ExtendableEvent & { tag?: string };
  if (sync.tag === kOutboxSyncTag) sync.waitUntil(syncOutbox());
});
