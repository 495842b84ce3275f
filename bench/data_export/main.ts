// "Download My Data" for a big family against the real server: a Strategist with two Warriors, each with a
// year of daily approved quests, a proof photo and a reward row per quest. Prints the archive's size, the
// time to stream it, and that time as a share of the one-minute goal.
//
//   npx tsx bench/data_export/main.ts          (EXPORT_DAYS, EXPORT_WARRIORS, EXPORT_PHOTO_KB to vary)
import { performance } from 'node:perf_hooks';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { startTestServer } from '../../server/test/harness.js';
import { objectFile } from '../../server/src/storage/paths.js';

const DAYS = Number(process.env.EXPORT_DAYS ?? 365);
const WARRIORS = Number(process.env.EXPORT_WARRIORS ?? 2);
const PHOTO_KB = Number(process.env.EXPORT_PHOTO_KB ?? 200);
const GOAL_MS = 60_000;

/** A JPEG of about the given size: noise does not compress, like a phone photo. */
async function photo(kb: number): Promise<Buffer> {
  // The division takes 0.9 bytes of JPEG per pixel of noise, so 200 KB gives sqrt(204800 / 0.9), a
  // square of 477 pixels a side. The raw buffer must hold exactly side × side × 3 bytes, one for
  // each channel.
  const side = Math.round(Math.sqrt((kb * 1024) / 0.9));
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 75 })
    .toBuffer();
}

const server = await startTestServer();
try {
  const parent = await server.signUp({ display_name: 'Parent', role: 'carer', account_mode: 'multi_user' });
  // Encoded once, before the clock starts; the same bytes are then written for every quest of
  // every Warrior.
  const jpeg = await photo(PHOTO_KB);
  for (let w = 0; w < WARRIORS; w++) {
    const child = await server.signUp({
      display_name: `Child ${w + 1}`,
      role: 'resident',
      account_mode: 'multi_user',
    });
    await server.ctx.db.query(
      `insert into public.account_links (strategist_id, warrior_id, status, responded_at) values ($1, $2, 'linked', now())`,
      [parent.id, child.id],
    );
    // Quest g is due g days before today, so 365 days run from yesterday back and today has none.
    // The returned ids tie the photo paths, proofs and ledger rows below to these quests.
    const { rows } = await server.ctx.db.query<{ id: number; day: string }>(
      `insert into public.quests (warrior_id, strategist_id, title, reward_coins, photos_required, min_photos, status,
                                  due_date, scheduled_date, completed_at)
       select $1, $2, 'Daily chore ' || g, 1, true, 1, 'completed', d, d, now()
         from generate_series(1, $3::int) g,
              lateral (select to_char(current_date - g, 'YYYY-MM-DD') as d) x
       returning id, due_date as day`,
      [child.id, parent.id, DAYS],
    );
    const paths = rows.map((r) => `${child.id}/${r.id}/1_0.jpg`);
    // The path stored in quest_proofs and the file on disk come from the same string, so each row
    // has its photo. The quest id is a folder in that path, hence a mkdir for each one.
    for (const p of paths) {
      const file = objectFile(server.ctx.objectsDir, 'quest-proofs', p);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, jpeg);
    }
    // The two unnest calls run side by side and pair the nth id with the nth path. Both arrays
    // come from rows in the same order, so they must not be sorted or filtered separately.
    await server.ctx.db.query(
      `insert into public.quest_proofs (quest_id, warrior_id, storage_path) select unnest($1::int[]), $2, unnest($3::text[])`,
      [rows.map((r) => r.id), child.id, paths],
    );
    await server.ctx.db.query(
      `insert into public.progress_ledger (warrior_id, kind, source_key, quest_id, coins, xp)
       select $1, 'quest_reward', 'bench:' || q, q, 0.75, 100 from unnest($2::int[]) q`,
      [child.id, rows.map((r) => r.id)],
    );
  }

  const token = (await parent.client.auth.getSession()).data.session!.access_token;
  // Started before the request goes out, so both times include the server's work ahead of the
  // first byte.
  const started = performance.now();
  const res = await fetch(`${server.url}/functions/v1/export-my-data`, {
    method: 'POST',
    headers: { apikey: server.key, authorization: `Bearer ${token}` },
  });
  // Chunks are counted and dropped, so the archive is never held whole in this process.
  let bytes = 0;
  let firstByteMs = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    // Zero means that no chunk has come yet; later chunks leave the first time alone.
    if (!firstByteMs) firstByteMs = performance.now() - started;
    bytes += chunk.length;
  }
  const ms = performance.now() - started;
  // A missing header reads as null, which becomes 0 and prints as an estimate of 0.0 MB.
  const estimate = Number(res.headers.get('x-export-bytes'));
  console.log(
    `export: ${WARRIORS} Warriors × ${DAYS} days, ${WARRIORS * DAYS} photos of ${Math.round(jpeg.length / 1024)} KB`,
  );
  console.log(
    `  status ${res.status}, ${(bytes / 1048576).toFixed(1)} MB (estimate ${(estimate / 1048576).toFixed(1)} MB), first byte ${firstByteMs.toFixed(0)} ms, all ${ms.toFixed(0)} ms`,
  );
  // An export of 30,000 ms prints 0.500.
  console.log(`  time / one-minute goal = ${(ms / GOAL_MS).toFixed(3)} (below 1 meets it)`);
} finally {
  await server.close();
}
