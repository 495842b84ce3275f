// /storage/v1: uploads, downloads, removal and signed or public URLs of objects in buckets.
// Whether a caller may do something is decided by row security on storage.objects: the row is
// written, read or deleted as the caller first, and only then is the file touched.
import { Hono, type Context } from 'hono';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { Readable } from 'node:stream';
import type { ServerContext } from '../context.js';
import { ANON_CLAIMS, asUser, type Claims } from '../db/index.js';
import { apiKeyError, resolveCaller } from '../http/caller.js';
import { checkObjectName, InvalidKeyError, objectFile, splitBucketPath } from './paths.js';
import { cleanImage, isPhotoBucket, NotAnImageError } from './images.js';
import { createUrlSigner } from './signing.js';
import { FileConflictError, fileSize, placeFile, removeFile, stageFile } from './files.js';
import { sweepStaging } from './service.js';

/** Upload limit for buckets without a limit of their own. */
const DEFAULT_MAX_UPLOAD = 100 * 1024 * 1024;
/** Room for the multipart framing and form fields around the file itself. */
const MULTIPART_SLACK = 64 * 1024;
const MAX_JSON_BODY = 1024 * 1024;
const MAX_PATHS = 1000;
const MAX_EXPIRES_IN = 10 * 365 * 24 * 3600;
const DEFAULT_CACHE_SECONDS = 3600;
const NOT_FOUND_OR_DENIED = 'Either the object does not exist or you do not have access to it';

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

interface ObjectMeta {
  mimetype?: string;
  size?: number;
  cacheControl?: string;
  eTag?: string;
  lastModified?: string;
}

type StorageStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 416;

/** An answer in the storage error shape. */
function fail(c: Context, status: StorageStatus, error: string, message: string) {
  return c.json({ statusCode: String(status), error, message }, status);
}

