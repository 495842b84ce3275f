// Query hooks over the linking service: the signed-in user's linking status.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { LinkingService } from '../services/linking_service';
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
