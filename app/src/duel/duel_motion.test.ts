/*
 * Checks the motion curves, clock clamping and hit testing as pure functions: a case passes
 * numbers or plain boxes and compares the result, with no DOM and no running timers. The curve
 * tables sample both ends, the joints where a branch changes and a midpoint between them, so a
 * shifted breakpoint shows up as a wrong number. Computed fractions go through `near`, while
 * results that need no rounding allowance are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  attackerLunge,
  boardShake,
  centreIn,
  clock,
  hitTest,
  kCommanderWobble,
  kUnitWobble,
  movedBeyondSlop,
  slashFrame,
  struckWobble,
} from './duel_motion';

const near = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

describe('slash clock', () => {
  // At 0.8 the fade is 1 - (0.8 - 0.6) / 0.4 = 0.5. At 1 the guard returns zeros, so progress
  // drops from 1 to 0 at once.
  it.each([
    // v, progress, opacity
    [0, 0, 0],
    [0.175, 0.5, 0.5],
    [0.35, 1, 1],
    [0.6, 1, 1],
    [0.8, 1, 0.5],
    [1, 0, 0],
  ])('at %f grows to %f and shows at %f', (v, progress, opacity) => {
    const f = slashFrame(v);
    near(f.progress, progress);
    near(f.opacity, opacity);
  });

  it('runs from 0 to 1 over its duration and stays there', () => {
    expect([clock(-5, 420), clock(210, 420), clock(420, 420), clock(900, 420)]).toEqual([0, 0.5, 1, 1]);
  });
});

describe('wobbles and shake', () => {
  // Negative is up. At 0.725 the way back is half done: 1 - 0.275 / 0.55 = 0.5, times 10 gives 5.
  it.each([
    // v, player lunge, enemy lunge
    [0, 0, 0],
    [0.225, -5, 5],
    [0.45, -10, 10],
    [0.725, -5, 5],
    [1, 0, 0],
  ])('the attacker lunges towards the other side at %f', (v, player, enemy) => {
    near(attackerLunge(v, true), player);
    near(attackerLunge(v, false), enemy);
  });

  it('the struck piece keeps still until 0.3, then shakes and settles', () => {
    expect(struckWobble(0.2, kUnitWobble)).toBe(0);
    // t = 1/6: sin(π/2) × 6 × 5/6
    near(struckWobble(0.3 + 0.7 / 6, kUnitWobble), 5);
    near(struckWobble(0.3 + 0.7 / 6, kCommanderWobble), 5 * (5 / 6));
    expect(struckWobble(1, kUnitWobble)).toBe(0);
  });

  it('the board shakes by at most 4 and is still at both ends', () => {
    near(boardShake(1 / 16), Math.sin(Math.PI / 2) * 4 * (15 / 16));
    expect(boardShake(0)).toBe(0);
    // `toBe` tells 0 from -0, so this relies on the early return: the sine formula would give -0
    // here.
    expect(boardShake(1)).toBe(0);
    for (let v = 0; v <= 1; v += 0.01) expect(Math.abs(boardShake(v))).toBeLessThanOrEqual(4);
  });
});

describe('board coordinates', () => {
  const stack = { left: 10, top: 100, width: 390, height: 700 };

  // The first row works out as 50 - 10 + 46 = 86 and 300 - 100 + 50 = 250.
  it.each([
    ['a laid-out piece', { left: 50, top: 300, width: 92, height: 100 }, stack, { x: 86, y: 250 }],
    ['a piece with no box', null, stack, null],
    ['a piece of no size', { left: 50, top: 300, width: 0, height: 0 }, stack, null],
    ['no board stack', { left: 50, top: 300, width: 92, height: 100 }, null, null],
  ])('centre of %s', (_, box, origin, expected) => {
    expect(centreIn(box, origin)).toEqual(expected);
  });

  it('finds the drop target under the finger, edges included', () => {
    const boxes = new Map([
      ['u1', { left: 0, top: 0, width: 92, height: 100 }],
      ['enemyFace', { left: 0, top: 200, width: 390, height: 50 }],
    ]);
    // This is the bottom right corner of `u1`, which still counts as inside.
    expect(hitTest({ x: 92, y: 100 }, boxes)).toBe('u1');
    expect(hitTest({ x: 200, y: 225 }, boxes)).toBe('enemyFace');
    expect(hitTest({ x: 200, y: 150 }, boxes)).toBeNull();
  });

  it('a press that travels more than a few pixels is a scroll', () => {
    // The diagonal is about 7.07 pixels, under the slop of 8, although the two axes add up to 10.
    expect(movedBeyondSlop({ x: 0, y: 0 }, { x: 5, y: 5 })).toBe(false);
    expect(movedBeyondSlop({ x: 0, y: 0 }, { x: 9, y: 0 })).toBe(true);
  });
});
