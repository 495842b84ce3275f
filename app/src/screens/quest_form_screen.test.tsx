/*
 * Drives the quest form through its four steps as a user would and checks what reaches the submit
 * callback, then tests the save helpers that sit between that callback and the quest service. Form
 * tests share one opener that pushes the form over a placeholder Dashboard, so a stack of two
 * screens means the form is still open and a stack of one means it closed. A title has to be typed
 * before moving on, since the first step refuses to advance without it. Failures are read from the
 * message bar and from the step the form ends on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { deferred, renderBlock } from '../test/render_block';
import { currentMessage } from '../ui/message_bar';
import type { QuestFormResult } from '../quests/quest_form_rules';
import type { QuestRow } from '../quests/quest_row';
import type { ReminderOffsets } from '../services/reminder_defaults_service';
import {
  QuestFormScreen,
  QuestNotSaved,
  saveOrStayOpen,
  saveQuestEdit,
  type QuestFormScreenProps,
} from './quest_form_screen';

/**
 * The month index counts from zero, so this is 1 June 2025 at 15:00 local time. The default due
 * date, the limits of the date field and the time the picker opens on are all expected to follow
 * from it.
 */
const now = () => new Date(2025, 5, 1, 15, 0);

/**
 * Passing the defaults as a promise lets a test decide when they arrive, or make them fail. The
 * three numbers are the first, second and third reminder offsets in minutes.
 */
function openForm(
  props: Partial<QuestFormScreenProps> = {},
  defaults: Promise<ReminderOffsets> = Promise.resolve([60, 15, 5]),
) {
  const onSubmit = vi.fn<(r: QuestFormResult) => unknown>();
  // A spy rather than a plain function, so tests can check which Warrior was asked for, or that no
  // request was made.
  const get = vi.fn(() => defaults);
  const view = renderBlock(<div>Dashboard</div>);
  act(() => {
    void view.nav.push(
      <QuestFormScreen
        screenTitle="Issue Campaign Quest"
        onSubmit={onSubmit}
        warriorId="w1"
        reminderDefaults={{ get }}
        now={now}
        {...props}
      />,
    );
  });
  // The navigator comes back with the view, so tests can count the open screens after a submit.
  return { ...view, onSubmit, get, user: userEvent.setup() };
}

/**
 * A function rather than a stored value, because the counter has to be read again after each move.
 */
const step = () => screen.getByTestId('step-counter').textContent;
const click = (user: ReturnType<typeof userEvent.setup>, name: string) =>
  user.click(screen.getByRole('button', { name }));

/**
 * Starts from step 1 with a title already typed; without one the first Next stays put, and the
 * check at the end fails here instead of somewhere later in the test.
 */
async function goToLastStep(user: ReturnType<typeof userEvent.setup>) {
  for (let i = 0; i < 3; i += 1) await click(user, 'Next');
  expect(step()).toBe('Step 4 of 4');
}

