// The publishable-key check every API route shares, and reading the caller's claims from a request.
import type { Context } from 'hono';
import { ANON_CLAIMS, type Claims } from '../db/types.js';
import type { ServerContext } from '../context.js';

export type CallerResult =
  | { ok: true; claims: Claims; token: string | null }
  | { ok: false; reason: 'no_api_key' | 'bad_api_key' | 'bad_jwt' };

function bearer(c: Context): string | null {
  const h = c.req.header('authorization');
  if (!h) return null;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}

/** The apikey the request carries, from the header or (for the websocket and plain links) the query. */
export function requestApiKey(c: Context): string | null {
  return c.req.header('apikey') ?? c.req.query('apikey') ?? null;
}

/**
 * Checks the publishable key, then the bearer token: the publishable key itself (or no bearer)
 * means anonymous; anything else must be a valid access token signed by this server.
 */
export async function resolveCaller(ctx: ServerContext, c: Context): Promise<CallerResult> {
  const key = requestApiKey(c);
  if (!key) return { ok: false, reason: 'no_api_key' };
  if (key !== ctx.config.publishableKey) return { ok: false, reason: 'bad_api_key' };
  const token = bearer(c);
  if (!token || token === ctx.config.publishableKey) return { ok: true, claims: ANON_CLAIMS, token: null };
  const claims = await ctx.tokens.verify(token);
  if (!claims) return { ok: false, reason: 'bad_jwt' };
  return { ok: true, claims, token };
}

/** The gateway's answer to a missing or wrong publishable key. */
export function apiKeyError(c: Context, reason: 'no_api_key' | 'bad_api_key') {
  return c.json(
    reason === 'no_api_key'
      ? { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }
      : { message: 'Invalid API key', hint: 'Double check your publishable API key.' },
    401,
  );
}
