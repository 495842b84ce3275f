/*
 * Checks the card catalogue at three stages: the raw fixtures, the pictures drawn from them, and
 * the rows and files a running server holds. The first two need no server; the last block starts
 * one and shares it among its tests, which read the seeded tables and then seed a second time.
 * catalogWithArt links the stages: the paths and bytes it computes in this process are the ones
 * the server must serve. That works only while drawing is deterministic, which the test with a
 * second process checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { kCardFixtures, kWorldSlugs, type CardFixture } from '../seed/cards/index.js';
import { catalogWithArt, seedCardCatalog, CARD_ART_BUCKET } from '../src/domain/catalog_seed.js';
import { objectFile } from '../src/storage/paths.js';
import { duelCardOf } from '../../bench/cards/duel_rule.js';
import { startTestServer, type TestServer } from './harness.js';
import { signUpWarrior } from './domain_helpers.js';

/**
 * Adds up to 100, the number of cards in a world. The comparison is exact, so a rarity missing
 * here fails as an extra key.
 */
const kSplit = { common: 40, uncommon: 25, rare: 20, epic: 10, mythicFoil: 5 };
const kFigures = new Set([
  'person',
  'giant',
  'cat',
  'dog',
  'bear',
  'hoof',
  'elephant',
  'ape',
  'small',
  'bird',
  'fish',
  'whale',
  'reptile',
  'serpent',
  'bug',
]);

/**
 * Names and bytes are hashed in list order, so a changed order gives another digest too. The
 * script run in the second process repeats these steps and has to change together with them.
 */
function artDigest(objects: { name: string; data: Buffer }[]): string {
  const h = createHash('sha256');
  for (const o of objects) h.update(o.name).update(o.data);
  return h.digest('hex');
}

describe('card catalogue data', () => {
  it.each(kWorldSlugs)('%s has 100 numbered cards with the rarity split and complete texts', (world) => {
    // The filter keeps the fixtures' order, so the cards must also be listed in order of number:
    // the seventh card of a world ends in _007 and has card_number 7.
    const cards = kCardFixtures.filter((c) => c.world_slug === world);
    expect(cards.map((c) => c.id)).toEqual(
      Array.from({ length: 100 }, (_, i) => `${world}_${String(i + 1).padStart(3, '0')}`),
    );
    expect(cards.map((c) => c.card_number)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    const split: Record<string, number> = {};
    for (const c of cards) split[c.rarity] = (split[c.rarity] ?? 0) + 1;
    expect(split).toEqual(kSplit);
    for (const c of cards) {
      for (const text of [c.name, c.title, c.faction, c.lore]) expect(text.trim(), c.id).not.toBe('');
      for (const p of [c.martial_power, c.strategy_power, c.honor_rating]) {
        expect(Number.isInteger(p) && p >= 0 && p <= 100, c.id).toBe(true);
      }
      expect(kFigures.has(c.figure), c.id).toBe(true);
    }
    expect(new Set(cards.map((c) => c.name)).size).toBe(100);
    // The first unlocks of a level are not all rare: the opening four cards are common.
    expect(cards.slice(0, 4).every((c) => c.rarity === 'common')).toBe(true);
  });

  it('uses every card id once across the worlds', () => {
    expect(new Set(kCardFixtures.map((c) => c.id)).size).toBe(kCardFixtures.length);
    // Nine worlds of 100 cards each.
    expect(kCardFixtures).toHaveLength(900);
  });
});

describe('card art', () => {
  it('draws the same names and bytes in another process', () => {
    const here = dirname(fileURLToPath(import.meta.url));
    const script = `
      import { createHash } from 'node:crypto';
      import { catalogWithArt } from '${here}/../src/domain/catalog_seed.ts';
      const h = createHash('sha256');
      for (const o of catalogWithArt().objects) h.update(o.name).update(o.data);
      console.log(h.digest('hex'));`;
    // execFileSync throws when the script fails, and trim takes off the newline that console.log
    // adds.
    const other = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: here,
      encoding: 'utf8',
    }).trim();
    // A fresh copy of the card list, so nothing comes from this process's memo.
    const fresh = catalogWithArt(kCardFixtures.map((c) => ({ ...c })) as CardFixture[]);
    expect(artDigest(fresh.objects)).toBe(other);
  });

  it('gives every card its own normal and shiny picture, named by their content', () => {
    const { rows, objects } = catalogWithArt();
    // 900 cards with two pictures each.
    expect(new Set(objects.map((o) => o.name)).size).toBe(1800);
    expect(new Set(objects.map((o) => o.eTag)).size).toBe(1800);
    for (const r of rows) {
      // The 12 hex digits change the path when the picture changes; the long cache lifetime
      // checked further down depends on that.
      expect(r.artwork_path).toMatch(new RegExp(`^${r.world_slug}/${r.id}-[0-9a-f]{12}\\.svg$`));
      expect(r.shiny_artwork_path).toMatch(new RegExp(`^${r.world_slug}/${r.id}-shiny-[0-9a-f]{12}\\.svg$`));
    }
    const svg = objects[0].data.toString('utf8');
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    // An SVG can carry code, so no script element, link or event attribute such as onload= may
    // appear. Only the first picture is looked at.
    expect(svg).not.toMatch(/<script|href=|on\w+=/i);
  });
});

