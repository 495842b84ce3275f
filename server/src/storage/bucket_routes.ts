// GET /bucket and /bucket/<id>: the buckets the caller may see.
import { Hono } from 'hono';
import { asUser } from '../db/index.js';
import { fail, handle } from './answers.js';
import type { ObjectStore } from './objects.js';

/**
 * Shared so that both routes return the same fields. It is a constant, which is why it may be
 * spliced into the SQL; the requested id goes in as a parameter.
 */
const BUCKET_COLUMNS = 'id, name, public, file_size_limit, allowed_mime_types, created_at, updated_at';

export function bucketRoutes(store: ObjectStore) {
  const { ctx } = store;
  const app = new Hono();

  app.get(
    '/bucket',
    handle(async (c) => {
      // callerOf gives either claims or a finished refusal, which is returned as it stands.
      const claims = await store.callerOf(c);
      if (claims instanceof Response) return claims;
      const r = await asUser(ctx.db, claims, (tx) =>
        tx.query(`select ${BUCKET_COLUMNS} from storage.buckets order by id`),
      );
      return c.json(r.rows);
    }),
  );

  app.get(
    '/bucket/:id',
    handle(async (c) => {
      const claims = await store.callerOf(c);
      if (claims instanceof Response) return claims;
      const r = await asUser(ctx.db, claims, (tx) =>
        tx.query(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [c.req.param('id')]),
      );
      // A bucket hidden from the caller and one that does not exist get the same answer.
      if (!r.rows[0]) return fail(c, 404, 'Bucket not found', 'Bucket not found');
      return c.json(r.rows[0]);
    }),
  );

  return app;
}
