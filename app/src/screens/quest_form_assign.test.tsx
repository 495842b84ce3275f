/*
 * Runs the quest form in a navigator with three Warriors and checks who a submitted quest is
 * assigned to. The first helper opens the form over a placeholder screen, the second walks it to
 * the Schedule step, and each test then changes recurrence and turns there. What counts is the
 * second argument of the submit callback, which carries the rotation when turns apply.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderBlock } from '../test/render_block';
import { currentMessage } from '../ui/message_bar';
import { kRotationNeedsTwo } from '../quests/rotation_rules';
import { QuestFormScreen, type QuestFormScreenProps } from './quest_form_screen';

const now = () => new Date(2025, 5, 1, 15, 0);
const kids = [
  { id: 'ana', name: 'Ana' },
  { id: 'ben', name: 'Ben' },
  { id: 'cal', name: 'Cal' },
];

/**
 * The given props are spread last, so a test can override any default set here.
 */
function openForm(props: Partial<QuestFormScreenProps> = {}) {
  const onSubmit = vi.fn();
  const view = renderBlock(<div>Dashboard</div>);
  act(() => {
    void view.nav.push(
      <QuestFormScreen
        screenTitle="Issue Campaign Quest"
        onSubmit={onSubmit}
        assignees={kids}
        reminderDefaults={{ get: () => Promise.resolve([null, null, null]) }}
        now={now}
        {...props}
      />,
    );
  });
  return { onSubmit, user: userEvent.setup() };
}

/**
 * Needs a form still on its first step; the title is typed first because Next refuses an empty
 * one.
 */
async function toSchedule(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByLabelText('Quest Title'), 'Feed the cat');
  await user.click(screen.getByRole('button', { name: 'Next' }));
  await user.click(screen.getByRole('button', { name: 'Next' }));
}

describe('the quest form’s assignment', () => {
  it('offers turns only for a repeating quest', async () => {
    const { user } = openForm();
    await toSchedule(user);
    expect(screen.queryByLabelText('Assign to')).toBeNull();
    await user.selectOptions(screen.getByLabelText('Recurrence'), 'daily');
    expect(screen.getByLabelText('Assign to')).toHaveDisplayValue('Only Ana');
  });

  it('sends the ticked Warriors in listed order, and refuses fewer than two', async () => {
    const { user, onSubmit } = openForm();
    await toSchedule(user);
    await user.selectOptions(screen.getByLabelText('Recurrence'), 'weekly');
    await user.selectOptions(screen.getByLabelText('Assign to'), 'rotation');
    expect(screen.getByTestId('turn-order')).toHaveTextContent(
      'Turns go Ana, Ben, Cal -- Ana has the first week.',
    );
    // All three start ticked, so unticking Ana and Ben leaves Cal alone, one short of a rotation.
    // Next still passes; the refusal comes at submit and returns the form to Schedule.
    await user.click(screen.getByLabelText('Ana'));
    await user.click(screen.getByLabelText('Ben'));
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Submit Quest' }));
    expect(currentMessage()).toBe(kRotationNeedsTwo);
    expect(screen.getByTestId('step-name')).toHaveTextContent('Schedule');
    expect(onSubmit).not.toHaveBeenCalled();

    // Ticking Ana again puts her after Cal in the ticked ids, yet the result is ana, cal: turn
    // order follows the list of Warriors, not the order of ticking.
    await user.click(screen.getByLabelText('Ana'));
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Submit Quest' }));
    expect(onSubmit).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Feed the cat', recurrence: 'weekly' }),
      { rotation: ['ana', 'cal'] },
    );
  });

  it('gives a quest turned back to one-off to the selected Warrior alone', async () => {
    const { user, onSubmit } = openForm();
    await toSchedule(user);
    await user.selectOptions(screen.getByLabelText('Recurrence'), 'daily');
    await user.selectOptions(screen.getByLabelText('Assign to'), 'rotation');
    // Turns are still chosen when the recurrence goes back to none, so the form must drop the
    // rotation itself.
    await user.selectOptions(screen.getByLabelText('Recurrence'), 'none');
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await user.click(screen.getByRole('button', { name: 'Submit Quest' }));
    expect(onSubmit).toHaveBeenCalledWith(expect.objectContaining({ recurrence: 'none' }));
    // The length check proves that no second argument was passed, not even undefined.
    expect(onSubmit.mock.calls[0]).toHaveLength(1);
  });
});
