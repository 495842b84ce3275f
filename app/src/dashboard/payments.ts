// The payout confirmation the Warrior dashboard makes, through the payments service once this build has it.
import { backend } from '../backend';

type Payments = { PaymentsService?: { confirmReceived(userId: string): Promise<unknown> } };
const found = Object.values(
  import.meta.glob<Payments>('../services/payments_service.ts', { eager: true }),
)[0];

/** Confirms that the Warrior received the payout; afterwards the coins are zero. */
export async function confirmReceived(userId: string): Promise<void> {
  if (found?.PaymentsService) {
    await found.PaymentsService.confirmReceived(userId);
    return;
  }
  const { error } = await backend().rpc('rpc_confirm_received', { p_warrior_id: userId });
  if (error) throw error;
}
