/*
 * Drives the whole Warrior screen through its visible output, with the quest, profile and linking
 * services replaced by spies. The spies answer from variables that each test may reassign, before
 * drawing or between loads, which is how a later poll gets different data or fails. The polling
 * tests fake only the interval functions and step them by kPollMs. Together the tests cover failed
 * loads, the profile header, focus mode, locked quests, card redraws and the dialogs opened by a
 * load.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderBlock } from '../../test/render_block';
import { formatDay } from '../../quests/day_rules';
import type { QuestRow } from '../../quests/quest_row';
import { LinkingService } from '../../services/linking_service';
import { ProfileService, type ProgressProfile } from '../../services/profile_service';
import { QuestService } from '../../services/quest_service';
import { QuestStatusHelper } from '../../quests/quest_status_helper';
import { kOfflineBanner } from '../../quests/dashboard_rules';
import { AuthService } from '../../services/auth_service';
import { WarriorScreen, kPollMs } from './warrior_screen';

/**
 * Computed once when the file loads and used as the default due date, so default quests land on
 * the day the screen selects at first.
 */
const today = formatDay(new Date());
/**
 * The fields argument is spread last, so a test overrides just what it cares about, such as
 * due_time or status.
 */
const quest = (id: number, fields: Partial<QuestRow> = {}): QuestRow => ({
  id,
  warrior_id: '',
  title: `Quest ${id}`,
  status: 'active',
  proposed_by: 'carer',
  due_date: today,
  reward_coins: 1,
  reward_xp: 100,
  ...fields,
});

/**
 * The spies read these variables at call time, not when they are set up. Reassigning one in the
 * middle of a test therefore changes the next load.
 */
let quests: QuestRow[];
let profile: ProgressProfile;
let listFails: boolean;
/**
 * Counts requests for pending links. The link test uses it to prove that an answer causes another
 * full load.
 */
let pendingCalls: number;

// Runs before each test, so a failure flag, quest list or counter changed by one test never
// reaches the next.
beforeEach(() => {
  quests = [quest(1)];
  profile = { xp: 620, current_level: 3, coins: 4.5 };
  listFails = false;
  pendingCalls = 0;
  // Only the quest list can be made to fail. That is enough to fail the whole load, although the
  // profile and linking spies still answer.
  vi.spyOn(QuestService, 'list').mockImplementation(async () => {
    if (listFails) throw new Error('offline');
    return quests;
  });
  vi.spyOn(ProfileService, 'get').mockImplementation(async () => profile);
  vi.spyOn(ProfileService, 'acknowledgeProgress').mockResolvedValue();
  vi.spyOn(LinkingService, 'status').mockResolvedValue({ linking_status: 'linked' });
  vi.spyOn(LinkingService, 'pending').mockImplementation(async () => {
    pendingCalls += 1;
    return [];
  });
});

// Puts back the real services and the real timers, since a faked setInterval left in place would
// stop polling in later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Waits for the attribute that marks the end of the first load. The screen uses the same test id
 * while loading, so finding the element alone would prove nothing.
 */
const ready = () =>
  waitFor(() =>
    expect(document.querySelector('[data-testid="dashboard-warrior"][data-ready="true"]')).not.toBeNull(),
  );

