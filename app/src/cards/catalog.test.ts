/*
 * Pins how raw table rows become the cards the app shows, and how forgiving the later readers are.
 * Decoding is strict: a row without art, or a stored copy that is not a list, throws. Reading is
 * lenient: a missing or null field yields a default. The fixtures `row` and `url` feed the
 * decoder, while the reader, unlock and pre-cache tests pass small literals straight in.
 */
import { describe, expect, it } from 'vitest';
import {
  artToPrecache,
  cardArtUrl,
  cardPower,
  cardRarity,
  catalogCardFromRow,
  decodeStoredCatalog,
  unlockMapFromRows,
} from './catalog';

/**
 * Only adds a prefix, so an expected URL shows which path the decoder passed in.
 */
const url = (path: string) => `https://art.test/card-art/${path}`;
/**
 * `extra` is spread last and so overrides a default. Passing undefined leaves the key present
 * without a value, which still satisfies an `in` test.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  id: 'viking_age_001',
  world_slug: 'viking_age',
  card_number: 1,
  name: 'Ragna',
  title: 'Shield-Maiden',
  rarity: 'rare',
  faction: 'Jarls',
  martial_power: 70,
  strategy_power: 40,
  honor_rating: 55,
  lore: 'Holds the line.',
  artwork_path: 'viking_age/001.svg',
  shiny_artwork_path: 'viking_age/001-shiny.svg',
  created_at: '2026-01-01T00:00:00Z',
  ...extra,
});

describe('catalogue rows', () => {
  it('copies exactly the nine plain keys and adds both art URLs', () => {
    // toEqual fails on a surplus key with a value, so `world_slug`, `card_number` or `created_at`
    // leaking into the card would break this.
    expect(catalogCardFromRow(row(), url)).toEqual({
      id: 'viking_age_001',
      name: 'Ragna',
      title: 'Shield-Maiden',
      rarity: 'rare',
      faction: 'Jarls',
      martial_power: 70,
      strategy_power: 40,
      honor_rating: 55,
      lore: 'Holds the line.',
      artwork_url: 'https://art.test/card-art/viking_age/001.svg',
      shiny_artwork_url: 'https://art.test/card-art/viking_age/001-shiny.svg',
    });
  });

  it.each([
    ['null', { shiny_artwork_path: null }],
    ['absent', { shiny_artwork_path: undefined }],
    ['empty', { shiny_artwork_path: '' }],
  ])('gives the normal art as the shiny URL when the shiny path is %s', (_name, extra) => {
    const card = catalogCardFromRow(row(extra), url);
    expect(card.shiny_artwork_url).toBe('https://art.test/card-art/viking_age/001.svg');
  });

  it('keeps nulls of the row as they are', () => {
    const card = catalogCardFromRow(row({ lore: null, rarity: null }), url);
    // The null has to survive decoding; the default is applied only on reading, by cardRarity.
    expect(card).toHaveProperty('lore', null);
    expect(cardRarity(card)).toBe('common');
  });

  it.each([
    ['no artwork path', row({ artwork_path: undefined })],
    ['an empty artwork path', row({ artwork_path: '' })],
    ['a non-object row', 'nope'],
  ])('refuses a row with %s', (_name, bad) => {
    expect(() => catalogCardFromRow(bad, url)).toThrow();
  });
});

describe('lenient card readers', () => {
  // Only a rarity that is not a string falls back; 'legendary', which is outside kRarityOrder,
  // comes through as it is.
  it.each([
    [{}, 'common'],
    [{ rarity: null }, 'common'],
    [{ rarity: 'mythicFoil' }, 'mythicFoil'],
    [{ rarity: 'legendary' }, 'legendary'],
  ])('reads rarity of %j as %s', (card, rarity) => {
    expect(cardRarity(card)).toBe(rarity);
  });

  // Fractions are cut toward zero, so -5.5 gives -5 where rounding down would give -6. Nothing is
  // clamped here: 140 stays 140.
  it.each([
    [{}, 0],
    [{ martial_power: null }, 0],
    [{ martial_power: 72.9 }, 72],
    [{ martial_power: -5.5 }, -5],
    [{ martial_power: 140 }, 140],
    [{ martial_power: '12' }, 12],
  ])('reads power of %j as %i', (card, power) => {
    expect(cardPower(card, 'martial_power')).toBe(power);
  });

  it.each([
    [{ artwork_url: 'a', shiny_artwork_url: 'b' }, true, 'b'],
    [{ artwork_url: 'a', shiny_artwork_url: 'b' }, false, 'a'],
    [{ artwork_url: 'a', shiny_artwork_url: '' }, true, 'a'],
    [{ artwork_url: 'a' }, true, 'a'],
    [{}, true, ''],
  ])('picks the art of %j (shiny %s) as %j', (card, shiny, expected) => {
    expect(cardArtUrl(card, shiny)).toBe(expected);
  });
});

describe('unlock map', () => {
  it('marks shiny only for the JSON value true and lets a later row win', () => {
    const map = unlockMapFromRows([
      { card_id: 'a', is_shiny: true },
      { card_id: 'b', is_shiny: 'true' },
      { card_id: 'c', is_shiny: null },
      { card_id: 'a', is_shiny: false },
      { card_id: 'd', is_shiny: true },
    ]);
    // Setting an existing Map key keeps its first position, so 'a' still leads although its
    // winning row came fourth.
    expect([...map]).toEqual([
      ['a', false],
      ['b', false],
      ['c', false],
      ['d', true],
    ]);
  });

  it('reads no rows as an empty map', () => {
    expect(unlockMapFromRows(null).size).toBe(0);
  });
});

describe('stored catalogue copy', () => {
  it('returns the stored list unchanged', () => {
    const cards = [{ id: 'x', extra: [1, 2] }, { id: 'y' }];
    expect(decodeStoredCatalog(JSON.stringify(cards))).toEqual(cards);
  });

  // The text 'null' parses, so the list check refuses it, as it does the object; 'not json'
  // already fails in the parser.
  it.each([['{"id":"x"}'], ['not json'], ['null']])('refuses %j', (text) => {
    expect(() => decodeStoredCatalog(text)).toThrow();
  });
});

describe('art to pre-cache', () => {
  it('takes unlocked cards only, skips empty art, and adds shiny art only when it is another picture', () => {
    const cards = [
      { id: 'a', artwork_url: 'a.svg', shiny_artwork_url: 'a.svg' },
      { id: 'b', artwork_url: 'b.svg', shiny_artwork_url: 'b-shiny.svg' },
      { id: 'c', artwork_url: '', shiny_artwork_url: '' },
      { id: 'd', artwork_url: 'd.svg', shiny_artwork_url: 'd-shiny.svg' },
    ];
    // Card a gives one address because both its pictures match, b gives two, c has none, d is not
    // unlocked, and 'zz' matches no card. The result follows catalogue order.
    expect(artToPrecache(cards, ['a', 'b', 'c', 'zz'])).toEqual(['a.svg', 'b.svg', 'b-shiny.svg']);
  });
});
