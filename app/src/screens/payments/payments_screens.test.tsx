/*
 * Renders the payments screens and the schedule dialog with the service calls replaced by spies,
 * then checks what the user would see and which arguments reach the services. Everything between
 * the component and the service runs for real, including the parsing of payment rows and the
 * wording of errors. Spies have to be in place before rendering, because the components start
 * loading as soon as they mount. Messages are read through `currentMessage()` rather than from the
 * page.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, renderBlock } from '../../test/render_block';
import { readPaymentStatus } from '../../money/payouts';
import { AuthService } from '../../services/auth_service';
import { BalanceHistoryService } from '../../services/balance_history_service';
import { FamilySettingsService } from '../../services/family_settings_service';
import { PaymentsService } from '../../services/payments_service';
import { currentMessage } from '../../ui/message_bar';
import { BalanceHistoryScreen, kBonusColour, kPenaltyColour } from './balance_history_screen';
import { PayoutScheduleDialog } from './payout_schedule_dialog';
import { StrategistPaymentsScreen } from './strategist_payments_screen';

// The spies sit on service objects shared by all tests here, so without this a stubbed answer
// would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds the status from a raw row with the real reader, so these tests also cover how missing
 * fields such as `payout_status` are treated.
 */
const status = (map: Record<string, unknown>) => readPaymentStatus(map);
/**
 * One button changes its wording with the payout's state, so either beginning is accepted. It is a
 * function so that each call looks up the button as currently drawn.
 */
const markButton = () =>
  screen.getByRole('button', { name: /^(Mark as Paid|Awaiting Warrior Confirmation)/ });

describe('StrategistPaymentsScreen', () => {
  // Each case gives a name, the raw row, the overdue sentence or null for none, the button text
  // and whether it can be pressed. Being overdue does not decide the last one: the button is off
  // when the payout awaits confirmation or when nothing is owed.
  it.each([
    [
      'an overdue balance not yet marked',
      { coins: 3, cash_value: 3, payout_overdue: true },
      "This payout is overdue -- it hasn't been marked as paid yet.",
      'Mark as Paid (£3.00)',
      true,
    ],
    [
      'an overdue payout awaiting the Warrior',
      { coins: 7.5, cash_value: 7.5, payout_overdue: true, payout_status: 'pending_confirmation' },
      'This payout is overdue -- it was marked paid, but not yet confirmed received.',
      'Awaiting Warrior Confirmation...',
      false,
    ],
    ['nothing owed', { coins: 0, cash_value: 0 }, null, 'Mark as Paid (£0.00)', false],
  ])('shows %s', async (_name, map, overdue, label, enabled) => {
    vi.spyOn(PaymentsService, 'status').mockResolvedValue(status(map));
    renderBlock(<StrategistPaymentsScreen warriorId="w1" warriorName="Mia" />);
    await screen.findByTestId('outstanding-coins');
    // Coins are shown cut to whole numbers, not rounded: 7.5 is expected as "7 Coins".
    expect(screen.getByTestId('outstanding-coins')).toHaveTextContent(`${Math.trunc(map.coins)} Coins`);
    if (overdue) expect(screen.getByText(overdue)).toBeInTheDocument();
    else expect(screen.queryByText(/This payout is overdue/)).toBeNull();
    expect(markButton()).toHaveTextContent(label);
    if (enabled) expect(markButton()).toBeEnabled();
    else expect(markButton()).toBeDisabled();
  });

  it('marks paid with a blank note as null, says so, and reads the status again', async () => {
    // The first read gives an unmarked balance and every later one a pending payout, so the button
    // text can change only if the screen reads the status again after marking.
    const read = vi
      .spyOn(PaymentsService, 'status')
      .mockResolvedValueOnce(status({ coins: 4.5, cash_value: 4.5 }))
      .mockResolvedValue(status({ coins: 4.5, cash_value: 4.5, payout_status: 'pending_confirmation' }));
    const mark = vi.spyOn(PaymentsService, 'markPaid').mockResolvedValue();
    renderBlock(<StrategistPaymentsScreen warriorId="w1" warriorName="Mia" />);
    await userEvent.type(await screen.findByLabelText('Payment Reference Note (Optional)'), '   ');
    await userEvent.click(markButton());
    // Three blanks count as no note, so the service receives null instead of an empty or blank
    // string.
    expect(mark).toHaveBeenCalledWith('w1', null);
    await waitFor(() =>
      expect(currentMessage()).toBe('Payment marked as sent! Waiting for Warrior confirmation.'),
    );
    await waitFor(() => expect(markButton()).toHaveTextContent('Awaiting Warrior Confirmation...'));
    expect(screen.getByTestId('settlement-status')).toHaveTextContent(
      'Awaiting Warrior Receipt Confirmation',
    );
    // One read on opening and one after marking. The field still holds its three blanks
    // afterwards, which shows the note is cleaned for sending without rewriting what was typed.
    expect(read).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Payment Reference Note (Optional)')).toHaveValue('   ');
  });

  it('shows the server\'s refusal after "Failed to mark as paid: "', async () => {
    vi.spyOn(PaymentsService, 'status').mockResolvedValue(status({ coins: 2, cash_value: 2 }));
    // The refusal is a plain object, not an `Error`, so its text has to be found through the
    // `message` field alone.
    vi.spyOn(PaymentsService, 'markPaid').mockRejectedValue({
      message: 'A payout is already waiting for the Warrior to confirm it.',
      code: 'P0001',
      details: null,
      hint: null,
    });
    renderBlock(<StrategistPaymentsScreen warriorId="w1" warriorName="Mia" />);
    await userEvent.type(await screen.findByLabelText('Payment Reference Note (Optional)'), ' ref 12 ');
    await userEvent.click(markButton());
    // The blanks around ' ref 12 ' are dropped before sending, while the one inside the note
    // stays.
    expect(PaymentsService.markPaid).toHaveBeenCalledWith('w1', 'ref 12');
    await waitFor(() =>
      expect(currentMessage()).toBe(
        'Failed to mark as paid: A payout is already waiting for the Warrior to confirm it.',
      ),
    );
    // After a refusal the balance is still unmarked, so the button has to come back for another
    // attempt.
    expect(markButton()).toBeEnabled();
  });

  it('keeps the last figures under a red card when a load fails, and "Retry" brings the new ones', async () => {
    // Only the first read is rejected, so no figures have ever been loaded; that is why the
    // "last-known" balance checked below is 0 Coins.
    const read = vi.spyOn(PaymentsService, 'status').mockRejectedValueOnce(new Error('offline'));
    renderBlock(<StrategistPaymentsScreen warriorId="w1" warriorName="Mia" />);
    await screen.findByText("Couldn't load the latest balance");
    expect(screen.getByText('Showing the last-known figures below.')).toBeInTheDocument();
    expect(screen.getByTestId('outstanding-coins')).toHaveTextContent('0 Coins');
    // A promise the test settles by hand holds the retry open, which makes the moment between the
    // click and the answer observable. It is queued before the click because the click starts the
    // read.
    const later = deferred<ReturnType<typeof status>>();
    read.mockReturnValueOnce(later.promise);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // A retry shows no spinner: the figures stay while it runs.
    expect(screen.queryByLabelText('Loading balance')).toBeNull();
    later.resolve(status({ coins: 5, cash_value: 5.25 }));
    await waitFor(() => expect(screen.getByTestId('outstanding-coins')).toHaveTextContent('5 Coins'));
    // The cash value differs from the 5 coins on purpose: £5.25 can come only from `cash_value`,
    // not from the coin count.
    expect(screen.getByTestId('settlement-total')).toHaveTextContent('Total Settlement: £5.25');
    expect(screen.queryByText("Couldn't load the latest balance")).toBeNull();
  });
});

