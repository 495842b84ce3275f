// Family fixtures for the database tests: linked Strategist/Warrior pairs, solo users, procedure calls
// through supabase-js, and direct server-side adjustments where a test needs a state the app cannot reach.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { LinkingStatus, ProgressProfile, QuestInsert, QuestRow } from '@quillmere/contract';
import { asService } from '../src/db/index.js';
import type { TestServer, TestUser } from './harness.js';

export interface Family {
  strategist: TestUser;
  warrior: TestUser;
}

let seq = 0;

/** Calls a procedure and returns its result, or throws an Error carrying the server's message. */
export async function rpc<T = any>(
  client: SupabaseClient,
  name: string,
  params: Record<string, unknown> = {},
): Promise<T> {
  const { data, error } = await client.rpc(name, params);
  if (error) throw new Error(error.message);
  return data as T;
}

/** The message a procedure call fails with, or null when it succeeds. */
export async function rpcError(
  client: SupabaseClient,
  name: string,
  params: Record<string, unknown> = {},
): Promise<string | null> {
  const { error } = await client.rpc(name, params);
  return error ? error.message : null;
}

export async function signUpStrategist(server: TestServer, name = 'Strategist'): Promise<TestUser> {
  seq += 1;
  return server.signUp({ display_name: `${name} ${seq}`, role: 'carer', account_mode: 'multi_user' });
}

export async function signUpWarrior(server: TestServer, name = 'Warrior'): Promise<TestUser> {
  seq += 1;
  return server.signUp({ display_name: `${name} ${seq}`, role: 'resident', account_mode: 'multi_user' });
}

export async function signUpSolo(server: TestServer): Promise<TestUser> {
  seq += 1;
  return server.signUp({ display_name: `Solo ${seq}`, role: 'resident', account_mode: 'solo' });
}

/** The Warrior's linking code, as the Warrior reads it. */
export async function linkingCode(warrior: TestUser): Promise<string> {
  const status = await rpc<LinkingStatus>(warrior.client, 'rpc_get_linking_status');
  if (!status.linking_code) throw new Error('The Warrior has no linking code.');
  return status.linking_code;
}

/** Links a Strategist and a Warrior the way the app does: request by code, the Warrior approves. */
export async function link(strategist: TestUser, warrior: TestUser): Promise<void> {
  await rpc(strategist.client, 'rpc_request_link', { p_linking_code: await linkingCode(warrior) });
  await rpc(warrior.client, 'rpc_respond_link', { p_strategist_id: strategist.id, p_approve: true });
}

export async function family(server: TestServer): Promise<Family> {
  const [strategist, warrior] = await Promise.all([signUpStrategist(server), signUpWarrior(server)]);
  await link(strategist, warrior);
  return { strategist, warrior };
}

export type QuestFields = Partial<Omit<QuestInsert, 'warrior_id'>>;

/** Inserts a quest as the given client and returns the stored row. */
export async function createQuest(
  client: SupabaseClient,
  warriorId: string,
  fields: QuestFields = {},
): Promise<QuestRow> {
  const { data, error } = await client
    .from('quests')
    .insert({
      title: 'Tidy the armoury',
      details: '',
      reward_coins: 2,
      photos_required: false,
      min_photos: 0,
      ...fields,
      warrior_id: warriorId,
    })
    .select()
    .single();
  if (error) throw new Error(error.message);
  return data;
}

/** Reads one quest as the server (no row security). */
export async function questRow(server: TestServer, id: number): Promise<QuestRow> {
  return asService(
    server.ctx.db,
    async (tx) => (await tx.query<QuestRow>('select * from public.quests where id = $1', [id])).rows[0],
  );
}

/** Runs SQL as the server, for states the app cannot reach directly (a missed quest, a sent reminder). */
export async function serviceSql(server: TestServer, sql: string, params: unknown[] = []): Promise<any[]> {
  return asService(server.ctx.db, async (tx) => (await tx.query(sql, params)).rows);
}

/** The Warrior's profile figures, as the Warrior reads them. */
export async function profileOf(user: TestUser): Promise<ProgressProfile> {
  return rpc<ProgressProfile>(user.client, 'rpc_get_profile', { p_warrior_id: null });
}

/** A quest of the family submitted for review without photos. */
export async function submittedQuest(
  f: Family,
  fields: QuestFields = {},
  partial = false,
): Promise<QuestRow> {
  const q = await createQuest(f.strategist.client, f.warrior.id, fields);
  await rpc(f.warrior.client, 'rpc_complete_without_proof', { p_quest_id: q.id, p_partial: partial });
  return q;
}

/** Today in the server's time zone, "yyyy-MM-dd". */
export async function serverToday(server: TestServer): Promise<string> {
  const rows = await serviceSql(server, "select to_char(private.local_today(), 'YYYY-MM-DD') as d");
  return rows[0].d;
}

/** Adds days to a "yyyy-MM-dd" day. */
export function addDays(day: string, n: number): string {
  const d = new Date(day + 'T12:00:00Z');
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}
