/*
 * Renders the whole Strategist screen and works it as a user would, with the linking, profile and
 * quest services replaced by spies. The spies answer from three module variables that each test
 * may set before rendering; changing `quests` afterwards plays the part of another device, seen at
 * the next poll. Results are read from the cards, dialogs and message bar, and from the calls the
 * spies recorded. Tests about polling or midnight fake only the timers they drive and leave the
 * rest running.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderBlock } from '../../test/render_block';
import { formatDay } from '../../quests/day_rules';
import { act } from '@testing-library/react';
import type { QuestRow } from '../../quests/quest_row';
import { currentBrand } from '../../brand/brand_config';
import { AuthService } from '../../services/auth_service';
import { LinkingService, type LinkedAccount } from '../../services/linking_service';
import { ProfileService, type ProgressProfile } from '../../services/profile_service';
import { QuestService } from '../../services/quest_service';
import { QuestStatusHelper } from '../../quests/quest_status_helper';
import { currentMessage } from '../../ui/message_bar';
import { StrategistScreen, kPollMs } from './strategist_screen';

/**
 * Taken once from the real clock when the module loads. Quests are due on this day by default, so
 * they appear on the day the screen opens with.
 */
const today = formatDay(new Date());
/**
 * `fields` is spread last, so a test overrides only what it cares about. The default is pending,
 * which gives each card its Validate Proof button and, in select mode, its checkbox.
 */
const quest = (id: number, fields: Partial<QuestRow> = {}): QuestRow => ({
  id,
  warrior_id: 'w1',
  title: `Quest ${id}`,
  status: 'pending_approval',
  due_date: today,
  reward_coins: 2,
  reward_xp: 100,
  ...fields,
});

/**
 * The spies read these three when called, not when set up, so a reassignment in mid-test changes
 * the next answer.
 */
let warriors: LinkedAccount[];
let quests: QuestRow[];
let profile: ProgressProfile;

beforeEach(() => {
  // A single linked Warrior is chosen without the picker, so most tests go straight to the list.
  warriors = [{ id: 'w1', display_name: 'Mia', email: 'mia@example.test' }];
  quests = [quest(1), quest(2), quest(3)];
  profile = { xp: 749, preferred_world_slug: 'wildlife' };
  vi.spyOn(LinkingService, 'status').mockImplementation(async () => ({
    linking_status: 'linked',
    linked_warriors: warriors,
  }));
  vi.spyOn(ProfileService, 'get').mockImplementation(async () => profile);
  vi.spyOn(QuestService, 'list').mockImplementation(async () => quests);
});

// Timers go back to real ones here as well, because a test that fails halfway would otherwise
// leave the next one waiting on a stopped clock.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Waits for the title, then climbs to the card's root, so that `within` finds the buttons of this
 * card and not those of its neighbours.
 */
const card = async (title: string) =>
  (await screen.findByText(title)).closest('[data-testid="quest-card"]') as HTMLElement;

describe('StrategistScreen choosing the Warrior', () => {
  // The brand is set only after the profile has arrived, later than the name. The awaited read of
  // the stored id comes between the two checks.
  it('selects and stores the only Warrior and takes on its world', async () => {
    renderBlock(<StrategistScreen />);
    await waitFor(() => expect(screen.getByTestId('warrior-name').textContent).toBe('Mia'));
    expect(await AuthService.getSelectedWarriorId()).toBe('w1');
    expect(currentBrand().slug).toBe('wildlife');
  });

  it('asks with the picker when the stored Warrior is no longer linked, and stays empty when cancelled', async () => {
    warriors = [...warriors, { id: 'w2', display_name: 'Leo', email: 'leo@example.test' }];
    // Two Warriors, none on screen yet, and a stored id that matches neither: the load has nothing
    // left to choose by and must open the picker.
    await AuthService.setSelectedWarriorId('gone');
    const { nav } = renderBlock(<StrategistScreen />);
    await screen.findByText('Choose Your Warrior');
    // Popping without a value means no Warrior was chosen. The load then ends before any quests
    // are requested, which is why `list` must have no calls and the name falls back to "your
    // Warrior".
    nav.pop();
    await waitFor(() => expect(screen.getByTestId('warrior-name').textContent).toBe('your Warrior'));
    expect(QuestService.list).not.toHaveBeenCalled();
    expect(screen.getByText('No quests for this date.')).toBeInTheDocument();
  });

  // The last column is the message expected after the click, or null where the duel hub should
  // open instead. 749 XP is enough, while 499 XP is still level 2.
  it.each([
    // The unlocked button opens the duel hub.
    [749, 'Challenge to a Duel', null],
    [
      499,
      'Duels unlock once your Warrior reaches level 3',
      'Mia needs to reach level 3 before Duels unlock -- currently level 2.',
    ],
  ])('with %i XP the duel button reads "%s"', async (xp, label, message) => {
    profile = { xp };
    renderBlock(<StrategistScreen />);
    // The locked button must accept the click as well, since the message explaining the level
    // comes from clicking it.
    await userEvent.click(await screen.findByRole('button', { name: label }));
    // The hub gets up to 15 seconds to appear, far more than the one second Testing Library waits
    // by default.
    if (message === null)
      expect(await screen.findByTestId('duel-hub', {}, { timeout: 15_000 })).toBeInTheDocument();
    else await waitFor(() => expect(currentMessage()).toBe(message));
  });
});

