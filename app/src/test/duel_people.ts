// Test support for duels between players: accounts with clients of their own, friendships and duel levels.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { fetchAppConfig } from '../backend';
import { freshEmail, type AppTestServer } from './backend_harness';

/** A signed-in account beside the app's own user. */
export interface Person {
  id: string;
  name: string;
  email: string;
  password: string;
  client: SupabaseClient;
}

const kPassword = 'duel partner 12';

/** Signs a new account up with its own client (not the app's). */
export async function person(t: AppTestServer, name: string, role = 'resident'): Promise<Person> {
  const config = await fetchAppConfig(t.url);
  const client = createClient(t.url, config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: (input, init) => fetch(input, init ? { ...init, signal: undefined } : init) },
  });
  const email = freshEmail(name.toLowerCase());
  const { data, error } = await client.auth.signUp({
    email,
    password: kPassword,
    options: { data: { display_name: name, role, account_mode: 'multi_user' } },
  });
  if (error) throw error;
  return { id: data.user!.id, name, email, password: kPassword, client };
}

async function rpc(p: Person, name: string, params?: Record<string, unknown>): Promise<any> {
  const { data, error } = await p.client.rpc(name, params);
  if (error) throw error;
  return data;
}

/** `a` asks `b` by code and `b` accepts. */
export async function befriend(a: Person, b: Person): Promise<void> {
  const code = await rpc(b, 'rpc_ensure_friend_code');
  const sent = await rpc(a, 'rpc_send_friend_request', { p_code: code });
  await rpc(b, 'rpc_respond_friend_request', { p_friendship_id: sent.friendship_id, p_accept: true });
}

/** Links a Strategist and a Warrior, then has the Strategist approve five quests: level 3, when duels open. */
export async function reachDuelLevel(strategist: Person, warrior: Person): Promise<void> {
  const status = await rpc(warrior, 'rpc_get_linking_status');
  await rpc(strategist, 'rpc_request_link', { p_linking_code: status.linking_code });
  await rpc(warrior, 'rpc_respond_link', { p_strategist_id: strategist.id, p_approve: true });
  for (let i = 0; i < 5; i++) {
    const { data, error } = await strategist.client
      .from('quests')
      .insert({ warrior_id: warrior.id, title: `Drill ${i + 1}`, reward_coins: 0 })
      .select('id')
      .single();
    if (error) throw error;
    await rpc(warrior, 'rpc_complete_without_proof', { p_quest_id: data.id });
    await rpc(strategist, 'rpc_approve_quest', { p_quest_id: data.id });
  }
}
