// POST /token: signing in with a password, and trading a refresh token for a new session.
import { Hono, type Context } from 'hono';
import type { ServerContext } from '../context.js';
import { asService } from '../db/index.js';
import { clientAddress } from '../http/index.js';
import { AuthFailure, invalidCredentials, rateLimited, validationFailed } from './errors.js';
import { authLimits, clear, hit, limitKey, pairKey, peek, secondsLeft, type Limit } from './limits.js';
import { checkPassword, MAX_PASSWORD_LENGTH } from './passwords.js';
import { jsonBody, text, type AuthEnv } from './request.js';
import { normaliseEmail, rotateRefreshToken, startSession, userByEmail } from './users.js';

export function tokenRoutes(ctx: ServerContext) {
  const app = new Hono<AuthEnv>();

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await jsonBody(c);
    // The body has been parsed by now, so broken JSON is answered as bad_json even when the grant
    // type is unsupported.
    if (grant === 'password') return c.json(await passwordGrant(c, body));
    if (grant === 'refresh_token') {
      const token = text(body.refresh_token);
      if (!token) throw validationFailed('A refresh token is required.');
      // The outcome comes back as a value and becomes an error only after asService has finished.
      // The reused case deletes a session, and throwing inside the callback would make that delete
      // depend on how asService treats errors.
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

  async function passwordGrant(c: Context<AuthEnv>, body: Record<string, unknown>) {
    const email = normaliseEmail(text(body.email));
    const password = text(body.password);
    if (!email || !password) throw validationFailed('Enter your email address and password.');
    // Sign-up and password change refuse anything longer, so this is answered like a wrong
    // password, without hashing or counting.
    if (password.length > MAX_PASSWORD_LENGTH) throw invalidCredentials();
    const now = ctx.now();
    const limits = authLimits(ctx);
    const client = clientAddress(c);
    // Failures count per (address, client), per client and per address: a stranger's wrong guesses lock
    // only their own client out, while the per-address ceiling still slows guessing from many clients.
    const failures: [string, string, Limit][] = [
      ['signin_fail_pair', pairKey(email, client), limits.signInFailuresPerEmailAndClient],
      ['signin_fail_client', limitKey(client), limits.signInFailuresPerClient],
      ['signin_fail', limitKey(email), limits.signInFailuresPerEmail],
    ];
    // Every attempt adds to signin_ip, but the failure counters are only read here, since the
    // outcome is not known yet. The comparisons differ for that reason: hit admits the attempt
    // that brings the count to max, while peek refuses once max failures are recorded. With max
    // 10, ten wrong passwords are checked and the eleventh try is refused.
    const limited = await asService(ctx.db, async (tx) => {
      if (!(await hit(tx, 'signin_ip', limitKey(client), limits.signInPerIp, now))) {
        return secondsLeft(now, limits.signInPerIp);
      }
      for (const [bucket, key, limit] of failures) {
        if ((await peek(tx, bucket, key, limit, now)) >= limit.max) return secondsLeft(now, limit);
      }
      return 0;
    });
    if (limited) throw rateLimited(limited);

    const user = await userByEmail(ctx.db, email);
    // Runs even when no user was found: the null hash makes checkPassword do its throwaway
    // verification. Returning early for an unknown address would make that answer faster.
    const ok = await checkPassword(user?.encrypted_password ?? null, password);
    if (!user || !ok) {
      // Uses the same now as the peek above, so a failure is counted in the window that was
      // checked even if hashing ran past its end. The counts are written before the error is
      // thrown.
      await asService(ctx.db, async (tx) => {
        for (const [bucket, key, limit] of failures) await hit(tx, bucket, key, limit, now);
      });
      throw invalidCredentials();
    }
    return asService(ctx.db, async (tx) => {
      // Only the counter for this address and client is reset; the two broader ones keep their
      // failures. The index relies on the pair being the first entry of failures.
      await clear(tx, 'signin_fail_pair', failures[0][1]);
      return startSession(ctx, tx, user.id);
    });
  }

  return app;
}
