// The quest form's pure rules: initial state from a quest, reading the typed fields, and the result record.
import { formatDay, parseDay } from './day_rules';
import type { QuestRow } from './quest_row';

/** A time of day picked in the form. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Everything the quest form holds while open. */
export interface QuestFormState {
  title: string;
  details: string;
  coins: string;
  photosReq: boolean;
  minPhotos: number;
  reminders: boolean;
  offset1: string;
  offset2: string;
  offset3: string;
  recurrence: string;
  dueDate: Date | null;
  dueTime: TimeOfDay | null;
}

/** The record the form hands to its submit action: exactly these twelve columns, in this order. */
export type QuestFormResult = {
  title: string;
  details: string;
  reward_coins: number;
  photos_required: boolean;
  min_photos: number;
  reminders_enabled: boolean;
  reminder_offset_1: number | null;
  reminder_offset_2: number | null;
  reminder_offset_3: number | null;
  due_date: string;
  due_time: string | null;
  recurrence: string;
};

export const kQuestFormResultKeys = [
  'title',
  'details',
  'reward_coins',
  'photos_required',
  'min_photos',
  'reminders_enabled',
  'reminder_offset_1',
  'reminder_offset_2',
  'reminder_offset_3',
  'due_date',
  'due_time',
  'recurrence',
] as const;

const kDefaultCoins = 5.0;
const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const wholePattern = /^[+-]?\d+$/;

/** The coin reward typed in the form: its absolute value, or 5.0 when it cannot be read as a number. */
export function parseCoins(text: string): number {
  const t = text.trim();
  if (!decimalPattern.test(t)) return kDefaultCoins;
  const n = Number(t);
  return Number.isFinite(n) ? Math.abs(n) : kDefaultCoins;
}

/** A reminder offset field: a whole number of minutes, or null when empty or not a whole number. */
export function parseOffset(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (!wholePattern.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** How an offset shows in a text field: "" for an absent value. */
export function offsetText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return String(value);
}

/** How a stored coin reward shows in the coin field: 5 as "5", 2.5 as "2.5". */
export function coinsText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '5.0';
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? String(n) : '5.0';
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** A time of day as stored: "HH:mm", 24-hour, zero-padded. */
export function formatDueTime(time: TimeOfDay): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** A stored due time read back: only "H:m" with exactly two readable parts gives a time. */
export function parseDueTime(text: unknown): TimeOfDay | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(':');
  if (parts.length !== 2 || !/^\d{1,2}$/.test(parts[0]) || !/^\d{1,2}$/.test(parts[1])) return null;
  const hour = Number(parts[0]);
  const minute = Number(parts[1]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** The form's state when it opens: blank for a new quest, else taken from the quest. */
export function initialFormState(quest?: QuestRow | null): QuestFormState {
  if (!quest) {
    return {
      title: '',
      details: '',
      coins: '5.0',
      photosReq: true,
      minPhotos: 1,
      reminders: true,
      offset1: '',
      offset2: '',
      offset3: '',
      recurrence: 'none',
      dueDate: null,
      dueTime: null,
    };
  }
  const recurrence =
    quest.recurrence === 'daily' || quest.recurrence === 'weekly' ? quest.recurrence : 'none';
  return {
    title: typeof quest.title === 'string' ? quest.title : '',
    details: typeof quest.details === 'string' ? quest.details : '',
    coins: coinsText(quest.reward_coins),
    photosReq: typeof quest.photos_required === 'boolean' ? quest.photos_required : true,
    minPhotos: typeof quest.min_photos === 'number' ? quest.min_photos : 1,
    reminders: typeof quest.reminders_enabled === 'boolean' ? quest.reminders_enabled : true,
    offset1: offsetText(quest.reminder_offset_1),
    offset2: offsetText(quest.reminder_offset_2),
    offset3: offsetText(quest.reminder_offset_3),
    recurrence,
    dueDate: parseDay(quest.due_date ?? null),
    dueTime: parseDueTime(quest.due_time),
  };
}

/** Builds the submit record from the form state; `today` fills a missing due day. */
export function buildQuestFormResult(
  state: QuestFormState,
  opts: { hideCoins?: boolean; today?: Date } = {},
): QuestFormResult {
  const today = opts.today ?? new Date();
  const offset = (text: string) => (state.reminders ? parseOffset(text) : null);
  return {
    title: state.title.trim(),
    details: state.details.trim(),
    reward_coins: opts.hideCoins ? 0 : parseCoins(state.coins),
    photos_required: state.photosReq,
    min_photos: state.photosReq ? state.minPhotos : 0,
    reminders_enabled: state.reminders,
    reminder_offset_1: offset(state.offset1),
    reminder_offset_2: offset(state.offset2),
    reminder_offset_3: offset(state.offset3),
    due_date: formatDay(state.dueDate ?? today),
    due_time: state.dueTime ? formatDueTime(state.dueTime) : null,
    recurrence: state.recurrence,
  };
}

/** The only step rule: the basics step may be left only with a non-empty title. */
export function canLeaveStep(step: number, state: Pick<QuestFormState, 'title'>): boolean {
  return step !== 0 || state.title.trim() !== '';
}

export const kQuestTitleRequired = 'Quest title is required.';

/** The form's own limits, so a value the back end would refuse is caught on its field. */
export const kQuestFormLimits = { title: 500, details: 10000, coins: 1000, offsetMinutes: 10080 } as const;

/** The first field the back end would refuse, as the step it is on and a sentence naming it; null when all fit. */
export function questFormProblem(
  state: QuestFormState,
  opts: { hideCoins?: boolean } = {},
): { step: number; message: string } | null {
  const limits = kQuestFormLimits;
  if (state.title.trim() === '') return { step: 0, message: kQuestTitleRequired };
  if (state.title.trim().length > limits.title)
    return { step: 0, message: `Keep the Quest Title under ${limits.title} characters.` };
  if (state.details.trim().length > limits.details)
    return { step: 0, message: `Keep the Instructions / Details under ${limits.details} characters.` };
  if (!opts.hideCoins) {
    const t = state.coins.trim();
    const n = Number(t);
    if (decimalPattern.test(t) && Number.isFinite(n) && Math.abs(n) > limits.coins)
      return { step: 1, message: `Coins (£) can be at most ${limits.coins.toFixed(2)}.` };
  }
  if (state.reminders) {
    const fields = [
      [state.offset1, '1st'],
      [state.offset2, '2nd'],
      [state.offset3, '3rd'],
    ] as const;
    for (const [text, name] of fields) {
      const t = text.trim();
      if (t === '') continue;
      const n = Number(t);
      if (!wholePattern.test(t) || n < 0 || n > limits.offsetMinutes)
        return {
          step: 3,
          message: `The ${name} reminder must be a whole number of minutes from 0 to ${limits.offsetMinutes}.`,
        };
    }
  }
  return null;
}

function sameValue(a: unknown, b: unknown): boolean {
  if ((a === null || a === undefined || a === '') && (b === null || b === undefined || b === '')) return true;
  if (typeof a === 'number' || typeof b === 'number') return Number(a) === Number(b);
  return a === b;
}

/** The columns of a form result that differ from the stored quest, e.g. for saving a modified proposal. */
export function changedQuestFields(stored: QuestRow, result: QuestFormResult): Partial<QuestFormResult> {
  const changed: Record<string, unknown> = {};
  for (const key of kQuestFormResultKeys) {
    if (!sameValue(stored[key], result[key])) changed[key] = result[key];
  }
  return changed as Partial<QuestFormResult>;
}