describe('seeded catalogue on the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  it('serves each card with its art under a long cache lifetime', async () => {
    const user = await signUpWarrior(server);
    const { data, error } = await user.client.from('card_catalog').select('*').order('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(900);
    const { rows, objects } = catalogWithArt();
    const byName = new Map(objects.map((o) => [o.name, o]));
    const row = data!.find((c) => c.id === 'age_of_sail_057')!;
    const want = rows.find((r) => r.id === 'age_of_sail_057')!;
    expect(row).toMatchObject({
      name: want.name,
      artwork_path: want.artwork_path,
      shiny_artwork_path: want.shiny_artwork_path,
    });
    for (const path of [row.artwork_path, row.shiny_artwork_path]) {
      const url = user.client.storage.from(CARD_ART_BUCKET).getPublicUrl(path).data.publicUrl;
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('image/svg+xml');
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000');
      expect(Buffer.from(await res.arrayBuffer()).equals(byName.get(path)!.data)).toBe(true);
      // Sending the etag back must give 304, so a client whose copy has expired need not load the
      // picture again.
      const again = await fetch(url, { headers: { 'if-none-match': res.headers.get('etag')! } });
      expect(again.status).toBe(304);
    }
  });

  it('deals the duel values the seed data is balanced with', async () => {
    // private.duel_card works in the database and duelCardOf in TypeScript. They must agree on
    // every card, so a change to the duel rule has to be made in both.
    const { rows } = await server.ctx.db.query<{ id: string; card: Record<string, unknown> }>(
      'select c.id, private.duel_card(c) as card from public.card_catalog c',
    );
    expect(rows).toHaveLength(900);
    const byId = new Map(kCardFixtures.map((c) => [c.id, c]));
    for (const r of rows) expect(r.card, r.id).toEqual(duelCardOf(byId.get(r.id)!));
  });

  it('seeds again without changes and clears art of earlier seeds, keeping uploaded objects', async () => {
    const dir = server.ctx.objectsDir;
    // Puts in only the table row; the loop below writes the file itself, because the clean-up is
    // checked on both.
    const insert = (name: string) =>
      server.ctx.db.query(
        `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, null, '{"mimetype":"image/svg+xml"}')`,
        [CARD_ART_BUCKET, name],
      );
    // The first two names lack the content digits and so belong to no current card; the third
    // stands for an uploaded object, which the seeding must leave alone.
    for (const name of [
      'viking_age/viking_age_001.svg',
      'viking_age/viking_age_001_shiny.svg',
      'extra/poster.svg',
    ]) {
      const file = objectFile(dir, CARD_ART_BUCKET, name);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, '<svg/>');
      await insert(name);
    }
    // updated_at is compared too, so a second seeding that touches the timestamps of unchanged
    // rows fails.
    const before = await server.ctx.db.query('select id, updated_at from public.card_catalog order by id');
    const sample = catalogWithArt().objects[5];
    const file = objectFile(dir, CARD_ART_BUCKET, sample.name);

    await seedCardCatalog(server.ctx);

    const after = await server.ctx.db.query('select id, updated_at from public.card_catalog order by id');
    expect(after.rows).toEqual(before.rows);
    expect(readFileSync(file).equals(sample.data)).toBe(true);
    const { rows: left } = await server.ctx.db.query<{ name: string }>(
      `select name from storage.objects where bucket_id = $1 and name in ($2, $3, $4) order by name`,
      [
        CARD_ART_BUCKET,
        'viking_age/viking_age_001.svg',
        'viking_age/viking_age_001_shiny.svg',
        'extra/poster.svg',
      ],
    );
    expect(left.map((r) => r.name)).toEqual(['extra/poster.svg']);
    expect(existsSync(objectFile(dir, CARD_ART_BUCKET, 'viking_age/viking_age_001.svg'))).toBe(false);
    expect(existsSync(objectFile(dir, CARD_ART_BUCKET, 'extra/poster.svg'))).toBe(true);
  });
});
