// Payout state as the settlements screen reads it, and the texts and rules that follow from it.
import { pounds, toAmount } from './amounts';

/** The payment status of a Warrior, with the defaults filled in. */
export interface PaymentStatusView {
  /** Outstanding whole coins (the fraction is dropped). */
  coins: number;
  /** What the outstanding coins are worth, in pounds. */
  cashValue: number;
  /** "pending_confirmation" while a payout awaits the Warrior; anything else means nothing does. */
  payoutStatus: string;
  overdue: boolean;
}

/** The status before anything has loaded. */
export const kIdleStatus: PaymentStatusView = {
  coins: 0,
  cashValue: 0,
  payoutStatus: 'idle',
  overdue: false,
};

/** Reads "rpc_get_payment_status"'s map, defaulting what is absent. */
export function readPaymentStatus(map: Record<string, unknown> | null | undefined): PaymentStatusView {
  const status = map?.payout_status;
  return {
    coins: Math.trunc(toAmount(map?.coins)),
    cashValue: toAmount(map?.cash_value),
    payoutStatus: typeof status === 'string' && status !== '' ? status : 'idle',
    overdue: map?.payout_overdue === true,
  };
}

/** Whether a payout is waiting for the Warrior's confirmation. */
export function awaitingConfirmation(s: PaymentStatusView): boolean {
  return s.payoutStatus === 'pending_confirmation';
}

/** The mark-paid button: its label and whether it may be pressed (a coin outstanding and nothing awaiting). */
export function markPaidButton(s: PaymentStatusView): { label: string; enabled: boolean } {
  if (awaitingConfirmation(s)) return { label: 'Awaiting Warrior Confirmation...', enabled: false };
  return { label: `Mark as Paid (£${pounds(s.cashValue)})`, enabled: s.coins >= 1 };
}

/** The overdue card's text, or null when the payout is not overdue. */
export function overdueText(s: PaymentStatusView): string | null {
  if (!s.overdue) return null;
  return awaitingConfirmation(s)
    ? 'This payout is overdue -- it was marked paid, but not yet confirmed received.'
    : "This payout is overdue -- it hasn't been marked as paid yet.";
}

/** The balance card's status line. */
export function settlementStatusText(s: PaymentStatusView): string {
  return awaitingConfirmation(s) ? 'Awaiting Warrior Receipt Confirmation' : 'Ready to settle externally';
}

/** The reference note as sent: trimmed, or null when blank. */
export function referenceNote(input: string): string | null {
  const note = input.trim();
  return note === '' ? null : note;
}

/** A payout schedule's choices: what the lists show and what is stored. */
export const kFrequencies = [
  { label: 'Weekly', value: 'weekly' },
  { label: 'Bi-Weekly', value: 'biweekly' },
  { label: 'Monthly', value: 'monthly' },
] as const;

export const kPaydays = [
  { label: 'Friday', value: 'friday' },
  { label: 'Saturday', value: 'saturday' },
  { label: 'Sunday', value: 'sunday' },
] as const;

export type PaymentFrequency = (typeof kFrequencies)[number]['value'];
export type Payday = (typeof kPaydays)[number]['value'];

/** A stored schedule value, or the default when it is absent or unknown. */
export function readSchedule(row: Record<string, unknown> | null | undefined): {
  frequency: PaymentFrequency;
  payday: Payday;
} {
  const f = kFrequencies.find((c) => c.value === row?.payment_frequency);
  const d = kPaydays.find((c) => c.value === row?.payout_day);
  return { frequency: f?.value ?? 'weekly', payday: d?.value ?? 'friday' };
}
