/*
 * Checks the texts and rules the settlements screen derives from a loosely typed payment status,
 * plus the reference note and the payout schedule. Each status case goes through readPaymentStatus
 * first, so the button and overdue text are tested on the normalised view rather than on the raw
 * map.
 */
import { describe, expect, it } from 'vitest';
import {
  markPaidButton,
  overdueText,
  readPaymentStatus,
  readSchedule,
  referenceNote,
  settlementStatusText,
} from './payouts';

describe('the settlements screen figures', () => {
  // Columns are name, raw map, whole coins, button label, whether it is enabled, and overdue text.
  // The label shows the cash value while enabling depends on truncated coins, so 0.99 gives
  // "£0.99" on a disabled button.
  it.each([
    ['nothing owed', { coins: 0, cash_value: 0 }, 0, 'Mark as Paid (£0.00)', false, null],
    [
      'a fraction of a coin is dropped',
      { coins: 2.9, cash_value: 2.9 },
      2,
      'Mark as Paid (£2.90)',
      true,
      null,
    ],
    [
      'coins as numeric text',
      { coins: '12.50', cash_value: '12.50', payout_status: 'idle' },
      12,
      'Mark as Paid (£12.50)',
      true,
      null,
    ],
    [
      'awaiting confirmation, whatever the coins',
      { coins: 5, cash_value: 5, payout_status: 'pending_confirmation' },
      5,
      'Awaiting Warrior Confirmation...',
      false,
      null,
    ],
    [
      'overdue and not yet marked',
      { coins: 3, cash_value: 3, payout_overdue: true },
      3,
      'Mark as Paid (£3.00)',
      true,
      "This payout is overdue -- it hasn't been marked as paid yet.",
    ],
    [
      'overdue while awaiting',
      { coins: 3, cash_value: 3, payout_overdue: true, payout_status: 'pending_confirmation' },
      3,
      'Awaiting Warrior Confirmation...',
      false,
      'This payout is overdue -- it was marked paid, but not yet confirmed received.',
    ],
    ['below one coin', { coins: 0.99, cash_value: 0.99 }, 0, 'Mark as Paid (£0.99)', false, null],
    [
      'an unknown status counts as idle',
      { coins: 1, cash_value: 1, payout_status: 'settled' },
      1,
      'Mark as Paid (£1.00)',
      true,
      null,
    ],
  ])('%s', (_name, map, coins, label, enabled, overdue) => {
    // An unknown status such as "settled" is kept as it is; it behaves as idle because only
    // "pending_confirmation" is ever compared.
    const s = readPaymentStatus(map);
    expect(s.coins).toBe(coins);
    expect(markPaidButton(s)).toEqual({ label, enabled });
    expect(overdueText(s)).toBe(overdue);
  });

  // An empty map must yield numbers and a status, never undefined, since the texts are built
  // straight from them.
  it('defaults an empty status to idle', () => {
    const s = readPaymentStatus({});
    expect(s).toEqual({ coins: 0, cashValue: 0, payoutStatus: 'idle', overdue: false });
    expect(settlementStatusText(s)).toBe('Ready to settle externally');
    expect(settlementStatusText(readPaymentStatus({ payout_status: 'pending_confirmation' }))).toBe(
      'Awaiting Warrior Receipt Confirmation',
    );
  });

  // A blank note becomes null rather than an empty string; other notes lose only their outer
  // spaces.
  it.each([
    ['  ', null],
    ['', null],
    ['  cash handed over ', 'cash handed over'],
  ])('sends the note %j as %j', (input, sent) => expect(referenceNote(input)).toBe(sent));

  // Frequency and payday are looked up separately in their choice lists, so each falls back on its
  // own. "daily" and "monday" are in neither list, hence weekly and friday.
  it('reads a schedule, defaulting what is absent or unknown', () => {
    expect(readSchedule(null)).toEqual({ frequency: 'weekly', payday: 'friday' });
    expect(readSchedule({ payment_frequency: 'monthly', payout_day: 'sunday' })).toEqual({
      frequency: 'monthly',
      payday: 'sunday',
    });
    expect(readSchedule({ payment_frequency: 'daily', payout_day: 'monday' })).toEqual({
      frequency: 'weekly',
      payday: 'friday',
    });
  });
});
