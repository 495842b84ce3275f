// Query hook over the outbox: which of the account's quests and proposals wait for a connection.
import { useEffect } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { OfflineQueue } from '../services/offline_queue';
import type { OutboxSummary } from '../services/outbox_core';

/** The cache key of an account's outbox summary. */
export const outboxKey = (userId: string) => ['outbox', userId] as const;

const kNothing: OutboxSummary = { questIds: [], proposals: [] };

/** What waits on the phone for the account; redrawn whenever the outbox changes. */
export function useOutboxSummary(userId: string): OutboxSummary {
  const client = useQueryClient();
  const summary = useQuery<OutboxSummary>({
    queryKey: outboxKey(userId),
    queryFn: () => OfflineQueue.summary(userId).catch(() => kNothing),
    enabled: userId !== '',
  });
  useEffect(
    () =>
      OfflineQueue.subscribe((changed) => {
        if (changed === userId) void client.invalidateQueries({ queryKey: outboxKey(userId) });
      }),
    [client, userId],
  );
  return summary.data ?? kNothing;
}
