/*
 * Checks how a dashboard feed turns successive loads of quests, declined proposals and payout
 * flags into entries. A case builds a feed with a fixed clock and recorders for the outside
 * effects, passes its loads through one derivation method in order, and compares the entries
 * newest first. Sending the same load twice shows that the announced keys hold back a second
 * entry. Restart cases save under user 'u', then load and adopt into a second feed, so they need a
 * store that outlives the first one.
 */
import { describe, expect, it } from 'vitest';
import type { QuestRow } from '../quests/quest_row';
import { NotificationStore } from './notification_store';
import {
  DashboardFeed,
  kStrategistPayoutOverdue,
  kStrategistSets,
  kWarriorPayoutOverdue,
  kWarriorSets,
  notePayoutOverdue,
} from './notification_feed';

/**
 * Date counts months from zero, so this is noon on 10 March 2026, the same day as the default due
 * date below.
 */
const today = new Date(2026, 2, 10, 12, 0);
/**
 * The defaults make a standalone quest that is due today. A Warrior feed announces it as newly
 * assigned, while a Strategist feed makes nothing of it, because an active quest is overdue only
 * when its due date sorts before today.
 */
const quest = (id: number, fields: Partial<QuestRow> = {}): QuestRow => ({
  id,
  warrior_id: 'w',
  title: `Quest ${id}`,
  status: 'active',
  proposed_by: 'carer',
  parent_quest_id: null,
  due_date: '2026-03-10',
  ...fields,
});

/**
 * The kinds must match the derivation method called later. noteNewNotifications fetches its sets
 * by name without checking them, so a feed built with kStrategistSets would fail on its first
 * quest for lack of a 'quest' set.
 */
function feedFor(kinds: typeof kWarriorSets | typeof kStrategistSets) {
  const os: string[] = [];
  const preloaded: string[] = [];
  const closed: number[] = [];
  const feed = new DashboardFeed('u', kinds, {
    closeOs: (questId) => closed.push(questId),
    now: () => today,
    notifyOs: (_id, title) => os.push(title),
    preloadImages: (urls) => preloaded.push(...urls),
  });
  return {
    feed,
    os,
    preloaded,
    closed,
    // Reads feed.feed at call time, because addNotification replaces the array and a reference
    // taken earlier would miss later entries.
    entries: () => feed.feed.map((n) => `${n.title}|${n.body}|${n.dateStr}`),
  };
}

