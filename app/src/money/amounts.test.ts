/*
 * Checks rounding, the coin and XP texts built for display, and the reading of amounts that may
 * arrive as text or not at all.
 */
import { describe, expect, it } from 'vitest';
import { coinChangeText, pounds, roundHalfAway, toAmount, xpChangeText } from './amounts';

describe('amounts', () => {
  // Halves move away from zero, so -7.5 gives -8 where Math.round gives -7. 1.005 * 100 is
  // 100.49999999999999 in binary, so plain scaling would lose the cent. `toBe` tells -0 from 0, so
  // -0.001 must come out as plain 0.
  it.each([
    [3.75, 0, 4],
    [7.5, 0, 8],
    [-7.5, 0, -8],
    [2.5, 0, 3],
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [-0.125, 2, -0.13],
    [1.499, 0, 1],
    [0.375 * 4, 2, 1.5],
    [-0.001, 2, 0],
  ])('rounds %d to %d places as %d', (value, places, expected) => {
    expect(roundHalfAway(value, places)).toBe(expected);
  });

  it.each([
    [0, '0.00'],
    [1, '1.00'],
    [12.5, '12.50'],
    ['3.10', '3.10'],
    ['', '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
    [0.005, '0.01'],
  ])('shows %j as £ text %s', (value, text) => {
    expect(pounds(value)).toBe(text);
  });

  it.each([
    [1, '+1.00 coins'],
    [0, '+0.00 coins'],
    [-0.5, '-0.50 coins'],
    [3, '+3.00 coins'],
  ])('shows a coin change of %d as %s', (coins, text) => {
    expect(coinChangeText(coins)).toBe(text);
  });

  it('shows an XP line only for a gain', () => {
    expect(xpChangeText(4)).toBe('+4 XP');
    expect(xpChangeText(0)).toBeNull();
  });

  it('reads wire amounts', () => {
    expect(toAmount('2.50')).toBe(2.5);
    expect(toAmount(undefined, 7)).toBe(7);
    // Number(' ') is 0, so blank text needs its own check to reach the fallback.
    expect(toAmount(' ', 1)).toBe(1);
  });
});
