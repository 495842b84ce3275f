// The small rules the three dashboards share: what a card offers, which quests a day lists, and the texts built from results.
import { questsForDay, formatDay, sortQuestsForDay } from './day_rules';
import type { QuestRow } from './quest_row';
import { levelForXp } from '../progress/ranks';
import type { ApproveResult } from '../services/quest_service';
import { pounds } from '../money/amounts';

/** The level at which the duel game opens for a Warrior. */
export const kDuelLevel = 3;

/** The red banner of a dashboard whose last full load failed. */
export const kOfflineBanner = "Couldn't reach the server -- showing the last-loaded data.";

/** A quest's status, a missing one read as "active". */
export function statusOf(q: Pick<QuestRow, 'status'>): string {
  return (q.status as string | null | undefined) ?? 'active';
}

/** Whether `day` is before today (by calendar day). */
export function isPastDay(day: Date, now: Date = new Date()): boolean {
  return formatDay(day) < formatDay(now);
}

/** Whether `day` is today. */
export function isToday(day: Date, now: Date = new Date()): boolean {
  return formatDay(day) === formatDay(now);
}

/** The Warrior's list for a day: in focus mode on today only the first quest not yet completed. */
export function warriorDayList(
  quests: readonly QuestRow[],
  day: Date,
  focusMode: boolean,
  now: Date = new Date(),
): { quests: QuestRow[]; allDone: boolean } {
  const list = questsForDay(quests, day, now);
  if (!focusMode || !isToday(day, now)) return { quests: list, allDone: false };
  const next = list.find((q) => statusOf(q) !== 'completed');
  return next ? { quests: [next], allDone: false } : { quests: [], allDone: list.length > 0 };
}

/** What the end of a Warrior's card offers: "Verify", "Unlocks dd/MM" for a quest due later, or nothing. */
export function warriorCardAction(
  q: QuestRow,
  now: Date = new Date(),
): { kind: 'verify' } | { kind: 'unlocks'; label: string } | null {
  if (statusOf(q) !== 'active') return null;
  const due = q.due_date;
  if (typeof due === 'string' && due > formatDay(now)) {
    const [, month, day] = due.split('-');
    return { kind: 'unlocks', label: `Unlocks ${day ?? ''}/${month ?? ''}` };
  }
  return { kind: 'verify' };
}

/** "Verify" asks a question for a quest that needs no photo, and opens the photo flow otherwise (null counts as needing one). */
export function verifyFlow(q: QuestRow): 'complete_dialog' | 'photo' {
  return q.photos_required === false ? 'complete_dialog' : 'photo';
}

/** Photos the proof needs: `min_photos`, 1 when absent. */
export function minPhotos(q: QuestRow): number {
  return typeof q.min_photos === 'number' ? q.min_photos : 1;
}

/** The Strategist's state of the duel button for the selected Warrior. */
export function duelButton(xp: number, warriorName: string, hasWarrior: boolean) {
  const level = levelForXp(xp);
  const unlocked = level >= kDuelLevel;
  return {
    level,
    enabled: hasWarrior,
    unlocked,
    tooltip: unlocked ? 'Challenge to a Duel' : 'Duels unlock once your Warrior reaches level 3',
    lockedMessage: `${warriorName} needs to reach level 3 before Duels unlock -- currently level ${level}.`,
  };
}

/** The report after a bulk approval. */
export function bulkApprovalReport(succeeded: number, failed: number): string {
  return failed === 0 ? `Approved ${succeeded} quest(s).` : `Approved ${succeeded}, failed ${failed}.`;
}

/** The message after a reminder reached `count` devices. */
export function reminderMessage(count: number): string {
  return count === 1 ? 'Reminder sent.' : `Reminder sent to ${count} devices.`;
}

/** Background of the "Nice recovery!" message. */
export const kRecoveryColour = '#78350A';

function amount(v: unknown): string {
  const n = Number(v ?? 0);
  if (!Number.isFinite(n)) return '0';
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** The award message of an approval, and its colour when the quest was recovered. */
export function approvalMessage(result: ApproveResult, quest: QuestRow): { text: string; color?: string } {
  const coins = twoDecimals(result.reward_coins_awarded ?? quest.reward_coins);
  const xp = amount(result.reward_xp_awarded ?? quest.reward_xp);
  if (result.was_recovered === true)
    return { text: `Nice recovery! +${coins} coins, +${xp} XP`, color: kRecoveryColour };
  return { text: `Quest completed! +${coins} coins, +${xp} XP` };
}

/** Money with exactly two decimals. */
export function twoDecimals(v: unknown): string {
  return pounds(v);
}

/** A day-strip cell's width from the available width: (width - 24) / 7 - 8, held between 44 and 60; scrolls below 44. */
export function dayCellWidth(available: number): { width: number; scrolls: boolean } {
  const raw = (available - 24) / 7 - 8;
  return { width: Math.min(60, Math.max(44, raw)), scrolls: raw < 44 };
}

/** The Solo dashboard's two lists: active quests due up to today (a day-less one counts as today), by day and
 * then in day order; the 20 most recently completed. */
export function soloLists(
  quests: readonly QuestRow[],
  now: Date = new Date(),
): { todo: QuestRow[]; completed: QuestRow[] } {
  const today = formatDay(now);
  const byDay = new Map<string, QuestRow[]>();
  for (const q of quests) {
    if (q.status !== 'active') continue;
    const day = typeof q.due_date === 'string' && q.due_date !== '' ? q.due_date : today;
    // Later copies of a series wait for their day; the back end refuses them before it anyway.
    if (day > today) continue;
    byDay.set(day, [...(byDay.get(day) ?? []), q]);
  }
  const todo = [...byDay.keys()].sort().flatMap((day) => sortQuestsForDay(byDay.get(day)!));
  const completed = quests
    .filter((q) => q.status === 'completed')
    .map((q, i) => ({ q, i, at: typeof q.completed_at === 'string' ? q.completed_at : '' }))
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : a.i - b.i))
    .slice(0, 20)
    .map((x) => x.q);
  return { todo, completed };
}
