// The day rules every dashboard lists quests by: which quests belong to a day, and in which order.
import type { QuestRow } from './quest_row';

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A local calendar day as "yyyy-MM-dd". */
export function formatDay(day: Date): string {
  return `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;
}

/** Reads "yyyy-MM-dd" as local midnight of that day; null when the text is not such a date. */
export function parseDay(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (d.getFullYear() !== Number(m[1]) || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3]))
    return null;
  return d;
}

function isTimed(q: Pick<QuestRow, 'due_time'>): boolean {
  return typeof q.due_time === 'string' && q.due_time !== '';
}

/**
 * A day's quests in listing order: timed quests by time, with the untimed ones placed in the middle
 * (after the earlier half of the timed ones). Returns a new list.
 */
export function sortQuestsForDay<T extends Pick<QuestRow, 'due_time'>>(quests: readonly T[]): T[] {
  const timed: T[] = [];
  const untimed: T[] = [];
  for (const q of quests) (isTimed(q) ? timed : untimed).push(q);
  // Array.prototype.sort is stable, so equal times keep their incoming order.
  timed.sort((a, b) => (a.due_time! < b.due_time! ? -1 : a.due_time! > b.due_time! ? 1 : 0));
  if (untimed.length === 0) return timed;
  if (timed.length === 0) return untimed;
  const k = Math.floor(timed.length / 2 + 0.5);
  return [...timed.slice(0, k), ...untimed, ...timed.slice(k)];
}

/** Whether a quest is listed on the given local day; a quest without a due day belongs to today. */
export function isQuestOnDay(quest: Pick<QuestRow, 'due_date'>, day: Date, now: Date = new Date()): boolean {
  const key = formatDay(day);
  const due = quest.due_date ?? formatDay(now);
  return due === key;
}

/** The dashboards' day filter: the quests of one local day, in day order. */
export function questsForDay<T extends Pick<QuestRow, 'due_date' | 'due_time'>>(
  quests: readonly T[],
  day: Date,
  now: Date = new Date(),
): T[] {
  return sortQuestsForDay(quests.filter((q) => isQuestOnDay(q, day, now)));
}
