// /auth/v1: the sign-up, password, refresh, user and logout endpoints the client library calls.
//
// Rate limits: DEFAULT_AUTH_LIMITS in ./limits.ts; a test lowers them for its own server with
// setAuthLimits(server.ctx, { signInPerIp: { max: 3, windowSeconds: 60 } }).
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { ServerContext } from '../context.js';
import type { Claims, Queryable } from '../db/types.js';
import { asService } from '../db/index.js';
import { apiKeyError, resolveCaller, type CallerResult } from '../http/caller.js';
import {
  AuthFailure,
  badJwt,
  failureResponse,
  invalidCredentials,
  noAuthorization,
  rateLimited,
  sessionNotFound,
  userNotFound,
  validationFailed,
  weakPassword,
} from './errors.js';
import { authLimits, clear, hit, limitKey, peek, secondsLeft } from './limits.js';
import { checkPassword, hashPassword, MAX_PASSWORD_LENGTH, passwordProblem } from './passwords.js';
import {
  endSessions,
  isValidEmail,
  normaliseEmail,
  publicUser,
  rotateRefreshToken,
  sessionExists,
  startSession,
  userByEmail,
  userById,
} from './users.js';

type Env = { Variables: { caller: CallerResult } };

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_METADATA_BYTES = 8192;
/** Largest request body read; every auth request is a small JSON object. */
export const MAX_AUTH_BODY = 64 * 1024;

/** The client's address as seen on the socket. */
export function requestIp(c: Context): string {
  return (c.env as any)?.incoming?.socket?.remoteAddress ?? 'unknown';
}

async function jsonBody(c: Context): Promise<Record<string, unknown>> {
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

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The signed-in caller of a request, or the auth error that refuses it. */
function signedIn(c: Context<Env>): Claims & { sub: string } {
  const caller = c.get('caller');
  if (!caller.ok) throw badJwt();
  const claims = caller.claims;
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID_RE.test(claims.sub)) {
    throw noAuthorization();
  }
  return claims as Claims & { sub: string };
}

function liveSessionId(claims: Claims): string | null {
  return typeof claims.session_id === 'string' && UUID_RE.test(claims.session_id) ? claims.session_id : null;
}

/** Loads the caller's account, refusing tokens whose session was ended or whose account is gone. */
async function currentUser(tx: Queryable, claims: Claims & { sub: string }) {
  const sid = liveSessionId(claims);
  if (sid && !(await sessionExists(tx, sid, claims.sub))) throw sessionNotFound();
  const u = await userById(tx, claims.sub);
  if (!u) throw userNotFound();
  return u;
}

function checkNewPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) throw weakPassword(problem.message, problem.reason);
}

function pgCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' ? code : undefined;
}

