// Query hook over the balance history service: one Warrior's last 90 days, read afresh each time a screen opens it.
import { useQuery } from '@tanstack/react-query';
import { BalanceHistoryService, type BalanceHistoryEntry } from '../services/balance_history_service';

/** The cache key of a Warrior's balance history. */
export const historyKey = (warriorId: string) => ['balance-history', warriorId] as const;

/** The Warrior's history; dropped from the cache when the screen closes, so the next opening reads it again. */
export function useBalanceHistory(warriorId: string) {
  return useQuery<BalanceHistoryEntry[]>({
    queryKey: historyKey(warriorId),
    queryFn: () => BalanceHistoryService.fetch(warriorId),
    gcTime: 0,
  });
}
