/*
 * Checks the pure calendar rules against fixed local dates: how a month is laid out in weeks,
 * which days are in reach, how a move by months is clamped, and which quests and dots a day gets.
 * Grid cells and shifted days pass through one helper that turns a date into day text and keeps
 * null, so expectations compare as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { questsOn, dotCount, inRange, monthGrid, shiftMonth } from './calendar_rules';
import { formatDay } from './day_rules';

const key = (d: Date | null) => (d ? formatDay(d) : null);

describe('monthGrid', () => {
  it('starts weeks on Sunday and pads with empty cells', () => {
    const weeks = monthGrid(new Date(2025, 5, 17)); // June 2025 starts on a Sunday
    expect(weeks[0].map(key)[0]).toBe('2025-06-01');
    expect(weeks).toHaveLength(5);
    expect(weeks[4].map(key)).toEqual(['2025-06-29', '2025-06-30', null, null, null, null, null]);
    // Six empty cells plus 31 days make 37, padded to 42, hence six weeks.
    const march = monthGrid(new Date(2025, 2, 1)); // 1 March 2025 is a Saturday
    expect(march[0].map(key)).toEqual([null, null, null, null, null, null, '2025-03-01']);
    expect(march).toHaveLength(6);
  });
});

describe('range and month moves', () => {
  const now = new Date(2025, 5, 15, 12, 0);
  it.each<[string, Date, boolean]>([
    ['today', now, true],
    ['365 days back', new Date(2024, 5, 15), true],
    ['366 days back', new Date(2024, 5, 14), false],
    ['365 days ahead', new Date(2026, 5, 15), true],
    ['366 days ahead', new Date(2026, 5, 16), false],
  ])('%s in range: %s', (_n, day, ok) => expect(inRange(day, now)).toBe(ok));

  // The day is cut to the month's length first, then to the range 2024-06-15 to 2026-06-15. 20 May
  // 2026 plus one gives 20 June, held to the 15th; 10 June plus one gives 10 July, which is pulled
  // back into June and so returns null.
  it.each<[Date, number, string | null]>([
    [new Date(2025, 0, 31), 1, '2025-02-28'],
    [new Date(2025, 5, 15), -1, '2025-05-15'],
    [new Date(2026, 5, 10), 1, null],
    [new Date(2026, 4, 20), 1, '2026-06-15'],
    [new Date(2024, 6, 3), -1, '2024-06-15'],
    [new Date(2024, 5, 20), -1, null],
  ])('from %s by %d', (from, by, expected) => expect(key(shiftMonth(from, by, now))).toBe(expected));
});

describe('questsOn and dots', () => {
  const quests = [
    { id: 1, due_date: '2025-06-15' },
    { id: 2, due_date: null },
    { id: 3, due_date: '2025-06-15' },
    { id: 4, due_date: '2025-06-16' },
  ];
  it('takes only quests due that day, in order; undated quests never show', () => {
    expect(questsOn(quests, new Date(2025, 5, 15)).map((q) => q.id)).toEqual([1, 3]);
    // Holds whatever the clock says, since a null due date never equals a day text.
    expect(questsOn(quests, new Date()).some((q) => q.id === 2)).toBe(false);
  });
  it.each([
    [0, 0],
    [3, 3],
    [4, 4],
    [6, 4],
  ])('%d quests show %d dots', (n, dots) => expect(dotCount(n)).toBe(dots));
});
