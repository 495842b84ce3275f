// Windowed request counters for sign-in and sign-up, per e-mail address and per client address.
import { createHash } from 'node:crypto';
import type { Queryable } from '../db/types.js';
import type { ServerContext } from '../context.js';

export interface Limit {
  max: number;
  windowSeconds: number;
}

export interface AuthLimits {
  /**
   * Failed password sign-ins for one address from one client address; once reached, that client's
   * sign-in for the address is refused until the window ends (other clients are not affected).
   */
  signInFailuresPerEmailAndClient: Limit;
  /** Failed password sign-ins from one client address, whichever addresses they name. */
  signInFailuresPerClient: Limit;
  /**
   * Failed password sign-ins for one address from everywhere: far above what one client may try,
   * so it only slows guessing spread over many client addresses.
   */
  signInFailuresPerEmail: Limit;
  /** Every password sign-in attempt from one client address. */
  signInPerIp: Limit;
  /** Every sign-up attempt for one address. */
  signUpPerEmail: Limit;
  /** Every sign-up attempt from one client address. */
  signUpPerIp: Limit;
}

/**
 * The limits a server starts with. Per-address limits are generous on purpose: test suites and
 * browser journeys create hundreds of accounts from 127.0.0.1 against one server.
 */
export const DEFAULT_AUTH_LIMITS: Readonly<AuthLimits> = Object.freeze({
  signInFailuresPerEmailAndClient: { max: 10, windowSeconds: 15 * 60 },
  signInFailuresPerClient: { max: 100, windowSeconds: 15 * 60 },
  signInFailuresPerEmail: { max: 100, windowSeconds: 15 * 60 },
  signInPerIp: { max: 3000, windowSeconds: 10 * 60 },
  signUpPerEmail: { max: 10, windowSeconds: 60 * 60 },
  signUpPerIp: { max: 3000, windowSeconds: 10 * 60 },
});

const perServer = new WeakMap<ServerContext, AuthLimits>();

/** The limits in force for one running server. */
export function authLimits(ctx: ServerContext): AuthLimits {
  return perServer.get(ctx) ?? DEFAULT_AUTH_LIMITS;
}

/** Replaces some limits for one running server only (tests lower them for their own server). */
export function setAuthLimits(ctx: ServerContext, changes: Partial<AuthLimits>): void {
  perServer.set(ctx, { ...authLimits(ctx), ...changes });
}

/** Counter keys are hashed so the table never holds addresses in clear. */
export function limitKey(value: string): string {
  return createHash('sha256').update(value.toLowerCase()).digest('hex').slice(0, 32);
}

function windowStart(now: Date, limit: Limit): Date {
  const ms = limit.windowSeconds * 1000;
  return new Date(Math.floor(now.getTime() / ms) * ms);
}

/** Seconds until the window holding now ends. */
export function secondsLeft(now: Date, limit: Limit): number {
  return (windowStart(now, limit).getTime() + limit.windowSeconds * 1000 - now.getTime()) / 1000;
}

/** Counts one event; true while the count stays within the limit. */
export async function hit(
  tx: Queryable,
  bucket: string,
  key: string,
  limit: Limit,
  now: Date,
): Promise<boolean> {
  const start = windowStart(now, limit).toISOString();
  const r = await tx.query<{ count: number }>(
    `insert into quillmere.rate_limits (bucket, key, window_start, count) values ($1, $2, $3::timestamptz, 1)
     on conflict (bucket, key, window_start) do update set count = quillmere.rate_limits.count + 1
     returning count`,
    [bucket, key, start],
  );
  // Old windows are cleared now and then rather than on every request.
  if (Math.random() < 0.02) {
    await tx.query(
      "delete from quillmere.rate_limits where window_start < $1::timestamptz - interval '1 day'",
      [now.toISOString()],
    );
  }
  return r.rows[0].count <= limit.max;
}

/** The count so far in the current window, without adding to it. */
export async function peek(
  tx: Queryable,
  bucket: string,
  key: string,
  limit: Limit,
  now: Date,
): Promise<number> {
  const r = await tx.query<{ count: number }>(
    'select count from quillmere.rate_limits where bucket = $1 and key = $2 and window_start = $3::timestamptz',
    [bucket, key, windowStart(now, limit).toISOString()],
  );
  return r.rows[0]?.count ?? 0;
}

/** The counter key of one e-mail address from one client address. */
export function pairKey(email: string, client: string): string {
  return `${limitKey(email)}:${limitKey(client)}`;
}

/** Forgets the failed sign-ins of one e-mail address, from everywhere and from each client address. */
export async function clearSignInFailures(tx: Queryable, email: string): Promise<void> {
  const key = limitKey(email);
  await tx.query(
    "delete from quillmere.rate_limits where (bucket = 'signin_fail' and key = $1) or (bucket = 'signin_fail_pair' and key like $1 || ':%')",
    [key],
  );
}

/** Forgets every window of one counter. */
export async function clear(tx: Queryable, bucket: string, key: string): Promise<void> {
  await tx.query('delete from quillmere.rate_limits where bucket = $1 and key = $2', [bucket, key]);
}