export function authRoutes(ctx: ServerContext) {
  const app = new Hono<Env>();

  app.onError((err, c) => {
    if (err instanceof AuthFailure) return failureResponse(c, err);
    console.error('auth request failed:', c.req.method, c.req.path, (err as Error)?.message);
    return c.json(
      { code: 500, error_code: 'unexpected_failure', msg: 'Something went wrong. Please try again.' },
      500,
    );
  });

  // Refused before it is read, so a huge body cannot exhaust the server's memory.
  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_AUTH_BODY,
      onError: (c) => {
        // The unread rest of the body makes the connection unusable for another request.
        c.header('connection', 'close');
        return failureResponse(
          c,
          new AuthFailure(413, 'request_too_large', 'The request body is too large.'),
        );
      },
    }),
  );

  // Every request carries the publishable key; a bad bearer only matters where a user is needed.
  app.use('*', async (c, next) => {
    const caller = await resolveCaller(ctx, c);
    if (!caller.ok && caller.reason !== 'bad_jwt') return apiKeyError(c, caller.reason);
    c.set('caller', caller);
    await next();
  });

  app.get('/health', (c) =>
    c.json({ version: '1', name: 'quillmere-auth', description: 'Quillmere accounts' }),
  );

  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  app.post('/signup', async (c) => {
    const body = await jsonBody(c);
    const email = normaliseEmail(text(body.email));
    const password = text(body.password);
    if (!email) throw validationFailed('Enter an email address.');
    if (!isValidEmail(email)) {
      throw new AuthFailure(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
    }
    checkNewPassword(password);
    const data = body.data ?? {};
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw validationFailed('The sign-up data must be an object.');
    }
    if (Buffer.byteLength(JSON.stringify(data)) > MAX_METADATA_BYTES) {
      throw validationFailed('The sign-up data is too large.');
    }

    const now = ctx.now();
    const limits = authLimits(ctx);
    const limited = await asService(ctx.db, async (tx) => {
      if (!(await hit(tx, 'signup_ip', limitKey(requestIp(c)), limits.signUpPerIp, now))) {
        return secondsLeft(now, limits.signUpPerIp);
      }
      if (!(await hit(tx, 'signup_email', limitKey(email), limits.signUpPerEmail, now))) {
        return secondsLeft(now, limits.signUpPerEmail);
      }
      return 0;
    });
    if (limited) throw rateLimited(limited);

    if (await userByEmail(ctx.db, email))
      throw new AuthFailure(422, 'user_already_exists', 'User already registered');
    const hashed = await hashPassword(password);
    try {
      const reply = await asService(ctx.db, async (tx) => {
        const stamp = now.toISOString();
        const r = await tx.query<{ id: string }>(
          `insert into auth.users (email, encrypted_password, raw_user_meta_data, created_at, updated_at)
           values ($1, $2, $3::jsonb, $4::timestamptz, $4::timestamptz) returning id`,
          [email, hashed, JSON.stringify(data), stamp],
        );
        return startSession(ctx, tx, r.rows[0].id);
      });
      return c.json(reply);
    } catch (err) {
      const code = pgCode(err);
      if (code === '23505') throw new AuthFailure(422, 'user_already_exists', 'User already registered');
      // A sign-up trigger refusing the details raises a sentence meant for the person signing up.
      if (code === 'P0001') throw new AuthFailure(422, 'validation_failed', (err as Error).message);
      if (code && /^2[23]/.test(code)) {
        throw new AuthFailure(
          422,
          'validation_failed',
          'The account could not be created with these details.',
        );
      }
      throw err;
    }
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await jsonBody(c);
    if (grant === 'password') return c.json(await passwordGrant(c, body));
    if (grant === 'refresh_token') {
      const token = text(body.refresh_token);
      if (!token) throw validationFailed('A refresh token is required.');
      const outcome = await asService(ctx.db, (tx) => rotateRefreshToken(ctx, tx, token));
      if (outcome.kind === 'not_found') {
        throw new AuthFailure(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      if (outcome.kind === 'reused') {
        throw new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      return c.json(outcome.reply);
    }
    throw new AuthFailure(400, 'unsupported_grant_type', 'Unsupported grant type');
  });

  async function passwordGrant(c: Context<Env>, body: Record<string, unknown>) {
    const email = normaliseEmail(text(body.email));
    const password = text(body.password);
    if (!email || !password) throw validationFailed('Enter your email address and password.');
    if (password.length > MAX_PASSWORD_LENGTH) throw invalidCredentials();
    const now = ctx.now();
    const limits = authLimits(ctx);
    const emailKey = limitKey(email);
    const limited = await asService(ctx.db, async (tx) => {
      if (!(await hit(tx, 'signin_ip', limitKey(requestIp(c)), limits.signInPerIp, now))) {
        return secondsLeft(now, limits.signInPerIp);
      }
      if (
        (await peek(tx, 'signin_fail', emailKey, limits.signInFailuresPerEmail, now)) >=
        limits.signInFailuresPerEmail.max
      ) {
        return secondsLeft(now, limits.signInFailuresPerEmail);
      }
      return 0;
    });
    if (limited) throw rateLimited(limited);

    const user = await userByEmail(ctx.db, email);
    const ok = await checkPassword(user?.encrypted_password ?? null, password);
    if (!user || !ok) {
      await asService(ctx.db, (tx) => hit(tx, 'signin_fail', emailKey, limits.signInFailuresPerEmail, now));
      throw invalidCredentials();
    }
    return asService(ctx.db, async (tx) => {
      await clear(tx, 'signin_fail', emailKey);
      return startSession(ctx, tx, user.id);
    });
  }

  app.get('/user', async (c) => {
    const claims = signedIn(c);
    const u = await asService(ctx.db, (tx) => currentUser(tx, claims));
    return c.json(publicUser(u));
  });

  app.put('/user', async (c) => {
    const claims = signedIn(c);
    const body = await jsonBody(c);
    for (const field of ['email', 'phone', 'data', 'nonce'] as const) {
      if (body[field] != null)
        throw new AuthFailure(422, 'validation_failed', 'Only the password can be changed here.');
    }
    const current = await asService(ctx.db, (tx) => currentUser(tx, claims));
    if (body.password == null) return c.json(publicUser(current));
    const password = text(body.password);
    checkNewPassword(password);
    if (await checkPassword(current.encrypted_password, password)) {
      throw new AuthFailure(422, 'same_password', 'New password should be different from the old password.');
    }
    const hashed = await hashPassword(password);
    const updated = await asService(ctx.db, async (tx) => {
      await tx.query(
        'update auth.users set encrypted_password = $2, updated_at = $3::timestamptz where id = $1',
        [claims.sub, hashed, ctx.now().toISOString()],
      );
      // Other devices must sign in again with the new password; this one stays signed in.
      const sid = liveSessionId(claims);
      await endSessions(tx, claims.sub, sid ? { scope: 'others', sessionId: sid } : { scope: 'global' });
      return (await userById(tx, claims.sub))!;
    });
    return c.json(publicUser(updated));
  });

  app.post('/logout', async (c) => {
    const claims = signedIn(c);
    const scope = c.req.query('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw validationFailed('The scope must be global, local or others.');
    }
    const sid = liveSessionId(claims);
    await asService(ctx.db, async (tx) => {
      if (scope === 'global') await endSessions(tx, claims.sub, { scope });
      else if (sid) await endSessions(tx, claims.sub, { scope, sessionId: sid });
    });
    return c.body(null, 204);
  });

  app.all('*', () => {
    throw new AuthFailure(404, 'not_found', 'This auth endpoint is not available.');
  });

  return app;
}
