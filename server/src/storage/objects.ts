// Buckets and objects as every storage route group sees them: which object a request names, its bucket,
// its row as the caller may read it, and the caller itself.
import type { Context } from 'hono';
import type { ServerContext } from '../context.js';
import { asUser, type Claims } from '../db/index.js';
import { apiKeyError, resolveCaller } from '../http/index.js';
import { fail, RequestProblem } from './answers.js';
import { InvalidKeyError, splitBucketPath } from './paths.js';
import { createUrlSigner } from './signing.js';

const DEFAULT_CACHE_SECONDS = 3600;

/** A row of storage.buckets, as far as the routes need it. */
export interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/** The metadata column of storage.objects. */
export interface ObjectMeta {
  mimetype?: string;
  size?: number;
  cacheControl?: string;
  eTag?: string;
  lastModified?: string;
}

/** What the route groups share for one server. */
export interface ObjectStore {
  ctx: ServerContext;
  signer: ReturnType<typeof createUrlSigner>;
  /** The bucket, or a 404 problem. */
  bucketOf(id: string): Promise<Bucket>;
  /** The object's row as the caller may read it under row security; null when hidden or absent. */
  readRow(claims: Claims, bucket: string, name: string): Promise<{ metadata: ObjectMeta } | null>;
  /** The verified caller, or the answer that refuses the request. */
  callerOf(c: Context): Promise<Claims | Response>;
}

export function objectStore(ctx: ServerContext): ObjectStore {
  return {
    ctx,
    signer: createUrlSigner(ctx.config.jwtSecret),

    async bucketOf(id) {
      const r = await ctx.db.query<Bucket>(
        'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
        [id],
      );
      if (!r.rows[0]) throw new RequestProblem(404, 'Bucket not found', 'Bucket not found');
      return r.rows[0];
    },

    async readRow(claims, bucket, name) {
      const r = await asUser(ctx.db, claims, (tx) =>
        tx.query<{ metadata: ObjectMeta; updated_at: string }>(
          'select metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
          [bucket, name],
        ),
      );
      return r.rows[0] ?? null;
    },

    async callerOf(c) {
      const caller = await resolveCaller(ctx, c);
      if (caller.ok) return caller.claims;
      if (caller.reason === 'bad_jwt') return fail(c, 401, 'Unauthorized', 'Invalid JWT');
      return apiKeyError(c, caller.reason);
    },
  };
}

/** The part of the request path after "/object/" and the given sub-route prefix ("sign/", "public/"...). */
export function objectRest(c: Context, prefix: string): string {
  const path = new URL(c.req.url).pathname;
  const at = path.indexOf('/object/');
  const rest = at < 0 ? '' : path.slice(at + '/object/'.length);
  return rest.startsWith(prefix) ? rest.slice(prefix.length) : '';
}

/** The bucket and checked object name a request path names after the prefix. */
export function target(c: Context, prefix: string): { bucket: string; name: string } {
  try {
    return splitBucketPath(objectRest(c, prefix));
  } catch (err) {
    if (err instanceof InvalidKeyError)
      throw new RequestProblem(400, 'InvalidKey', `Invalid key: ${err.message}`);
    throw err;
  }
}

/** A bucket id given alone in the path (still percent-encoded), or null when it cannot be decoded. */
export function bucketIdOf(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/** The media type without parameters, lower case. */
export function mimeBase(type: string): string {
  return type.split(';')[0].trim().toLowerCase();
}

/** Whether a media type matches one of a bucket's allowed types ("image/*" patterns included). */
export function mimeAllowed(type: string, allowed: string[]): boolean {
  const base = mimeBase(type);
  return allowed.some((pattern) => {
    const p = pattern.toLowerCase();
    return p.endsWith('/*') ? base.startsWith(p.slice(0, -1)) : base === p;
  });
}

/** Seconds of a cache setting ("3600" or "max-age=3600"), at most a year; an hour when absent or unreadable. */
export function cacheSeconds(raw: string | undefined | null): number {
  if (!raw) return DEFAULT_CACHE_SECONDS;
  const m = /(?:max-age=)?(\d{1,10})/.exec(raw);
  return m ? Math.min(Number(m[1]), 31536000) : DEFAULT_CACHE_SECONDS;
}
