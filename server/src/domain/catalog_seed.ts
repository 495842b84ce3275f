// Writes the card catalogue and its generated art (files plus storage rows in bucket "card-art").
// Art object names carry a hash of their bytes, so a name never changes content and can be cached for a year.
import { createHash, randomBytes } from 'node:crypto';
import {
  copyFileSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { ServerContext } from '../context.js';
import { objectFile } from '../storage/paths.js';
import { removeFile } from '../storage/files.js';
import { SERVER_DIR } from '../paths.js';
import { kCardFixtures, kWorldPalettes, type CardFixture } from '../../seed/cards/index.js';
import { cardArtSvg } from './card_art.js';

export const CARD_ART_BUCKET = 'card-art';

/** Art never changes under a name, so clients may keep it for the longest time storage allows. */
const ART_CACHE_CONTROL = 'max-age=31536000';

/** Names the seed gives art objects, now and in earlier versions; other objects in the bucket are left alone. */
const SEED_ART_NAME = '^[a-z_]+/[a-z_]+_[0-9]{3}(_shiny|-shiny-[0-9a-f]{12}|-[0-9a-f]{12})?[.]svg$';

export interface ArtObject {
  name: string;
  data: Buffer;
  eTag: string;
}

export interface SeededCard extends CardFixture {
  artwork_path: string;
  shiny_artwork_path: string;
}

function artObject(card: CardFixture, shiny: boolean): ArtObject {
  const palette = kWorldPalettes[card.world_slug] ?? kWorldPalettes.three_kingdoms;
  const data = Buffer.from(cardArtSvg(card, palette, shiny), 'utf8');
  const hash = createHash('sha256').update(data).digest('hex');
  return {
    name: `${card.world_slug}/${card.id}-${shiny ? 'shiny-' : ''}${hash.slice(0, 12)}.svg`,
    data,
    eTag: `"${hash.slice(0, 32)}"`,
  };
}

const rendered = new WeakMap<CardFixture[], { rows: SeededCard[]; objects: ArtObject[] }>();

/** The catalogue rows with their art paths and the art objects; drawn once per process per card list. */
export function catalogWithArt(cards: CardFixture[] = kCardFixtures): {
  rows: SeededCard[];
  objects: ArtObject[];
} {
  const hit = rendered.get(cards);
  if (hit) return hit;
  const objects: ArtObject[] = [];
  const rows = cards.map((card) => {
    const normal = artObject(card, false);
    const shiny = artObject(card, true);
    objects.push(normal, shiny);
    return { ...card, artwork_path: normal.name, shiny_artwork_path: shiny.name };
  });
  const result = { rows, objects };
  rendered.set(cards, result);
  return result;
}

/** One art object as the seed needs it after drawing: its name, validator, size and full content hash. */
interface ArtEntry {
  name: string;
  eTag: string;
  size: number;
  sha256: string;
}

function entryOf(o: ArtObject): ArtEntry {
  return {
    name: o.name,
    eTag: o.eTag,
    size: o.data.length,
    sha256: createHash('sha256').update(o.data).digest('hex'),
  };
}

/**
 * A folder of drawn art shared by every server on this machine: files named by their content hash, and one
 * manifest per version of the drawing code and card data. A fresh server links the files instead of drawing
 * and writing 1,800 pictures. Null when the folder cannot be made ours (then the seed draws and writes).
 */
async function sharedArtDir(): Promise<string | null> {
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  const dir = join(tmpdir(), `quillmere-card-art-${uid ?? 'user'}`);
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const st = await stat(dir);
    if (!st.isDirectory() || (uid !== null && st.uid !== uid) || (st.mode & 0o022) !== 0) return null;
    return dir;
  } catch {
    return null;
  }
}

let drawingSource: string | null | undefined;

/** The text of the drawing code, part of the manifest key; null when it cannot be read (then no manifest). */
function drawingCode(): string | null {
  if (drawingSource !== undefined) return drawingSource;
  try {
    drawingSource = readFileSync(join(SERVER_DIR, 'src', 'domain', 'card_art.ts'), 'utf8');
  } catch {
    drawingSource = null;
  }
  return drawingSource;
}

async function writeAtomic(path: string, data: Buffer | string): Promise<void> {
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(tmp, data, { mode: 0o600 });
  await rename(tmp, path);
}

async function readManifest(path: string): Promise<ArtEntry[] | null> {
  try {
    return JSON.parse(await readFile(path, 'utf8')) as ArtEntry[];
  } catch {
    return null;
  }
}

/** The art entries of a card list, from the shared manifest when one matches, else drawn (and then shared). */
async function artEntries(
  cards: CardFixture[],
  shared: string | null,
): Promise<{ entries: ArtEntry[]; objects: ArtObject[] | null }> {
  const code = drawingCode();
  const manifest =
    shared && code !== null
      ? join(
          shared,
          `manifest-${createHash('sha256').update(code).update(JSON.stringify(kWorldPalettes)).update(JSON.stringify(cards)).digest('hex')}.json`,
        )
      : null;
  const cached = manifest ? await readManifest(manifest) : null;
  if (cached && cached.length === cards.length * 2) return { entries: cached, objects: null };
  const { objects } = catalogWithArt(cards);
  const entries = objects.map(entryOf);
  if (shared && manifest) {
    for (let i = 0; i < objects.length; i++) {
      const file = join(shared, `${entries[i].sha256}.svg`);
      if (!(await stat(file).catch(() => null))) await writeAtomic(file, objects[i].data);
    }
    await writeAtomic(manifest, JSON.stringify(entries));
  }
  return { entries, objects };
}

