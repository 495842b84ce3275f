/*
 * Pins what the app expects of a deck procedure's result once the duel engine's decoder has read
 * it. deckFromRpc hands the raw JSON to that decoder, and lockedLevels then fills in levels that
 * are still null. Flags are read strictly, a missing rarity gets a default, and a wrong overall
 * shape or a card without a cost throws.
 */
import { describe, expect, it } from 'vitest';
import { deckFromRpc, lockedLevels } from './duel_deck';

/**
 * A complete card; each case changes one field through `extra`, so a different outcome comes from
 * that field alone.
 */
const card = (extra: Record<string, unknown> = {}) => ({
  id: 'c1',
  name: 'Archer',
  rarity: 'rare',
  cost: 2,
  atk: 3,
  hp: 4,
  type: 'MARTIAL',
  vanguard: true,
  ...extra,
});

describe('deck results', () => {
  // A locked result drops its cards even when the server sent some, and absent levels stay null
  // rather than taking a default at this stage.
  it.each([
    [
      'locked with both levels',
      { locked: true, unlocks_at_level: 3, current_level: 2, cards: [card()] },
      { locked: true, unlocksAtLevel: 3, currentLevel: 2, cards: [] },
    ],
    [
      'locked without levels',
      { locked: true },
      { locked: true, unlocksAtLevel: null, currentLevel: null, cards: [] },
    ],
    [
      'unlocked with cards null',
      { locked: false, cards: null },
      { locked: false, unlocksAtLevel: null, currentLevel: null, cards: [] },
    ],
    [
      'locked as text (not locked)',
      { locked: 'true', cards: [] },
      { locked: false, unlocksAtLevel: null, currentLevel: null, cards: [] },
    ],
  ])('reads %s', (_name, json, expected) => {
    const result = deckFromRpc(json);
    expect({ ...result, cards: [...result.cards] }).toEqual(expected);
  });

  it('keeps the server order of the cards', () => {
    const result = deckFromRpc({ locked: false, cards: [card({ id: 'b' }), card({ id: 'a' })] });
    expect(result.cards.map((c) => c.id)).toEqual(['b', 'a']);
  });

  // Only the JSON value true makes a vanguard: the text 'true' and the number 1 both read as
  // false.
  it.each([
    ['no rarity', { rarity: undefined }, { rarity: 'common', vanguard: true }],
    ['a null rarity', { rarity: null }, { rarity: 'common', vanguard: true }],
    ['"vanguard" as text', { vanguard: 'true' }, { rarity: 'rare', vanguard: false }],
    ['no vanguard', { vanguard: undefined }, { rarity: 'rare', vanguard: false }],
    ['vanguard 1', { vanguard: 1 }, { rarity: 'rare', vanguard: false }],
  ])('reads a card with %s', (_name, extra, expected) => {
    const [c] = deckFromRpc({ locked: false, cards: [card(extra)] }).cards;
    expect(c).toMatchObject(expected);
  });

  it.each([
    ['a list', []],
    ['null', null],
    ['text', 'locked'],
    ['a card without cost', { locked: false, cards: [card({ cost: undefined })] }],
    ['cards that are not a list', { locked: false, cards: {} }],
  ])('refuses %s', (_name, json) => {
    expect(() => deckFromRpc(json)).toThrow();
  });

  it('shows level 3 and level 1 on the locked view when the server left the levels out', () => {
    // The defaults 3 and 1 apply only to null levels, so the sent levels 5 and 4 below pass
    // through unchanged.
    expect(lockedLevels(deckFromRpc({ locked: true }))).toEqual({ unlocksAtLevel: 3, currentLevel: 1 });
    expect(lockedLevels(deckFromRpc({ locked: true, unlocks_at_level: 5, current_level: 4 }))).toEqual({
      unlocksAtLevel: 5,
      currentLevel: 4,
    });
  });
});
