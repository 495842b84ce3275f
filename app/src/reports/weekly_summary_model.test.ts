// The report's figures and texts, case by case.
import { describe, expect, it } from 'vitest';
import {
  buildWeeklySummary,
  fmtAmount,
  localDay,
  mergeAdjustments,
  nextLevelText,
  shortDate,
  streakText,
  summaryFileName,
  summaryShareText,
  whole,
} from './weekly_summary_model';

describe('weekly summary figures', () => {
  // Whole amounts print without decimals and others with two, which also hides the binary
  // remainder of 0.1 + 0.2.
  it.each([
    [5, '5'],
    [0, '0'],
    [3, '3'],
    [2.5, '2.50'],
    [0.1 + 0.2, '0.30'],
    [12.345, '12.35'],
    [1000, '1000'],
  ])('prints the amount %s as %s', (amount, text) => {
    expect(fmtAmount(amount)).toBe(text);
  });

  it.each([
    [0, '0 days'],
    [1, '1 day'],
    [5, '5 days'],
  ])('reads a streak of %s as %s', (streak, text) => {
    expect(streakText(streak)).toBe(text);
  });

  // A level spans 250 XP and the first is level 1, so 260 XP is level 2 with 10 gained. Fractions
  // are cut, not rounded: 249.9 stays 249 and does not reach level 2. XP may arrive as text, and
  // missing stats count as zero.
  it.each([
    [{ xp: 260, streak_days: 3 }, 2, 260, '10 / 250 XP to Level 3'],
    [{ xp: 249.9, streak_days: 1.7 }, 1, 249, '249 / 250 XP to Level 2'],
    [{ xp: '500', streak_days: null }, 3, 500, '0 / 250 XP to Level 4'],
    [null, 1, 0, '0 / 250 XP to Level 2'],
  ])('takes stats %j as level %s, %s XP, %s', (stats, level, xp, next) => {
    const s = buildWeeklySummary({
      warriorName: 'Maya',
      now: new Date(),
      stats,
      quests: [],
      bonuses: [],
      penalties: [],
    });
    expect([s.level, s.xp, nextLevelText(s.xp)]).toEqual([level, xp, next]);
    expect(s.streak).toBe(whole(stats?.streak_days));
  });

  it('covers exactly the 7 days before the request', () => {
    const now = new Date(2026, 2, 14, 9, 0, 0);
    const s = buildWeeklySummary({
      warriorName: 'Maya',
      now,
      stats: null,
      quests: [],
      bonuses: [],
      penalties: [],
    });
    // 604,800,000 ms is 7 × 86,400,000, so the window is elapsed time. Where clocks change on 8
    // March 2026, stepping back seven calendar days would be an hour off.
    expect(now.getTime() - s.start.getTime()).toBe(604_800_000);
  });

  it('lists bonuses and penalties together, oldest first, whatever their kinds', () => {
    // Both inputs are newest first and their dates interleave, so neither joining the lists nor
    // reversing them would give the expected order.
    const list = mergeAdjustments(
      [
        { amount: 1, bonus_date: '2026-03-12' },
        { amount: '0.5', bonus_date: '2026-03-09' },
      ],
      [
        { amount: 2, applied_at: '2026-03-13T08:00:00Z' },
        { amount: 0.25, applied_at: '2026-03-10T12:00:00Z' },
      ],
    );
    expect(list.map((a) => `${a.kind} ${a.amount} ${localDay(a.date)}`)).toEqual([
      'bonus 0.5 2026-03-09',
      'penalty 0.25 2026-03-10',
      'bonus 1 2026-03-12',
      'penalty 2 2026-03-13',
    ]);
  });

  // 00:20 UTC on 10 March is still 20:20 on the 9th in New York, but 09:20 on the 10th in Tokyo.
  // The penalty is an instant and follows the zone, while the bonus carries only a day.
  it.each([
    ['America/New_York', '9 Mar 2026'],
    ['Europe/London', '10 Mar 2026'],
    ['Asia/Tokyo', '10 Mar 2026'],
  ])('in %s dates a penalty applied just after midnight UTC by its local day, %s', (zone, day) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      // The sort puts the penalty first, so the destructuring does not rely on the merged order.
      const [penalty, bonus] = mergeAdjustments(
        [{ amount: 1, bonus_date: '2026-03-10' }],
        [{ amount: 1, applied_at: '2026-03-10T00:20:00Z' }],
      ).sort((a) => (a.kind === 'penalty' ? -1 : 1));
      expect(shortDate(penalty.date)).toBe(day);
      // A bonus's day is a calendar day and never moves with the zone.
      expect(shortDate(bonus.date)).toBe('10 Mar 2026');
    } finally {
      process.env.TZ = saved;
    }
  });

  it('names the file by the local time of the request and words the share text', () => {
    // Months count from 0, so this is 5 January 2026 at 07:03:09; each part is padded to two
    // digits, which keeps the name at a fixed length.
    expect(summaryFileName(new Date(2026, 0, 5, 7, 3, 9))).toBe(
      'quillmere_weekly_summary_20260105_070309.pdf',
    );
    expect(summaryShareText('Maya')).toBe("Here's Maya's Quillmere summary for the past 7 days.");
  });
});
