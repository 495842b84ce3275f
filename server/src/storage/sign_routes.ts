// POST /object/sign/...: signed URLs for one object or for many objects of a bucket.
import { Hono } from 'hono';
import { asUser } from '../db/index.js';
import { fail, handle, RequestProblem } from './answers.js';
import { MAX_PATHS, readJson } from './bodies.js';
import { bucketIdOf, objectRest, target, type ObjectStore } from './objects.js';
import { checkObjectName } from './paths.js';

/**
 * Ten years of 365 days, 315360000 seconds; the message in expiresInOf spells the number out, so
 * the two must change together.
 */
const MAX_EXPIRES_IN = 10 * 365 * 24 * 3600;
/**
 * One sentence for both cases, so the answer does not reveal whether a hidden object exists.
 */
const NOT_FOUND_OR_DENIED = 'Either the object does not exist or you do not have access to it';

function expiresInOf(body: Record<string, unknown>): number {
  const v = body.expiresIn;
  // Accepts numbers sent as text: "3600" becomes 3600, "abc" becomes NaN and fails the finite
  // check, and a blank string stays a string and fails the type check.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 1 || n > MAX_EXPIRES_IN) {
    throw new RequestProblem(
      400,
      'InvalidRequest',
      'expiresIn must be a number of seconds from 1 to 315360000.',
    );
  }
  // Rounding down after the range check keeps the result at 1 or more: 90.7 becomes 90.
  return Math.floor(n);
}

/**
 * Turns the exception of checkObjectName into a boolean, so one bad name in a list costs only its
 * own entry and not the whole request.
 */
function isValidName(name: string): boolean {
  try {
    checkObjectName(name);
    return true;
  } catch {
    return false;
  }
}

export function signRoutes(store: ObjectStore) {
  const { ctx, signer } = store;
  const app = new Hono();

  // One object ("/object/sign/<bucket>/<name>") or many ("/object/sign/<bucket>" with paths).
  app.post(
    '/object/sign/*',
    handle(async (c) => {
      const claims = await store.callerOf(c);
      if (claims instanceof Response) return claims;
      const rest = objectRest(c, 'sign/');
      const body = await readJson(c);
      const expiresIn = expiresInOf(body);
      const now = ctx.now();

      // Without a slash the rest is only a bucket, as in "photos", and the names come from the
      // body; "photos/a.png" takes the single path below.
      if (!rest.includes('/')) {
        const bucket = bucketIdOf(rest);
        if (bucket === null) return fail(c, 400, 'InvalidKey', 'Invalid bucket');
        await store.bucketOf(bucket);
        const paths = body.paths;
        // This check is what makes the casts to string[] below hold.
        if (!Array.isArray(paths) || paths.length > MAX_PATHS || paths.some((p) => typeof p !== 'string')) {
          return fail(c, 400, 'InvalidRequest', `paths must be a list of at most ${MAX_PATHS} object names.`);
        }
        const valid = (paths as string[]).filter(isValidName);
        // One query covers the whole list and runs with the caller's claims, so rows the caller
        // may not read are just absent from the set. With no valid name the database is not asked.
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
        // Walks the requested list, not the rows found, so the answer keeps the order and
        // duplicates of the request and has an entry for invalid names too.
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
      await store.bucketOf(bucket);
      // The row is read with the caller's claims before anything is signed; without a row no token
      // is made.
      if (!(await store.readRow(claims, bucket, name))) return fail(c, 404, 'not_found', 'Object not found');
      const token = await signer.sign(bucket, name, expiresIn, now);
      return c.json({ signedURL: `/object/sign/${bucket}/${name}?token=${token}` });
    }),
  );

  return app;
}