describe('StrategistScreen review', () => {
  it('approves with the award message, and Undo returns the quest to review', async () => {
    // `was_recovered` gives the message its "Nice recovery!" opening, and the awarded 2 coins are
    // written as "+2.00".
    vi.spyOn(QuestService, 'approve').mockResolvedValue({
      reward_coins_awarded: 2,
      reward_xp_awarded: 100,
      was_recovered: true,
    });
    const undo = vi.spyOn(QuestService, 'undoApprove').mockResolvedValue();
    quests = [quest(1)];
    renderBlock(<StrategistScreen />);
    await userEvent.click(within(await card('Quest 1')).getByRole('button', { name: 'Validate Proof' }));
    // Searched inside the dialog only, so a button elsewhere on the screen can't be clicked by
    // mistake.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(currentMessage()).toBe('Nice recovery! +2.00 coins, +100 XP'));
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledWith(1);
  });

  it('bulk approval counts a failure and leaves select mode', async () => {
    // Quest 2 fails while 1 and 3 succeed, giving "Approved 2, failed 1." So one failure must not
    // stop the remaining approvals.
    vi.spyOn(QuestService, 'approve').mockImplementation(async (id: number) => {
      if (id === 2) throw new Error('nope');
      return {};
    });
    renderBlock(<StrategistScreen />);
    await card('Quest 1');
    await userEvent.click(screen.getByRole('button', { name: 'Select' }));
    // Clicked one after another, each awaited, so each tick is in the state before the next is
    // added.
    for (const n of [1, 2, 3])
      await userEvent.click(screen.getByRole('checkbox', { name: `Select Quest ${n}` }));
    await userEvent.click(screen.getByRole('button', { name: 'Approve 3 selected' }));
    await waitFor(() => expect(currentMessage()).toBe('Approved 2, failed 1.'));
    // The button reads "Cancel" during select mode, so finding "Select" again, with no checkbox
    // left, shows that the mode has ended.
    expect(screen.getByRole('button', { name: 'Select' })).toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  // Columns are the case, the quest's fields, the button pressed in the dialog and the service
  // call expected, with null for none.
  it.each<[string, Partial<QuestRow>, string, 'delete' | 'deleteAndLater' | null]>([
    ['a single quest, confirmed', { recurrence: 'none' }, 'Delete', 'delete'],
    ['a single quest, cancelled', { recurrence: 'none' }, 'Cancel', null],
    ['a later day of a series, only this one', { parent_quest_id: 9 }, 'Only this one', 'delete'],
    [
      'a repeating first quest, with all later ones',
      { recurrence: 'weekly' },
      'This and all later ones',
      'deleteAndLater',
    ],
  ])('deleting %s asks first', async (_n, fields, answer, called) => {
    // Both delete calls are spied on in each row, so using the wrong one is counted and not just
    // the absence of the right one.
    const del = vi.spyOn(QuestService, 'delete').mockResolvedValue();
    const later = vi
      .spyOn(QuestService, 'deleteAndLater')
      .mockResolvedValue({ deleted: 2, removed_paths: [] });
    quests = [quest(1, { status: 'active', ...fields })];
    renderBlock(<StrategistScreen />);
    await userEvent.click(within(await card('Quest 1')).getByRole('button', { name: 'Delete Quest 1' }));
    const dialog = await screen.findByRole('dialog');
    // The choice between one and all later quests must appear for the two series rows only,
    // whether the quest has a parent or repeats itself. The single-quest rows must not offer it.
    expect(within(dialog).queryByRole('button', { name: 'Only this one' }) !== null).toBe(
      answer === 'Only this one' || answer === 'This and all later ones',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: answer }));
    // Waiting for the dialog to close comes first. In the cancelled row both counts are zero from
    // the start, so checking them earlier would prove nothing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => {
      expect(del).toHaveBeenCalledTimes(called === 'delete' ? 1 : 0);
      expect(later).toHaveBeenCalledTimes(called === 'deleteAndLater' ? 1 : 0);
    });
    if (called) expect((called === 'delete' ? del : later).mock.calls[0][0]).toBe(1);
  });

  it('drops a tick when its quest was approved on another phone', async () => {
    const approve = vi.spyOn(QuestService, 'approve').mockResolvedValue({});
    // Set before rendering, so the poll's interval is created on the fake clock. `setTimeout`
    // stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderBlock(<StrategistScreen />);
    await card('Quest 1');
    await userEvent.click(screen.getByRole('button', { name: 'Select' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select Quest 1' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select Quest 2' }));
    expect(screen.getByRole('button', { name: 'Approve 2 selected' })).toBeInTheDocument();
    // Quest 1 now comes back completed, as if approved elsewhere. Two quests were ticked and only
    // Quest 2 is still pending, so the button must drop from 2 to 1.
    quests = [quest(1, { status: 'completed' }), quest(2), quest(3)];
    // Exactly one poll interval passes; `act` lets React apply the updates this causes.
    act(() => vi.advanceTimersByTime(kPollMs));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Approve 1 selected' })).toBeInTheDocument(),
    );
    await userEvent.click(screen.getByRole('button', { name: 'Approve 1 selected' }));
    await waitFor(() => expect(currentMessage()).toBe('Approved 1 quest(s).'));
    // The count on the button could be right while the wrong ids were sent, so the ids themselves
    // are checked: only 2.
    expect(approve.mock.calls.map((c) => c[0])).toEqual([2]);
  });

  // A reminder that reached no device is still a successful call, but gets its own wording.
  it.each([
    [1, 'Reminder sent.'],
    [0, 'Reminder sent to 0 devices.'],
  ])('a reminder reaching %i devices reports "%s"', async (count, text) => {
    vi.spyOn(QuestService, 'sendReminder').mockResolvedValue(count);
    quests = [quest(1, { status: 'active' })];
    renderBlock(<StrategistScreen />);
    await userEvent.click(within(await card('Quest 1')).getByRole('button', { name: 'Details of Quest 1' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Send Reminder' }));
    await waitFor(() => expect(currentMessage()).toBe(text));
  });
});

describe('StrategistScreen past midnight', () => {
  afterEach(() => vi.useRealTimers());

  it('moves to the new day with its quests and the Issue button', async () => {
    // `Date` is faked so that the day can change. `shouldAdvanceTime` keeps the fake clock moving
    // with real time, without which waits based on `setTimeout` would hang.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Months count from 0, so this is 21 December 2026, a Monday, one minute before midnight.
    vi.setSystemTime(new Date(2026, 11, 21, 23, 59, 0));
    // The due dates are written out because `today` came from the real clock and wouldn't match
    // the faked one.
    quests = [
      quest(1, { title: 'Monday chore', status: 'active', due_date: '2026-12-21' }),
      quest(2, { title: 'Tuesday chore', status: 'active', due_date: '2026-12-22' }),
    ];
    renderBlock(<StrategistScreen />);
    expect(await screen.findByText('Monday chore')).toBeInTheDocument();
    // 62 seconds from 23:59:00 lands on 00:00:02 the next day, just past the change.
    act(() => vi.advanceTimersByTime(62_000));
    expect(await screen.findByText('Tuesday chore')).toBeInTheDocument();
    expect(screen.queryByText('Monday chore')).toBeNull();
    // The heading says "today" only if the selected day moved along with the clock. The Issue
    // button below supports this, as it is hidden for past days.
    expect(screen.getByTestId('day-heading').textContent).toBe("TODAY'S QUESTS");
    expect(screen.getByRole('button', { name: 'Issue Quest' })).toBeInTheDocument();
  });
});

describe('StrategistScreen long day list', () => {
  it('draws every card, ticks one far down, and a poll that changes nothing redraws no card', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // A function rather than a constant, so the second call makes new row objects with equal
    // content, as a real server answer would.
    const many = () => Array.from({ length: 40 }, (_, i) => quest(i + 1));
    quests = many();
    renderBlock(<StrategistScreen />);
    // Cards may be drawn in steps, so the count is waited for until it reaches all 40.
    await waitFor(() => expect(screen.getAllByTestId('quest-card')).toHaveLength(40));
    await userEvent.click(screen.getByRole('button', { name: 'Select' }));
    await userEvent.click(screen.getByRole('checkbox', { name: 'Select Quest 37' }));
    expect(screen.getByRole('button', { name: 'Approve 1 selected' })).toBeInTheDocument();

    // Placed after the first drawing. Each card calls `buildBadge` whenever it renders, so no
    // calls from here on means that no card was redrawn.
    const badge = vi.spyOn(QuestStatusHelper, 'buildBadge');
    // The number of list calls before the poll. Only when it has grown is it certain that the poll
    // really ran.
    const listed = vi.mocked(QuestService.list).mock.calls.length;
    quests = many();
    act(() => vi.advanceTimersByTime(kPollMs));
    await waitFor(() => expect(vi.mocked(QuestService.list).mock.calls.length).toBeGreaterThan(listed));
    // A short real pause lets the poll's answer reach React. Without it the check for no redraw
    // could pass before there was anything to redraw.
    await new Promise((r) => setTimeout(r, 20));
    expect(badge).not.toHaveBeenCalled();
    expect(screen.getByRole('checkbox', { name: 'Select Quest 37' })).toBeChecked();
  });
});
