// Test support: a real server with a linked Strategist and Warrior, and clients that count their requests.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startServer, type TestServer } from './server_harness';

/** A signed-in family member with a client whose requests are recorded. */
export interface Member {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
  /** Every request this client made, as "METHOD path". */
  requests: string[];
}

export type { TestServer };

export interface Family {
  server: TestServer;
  strategist: Member;
  warrior: Member;
}

/** A client for an account, recording each request it sends. */
export async function recordingClient(
  server: TestServer,
  email: string,
  password: string,
  fail?: (url: URL, init?: RequestInit) => Response | null,
) {
  const requests: string[] = [];
  const fetcher: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (!url.pathname.startsWith('/auth/')) requests.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    const injected = fail?.(url, init);
    if (injected) return injected;
    return fetch(input, init);
  };
  const client = createClient(server.url, server.key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as any },
    global: { fetch: fetcher },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { client, requests };
}

/** A failure switch for a member: while `on`, matching requests get `reply` (a storage-style 500 by default). */
export interface FailSwitch {
  on: boolean;
  match: (url: URL, init?: RequestInit) => boolean;
  reply?: () => Response;
  /** How many requests were answered with the failure. */
  hits?: number;
}

/** A switch that starts off. */
export function failSwitch(match: FailSwitch['match'], reply?: FailSwitch['reply']): FailSwitch {
  return { on: false, match, reply, hits: 0 };
}

function failWith(switches: FailSwitch[] = []) {
  return (url: URL, init?: RequestInit) => {
    const sw = switches.find((s) => s.on && s.match(url, init));
    if (!sw) return null;
    sw.hits = (sw.hits ?? 0) + 1;
    return sw.reply
      ? sw.reply()
      : new Response(JSON.stringify({ statusCode: '500', error: 'internal', message: 'Injected failure' }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        });
  };
}

/** Starts a server and signs up a Strategist and a Warrior who are linked to each other. */
export async function startFamily(
  failures: { warrior?: FailSwitch[]; strategist?: FailSwitch[] } = {},
): Promise<Family> {
  const server = await startServer();
  const s = await server.signUp({ display_name: 'Strategist', role: 'carer', account_mode: 'multi_user' });
  const w = await server.signUp({ display_name: 'Warrior', role: 'resident', account_mode: 'multi_user' });
  const status = await w.client.rpc('rpc_get_linking_status');
  if (status.error) throw status.error;
  const code = (status.data as { linking_code?: string }).linking_code;
  const req = await s.client.rpc('rpc_request_link', { p_linking_code: code });
  if (req.error) throw req.error;
  const res = await w.client.rpc('rpc_respond_link', { p_strategist_id: s.id, p_approve: true });
  if (res.error) throw res.error;
  const warrior = await recordingClient(server, w.email, w.password, failWith(failures.warrior));
  const strategist = await recordingClient(server, s.email, s.password, failWith(failures.strategist));
  return {
    server,
    warrior: { id: w.id, email: w.email, password: w.password, ...warrior },
    strategist: { id: s.id, email: s.email, password: s.password, ...strategist },
  };
}

/** A tiny real JPEG (2×2), made on the spot. */
export async function tinyJpeg(): Promise<Blob> {
  const sharp = (await import('sharp')).default;
  const buf = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#c0392b' } })
    .jpeg()
    .toBuffer();
  return new Blob([new Uint8Array(buf)], { type: 'image/jpeg' });
}
