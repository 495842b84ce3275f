/*
 * Checks that the duel music is in its public storage bucket once the test server has started, and
 * that seeding again uploads only what changed. Downloads go through the public URL with a plain
 * fetch, while the reseeding test also reads the stored object rows. That test alters the shared
 * bucket and puts the shipped tracks back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from './harness.js';
import { DUEL_MUSIC_BUCKET, kDuelMusicTracks, seedDuelMusic } from '../src/domain/music_seed.js';

/**
 * Resolved from this module's own location, so the tests find the tracks whatever directory they
 * are started from.
 */
const musicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'music');

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/**
 * Uses an anonymous client only to build the URL; the fetch itself carries no credentials, as for
 * a visitor who has not signed in.
 */
async function download(name: string) {
  const url = server.anon().storage.from(DUEL_MUSIC_BUCKET).getPublicUrl(name).data.publicUrl;
  const res = await fetch(url);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

describe('duel music', () => {
  it('serves both seeded tracks from the public bucket without signing in', async () => {
    for (const name of kDuelMusicTracks) {
      const res = await download(name);
      expect(res.status, name).toBe(200);
      expect(res.type).toContain('audio/mpeg');
      expect(res.body.equals(await readFile(join(musicDir, name)))).toBe(true);
    }
  });

  it('answers 404 for a track that was never uploaded', async () => {
    expect((await download('music_theme_3.mp3')).status).toBe(404);
  });

  it('replaces a changed track on the next seed and leaves an unchanged one alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'duel-music-'));
    try {
      const [first, second] = kDuelMusicTracks;
      // updated_at is read as text so that two readings compare exactly, without the rounding to
      // milliseconds of a JavaScript Date.
      const stamp = async () =>
        (
          await server.ctx.db.query<{ name: string; updated_at: string; etag: string }>(
            `select name, updated_at::text, metadata ->> 'eTag' as etag from storage.objects
             where bucket_id = $1 order by name`,
            [DUEL_MUSIC_BUCKET],
          )
        ).rows;
      const before = await stamp();
      // One extra zero byte is enough to make the content differ from the stored track.
      const changed = Buffer.concat([await readFile(join(musicDir, first)), Buffer.from([0])]);
      writeFileSync(join(dir, first), changed);
      // A newly written file with identical bytes: the seed has to judge change by content, not by
      // file time.
      writeFileSync(join(dir, second), await readFile(join(musicDir, second)));
      await seedDuelMusic(server.ctx, dir);

      expect((await download(first)).body.equals(changed)).toBe(true);
      const after = await stamp();
      const row = (rows: typeof after, name: string) => rows.find((r) => r.name === name)!;
      expect(row(after, first).etag).not.toBe(row(before, first).etag);
      // Compares the whole row, so even a repeat upload of the same bytes would be caught through
      // updated_at.
      expect(row(after, second)).toEqual(row(before, second));
    } finally {
      rmSync(dir, { recursive: true, force: true });
      // Seeds from the default folder again, which replaces the altered first track even when an
      // assertion above failed.
      await seedDuelMusic(server.ctx);
    }
  });
});