describe('BalanceHistoryScreen', () => {
  it('lists rows with their colours, signs and XP lines', async () => {
    // Months count from 0 in this constructor, so 2 is March, and the parts are local time: the
    // first entry is 5 March 2026 at 18:30. The entries are already newest first, and the rows are
    // expected in the same order.
    vi.spyOn(BalanceHistoryService, 'fetch').mockResolvedValue([
      {
        date: new Date(2026, 2, 5, 18, 30),
        label: 'Tidy room (partial credit)',
        coins: 1.5,
        xp: 4,
        type: 'reward',
        ledgerId: 3,
      },
      {
        date: new Date(2026, 2, 4, 0, 0),
        label: 'Day-completion bonus',
        coins: 1,
        xp: 0,
        type: 'bonus',
        ledgerId: 2,
      },
      {
        date: new Date(2026, 2, 3, 0, 5),
        label: 'Missed reminder penalty',
        coins: -0.5,
        xp: 0,
        type: 'penalty',
        ledgerId: 1,
      },
    ]);
    renderBlock(<BalanceHistoryScreen warriorId="w1" title="My Balance History" />);
    const rows = await screen.findAllByTestId('history-row');
    expect(screen.getByRole('heading', { name: 'My Balance History' })).toBeInTheDocument();
    // `textContent` joins label, date, coins and XP without separators. The last two rows end at
    // the coins, which proves that 0 XP draws no line.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Tidy room (partial credit)5 Mar 2026, 18:30+1.50 coins+4 XP',
      'Day-completion bonus4 Mar 2026, 00:00+1.00 coins',
      'Missed reminder penalty3 Mar 2026, 00:05-0.50 coins',
    ]);
    expect(within(rows[1]).getByText('+1.00 coins')).toHaveStyle({ color: kBonusColour });
    expect(within(rows[2]).getByText('-0.50 coins')).toHaveStyle({ color: kPenaltyColour });
  });

  it.each([
    [
      'a failure',
      () => Promise.reject(new Error('permission denied')),
      'Could not load history: permission denied',
    ],
    ['no events', () => Promise.resolve([]), 'No balance-changing events in the last 90 days.'],
  ])('shows %s in place of the list', async (_name, result, text) => {
    // The results are functions, so the rejected promise is created only when the screen asks for
    // it and is handled there, rather than existing unhandled while the table is set up.
    vi.spyOn(BalanceHistoryService, 'fetch').mockImplementation(result);
    renderBlock(<BalanceHistoryScreen warriorId="w1" title="Warrior's Balance History" />);
    // Checked straight after rendering, before the stubbed promise has had a chance to settle; the
    // spinner is gone once the text below is found.
    expect(screen.getByLabelText('Loading history')).toBeInTheDocument();
    await screen.findByText(text);
    expect(screen.queryByTestId('history-row')).toBeNull();
  });
});

