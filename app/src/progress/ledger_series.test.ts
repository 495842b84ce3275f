/*
 * Checks that ledger times land on the expected local calendar day and that the running XP and
 * coin totals build on those days. The functions under test read the process's own time zone, so
 * the cases that depend on it go through inZone, which sets TZ for the whole process, and the
 * afterEach hook puts the zone back. Label cases need no zone, as they only split a day string.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  lastDays,
  localDay,
  progressSeries,
  seriesStart,
  shortDayLabel,
  type LedgerPoint,
} from './ledger_series';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/** Runs `fn` with the process in the given time zone (Node re-reads TZ when it is assigned). */
function inZone<T>(tz: string, fn: () => T): T {
  // The zone stays set after fn returns or throws, so the restoring is left to the afterEach hook.
  // All local date reads must happen inside fn.
  process.env.TZ = tz;
  return fn();
}

describe('local days', () => {
  // The offset belongs to the instant, not to the zone alone: 23:30Z in London stays on the 28th
  // under GMT but is 00:30 on the 30th a day later, under BST.
  it.each([
    ['Europe/London', '2026-03-28T23:30:00Z', '2026-03-28'], // GMT
    ['Europe/London', '2026-03-29T23:30:00Z', '2026-03-30'], // BST, an hour ahead
    ['America/New_York', '2026-12-20T03:00:00Z', '2026-12-19'],
    ['Pacific/Auckland', '2026-12-20T12:00:00Z', '2026-12-21'],
    ['UTC', '2026-12-31T23:59:59.999Z', '2026-12-31'],
  ])('in %s, %s falls on %s', (tz, instant, day) => {
    expect(inZone(tz, () => localDay(instant))).toBe(day);
  });

  // Covers stepping back over a clock change, a year end, a month end and a leap day. In the New
  // York case 04:00Z on 2 March is still 23:00 on 1 March, so the list ends a day before the UTC
  // date.
  it.each([
    ['Europe/London', '2026-03-31T12:00:00Z', 3, ['2026-03-29', '2026-03-30', '2026-03-31']],
    ['Europe/London', '2027-01-01T09:00:00Z', 3, ['2026-12-30', '2026-12-31', '2027-01-01']],
    ['America/New_York', '2026-03-02T04:00:00Z', 2, ['2026-02-28', '2026-03-01']],
    ['UTC', '2028-03-01T00:00:00Z', 2, ['2028-02-29', '2028-03-01']],
  ])('in %s the %i days ending %s', (tz, now, count, days) => {
    expect(inZone(tz, () => lastDays(new Date(now), count))).toEqual(days);
  });

  it.each([
    // Thirty days that take in a change of clocks still count each calendar day once.
    ['Europe/London', '2026-04-10T10:00:00Z', '2026-03-12', '2026-03-12T00:00:00.000Z'],
    ['Europe/London', '2026-11-05T10:00:00Z', '2026-10-07', '2026-10-06T23:00:00.000Z'],
    ['America/New_York', '2026-12-20T03:00:00Z', '2026-11-20', '2026-11-20T05:00:00.000Z'],
    ['Pacific/Auckland', '2026-04-20T00:00:00Z', '2026-03-22', '2026-03-21T11:00:00.000Z'],
  ])('in %s thirty days to %s start on %s, at local midnight %s', (tz, now, firstDay, startUtc) => {
    inZone(tz, () => {
      const days = lastDays(new Date(now));
      expect(days).toHaveLength(30);
      // Stepping back in blocks of 24 hours could hit the 25-hour day in autumn twice; a repeated
      // day would make the set smaller than 30.
      expect(new Set(days).size).toBe(30);
      expect(days[0]).toBe(firstDay);
      expect(days[29]).toBe(localDay(new Date(now)));
      // seriesStart works out the first day apart from lastDays, so this ties its midnight to
      // days[0].
      expect(seriesStart(new Date(now)).toISOString()).toBe(startUtc);
    });
  });
});

describe('progress series', () => {
  const row = (created_at: string, kind: LedgerPoint['kind'], xp: number, coins: number | string) => ({
    created_at,
    kind,
    xp,
    coins,
  });
  const now = new Date('2026-12-20T15:00:00Z');

  // Each case gives a name, the rows, then the expected XP and coin totals for four days. Text
  // amounts add up like numbers: 2.5 on the 17th, then 1.25 and 0.50 on the 19th, make 4.25.
  it.each<[string, LedgerPoint[], number[], number[]]>([
    ['no rows: flat zeros', [], [0, 0, 0, 0], [0, 0, 0, 0]],
    [
      'rewards add up day by day and carry over empty days',
      [
        row('2026-12-17T10:00:00Z', 'quest_reward', 100, 2.5),
        row('2026-12-19T10:00:00Z', 'quest_reward', 100, '1.25'),
        row('2026-12-19T18:00:00Z', 'daily_bonus', 0, '0.50'),
      ],
      [100, 100, 200, 200],
      [2.5, 2.5, 4.25, 4.25],
    ],
    [
      'an undone approval and a penalty take away; a payout leaves the earnings alone',
      [
        row('2026-12-18T09:00:00Z', 'quest_reward', 100, 3),
        row('2026-12-18T09:05:00Z', 'quest_reward_reversal', -100, -3),
        row('2026-12-18T09:10:00Z', 'quest_reward', 100, 3),
        row('2026-12-19T08:00:00Z', 'missed_penalty', 0, -0.5),
        row('2026-12-20T08:00:00Z', 'payout', 0, -2.5),
      ],
      [0, 100, 100, 100],
      [0, 3, 2.5, 2.5],
    ],
    [
      'rows before the window, in the future or with a bad time are left out',
      [
        row('2026-12-16T23:59:59Z', 'quest_reward', 100, 1),
        row('2026-12-21T00:00:00Z', 'quest_reward', 100, 1),
        row('not a time', 'quest_reward', 100, 1),
        row('2026-12-17T00:00:00Z', 'quest_reward', 100, 1),
      ],
      [100, 100, 100, 100],
      [1, 1, 1, 1],
    ],
    [
      'pence do not drift: 0.10 + 0.20 is 0.30',
      [
        row('2026-12-20T01:00:00Z', 'daily_bonus', 0, 0.1),
        row('2026-12-20T02:00:00Z', 'daily_bonus', 0, 0.2),
      ],
      [0, 0, 0, 0],
      [0, 0, 0, 0.3],
    ],
  ])('%s', (_name, rows, xp, coins) => {
    const series = inZone('UTC', () => progressSeries(rows, now, 4));
    expect(series.days).toEqual(['2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20']);
    expect(series.xp).toEqual(xp);
    // The comparison is exact, so 0.1 + 0.2 passes only because the sum is made in whole pence: 10
    // + 20 = 30, then 30 / 100.
    expect(series.coins).toEqual(coins);
  });

  it('puts an evening approval on the local day, not the UTC one', () => {
    // 01:30 UTC on the 20th is still the evening of the 19th in New York.
    const rows = [row('2026-12-20T01:30:00Z', 'quest_reward', 100, 2)];
    const series = inZone('America/New_York', () => progressSeries(rows, now, 2));
    expect(series).toEqual({ days: ['2026-12-19', '2026-12-20'], xp: [100, 100], coins: [2, 2] });
  });
});

describe('day labels', () => {
  it.each([
    ['2026-12-20', '20 Dec'],
    ['2027-01-01', '1 Jan'],
  ])('%s reads %s', (day, label) => {
    expect(shortDayLabel(day)).toBe(label);
  });
});
