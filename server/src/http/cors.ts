// Cross-origin headers for the API surfaces, worked out once: every answer carries the same ones.
import type { Context, MiddlewareHandler } from 'hono';

interface Answering {
  headers: Readonly<Record<string, string>>;
  /** The route put the headers into its answer's own header object. */
  included: boolean;
}

const answering = new WeakMap<Context, Answering>();

/**
 * Adds the cross-origin headers to the header object of the answer a route is about to return, so the
 * middleware need not open the finished answer's headers (which copies them into a Headers object).
 */
export function withCors(c: Context, headers: Record<string, string>): Record<string, string> {
  const state = answering.get(c);
  if (!state) return headers;
  state.included = true;
  return Object.assign(headers, state.headers);
}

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
  const headers = Object.freeze({
    'access-control-allow-origin': '*',
    'access-control-expose-headers': expose,
  });
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return new Response(null, { status: 204, headers: preflight });
    const state: Answering = { headers, included: false };
    answering.set(c, state);
    await next();
    if (state.included) return;
    c.res.headers.set('access-control-allow-origin', '*');
    c.res.headers.set('access-control-expose-headers', expose);
  };
}
