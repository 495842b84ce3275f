// PaymentsService: the payout steps the dashboards take.
import { backend } from '../backend';

export const PaymentsService = {
  /** Confirms that the Warrior received the payout; afterwards the coins are zero. */
  async confirmReceived(warriorId: string): Promise<void> {
    const { error } = await backend().rpc('rpc_confirm_received', { p_warrior_id: warriorId });
    if (error) throw error;
  },
};
