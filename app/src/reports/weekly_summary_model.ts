// The weekly summary's figures and texts, worked out from the rows the back end returns; no PDF, no network.

/** One completed quest as read for the report. */
export interface SummaryQuest {
  title: string | null;
  reward_coins: number | string | null;
  reward_xp: number | string | null;
  completed_at: string | null;
}

/** One day bonus as read for the report. */
export interface SummaryBonus {
  amount: number | string | null;
  bonus_date: string;
}

/** One missed-reminder penalty as read for the report. */
export interface SummaryPenalty {
  amount: number | string | null;
  applied_at: string;
}

/** A bonus or penalty, dated in local time. */
export interface Adjustment {
  kind: 'bonus' | 'penalty';
  amount: number;
  date: Date;
}

/** Everything the document shows. */
export interface WeeklySummary {
  warriorName: string;
  start: Date;
  now: Date;
  quests: SummaryQuest[];
  adjustments: Adjustment[];
  xp: number;
  streak: number;
  level: number;
  /** XP inside the current level (0 to 249). */
  progress: number;
  /** When the document was built. */
  generatedAt: Date;
}

/** The report covers exactly the 7 days before the request. */
export const kPeriodMs = 7 * 24 * 3600 * 1000;
export const kXpPerLevel = 250;

const kMonthsShort = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad2 = (n: number) => String(n).padStart(2, '0');

/** A number from a column that may arrive as text; absent or unreadable gives 0. */
export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A whole number with the fraction dropped; absent gives 0. */
export function whole(value: unknown): number {
  return Math.trunc(num(value));
}

/** An amount of coins: whole numbers without decimals, anything else with exactly two. */
export function fmtAmount(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}

/** Level by the one level rule: every 250 XP a level, starting at 1. */
export function levelFor(xp: number): number {
  return Math.floor(xp / kXpPerLevel) + 1;
}

/** "5 days", "1 day", "0 days". */
export function streakText(streak: number): string {
  return `${streak} day${streak === 1 ? '' : 's'}`;
}

/** "260 XP". */
export function xpText(xp: number): string {
  return `${xp} XP`;
}

/** "10 / 250 XP to Level 3". */
export function nextLevelText(xp: number): string {
  const progress = ((xp % kXpPerLevel) + kXpPerLevel) % kXpPerLevel;
  return `${progress} / ${kXpPerLevel} XP to Level ${levelFor(xp) + 1}`;
}

/** Pattern "d MMM yyyy", e.g. "3 Mar 2026". */
export function shortDate(d: Date): string {
  if (Number.isNaN(d.getTime())) return 'an unknown date';
  return `${d.getDate()} ${kMonthsShort[d.getMonth()]} ${d.getFullYear()}`;
}

/** Pattern "d MMM yyyy, HH:mm". */
export function shortDateTime(d: Date): string {
  return `${shortDate(d)}, ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** Pattern "yyyy-MM-dd" of the local calendar day. */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** A "yyyy-MM-dd" text as local midnight of that day. */
export function parseLocalDay(day: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return new Date(NaN);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The file the report is written to: "quillmere_weekly_summary_yyyyMMdd_HHmmss.pdf". */
export function summaryFileName(now: Date): string {
  const date = `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}`;
  const time = `${pad2(now.getHours())}${pad2(now.getMinutes())}${pad2(now.getSeconds())}`;
  return `quillmere_weekly_summary_${date}_${time}.pdf`;
}

/** The text that goes with the shared file. */
export function summaryShareText(warriorName: string): string {
  return `Here's ${warriorName}'s Quillmere summary for the past 7 days.`;
}

/** Bonuses and penalties together, oldest first; a penalty is dated by its local time. */
export function mergeAdjustments(bonuses: SummaryBonus[], penalties: SummaryPenalty[]): Adjustment[] {
  const all: Adjustment[] = [
    ...bonuses.map((b) => ({
      kind: 'bonus' as const,
      amount: num(b.amount),
      date: parseLocalDay(b.bonus_date),
    })),
    ...penalties.map((p) => ({
      kind: 'penalty' as const,
      amount: num(p.amount),
      date: new Date(p.applied_at),
    })),
  ];
  // A stable sort keeps same-day entries in the order read.
  return all.sort((a, b) => a.date.getTime() - b.date.getTime());
}

/** The report's figures from the four reads. */
export function buildWeeklySummary(input: {
  warriorName: string;
  now: Date;
  stats: { xp?: unknown; streak_days?: unknown } | null;
  quests: SummaryQuest[];
  bonuses: SummaryBonus[];
  penalties: SummaryPenalty[];
}): WeeklySummary {
  const xp = whole(input.stats?.xp);
  const streak = whole(input.stats?.streak_days);
  return {
    warriorName: input.warriorName,
    start: new Date(input.now.getTime() - kPeriodMs),
    now: input.now,
    quests: input.quests,
    adjustments: mergeAdjustments(input.bonuses, input.penalties),
    xp,
    streak,
    level: levelFor(xp),
    progress: ((xp % kXpPerLevel) + kXpPerLevel) % kXpPerLevel,
    generatedAt: input.now,
  };
}
