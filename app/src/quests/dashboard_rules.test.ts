/*
 * Pins down the rules behind the dashboards: duel unlocking, the level bar, a day's quest list,
 * card actions, message texts, strip cell widths and the solo lists, plus which card art is loaded
 * ahead. Most cases are table rows fed straight into a pure function. Rules that depend on the
 * date get the same fixed noon as their current time, and quests come from a builder whose
 * defaults describe an active quest due on that day.
 */
import { describe, expect, it } from 'vitest';
import type { QuestRow } from './quest_row';
import {
  approvalMessage,
  bulkApprovalReport,
  dayCellWidth,
  duelButton,
  isPastDay,
  reminderMessage,
  soloLists,
  twoDecimals,
  verifyFlow,
  warriorCardAction,
  warriorDayList,
} from './dashboard_rules';
import { levelProgress } from '../progress/ranks';

const now = new Date(2026, 2, 10, 12, 0);
/**
 * The overrides are spread last, so a case can also replace a default with null, as the
 * missing-status cases do.
 */
const q = (id: number, fields: Partial<QuestRow> = {}): QuestRow => ({
  id,
  warrior_id: 'w',
  title: `Q${id}`,
  status: 'active',
  due_date: '2026-03-10',
  ...fields,
});

describe('duel button', () => {
  // 499 and 500 XP sit on either side of the unlock: the first is still level 2, the second
  // reaches level 3.
  it.each([
    [0, 1, false],
    [499, 2, false],
    [500, 3, true],
    [749, 3, true],
  ])('%i XP gives level %i, unlocked %s', (xp, level, unlocked) => {
    const b = duelButton(xp, 'Mia', true);
    expect([b.level, b.unlocked]).toEqual([level, unlocked]);
    expect(b.tooltip).toBe(
      unlocked ? 'Challenge to a Duel' : 'Duels unlock once your Warrior reaches level 3',
    );
  });

  it('names the Warrior and the level when locked, and is disabled without a Warrior', () => {
    expect(duelButton(499, 'Mia', true).lockedMessage).toBe(
      'Mia needs to reach level 3 before Duels unlock -- currently level 2.',
    );
    // 900 XP is past the unlock level, yet the button stays disabled, because enabled follows the
    // has-Warrior flag alone and not the level.
    expect(duelButton(900, 'your Warrior', false).enabled).toBe(false);
  });
});

describe('level bar', () => {
  // In these rows the fill is the XP left over after whole steps of 250, divided by 250: 620
  // leaves 120, and 120 / 250 = 0.48. At exactly 250 the bar starts again from empty.
  it.each([
    [620, 0.48],
    [0, 0],
    [250, 0],
    [249, 249 / 250],
  ])('%i XP fills %f', (xp, fill) => expect(levelProgress(xp)).toBeCloseTo(fill));
});

describe('Warrior day list and card', () => {
  const day = [
    q(1, { due_time: '09:00', status: 'completed' }),
    q(2, { due_time: '10:00', status: 'pending_approval' }),
    q(3, { due_time: '11:00' }),
  ];

  // Focus mode picks the first quest whose status is not completed, so quest 2, still waiting for
  // approval, comes before the active quest 3. The all-done flag needs at least one quest in the
  // list, which is why an empty day reports false.
  it.each([
    ['focus mode shows the first quest not completed', day, now, true, [2], false],
    ['without focus mode every quest', day, now, false, [1, 2, 3], false],
    [
      'focus mode only applies today',
      day.map((x) => ({ ...x, due_date: '2026-03-11' })),
      new Date(2026, 2, 11),
      true,
      [1, 2, 3],
      false,
    ],
    ['all done when every quest is completed', [q(1, { status: 'completed' })], now, true, [], true],
    ['nothing on an empty day', [], now, true, [], false],
  ])('%s', (_n, quests, selected, focus, ids, allDone) => {
    const r = warriorDayList(quests, selected, focus, now);
    expect(r.quests.map((x) => x.id)).toEqual(ids);
    expect(r.allDone).toBe(allDone);
  });

  // Due days are compared as text, so 2026-03-11 is later than 2026-03-10 and its parts are
  // swapped into 11/03. Overdue quests can still be verified, a null status reads as active, and
  // any other status offers nothing.
  it.each([
    [q(1, { due_date: '2026-03-11' }), 'Unlocks 11/03'],
    [q(1), 'verify'],
    [q(1, { due_date: '2026-03-01' }), 'verify'],
    [q(1, { status: null }), 'verify'],
    [q(1, { status: 'pending_approval' }), null],
  ])('card %#: %s', (quest, expected) => {
    const a = warriorCardAction(quest, now);
    // Flattens the three possible results into null, the word verify or the label, so one expected
    // column covers them all.
    expect(a === null ? null : a.kind === 'verify' ? 'verify' : a.label).toBe(expected);
  });

  // Just an explicit false skips the photo flow; null counts as needing a photo.
  it.each<[boolean | null, string]>([
    [false, 'complete_dialog'],
    [true, 'photo'],
    [null, 'photo'],
  ])('photos_required %s opens %s', (required, flow) =>
    expect(verifyFlow(q(1, { photos_required: required } as Partial<QuestRow>))).toBe(flow),
  );

  // The comparison is by calendar day, not by instant: midnight on 10 March is twelve hours before
  // the fixed time but is still today.
  it.each([
    [new Date(2026, 2, 9, 23, 59), true],
    [new Date(2026, 2, 10, 0, 0), false],
    [new Date(2026, 2, 11), false],
  ])('day %s is past: %s (Propose/Issue button hidden)', (day, past) =>
    expect(isPastDay(day, now)).toBe(past),
  );
});

