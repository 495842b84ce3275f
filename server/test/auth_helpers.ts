// Helpers for the auth tests: a session store the client writes through, codes from the dev outbox,
// server-function calls through supabase-js, and raw auth requests.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { TestServer } from './harness.js';

/** An async key-value store in the shape the client accepts as auth.storage, with its contents visible. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    async getItem(key: string) {
      return items.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      items.set(key, value);
    },
    async removeItem(key: string) {
      items.delete(key);
    },
  };
}

/** A client that persists its session in the given store, using the PKCE flow like the app. */
export function persistentClient(
  server: TestServer,
  storage: ReturnType<typeof memoryStorage>,
): SupabaseClient {
  return createClient(server.url, server.key, {
    auth: {
      storage,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    realtime: { transport: WebSocket as any },
  });
}

export interface MailItem {
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

export async function outbox(server: TestServer, to: string): Promise<MailItem[]> {
  const res = await fetch(`${server.url}/_dev/mail?to=${encodeURIComponent(to)}`);
  return (await res.json()) as MailItem[];
}

/** The six-digit code in the newest mail to an address. */
export async function latestCode(server: TestServer, to: string): Promise<string> {
  const [mail] = await outbox(server, to);
  const m = mail && /\b(\d{6})\b/.exec(mail.text);
  if (!m) throw new Error(`no code mailed to ${to}`);
  return m[1];
}

/** Calls a server function through supabase-js and returns its status and JSON reply. */
export async function invoke(
  client: SupabaseClient,
  name: string,
  body?: unknown,
): Promise<{ status: number; body: any }> {
  const { data, error } = await client.functions.invoke(
    name,
    body === undefined ? {} : { body: body as any },
  );
  if (!error) return { status: 200, body: data };
  const res = (error as { context?: Response }).context;
  if (res && typeof res.status === 'number') return { status: res.status, body: await res.json() };
  throw error;
}

/** A raw request to /auth/v1 with the publishable key unless headers say otherwise. */
export async function authFetch(
  server: TestServer,
  path: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: any }> {
  const res = await fetch(`${server.url}/auth/v1${path}`, {
    method: init.method ?? 'GET',
    headers: { apikey: server.key, 'content-type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** The claims of an access token, read without checking it. */
export function decodeClaims(token: string): Record<string, any> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/** Signs in on a fresh client and returns its tokens. */
export async function freshSession(server: TestServer, email: string, password: string) {
  const client = await server.signIn(email, password);
  const { data } = await client.auth.getSession();
  return { client, access: data.session!.access_token, refresh: data.session!.refresh_token };
}

/** Whether a refresh token still gives a session, tried on a client that has never seen it. */
export async function refreshWorks(server: TestServer, refreshToken: string): Promise<boolean> {
  const { data, error } = await server.anon().auth.refreshSession({ refresh_token: refreshToken });
  return !error && !!data.session;
}

export function moveClock(server: TestServer, ms: number): void {
  server.clock.offsetMs += ms;
}
