/*
 * Drives two reminder dialogs with simulated typing and clicks on a test navigator. In each group
 * an open helper starts the dialog inside act, sets a closed flag once the dialog's promise
 * resolves, and returns the mocks. The cases then edit the three text boxes, save or cancel, and
 * compare what reached the mocked service with what is still on screen. Failure cases make that
 * service reject and look for the effect in the dialog or the message bar.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { deferred, renderBlock } from '../test/render_block';
import { currentMessage } from '../ui/message_bar';
import type { ReminderOffsets } from '../services/reminder_defaults_service';
import type { QuestRow } from '../quests/quest_row';
import { openReminderDefaultsDialog } from './reminder_defaults_dialog';
import { openQuestReminderQuickDialog } from './quest_reminder_quick_dialog';

const field = (name: string) => screen.getByRole('textbox', { name });

describe('ReminderDefaultsDialog', () => {
  // The default save resolves at once, so only a case about a slow or failing save has to pass its
  // own set.
  function open(get: () => Promise<ReminderOffsets>, set = vi.fn(async () => {})) {
    const view = renderBlock(<div>Settings</div>);
    let closed = false;
    // The dialog's promise resolves only on closing, so it is left running here; awaiting it would
    // block the case before it could click anything.
    act(() => {
      void openReminderDefaultsDialog(view.nav, { warriorId: 'w1', service: { get: vi.fn(get), set } }).then(
        () => (closed = true),
      );
    });
    // isClosed is a function because closed changes after this return; a copied boolean would stay
    // false.
    return { ...view, set, isClosed: () => closed, user: userEvent.setup() };
  }

  it('loads, then saves what was typed, blanks and unreadable text as null, and closes', async () => {
    const { user, set, isClosed } = open(async () => [60, 15, 5]);
    // Waiting for this text lets the asynchronous read finish before the fields are inspected.
    expect(await screen.findByText(/Pre-fills every new quest's reminders/)).toBeInTheDocument();
    expect([field('1st'), field('2nd'), field('3rd')].map((f) => (f as HTMLInputElement).value)).toEqual([
      '60',
      '15',
      '5',
    ]);
    await user.clear(field('1st'));
    await user.type(field('1st'), ' 30 ');
    await user.clear(field('2nd'));
    await user.clear(field('3rd'));
    await user.type(field('3rd'), '2.5');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(isClosed()).toBe(true));
    // Each slot keeps its position: ' 30 ' becomes 30 despite the spaces, the cleared box becomes
    // null, and '2.5' becomes null because it is not a whole number.
    expect(set).toHaveBeenCalledWith('w1', [30, null, null]);
  });

  it('shows null slots as blank fields', async () => {
    open(async () => [null, null, 7]);
    await screen.findByText(/Pre-fills/);
    expect((field('1st') as HTMLInputElement).value).toBe('');
    expect((field('3rd') as HTMLInputElement).value).toBe('7');
  });

  it('stays loading with Save disabled when the read fails; Cancel still closes', async () => {
    const { user, isClosed } = open(async () => {
      throw new Error('offline');
    });
    // An empty async act lets the rejected read settle, so the checks below see the state after
    // the failure and not just the first render.
    await act(async () => {});
    expect(screen.getByLabelText('Loading reminder defaults')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(isClosed()).toBe(true));
  });

  it('shows a failed save and keeps the typed values; Save is disabled while saving', async () => {
    // The deferred promise holds the save open, which makes the in-between state observable until
    // the case rejects it.
    const run = deferred();
    const set = vi.fn(() => run.promise);
    const { user, isClosed } = open(async () => [60, 15, 5], set);
    await screen.findByText(/Pre-fills/);
    await user.clear(field('1st'));
    await user.type(field('1st'), '45');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    expect(screen.getByLabelText('Saving')).toBeInTheDocument();
    await act(async () => run.reject(new Error('Could not save.')));
    expect(currentMessage()).toBe('Could not save.');
    expect(isClosed()).toBe(false);
    // 45 is the typed value and 60 the loaded one, so this shows that a failed save does not reset
    // the form.
    expect((field('1st') as HTMLInputElement).value).toBe('45');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });
});

describe('QuestReminderQuickDialog', () => {
  // The row has no reminder_offset_3 at all, so the third box must cope with a missing key as well
  // as with the null in the second.
  const quest: QuestRow = {
    id: 12,
    warrior_id: 'w1',
    title: 'Feed cat',
    reminders_enabled: true,
    reminder_offset_1: 30,
    reminder_offset_2: null,
  };

  function open(update = vi.fn(async () => {})) {
    const onSaved = vi.fn();
    const view = renderBlock(<div>Dashboard</div>);
    let closed = false;
    act(() => {
      void openQuestReminderQuickDialog(view.nav, { quest, onSaved, questService: { update } }).then(
        () => (closed = true),
      );
    });
    return { ...view, update, onSaved, isClosed: () => closed, user: userEvent.setup() };
  }

  it('sends exactly the three offsets of that quest, then reloads and closes', async () => {
    const { user, update, onSaved, isClosed } = open();
    expect(screen.getByText('Reminders: Feed cat')).toBeInTheDocument();
    expect(screen.getByText('Minutes before due -- leave a slot blank to skip it.')).toBeInTheDocument();
    expect([field('1st'), field('2nd'), field('3rd')].map((f) => (f as HTMLInputElement).value)).toEqual([
      '30',
      '',
      '',
    ]);
    await user.type(field('3rd'), '5');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(isClosed()).toBe(true));
    expect(update).toHaveBeenCalledWith(12, {
      reminder_offset_1: 30,
      reminder_offset_2: null,
      reminder_offset_3: 5,
    });
    // toHaveBeenCalledWith treats a key set to undefined like an absent one, so the keys are
    // compared separately to prove that no other quest field is sent. The cast is needed because
    // the mock is declared without parameters.
    expect(Object.keys((update.mock.calls[0] as unknown as [number, object])[1])).toEqual([
      'reminder_offset_1',
      'reminder_offset_2',
      'reminder_offset_3',
    ]);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('shows a failed save and stays open', async () => {
    const { user, onSaved, isClosed } = open(
      vi.fn(async () => {
        throw new Error('Try again later.');
      }),
    );
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(currentMessage()).toBe('Try again later.'));
    expect(isClosed()).toBe(false);
    // onSaved triggers the reload, so it must not run when nothing was stored.
    expect(onSaved).not.toHaveBeenCalled();
  });
});
