/*
 * Covers the order of quests within a day, the choice of quests for a day, and the conversion
 * between dates and day text. The ordering cases use short ids, often the time itself, so an
 * expected list reads as the resulting order. Day selection runs against a fixed current time,
 * because undated quests belong to today alone.
 */
import { describe, expect, it } from 'vitest';
import { questsForDay, sortQuestsForDay, formatDay, parseDay } from './day_rules';

type Q = { id: number | string; due_time?: string | null; due_date?: string | null };
const ids = (qs: Q[]) => qs.map((q) => q.id);
/**
 * The time defaults to the id; an explicit null does not trigger the default, so it makes an
 * untimed quest.
 */
const t = (id: string, due_time: string | null = id): Q => ({ id, due_time });

describe('sortQuestsForDay', () => {
  // Timed quests are sorted, and the earlier half, rounded up, goes before the untimed ones: three
  // timed put two in front, five put three, and one puts itself.
  it.each<[string, Q[], (string | number)[]]>([
    [
      'three timed around two untimed',
      [t('18:00'), t('07:30'), t('12:00'), t('A', null), t('B', null)],
      ['07:30', '12:00', 'A', 'B', '18:00'],
    ],
    ['one timed before one untimed', [t('U', null), t('09:00')], ['09:00', 'U']],
    ['only untimed keeps the loaded order', [t('N', null), t('M', null), t('O', null)], ['N', 'M', 'O']],
    ['empty time counts as untimed', [t('E', ''), t('10:00'), t('11:00')], ['10:00', 'E', '11:00']],
    ['only timed is sorted by time', [t('23:59'), t('00:01'), t('12:00')], ['00:01', '12:00', '23:59']],
    [
      'five timed puts three before',
      [t('05:00'), t('01:00'), t('04:00'), t('02:00'), t('03:00'), t('U', null)],
      ['01:00', '02:00', '03:00', 'U', '04:00', '05:00'],
    ],
    [
      'equal times keep the incoming order',
      [{ id: 'x', due_time: '08:00' }, { id: 'y', due_time: '08:00' }, t('U', null)],
      ['x', 'U', 'y'],
    ],
    ['empty list', [], []],
  ])('%s', (_name, input, expected) => {
    // Taken before the call, so the last check can show that sorting leaves the caller's array in
    // its order.
    const before = ids(input);
    expect(ids(sortQuestsForDay(input))).toEqual(expected);
    expect(ids(input)).toEqual(before);
  });
});

describe('questsForDay', () => {
  const now = new Date(2025, 2, 10, 9, 0);
  const quests: Q[] = [
    { id: 1, due_date: '2025-03-10', due_time: '18:00' },
    { id: 2, due_date: null },
    { id: 3, due_date: '2025-03-11' },
    { id: 4, due_date: '2025-03-10', due_time: '07:30' },
    { id: 5, due_date: '2025-3-10' },
  ];
  // Quest 5 never appears, since its unpadded due date does not match the day text 2025-03-10.
  // Today's two timed quests split around the undated one, giving 4, 2, 1.
  it.each<[string, Date, number[]]>([
    ['today takes undated quests, in day order', new Date(2025, 2, 10, 23, 59), [4, 2, 1]],
    ['tomorrow takes only its own', new Date(2025, 2, 11), [3]],
    ['a past day takes no undated quest', new Date(2025, 2, 9), []],
  ])('%s', (_name, day, expected) => {
    expect(ids(questsForDay(quests, day, now))).toEqual(expected);
  });
});

describe('formatDay / parseDay', () => {
  it('round-trips a local day with zero padding', () => {
    // Late evening shows that the local date is used; a UTC conversion would give 6 January in
    // zones well west of Greenwich.
    expect(formatDay(new Date(2025, 0, 5, 23, 30))).toBe('2025-01-05');
    expect(formatDay(parseDay('2024-02-29')!)).toBe('2024-02-29');
  });
  // The Date constructor would roll 30 February over into March, so parseDay has to refuse such a
  // day rather than return another one.
  it.each(['2025-02-30', '2025-1-5', 'tomorrow', '', null])('rejects %s', (text) => {
    expect(parseDay(text)).toBeNull();
  });
});
