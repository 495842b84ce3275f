import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderBlock } from '../../test/render_block';
import { formatDay } from '../../quests/day_rules';
import type { QuestRow } from '../../quests/quest_row';
import { currentBrand } from '../../brand/brand_config';
import { AuthService } from '../../services/auth_service';
import { LinkingService, type LinkedAccount } from '../../services/linking_service';
import { ProfileService, type ProgressProfile } from '../../services/profile_service';
import { QuestService } from '../../services/quest_service';
import { currentMessage } from '../../ui/message_bar';
import { StrategistScreen } from './strategist_screen';

const today = formatDay(new Date());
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

let warriors: LinkedAccount[];
let quests: QuestRow[];
let profile: ProgressProfile;

beforeEach(() => {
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

afterEach(() => vi.restoreAllMocks());

const card = async (title: string) =>
  (await screen.findByText(title)).closest('[data-testid="quest-card"]') as HTMLElement;

describe('StrategistScreen choosing the Warrior', () => {
  it('selects and stores the only Warrior and takes on its world', async () => {
    renderBlock(<StrategistScreen />);
    await waitFor(() => expect(screen.getByTestId('warrior-name').textContent).toBe('Mia'));
    expect(await AuthService.getSelectedWarriorId()).toBe('w1');
    expect(currentBrand().slug).toBe('wildlife');
  });

  it('asks with the picker when the stored Warrior is no longer linked, and stays empty when cancelled', async () => {
    warriors = [...warriors, { id: 'w2', display_name: 'Leo', email: 'leo@example.test' }];
    await AuthService.setSelectedWarriorId('gone');
    const { nav } = renderBlock(<StrategistScreen />);
    await screen.findByText('Choose Your Warrior');
    nav.pop();
    await waitFor(() => expect(screen.getByTestId('warrior-name').textContent).toBe('your Warrior'));
    expect(QuestService.list).not.toHaveBeenCalled();
    expect(screen.getByText('No quests for this date.')).toBeInTheDocument();
  });

  it.each([
    // Until the hub is in, the unlocked button opens a duel against the computer.
    [749, 'Challenge to a Duel', null],
    [
      499,
      'Duels unlock once your Warrior reaches level 3',
      'Mia needs to reach level 3 before Duels unlock -- currently level 2.',
    ],
  ])('with %i XP the duel button reads "%s"', async (xp, label, message) => {
    profile = { xp };
    renderBlock(<StrategistScreen />);
    await userEvent.click(await screen.findByRole('button', { name: label }));
    if (message === null)
      expect(await screen.findByTestId('duel-screen', {}, { timeout: 15_000 })).toBeInTheDocument();
    else await waitFor(() => expect(currentMessage()).toBe(message));
  });
});

describe('StrategistScreen review', () => {
  it('approves with the award message, and Undo returns the quest to review', async () => {
    vi.spyOn(QuestService, 'approve').mockResolvedValue({
      reward_coins_awarded: 2,
      reward_xp_awarded: 100,
      was_recovered: true,
    });
    const undo = vi.spyOn(QuestService, 'undoApprove').mockResolvedValue();
    quests = [quest(1)];
    renderBlock(<StrategistScreen />);
    await userEvent.click(within(await card('Quest 1')).getByRole('button', { name: 'Validate Proof' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(currentMessage()).toBe('Nice recovery! +2 coins, +100 XP'));
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledWith(1);
  });

  it('bulk approval counts a failure and leaves select mode', async () => {
    vi.spyOn(QuestService, 'approve').mockImplementation(async (id: number) => {
      if (id === 2) throw new Error('nope');
      return {};
    });
    renderBlock(<StrategistScreen />);
    await card('Quest 1');
    await userEvent.click(screen.getByRole('button', { name: 'Select' }));
    for (const n of [1, 2, 3])
      await userEvent.click(screen.getByRole('checkbox', { name: `Select Quest ${n}` }));
    await userEvent.click(screen.getByRole('button', { name: 'Approve 3 selected' }));
    await waitFor(() => expect(currentMessage()).toBe('Approved 2, failed 1.'));
    expect(screen.getByRole('button', { name: 'Select' })).toBeInTheDocument();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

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
