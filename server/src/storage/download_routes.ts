// GET /object/...: public objects, signed URLs, and objects read as the signed-in caller.
import { Hono, type Context } from 'hono';
import { ANON_CLAIMS } from '../db/index.js';
import { fail, handle } from './answers.js';
import { target, type ObjectMeta, type ObjectStore } from './objects.js';
import { sendObject } from './send_object.js';

export function downloadRoutes(store: ObjectStore) {
  const { ctx } = store;
  const app = new Hono();

  // Public objects: no key needed; row security (as an anonymous reader) decides what is public.
  app.get(
    '/object/public/*',
    handle(async (c) => {
      // For /storage/v1/object/public/photos/a/b.jpg this yields bucket "photos" and name
      // "a/b.jpg"; a malformed name throws and becomes a 400.
      const { bucket, name } = target(c, 'public/');
      const b = await store.bucketOf(bucket);
      if (!b.public) return fail(c, 400, 'Bucket not found', 'Bucket not found');
      const row = await store.readRow(ANON_CLAIMS, bucket, name);
      if (!row) return fail(c, 404, 'not_found', 'Object not found');
      return sendObject(c, ctx.objectsDir, { bucket, name, meta: row.metadata }, 'public');
    }),
  );

  // Signed URLs: the token is the right to read; no key needed.
  app.get(
    '/object/sign/*',
    handle(async (c) => {
      const { bucket, name } = target(c, 'sign/');
      const token = c.req.query('token');
      if (!token) return fail(c, 400, 'InvalidJWT', 'Missing token');
      // Bucket and name are checked together with the token, before the object's row is looked up,
      // so a refused token does not reveal whether the object exists.
      const check = await store.signer.verify(token, bucket, name, ctx.now());
      if (!check.ok) return fail(c, 400, 'InvalidJWT', check.message);
      // Queried directly rather than through asUser, since a signed URL brings no caller whose
      // claims could be applied.
      const row = await ctx.db.query<{ metadata: ObjectMeta }>(
        'select metadata from storage.objects where bucket_id = $1 and name = $2',
        [bucket, name],
      );
      if (!row.rows[0]) return fail(c, 404, 'not_found', 'Object not found');
      return sendObject(c, ctx.objectsDir, { bucket, name, meta: row.rows[0].metadata }, 'private');
    }),
  );

  async function download(c: Context, prefix: string) {
    const claims = await store.callerOf(c);
    if (claims instanceof Response) return claims;
    const { bucket, name } = target(c, prefix);
    // The result is unused; the call is made for the 404 it throws when the bucket is unknown.
    await store.bucketOf(bucket);
    const row = await store.readRow(claims, bucket, name);
    if (!row) return fail(c, 404, 'not_found', 'Object not found');
    return sendObject(c, ctx.objectsDir, { bucket, name, meta: row.metadata }, 'private');
  }

  app.get(
    '/object/authenticated/*',
    handle((c) => download(c, 'authenticated/')),
  );
  // This wildcard also matches the public, sign and authenticated paths, so it must stay last.
  // Ahead of them, it would read public/photos/a.jpg as the object photos/a.jpg in a bucket named
  // "public".
  app.get(
    '/object/*',
    handle((c) => download(c, '')),
  );

  return app;
}
