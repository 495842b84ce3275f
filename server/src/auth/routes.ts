// /auth/v1: the sign-up, password, refresh, user and logout endpoints the client library calls.
//
// Rate limits: DEFAULT_AUTH_LIMITS in ./limits.ts; a test lowers them for its own server with
// setAuthLimits(server.ctx, { signInPerIp: { max: 3, windowSeconds: 60 } }).
import { Hono } from 'hono';
import type { ServerContext } from '../context.js';
import { apiKeyError, limitBody, resolveCaller } from '../http/index.js';
import { AuthFailure, failureResponse } from './errors.js';
import type { AuthEnv } from './request.js';
import { signUpRoute } from './signup_route.js';
import { tokenRoutes } from './token_routes.js';
import { userRoutes } from './user_routes.js';

/** Largest request body read; every auth request is a small JSON object. */
export const MAX_AUTH_BODY = 64 * 1024;

export function authRoutes(ctx: ServerContext) {
  const app = new Hono<AuthEnv>();

  app.onError((err, c) => {
    if (err instanceof AuthFailure) return failureResponse(c, err);
    console.error('auth request failed:', c.req.method, c.req.path, (err as Error)?.message);
    return c.json(
      { code: 500, error_code: 'unexpected_failure', msg: 'Something went wrong. Please try again.' },
      500,
    );
  });

  app.use(
    '*',
    limitBody(MAX_AUTH_BODY, (c) =>
      failureResponse(c, new AuthFailure(413, 'request_too_large', 'The request body is too large.')),
    ),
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

  app.route('/', signUpRoute(ctx));
  app.route('/', tokenRoutes(ctx));
  app.route('/', userRoutes(ctx));

  app.all('*', () => {
    throw new AuthFailure(404, 'not_found', 'This auth endpoint is not available.');
  });

  return app;
}
