// Query hooks over the profile service: the signed-in user's or a linked Warrior's progress profile.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { ProfileService, type ProgressProfile } from '../services/profile_service';
import type { PollOptions } from './quests';

/** The cache key of a profile: the signed-in user's own (`null`) or a linked Warrior's. */
export const profileKey = (warriorId: string | null) => ['profile', warriorId] as const;

const load = (warriorId: string | null) =>
  warriorId ? ProfileService.get({ warriorId }) : ProfileService.get();

/** The profile (the own one when `warriorId` is null). */
export function useProfile(
  warriorId: string | null,
  { enabled = true, refetchInterval = false }: PollOptions = {},
) {
  return useQuery<ProgressProfile>({
    queryKey: profileKey(warriorId),
    queryFn: () => load(warriorId),
    enabled,
    refetchInterval,
  });
}

/** Loads the profile afresh into the cache and returns it (a failure is thrown). */
export function fetchProfile(client: QueryClient, warriorId: string | null): Promise<ProgressProfile> {
  return client.fetchQuery({ queryKey: profileKey(warriorId), queryFn: () => load(warriorId), staleTime: 0 });
}