describe('Warrior derivation', () => {
  // A row holds its title, the loads in order and the entries expected at the end. In the
  // twice-denied row the keys are "1:2026-03-10T09:00:00Z" and "1:2026-03-10T10:00:00Z", so the
  // second load adds nothing and the third adds one entry. The rows with parent_quest_id 9 use it
  // to keep an assignment entry out of the result.
  it.each<[string, QuestRow[][], string[]]>([
    [
      'a daily series announces only its first quest',
      [
        [
          quest(1, { recurrence: 'daily' }),
          quest(2, { parent_quest_id: 1, due_date: '2026-03-11' }),
          quest(3, { parent_quest_id: 1, due_date: '2026-03-12' }),
        ],
      ],
      ['New Quest Assigned|Strategist assigned: "Quest 1" (repeats daily)|2026-03-10'],
    ],
    [
      'a one-off quest without a repeat note, dated today when it has no day',
      [[quest(1, { recurrence: 'none', due_date: null })]],
      ['New Quest Assigned|Strategist assigned: "Quest 1"|2026-03-10'],
    ],
    [
      'a proposal only once it is active',
      [
        [quest(5, { status: 'proposed_by_resident', proposed_by: 'resident' })],
        [quest(5, { proposed_by: 'resident' })],
        [quest(5, { proposed_by: 'resident' })],
      ],
      ['Quest Approved|Your proposal "Quest 5" was approved!|2026-03-10'],
    ],
    [
      'a quest denied twice, twice, and the same denial once',
      [
        [quest(1, { denied_at: '2026-03-10T09:00:00Z', denial_reason: 'Bed not made' })],
        [quest(1, { denied_at: '2026-03-10T09:00:00Z', denial_reason: 'Bed not made' })],
        [quest(1, { denied_at: '2026-03-10T10:00:00Z', denial_reason: 'Still messy' })],
      ],
      [
        'Quest Rejected|"Quest 1" was rejected: Still messy|2026-03-10',
        'Quest Rejected|"Quest 1" was rejected: Bed not made|2026-03-10',
        'New Quest Assigned|Strategist assigned: "Quest 1"|2026-03-10',
      ],
    ],
    [
      'no denial without a reason',
      [[quest(1, { parent_quest_id: 9, denied_at: '2026-03-10T09:00:00Z', denial_reason: '' })]],
      [],
    ],
    [
      'a moved quest once per move',
      [
        [quest(1, { parent_quest_id: 9, rolled_from_date: '2026-03-09' })],
        [quest(1, { parent_quest_id: 9, rolled_from_date: '2026-03-09' })],
      ],
      ["Quest Moved|One of your quests moved to today -- you've still got it!|2026-03-10"],
    ],
  ])('%s', (_name, loads, expected) => {
    const { feed, os, entries } = feedFor(kWarriorSets);
    // One feed takes all the loads, since the announced keys live in it.
    for (const quests of loads) feed.noteNewNotifications(quests);
    expect(entries()).toEqual(expected);
    expect(os).toEqual([]);
  });

  it('saves the feed and its sets when it made an entry, and a fresh feed announces nothing again', async () => {
    const { feed } = feedFor(kWarriorSets);
    expect(feed.noteNewNotifications([quest(1), quest(2, { parent_quest_id: 1 })])).toBe(true);
    // The derivation starts its save without awaiting it, so this timer turn lets the pending
    // writes finish before the store is read.
    await new Promise((r) => setTimeout(r, 0));
    // Quest 2 is in the set although it made no entry, because an occurrence with a parent is
    // marked seen silently. The loaded feed therefore has one entry for two ids.
    expect([...(await NotificationStore.loadIntSet('u', 'quest'))]).toEqual([1, 2]);
    const again = feedFor(kWarriorSets);
    // A new feed starts empty whatever the store holds. Without adopting the loaded copy, the last
    // check would announce quest 1 again.
    again.feed.adopt(await again.feed.load());
    expect(again.feed.feed).toHaveLength(1);
    expect(again.feed.noteNewNotifications([quest(1), quest(2, { parent_quest_id: 1 })])).toBe(false);
  });
});