describe('messages', () => {
  it.each([
    [3, 0, 'Approved 3 quest(s).'],
    [2, 1, 'Approved 2, failed 1.'],
    [0, 0, 'Approved 0 quest(s).'],
  ])('bulk %i/%i', (s, f, text) => expect(bulkApprovalReport(s, f)).toBe(text));

  it.each([
    [1, 'Reminder sent.'],
    [0, 'Reminder sent to 0 devices.'],
    [3, 'Reminder sent to 3 devices.'],
  ])('reminder to %i', (n, text) => expect(reminderMessage(n)).toBe(text));

  // Coins carry two decimals, while whole XP amounts carry none. Each result here brings its own
  // amounts, so the quest's own rewards are not used as a fallback.
  it.each([
    [
      { reward_coins_awarded: 2.5, reward_xp_awarded: 100 },
      'Quest completed! +2.50 coins, +100 XP',
      undefined,
    ],
    [
      { reward_coins_awarded: 1, reward_xp_awarded: 50, was_recovered: true },
      'Nice recovery! +1.00 coins, +50 XP',
      '#78350A',
    ],
    [{ reward_coins_awarded: 1, reward_xp_awarded: 100 }, 'Quest completed! +1.00 coins, +100 XP', undefined],
    [{ reward_coins_awarded: 0.3, reward_xp_awarded: 10 }, 'Quest completed! +0.30 coins, +10 XP', undefined],
  ])('approval %o', (result, text, color) => {
    expect(approvalMessage(result, q(1))).toEqual(color ? { text, color } : { text });
  });

  it.each([
    [0, '0.00'],
    ['12.5', '12.50'],
    [3.456, '3.46'],
    [null, '0.00'],
  ])('coins %j show as %s', (v, text) => expect(twoDecimals(v)).toBe(text));
});

describe('day strip and solo lists', () => {
  // The raw width is (available - 24) / 7 - 8. For 390 that is about 44.3, which fits; for 300 it
  // is about 31.4, raised to 44 with scrolling on; for 500 it is exactly 60, the upper bound.
  it.each([
    [390, 44, false],
    [300, 44, true],
    [600, 60, false],
    [500, 60, false],
  ])('width %i gives cells of %i, scrolling %s', (w, cell, scrolls) => {
    const r = dayCellWidth(w);
    expect(Math.round(r.width)).toBe(cell);
    expect(r.scrolls).toBe(scrolls);
  });

  // The completion times run from 1 to 25 March for ids 100 to 124. Sorted newest first and cut to
  // 20, the list runs from 124 down to 105. Quest 3 is absent from the to-do list because
  // soloLists compares the raw status, so null is not read as active there.
  it('lists active quests in loaded order and the 20 latest completions', () => {
    const quests = [
      q(1),
      q(2, { status: 'pending_approval' }),
      q(3, { status: null }),
      q(4),
      ...Array.from({ length: 25 }, (_, i) =>
        q(100 + i, {
          status: 'completed',
          completed_at: `2026-03-${String(i + 1).padStart(2, '0')}T10:00:00Z`,
        }),
      ),
    ];
    const r = soloLists(quests, now);
    expect(r.todo.map((x) => x.id)).toEqual([1, 4]);
    expect(r.completed).toHaveLength(20);
    expect(r.completed[0].id).toBe(124);
    expect(r.completed.at(-1)!.id).toBe(105);
  });
});

describe('solo to-do', () => {
  it('lists what is due up to today, earliest day first and by time within a day, and no later copies', () => {
    const quests = [
      q(1, { due_date: '2026-04-07', recurrence: 'weekly' }),
      q(2, { due_date: '2026-03-10', due_time: '18:00' }),
      q(3, { due_date: '2026-03-17', recurrence: 'weekly' }),
      q(4, { due_date: '2026-03-03' }),
      q(5, { due_date: null }),
      q(6, { due_date: '2026-03-10', due_time: '07:30' }),
      q(7, { due_date: '2026-03-11' }),
    ];
    // Quests 1, 3 and 7 are due after today and drop out. Quest 4 has the earliest day; the
    // undated quest 5 counts as today and is placed between the two timed ones, 07:30 and 18:00.
    expect(soloLists(quests, now).todo.map((x) => x.id)).toEqual([4, 6, 5, 2]);
  });
});

describe('card art to pre-load', () => {
  it('takes the unlocked cards only, and shiny art only when it differs', async () => {
    const { CardArtService } = await import('../services/card_art_service');
    // The first card has the same address for both pictures and yields it once, the second yields
    // two, and the last is skipped because its id is not in the unlocked list.
    expect(
      CardArtService.artToPreload(
        [
          { id: 'a', artwork_url: 'https://x/a.png', shiny_artwork_url: 'https://x/a.png' },
          { id: 'b', artwork_url: 'https://x/b.png', shiny_artwork_url: 'https://x/b-shiny.png' },
          { id: 'c', artwork_url: '', shiny_artwork_url: '' },
          { id: 'd', artwork_url: 'https://x/d.png' },
        ],
        ['a', 'b', 'c'],
      ),
    ).toEqual(['https://x/a.png', 'https://x/b.png', 'https://x/b-shiny.png']);
  });
});
