// Fixtures for the card, duel, friend, push and job tests: families, XP grants, captured pushes.
import { randomUUID } from 'node:crypto';
import type { TestServer, TestUser } from './harness.js';
import { setPushSender, type PushMessage, type PushOutcome } from '../src/push/index.js';

export interface Family {
  strategist: TestUser;
  warrior: TestUser;
}

/** A Warrior (family mode) signed up. */
export function signUpWarrior(server: TestServer, name = 'Wren'): Promise<TestUser> {
  return server.signUp({ display_name: name, role: 'resident', account_mode: 'multi_user' });
}

/** A Strategist signed up. */
export function signUpStrategist(server: TestServer, name = 'Sage'): Promise<TestUser> {
  return server.signUp({ display_name: name, role: 'carer', account_mode: 'multi_user' });
}

/** Marks two accounts linked, as an accepted link request leaves them. */
export async function link(server: TestServer, strategistId: string, warriorId: string): Promise<void> {
  await server.ctx.db.query(
    `insert into public.account_links (strategist_id, warrior_id, status, responded_at) values ($1, $2, 'linked', now())
     on conflict (strategist_id, warrior_id) do update set status = 'linked'`,
    [strategistId, warriorId],
  );
}

/** A linked Strategist and Warrior. */
export async function makeFamily(
  server: TestServer,
  names: { strategist?: string; warrior?: string } = {},
): Promise<Family> {
  const strategist = await signUpStrategist(server, names.strategist);
  const warrior = await signUpWarrior(server, names.warrior);
  await link(server, strategist.id, warrior.id);
  return { strategist, warrior };
}

/** Credits XP through the ledger, the way an approval does. */
export async function grantXp(server: TestServer, warriorId: string, xp: number): Promise<void> {
  await server.ctx.db.query(
    `insert into public.progress_ledger (warrior_id, kind, source_key, coins, xp) values ($1, 'quest_reward', $2, 0, $3)`,
    [warriorId, `test:${randomUUID()}`, xp],
  );
}

/** Credits coins through the ledger. */
export async function grantCoins(server: TestServer, warriorId: string, coins: number): Promise<void> {
  await server.ctx.db.query(
    `insert into public.progress_ledger (warrior_id, kind, source_key, coins, xp) values ($1, 'quest_reward', $2, $3, 0)`,
    [warriorId, `test:${randomUUID()}`, coins],
  );
}

export interface CapturedPush {
  token: string;
  message: PushMessage;
}

/**
 * Replaces the server's push sender with one that records every send. A token listed in `gone`
 * is reported gone by the fake push service, one in `failing` fails.
 */
export function capturePushes(server: TestServer) {
  const sent: CapturedPush[] = [];
  const gone = new Set<string>();
  const failing = new Set<string>();
  setPushSender(server.ctx, {
    async send(token: string, message: PushMessage): Promise<PushOutcome> {
      if (gone.has(token)) return 'gone';
      if (failing.has(token)) return 'failed';
      sent.push({ token, message });
      return 'sent';
    },
  });
  return { sent, gone, failing, restore: () => setPushSender(server.ctx, null) };
}

/** Inserts a device token for a user directly. */
export async function addDeviceToken(server: TestServer, userId: string, token: string): Promise<void> {
  await server.ctx.db.query('insert into public.device_tokens (user_id, fcm_token) values ($1, $2)', [
    userId,
    token,
  ]);
}

/** Calls a procedure and returns its data, failing the test with the server's message on error. */
export async function rpcOk<T = any>(
  user: TestUser,
  fn: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  const { data, error } = await user.client.rpc(fn, args);
  if (error) throw new Error(`${fn} failed: ${error.message}`);
  return data as T;
}

/** Calls a procedure that must fail and returns its message. */
export async function rpcError(
  user: TestUser,
  fn: string,
  args: Record<string, unknown> = {},
): Promise<string> {
  const { error } = await user.client.rpc(fn, args);
  if (!error) throw new Error(`${fn} was expected to fail`);
  return error.message;
}