describe('Strategist derivation', () => {
  // The last column lists the titles raised on the device. The overdue submission takes three
  // loads because the rules form one else-if chain: the first load takes the submission branch,
  // the second finds "3:" announced and falls through to the overdue alert, and the third finds
  // "3:2026-03-10" announced as well.
  it.each<[string, QuestRow[][], string[], string[]]>([
    [
      'a proposal, with a device notification, once',
      [[quest(1, { status: 'proposed_by_resident' })], [quest(1, { status: 'proposed_by_resident' })]],
      ['New Quest Proposed|Warrior proposed: "Quest 1"|2026-03-10'],
      ['New Quest Proposed'],
    ],
    [
      'a submission without a device notification',
      [[quest(2, { status: 'pending_approval' })], [quest(2, { status: 'pending_approval' })]],
      ['Victory Proof Submitted|Quest submitted for review: "Quest 2"|2026-03-10'],
      [],
    ],
    [
      'an overdue submission after its submission alert, once',
      [
        [quest(3, { status: 'pending_approval', due_date: '2026-03-09' })],
        [quest(3, { status: 'pending_approval', due_date: '2026-03-09' })],
        [quest(3, { status: 'pending_approval', due_date: '2026-03-09' })],
      ],
      [
        'Overdue Quest Alert|Quest past due date without approval: "Quest 3"|2026-03-09',
        'Victory Proof Submitted|Quest submitted for review: "Quest 3"|2026-03-09',
      ],
      ['Overdue Quest Alert'],
    ],
    [
      'an overdue active quest, but not a completed or a current one',
      [
        [
          quest(4, { due_date: '2026-03-01' }),
          quest(5, { status: 'completed', due_date: '2026-03-01' }),
          quest(6),
        ],
      ],
      ['Overdue Quest Alert|Quest past due date without approval: "Quest 4"|2026-03-01'],
      ['Overdue Quest Alert'],
    ],
  ])('%s', (_name, loads, expected, osTitles) => {
    const { feed, os, entries } = feedFor(kStrategistSets);
    for (const quests of loads) feed.noteStrategistAlerts(quests);
    expect(entries()).toEqual(expected);
    expect(os).toEqual(osTitles);
  });

  it("marks a prompt handled by the other Strategist's decision, keeps it after a reload, and ignores its own", async () => {
    const { feed, closed } = feedFor(kStrategistSets);
    feed.noteStrategistAlerts([
      quest(8, { status: 'pending_approval' }),
      quest(9, { status: 'proposed_by_resident', proposed_by: 'resident' }),
      quest(10, { status: 'pending_approval' }),
    ]);
    const byMum = { decided_by: 'mum', decided_by_name: 'Mum' };
    // The result is true although no entry is added, since marking a prompt counts as a change.
    // Quest 10 was decided by 'u', the feed's own user, so its prompt stays unmarked.
    expect(
      feed.noteStrategistAlerts([
        quest(8, { status: 'completed', ...byMum }),
        quest(9, { status: 'active', proposed_by: 'resident', ...byMum }),
        quest(10, { status: 'completed', decided_by: 'u', decided_by_name: 'Me' }),
      ]),
    ).toBe(true);
    const handled = () => Object.fromEntries(feed.feed.map((n) => [n.questId, n.handled]));
    expect(handled()).toEqual({ 8: 'Approved by Mum', 9: 'Accepted by Mum', 10: undefined });
    // Entries are walked newest first, which closes quest 9 before quest 8; sorting keeps that
    // order out of the check.
    expect(closed.sort()).toEqual([8, 9]);

    await feed.saveNotificationState();
    const again = feedFor(kStrategistSets);
    again.feed.adopt(await again.feed.load());
    expect(Object.fromEntries(again.feed.feed.map((n) => [n.questId, n.handled]))).toEqual(handled());
  });

  // Quests 10, 11 and 12 share the key "10:2026-03-10", because occurrences use their parent's id,
  // so the first in the load supplies the title and date. For quest 30 the key includes
  // submitted_at, so the 08:00 and 10:00 stamps are two submissions, and denied_at adds the word
  // "again".
  it.each<[string, QuestRow[][], string[]]>([
    [
      'one overdue alert a day for a series with several missed days',
      [
        [
          quest(10, { recurrence: 'daily', due_date: '2026-03-07' }),
          quest(11, { parent_quest_id: 10, due_date: '2026-03-08' }),
          quest(12, { parent_quest_id: 10, due_date: '2026-03-09' }),
          quest(20, { due_date: '2026-03-09' }),
        ],
      ],
      [
        'Overdue Quest Alert|Quest past due date without approval: "Quest 20"|2026-03-09',
        'Overdue Quest Alert|Quest past due date without approval: "Quest 10"|2026-03-07',
      ],
    ],
    [
      'a resubmission after a denial, as a new submission',
      [
        [quest(30, { status: 'pending_approval', submitted_at: '2026-03-10T08:00:00Z' })],
        [quest(30, { denied_at: '2026-03-10T09:00:00Z', submitted_at: '2026-03-10T08:00:00Z' })],
        [
          quest(30, {
            status: 'pending_approval',
            denied_at: '2026-03-10T09:00:00Z',
            submitted_at: '2026-03-10T10:00:00Z',
            partial_credit_requested: true,
          }),
        ],
        [
          quest(30, {
            status: 'pending_approval',
            denied_at: '2026-03-10T09:00:00Z',
            submitted_at: '2026-03-10T10:00:00Z',
            partial_credit_requested: true,
          }),
        ],
      ],
      [
        'Victory Proof Submitted|Quest submitted again for review: "Quest 30" (partial credit requested)|2026-03-10',
        'Victory Proof Submitted|Quest submitted for review: "Quest 30"|2026-03-10',
      ],
    ],
    [
      'the quests of every linked Warrior',
      [
        [
          quest(40, { warrior_id: 'w1', status: 'proposed_by_resident' }),
          quest(41, { warrior_id: 'w2', status: 'pending_approval' }),
        ],
      ],
      [
        'Victory Proof Submitted|Quest submitted for review: "Quest 41"|2026-03-10',
        'New Quest Proposed|Warrior proposed: "Quest 40"|2026-03-10',
      ],
    ],
  ])('%s', (_name, loads, expected) => {
    const { feed, entries } = feedFor(kStrategistSets);
    for (const quests of loads) feed.noteStrategistAlerts(quests);
    expect(entries()).toEqual(expected);
  });

  it('alerts a series still overdue again on the next day, once', () => {
    let day = today;
    // The clock reads the variable on each call, so reassigning it moves the same feed to another
    // day. Overdue alerts raise device notifications, hence the empty notifyOs in place of the
    // default one.
    const feed = new DashboardFeed('u', kStrategistSets, { now: () => day, notifyOs: () => {} });
    const missed = [quest(50, { due_date: '2026-03-08' })];
    feed.noteStrategistAlerts(missed);
    feed.noteStrategistAlerts(missed);
    // The key changes from "50:2026-03-10" to "50:2026-03-11", which allows one more alert.
    day = new Date(2026, 2, 11, 9, 0);
    feed.noteStrategistAlerts(missed);
    feed.noteStrategistAlerts(missed);
    expect(feed.feed.map((n) => n.title)).toEqual(['Overdue Quest Alert', 'Overdue Quest Alert']);
  });

  it('warms the proof photos of a submission', () => {
    const { feed, preloaded } = feedFor(kStrategistSets);
    feed.noteStrategistAlerts([quest(7, { status: 'pending_approval', proof_urls: ['https://x/a.jpg'] })]);
    expect(preloaded).toEqual(['https://x/a.jpg']);
  });
});

