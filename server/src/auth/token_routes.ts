// POST /token: signing in with a password, and trading a refresh token for a new session.
import { Hono, type Context } from 'hono';
import type { ServerContext } from '../context.js';
import { asService } from '../db/index.js';
import { clientAddress } from '../http/index.js';
import { AuthFailure, invalidCredentials, rateLimited, validationFailed } from './errors.js';
import { authLimits, clear, hit, limitKey, peek, secondsLeft } from './limits.js';
import { checkPassword, MAX_PASSWORD_LENGTH } from './passwords.js';
import { jsonBody, text, type AuthEnv } from './request.js';
import { normaliseEmail, rotateRefreshToken, startSession, userByEmail } from './users.js';

export function tokenRoutes(ctx: ServerContext) {
  const app = new Hono<AuthEnv>();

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

  async function passwordGrant(c: Context<AuthEnv>, body: Record<string, unknown>) {
    const email = normaliseEmail(text(body.email));
    const password = text(body.password);
    if (!email || !password) throw validationFailed('Enter your email address and password.');
    if (password.length > MAX_PASSWORD_LENGTH) throw invalidCredentials();
    const now = ctx.now();
    const limits = authLimits(ctx);
    const emailKey = limitKey(email);
    const limited = await asService(ctx.db, async (tx) => {
      if (!(await hit(tx, 'signin_ip', limitKey(clientAddress(c)), limits.signInPerIp, now))) {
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

  return app;
}
