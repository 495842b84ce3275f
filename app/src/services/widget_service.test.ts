/*
 * Checks the path from a list of quests to the home-screen panel: which quest is picked, how its
 * due day is worded, and which strings are written. Picking and wording are tested directly on
 * small rows with fixed dates. The push tests then run both together and read the result from the
 * in-memory panel, which keeps the saved values and counts redraws. Those tests need a panel with
 * no earlier redraws or replaced methods.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { MemoryHomePanel } from '../platform/memory';
import type { QuestRow } from '../quests/quest_row';
import { WidgetService } from './widget_service';

let nextId = 1;
/**
 * Months count from zero, so this is Monday 2 March 2026, 09:00 local time. Rows dated 1 March are
 * missed and rows dated 2 March are due today.
 */
const kToday = new Date(2026, 2, 2, 9, 0);
/**
 * The given fields are spread last and override the defaults. No due date is set by default, so a
 * row without one is never picked.
 */
const q = (fields: Partial<QuestRow>): QuestRow => ({
  id: nextId++,
  warrior_id: 'w',
  title: 'Quest',
  status: 'active',
  ...fields,
});

describe('WidgetService.nextUpcoming', () => {
  // Picking compares text keys of day and time. An untimed quest counts as "2026-03-02 23:59" and
  // loses to "2026-03-02 18:00". An empty time is not replaced by 23:59, so its key ends after the
  // space and sorts before "00:10".
  it.each([
    [
      'nothing without an active dated quest',
      [q({ status: 'completed', due_date: '2026-01-01' }), q({ due_date: null })],
      null,
    ],
    [
      'today over a missed day',
      [q({ title: 'today', due_date: '2026-03-02' }), q({ title: 'missed', due_date: '2026-03-01' })],
      'today',
    ],
    [
      'a later day when only missed days are behind',
      [q({ title: 'missed', due_date: '2026-02-28' }), q({ title: 'later', due_date: '2026-03-05' })],
      'later',
    ],
    [
      'a timed quest before an untimed one on the same day',
      [
        q({ title: 'untimed', due_date: '2026-03-02', due_time: null }),
        q({ title: 'timed', due_date: '2026-03-02', due_time: '18:00' }),
      ],
      'timed',
    ],
    [
      'an empty time before every time of that day',
      [
        q({ title: 'early', due_date: '2026-03-02', due_time: '00:10' }),
        q({ title: 'empty', due_date: '2026-03-02', due_time: '' }),
      ],
      'empty',
    ],
    [
      'only active quests',
      [
        q({ title: 'pending', status: 'pending_approval', due_date: '2026-01-01' }),
        q({ title: 'active', due_date: '2026-05-01' }),
      ],
      'active',
    ],
  ])('picks %s', (_n, quests, title) => {
    expect(WidgetService.nextUpcoming(quests, kToday)?.title ?? null).toBe(title);
  });
});

describe('WidgetService.formatDue', () => {
  // 30 February has the right form but is no real day, so its raw text is kept with the time
  // added, just as "someday" is kept.
  it.each([
    [{ due_date: null }, ''],
    [{ due_date: '2026-03-02' }, 'Mon 2 Mar'],
    [{ due_date: '2026-03-02', due_time: '' }, 'Mon 2 Mar'],
    [{ due_date: '2026-12-25', due_time: '18:30' }, 'Fri 25 Dec, 18:30'],
    [{ due_date: 'someday' }, 'someday'],
    [{ due_date: '2026-02-30', due_time: '09:00' }, '2026-02-30, 09:00'],
  ])('formats %o as %j', (fields, text) => {
    expect(WidgetService.formatDue(q(fields))).toBe(text);
  });
});

describe('WidgetService.push', () => {
  // Looks the panel up on each call, so a test reaches the platform in force while it runs.
  const panel = () => platform().homePanel as MemoryHomePanel;

  it('writes the picked quest with its money in pounds and pence and redraws', async () => {
    await WidgetService.push(
      { preferred_world_slug: 'wildlife' },
      [q({ title: 'Dishes', due_date: '2026-03-02', due_time: '18:00', reward_coins: 2.75, reward_xp: 100 })],
      kToday,
    );
    expect(panel().values).toEqual({
      world_slug: 'wildlife',
      has_quest: 'true',
      quest_title: 'Dishes',
      quest_due: 'Mon 2 Mar, 18:00',
      quest_reward_coins: '2.75',
      quest_reward_xp: '100',
    });
    expect(panel().refreshes).toBe(1);
  });

  // No clock is passed here; the completed quest is skipped by its status whatever today is.
  it('writes an empty panel and the default world without a quest', async () => {
    await WidgetService.push(null, [q({ status: 'completed', due_date: '2026-03-02' })]);
    expect(panel().values).toEqual({
      world_slug: 'three_kingdoms',
      has_quest: 'false',
      quest_title: '',
      quest_due: '',
      quest_reward_coins: '0.00',
      quest_reward_xp: '0',
    });
  });

  // Rewards may arrive as numbers or as text. The fixed clock matters: after 2 March 2026 the
  // quest would count as missed and the panel would show 0.00.
  it.each([
    [0.3, '0.30'],
    ['0.5', '0.50'],
    [2, '2.00'],
  ])('writes a reward of %j as %s', async (coins, text) => {
    await WidgetService.push({}, [q({ due_date: '2026-03-02', reward_coins: coins })], kToday);
    expect(panel().values?.quest_reward_coins).toBe(text);
  });

  // Callers do not wait for push, so a rejection would go unhandled; it must resolve even when
  // saving throws.
  it('swallows a failing panel', async () => {
    panel().save = async () => {
      throw new Error('no panel');
    };
    await expect(WidgetService.push({}, [])).resolves.toBeUndefined();
  });
});