describe('Warrior news of declined proposals', () => {
  it('announces each declined proposal once, on the day it was declined, also after a fresh start', async () => {
    const { feed, entries } = feedFor(kWarriorSets);
    // The first stamp has no offset, so it is read as local time and falls on 9 March in whatever
    // zone the test runs. The null one falls back to the feed's today.
    const rows = [
      { id: 1, title: 'Stay up late', declined_at: '2026-03-09T18:00:00' },
      { id: 2, title: 'Pizza night', declined_at: null },
    ];
    expect(feed.noteDeclinedProposals(rows)).toBe(true);
    expect(feed.noteDeclinedProposals(rows)).toBe(false);
    // The order follows the rows as handled, not their days: row 2 came last, so it stands in
    // front.
    expect(entries()).toEqual([
      'Proposal Declined|Your proposal "Pizza night" was declined.|2026-03-10',
      'Proposal Declined|Your proposal "Stay up late" was declined.|2026-03-09',
    ]);
    await new Promise((r) => setTimeout(r, 0));
    const again = feedFor(kWarriorSets);
    again.feed.adopt(await again.feed.load());
    expect(again.feed.noteDeclinedProposals(rows)).toBe(false);
  });
});

describe('feed limits and payout overdue', () => {
  it('pushes the oldest out with the 101st entry', () => {
    const { feed } = feedFor(kWarriorSets);
    // New entries go in front and the cut is made at the back, so N101 pushes out N1 and leaves N2
    // last.
    for (let i = 1; i <= 101; i += 1) feed.addNotification(`N${i}`, 'b', '2026-03-10', false);
    expect(feed.feed).toHaveLength(100);
    expect(feed.feed[0].title).toBe('N101');
    expect(feed.feed.at(-1)!.title).toBe('N2');
  });

  it('announces an overdue payout once per screen life while it stays overdue', () => {
    const { feed, os } = feedFor(kWarriorSets);
    let noted = false;
    // The returned flag is fed back in as noted. The first true announces, the next two stay
    // silent, false resets the flag, and the last true announces again, which makes two.
    for (const overdue of [true, true, true, false, true])
      noted = notePayoutOverdue(feed, overdue, noted, kWarriorPayoutOverdue, true);
    expect(feed.feed.map((n) => n.body)).toEqual([kWarriorPayoutOverdue, kWarriorPayoutOverdue]);
    expect(os).toEqual(['Payout Overdue', 'Payout Overdue']);
    const s = feedFor(kStrategistSets);
    notePayoutOverdue(s.feed, true, false, kStrategistPayoutOverdue, false);
    expect(s.entries()).toEqual([`Payout Overdue|${kStrategistPayoutOverdue}|2026-03-10`]);
    expect(s.os).toEqual([]);
  });
});