/**
 * Puts every art file in place that is missing; a present file is right because its name holds its hash.
 * Synchronous on purpose: 1,800 small link calls in a row finish far sooner than through the thread pool,
 * and this runs once at start-up.
 */
function placeArtFiles(
  objectsDir: string,
  entries: ArtEntry[],
  objects: ArtObject[] | null,
  shared: string | null,
): void {
  const paths = entries.map((e) => objectFile(objectsDir, CARD_ART_BUCKET, e.name));
  for (const d of new Set(paths.map((p) => dirname(p)))) mkdirSync(d, { recursive: true });
  const isRight = (i: number) => {
    const present = statSync(paths[i], { throwIfNoEntry: false });
    if (present?.isFile() && present.size === entries[i].size) return true;
    if (present) rmSync(paths[i], { recursive: true, force: true });
    return false;
  };
  for (let i = 0; i < entries.length; i++) {
    const path = paths[i];
    if (shared) {
      const source = join(shared, `${entries[i].sha256}.svg`);
      try {
        // Storage replaces files by renaming over them, never by writing into them, so sharing the inode is safe.
        linkSync(source, path);
        continue;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code === 'EEXIST' && isRight(i)) continue;
        if (code === 'EEXIST') {
          linkSync(source, path);
          continue;
        }
        if (code === 'EXDEV' || code === 'EPERM') {
          copyFileSync(source, path);
          continue;
        }
        if (!objects) throw err;
      }
    } else if (isRight(i)) {
      continue;
    }
    // No fsync: a lost art file is put back by the next start.
    const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(tmp, objects![i].data, { mode: 0o600 });
    renameSync(tmp, path);
  }
}

/** Rows per seed statement. */
const kSeedSlice = 200;

function slices<T>(rows: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/** Upserts the catalogue cards, writes missing art, and removes art of earlier seeds that no card uses. */
export async function seedCardCatalog(
  ctx: ServerContext,
  cards: CardFixture[] = kCardFixtures,
): Promise<void> {
  const shared = await sharedArtDir();
  let { entries, objects } = await artEntries(cards, shared);
  try {
    placeArtFiles(ctx.objectsDir, entries, objects, shared);
  } catch (err) {
    if (objects) throw err;
    // The shared folder lost files since its manifest was written: draw everything again.
    ({ entries, objects } = await artEntries(cards, null));
    placeArtFiles(ctx.objectsDir, entries, objects, null);
  }
  const paths = new Map<string, { normal: string; shiny: string }>();
  cards.forEach((c, i) => paths.set(c.id, { normal: entries[2 * i].name, shiny: entries[2 * i + 1].name }));

  const now = ctx.now().toISOString();
  const meta = entries.map((e) => ({
    name: e.name,
    metadata: {
      mimetype: 'image/svg+xml',
      size: e.size,
      cacheControl: ART_CACHE_CONTROL,
      eTag: e.eTag,
      lastModified: now,
      contentLength: e.size,
      httpStatusCode: 200,
    },
  }));
  const dbRows = cards.map((r) => ({
    id: r.id,
    world_slug: r.world_slug,
    card_number: r.card_number,
    name: r.name,
    title: r.title,
    rarity: r.rarity,
    faction: r.faction,
    martial_power: r.martial_power,
    strategy_power: r.strategy_power,
    honor_rating: r.honor_rating,
    lore: r.lore,
    artwork_path: paths.get(r.id)!.normal,
    shiny_artwork_path: paths.get(r.id)!.shiny,
  }));

  const stale = await ctx.db.transaction(async (tx) => {
    // First, while a fresh database has no art rows to compare: earlier seeds' art that is not drawn now.
    const gone = await tx.query<{ name: string }>(
      `delete from storage.objects o
       using (
         select name from storage.objects where bucket_id = $1 and owner is null and name ~ $2
         except
         select jsonb_array_elements_text($3::jsonb)
       ) s
       where o.bucket_id = $1 and o.name = s.name
       returning o.name`,
      [CARD_ART_BUCKET, SEED_ART_NAME, JSON.stringify(entries.map((e) => e.name))],
    );
    // In slices: one statement's text and its parsed rows stay in the engine's memory as its high-water mark.
    for (const part of slices(meta, kSeedSlice)) {
      await tx.query(
        `insert into storage.objects (bucket_id, name, owner, metadata)
         select $1, x.name, null, x.metadata from jsonb_to_recordset($2::jsonb) as x(name text, metadata jsonb)
         on conflict (bucket_id, name) do nothing`,
        [CARD_ART_BUCKET, JSON.stringify(part)],
      );
    }
    for (const part of slices(dbRows, kSeedSlice)) {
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
        [JSON.stringify(part)],
      );
    }
    return gone.rows.map((r) => r.name);
  });
  for (const name of stale) await removeFile(ctx.objectsDir, CARD_ART_BUCKET, name);
}
