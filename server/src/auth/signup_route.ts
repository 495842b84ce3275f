// POST /signup: a new account with its metadata, signed in at once (the address is proven afterwards by code).
import { Hono } from 'hono';
import type { ServerContext } from '../context.js';
import { asService } from '../db/index.js';
import { clientAddress } from '../http/index.js';
import { databaseRefusal } from '../rest/pg_errors.js';
import { AuthFailure, rateLimited, validationFailed } from './errors.js';
import { authLimits, hit, limitKey, secondsLeft } from './limits.js';
import { hashPassword } from './passwords.js';
import { checkNewPassword, jsonBody, text, type AuthEnv } from './request.js';
import { isValidEmail, normaliseEmail, startSession, userByEmail } from './users.js';

/**
 * Compared with the UTF-8 byte length of the serialised JSON, not its character count, so "é"
 * weighs 2. Exactly 8192 bytes still passes.
 */
const MAX_METADATA_BYTES = 8192;

/**
 * A function, so each throw gets a fresh error; the early lookup and the insert's duplicate case
 * give the same answer.
 */
const alreadyRegistered = () => new AuthFailure(422, 'user_already_exists', 'User already registered');

/** The sign-up answer to the database refusing the new account. */
function signUpRefusal(err: unknown): AuthFailure | null {
  // Null means the error is not a refusal known here, and the route then rethrows the original
  // error.
  switch (databaseRefusal(err)) {
    case 'duplicate':
      return alreadyRegistered();
    case 'raised':
      // A sign-up trigger refusing the details raises a sentence meant for the person signing up.
      return new AuthFailure(422, 'validation_failed', (err as Error).message);
    case 'missing_reference':
    case 'bad_data':
      return new AuthFailure(
        422,
        'validation_failed',
        'The account could not be created with these details.',
      );
    default:
      return null;
  }
}

export function signUpRoute(ctx: ServerContext) {
  const app = new Hono<AuthEnv>();

  app.post('/signup', async (c) => {
    const body = await jsonBody(c);
    const email = normaliseEmail(text(body.email));
    const password = text(body.password);
    if (!email) throw validationFailed('Enter an email address.');
    if (!isValidEmail(email)) {
      throw new AuthFailure(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
    }
    // The checks on the body come before the counters, so a malformed request uses up no allowance
    // and costs no hash.
    checkNewPassword(password);
    // Missing or null data becomes {}. Arrays need their own test below because typeof also
    // reports them as "object".
    const data = body.data ?? {};
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw validationFailed('The sign-up data must be an object.');
    }
    if (Buffer.byteLength(JSON.stringify(data)) > MAX_METADATA_BYTES) {
      throw validationFailed('The sign-up data is too large.');
    }

    const now = ctx.now();
    const limits = authLimits(ctx);
    // The callback yields the seconds to wait, or 0 to go on. secondsLeft is above 0 anywhere
    // inside a window, so the two cannot be confused: with 10 sign-ups per 3600 seconds, an
    // eleventh at 10:59:30 UTC yields 30. A refusal by client address returns before the e-mail
    // counter is touched.
    const limited = await asService(ctx.db, async (tx) => {
      if (!(await hit(tx, 'signup_ip', limitKey(clientAddress(c)), limits.signUpPerIp, now))) {
        return secondsLeft(now, limits.signUpPerIp);
      }
      if (!(await hit(tx, 'signup_email', limitKey(email), limits.signUpPerEmail, now))) {
        return secondsLeft(now, limits.signUpPerEmail);
      }
      return 0;
    });
    if (limited) throw rateLimited(limited);

    // Spares the cost of hashing for a known address. Another request can still insert the same
    // address after this lookup; a duplicate reported by the insert is then answered through
    // signUpRefusal.
    if (await userByEmail(ctx.db, email)) throw alreadyRegistered();
    const hashed = await hashPassword(password);
    try {
      // The account and its first session are written through the same tx. Hashing is finished by
      // now, so the slow step does not run inside this callback.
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
      throw signUpRefusal(err) ?? err;
    }
  });

  return app;
}
