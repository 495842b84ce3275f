/*
 * Renders the whole Solo dashboard against stubbed quest and profile services and checks what the
 * user sees. The stubs are installed anew before each test, and a shared flag decides at call time
 * whether loading quests fails. One fixture list holds a row for each listing rule, so a single
 * render covers due, future, pending, status-less and completed quests.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderBlock } from '../../test/render_block';
import type { QuestRow } from '../../quests/quest_row';
import { ProfileService } from '../../services/profile_service';
import { QuestService } from '../../services/quest_service';
import { platform } from '../../platform';
import type { MemoryHomePanel } from '../../platform/memory';
import { SoloScreen } from './solo_screen';
import { formatDay } from '../../quests/day_rules';
import { daysAfter } from '../../quests/dates';

/**
 * Derived from the current date, so the rows stay "due today" and "due in a week" whenever the
 * tests run.
 */
const kToday = formatDay(new Date());
const kNextWeek = formatDay(daysAfter(new Date(), 7));
let fail: boolean;
/**
 * Only id 1 belongs under "To Do" and only id 4 under "Completed"; the other three must stay
 * hidden.
 */
const quests: QuestRow[] = [
  { id: 1, warrior_id: 'u', title: 'Open one', status: 'active', reward_xp: 100, due_date: kToday },
  { id: 5, warrior_id: 'u', title: 'Next week', status: 'active', reward_xp: 100, due_date: kNextWeek },
  { id: 2, warrior_id: 'u', title: 'Waiting one', status: 'pending_approval', reward_xp: 100 },
  { id: 3, warrior_id: 'u', title: 'No status', status: null, reward_xp: 100 },
  {
    id: 4,
    warrior_id: 'u',
    title: 'Done one',
    status: 'completed',
    reward_xp: 100,
    completed_at: '2026-03-09T10:00:00Z',
  },
];

beforeEach(() => {
  fail = false;
  vi.spyOn(QuestService, 'list').mockImplementation(async () => {
    if (fail) throw new Error('offline');
    return quests;
  });
  // Carries no `has_new_level_up`, so no celebration opens over the screen under test.
  vi.spyOn(ProfileService, 'get').mockResolvedValue({
    xp: 340,
    current_level: 2,
    preferred_world_slug: 'wildlife',
  });
});
afterEach(() => vi.restoreAllMocks());

describe('SoloScreen', () => {
  it('shows the error card after a failed first load and recovers with Retry', async () => {
    // Set before rendering, because the first load starts with the mount.
    fail = true;
    renderBlock(<SoloScreen />);
    expect(await screen.findByText('Could not load your quests')).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Open one')).toBeInTheDocument();
    expect(screen.queryByText('Could not load your quests')).toBeNull();
  });

  it('lists active quests to do and completed ones, never pending or status-less ones, and feeds the panel', async () => {
    renderBlock(<SoloScreen />);
    expect(await screen.findByText('Open one')).toBeInTheDocument();
    // Compares the raw `textContent`, since a plain string query collapses the double spaces
    // around the bullet before matching.
    expect(screen.getByText((_, el) => el?.textContent === `+100 XP  •  Due ${kToday}`)).toBeInTheDocument();
    expect(screen.getByText('Done one')).toBeInTheDocument();
    expect(screen.queryByText('Waiting one')).toBeNull();
    expect(screen.queryByText('No status')).toBeNull();
    expect(screen.queryByText('Next week')).toBeNull();
    expect(screen.getByText('340 XP total')).toBeInTheDocument();
    // The panel is fed by a call the screen does not await, so its value may arrive after the
    // quests are drawn.
    await waitFor(() =>
      expect((platform().homePanel as MemoryHomePanel).values.quest_title).toBe('Open one'),
    );
  });

  it('"Done" completes the quest and reloads; a failure shows its message', async () => {
    const complete = vi
      .spyOn(QuestService, 'completeSolo')
      .mockRejectedValueOnce(new Error('Quest already completed.'));
    renderBlock(<SoloScreen />);
    // `findByRole` fails on several matches, so this also proves that only one quest offers
    // "Done".
    await userEvent.click(await screen.findByRole('button', { name: 'Done' }));
    expect(complete).toHaveBeenCalledWith(1);
    expect(await screen.findByText('Quest already completed.')).toBeInTheDocument();
    // One call for the first load, one for the reload that follows even a failed completion.
    expect(QuestService.list).toHaveBeenCalledTimes(2);
  });
});