class RequestProblem extends Error {
  constructor(
    readonly status: StorageStatus,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/** The part of the request path after "/object/" and the given sub-route prefix ("sign/", "public/"...). */
function objectRest(c: Context, prefix: string): string {
  const path = new URL(c.req.url).pathname;
  const at = path.indexOf('/object/');
  const rest = at < 0 ? '' : path.slice(at + '/object/'.length);
  return rest.startsWith(prefix) ? rest.slice(prefix.length) : '';
}

function target(c: Context, prefix: string): { bucket: string; name: string } {
  try {
    return splitBucketPath(objectRest(c, prefix));
  } catch (err) {
    if (err instanceof InvalidKeyError)
      throw new RequestProblem(400, 'InvalidKey', `Invalid key: ${err.message}`);
    throw err;
  }
}

function mimeBase(type: string): string {
  return type.split(';')[0].trim().toLowerCase();
}

function mimeAllowed(type: string, allowed: string[]): boolean {
  const base = mimeBase(type);
  return allowed.some((pattern) => {
    const p = pattern.toLowerCase();
    return p.endsWith('/*') ? base.startsWith(p.slice(0, -1)) : base === p;
  });
}

function cacheSeconds(raw: string | undefined | null): number {
  if (!raw) return DEFAULT_CACHE_SECONDS;
  const m = /(?:max-age=)?(\d{1,10})/.exec(raw);
  return m ? Math.min(Number(m[1]), 31536000) : DEFAULT_CACHE_SECONDS;
}

/** Reads the body up to max bytes; beyond that it reads on (up to drainTo) and throws 413, so the client still gets the answer. */
async function readBody(req: Request, max: number): Promise<Buffer> {
  const tooLarge = () =>
    new RequestProblem(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  const declared = Number(req.headers.get('content-length'));
  const drainTo = max * 2 + 1024 * 1024;
  if (Number.isFinite(declared) && declared > drainTo) throw tooLarge();
  if (!req.body) return Buffer.alloc(0);
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > drainTo) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    if (total <= max) chunks.push(value);
  }
  if (total > max) throw tooLarge();
  return Buffer.concat(chunks);
}

async function readJson(c: Context): Promise<Record<string, unknown>> {
  let body: Buffer;
  try {
    body = await readBody(c.req.raw, MAX_JSON_BODY);
  } catch {
    throw new RequestProblem(400, 'InvalidRequest', 'The request body is too large.');
  }
  try {
    const value = JSON.parse(body.toString('utf8') || '{}');
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {}
  throw new RequestProblem(400, 'InvalidRequest', 'The request body must be a JSON object.');
}

function expiresInOf(body: Record<string, unknown>): number {
  const v = body.expiresIn;
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 1 || n > MAX_EXPIRES_IN) {
    throw new RequestProblem(
      400,
      'InvalidRequest',
      'expiresIn must be a number of seconds from 1 to 315360000.',
    );
  }
  return Math.floor(n);
}

/** The uploaded file of a multipart or raw request body. */
async function uploadedFile(
  c: Context,
  max: number,
): Promise<{ data: Buffer; contentType: string; cacheControl: number }> {
  const type = c.req.header('content-type') ?? '';
  if (mimeBase(type) === 'multipart/form-data') {
    const raw = await readBody(c.req.raw, max + MULTIPART_SLACK);
    let form: FormData;
    try {
      form = await new Response(raw, { headers: { 'content-type': type } }).formData();
    } catch {
      throw new RequestProblem(400, 'InvalidRequest', 'The upload is not valid multipart form data.');
    }
    let file: Blob | null = null;
    for (const [key, value] of form.entries()) {
      if (typeof value === 'string') continue;
      if (key === '' || !file) file = value;
      if (key === '') break;
    }
    if (!file) throw new RequestProblem(400, 'InvalidRequest', 'The upload carries no file.');
    if (file.size > max)
      throw new RequestProblem(413, 'Payload too large', 'The object exceeded the maximum allowed size');
    const cache = form.get('cacheControl');
    return {
      data: Buffer.from(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: cacheSeconds(typeof cache === 'string' ? cache : null),
    };
  }
  const data = await readBody(c.req.raw, max);
  return {
    data,
    contentType: type || 'application/octet-stream',
    cacheControl: cacheSeconds(c.req.header('cache-control')),
  };
}

/** Maps the database's refusals to storage answers; anything else is a server fault. */
function databaseProblem(err: unknown): RequestProblem {
  const code = (err as { code?: string })?.code;
  if (code === '42501')
    return new RequestProblem(403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23505') return new RequestProblem(409, 'Duplicate', 'The resource already exists');
  if (code === '23503') return new RequestProblem(404, 'Bucket not found', 'Bucket not found');
  throw err;
}

// Types a browser would run as a page or script when opened directly; they are served as downloads.
const ACTIVE_TYPES = new Set([
  'text/html',
  'application/xhtml+xml',
  'image/svg+xml',
  'text/xml',
  'application/xml',
  'text/javascript',
  'application/javascript',
]);

export function storageRoutes(ctx: ServerContext) {
  const app = new Hono();
  const signer = createUrlSigner(ctx.config.jwtSecret);
  void sweepStaging(ctx.objectsDir);

  async function bucketOf(id: string): Promise<Bucket> {
    const r = await ctx.db.query<Bucket>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    if (!r.rows[0]) throw new RequestProblem(404, 'Bucket not found', 'Bucket not found');
    return r.rows[0];
  }

  async function callerOf(c: Context): Promise<Claims | Response> {
    const caller = await resolveCaller(ctx, c);
    if (caller.ok) return caller.claims;
    if (caller.reason === 'bad_jwt') return fail(c, 401, 'Unauthorized', 'Invalid JWT');
    return apiKeyError(c, caller.reason);
  }

  /** Runs a handler, turning request problems into storage-shaped answers. */
  function handle(fn: (c: Context) => Promise<Response>) {
    return async (c: Context) => {
      try {
        return await fn(c);
      } catch (err) {
        if (err instanceof RequestProblem) return fail(c, err.status, err.error, err.message);
        throw err;
      }
    };
  }

  async function readRow(claims: Claims, bucket: string, name: string) {
    const r = await asUser(ctx.db, claims, (tx) =>
      tx.query<{ metadata: ObjectMeta; updated_at: string }>(
        'select metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
        [bucket, name],
      ),
    );
    return r.rows[0] ?? null;
  }

  /** Sends an object's file with its type, validators and the given cache policy; supports one byte range. */
  async function sendObject(
    c: Context,
    bucket: string,
    name: string,
    meta: ObjectMeta,
    cacheControl: string,
  ) {
    const size = await fileSize(ctx.objectsDir, bucket, name);
    if (size === null) return fail(c, 404, 'not_found', 'Object not found');
    const type = meta.mimetype || 'application/octet-stream';
    const headers: Record<string, string> = {
      'content-type': type,
      'cache-control': cacheControl,
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      'content-security-policy':
        "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
    };
    if (meta.eTag) headers.etag = meta.eTag;
    if (meta.lastModified) headers['last-modified'] = new Date(meta.lastModified).toUTCString();
    const download = c.req.query('download');
    const base = name.split('/').pop()!;
    if (download !== undefined || ACTIVE_TYPES.has(mimeBase(type))) {
      const filename = download || base;
      headers['content-disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(filename)}`;
    }
    if (meta.eTag && c.req.header('if-none-match') === meta.eTag) return c.body(null, 304, headers);

    let start = 0;
    let end = size - 1;
    let status: 200 | 206 = 200;
    const range = c.req.header('range');
    if (range) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      if (m && (m[1] || m[2])) {
        if (m[1]) {
          start = Number(m[1]);
          end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
        } else {
          start = Math.max(size - Number(m[2]), 0);
        }
        if (start > end || start >= size) {
          return c.body(null, 416, { ...headers, 'content-range': `bytes */${size}` });
        }
        status = 206;
        headers['content-range'] = `bytes ${start}-${end}/${size}`;
      }
    }
    headers['content-length'] = String(size === 0 ? 0 : end - start + 1);
    if (c.req.method === 'HEAD' || size === 0) return c.body(null, status, headers);
    const stream = createReadStream(objectFile(ctx.objectsDir, bucket, name), { start, end });
    return new Response(Readable.toWeb(stream) as ReadableStream, { status, headers });
  }

  // Public objects: no key needed; row security (as an anonymous reader) decides what is public.
  app.get(
    '/object/public/*',
    handle(async (c) => {
      const { bucket, name } = target(c, 'public/');
      const b = await bucketOf(bucket);
      if (!b.public) return fail(c, 400, 'Bucket not found', 'Bucket not found');
      const row = await readRow(ANON_CLAIMS, bucket, name);
      if (!row) return fail(c, 404, 'not_found', 'Object not found');
      return sendObject(
        c,
        bucket,
        name,
        row.metadata,
        `public, max-age=${cacheSeconds(row.metadata.cacheControl)}`,
      );
    }),
  );

  // Signed URLs: the token is the right to read; no key needed.
  app.get(
    '/object/sign/*',
    handle(async (c) => {
      const { bucket, name } = target(c, 'sign/');
      const token = c.req.query('token');
      if (!token) return fail(c, 400, 'InvalidJWT', 'Missing token');
      const now = ctx.now();
      const check = await signer.verify(token, bucket, name, now);
      if (!check.ok) return fail(c, 400, 'InvalidJWT', check.message);
      const row = await ctx.db.query<{ metadata: ObjectMeta }>(
        'select metadata from storage.objects where bucket_id = $1 and name = $2',
        [bucket, name],
      );
      if (!row.rows[0]) return fail(c, 404, 'not_found', 'Object not found');
      const meta = row.rows[0].metadata;
      return sendObject(c, bucket, name, meta, `private, max-age=${cacheSeconds(meta.cacheControl)}`);
    }),
  );

  // Signing: one object ("/object/sign/<bucket>/<name>") or many ("/object/sign/<bucket>" with paths).
  app.post(
    '/object/sign/*',
    handle(async (c) => {
      const claims = await callerOf(c);
      if (claims instanceof Response) return claims;
      const rest = objectRest(c, 'sign/');
      const body = await readJson(c);
      const expiresIn = expiresInOf(body);
      const now = ctx.now();

      if (!rest.includes('/')) {
        let bucket: string;
        try {
          bucket = decodeURIComponent(rest);
        } catch {
          return fail(c, 400, 'InvalidKey', 'Invalid bucket');
        }
        await bucketOf(bucket);
        const paths = body.paths;
        if (!Array.isArray(paths) || paths.length > MAX_PATHS || paths.some((p) => typeof p !== 'string')) {
          return fail(c, 400, 'InvalidRequest', `paths must be a list of at most ${MAX_PATHS} object names.`);
        }
        const valid = (paths as string[]).filter((p) => {
          try {
            checkObjectName(p);
            return true;
          } catch {
            return false;
          }
        });
        const visible = new Set(
          valid.length === 0
            ? []
            : (
                await asUser(ctx.db, claims, (tx) =>
                  tx.query<{ name: string }>(
                    'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
                    [bucket, valid],
                  ),
                )
              ).rows.map((r) => r.name),
        );
        const out = [];
        for (const path of paths as string[]) {
          if (!visible.has(path)) {
            out.push({ error: NOT_FOUND_OR_DENIED, path, signedURL: null });
            continue;
          }
          const token = await signer.sign(bucket, path, expiresIn, now);
          out.push({ error: null, path, signedURL: `/object/sign/${bucket}/${path}?token=${token}` });
        }
        return c.json(out);
      }

      const { bucket, name } = target(c, 'sign/');
      await bucketOf(bucket);
      if (!(await readRow(claims, bucket, name))) return fail(c, 404, 'not_found', 'Object not found');
      const token = await signer.sign(bucket, name, expiresIn, now);
      return c.json({ signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
    }),
  );

  async function upload(c: Context, upsert: boolean): Promise<Response> {
    const claims = await callerOf(c);
    if (claims instanceof Response) return claims;
    const { bucket, name } = target(c, '');
    const b = await bucketOf(bucket);
    const max = b.file_size_limit ?? DEFAULT_MAX_UPLOAD;
    const file = await uploadedFile(c, max);
    if (file.data.length > max)
      return fail(c, 413, 'Payload too large', 'The object exceeded the maximum allowed size');

    let data = file.data;
    let mimetype = file.contentType;
    if (isPhotoBucket(b.allowed_mime_types)) {
      try {
        ({ data, mimetype } = await cleanImage(file.data, b.allowed_mime_types));
      } catch (err) {
        if (err instanceof NotAnImageError) return fail(c, 415, 'invalid_mime_type', err.message);
        throw err;
      }
    } else if (b.allowed_mime_types && !mimeAllowed(mimetype, b.allowed_mime_types)) {
      return fail(c, 415, 'invalid_mime_type', `mime type ${mimeBase(mimetype)} is not supported`);
    }

    const meta: ObjectMeta & Record<string, unknown> = {
      mimetype,
      size: data.length,
      cacheControl: `max-age=${file.cacheControl}`,
      eTag: `"${createHash('sha256').update(data).digest('hex').slice(0, 32)}"`,
      lastModified: ctx.now().toISOString(),
      contentLength: data.length,
      httpStatusCode: 200,
    };
    const staged = await stageFile(ctx.objectsDir, data);
    try {
      const id = await asUser(ctx.db, claims, async (tx) => {
        const sql = upsert
          ? `insert into storage.objects as o (bucket_id, name, owner, metadata) values ($1, $2, auth.uid(), $3::jsonb)
             on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now(), last_accessed_at = now()
             returning o.id`
          : `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, auth.uid(), $3::jsonb) returning id`;
        const r = await tx.query<{ id: string }>(sql, [bucket, name, JSON.stringify(meta)]);
        // The file goes into place while the row is still locked, so concurrent writers cannot interleave.
        await placeFile(ctx.objectsDir, staged, bucket, name);
        return r.rows[0].id;
      });
      return c.json({ Id: id, Key: `${bucket}/${name}` });
    } catch (err) {
      await staged.discard();
      if (err instanceof FileConflictError) return fail(c, 409, 'Duplicate', 'The resource already exists');
      throw databaseProblem(err);
    }
  }

  async function removeObjects(c: Context, claims: Claims, bucket: string, names: string[]) {
    await bucketOf(bucket);
    if (names.length === 0) return c.json([]);
    const removed = await asUser(ctx.db, claims, (tx) =>
      tx.query(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at`,
        [bucket, names],
      ),
    ).catch((err) => {
      throw databaseProblem(err);
    });
    for (const row of removed.rows) {
      await removeFile(ctx.objectsDir, bucket, row.name as string).catch((err) =>
        console.error('storage: could not remove file of', bucket, row.name, (err as Error).message),
      );
    }
    return c.json(removed.rows);
  }

  app.post(
    '/object/*',
    handle((c) => upload(c, c.req.header('x-upsert')?.toLowerCase() === 'true')),
  );
  app.put(
    '/object/*',
    handle((c) => upload(c, true)),
  );

  app.delete(
    '/object/*',
    handle(async (c) => {
      const claims = await callerOf(c);
      if (claims instanceof Response) return claims;
      const rest = objectRest(c, '');
      if (rest.includes('/') && !rest.endsWith('/')) {
        const { bucket, name } = target(c, '');
        return removeObjects(c, claims, bucket, [name]);
      }
      let bucket: string;
      try {
        bucket = decodeURIComponent(rest.replace(/\/$/, ''));
      } catch {
        return fail(c, 400, 'InvalidKey', 'Invalid bucket');
      }
      const body = await readJson(c);
      const prefixes = body.prefixes;
      if (!Array.isArray(prefixes) || prefixes.length > MAX_PATHS) {
        return fail(
          c,
          400,
          'InvalidRequest',
          `prefixes must be a list of at most ${MAX_PATHS} object names.`,
        );
      }
      try {
        prefixes.forEach(checkObjectName);
      } catch (err) {
        return fail(c, 400, 'InvalidKey', `Invalid key: ${(err as Error).message}`);
      }
      return removeObjects(c, claims, bucket, prefixes as string[]);
    }),
  );

  async function download(c: Context, prefix: string) {
    const claims = await callerOf(c);
    if (claims instanceof Response) return claims;
    const { bucket, name } = target(c, prefix);
    await bucketOf(bucket);
    const row = await readRow(claims, bucket, name);
    if (!row) return fail(c, 404, 'not_found', 'Object not found');
    return sendObject(
      c,
      bucket,
      name,
      row.metadata,
      `private, max-age=${cacheSeconds(row.metadata.cacheControl)}`,
    );
  }

  app.get(
    '/object/authenticated/*',
    handle((c) => download(c, 'authenticated/')),
  );
  app.get(
    '/object/*',
    handle((c) => download(c, '')),
  );

  app.get(
    '/bucket',
    handle(async (c) => {
      const claims = await callerOf(c);
      if (claims instanceof Response) return claims;
      const r = await asUser(ctx.db, claims, (tx) =>
        tx.query(
          'select id, name, public, file_size_limit, allowed_mime_types, created_at, updated_at from storage.buckets order by id',
        ),
      );
      return c.json(r.rows);
    }),
  );
  app.get(
    '/bucket/:id',
    handle(async (c) => {
      const claims = await callerOf(c);
      if (claims instanceof Response) return claims;
      const r = await asUser(ctx.db, claims, (tx) =>
        tx.query(
          'select id, name, public, file_size_limit, allowed_mime_types, created_at, updated_at from storage.buckets where id = $1',
          [c.req.param('id')],
        ),
      );
      if (!r.rows[0]) return fail(c, 404, 'Bucket not found', 'Bucket not found');
      return c.json(r.rows[0]);
    }),
  );

  app.all('*', (c) => fail(c, 404, 'not_found', 'Not found'));
  return app;
}
