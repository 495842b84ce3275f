/*
 * Checks how balance history rows get their coins, XP, labels, order and dates, using plain read
 * objects and no database. The first group covers the earning rules for one quest. The second runs
 * whole lists through buildBalanceHistory, once with ledger entries to take figures from and once
 * with an empty ledger that forces them to be computed. The last covers the 90-day cut-off and the
 * row time text, with dates built from local fields so that results hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBalanceHistory,
  historyCutoff,
  historyDateText,
  questEarnings,
  questLabel,
  type CompletedQuestRead,
} from './balance_history';

/**
 * The defaults describe a quest done on time for full credit, so each case states only what
 * differs; `over` is spread last and wins.
 */
const quest = (over: Partial<CompletedQuestRead>): CompletedQuestRead => ({
  id: 1,
  title: 'Tidy room',
  reward_coins: 4,
  reward_xp: 10,
  completed_at: '2026-03-03T09:05:00.000Z',
  missed_rollover_count: 0,
  partial_credit_requested: false,
  ...over,
});

describe('what a completed quest earns', () => {
  // Columns are name, overrides, partial-credit percent, coins, XP and label. The factors multiply
  // before a single rounding: 4 × 0.75 × 50 / 100 = 1.5 coins, and 10 XP gives 3.75, rounded to 4.
  it.each([
    [
      'recovered with partial credit at 50',
      { missed_rollover_count: 2, partial_credit_requested: true },
      50,
      1.5,
      4,
      'Tidy room (partial credit)',
    ],
    ['recovered only', { missed_rollover_count: 2 }, 50, 3, 8, 'Tidy room (recovered)'],
    ['on time, full credit', {}, 50, 4, 10, 'Tidy room'],
    ['partial credit at 80', { partial_credit_requested: true }, 80, 3.2, 8, 'Tidy room (partial credit)'],
    ['rollover count absent', { missed_rollover_count: null }, 50, 4, 10, 'Tidy room'],
    [
      'amounts as numeric text',
      { reward_coins: '2.50', reward_xp: '5', partial_credit_requested: true },
      50,
      1.25,
      3,
      'Tidy room (partial credit)',
    ],
    [
      'pence rounded half away from zero',
      { reward_coins: 0.33, missed_rollover_count: 1, partial_credit_requested: true },
      50,
      0.12,
      4,
      'Tidy room (partial credit)',
    ],
  ])('%s', (_name, over, rate, coins, xp, label) => {
    const q = quest(over);
    expect(questEarnings(q, rate)).toEqual({ coins, xp });
    // The label ignores the rate, and partial credit takes precedence over recovery when both
    // apply.
    expect(questLabel(q)).toBe(label);
  });
});

describe('the history list', () => {
  // Quest 7 has two grants, and entry 12 wins by its higher id; the reversal and the payout match
  // no indexed kind. The penalty is tied through record_id 5, not its quest_id.
  it('ties each row to its ledger entry and takes the credited figures from it', () => {
    const rows = buildBalanceHistory({
      // The reward was edited after approval: the ledger's 2.00 is what the Warrior got.
      quests: [quest({ id: 7, reward_coins: 9, completed_at: '2026-03-04T10:00:00Z' })],
      bonuses: [{ id: 3, amount: '0.50', bonus_date: '2026-03-02', created_at: '2026-03-03T00:10:00Z' }],
      penalties: [{ id: 5, amount: 0.25, applied_at: '2026-03-01T00:05:00Z' }],
      ledger: [
        { id: 10, kind: 'quest_reward', quest_id: 7, coins: '2.00', xp: 10 },
        { id: 11, kind: 'quest_reward_reversal', quest_id: 7, coins: -2, xp: -10 },
        { id: 12, kind: 'quest_reward', quest_id: 7, coins: '2.00', xp: 10 },
        { id: 13, kind: 'daily_bonus', record_id: 3, coins: '0.50', xp: 0 },
        { id: 14, kind: 'missed_penalty', quest_id: 9, record_id: 5, coins: '-0.25', xp: 0 },
        { id: 15, kind: 'payout', record_id: 1, coins: -5, xp: 0 },
      ],
      partialPercent: 50,
    });
    // Newest first: the bonus sorts by its created_at on 3 March, not by its bonus_date.
    expect(rows.map((r) => [r.type, r.label, r.coins, r.xp, r.ledgerId])).toEqual([
      ['reward', 'Tidy room', 2, 10, 12],
      ['bonus', 'Day-completion bonus', 0.5, 0, 13],
      ['penalty', 'Missed reminder penalty', -0.25, 0, 14],
    ]);
  });

  // Penalty records hold a positive amount that is negated here, whereas a ledger figure already
  // carries its sign.
  it('computes figures the ledger does not hold, and places a bonus without its time at local midnight', () => {
    const rows = buildBalanceHistory({
      quests: [
        quest({
          missed_rollover_count: 2,
          partial_credit_requested: true,
          completed_at: '2026-03-05T12:00:00Z',
        }),
      ],
      bonuses: [{ id: 4, amount: 1, bonus_date: '2026-03-02', created_at: null }],
      penalties: [{ id: 6, amount: 0.5, applied_at: '2026-03-04T12:00:00Z' }],
      ledger: [],
      partialPercent: 50,
    });
    expect(rows.map((r) => [r.type, r.coins, r.xp, r.ledgerId])).toEqual([
      ['reward', 1.5, 4, null],
      ['penalty', -0.5, 0, null],
      ['bonus', 1, 0, null],
    ]);
    // Parsing the bare date as ISO text would mean UTC midnight, which shows as 1 March west of
    // UTC.
    expect(historyDateText(rows[2].date)).toBe('2 Mar 2026, 00:00');
  });
});

describe('dates', () => {
  it('cuts off exactly 7,776,000 seconds back, as a UTC instant and a local day', () => {
    // Half past midnight makes the two results differ: one hour ahead of UTC, the instant falls on
    // 31 March while the local day is 1 April.
    const now = new Date(2026, 5, 30, 0, 30);
    const cut = historyCutoff(now);
    expect(new Date(cut.instant).getTime()).toBe(now.getTime() - 7_776_000_000);
    expect(cut.instant).toMatch(/Z$/);
    const local = new Date(now.getTime() - 7_776_000_000);
    expect(cut.day).toBe(
      `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`,
    );
  });

  it('formats a row time as "d MMM yyyy, HH:mm"', () => {
    // Date months count from zero, so 2 is March; the day stays unpadded while hours and minutes
    // get two digits.
    expect(historyDateText(new Date(2026, 2, 3, 9, 5))).toBe('3 Mar 2026, 09:05');
    expect(historyDateText(new Date(2026, 11, 25, 23, 59))).toBe('25 Dec 2026, 23:59');
  });
});
