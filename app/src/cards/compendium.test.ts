/*
 * Pins the collection rules on one small shared catalogue: labels, counts, the two grid orders and
 * the stat bars. `byId` builds that catalogue, so the later tests rely on its ordering as well as
 * testing it.
 */
import { describe, expect, it } from 'vitest';
import { byId, collectionProgress, rarityCounts, rarityLabel, sortedCards, statFill } from './compendium';

/**
 * Given out of order on purpose of sorting. w_010 has no rarity and reads as common, while w_004
 * has one outside the five counted.
 */
const cards = byId([
  { id: 'w_003', rarity: 'rare' },
  { id: 'w_001', rarity: 'common' },
  { id: 'w_010' },
  { id: 'w_002', rarity: 'mythicFoil' },
  { id: 'w_004', rarity: 'legendary' },
]);

describe('rarity labels', () => {
  it.each([
    ['mythicFoil', 'Mythic'],
    ['rare', 'Rare'],
    ['uncommon', 'Uncommon'],
    ['', ''],
    ['x', 'X'],
  ])('%j reads %j', (rarity, label) => {
    expect(rarityLabel(rarity)).toBe(label);
  });
});

describe('collection counts', () => {
  it('orders the catalogue by id as plain text, on copies', () => {
    const input = [{ id: 'b' }, { id: 'B' }, { id: 'a10' }, { id: 'a9' }];
    const out = byId(input);
    // Text order puts capitals before small letters and 'a10' before 'a9', since '1' sorts below
    // '9'.
    expect(out.map((c) => c.id)).toEqual(['B', 'a10', 'a9', 'b']);
    expect(out[0]).not.toBe(input[1]);
  });

  it('counts unlocks per rarity, absent rarity as common, skipping unknown rarities and foreign cards', () => {
    const unlocks = new Map([
      ['w_010', false],
      ['w_001', true],
      ['w_002', false],
      ['w_004', false],
      ['other_world_001', true],
    ]);
    // w_001 and w_010 make the two commons; w_004 counts nowhere.
    expect(rarityCounts(cards, unlocks)).toEqual({ common: 2, uncommon: 0, rare: 0, epic: 0, mythicFoil: 1 });
    // Progress uses the size of the unlock map, so the foreign card counts here: 5 of 5 fills the
    // bar.
    expect(collectionProgress(cards, unlocks)).toEqual({ unlocked: 5, total: 5, fill: 1 });
  });

  it.each([
    [0, { unlocked: 0, total: 100, fill: 0 }],
    [4, { unlocked: 4, total: 100, fill: 0.04 }],
  ])('shows an empty catalogue with %i unlocks over 100', (n, expected) => {
    const unlocks = new Map(Array.from({ length: n }, (_, i) => [`c${i}`, false] as const));
    expect(collectionProgress([], unlocks)).toEqual(expected);
  });
});

describe('grid order', () => {
  it('puts unlocked cards first in id order, and goes back to id order', () => {
    const unlocks = new Map([
      ['w_010', false],
      ['w_002', true],
    ]);
    const ids = (mode: 'cardNumber' | 'unlockedFirst') => sortedCards(cards, unlocks, mode).map((c) => c.id);
    expect(ids('unlockedFirst')).toEqual(['w_002', 'w_010', 'w_001', 'w_003', 'w_004']);
    expect(ids('cardNumber')).toEqual(['w_001', 'w_002', 'w_003', 'w_004', 'w_010']);
  });
});

describe('stat bars', () => {
  // Values are clamped to 0..100 before the division, so 140 gives 1 and -5 gives 0.
  it.each([
    [140, 1],
    [-5, 0],
    [55, 0.55],
    [0, 0],
  ])('fills %i to %d', (value, fill) => {
    expect(statFill(value)).toBe(fill);
  });
});
