// Storage work the server does on its own behalf (jobs, seed): no caller, row security bypassed.
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerContext } from '../context.js';
import { asService } from '../db/index.js';
import { checkObjectName } from './paths.js';
import { removeFile } from './files.js';

/**
 * Deletes the named objects of a bucket (rows first, then their files) and returns the names removed.
 * Names that are invalid or absent are skipped.
 */
export async function deleteObjects(ctx: ServerContext, bucket: string, names: string[]): Promise<string[]> {
  const valid = names.filter((n) => {
    try {
      checkObjectName(n);
      return true;
    } catch {
      return false;
    }
  });
  if (valid.length === 0) return [];
  const r = await asService(ctx.db, (tx) =>
    tx.query<{ name: string }>(
      'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning name',
      [bucket, valid],
    ),
  );
  for (const { name } of r.rows) {
    await removeFile(ctx.objectsDir, bucket, name).catch((err) =>
      console.error('storage: could not remove file of', bucket, name, (err as Error).message),
    );
  }
  return r.rows.map((x) => x.name);
}

/** Removes staged upload files left behind by a crash (older than an hour). */
export async function sweepStaging(objectsDir: string): Promise<void> {
  const dir = join(objectsDir, '.staging');
  const names = await readdir(dir).catch(() => [] as string[]);
  const cutoff = Date.now() - 3600_000;
  for (const name of names) {
    const file = join(dir, name);
    const s = await stat(file).catch(() => null);
    if (s && s.mtimeMs < cutoff) await rm(file, { force: true }).catch(() => {});
  }
}
