// Cross-origin headers for the API surfaces, worked out once: every answer carries the same ones.
import type { MiddlewareHandler } from 'hono';

/** Lets any origin call the API with the headers supabase-js sends; preflights are answered here. */
export function apiCors(opts: {
  allowHeaders: string[];
  allowMethods: string[];
  exposeHeaders: string[];
  maxAgeSeconds: number;
}): MiddlewareHandler {
  const preflight: Record<string, string> = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': opts.allowMethods.join(','),
    'access-control-allow-headers': opts.allowHeaders.join(','),
    'access-control-max-age': String(opts.maxAgeSeconds),
    vary: 'Access-Control-Request-Headers',
  };
  const expose = opts.exposeHeaders.join(',');
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return new Response(null, { status: 204, headers: preflight });
    await next();
    c.res.headers.set('access-control-allow-origin', '*');
    c.res.headers.set('access-control-expose-headers', expose);
  };
}
