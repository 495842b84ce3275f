// Six-digit e-mail codes: issuing with send limits, and checking with expiry, single use and a try limit.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db/types.js';
import type { ServerContext } from '../context.js';

export type CodePurpose = 'signup' | 'reset';

export const CODE_RULES = Object.freeze({
  validSeconds: 10 * 60,
  maxWrongTries: 5,
  minSecondsBetweenSends: 60,
  sendsPerHour: 5,
});

export const CODE_MESSAGES = Object.freeze({
  incorrect: 'Incorrect code.',
  expired: 'This code has expired. Request a new one.',
  tooManyTries: 'Too many attempts. Request a new code.',
  none: 'There is no active code. Request a new one.',
  wait: 'Please wait a minute before requesting another code.',
});

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function codeHash(secret: string, salt: string, code: string): string {
  return createHmac('sha256', secret).update(`${salt}:${code}`).digest('hex');
}

export type SendCheck = { ok: true } | { ok: false; message: string };

/**
 * Records one send for (purpose, key) when the send limits allow it. Holds a transaction lock on the
 * key so concurrent requests cannot both slip under a limit.
 */
export async function recordSend(
  ctx: ServerContext,
  tx: Queryable,
  purpose: CodePurpose,
  key: string,
): Promise<SendCheck> {
  const now = ctx.now();
  const stamp = now.toISOString();
  await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`auth_code_send:${purpose}:${key}`]);
  await tx.query(
    "delete from quillmere.auth_code_sends where purpose = $1 and key = $2 and sent_at <= $3::timestamptz - interval '1 hour'",
    [purpose, key, stamp],
  );
  const r = await tx.query<{ n: number; first_ms: number | null; last_ms: number | null }>(
    `select count(*)::int as n,
            (extract(epoch from min(sent_at)) * 1000)::float8 as first_ms,
            (extract(epoch from max(sent_at)) * 1000)::float8 as last_ms
       from quillmere.auth_code_sends where purpose = $1 and key = $2`,
    [purpose, key],
  );
  const { n, first_ms, last_ms } = r.rows[0];
  if (last_ms != null && now.getTime() - last_ms < CODE_RULES.minSecondsBetweenSends * 1000) {
    return { ok: false, message: CODE_MESSAGES.wait };
  }
  if (n >= CODE_RULES.sendsPerHour && first_ms != null) {
    const minutes = Math.max(1, Math.ceil((first_ms + 3600_000 - now.getTime()) / 60_000));
    return {
      ok: false,
      message: `Too many codes requested. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    };
  }
  await tx.query(
    'insert into quillmere.auth_code_sends (purpose, key, sent_at) values ($1, $2, $3::timestamptz)',
    [purpose, key, stamp],
  );
  return { ok: true };
}

/**
 * Stores a fresh code for an account (or, with userId null, an unmatchable stand-in for an address
 * without one) and retires every earlier code of the same purpose. Returns the code in clear for mailing.
 */
export async function storeCode(
  ctx: ServerContext,
  tx: Queryable,
  purpose: CodePurpose,
  target: { userId: string | null; email: string },
): Promise<string> {
  const now = ctx.now();
  const code = newCode();
  const salt = randomBytes(16).toString('hex');
  // A stand-in is hashed from random bytes, so no six digits can ever match it.
  const hashed = target.userId ? codeHash(ctx.config.jwtSecret, salt, code) : randomBytes(32).toString('hex');
  await tx.query('delete from quillmere.auth_codes where purpose = $1 and email = $2 and used_at is null', [
    purpose,
    target.email,
  ]);
  await tx.query(
    `insert into quillmere.auth_codes (purpose, user_id, email, salt, code_hash, created_at, expires_at)
     values ($1, $2, $3, $4, $5, $6::timestamptz, $7::timestamptz)`,
    [
      purpose,
      target.userId,
      target.email,
      salt,
      hashed,
      now.toISOString(),
      new Date(now.getTime() + CODE_RULES.validSeconds * 1000).toISOString(),
    ],
  );
  return code;
}

export type CodeCheck = { ok: true; userId: string } | { ok: false; status: number; message: string };

/**
 * Checks a typed code against the newest code for an address. A match marks it used; a miss counts
 * as a wrong try, and the last allowed miss kills the code. Run it in a transaction that commits
 * either way, so wrong tries are kept.
 */
export async function checkCode(
  ctx: ServerContext,
  tx: Queryable,
  purpose: CodePurpose,
  email: string,
  typed: string,
): Promise<CodeCheck> {
  const now = ctx.now();
  const r = await tx.query<{
    id: number;
    user_id: string | null;
    salt: string;
    code_hash: string;
    attempts: number;
    expired: boolean;
    used: boolean;
  }>(
    `select id, user_id, salt, code_hash, attempts, expires_at <= $3::timestamptz as expired, used_at is not null as used
       from quillmere.auth_codes where purpose = $1 and email = $2
      order by id desc limit 1 for update`,
    [purpose, email, now.toISOString()],
  );
  const row = r.rows[0];
  if (!row || row.used) return { ok: false, status: 400, message: CODE_MESSAGES.none };
  if (row.attempts >= CODE_RULES.maxWrongTries)
    return { ok: false, status: 429, message: CODE_MESSAGES.tooManyTries };
  if (row.expired) return { ok: false, status: 400, message: CODE_MESSAGES.expired };

  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(codeHash(ctx.config.jwtSecret, row.salt, typed), 'hex');
  const matches = row.user_id != null && expected.length === given.length && timingSafeEqual(expected, given);
  if (!matches) {
    const tries = row.attempts + 1;
    await tx.query('update quillmere.auth_codes set attempts = $2 where id = $1', [row.id, tries]);
    if (tries >= CODE_RULES.maxWrongTries)
      return { ok: false, status: 429, message: CODE_MESSAGES.tooManyTries };
    return { ok: false, status: 400, message: CODE_MESSAGES.incorrect };
  }
  await tx.query('update quillmere.auth_codes set used_at = $2::timestamptz where id = $1', [
    row.id,
    now.toISOString(),
  ]);
  return { ok: true, userId: row.user_id! };
}
