// Auth failures in the shape the client library reads: { code: <status>, error_code, msg }.
import type { Context } from 'hono';

/**
 * Carries all that failureResponse needs: the status, a machine-readable code, the message, and
 * optional body fields and headers. The factories below only build an instance, so the caller has
 * to throw it or pass it on.
 */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    /** Extra body fields, such as weak_password reasons. */
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function failureResponse(c: Context, f: AuthFailure) {
  for (const [k, v] of Object.entries(f.headers)) c.header(k, v);
  // Extra fields are spread last, so an extra key named code, error_code or msg would replace the
  // standard one. The cast only satisfies Hono's status type; the real status, such as 422, is
  // what gets sent.
  return c.json({ code: f.status, error_code: f.errorCode, msg: f.message, ...f.extra }, f.status as 400);
}

export const invalidCredentials = () =>
  new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');

export const validationFailed = (message: string) => new AuthFailure(400, 'validation_failed', message);

export const weakPassword = (message: string, reason: string) =>
  new AuthFailure(422, 'weak_password', message, { weak_password: { reasons: [reason] } });

/**
 * The wait is rounded up to whole seconds and is at least 1: 61.3 gives '62', while 0 or a
 * negative value gives '1'.
 */
export const rateLimited = (retryAfterSeconds: number) =>
  new AuthFailure(
    429,
    'over_request_rate_limit',
    'Too many attempts. Please wait a few minutes and try again.',
    {},
    { 'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))) },
  );

export const noAuthorization = () =>
  new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');

export const badJwt = () =>
  new AuthFailure(403, 'bad_jwt', 'Invalid or expired session. Please sign in again.');

export const sessionNotFound = () =>
  new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');

export const userNotFound = () =>
  new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
