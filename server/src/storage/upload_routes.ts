// POST and PUT /object/<bucket>/<name>: uploads, written as the caller's row first and only then as a file.
import { Hono, type Context } from 'hono';
import { createHash } from 'node:crypto';
import { asUser } from '../db/index.js';
import { databaseProblem, fail, handle } from './answers.js';
import { uploadedFile } from './bodies.js';
import { FileConflictError, placeFile, stageFile } from './files.js';
import { cleanImage, isPhotoBucket, NotAnImageError, TooManyPixelsError } from './images.js';
import { mimeAllowed, mimeBase, target, type ObjectMeta, type ObjectStore } from './objects.js';

/** Upload limit for buckets without a limit of their own. */
const DEFAULT_MAX_UPLOAD = 100 * 1024 * 1024;

export function uploadRoutes(store: ObjectStore) {
  const { ctx } = store;
  const app = new Hono();

  // The checks run from caller to bucket to body, and nothing is staged until size and type have
  // passed. PUT and POST share this path and differ only in upsert.
  async function upload(c: Context, upsert: boolean): Promise<Response> {
    const claims = await store.callerOf(c);
    if (claims instanceof Response) return claims;
    const { bucket, name } = target(c, '');
    const b = await store.bucketOf(bucket);
    // Only a missing limit falls back to the default of 104857600 bytes; a limit of 0 stays 0.
    const max = b.file_size_limit ?? DEFAULT_MAX_UPLOAD;
    const file = await uploadedFile(c, max);
    if (file.data.length > max)
      return fail(c, 413, 'Payload too large', 'The object exceeded the maximum allowed size');

    let data = file.data;
    let mimetype = file.contentType;
    if (isPhotoBucket(b.allowed_mime_types)) {
      try {
        // Both the bytes and the type are replaced by what cleanImage returns, so the metadata
        // below describes the stored image and not the one that was sent.
        ({ data, mimetype } = await cleanImage(file.data, b.allowed_mime_types));
      } catch (err) {
        if (err instanceof NotAnImageError) return fail(c, 415, 'invalid_mime_type', err.message);
        if (err instanceof TooManyPixelsError) return fail(c, 413, 'Payload too large', err.message);
        // Anything but the two known refusals is passed on to handle instead of being blamed on
        // the upload.
        throw err;
      }
    } else if (b.allowed_mime_types && !mimeAllowed(mimetype, b.allowed_mime_types)) {
      return fail(c, 415, 'invalid_mime_type', `mime type ${mimeBase(mimetype)} is not supported`);
    }

    // Size and tag are computed from the final data. The tag is the first 32 of the 64 hex digits
    // of the hash, inside the quotes an HTTP entity tag needs, so equal bytes get equal tags.
    const meta: ObjectMeta & Record<string, unknown> = {
      mimetype,
      size: data.length,
      cacheControl: `max-age=${file.cacheControl}`,
      eTag: `"${createHash('sha256').update(data).digest('hex').slice(0, 32)}"`,
      lastModified: ctx.now().toISOString(),
      contentLength: data.length,
      httpStatusCode: 200,
    };
    // The bytes are written before the database work starts, which leaves only placeFile to do
    // while the row is locked.
    const staged = await stageFile(ctx.objectsDir, data);
    try {
      const id = await asUser(ctx.db, claims, async (tx) => {
        // The upsert keeps the existing owner and id and replaces the metadata. The plain insert
        // has no conflict clause, so an existing row of that bucket and name makes it fail.
        const sql = upsert
          ? `insert into storage.objects as o (bucket_id, name, owner, metadata) values ($1, $2, auth.uid(), $3::jsonb)
             on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now(), last_accessed_at = now()
             returning o.id`
          : `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, auth.uid(), $3::jsonb) returning id`;
        // The row comes first because this statement is where the database can refuse the caller;
        // a refusal throws before placeFile is reached.
        const r = await tx.query<{ id: string }>(sql, [bucket, name, JSON.stringify(meta)]);
        // The file goes into place while the row is still locked, so concurrent writers cannot interleave.
        await placeFile(ctx.objectsDir, staged, bucket, name);
        return r.rows[0].id;
      });
      return c.json({ Id: id, Key: `${bucket}/${name}` });
    } catch (err) {
      // Reached by a failure of the row or of the file, so the staged copy is dropped in both
      // cases before the error is turned into an answer.
      await staged.discard();
      if (err instanceof FileConflictError) return fail(c, 409, 'Duplicate', 'The resource already exists');
      throw databaseProblem(err);
    }
  }

  // POST replaces an existing object only when x-upsert is "true" in some letter case; another
  // value or no header means insert only. PUT below replaces without asking.
  app.post(
    '/object/*',
    handle((c) => upload(c, c.req.header('x-upsert')?.toLowerCase() === 'true')),
  );
  app.put(
    '/object/*',
    handle((c) => upload(c, true)),
  );

  return app;
}
