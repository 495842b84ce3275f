// The publishable-key check every API surface shares, and reading the caller's claims from a request.
import type { Context } from 'hono';
import { ANON_CLAIMS, type Claims } from '../db/types.js';
import type { ServerContext } from '../context.js';

export type ApiKeyProblem = 'no_api_key' | 'bad_api_key';

export type CallerResult =
  { ok: true; claims: Claims; token: string | null } | { ok: false; reason: ApiKeyProblem | 'bad_jwt' };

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

/** What is wrong with the publishable key a request carries, or null when it is this server's. */
export function apiKeyProblem(ctx: ServerContext, key: string | null | undefined): ApiKeyProblem | null {
  if (!key) return 'no_api_key';
  return key === ctx.config.publishableKey ? null : 'bad_api_key';
}

// Tokens already verified, so a session's requests check the signature once; an entry serves only its exact
// token text and only until the token expires.
const VERIFIED_CAP = 10_000;
const verified = new WeakMap<ServerContext, Map<string, Claims>>();

function verifiedClaims(ctx: ServerContext, token: string): Claims | null {
  const claims = verified.get(ctx)?.get(token);
  if (!claims) return null;
  if (typeof claims.exp === 'number' && claims.exp * 1000 > Date.now()) return claims;
  verified.get(ctx)!.delete(token);
  return null;
}

function remember(ctx: ServerContext, token: string, claims: Claims) {
  if (typeof claims.exp !== 'number') return;
  let cache = verified.get(ctx);
  if (!cache) verified.set(ctx, (cache = new Map()));
  // Oldest first out: a Map iterates in insertion order.
  if (cache.size >= VERIFIED_CAP) cache.delete(cache.keys().next().value!);
  cache.set(token, Object.freeze(claims));
}

/**
 * The claims of a bearer token: no token or the publishable key itself means anonymous; anything else
 * must be a valid access token signed by this server (null when it is not).
 */
export async function claimsForToken(ctx: ServerContext, token: string | null): Promise<Claims | null> {
  if (!token || token === ctx.config.publishableKey) return ANON_CLAIMS;
  const known = verifiedClaims(ctx, token);
  if (known) return known;
  const claims = await ctx.tokens.verify(token);
  if (claims) remember(ctx, token, claims);
  return claims;
}

/** Checks the publishable key, then the bearer token. */
export async function resolveCaller(ctx: ServerContext, c: Context): Promise<CallerResult> {
  const problem = apiKeyProblem(ctx, requestApiKey(c));
  if (problem) return { ok: false, reason: problem };
  const token = bearer(c);
  const claims = await claimsForToken(ctx, token);
  if (!claims) return { ok: false, reason: 'bad_jwt' };
  return { ok: true, claims, token: token && token !== ctx.config.publishableKey ? token : null };
}

/** The gateway's answer to a missing or wrong publishable key. */
export function apiKeyError(c: Context, reason: ApiKeyProblem) {
  return c.json(
    reason === 'no_api_key'
      ? { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }
      : { message: 'Invalid API key', hint: 'Double check your publishable API key.' },
    401,
  );
}
