// Uploads the duel music (files plus storage rows in the public bucket "duel-music").
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SEED_DIR } from '../paths.js';
import type { ServerContext } from '../context.js';
import { objectFile } from '../storage/paths.js';
import { placeFile, stageFile } from '../storage/files.js';

/**
 * Copies each bundled track into the object directory, then upserts the storage rows in a single
 * statement. Files are compared byte by byte and rows by an eTag hashed from the same bytes, so a
 * repeat run with unchanged music rewrites neither. Files go first: a failed placement throws
 * before any row is written.
 */
export const DUEL_MUSIC_BUCKET = 'duel-music';

/** The tracks in play order; the app asks for these names. */
export const kDuelMusicTracks = ['music_theme.mp3', 'music_theme_2.mp3'] as const;

const MUSIC_DIR = join(SEED_DIR, 'music');

/**
 * Any read error gives null, not just a missing file. For a source track that means skipping it;
 * for the stored copy it means writing it again.
 */
async function readIfPresent(path: string): Promise<Buffer | null> {
  try {
    return await readFile(path);
  } catch {
    return null;
  }
}

/** Writes each track whose file is missing or differs, and its storage row; a track missing from `dir` is skipped. */
export async function seedDuelMusic(ctx: ServerContext, dir = MUSIC_DIR): Promise<void> {
  const now = ctx.now().toISOString();
  const meta: Array<{ name: string; metadata: Record<string, unknown> }> = [];
  for (const name of kDuelMusicTracks) {
    const data = await readIfPresent(join(dir, name));
    // An empty source counts as missing, and whatever is already stored under that name stays as
    // it is.
    if (!data || data.length === 0) {
      console.error(`The duel music file ${name} is missing from ${dir}; duels will play without it.`);
      continue;
    }
    const path = objectFile(ctx.objectsDir, DUEL_MUSIC_BUCKET, name);
    const current = await readIfPresent(path);
    if (!current || !current.equals(data)) {
      const staged = await stageFile(ctx.objectsDir, data);
      try {
        await placeFile(ctx.objectsDir, staged, DUEL_MUSIC_BUCKET, name);
      } catch (err) {
        await staged.discard();
        throw err;
      }
    }
    // Reached even when the file was already current, so a lost row is restored.
    meta.push({
      name,
      metadata: {
        mimetype: 'audio/mpeg',
        size: data.length,
        cacheControl: 'max-age=3600',
        eTag: `"${createHash('sha256').update(data).digest('hex').slice(0, 32)}"`,
        lastModified: now,
        contentLength: data.length,
        httpStatusCode: 200,
      },
    });
  }
  if (meta.length === 0) return;
  // Since lastModified differs on each run, the conflict clause looks only at the eTag; otherwise
  // every run would touch updated_at.
  await ctx.db.query(
    `insert into storage.objects as o (bucket_id, name, owner, metadata)
     select $1, x.name, null, x.metadata from jsonb_to_recordset($2::jsonb) as x(name text, metadata jsonb)
     on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()
       where o.metadata ->> 'eTag' is distinct from excluded.metadata ->> 'eTag'`,
    [DUEL_MUSIC_BUCKET, JSON.stringify(meta)],
  );
}
