/*
 * Checks the badge table and the rollover day label as pure functions, with nothing rendered. The
 * label cases pass their own `now`, so the results do not depend on the day the tests run. The
 * last group also sets the process time zone, to count across a 23-hour day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { badgeStyle, rolloverDateLabel } from './quest_status_rules';

describe('badgeStyle', () => {
  // A denial reason matters only for an active quest: `completed` keeps its label despite an old
  // reason, and an empty reason counts as none.
  it.each<[string | null, string | null | undefined, string, string, string]>([
    ['active', undefined, 'Active', 'bolt', '#FFD54F'],
    ['active', '', 'Active', 'bolt', '#FFD54F'],
    ['active', 'Bed still messy', 'Rejected', 'replay', '#FCA5A5'],
    ['ACTIVE', 'x', 'Rejected', 'replay', '#FCA5A5'],
    ['Pending_Approval', null, 'Pending Review', 'hourglass', '#93C5FD'],
    ['proposed_by_resident', null, 'Awaiting Review', 'person', '#FDBA74'],
    ['completed', 'old reason', 'Completed', 'check_circle', '#86EFAC'],
    ['rolled_over', null, 'rolled over', 'info', '#BDBDBD'],
    ['a_b_c', null, 'a b c', 'info', '#BDBDBD'],
  ])('%s with reason %s', (status, reason, label, icon, color) => {
    const b = badgeStyle(status, reason);
    expect([b.label, b.icon, b.color]).toEqual([label, icon, color]);
  });

  it('gives translucent borders and fills', () => {
    expect(badgeStyle('pending_approval')).toMatchObject({
      border: 'rgba(56, 189, 248, 0.3)',
      fill: 'rgba(30, 41, 59, 0.8)',
    });
    expect(badgeStyle('whatever')).toMatchObject({ border: 'rgba(255, 255, 255, 0.12)', fill: '#26272B' });
  });
});

describe('rolloverDateLabel', () => {
  const now = new Date(2025, 2, 12, 8, 0); // Wednesday 12 March 2025
  // Weekday names cover 0 to 6 days back. 6 March is 6 back; 5 March is 7 back and gets a date, as
  // its weekday would equal today's. 13 March counts as -1 and is dated too.
  it.each<[string, string]>([
    ['2025-03-12', 'Wednesday'],
    ['2025-03-11', 'Tuesday'],
    ['2025-03-06', 'Thursday'],
    ['2025-03-05', 'Mar 5'],
    ['2025-03-13', 'Mar 13'],
    ['2024-12-25', 'Dec 25'],
  ])('%s → %s', (date, label) => {
    expect(rolloverDateLabel(date, now)).toBe(label);
  });

  describe('across the UK spring clock change', () => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Europe/London';
    });
    afterAll(() => {
      process.env.TZ = saved;
    });
    it('counts calendar days, not 24-hour spans', () => {
      // 30 March 2025 has 23 hours there: seven calendar days back must still read as a date.
      expect(new Date(2025, 3, 3).getTimezoneOffset()).toBe(-60);
      // Only 6 days and 23.5 hours have passed since local midnight on 27 March, so dividing
      // elapsed time would give 6 and "Thursday"; the calendar count is 7.
      expect(rolloverDateLabel('2025-03-27', new Date(2025, 3, 3, 0, 30))).toBe('Mar 27');
      expect(rolloverDateLabel('2025-03-28', new Date(2025, 3, 3, 23, 30))).toBe('Friday');
    });
  });
});
