// FamilySettingsService: a Strategist's one row of family settings (payout schedule, partial-credit rate).
import { backend } from '../backend';
import type { Payday, PaymentFrequency } from '../money/payouts';

/** The settings row, or the schedule defaults when the Strategist has none yet. */
export type FamilySettings = Record<string, unknown> & {
  payment_frequency?: string;
  payout_day?: string;
};

export const FamilySettingsService = {
  /** The Strategist's row; without one, the default schedule only. */
  async get(strategistId: string): Promise<FamilySettings> {
    const { data, error } = await backend()
      .from('family_settings')
      .select('*')
      .eq('strategist_id', strategistId)
      .limit(1);
    if (error) throw error;
    const row = (data ?? [])[0] as FamilySettings | undefined;
    return row ?? { payment_frequency: 'weekly', payout_day: 'friday' };
  },

  /** Stores the payout schedule, creating the row the first time. */
  async update(strategistId: string, frequency: PaymentFrequency, payday: Payday): Promise<void> {
    const { error } = await backend()
      .from('family_settings')
      .upsert(
        { strategist_id: strategistId, payment_frequency: frequency, payout_day: payday },
        { onConflict: 'strategist_id' },
      );
    if (error) throw error;
  },
};
