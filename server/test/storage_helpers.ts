// Users made straight in the database with a signed access token, so storage and realtime tests
// need nothing of the sign-up flow; each comes with a supabase-js client that sends that token.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { randomBytes, randomUUID } from 'node:crypto';
import type { TestServer } from './harness.js';

export interface TokenUser {
  id: string;
  email: string;
  token: string;
  client: SupabaseClient;
}

/** A client that sends the given token (or none: anonymous) as its access token. */
export function clientWithToken(server: TestServer, token: string | null): SupabaseClient {
  return createClient(server.url, server.key, {
    ...(token ? { accessToken: async () => token } : {}),
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as any },
  });
}

/**
 * Waits until the client's realtime side holds the token. supabase-js hands it over asynchronously,
 * and a channel joined before that would join anonymously.
 */
export async function realtimeTokenSet(client: SupabaseClient, token: string): Promise<void> {
  for (let i = 0; i < 100 && client.realtime.accessTokenValue !== token; i++)
    await new Promise((r) => setTimeout(r, 5));
}

/** Inserts an auth user and returns them with a valid access token and a client using it. */
export async function tokenUser(server: TestServer, seconds = 3600): Promise<TokenUser> {
  const id = randomUUID();
  const email = `st.${randomBytes(4).toString('hex')}@example.test`;
  await server.ctx.db.query(
    `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
     values ($1, $2, 'not-a-hash', now(), $3::jsonb)`,
    [id, email, JSON.stringify({ role: 'resident', account_mode: 'solo', display_name: 'Tester' })],
  );
  const { token } = await server.ctx.tokens.sign(
    { role: 'authenticated', sub: id, email, aud: 'authenticated' },
    seconds,
  );
  const client = clientWithToken(server, token);
  await realtimeTokenSet(client, token);
  return { id, email, token, client };
}

/** A token of the server itself (row security bypassed), as an operator's tool would hold. */
export async function serviceToken(server: TestServer): Promise<string> {
  return (await server.ctx.tokens.sign({ role: 'service_role' })).token;
}
