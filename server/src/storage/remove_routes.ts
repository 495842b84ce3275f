// DELETE /object/...: removing one object or a list of objects; rows go first as the caller, then their files.
import { Hono, type Context } from 'hono';
import { asUser, type Claims } from '../db/index.js';
import { databaseProblem, fail, handle } from './answers.js';
import { MAX_PATHS, readJson } from './bodies.js';
import { removeFile } from './files.js';
import { bucketIdOf, objectRest, target, type ObjectStore } from './objects.js';
import { checkObjectName } from './paths.js';

export function removeRoutes(store: ObjectStore) {
  const { ctx } = store;
  const app = new Hono();

  async function removeObjects(c: Context, claims: Claims, bucket: string, names: string[]) {
    await store.bucketOf(bucket);
    if (names.length === 0) return c.json([]);
    // Runs as the caller and returns only the rows really deleted. If three names are sent and row
    // security hides one, two rows come back and two files are removed; the third is left out
    // without an error.
    const removed = await asUser(ctx.db, claims, (tx) =>
      tx.query(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at`,
        [bucket, names],
      ),
    ).catch((err) => {
      throw databaseProblem(err);
    });
    // The rows are already gone here, so a file that cannot be removed is logged and the loop goes
    // on to the next.
    for (const row of removed.rows) {
      await removeFile(ctx.objectsDir, bucket, row.name as string).catch((err) =>
        console.error('storage: could not remove file of', bucket, row.name, (err as Error).message),
      );
    }
    return c.json(removed.rows);
  }

  app.delete(
    '/object/*',
    handle(async (c) => {
      const claims = await store.callerOf(c);
      if (claims instanceof Response) return claims;
      const rest = objectRest(c, '');
      // "photos/a.jpg" names a single object, while "photos" or "photos/" names a bucket whose
      // objects are listed in the body.
      if (rest.includes('/') && !rest.endsWith('/')) {
        const { bucket, name } = target(c, '');
        return removeObjects(c, claims, bucket, [name]);
      }
      const bucket = bucketIdOf(rest.replace(/\/$/, ''));
      if (bucket === null) return fail(c, 400, 'InvalidKey', 'Invalid bucket');
      const body = await readJson(c);
      // Despite the field's name, the entries are matched as whole object names: "trip" does not
      // remove "trip/a.jpg".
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
        // Every name is checked before anything is deleted, so one bad name refuses the whole
        // list.
        prefixes.forEach(checkObjectName);
      } catch (err) {
        return fail(c, 400, 'InvalidKey', `Invalid key: ${(err as Error).message}`);
      }
      return removeObjects(c, claims, bucket, prefixes as string[]);
    }),
  );

  return app;
}
