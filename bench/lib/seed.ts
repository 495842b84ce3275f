// Accounts for benchmarks, written straight into the database: the sign-up route counts attempts per client
// address (3,000 per 10 minutes), which a benchmark making thousands of accounts from one machine would hit.
// Each account is a real row in auth.users (its profile made by the same trigger sign-up fires) with a live
// session, so its access token is as good as one from signing in.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { asService } from '../../server/src/db/index.js';
import { hashPassword } from '../../server/src/auth/passwords.js';
import { startSession } from '../../server/src/auth/users.js';
import type { ServerContext } from '../../server/src/context.js';

export interface SeededUser {
  id: string;
  email: string;
  password: string;
  accessToken: string;
  client: SupabaseClient;
}

const PASSWORD = 'bench-password-1';
let hashed: Promise<string> | null = null;
let seq = 0;

/** Creates an account with the given sign-up metadata and opens a session for it. */
export async function seedUser(
  ctx: ServerContext,
  url: string,
  data: Record<string, unknown>,
): Promise<SeededUser> {
  hashed ??= hashPassword(PASSWORD);
  seq += 1;
  const email = `bench-${process.pid}-${Date.now().toString(36)}-${seq}@example.com`;
  const hash = await hashed;
  const reply = await asService(ctx.db, async (tx) => {
    const r = await tx.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at, created_at, updated_at)
       values ($1, $2, $3::jsonb, now(), now(), now()) returning id`,
      [email, hash, JSON.stringify(data)],
    );
    return startSession(ctx, tx, r.rows[0].id);
  });
  const client = createClient(url, ctx.config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as any },
  });
  await client.auth.setSession({ access_token: reply.access_token, refresh_token: reply.refresh_token });
  return { id: reply.user.id, email, password: PASSWORD, accessToken: reply.access_token, client };
}

async function rpc(client: SupabaseClient, name: string, params: Record<string, unknown> = {}) {
  const { data, error } = await client.rpc(name, params);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data;
}

/** A Strategist and a Warrior, linked the way the app links them (code requested, then approved). */
export async function seedFamily(ctx: ServerContext, url: string) {
  const strategist = await seedUser(ctx, url, {
    display_name: `Strategist ${seq + 1}`,
    role: 'carer',
    account_mode: 'multi_user',
  });
  const warrior = await seedUser(ctx, url, {
    display_name: `Warrior ${seq + 1}`,
    role: 'resident',
    account_mode: 'multi_user',
  });
  const status = await rpc(warrior.client, 'rpc_get_linking_status');
  await rpc(strategist.client, 'rpc_request_link', { p_linking_code: status.linking_code });
  await rpc(warrior.client, 'rpc_respond_link', { p_strategist_id: strategist.id, p_approve: true });
  return { strategist, warrior };
}

/** Adds quests for a Warrior as the Strategist. */
export async function seedQuests(
  strategist: SeededUser,
  warriorId: string,
  count: number,
): Promise<number[]> {
  const rows = Array.from({ length: count }, (_, i) => ({
    title: `Chore ${i + 1}`,
    details: '',
    reward_coins: 2,
    photos_required: false,
    min_photos: 0,
    warrior_id: warriorId,
  }));
  const { data, error } = await strategist.client.from('quests').insert(rows).select('id');
  if (error) throw new Error(error.message);
  return (data as { id: number }[]).map((r) => r.id);
}
