// Query hooks over the linking service: the signed-in user's linking status.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { LinkingService, type LinkingStatus, type PendingLinkRequest } from '../services/linking_service';
import type { PollOptions } from './quests';

/** The cache key of the linking status. */
export const linkingStatusKey = ['linking-status'] as const;

/** The linking status, polled as the screen asks. */
export function useLinkingStatus({ enabled = true, refetchInterval = false }: PollOptions = {}) {
  return useQuery({
    queryKey: linkingStatusKey,
    queryFn: () => LinkingService.status(),
    enabled,
    refetchInterval,
  });
}

/** Loads the linking status afresh into the cache and returns it (a failure is thrown). */
export function fetchLinkingStatus(client: QueryClient) {
  return client.fetchQuery({
    queryKey: linkingStatusKey,
    queryFn: () => LinkingService.status(),
    staleTime: 0,
  });
}

/** One read of the linking screen: a request waiting for the Warrior's answer, otherwise the status. */
export type LinkingTick = { pending: PendingLinkRequest } | { status: LinkingStatus };

/**
 * The linking screen's poll. The Warrior's side asks for pending requests first (while `askPending` says no
 * prompt is open) and skips the status on a tick that found one; a failed read waits for the next tick.
 */
export function useLinkingTick(isWarrior: boolean, askPending: () => boolean, refetchInterval: number) {
  return useQuery<LinkingTick>({
    queryKey: ['linking-tick', isWarrior],
    queryFn: async () => {
      if (isWarrior && askPending()) {
        const pending = await LinkingService.pending();
        if (pending.length > 0) return { pending: pending[0] };
      }
      return { status: await LinkingService.status() };
    },
    refetchInterval,
    // Every visit starts with a fresh read rather than what an earlier visit left in the cache.
    staleTime: 0,
    gcTime: 0,
  });
}
