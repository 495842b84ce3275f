/*
 * Runs the rotation rules on three fixed Warriors and hand-built turn rows, without a server or a
 * screen. The first group covers the form's choice and the order of turns, the second the
 * calendar's legend and the lookup of a quest's rotation, the last the wording of a swap offer.
 */
import { describe, expect, it } from 'vitest';
import type { RotationDay, RotationSwapOffer } from '@quillmere/contract';
import {
  assignmentProblem,
  canRotate,
  initialOf,
  kRotationNeedsRepeat,
  kRotationNeedsTwo,
  rotationLegend,
  rotationOf,
  swapOfferText,
  turnOrder,
  turnOrderText,
} from './rotation_rules';

const ana = { id: 'a', name: 'Ana' };
const ben = { id: 'b', name: 'Ben' };
const cal = { id: 'c', name: 'Cal' };

/**
 * Builds one turn row. The defaults describe rotation 1 with root quest 10, and the title follows
 * the rotation number, so a row for rotation 2 should pass its own root as well.
 */
const day = (d: string, who: string, name: string, rotation = 1, root = 10): RotationDay => ({
  rotation_id: rotation,
  root_quest_id: root,
  title: rotation === 1 ? 'Feed the cat' : 'Bins out',
  recurrence: 'daily',
  day: d,
  warrior_id: who,
  display_name: name,
});

describe('the form’s assignment', () => {
  it.each([
    ['none', [ana, ben], false],
    ['daily', [ana], false],
    ['weekly', [ana, ben], true],
  ] as const)('offers turns for %s with %j: %s', (recurrence, candidates, offered) => {
    expect(canRotate(recurrence, candidates)).toBe(offered);
  });

  // In `single` mode nothing is checked, so an empty tick list passes. In `rotation` mode the
  // repeat rule is tested before the count, so a quest that does not repeat gets that message
  // however many are ticked.
  it.each([
    ['single', 'none', [], null],
    ['rotation', 'daily', ['a'], kRotationNeedsTwo],
    ['rotation', 'none', ['a', 'b'], kRotationNeedsRepeat],
    ['rotation', 'weekly', ['a', 'b'], null],
  ] as const)('%s on %s with %j: %s', (mode, recurrence, ticked, problem) => {
    expect(assignmentProblem(recurrence, mode, ticked)).toBe(problem);
  });

  it('takes turns in the listed order, whatever order they were ticked in', () => {
    // The candidates are filtered by the ticked ids, so ticking `c` before `a` still puts Ana
    // first.
    const order = turnOrder([ana, ben, cal], ['c', 'a']);
    expect(order).toEqual([ana, cal]);
    expect(turnOrderText(order, 'weekly')).toBe('Turns go Ana, Cal -- Ana has the first week.');
  });
});

describe('the calendar’s turns', () => {
  // Colour indexes are given out at a Warrior's first row: Ana gets 0, and Ben gets 1 from his
  // turn in rotation 2, which he keeps in rotation 1. Ana's second turn adds no second member.
  it('gives each Warrior one colour across rotations and lists each rotation’s Warriors once', () => {
    const { entries, colorOf } = rotationLegend([
      day('2026-12-21', 'a', 'Ana'),
      day('2026-12-21', 'b', 'Ben', 2, 20),
      day('2026-12-22', 'b', 'Ben'),
      day('2026-12-23', 'a', 'Ana'),
    ]);
    expect(entries.map((e) => [e.title, e.members.map((m) => m.name)])).toEqual([
      ['Feed the cat', ['Ana', 'Ben']],
      ['Bins out', ['Ben']],
    ]);
    expect([colorOf('a'), colorOf('b')]).toEqual([0, 1]);
  });

  it('finds a quest’s rotation through its series', () => {
    const days = [day('2026-12-21', 'a', 'Ana')];
    expect(rotationOf({ id: 10, parent_quest_id: null }, days)?.rotation_id).toBe(1);
    // Quest 11 is matched through its parent, 10, which is the root of the series; quest 10 has no
    // parent and is matched by its own id.
    expect(rotationOf({ id: 11, parent_quest_id: 10 }, days)?.rotation_id).toBe(1);
    expect(rotationOf({ id: 12, parent_quest_id: 99 }, days)).toBeUndefined();
  });

  it.each([
    [' ben', 'B'],
    ['', '?'],
  ])('shows %j as %s', (name, letter) => expect(initialOf(name)).toBe(letter));
});

describe('swap offers', () => {
  const offer: RotationSwapOffer = {
    id: 1,
    rotation_id: 1,
    title: 'Feed the cat',
    from_warrior_id: 'a',
    from_name: 'Ana',
    to_warrior_id: 'b',
    to_name: 'Ben',
    from_day: '2026-12-21',
    to_day: '2026-12-22',
    incoming: true,
  };
  it('read from each side', () => {
    expect(swapOfferText(offer)).toBe(
      'Ana asks to swap "Feed the cat": you take Mon 21 Dec, Ana takes your Tue 22 Dec.',
    );
    // The days keep their meaning on both sides: `from_day` is the turn the offering Warrior gives
    // up. Only `incoming` changes who is called "you".
    expect(swapOfferText({ ...offer, incoming: false })).toBe(
      'You offered Ben your Mon 21 Dec of "Feed the cat" for their Tue 22 Dec. Waiting for an answer.',
    );
  });
});
