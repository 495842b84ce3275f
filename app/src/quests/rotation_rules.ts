// Chore rotation rules the screens share: the quest form's assignment choice, the calendar's turns by day and its legend,
// and the words of a swap offer. The turn rule itself lives in the database.
import type { RotationDay, RotationSwapOffer } from '@quillmere/contract';
import { parseDay } from './day_rules';

/** How a new repeating quest is assigned: to the selected Warrior alone, or in turns. */
export type AssignMode = 'single' | 'rotation';

/** One Warrior the quest form can put in a rotation. */
export interface RotationCandidate {
  id: string;
  name: string;
}

export const kRotationNeedsTwo = 'Tick at least two to take turns.';
export const kRotationNeedsRepeat = 'Taking turns needs a quest that repeats daily or weekly.';

/** Whether the form offers taking turns at all: a repeating quest and two or more Warriors to share it. */
export function canRotate(recurrence: string, candidates: readonly RotationCandidate[]): boolean {
  return recurrence !== 'none' && candidates.length >= 2;
}

/** What stops the form's assignment from being submitted, or null. */
export function assignmentProblem(
  recurrence: string,
  mode: AssignMode,
  ticked: readonly string[],
): string | null {
  if (mode !== 'rotation') return null;
  if (recurrence === 'none') return kRotationNeedsRepeat;
  return ticked.length < 2 ? kRotationNeedsTwo : null;
}

/** The ticked Warriors in the order the form lists them: the order of the turns. */
export function turnOrder(
  candidates: readonly RotationCandidate[],
  ticked: readonly string[],
): RotationCandidate[] {
  const on = new Set(ticked);
  return candidates.filter((c) => on.has(c.id));
}

/** "Turns go Ana, Ben, Cal -- Ana has the first day." for the form's hint. */
export function turnOrderText(order: readonly RotationCandidate[], recurrence: string): string {
  if (order.length === 0) return '';
  const unit = recurrence === 'weekly' ? 'week' : 'day';
  return `Turns go ${order.map((c) => c.name).join(', ')} -- ${order[0].name} has the first ${unit}.`;
}

/** The letter shown for a Warrior in a calendar cell. */
export function initialOf(name: string): string {
  const t = name.trim();
  return t ? [...t][0].toUpperCase() : '?';
}

/** The rotation turns of each day, keyed "yyyy-MM-dd", in the server's order. */
export function turnsByDay(days: readonly RotationDay[]): Map<string, RotationDay[]> {
  const out = new Map<string, RotationDay[]>();
  for (const d of days) {
    const list = out.get(d.day);
    if (list) list.push(d);
    else out.set(d.day, [d]);
  }
  return out;
}

/** One rotation in the calendar's legend, with its Warriors in the order they first have a turn. */
export interface RotationLegendEntry {
  rotationId: number;
  title: string;
  recurrence: string;
  members: { id: string; name: string; colorIndex: number }[];
}

/** The rotations of the shown days, and a stable colour index per Warrior across all of them. */
export function rotationLegend(days: readonly RotationDay[]): {
  entries: RotationLegendEntry[];
  colorOf: (warriorId: string) => number;
} {
  const colors = new Map<string, number>();
  const entries = new Map<number, RotationLegendEntry>();
  for (const d of days) {
    if (!colors.has(d.warrior_id)) colors.set(d.warrior_id, colors.size);
    let entry = entries.get(d.rotation_id);
    if (!entry) {
      entry = { rotationId: d.rotation_id, title: d.title, recurrence: d.recurrence, members: [] };
      entries.set(d.rotation_id, entry);
    }
    if (!entry.members.some((m) => m.id === d.warrior_id))
      entry.members.push({ id: d.warrior_id, name: d.display_name, colorIndex: colors.get(d.warrior_id)! });
  }
  return { entries: [...entries.values()], colorOf: (id) => colors.get(id) ?? 0 };
}

/** Whether a quest row is one of the caller's rotation turns (its series is among the rotations listed). */
export function rotationOf(
  quest: { id: number; parent_quest_id?: number | null },
  days: readonly RotationDay[],
): RotationDay | undefined {
  const root = quest.parent_quest_id ?? quest.id;
  return days.find((d) => d.root_quest_id === root);
}

/** A day as "Mon 21 Dec". */
export function shortDay(day: string): string {
  const d = parseDay(day);
  if (!d) return day;
  return d.toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short' });
}

/** What an open swap offer says to the Warrior who reads it. */
export function swapOfferText(offer: RotationSwapOffer): string {
  return offer.incoming
    ? `${offer.from_name} asks to swap "${offer.title}": you take ${shortDay(offer.from_day)}, ${offer.from_name} takes your ${shortDay(offer.to_day)}.`
    : `You offered ${offer.to_name} your ${shortDay(offer.from_day)} of "${offer.title}" for their ${shortDay(offer.to_day)}. Waiting for an answer.`;
}
