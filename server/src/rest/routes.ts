// /rest/v1: the table API and /rpc procedures, answered the way PostgREST answers supabase-js.
import { Hono, type Context } from 'hono';
import type { ServerContext } from '../context.js';
import { apiKeyError, limitBody, resolveCaller } from '../http/index.js';
import { withCors } from '../http/cors.js';
import { COMPRESS_MIN_BYTES, compressBody } from '../http/compress_body.js';
import { Catalog } from './catalog.js';
import { handleApiRequest, MAX_BODY, type ApiResponse, type RawRequest } from './api.js';
import { refuse, toErrorResponse, type PostgrestErrorBody } from './pg_errors.js';
import type { UpdateChecks } from './write_checks.js';

/**
 * Extra headers are spread last, so they can replace the content type. A HEAD request gets the
 * same status and headers without the JSON.
 */
function errorResponse(
  c: Context,
  status: number,
  body: PostgrestErrorBody,
  extra: Record<string, string> = {},
) {
  const headers = withCors(c, { 'content-type': 'application/json; charset=utf-8', ...extra });
  if (c.req.method === 'HEAD') return c.body(null, status as 400, headers);
  return c.body(JSON.stringify(body), status as 400, headers);
}

function bearerToken(c: Context): string | undefined {
  // The scheme matches in any letter case; a missing header or another scheme gives undefined.
  return /^Bearer\s+(.+)$/i.exec(c.req.header('authorization')?.trim() ?? '')?.[1];
}

/**
 * A token shaped a.b.c gives 3 and no token gives 0; the number only feeds the error for an
 * invalid token.
 */
function tokenParts(c: Context): number {
  return bearerToken(c)?.split('.').length ?? 0;
}

/** Whether an unverifiable token had merely expired (read without trusting it, only to word the error). */
function looksExpired(c: Context): boolean {
  const payload = bearerToken(c)?.split('.')[1];
  if (!payload) return false;
  try {
    // The exp claim is in seconds and Date.now() in milliseconds, hence the factor of 1000. A
    // payload that is not JSON throws and counts as not expired.
    const exp = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))?.exp;
    return typeof exp === 'number' && exp * 1000 < Date.now();
  } catch {
    return false;
  }
}

async function send(c: Context, res: ApiResponse) {
  const headers = withCors(c, res.headers);
  if (c.req.method === 'HEAD' || res.body === null) return c.body(null, res.status as 200, headers);
  // Most answers are small: they skip the compression step and its await entirely.
  const packed =
    res.body.length < COMPRESS_MIN_BYTES
      ? null
      : await compressBody(res.body, c.req.header('accept-encoding'));
  // Null here means the body was under the threshold or compressBody returned nothing to use, so
  // the text goes out unchanged.
  if (!packed) return c.body(res.body, res.status as 200, headers);
  headers['content-encoding'] = packed.encoding;
  // Caches must keep encodings apart. An existing value is extended rather than replaced, so
  // Origin becomes "Origin, Accept-Encoding".
  headers.vary = headers.vary ? `${headers.vary}, Accept-Encoding` : 'Accept-Encoding';
  return c.body(packed.body as Uint8Array<ArrayBuffer>, res.status as 200, headers);
}

/** The table API; `checks` adds a table's own rule to the updates made through it. */
export function restRoutes(ctx: ServerContext, checks: UpdateChecks = new Map()) {
  const app = new Hono();
  // One catalogue is shared by all requests to this app.
  const catalog = new Catalog(ctx.db);
  // Registered ahead of the routes because Hono runs handlers in registration order; the limit
  // must be in place before handle reads the body.
  app.use(
    '*',
    limitBody(MAX_BODY, (c) =>
      errorResponse(c, 413, {
        code: 'PGRST102',
        message: 'The request body is too large',
        details: null,
        hint: null,
      }),
    ),
  );

  const handle = async (c: Context, kind: 'table' | 'rpc', name: string) => {
    const caller = await resolveCaller(ctx, c);
    if (!caller.ok) {
      if (caller.reason !== 'bad_jwt') return apiKeyError(c, caller.reason);
      // The caller is already refused at this point; the unverified expiry only selects which
      // error is sent.
      const failure = looksExpired(c) ? refuse.jwtExpired() : refuse.jwtInvalid(tokenParts(c));
      return errorResponse(c, failure.status, failure.body(), {
        'www-authenticate': `Bearer error="invalid_token", error_description="${failure.message}"`,
      });
    }
    // Kept outside the try block so that the catch below can pass the role to toErrorResponse.
    const role = caller.claims.role;
    try {
      const method = c.req.method.toUpperCase();
      const target = c.req.url;
      const mark = target.indexOf('?');
      const writes = method === 'POST' || method === 'PATCH';
      // The query becomes a list of pairs, not an object, so repeated keys survive in order:
      // age=gte.18&age=lt.65 stays two filters. Reads take their profile from accept-profile,
      // other methods from content-profile, and a body is read only for POST and PATCH.
      const req: RawRequest = {
        method,
        kind,
        name,
        query: mark < 0 ? [] : [...new URLSearchParams(target.slice(mark + 1))],
        prefer: c.req.header('prefer') ?? null,
        accept: c.req.header('accept') ?? null,
        range: c.req.header('range') ?? null,
        profile:
          (method === 'GET' || method === 'HEAD'
            ? c.req.header('accept-profile')
            : c.req.header('content-profile')) ?? null,
        body: writes ? await c.req.text() : null,
      };
      // Awaiting handleApiRequest inside the try turns its refusals and database errors into error
      // answers below.
      return send(c, await handleApiRequest(ctx.db, catalog, caller.claims, req, checks));
    } catch (err) {
      const { status, body } = toErrorResponse(err, role);
      return errorResponse(c, status, body);
    }
  };

  app.all('/rpc/:name', (c) => handle(c, 'rpc', c.req.param('name')));
  app.all('/:table', (c) => handle(c, 'table', c.req.param('table')));
  // Must stay last, since it matches every path; it answers those that neither route above takes,
  // such as /a/b.
  app.all('*', (c) => errorResponse(c, 404, refuse.invalidPath().body()));
  return app;
}
