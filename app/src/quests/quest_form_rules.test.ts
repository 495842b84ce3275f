/*
 * Checks the quest form's pure rules along the path a quest takes: stored values become form text,
 * typed text becomes a result record, and that record is compared with the stored row. The parser
 * tables come first because the later results rest on their fallbacks. Tests that build a result
 * pass in a fixed day, so none of them depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  buildQuestFormResult,
  canLeaveStep,
  changedQuestFields,
  coinsText,
  formatDueTime,
  initialFormState,
  kQuestFormResultKeys,
  parseCoins,
  parseDueTime,
  parseOffset,
} from './quest_form_rules';
import type { QuestRow } from './quest_row';

/**
 * Months count from 0, so this is 1 June 2025. The mid-afternoon hour shows that the time of day
 * doesn't reach the due date, which comes out as "2025-06-01".
 */
const today = new Date(2025, 5, 1, 15, 0);

describe('parsing helpers', () => {
  // "1e400" has the shape of a number but overflows to Infinity, so it falls back to 5 like plain
  // text does. "3,50" fails on its comma and is not read as 3.5.
  it.each<[string, number]>([
    ['5.0', 5],
    ['2.5', 2.5],
    ['-3', 3],
    [' 7 ', 7],
    ['.5', 0.5],
    ['abc', 5],
    ['', 5],
    ['1e400', 5],
    ['Infinity', 5],
    ['3,50', 5],
  ])('coins %j → %d', (text, value) => expect(parseCoins(text)).toBe(value));

  // The row of twenty nines is made of digits only, yet it exceeds the safe integer range and
  // gives null. "-5" does parse; refusing negatives is left to questFormProblem.
  it.each<[string, number | null]>([
    ['60', 60],
    [' 15 ', 15],
    ['0', 0],
    ['-5', -5],
    ['', null],
    ['   ', null],
    ['7.5', null],
    ['ten', null],
    ['99999999999999999999', null],
  ])('offset %j → %s', (text, value) => expect(parseOffset(text)).toBe(value));

  it.each<[number, number, string]>([
    [9, 5, '09:05'],
    [14, 15, '14:15'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('due time %d:%d → %s', (hour, minute, text) => expect(formatDueTime({ hour, minute })).toBe(text));

  // Reading is looser than writing: "7:30" is accepted although formatDueTime would write "07:30".
  // A value with seconds has three parts and gives null.
  it.each<[unknown, { hour: number; minute: number } | null]>([
    ['09:05', { hour: 9, minute: 5 }],
    ['7:30', { hour: 7, minute: 30 }],
    ['09:05:00', null],
    ['0905', null],
    ['25:00', null],
    ['', null],
    [null, null],
  ])('stored time %j', (text, time) => expect(parseDueTime(text)).toEqual(time));

  // Text such as "2.50" goes through Number, which drops the trailing zero. An absent reward shows
  // as "5.0", the same amount parseCoins falls back to.
  it.each<[unknown, string]>([
    [5, '5'],
    [2.5, '2.5'],
    ['2.50', '2.5'],
    [null, '5.0'],
  ])('coin field for stored %j is %j', (value, text) => expect(coinsText(value)).toBe(text));
});

describe('buildQuestFormResult', () => {
  it('an untouched new quest is due today, untimed, one-off, with exactly twelve keys in order', () => {
    const state = {
      ...initialFormState(),
      title: '  Make the bed ',
      offset1: '60',
      offset2: '15',
      offset3: '5',
    };
    const result = buildQuestFormResult(state, { today });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(result)).toEqual([...kQuestFormResultKeys]);
    expect(result).toEqual({
      title: 'Make the bed',
      details: '',
      reward_coins: 5,
      photos_required: true,
      min_photos: 1,
      reminders_enabled: true,
      reminder_offset_1: 60,
      reminder_offset_2: 15,
      reminder_offset_3: 5,
      due_date: '2025-06-01',
      due_time: null,
      recurrence: 'none',
    });
  });

  it.each<
    [string, Partial<ReturnType<typeof initialFormState>>, { hideCoins?: boolean }, Record<string, unknown>]
  >([
    ['hidden coins give 0 whatever is typed', { coins: '12' }, { hideCoins: true }, { reward_coins: 0 }],
    ['negative coins become positive', { coins: '-3' }, {}, { reward_coins: 3 }],
    [
      'photos off saves 0 photos',
      { photosReq: false, minPhotos: 3 },
      {},
      { photos_required: false, min_photos: 0 },
    ],
    ['photos on keeps the count', { photosReq: true, minPhotos: 3 }, {}, { min_photos: 3 }],
    [
      'reminders off nulls every offset',
      { reminders: false, offset1: '60', offset2: '15', offset3: '5' },
      {},
      { reminders_enabled: false, reminder_offset_1: null, reminder_offset_2: null, reminder_offset_3: null },
    ],
    [
      'unreadable offsets are null',
      { offset1: 'x', offset2: '', offset3: ' 4 ' },
      {},
      { reminder_offset_1: null, reminder_offset_2: null, reminder_offset_3: 4 },
    ],
    [
      'chosen day and time',
      { dueDate: new Date(2025, 11, 24), dueTime: { hour: 14, minute: 15 } },
      {},
      { due_date: '2025-12-24', due_time: '14:15' },
    ],
    ['details are trimmed', { details: '  fold it  \n' }, {}, { details: 'fold it' }],
    ['recurrence passes through', { recurrence: 'weekly' }, {}, { recurrence: 'weekly' }],
  ])('%s', (_name, changes, opts, expected) => {
    // The row's changes are spread last so that they win over the defaults and the placeholder
    // title.
    const result = buildQuestFormResult(
      { ...initialFormState(), title: 'T', ...changes },
      { today, ...opts },
    );
    // Compares just the columns a row names, so each row can stay on its one rule.
    expect(result).toMatchObject(expected);
  });
});

describe('initialFormState', () => {
  it('takes an existing quest’s fields', () => {
    // reminder_offset_2 is null and reminder_offset_3 is left out altogether; both must show as an
    // empty field.
    const quest: QuestRow = {
      id: 1,
      warrior_id: 'w',
      title: 'Walk dog',
      details: 'Round the park',
      reward_coins: 2.5,
      photos_required: false,
      min_photos: 0,
      reminders_enabled: false,
      reminder_offset_1: 30,
      reminder_offset_2: null,
      due_date: '2025-07-04',
      due_time: '18:30',
      recurrence: 'daily',
    };
    const s = initialFormState(quest);
    // A stored min_photos of 0 must survive: the fallback to 1 is for values that are not numbers,
    // not for falsy ones.
    expect(s).toMatchObject({
      title: 'Walk dog',
      details: 'Round the park',
      coins: '2.5',
      photosReq: false,
      minPhotos: 0,
      reminders: false,
    });
    expect([s.offset1, s.offset2, s.offset3]).toEqual(['30', '', '']);
    expect(s.recurrence).toBe('daily');
    // Month 6 is July. The parts are compared in local time, as parseDay builds local midnight,
    // and the leading check makes a null date fail the comparison instead of throwing.
    expect(s.dueDate && [s.dueDate.getFullYear(), s.dueDate.getMonth(), s.dueDate.getDate()]).toEqual([
      2025, 6, 4,
    ]);
    expect(s.dueTime).toEqual({ hour: 18, minute: 30 });
  });

  it('falls back for absent and unreadable values', () => {
    const s = initialFormState({
      id: 2,
      warrior_id: 'w',
      title: 'X',
      due_date: 'soon',
      due_time: '10:00:00',
    });
    // "soon" and "10:00:00" are present but unreadable, and end up as null just like a missing day
    // or time.
    expect(s).toMatchObject({
      coins: '5.0',
      photosReq: true,
      minPhotos: 1,
      reminders: true,
      recurrence: 'none',
      dueDate: null,
      dueTime: null,
    });
  });
});

describe('canLeaveStep', () => {
  // Step 0 is the one step that looks at the title, and blank space there counts as empty. Later
  // steps pass even with no title.
  it.each<[number, string, boolean]>([
    [0, '', false],
    [0, '   ', false],
    [0, 'x', true],
    [1, '', true],
    [2, '', true],
  ])('step %d with title %j', (step, title, ok) => expect(canLeaveStep(step, { title })).toBe(ok));
});

describe('changedQuestFields', () => {
  const stored: QuestRow = {
    id: 1,
    warrior_id: 'w',
    title: 'Walk dog',
    details: '',
    reward_coins: 2.5,
    photos_required: true,
    min_photos: 1,
    reminders_enabled: false,
    reminder_offset_1: null,
    due_date: '2025-06-01',
    due_time: null,
    recurrence: 'none',
  };
  it('keeps only what the form changed, reading stored numbers and empty values alike', () => {
    // The coins are retyped as "2.50" against a stored 2.5. Both compare as the number 2.5, so the
    // title is the sole difference.
    const result = buildQuestFormResult(
      { ...initialFormState(stored), title: 'Walk the dog', coins: '2.50' },
      { today },
    );
    // The second and third offsets are missing from the stored row and null in the result;
    // sameValue treats null, undefined and "" as equal, so neither is reported.
    expect(changedQuestFields(stored, result)).toEqual({ title: 'Walk the dog' });
  });
  it('an untouched proposal without a day gains today as its day', () => {
    // Destructuring takes due_date out of the copy, so the column is truly absent and not merely
    // null.
    const { due_date: _d, ...undated } = stored;
    const result = buildQuestFormResult(initialFormState(undated as QuestRow), { today });
    // With no stored day the form's dueDate is null and buildQuestFormResult fills in `today`.
    // That differs from an absent value, so saving without an edit still writes a due date.
    expect(changedQuestFields(undated as QuestRow, result)).toEqual({ due_date: '2025-06-01' });
  });
});
