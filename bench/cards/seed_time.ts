// Time the card catalogue seed adds to a fresh server start: 900 rows, 1,800 storage rows and art files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { seedCardCatalog } from '../../server/src/domain/catalog_seed.js';
import { startTestServer } from '../../server/test/harness.js';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Median milliseconds of a seed into an empty database and objects folder, and of a seed with nothing to do. */
export async function measureSeed(rounds = 5): Promise<{ freshMs: number; againMs: number }> {
  const server = await startTestServer();
  const fresh: number[] = [];
  const again: number[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      for (const q of [
        'delete from public.warrior_card_unlocks',
        'delete from public.card_catalog',
        `delete from storage.objects where bucket_id = 'card-art'`,
      ])
        await server.ctx.db.query(q);
      const objectsDir = mkdtempSync(join(tmpdir(), 'quillmere-seed-bench-'));
      try {
        const ctx = { ...server.ctx, objectsDir };
        let t = performance.now();
        await seedCardCatalog(ctx);
        fresh.push(performance.now() - t);
        t = performance.now();
        await seedCardCatalog(ctx);
        again.push(performance.now() - t);
      } finally {
        rmSync(objectsDir, { recursive: true, force: true });
      }
    }
  } finally {
    await server.close();
  }
  return { freshMs: median(fresh), againMs: median(again) };
}
