// PaymentsService: the payout exchange — the Strategist marks the balance paid, the Warrior confirms it.
import { backend } from '../backend';
import { readPaymentStatus, type PaymentStatusView } from '../money/payouts';

export type { PaymentStatusView } from '../money/payouts';

export const PaymentsService = {
  /** The Warrior's outstanding coins and payout state (own, or a linked Warrior's). */
  async status(warriorId: string): Promise<PaymentStatusView> {
    const { data, error } = await backend().rpc('rpc_get_payment_status', { p_warrior_id: warriorId });
    if (error) throw error;
    return readPaymentStatus((data ?? {}) as Record<string, unknown>);
  },

  /** Records the Warrior's current balance as paid; afterwards the status reads "pending_confirmation". */
  async markPaid(warriorId: string, note: string | null): Promise<void> {
    const { error } = await backend().rpc('rpc_mark_paid', {
      p_warrior_id: warriorId,
      p_reference_note: note,
    });
    if (error) throw error;
  },

  /** Confirms that the Warrior received the payout; afterwards the coins are zero. */
  async confirmReceived(warriorId: string): Promise<void> {
    const { error } = await backend().rpc('rpc_confirm_received', { p_warrior_id: warriorId });
    if (error) throw error;
  },
};