describe('QuestFormScreen steps', () => {
  it('keeps step 1 until a title is typed, then moves on; Back needs no check', async () => {
    const { user } = openForm();
    expect(screen.getByRole('heading', { name: 'Issue Campaign Quest' })).toBeInTheDocument();
    expect(step()).toBe('Step 1 of 4');
    expect(screen.getByTestId('step-name')).toHaveTextContent('Basics');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // Three spaces count as no title, so the check looks at the trimmed text.
    await user.type(screen.getByLabelText('Quest Title'), '   ');
    await click(user, 'Next');
    expect(currentMessage()).toBe('Quest title is required.');
    expect(step()).toBe('Step 1 of 4');

    // This adds to the spaces already in the field, and the title is now accepted.
    await user.type(screen.getByLabelText('Quest Title'), 'Tidy room');
    await click(user, 'Next');
    expect(step()).toBe('Step 2 of 4');
    expect(screen.getByTestId('step-name')).toHaveTextContent('Rewards & Verification');
    // Step 2 of 4 gives 50 percent.
    expect(screen.getByRole('progressbar', { name: 'Form progress' })).toHaveAttribute('aria-valuenow', '50');

    // An emptied coins field stops neither Back nor the later Next: the two clicks after Back go
    // from step 1 through step 2 to Schedule.
    await user.clear(screen.getByLabelText('Coins (£)'));
    await click(user, 'Back');
    expect(step()).toBe('Step 1 of 4');
    await click(user, 'Next');
    await click(user, 'Next');
    expect(screen.getByTestId('step-name')).toHaveTextContent('Schedule');
    await click(user, 'Next');
    expect(screen.getByRole('button', { name: 'Submit Quest' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  });

  it('slides the pages over 250 ms with ease-in-out', async () => {
    const { user } = openForm();
    const pages = screen.getByTestId('form-pages');
    expect(getComputedStyle(pages).transition).toContain('250ms ease-in-out');
    await user.type(screen.getByLabelText('Quest Title'), 'T');
    await click(user, 'Next');
    // The pages sit side by side, so showing the second one moves the strip left by one full
    // width. The offset is accepted as an inline style or as a computed one.
    expect(pages.style.transform || getComputedStyle(pages).transform).toContain('-100%');
  });

  // Pins the complete result of a form where nothing but the title was touched. The title loses
  // its outer spaces, the three offsets come from the Warrior's defaults, and the due date is the
  // day of the fixed clock.
  it('submits an untouched new quest due today, untimed, one-off, with the Warrior’s defaults, then closes', async () => {
    const { user, onSubmit, nav, get } = openForm();
    await user.type(screen.getByLabelText('Quest Title'), '  Make bed ');
    await goToLastStep(user);
    expect(get).toHaveBeenCalledWith('w1');
    expect(screen.getByLabelText('1st (min)')).toHaveValue('60');
    await click(user, 'Submit Quest');
    // Closing follows the submit action asynchronously, so the test waits until the Dashboard is
    // the one screen left.
    await waitFor(() => expect(nav.current()).toHaveLength(1));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(onSubmit.mock.calls[0][0]).toEqual({
      title: 'Make bed',
      details: '',
      reward_coins: 5,
      photos_required: true,
      min_photos: 1,
      reminders_enabled: true,
      reminder_offset_1: 60,
      reminder_offset_2: 15,
      reminder_offset_3: 5,
      due_date: '2025-06-01',
      due_time: null,
      recurrence: 'none',
    });
  });

  // The reward must be 0 here, not the 5 coins that an untouched form with a visible coins field
  // submits.
  it('with hidden coins has no coin field and rewards 0', async () => {
    const { user, onSubmit } = openForm({ hideCoins: true, screenTitle: 'New Quest' });
    await user.type(screen.getByLabelText('Quest Title'), 'Solo');
    await click(user, 'Next');
    expect(screen.queryByLabelText('Coins (£)')).toBeNull();
    expect(screen.getByText('Every completed quest earns a fixed +100 XP.')).toBeInTheDocument();
    await click(user, 'Next');
    await click(user, 'Next');
    await click(user, 'Submit Quest');
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    expect(onSubmit.mock.calls[0][0].reward_coins).toBe(0);
  });

  it('photo verification off saves 0 photos and on again shows the last count', async () => {
    const { user, onSubmit } = openForm();
    await user.type(screen.getByLabelText('Quest Title'), 'Photos');
    await click(user, 'Next');
    await user.clear(screen.getByLabelText('Coins (£)'));
    // The minus sign does not survive: "-3" is submitted as 3.
    await user.type(screen.getByLabelText('Coins (£)'), '-3');
    await user.selectOptions(screen.getByLabelText('Photos Required'), '3 Photo(s)');
    // Off hides the count but keeps it, so turning verification on again brings back 3. The last
    // click turns it off once more, and the result then holds 0 photos although the form still
    // remembers 3.
    await user.click(screen.getByLabelText('Photo Verification Required'));
    expect(screen.queryByLabelText('Photos Required')).toBeNull();
    await user.click(screen.getByLabelText('Photo Verification Required'));
    expect(screen.getByLabelText('Photos Required')).toHaveValue('3');
    await user.click(screen.getByLabelText('Photo Verification Required'));
    await click(user, 'Next');
    await click(user, 'Next');
    await click(user, 'Submit Quest');
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    expect(onSubmit.mock.calls[0][0]).toMatchObject({
      photos_required: false,
      min_photos: 0,
      reward_coins: 3,
    });
  });

  // The fields are filled with 60, 15 and 5 before the switch goes off, so the nulls show that the
  // switch overrides held values rather than that the fields were empty.
  it('reminders off saves false and three nulls whatever the fields hold', async () => {
    const { user, onSubmit } = openForm();
    await user.type(screen.getByLabelText('Quest Title'), 'R');
    await goToLastStep(user);
    expect(
      screen.getByText('Pre-filled from your Reminder Defaults -- adjust just for this quest'),
    ).toBeInTheDocument();
    await user.click(screen.getByLabelText('Enable Reminders'));
    expect(screen.queryByLabelText('1st (min)')).toBeNull();
    await click(user, 'Submit Quest');
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    expect(onSubmit.mock.calls[0][0]).toMatchObject({
      reminders_enabled: false,
      reminder_offset_1: null,
      reminder_offset_2: null,
      reminder_offset_3: null,
    });
  });

  it('picks a day within a year and a time, shown as dd/MM and in the device format, saved as HH:mm', async () => {
    const { user, onSubmit } = openForm();
    await user.type(screen.getByLabelText('Quest Title'), 'Sched');
    await click(user, 'Next');
    await click(user, 'Next');
    await user.selectOptions(screen.getByLabelText('Recurrence'), 'Repeats Weekly');
    const date = screen.getByTestId('due-date-input');
    expect(date).toHaveAttribute('min', '2025-06-01');
    expect(date).toHaveAttribute('max', '2026-06-01');
    expect(screen.getByRole('button', { name: 'Set Date' })).toBeInTheDocument();
    // Firing the change event directly puts in a day past the maximum, which a browser's own
    // picker would not offer. The form must ignore it, so the button still reads "Set Date".
    fireEvent.change(date, { target: { value: '2027-01-01' } });
    expect(screen.getByRole('button', { name: 'Set Date' })).toBeInTheDocument();
    fireEvent.change(date, { target: { value: '2025-06-24' } });
    expect(screen.getByRole('button', { name: '24/06' })).toBeInTheDocument();
    fireEvent.change(screen.getByTestId('due-time-input'), { target: { value: '09:05' } });
    // The expected label is built with the same locale call, so the test holds on machines with a
    // 12-hour or a 24-hour clock. The date part is arbitrary; just 9:05 matters.
    expect(
      screen.getByRole('button', {
        name: new Date(2000, 0, 1, 9, 5).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' }),
      }),
    ).toBeInTheDocument();
    await click(user, 'Next');
    await click(user, 'Submit Quest');
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    expect(onSubmit.mock.calls[0][0]).toMatchObject({
      due_date: '2025-06-24',
      due_time: '09:05',
      recurrence: 'weekly',
    });
  });
});

describe('QuestFormScreen pre-fill and submit failures', () => {
  // The request stays open while 99 is typed. When it resolves, each field takes its default, and
  // a null default empties the field, so the 99 is lost.
  it('defaults that arrive late overwrite typed offsets; failing defaults leave them empty', async () => {
    const late = deferred<ReminderOffsets>();
    const { user } = openForm({}, late.promise);
    await user.type(screen.getByLabelText('Quest Title'), 'x');
    await goToLastStep(user);
    await user.type(screen.getByLabelText('1st (min)'), '99');
    await act(async () => late.resolve([null, 20, 3]));
    expect(screen.getByLabelText('1st (min)')).toHaveValue('');
    expect(screen.getByLabelText('2nd (min)')).toHaveValue('20');
  });

  // The promise is already rejected when the form receives it; the form has to absorb the error
  // and remain usable.
  it('a failing defaults request leaves empty fields', async () => {
    const { user } = openForm({}, Promise.reject(new Error('offline')));
    await user.type(screen.getByLabelText('Quest Title'), 'x');
    await goToLastStep(user);
    expect(screen.getByLabelText('1st (min)')).toHaveValue('');
  });

  // The opener's defaults would put 60 in the first reminder. Seeing 30, with the request spy
  // untouched, shows that the quest's own values are used.
  it('an edit shows the quest’s own values and never fetches defaults', async () => {
    const quest: QuestRow = {
      id: 7,
      warrior_id: 'w1',
      title: 'Old',
      reward_coins: 2.5,
      reminder_offset_1: 30,
      due_time: '14:15',
      recurrence: 'daily',
    };
    const { user, get, onSubmit } = openForm({ initialQuest: quest, screenTitle: 'Edit Campaign Quest' });
    expect(screen.getByLabelText('Quest Title')).toHaveValue('Old');
    await click(user, 'Next');
    expect(screen.getByLabelText('Coins (£)')).toHaveValue('2.5');
    await click(user, 'Next');
    expect(screen.getByLabelText('Recurrence')).toHaveValue('daily');
    await click(user, 'Next');
    expect(screen.getByLabelText('1st (min)')).toHaveValue('30');
    await click(user, 'Submit Quest');
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    expect(get).not.toHaveBeenCalled();
    expect(onSubmit.mock.calls[0][0]).toMatchObject({
      due_time: '14:15',
      reward_coins: 2.5,
      reminder_offset_1: 30,
    });
  });

  it('disables submit while the action runs and stays open with the entries when it fails', async () => {
    // Held open so that the button can be checked while the action is still running.
    const run = deferred();
    const { user, nav, onSubmit } = openForm();
    onSubmit.mockImplementation(() => run.promise);
    await user.type(screen.getByLabelText('Quest Title'), 'Keep me');
    await goToLastStep(user);
    await click(user, 'Submit Quest');
    expect(screen.getByRole('button', { name: 'Submit Quest' })).toBeDisabled();
    // A rejected action must leave the form on the stack and enable the button again, so the user
    // can retry. Three steps back, the title is still there.
    await act(async () => run.reject(new Error('server down')));
    expect(nav.current()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Submit Quest' })).toBeEnabled();
    await click(user, 'Back');
    await click(user, 'Back');
    await click(user, 'Back');
    expect(screen.getByLabelText('Quest Title')).toHaveValue('Keep me');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  // The action replaces the form with another screen before it returns. If the form then popped
  // the top of the stack regardless, it would remove that new screen and leave one entry instead
  // of two.
  it('does not pop another screen when the submit action already closed the form', async () => {
    const { user, nav, onSubmit } = openForm();
    onSubmit.mockImplementation(() => {
      nav.pop();
      void nav.push(<div>Next screen</div>);
    });
    await user.type(screen.getByLabelText('Quest Title'), 'x');
    await goToLastStep(user);
    await click(user, 'Submit Quest');
    await waitFor(() => expect(screen.getByText('Next screen')).toBeInTheDocument());
    expect(nav.current()).toHaveLength(2);
  });
});

describe('saveQuestEdit', () => {
  // A partial result is enough, because these tests just check that the same object is handed on
  // to the service.
  const result = { title: 'New' } as QuestFormResult;
  const ctx = { mounted: () => true };
  const setup = () => {
    const service = { update: vi.fn(async () => {}), updateSeries: vi.fn(async () => {}) };
    const refresh = vi.fn();
    const view = renderBlock(<div>Dashboard</div>);
    return { service, refresh, ...view, user: userEvent.setup() };
  };

  it.each<[string, string | null | undefined]>([
    ['absent', undefined],
    ['none', 'none'],
  ])('saves a quest with recurrence %s alone, without asking', async (_n, recurrence) => {
    // The save is awaited without answering any dialog, so a question appearing here would leave
    // the test hanging.
    const { service, refresh, nav } = setup();
    await saveQuestEdit(ctx, { id: 5, warrior_id: 'w', title: 'Old', recurrence }, result, refresh, {
      service,
      navigator: nav,
    });
    expect(service.update).toHaveBeenCalledWith(5, result);
    expect(service.updateSeries).not.toHaveBeenCalled();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // The first column names the case and, except for dismissing, is also the label of the button to
  // click.
  it.each<[string, 'one' | 'series' | 'dismiss']>([
    ['Just this one', 'one'],
    ['This and future', 'series'],
    ['dismissing', 'dismiss'],
  ])('asks for a repeating quest: %s', async (label, choice) => {
    const { service, refresh, nav, user } = setup();
    const stored: QuestRow = { id: 9, warrior_id: 'w', title: 'Old', recurrence: 'weekly' };
    // Not awaited yet: the promise stays pending until the dialog is answered below.
    const saving = saveQuestEdit(ctx, stored, result, refresh, { service, navigator: nav });
    await screen.findByText('Edit recurring quest');
    expect(screen.getByText(/This quest repeats\. Apply this change to just this one/)).toBeInTheDocument();
    if (choice === 'dismiss') await user.keyboard('{Escape}');
    else await user.click(screen.getByRole('button', { name: label }));
    // Dismissing also resolves rather than rejects, but it writes nothing and skips the refresh.
    await act(() => saving);
    expect(service.update).toHaveBeenCalledTimes(choice === 'one' ? 1 : 0);
    expect(service.updateSeries).toHaveBeenCalledTimes(choice === 'series' ? 1 : 0);
    // A series update receives the whole stored row, while a single update receives just the id.
    if (choice === 'series') expect(service.updateSeries).toHaveBeenCalledWith(stored, result);
    expect(refresh).toHaveBeenCalledTimes(choice === 'dismiss' ? 0 : 1);
  });

  // The list is refreshed even after a failed write. The error is reported to the user, and the
  // promise still rejects with its own error type, because a normal return would let the form
  // close as if the quest were saved.
  it('shows a failure, still refreshes, and tells the form it was not saved', async () => {
    const { service, refresh, nav } = setup();
    service.update.mockRejectedValueOnce(new Error('Only a linked Strategist can edit this quest.'));
    await act(() =>
      expect(
        saveQuestEdit(ctx, { id: 1, warrior_id: 'w', title: 'x' }, result, refresh, {
          service,
          navigator: nav,
        }),
      ).rejects.toBeInstanceOf(QuestNotSaved),
    );
    expect(currentMessage()).toBe('Only a linked Strategist can edit this quest.');
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('a failed save from an opener', () => {
  it('keeps the form open with everything typed and shows the reason', async () => {
    const { user, nav, onSubmit } = openForm();
    // The wrapper shows the thrown error's text in the message bar and still keeps the form from
    // closing, so the opener needs no error handling of its own.
    onSubmit.mockImplementation(() =>
      saveOrStayOpen({ mounted: () => true }, async () => {
        throw new Error('Give the quest a title.');
      }),
    );
    await user.type(screen.getByLabelText('Quest Title'), 'Make your bed');
    await user.type(screen.getByLabelText('Instructions / Details (Optional)'), 'Pillows too');
    await goToLastStep(user);
    await click(user, 'Submit Quest');
    await waitFor(() => expect(currentMessage()).toBe('Give the quest a title.'));
    expect(nav.current()).toHaveLength(2);
    // Both texts were typed on step 1, three steps back from the last one.
    for (let i = 0; i < 3; i += 1) await click(user, 'Back');
    expect(screen.getByLabelText('Quest Title')).toHaveValue('Make your bed');
    expect(screen.getByLabelText('Instructions / Details (Optional)')).toHaveValue('Pillows too');
  });
});

describe('field limits in the form', () => {
  it.each([
    [
      'an absurd reminder offset',
      '1st (min)',
      '99999999999',
      'The 1st reminder must be a whole number of minutes from 0 to 10080.',
    ],
    [
      'a negative reminder offset',
      '3rd (min)',
      '-5',
      'The 3rd reminder must be a whole number of minutes from 0 to 10080.',
    ],
  ])('names the field for %s and saves nothing', async (_n, label, value, message) => {
    // Empty defaults matter here: typing adds to what a field holds, so with a default of 5 the
    // third field would read "5-5" instead of "-5".
    const { user, nav, onSubmit } = openForm({}, Promise.resolve([null, null, null]));
    await user.type(screen.getByLabelText('Quest Title'), 'Keep me');
    await goToLastStep(user);
    await user.type(screen.getByLabelText(label), value);
    await click(user, 'Submit Quest');
    // Read straight after the click with no waiting, since the limits are checked before the
    // submit action is called. The faulty field is on the last step, so the form stays there.
    expect(currentMessage()).toBe(message);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(nav.current()).toHaveLength(2);
    expect(step()).toBe('Step 4 of 4');
  });

  // Next does not check the upper limit, so 5000000 coins gets as far as the last step. Submit
  // refuses it and moves the form back to step 2, where the field can be corrected.
  it('takes the form back to the step of a field that is too large', async () => {
    const { user, onSubmit } = openForm();
    await user.type(screen.getByLabelText('Quest Title'), 'Rich');
    await click(user, 'Next');
    await user.clear(screen.getByLabelText('Coins (£)'));
    await user.type(screen.getByLabelText('Coins (£)'), '5000000');
    await click(user, 'Next');
    await click(user, 'Next');
    await click(user, 'Submit Quest');
    expect(currentMessage()).toBe('Coins (£) can be at most 1000.00.');
    expect(step()).toBe('Step 2 of 4');
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('the time picker', () => {
  it('confirming the time it opens on saves that time', async () => {
    const { user, onSubmit } = openForm();
    await user.type(screen.getByLabelText('Quest Title'), 'Timed');
    await click(user, 'Next');
    await click(user, 'Next');
    // Opening the picker already stores the current time, 15:00 on the fixed clock. If the form
    // waited for a change event, confirming the time shown would leave the quest untimed.
    await click(user, 'Set Time');
    // The picker is confirmed without a change: the browser sends no change event.
    const label = new Date(2000, 0, 1, 15, 0).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
    expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    expect(screen.getByTestId('due-time-input')).toHaveValue('15:00');
    await click(user, 'Next');
    await click(user, 'Submit Quest');
    await waitFor(() => expect(onSubmit).toHaveBeenCalled());
    expect(onSubmit.mock.calls[0][0]).toMatchObject({ due_time: '15:00' });
  });
});