describe('WarriorScreen loading', () => {
  it('shows the banner when the first load fails and recovers with Retry', async () => {
    listFails = true;
    renderBlock(<WarriorScreen />);
    await screen.findByText(kOfflineBanner);
    // Has to change before Retry is clicked, because the spy looks at the flag as soon as the
    // reload calls it.
    listFails = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Quest 1');
    expect(screen.queryByText(kOfflineBanner)).toBeNull();
  });

  it('keeps the last data when a later full load fails, and a failed silent poll shows nothing', async () => {
    // Only the interval functions are faked, so polls happen on command. setTimeout stays real for
    // the short pause below, and Date stays real, so quests due today remain due today.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Without required photos, Verify opens the completion dialog instead of the photo flow, which
    // gives the test a simple way to trigger a full reload.
    quests = [quest(1, { photos_required: false })];
    vi.spyOn(QuestService, 'completeWithoutProof').mockResolvedValue();
    renderBlock(<WarriorScreen />);
    await screen.findByText('Quest 1');
    listFails = true;
    act(() => vi.advanceTimersByTime(kPollMs));
    // Gives the failed poll time to settle. An absence can't be waited for, so checking at once
    // would pass even if the banner came a moment later.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText(kOfflineBanner)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Complete' }),
    );
    // The second argument is the partial flag, false because Complete was pressed and not Partial
    // Credit.
    expect(QuestService.completeWithoutProof).toHaveBeenCalledWith(1, false);
    // Completing the quest starts a full load. The list still fails, so this time the banner
    // appears, while the quest from the earlier load stays on screen.
    await screen.findByText(kOfflineBanner);
    expect(screen.getByText('Quest 1')).toBeInTheDocument();
  });

  it('shows rank, bar and coins from the profile', async () => {
    renderBlock(<WarriorScreen />);
    await ready();
    expect(screen.getByTestId('rank-line').textContent).toBe('RANK 3: Rural Watchman');
    expect(screen.getByTestId('coin-balance').textContent).toBe('🪙 4.50');
    // The profile has 620 XP. Material UI rounds the bar's value for this attribute, so 48 stands
    // for the whole percentage.
    expect(screen.getByRole('progressbar', { name: 'Progress to the next rank' })).toHaveAttribute(
      'aria-valuenow',
      '48',
    );
  });
});

describe('WarriorScreen day list', () => {
  it('in focus mode lists only the first quest not completed', async () => {
    // Quest 1 is completed and gets skipped. Quest 2 awaits approval, which still counts as not
    // completed, so it is the one listed and quest 3 stays hidden.
    quests = [
      quest(1, { due_time: '08:00', status: 'completed' }),
      quest(2, { due_time: '09:00', status: 'pending_approval' }),
      quest(3, { due_time: '10:00' }),
    ];
    // Stored before drawing, because the screen reads the saved mode when it opens.
    await AuthService.setFocusMode(true);
    renderBlock(<WarriorScreen />);
    await screen.findByText('Quest 2');
    expect(screen.queryByText('Quest 1')).toBeNull();
    expect(screen.queryByText('Quest 3')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'FOCUS MODE' }));
    await screen.findByText('Quest 3');
    // Checks the stored value as well as the list, so the switch is proven to outlive the screen.
    expect(await AuthService.getFocusMode()).toBe(false);
  });

  it('offers "Unlocks" for a quest due later and "Verify" today', async () => {
    const tomorrow = new Date();
    // setDate carries over a month's end: on the 31st, day 32 becomes the 1st of the next month.
    tomorrow.setDate(tomorrow.getDate() + 1);
    quests = [quest(1), quest(2, { due_date: formatDay(tomorrow) })];
    renderBlock(<WarriorScreen />);
    const card = (await screen.findByText('Quest 1')).closest('[data-testid="quest-card"]') as HTMLElement;
    expect(within(card).getByRole('button', { name: 'Verify' })).toBeInTheDocument();
    await userEvent.click(screen.getByTestId(`day-${formatDay(tomorrow)}`));
    const later = (await screen.findByText('Quest 2')).closest('[data-testid="quest-card"]') as HTMLElement;
    expect(within(later).queryByRole('button', { name: 'Verify' })).toBeNull();
    // The key is yyyy-MM-dd, so the skipped first part is the year. The chip shows the day before
    // the month.
    const [, mm, dd] = formatDay(tomorrow).split('-');
    expect(within(later).getByText(`Unlocks ${dd}/${mm}`)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Propose Quest/ })).toBeInTheDocument();
  });
});

