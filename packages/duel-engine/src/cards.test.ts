/*
 * Checks how card and deck JSON is read, written and refused, and which colours rarities and types
 * get. One complete card is the shared base: cases spread it and override a key, so a result can
 * be traced to that change. Some fields fall back to a default while others must be present and
 * well typed, and refusals surface as DuelDecodeError.
 */
import { describe, expect, it } from 'vitest';
import { DuelCardDef, DuelDecodeError, DuelDeckResult, kRarities, rarityColor, typeColor } from './index.js';

const full = {
  id: 'c1',
  name: 'Iron Pike',
  rarity: 'rare',
  cost: 3,
  atk: 2,
  hp: 4,
  type: 'MARTIAL',
  vanguard: true,
};

describe('DuelCardDef JSON', () => {
  it('round-trips a well-formed card with the eight keys in order', () => {
    const json = DuelCardDef.toJson(DuelCardDef.fromJson(full));
    expect(json).toEqual(full);
    // toEqual ignores key order, so the written order needs its own assertion.
    expect(Object.keys(json)).toEqual(['id', 'name', 'rarity', 'cost', 'atk', 'hp', 'type', 'vanguard']);
  });

  // Text is not checked against kRarities; only an absent or null rarity becomes common.
  it.each([
    ['absent', undefined, 'common'],
    ['null', null, 'common'],
    ['unknown text kept as held', 'legendary', 'legendary'],
  ])('reads rarity %s', (_label, rarity, expected) => {
    const card = DuelCardDef.fromJson({ ...full, rarity });
    expect(card.rarity).toBe(expected);
    expect(DuelCardDef.toJson(card).rarity).toBe(expected);
  });

  // Only the boolean true counts; other values read as false instead of throwing.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('reads vanguard %j as %s', (vanguard, expected) => {
    expect(DuelCardDef.fromJson({ ...full, vanguard }).vanguard).toBe(expected);
  });

  it.each(['id', 'name', 'cost', 'atk', 'hp', 'type'])('refuses a card without "%s"', (key) => {
    // Deleting from a copy keeps the shared card whole for later cases.
    const json: Record<string, unknown> = { ...full };
    delete json[key];
    expect(() => DuelCardDef.fromJson(json)).toThrow(DuelDecodeError);
  });

  it.each([
    ['cost as text', { cost: '3' }],
    ['hp with a fraction', { hp: 2.5 }],
    ['name as a number', { name: 7 }],
    ['rarity as a number', { rarity: 2 }],
  ])('refuses %s', (_label, patch) => {
    expect(() => DuelCardDef.fromJson({ ...full, ...patch })).toThrow(DuelDecodeError);
  });

  it.each([null, [], 'card', 3])('refuses a non-object %j', (json) => {
    expect(() => DuelCardDef.fromJson(json)).toThrow(DuelDecodeError);
  });
});

describe('DuelDeckResult.fromJson', () => {
  it('reads a locked result without levels, ignoring cards', () => {
    // The locked branch returns before looking at cards; without the lock this text would throw.
    expect(DuelDeckResult.fromJson({ locked: true, cards: 'not read' })).toEqual({
      locked: true,
      unlocksAtLevel: null,
      currentLevel: null,
      cards: [],
    });
  });

  it('reads the levels of a locked result', () => {
    const r = DuelDeckResult.fromJson({ locked: true, unlocks_at_level: 3, current_level: 2 });
    expect([r.unlocksAtLevel, r.currentLevel]).toEqual([3, 2]);
  });

  // Only the boolean true locks a deck, so the text 'true' takes the unlocked path.
  it.each([
    ['cards null', { locked: false, cards: null }],
    ['cards absent', {}],
    ['locked as text', { locked: 'true' }],
  ])('reads %s as an unlocked empty deck', (_label, json) => {
    expect(DuelDeckResult.fromJson(json)).toMatchObject({ locked: false, cards: [] });
  });

  it('keeps the server order of the cards', () => {
    const r = DuelDeckResult.fromJson({ cards: [full, { ...full, id: 'c2' }] });
    expect(r.cards.map((c) => c.id)).toEqual(['c1', 'c2']);
  });

  // One bad card refuses the whole deck, even after a valid one. The level case needs locked: true
  // because levels are not read otherwise.
  it.each([
    ['a malformed card', { cards: [full, { id: 'x' }] }],
    ['cards not a list', { cards: {} }],
    ['a level as text', { locked: true, current_level: '2' }],
    ['a non-object', [full]],
  ])('refuses %s', (_label, json) => {
    expect(() => DuelDeckResult.fromJson(json)).toThrow(DuelDecodeError);
  });
});

describe('colour tables', () => {
  it('lists the rarities in display order and falls back to common', () => {
    expect(kRarities.map((r) => r.rarity)).toEqual(['common', 'uncommon', 'rare', 'epic', 'mythicFoil']);
    expect(rarityColor('mythicFoil')).toBe('#FFD700');
    // The fallback is the first entry of kRarities, so common must stay at the front.
    expect(rarityColor('nonsense')).toBe('#9CA3AF');
  });

  it('colours the three types and greys an unknown one', () => {
    expect(['MARTIAL', 'STRATEGY', 'HONOUR'].map(typeColor)).toEqual(['#D85A3B', '#4E8FC9', '#C9A34E']);
    expect(typeColor('ARCANE')).toBe('#9E9E9E');
  });
});
