// Daily curves of XP and coins from ledger rows: local calendar days, per-day sums and running totals.
import type { Day, LedgerKind } from '@quillmere/contract';

/** The ledger columns the curves need; amounts may arrive as numeric text. */
export interface LedgerPoint {
  kind: LedgerKind;
  xp: number;
  coins: number | string;
  created_at: string;
}

/** Running totals per day, oldest day first; `xp[i]` and `coins[i]` are what was earned up to the end of `days[i]`. */
export interface ProgressSeries {
  days: Day[];
  xp: number[];
  coins: number[];
}

/** How many days the stats curve covers, today included. */
export const kSeriesDays = 30;

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The local calendar day ("yyyy-MM-dd") of an instant. */
export function localDay(instant: Date | string): Day {
  const d = typeof instant === 'string' ? new Date(instant) : instant;
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Local midnight at the start of the first of `count` days ending with the day of `now`. */
export function seriesStart(now: Date, count = kSeriesDays): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - (count - 1));
}

/** The `count` local days ending with the day of `now`, oldest first. */
export function lastDays(now: Date, count = kSeriesDays): Day[] {
  const days: Day[] = [];
  for (let i = count - 1; i >= 0; i -= 1) {
    days.push(localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() - i)));
  }
  return days;
}

function pence(value: number | string): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/**
 * Running totals of XP and coins earned over the `count` days ending today. Payouts are left out of the
 * coins: they settle what was earned rather than take earnings back. Reversals and penalties count.
 */
export function progressSeries(
  points: readonly LedgerPoint[],
  now: Date,
  count = kSeriesDays,
): ProgressSeries {
  const days = lastDays(now, count);
  const index = new Map(days.map((d, i) => [d, i]));
  const xpPerDay = new Array<number>(days.length).fill(0);
  const pencePerDay = new Array<number>(days.length).fill(0);
  for (const p of points) {
    const at = new Date(p.created_at);
    if (Number.isNaN(at.getTime())) continue;
    const i = index.get(localDay(at));
    if (i === undefined) continue;
    xpPerDay[i] += Number.isFinite(p.xp) ? Math.trunc(p.xp) : 0;
    if (p.kind !== 'payout') pencePerDay[i] += pence(p.coins);
  }
  const xp: number[] = [];
  const coins: number[] = [];
  let xpSum = 0;
  let penceSum = 0;
  for (let i = 0; i < days.length; i += 1) {
    xpSum += xpPerDay[i];
    penceSum += pencePerDay[i];
    xp.push(xpSum);
    coins.push(penceSum / 100);
  }
  return { days, xp, coins };
}

/** A short axis label for a day: "20 Dec". */
export function shortDayLabel(day: Day): string {
  const kMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
  const [, m, d] = day.split('-').map(Number);
  return `${d} ${kMonths[m - 1]}`;
}
