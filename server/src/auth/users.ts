// Account records as the client reads them, and issuing, rotating and ending sessions.
import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/types.js';
import type { ServerContext } from '../context.js';

/** Normalised form of an e-mail address: trimmed and lower-cased. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL_RE = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:.]{2,}$/;

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_RE.test(email);
}

/**
 * The row as USER_COLUMNS selects it, including the password hash, so it must pass through
 * publicUser before it goes into a reply.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
}

/**
 * Gives text such as 2024-05-01T09:30:00.123456Z, and null for a null column. The name is pasted
 * straight into the SQL, so pass only column names written in the code, never input.
 */
const iso = (col: string) => `to_char(${col} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

/**
 * The aliases must match the fields of UserRow: the type given to tx.query is not checked against
 * the rows at run time, so a field added there also needs a column here.
 */
const USER_COLUMNS = `id, aud, role, email, encrypted_password,
  ${iso('email_confirmed_at')} as email_confirmed_at, ${iso('last_sign_in_at')} as last_sign_in_at,
  ${iso('created_at')} as created_at, ${iso('updated_at')} as updated_at,
  raw_app_meta_data as app_metadata, raw_user_meta_data as user_metadata`;

export async function userById(tx: Queryable, id: string): Promise<UserRow | null> {
  const r = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return r.rows[0] ?? null;
}

export async function userByEmail(tx: Queryable, email: string): Promise<UserRow | null> {
  // Both sides are lower-cased, so a stored address with capitals is still found.
  const r = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [
    normaliseEmail(email),
  ]);
  return r.rows[0] ?? null;
}

/** A stable id for the account's one e-mail identity, derived from the user id. */
function identityId(userId: string): string {
  const h = createHash('sha256')
    .update('identity:' + userId)
    .digest('hex');
  // Lays the digest out as a UUID, with a fixed 4 and a fixed a in place of hex digits 12 and 16.
  // The same user id gives the same result each time, so nothing is stored; changing the prefix or
  // the slices would change the identity id of every account.
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** The user object the client library reads; never carries the password hash. */
export function publicUser(u: UserRow) {
  // The ?? undefined below turns null into undefined, which JSON leaves out, so an unconfirmed
  // account has no email_confirmed_at key rather than a null one.
  const confirmed = u.email_confirmed_at;
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: confirmed ?? undefined,
    phone: '',
    confirmed_at: confirmed ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: u.app_metadata,
    user_metadata: u.user_metadata,
    identities: [
      {
        identity_id: identityId(u.id),
        id: u.id,
        user_id: u.id,
        identity_data: {
          email: u.email,
          email_verified: confirmed != null,
          phone_verified: false,
          sub: u.id,
        },
        provider: 'email',
        last_sign_in_at: u.last_sign_in_at ?? u.created_at,
        created_at: u.created_at,
        updated_at: u.updated_at,
        email: u.email,
      },
    ],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  };
}

/** Refresh tokens are random and stored only as their SHA-256. */
export function hashRefreshToken(token: string): string {
  // Unsalted on purpose of lookup: rotateRefreshToken finds the row by equal digest, which a
  // salted hash would prevent. The tokens hold 32 random bytes, so they cannot be guessed from a
  // word list as passwords can.
  return createHash('sha256').update(token).digest('hex');
}

async function accessToken(ctx: ServerContext, u: UserRow, sessionId: string) {
  // The role is fixed here rather than taken from the row, and signedInId accepts no other.
  // session_id is what lets currentUser and logout tie the token to its session.
  return ctx.tokens.sign({
    sub: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    phone: '',
    app_metadata: u.app_metadata,
    user_metadata: u.user_metadata,
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: Math.floor(Date.now() / 1000) }],
    session_id: sessionId,
    is_anonymous: false,
  });
}

async function sessionReply(ctx: ServerContext, u: UserRow, sessionId: string, refreshToken: string) {
  const { token, exp } = await accessToken(ctx, u, sessionId);
  // expires_in is worked out from exp after signing, so both fields describe the same moment. If
  // exp is 4600 and the clock reads 1001, it is 3599.
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: exp - Math.floor(Date.now() / 1000),
    expires_at: exp,
    refresh_token: refreshToken,
    user: publicUser(u),
  };
}

export type SessionReply = Awaited<ReturnType<typeof sessionReply>>;

/** Opens a new session for a user (a new refresh-token family) and records the sign-in. */
export async function startSession(ctx: ServerContext, tx: Queryable, userId: string): Promise<SessionReply> {
  const now = ctx.now().toISOString();
  // Must come before userById below, so that the user in the reply already shows this sign-in.
  await tx.query('update auth.users set last_sign_in_at = $2::timestamptz where id = $1', [userId, now]);
  const s = await tx.query<{ id: string }>(
    'insert into auth.sessions (user_id, created_at) values ($1, $2::timestamptz) returning id',
    [userId, now],
  );
  const sessionId = s.rows[0].id;
  // The plain token exists only here and in the reply; the table receives its digest, so it cannot
  // be read back later.
  const refresh = randomBytes(32).toString('base64url');
  await tx.query(
    'insert into auth.refresh_tokens (token_hash, user_id, session_id, created_at) values ($1, $2, $3, $4::timestamptz)',
    [hashRefreshToken(refresh), userId, sessionId, now],
  );
  const u = (await userById(tx, userId))!;
  return sessionReply(ctx, u, sessionId, refresh);
}

export type RefreshOutcome =
  | { kind: 'ok'; reply: SessionReply }
  | { kind: 'not_found' }
  /** An already rotated token came back: its whole session has been ended. */
  | { kind: 'reused' };

/** Swaps a refresh token for a new one in the same session; a reused old token ends the session. */
export async function rotateRefreshToken(
  ctx: ServerContext,
  tx: Queryable,
  token: string,
): Promise<RefreshOutcome> {
  // The row lock makes a second request with the same token wait for the first. Under PostgreSQL's
  // default isolation it then sees revoked as true and takes the reused branch, so one token
  // cannot yield two successors.
  const r = await tx.query<{ id: number; user_id: string; session_id: string; revoked: boolean }>(
    'select id, user_id, session_id, revoked from auth.refresh_tokens where token_hash = $1 for update',
    [hashRefreshToken(token)],
  );
  const row = r.rows[0];
  if (!row) return { kind: 'not_found' };
  // A revoked token has already been swapped, so two holders may exist and the code cannot tell
  // which is genuine. The session is deleted for both, and currentUser then refuses access tokens
  // that name it.
  if (row.revoked) {
    await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
    return { kind: 'reused' };
  }
  const now = ctx.now().toISOString();
  // The old row is marked, not deleted; without it a replayed token would look merely unknown and
  // the session would live on.
  await tx.query('update auth.refresh_tokens set revoked = true where id = $1', [row.id]);
  const next = randomBytes(32).toString('base64url');
  // The session id carries over and parent_id points at the token just spent, so the rotations of
  // one session form a chain.
  await tx.query(
    `insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_id, created_at)
     values ($1, $2, $3, $4, $5::timestamptz)`,
    [hashRefreshToken(next), row.user_id, row.session_id, row.id, now],
  );
  await tx.query('update auth.sessions set refreshed_at = $2::timestamptz where id = $1', [
    row.session_id,
    now,
  ]);
  const u = await userById(tx, row.user_id);
  if (!u) return { kind: 'not_found' };
  return { kind: 'ok', reply: await sessionReply(ctx, u, row.session_id, next) };
}

export async function sessionExists(tx: Queryable, sessionId: string, userId: string): Promise<boolean> {
  // Matches the user as well as the session, so a session id belonging to another account does not
  // count.
  const r = await tx.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  return r.rows.length > 0;
}

/** Ends sessions of a user: all of them, only one, or all but one. */
export async function endSessions(
  tx: Queryable,
  userId: string,
  which: { scope: 'global' } | { scope: 'local' | 'others'; sessionId: string },
): Promise<void> {
  // Every delete is bound to the user id, so a foreign session id cannot end someone else's
  // session. With sessions A, B and C and the caller on B, local removes B, others removes A and
  // C, and global removes all three.
  if (which.scope === 'global') {
    await tx.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (which.scope === 'local') {
    await tx.query('delete from auth.sessions where user_id = $1 and id = $2', [userId, which.sessionId]);
  } else {
    await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, which.sessionId]);
  }
}
