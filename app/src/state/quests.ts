// Query hooks over the quest service: one Warrior's quest list, kept current by polling and by realtime changes.
import { useEffect, useEffectEvent } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { QuestRow } from '../quests/quest_row';
import { QuestService } from '../services/quest_service';

/** The cache key of a Warrior's quests; a response for one Warrior can never land under another's. */
export const questsKey = (warriorId: string | null) => ['quests', warriorId] as const;

/** What a screen passes: whether to fetch at all, and how often to poll quietly. */
export interface PollOptions {
  enabled?: boolean;
  refetchInterval?: number | false;
}

/** The Warrior's quests (nothing while the id is unset). */
export function useQuests(
  warriorId: string | null,
  { enabled = true, refetchInterval = false }: PollOptions = {},
) {
  return useQuery<QuestRow[]>({
    queryKey: questsKey(warriorId),
    queryFn: () => QuestService.list(warriorId!),
    enabled: enabled && warriorId !== null,
    refetchInterval,
  });
}

/** Loads the Warrior's quests afresh into the cache and returns them (a failure is thrown). */
export function fetchQuests(client: QueryClient, warriorId: string): Promise<QuestRow[]> {
  return client.fetchQuery({
    queryKey: questsKey(warriorId),
    queryFn: () => QuestService.list(warriorId),
    staleTime: 0,
  });
}

/** Turns every realtime change of the Warrior's quests into `onChange` while enabled (by default a quiet refetch of the list). */
export function useQuestWatch(warriorId: string | null, enabled: boolean, onChange?: () => void): void {
  const client = useQueryClient();
  const changed = useEffectEvent(() => {
    if (onChange) onChange();
    else void client.invalidateQueries({ queryKey: questsKey(warriorId) });
  });
  useEffect(() => {
    if (!enabled || !warriorId) return;
    return QuestService.watch(warriorId, () => changed());
  }, [enabled, warriorId]);
}
