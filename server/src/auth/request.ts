// Reading an auth request: its JSON body, its signed-in caller and that caller's account.
import type { Context } from 'hono';
import type { Claims, Queryable } from '../db/types.js';
import type { CallerResult } from '../http/index.js';
import {
  AuthFailure,
  badJwt,
  noAuthorization,
  sessionNotFound,
  userNotFound,
  weakPassword,
} from './errors.js';
import { passwordProblem } from './passwords.js';
import { sessionExists, userById } from './users.js';

/** The auth routes' context: the caller is resolved once, before any route runs. */
export type AuthEnv = { Variables: { caller: CallerResult } };

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The body as a JSON object; an empty body is an empty object. */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new AuthFailure(400, 'bad_json', 'The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** A body field as text; anything that is not a string reads as empty. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The account id of signed-in claims; null for anonymous or malformed ones. */
export function signedInId(claims: Claims): string | null {
  return claims.role === 'authenticated' && typeof claims.sub === 'string' && UUID_RE.test(claims.sub)
    ? claims.sub
    : null;
}

/** The signed-in caller of a request, or the auth error that refuses it. */
export function signedIn(c: Context<AuthEnv>): Claims & { sub: string } {
  const caller = c.get('caller');
  if (!caller.ok) throw badJwt();
  if (!signedInId(caller.claims)) throw noAuthorization();
  return caller.claims as Claims & { sub: string };
}

/** The session a token belongs to, when it names one. */
export function liveSessionId(claims: Claims): string | null {
  return typeof claims.session_id === 'string' && UUID_RE.test(claims.session_id) ? claims.session_id : null;
}

/** Loads the caller's account, refusing tokens whose session was ended or whose account is gone. */
export async function currentUser(tx: Queryable, claims: Claims & { sub: string }) {
  const sid = liveSessionId(claims);
  if (sid && !(await sessionExists(tx, sid, claims.sub))) throw sessionNotFound();
  const u = await userById(tx, claims.sub);
  if (!u) throw userNotFound();
  return u;
}

/** Refuses a new password that breaks the password rules. */
export function checkNewPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) throw weakPassword(problem.message, problem.reason);
}
