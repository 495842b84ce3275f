// Writes the starter card catalogue and its generated art (files plus storage rows in bucket "card-art").
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { ServerContext } from '../context.js';
import { objectFile } from '../storage/paths.js';
import { placeFile, stageFile } from '../storage/files.js';
import { kCardFixtures, kWorldPalettes, type CardFixture } from '../../seed/card_fixtures.js';
import { cardArtSvg } from './card_art.js';

export const CARD_ART_BUCKET = 'card-art';

interface ArtObject {
  name: string;
  data: Buffer;
  eTag: string;
}

function artObjects(card: CardFixture): { normal: ArtObject; shiny: ArtObject } {
  const palette = kWorldPalettes[card.world_slug] ?? kWorldPalettes.three_kingdoms;
  const make = (shiny: boolean): ArtObject => {
    const data = Buffer.from(cardArtSvg(card, palette, shiny), 'utf8');
    return {
      name: `${card.world_slug}/${card.id}${shiny ? '_shiny' : ''}.svg`,
      data,
      eTag: `"${createHash('sha256').update(data).digest('hex').slice(0, 32)}"`,
    };
  };
  return { normal: make(false), shiny: make(true) };
}

async function sameFile(path: string, data: Buffer): Promise<boolean> {
  try {
    return (await readFile(path)).equals(data);
  } catch {
    return false;
  }
}

/** Upserts the fixture cards and writes any art file or storage row that is missing or stale. */
export async function seedCardCatalog(
  ctx: ServerContext,
  cards: CardFixture[] = kCardFixtures,
): Promise<void> {
  const objects: ArtObject[] = [];
  const rows = cards.map((card) => {
    const art = artObjects(card);
    objects.push(art.normal, art.shiny);
    return { ...card, artwork_path: art.normal.name, shiny_artwork_path: art.shiny.name };
  });

  for (const o of objects) {
    const path = objectFile(ctx.objectsDir, CARD_ART_BUCKET, o.name);
    if (await sameFile(path, o.data)) continue;
    const staged = await stageFile(ctx.objectsDir, o.data);
    try {
      await placeFile(ctx.objectsDir, staged, CARD_ART_BUCKET, o.name);
    } catch (err) {
      await staged.discard();
      throw err;
    }
  }

  const now = ctx.now().toISOString();
  const meta = objects.map((o) => ({
    name: o.name,
    metadata: {
      mimetype: 'image/svg+xml',
      size: o.data.length,
      cacheControl: 'max-age=3600',
      eTag: o.eTag,
      lastModified: now,
      contentLength: o.data.length,
      httpStatusCode: 200,
    },
  }));

  await ctx.db.transaction(async (tx) => {
    await tx.query(
      `insert into storage.objects as o (bucket_id, name, owner, metadata)
       select $1, x.name, null, x.metadata from jsonb_to_recordset($2::jsonb) as x(name text, metadata jsonb)
       on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()
         where o.metadata ->> 'eTag' is distinct from excluded.metadata ->> 'eTag'`,
      [CARD_ART_BUCKET, JSON.stringify(meta)],
    );
    await tx.query(
      `insert into public.card_catalog as c (id, world_slug, card_number, name, title, rarity, faction,
         martial_power, strategy_power, honor_rating, lore, artwork_path, shiny_artwork_path)
       select x.id, x.world_slug, x.card_number, x.name, x.title, x.rarity, x.faction,
         x.martial_power, x.strategy_power, x.honor_rating, x.lore, x.artwork_path, x.shiny_artwork_path
       from jsonb_to_recordset($1::jsonb) as x(id text, world_slug text, card_number int, name text, title text,
         rarity text, faction text, martial_power int, strategy_power int, honor_rating int, lore text,
         artwork_path text, shiny_artwork_path text)
       on conflict (id) do update set
         world_slug = excluded.world_slug, card_number = excluded.card_number, name = excluded.name,
         title = excluded.title, rarity = excluded.rarity, faction = excluded.faction,
         martial_power = excluded.martial_power, strategy_power = excluded.strategy_power,
         honor_rating = excluded.honor_rating, lore = excluded.lore, artwork_path = excluded.artwork_path,
         shiny_artwork_path = excluded.shiny_artwork_path, updated_at = now()
       where (c.world_slug, c.card_number, c.name, c.title, c.rarity, c.faction, c.martial_power, c.strategy_power,
              c.honor_rating, c.lore, c.artwork_path, c.shiny_artwork_path)
         is distinct from (excluded.world_slug, excluded.card_number, excluded.name, excluded.title, excluded.rarity,
              excluded.faction, excluded.martial_power, excluded.strategy_power, excluded.honor_rating, excluded.lore,
              excluded.artwork_path, excluded.shiny_artwork_path)`,
      [JSON.stringify(rows)],
    );
  });
}
