/*
 * Checks the board's display rules as plain functions from hit points, flags and names to colours,
 * sizes, opacities and texts. The tables concentrate on clamped values and on which flag wins when
 * several could apply. The engine supplies an idle state for the targeting cases, and nothing is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { newDuelState } from '@quillmere/duel-engine';
import {
  kMinNameSize,
  nameFontSize,
  commandPips,
  commanderHpText,
  enemyTargetLit,
  gameOverText,
  handCardOpacity,
  hpBarFraction,
  kDuelColors,
  shownHp,
  unitBorder,
  unitOpacity,
} from './duel_view_rules';

describe('commander rows', () => {
  // The bar is clamped at both ends but the text at zero alone, so 31 fills the bar and still
  // reads 31.
  it.each([
    [12, 12 / 25, '12 / 25 HP'],
    [0, 0, '0 / 25 HP'],
    [-4, 0, '0 / 25 HP'],
    [31, 1, '31 / 25 HP'],
  ])('%i hit points fill %f of the bar and read "%s"', (hp, fill, text) => {
    expect(hpBarFraction(hp)).toBeCloseTo(fill);
    expect(commanderHpText(hp)).toBe(text);
  });

  it('lights the first pips up to the Command left', () => {
    expect(commandPips(2, 4)).toEqual([true, true, false, false]);
    expect(commandPips(0, 0)).toEqual([]);
  });
});

describe('unit tiles and hand cards', () => {
  it.each([
    ['selected', true, false, { color: kDuelColors.lightGold, width: 2.5 }],
    ['a target', false, true, { color: kDuelColors.enemy, width: 2.5 }],
    ['at rest', false, false, { color: '#A855F7', width: 1.5 }],
  ])('the border of a tile %s', (_, selected, targeted, border) => {
    expect(unitBorder('epic', selected, targeted)).toEqual(border);
  });

  // An enemy unit that cannot attack stays at full opacity, since the fading is for the player's
  // own units. Dragging is decided first and overrides readiness.
  it.each([
    // own unit, can attack, dragged, opacity
    [true, true, false, 1],
    [true, false, false, 0.55],
    [false, false, false, 1],
    [true, true, true, 0.35],
  ])('own %s, ready %s, dragged %s: opacity %f', (own, ready, dragged, opacity) => {
    expect(unitOpacity(own, ready, dragged)).toBe(opacity);
  });

  // The carried card is affordable, which shows that carrying outranks the cost check.
  it.each([
    [3, 3, false, 1],
    [4, 3, false, 0.4],
    [1, 3, true, 0.25],
  ])('a card of cost %i with %i Command (carried %s) is drawn at %f', (cost, mana, carried, opacity) => {
    expect(handCardOpacity(cost, mana, carried)).toBe(opacity);
  });

  it('shows hit points below zero as zero', () => {
    expect([shownHp(-3), shownHp(0), shownHp(4)]).toEqual([0, 0, 4]);
  });
});

describe('card names', () => {
  // "Crossbowman" has 11 letters: 2 × 69 / (11 × 0.72) is about 17.4, floored to 17 and halved to
  // 8.5. "Circumnavigator" comes to 6 and is raised to the minimum of 7. Without the split at the
  // hyphen, "Iron-Armoured" would count as 13 letters and shrink the name to 7.
  it.each([
    ['a short name keeps the base size', 'Granary Clerk', 9.5, 69, 9.5],
    ['a long word shrinks to fit', 'Border Crossbowman', 9.5, 69, 8.5],
    ['words after a hyphen count on their own', 'Iron-Armoured Warrior', 9.5, 69, 9.5],
    ['a very long word stops at the smallest size', 'Circumnavigator', 9.5, 69, kMinNameSize],
    ['an empty name keeps the base size', '', 9, 77, 9],
  ])('%s', (_, name, base, width, size) => {
    expect(nameFontSize(name, base, width)).toBe(size);
  });
});

describe('targets and the end', () => {
  // The first row needs a fresh state to have no selected unit; the other rows copy it, so the
  // shared object is not changed.
  const idle = newDuelState(1);
  it.each([
    ['nothing selected or dragged', idle, false, false, false],
    ['a unit selected', { ...idle, selectedUid: 3 }, false, false, true],
    ['a dragged unit elsewhere', idle, true, false, false],
    ['a dragged unit over it', idle, true, true, true],
  ])('an enemy piece with %s lights up: %s', (_, state, dragging, hovered, lit) => {
    expect(enemyTargetLit(state, dragging, hovered)).toBe(lit);
  });

  // A null winner takes the defeat branch. `as const` keeps the winners as literal types that
  // `gameOverText` accepts.
  it.each([
    ['player', 'Victory', kDuelColors.player],
    ['opp', 'Defeat', kDuelColors.enemy],
    [null, 'Defeat', kDuelColors.enemy],
  ] as const)('winner %s reads %s', (winner, title, color) => {
    expect(gameOverText(winner)).toMatchObject({ title, color });
  });
});
