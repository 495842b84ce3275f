// The calendar's pure rules: the month grid, the reachable range and the quests of a day.
import { formatDay } from './day_rules';
import type { QuestRow } from './quest_row';

export const kCalendarRangeDays = 365;
export const kMaxDots = 4;

/** Local midnight of the day `d` falls on. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The day `n` calendar days after `d` (negative for before), at local midnight. */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** Whether two dates fall on the same local day. */
export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The first and last selectable day: 365 days either side of now. */
export function calendarRange(now: Date): { first: Date; last: Date } {
  return { first: addDays(now, -kCalendarRangeDays), last: addDays(now, kCalendarRangeDays) };
}

/** Whether a day lies inside the selectable range. */
export function inRange(day: Date, now: Date): boolean {
  const { first, last } = calendarRange(now);
  const t = startOfDay(day).getTime();
  return t >= first.getTime() && t <= last.getTime();
}

/** The weeks of the month containing `focused`, Sunday first; days of the neighbouring months are null. */
export function monthGrid(focused: Date): (Date | null)[][] {
  const year = focused.getFullYear();
  const month = focused.getMonth();
  const firstWeekday = new Date(year, month, 1).getDay();
  const daysInMonth = new Date(year, month + 1, 0).getDate();
  const cells: (Date | null)[] = [];
  for (let i = 0; i < firstWeekday; i += 1) cells.push(null);
  for (let d = 1; d <= daysInMonth; d += 1) cells.push(new Date(year, month, d));
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (Date | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** The focused day after moving by whole months, kept inside the month's length and the range. */
export function shiftMonth(focused: Date, by: number, now: Date): Date | null {
  const target = new Date(focused.getFullYear(), focused.getMonth() + by, 1);
  const lastOfTarget = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  let day = new Date(target.getFullYear(), target.getMonth(), Math.min(focused.getDate(), lastOfTarget));
  const { first, last } = calendarRange(now);
  if (day < first) day = startOfDay(first);
  if (day > last) day = startOfDay(last);
  // A month with no day inside the range cannot be shown.
  if (day.getMonth() !== target.getMonth() || day.getFullYear() !== target.getFullYear()) return null;
  return day;
}

/** The quests due on the day, in the given order; quests without a due day are never on the calendar. */
export function questsOn<T extends Pick<QuestRow, 'due_date'>>(quests: readonly T[], day: Date): T[] {
  const key = formatDay(day);
  return quests.filter((q) => q.due_date === key);
}

/** How many marker dots a day shows. */
export function dotCount(questsOnDay: number): number {
  return Math.min(kMaxDots, questsOnDay);
}