describe('WarriorScreen long day list', () => {
  // The title is the first paragraph in a card, since Typography draws a p element by default. A
  // new paragraph placed above it would break this helper.
  const titles = () =>
    screen.getAllByTestId('quest-card').map((c) => c.querySelector('p')?.textContent ?? '');
  const many = (n: number) => Array.from({ length: n }, (_, i) => quest(i + 1));

  it('draws every card of a long day, in day order', async () => {
    quests = many(60);
    renderBlock(<WarriorScreen />);
    await screen.findByText('Quest 1');
    // Waits for the full count, since a long list may be drawn in steps and the first card can
    // appear before the sixtieth.
    await waitFor(() => expect(screen.getAllByTestId('quest-card')).toHaveLength(60));
    expect(titles()).toEqual(many(60).map((q) => q.title));
  });

  it('redraws no card for a poll that changes nothing, and only the changed card otherwise', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    quests = many(30);
    renderBlock(<WarriorScreen />);
    await waitFor(() => expect(screen.getAllByTestId('quest-card')).toHaveLength(30));
    // Each card calls buildBadge once per draw, so the number of calls equals the number of
    // redraws. The spy is set only after all 30 cards are there, which keeps the first drawing out
    // of the count.
    const badge = vi.spyOn(QuestStatusHelper, 'buildBadge');
    // Steps one interval, waits until the list has been asked exactly once more, then pauses 20 ms
    // so the answer can reach the screen. Without the pause, "not called" could pass before any
    // redraw had a chance to happen.
    const poll = async () => {
      const calls = QuestService.list as unknown as { mock: { calls: unknown[] } };
      const before = calls.mock.calls.length;
      act(() => vi.advanceTimersByTime(kPollMs));
      await waitFor(() => expect(calls.mock.calls.length).toBe(before + 1));
      await new Promise((r) => setTimeout(r, 20));
    };

    // Fresh objects with equal fields, as a real poll answers.
    quests = many(30);
    await poll();
    expect(badge).not.toHaveBeenCalled();

    // Only quest 7 differs from the previous answer, so exactly one further badge call is expected
    // while the other 29 cards stay as they are.
    quests = many(30).map((q) => (q.id === 7 ? { ...q, status: 'pending_approval' } : q));
    await poll();
    await waitFor(() => expect(badge).toHaveBeenCalledTimes(1));
    expect(screen.getAllByTestId('quest-card')).toHaveLength(30);
  });
});

describe('WarriorScreen dialogs', () => {
  it('asks about a link request, answers it and reloads', async () => {
    // Replaces the default empty answer but keeps counting, because the assertions below depend on
    // the number of calls.
    vi.mocked(LinkingService.pending).mockImplementation(async () => {
      pendingCalls += 1;
      return [{ strategist_id: 's1', display_name: 'Dad', email: 'dad@example.test' }];
    });
    const respond = vi.spyOn(LinkingService, 'respond').mockResolvedValue();
    renderBlock(<WarriorScreen />);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(
      'The Strategist "Dad" (dad@example.test) is requesting to link accounts with you.',
    );
    expect(pendingCalls).toBe(1);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Approve' }));
    // Approve sends true together with the id of the Strategist who asked.
    await waitFor(() => expect(respond).toHaveBeenCalledWith('s1', true));
    // The answer reloads, which asks for pending requests again.
    await waitFor(() => expect(pendingCalls).toBe(2));
  });

  it('opens the level-up dialog and acknowledges the level', async () => {
    // The flag opens the dialog, and the level acknowledged afterwards is the profile's
    // current_level, here 2.
    profile = { xp: 260, current_level: 2, has_new_level_up: true };
    renderBlock(<WarriorScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Continue Campaign' }));
    expect(ProfileService.acknowledgeProgress).toHaveBeenCalledWith(2);
  });

  it('announces an overdue payout once per screen life', async () => {
    profile = { xp: 0, payout_overdue: true };
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderBlock(<WarriorScreen />);
    await ready();
    // The profile still says the payout is overdue when this poll runs, so a second notice would
    // be added here if the screen didn't remember the first.
    act(() => vi.advanceTimersByTime(kPollMs));
    await userEvent.click(screen.getByRole('button', { name: 'Notifications' }));
    await screen.findByTestId('notifications-screen');
    expect(screen.getAllByText('Payout Overdue')).toHaveLength(1);
  });
});
