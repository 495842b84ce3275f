// Query hooks over the savings goal service: a Warrior's goal with its progress, and setting, asking for and
// removing it.
import { useEffect, useRef } from 'react';
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { SavingsGoalService, type GoalPicture, type SavingsView } from '../services/savings_goal_service';
import { historyKey } from './history';
import { paymentStatusKey } from './payments';

/** The cache key of a Warrior's savings goal. */
export const savingsKey = (warriorId: string) => ['savings-goal', warriorId] as const;

/** How often an open goal is read again while shown. */
const kSavingsPollMs = 60_000;

/** Reads the goal again after anything that may have changed it or the balance behind it. */
export function savingsChanged(client: QueryClient, warriorId: string): Promise<void> {
  return Promise.all([
    client.invalidateQueries({ queryKey: savingsKey(warriorId) }),
    client.invalidateQueries({ queryKey: paymentStatusKey(warriorId) }),
    client.invalidateQueries({ queryKey: ['profile'] }),
  ]).then(() => undefined);
}

/**
 * The Warrior's goal. `balance` is the balance the screen last loaded: when it moves (an approval, a payout)
 * the goal's progress is read again at once rather than at the next poll.
 */
export function useSavingsGoal(warriorId: string | null, balance?: unknown) {
  const client = useQueryClient();
  const query = useQuery<SavingsView>({
    queryKey: savingsKey(warriorId ?? ''),
    queryFn: () => SavingsGoalService.get(warriorId!),
    enabled: warriorId !== null && warriorId !== '',
    refetchInterval: kSavingsPollMs,
  });
  const last = useRef(balance);
  useEffect(() => {
    const before = last.current;
    last.current = balance;
    if (warriorId && before !== undefined && balance !== undefined && before !== balance)
      void client.invalidateQueries({ queryKey: savingsKey(warriorId) });
  }, [client, warriorId, balance]);
  return query;
}

/** Sets the Warrior's goal. */
export function useCreateSavingsGoal(warriorId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (v: { name: string; target: number; picture: GoalPicture | null }) =>
      SavingsGoalService.create(warriorId, v.name, v.target, v.picture),
    onSuccess: () => savingsChanged(client, warriorId),
  });
}

/** Asks for the reached goal to be paid. */
export function useAskSavingsGoal(warriorId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (goalId: number) => SavingsGoalService.ask(goalId),
    onSuccess: () => savingsChanged(client, warriorId),
  });
}

/** Pays the asked goal ("Mark as Paid" while a goal waits). */
export function useSettleSavingsGoal(warriorId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (v: { goalId: number; note: string | null }) =>
      SavingsGoalService.settle(warriorId, v.goalId, v.note),
    onSettled: () =>
      Promise.all([
        savingsChanged(client, warriorId),
        client.invalidateQueries({ queryKey: historyKey(warriorId) }),
      ]),
  });
}

/** Removes the open goal. */
export function useRemoveSavingsGoal(warriorId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (goalId: number) => SavingsGoalService.remove(goalId),
    onSuccess: () => savingsChanged(client, warriorId),
  });
}

/** A signed address of a goal picture, kept while the picture is shown. */
export function useGoalPictureUrl(path: string | null) {
  return useQuery<string>({
    queryKey: ['goal-picture', path ?? ''],
    queryFn: () => SavingsGoalService.pictureUrl(path!),
    enabled: path !== null,
    staleTime: 30 * 60_000,
  });
}
