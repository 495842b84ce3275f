// The one back-end client: settings from /config.json, PKCE sign-in, token refresh, session kept in the secure store.
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { SecureLocalStorage, kSessionKey } from './services/secure_local_storage';
import { isUnreachable, kUnreachableMessage } from './errors';
import { platform } from './platform';
import { withTimeout } from './util/timeout';

/** Settings the server publishes at /config.json. */
export interface AppConfig {
  supabaseUrl: string;
  publishableKey: string;
  termsUrl: string;
  privacyUrl: string;
  supportEmail: string;
  vapidPublicKey: string | null;
}

/** Options for tests: a WebSocket class for realtime on Node, and a fetch of their own. */
export interface BackendOptions {
  realtimeTransport?: unknown;
  fetch?: typeof fetch;
}

let client: SupabaseClient | null = null;
let config: AppConfig | null = null;
let session: Session | null = null;
let stopWatching: (() => void) | null = null;

interface Pending {
  promise: Promise<SupabaseClient>;
  resolve: (c: SupabaseClient) => void;
  settled: boolean;
}

function pending(): Pending {
  const p = { settled: false } as Pending;
  p.promise = new Promise<SupabaseClient>((r) => {
    p.resolve = (c) => {
      p.settled = true;
      r(c);
    };
  });
  return p;
}

let ready = pending();

/** Reads the server's published settings. */
export async function fetchAppConfig(base = ''): Promise<AppConfig> {
  let res: Response;
  try {
    res = await fetch(`${base}/config.json`, { cache: 'no-store' });
  } catch {
    throw new Error(kUnreachableMessage);
  }
  if (!res.ok) throw new Error(`Could not load the app settings (status ${res.status}).`);
  return (await res.json()) as AppConfig;
}

/** How long start-up waits for the session when the device reports no connection. */
const kOfflineRestoreMs = 1500;

/** Whether the device reports no connection at all. */
function isOffline(): boolean {
  try {
    return !platform().connectivity.isOnline();
  } catch {
    return false;
  }
}

/**
 * Fetch that answers at once while the device reports no connection. The client's reads would otherwise retry a
 * failed request three times over seven seconds, so a start without signal would wait that long for each load.
 * The answer is a gateway time-out that every part of the client reports as a request that never arrived.
 */
const offlineAwareFetch: typeof fetch = (input, init) => {
  if (!isOffline()) return fetch(input, init);
  const body = {
    message: 'Failed to fetch',
    code: '',
    details: '',
    hint: '',
    statusCode: '504',
    error: 'Offline',
  };
  return Promise.resolve(
    new Response(JSON.stringify(body), { status: 504, headers: { 'content-type': 'application/json' } }),
  );
};

/** Creates the client from the settings and restores a persisted session; called once at start-up (and by tests). */
export async function initBackend(
  settings: AppConfig,
  options: BackendOptions = {},
): Promise<SupabaseClient> {
  // The client library is its own chunk, fetched while the first screen's code is already running.
  const { createClient } = await import('@supabase/supabase-js');
  stopWatching?.();
  config = settings;
  client = createClient(settings.supabaseUrl, settings.publishableKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      storage: SecureLocalStorage.clientStorage,
      storageKey: kSessionKey,
    },
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport as never } } : {}),
    global: { fetch: options.fetch ?? offlineAwareFetch },
  });
  const { data } = client.auth.onAuthStateChange((event, s) => {
    // A run-out session that could not be renewed offline is reported as none; the kept one still says who it is.
    if (event === 'INITIAL_SESSION' && !s && session) return;
    session = s;
  });
  stopWatching = () => data.subscription.unsubscribe();
  // Offline, renewing a run-out session is retried for half a minute; the app opens on the kept one meanwhile.
  const restoring = client.auth.getSession();
  const restored = isOffline()
    ? await withTimeout(restoring, kOfflineRestoreMs).catch(() => null)
    : await restoring;
  session =
    restored?.data.session ??
    (restored === null || isUnreachable(restored.error) ? await keptSession() : null);
  ready.resolve(client);
  return client;
}

/**
 * Publishes the settings before the client exists: a first screen drawn while the client library is still
 * on its way can already read them.
 */
export function publishSettings(settings: AppConfig): void {
  config = settings;
}

/** Whether a sign-in is kept on this device, read without the client library. */
export function hasKeptSession(): Promise<boolean> {
  return SecureLocalStorage.hasAccessToken();
}

/**
 * The stored session when its token expired and could not be refreshed for want of a connection: it still says who
 * is signed in, so the app opens offline; the client refreshes it once the server can be reached.
 */
async function keptSession(): Promise<Session | null> {
  try {
    const text = await SecureLocalStorage.accessToken();
    const kept = text ? (JSON.parse(text) as Session) : null;
    return kept && typeof kept.user?.id === 'string' ? kept : null;
  } catch {
    return null;
  }
}

/** The back-end client; every service calls this rather than keeping its own. */
export function backend(): SupabaseClient {
  if (!client) throw new Error('The back end has not been set up yet.');
  return client;
}

/** The back-end client once start-up has made it; actions a signed-out screen offers wait on this. */
export function whenBackend(): Promise<SupabaseClient> {
  return client ? Promise.resolve(client) : ready.promise;
}

/** The settings the client was made from. */
export function appConfig(): AppConfig {
  if (!config) throw new Error('The back end has not been set up yet.');
  return config;
}

/** The current session as last reported by the client; no request is made. */
export function currentSession(): Session | null {
  return session;
}

/** Forgets the client (tests). */
export function resetBackendForTests(): void {
  stopWatching?.();
  stopWatching = null;
  client?.auth.stopAutoRefresh().catch(() => {});
  client = null;
  config = null;
  session = null;
  // Whoever waits for a client still gets the next one made.
  if (ready.settled) ready = pending();
}