describe('PayoutScheduleDialog', () => {
  it('starts from Weekly and Friday without a row, and saves the choices', async () => {
    // The dialog reads the user id once as it mounts, so this must be stubbed first. The same 's1'
    // is expected later as the first argument of the save.
    vi.spyOn(AuthService, 'currentUserId').mockReturnValue('s1');
    vi.spyOn(FamilySettingsService, 'get').mockResolvedValue({
      payment_frequency: 'weekly',
      payout_day: 'friday',
    });
    const update = vi.spyOn(FamilySettingsService, 'update').mockResolvedValue();
    const { nav } = renderBlock(<div />);
    // The promise is kept so the test can wait for it at the end; it settles when the dialog
    // closes, so a save that left the dialog open would make the test time out.
    const closed = nav.showDialog(() => <PayoutScheduleDialog />);
    const frequency = await screen.findByRole('combobox', { name: 'Payout Frequency' });
    expect(frequency).toHaveTextContent('Weekly');
    expect(screen.getByRole('combobox', { name: 'Scheduled Payday' })).toHaveTextContent('Friday');
    await userEvent.click(frequency);
    await userEvent.click(await screen.findByRole('option', { name: 'Bi-Weekly' }));
    await userEvent.click(screen.getByRole('combobox', { name: 'Scheduled Payday' }));
    await userEvent.click(await screen.findByRole('option', { name: 'Sunday' }));
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The lists show labels but the stored values are sent: "Bi-Weekly" becomes 'biweekly' and
    // "Sunday" becomes 'sunday'.
    expect(update).toHaveBeenCalledWith('s1', 'biweekly', 'sunday');
    await closed;
  });

  it('keeps the defaults when the load fails, and stays open when the save fails', async () => {
    vi.spyOn(AuthService, 'currentUserId').mockReturnValue('s1');
    vi.spyOn(FamilySettingsService, 'get').mockRejectedValue(
      new Error('Could not reach the family settings'),
    );
    vi.spyOn(FamilySettingsService, 'update').mockRejectedValue(new Error('Not allowed'));
    const { nav } = renderBlock(<div />);
    void nav.showDialog(() => <PayoutScheduleDialog />);
    // Waiting for the load error first makes sure the Weekly seen next is the default left after a
    // failure, and that the later message belongs to the save.
    await waitFor(() => expect(currentMessage()).toBe('Could not reach the family settings'));
    expect(screen.getByRole('combobox', { name: 'Payout Frequency' })).toHaveTextContent('Weekly');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(currentMessage()).toBe('Not allowed'));
    // The dialog must survive the failed save with its button usable, so the user can try again
    // without choosing anew.
    expect(screen.getByRole('dialog', { name: 'Payout Schedule' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('reads a stored schedule', async () => {
    vi.spyOn(AuthService, 'currentUserId').mockReturnValue('s1');
    // Neither value is a default, so seeing Monthly and Saturday proves the stored row reached the
    // lists.
    vi.spyOn(FamilySettingsService, 'get').mockResolvedValue({
      payment_frequency: 'monthly',
      payout_day: 'saturday',
    });
    const { nav } = renderBlock(<div />);
    void nav.showDialog(() => <PayoutScheduleDialog />);
    // The lists are absent while the dialog loads, and the lookup throws until they appear;
    // `waitFor` retries through that as well as through the change from the default to the stored
    // value.
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: 'Payout Frequency' })).toHaveTextContent('Monthly'),
    );
    expect(screen.getByRole('combobox', { name: 'Scheduled Payday' })).toHaveTextContent('Saturday');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
