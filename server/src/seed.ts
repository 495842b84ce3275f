// Writes what every start needs and skips what is already there: push keys, the database's time zone,
// the release record, the card catalogue, the duel music.
import type { ServerContext } from './context.js';
import { ensureVapidKeys } from './push/index.js';
import { seedReleaseRecord } from './domain/release_seed.js';
import { seedCardCatalog } from './domain/catalog_seed.js';
import { seedDuelMusic } from './domain/music_seed.js';

/**
 * Makes the database's day rules (quillmere.time_zone, read by private.time_zone()) follow the server's
 * time zone setting: as the database default for new connections and for the open one.
 */
async function seedTimeZone(ctx: ServerContext): Promise<void> {
  const tz = ctx.config.timeZone;
  const ok = await ctx.db.query<{ ok: boolean }>(
    'select exists (select 1 from pg_timezone_names where name = $1) as ok',
    [tz],
  );
  if (!ok.rows[0]?.ok) {
    console.error(`The time zone ${tz} is not known to the database; day rules use Europe/London.`);
    return;
  }
  await ctx.db
    .query(
      `do $$ begin execute format('alter database %I set quillmere.time_zone = %L', current_database(), '${tz.replace(/'/g, "''")}'); end $$`,
    )
    .catch(() => {});
  await ctx.db.query("select set_config('quillmere.time_zone', $1, false)", [tz]);
}

export async function seed(ctx: ServerContext): Promise<void> {
  ensureVapidKeys(ctx);
  await seedTimeZone(ctx);
  await seedReleaseRecord(ctx);
  await seedCardCatalog(ctx);
  await seedDuelMusic(ctx);
}
