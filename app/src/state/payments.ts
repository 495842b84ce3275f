// Query hooks over the payments and family settings services: a Warrior's payout state, marking it paid,
// and the Strategist's payout schedule.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { Payday, PaymentFrequency } from '../money/payouts';
import { FamilySettingsService, type FamilySettings } from '../services/family_settings_service';
import { PaymentsService, type PaymentStatusView } from '../services/payments_service';
import { historyKey } from './history';

/** The cache key of a Warrior's payment status. */
export const paymentStatusKey = (warriorId: string) => ['payment-status', warriorId] as const;

/** The cache key of a Strategist's family settings. */
export const familySettingsKey = (strategistId: string) => ['family-settings', strategistId] as const;

/** Everything a payout changes: the status, the history and every profile (balances and payout flags). */
function payoutChanged(client: QueryClient, warriorId: string): Promise<void> {
  return Promise.all([
    client.invalidateQueries({ queryKey: paymentStatusKey(warriorId) }),
    client.invalidateQueries({ queryKey: historyKey(warriorId) }),
    client.invalidateQueries({ queryKey: ['profile'] }),
  ]).then(() => undefined);
}

/** The Warrior's payment status, read when the screen opens; a failed refetch keeps the last figures. */
export function usePaymentStatus(warriorId: string) {
  return useQuery<PaymentStatusView>({
    queryKey: paymentStatusKey(warriorId),
    queryFn: () => PaymentsService.status(warriorId),
    gcTime: 0,
  });
}

/** Marks the Warrior's balance paid; on success the status is read again (not awaited). */
export function useMarkPaid(warriorId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (note: string | null) => PaymentsService.markPaid(warriorId, note),
    onSuccess: () => {
      void payoutChanged(client, warriorId);
    },
  });
}

/** The Strategist's family settings (the default schedule when there is no row yet). */
export function useFamilySettings(strategistId: string | null) {
  return useQuery<FamilySettings>({
    queryKey: familySettingsKey(strategistId ?? ''),
    queryFn: () => FamilySettingsService.get(strategistId!),
    enabled: strategistId !== null,
    gcTime: 0,
  });
}

/** Saves the Strategist's payout schedule. */
export function useSavePayoutSchedule(strategistId: string | null) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ frequency, payday }: { frequency: PaymentFrequency; payday: Payday }) => {
      if (!strategistId) throw new Error('Sign in first.');
      return FamilySettingsService.update(strategistId, frequency, payday);
    },
    onSuccess: () => client.invalidateQueries({ queryKey: familySettingsKey(strategistId ?? '') }),
  });
}
