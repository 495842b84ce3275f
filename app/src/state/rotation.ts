// Query hooks over the rotation service: who has which day in a range, the caller's open swap offers, and issuing a rotation.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import type { RotationQuestFields } from '@quillmere/contract';
import type { RotationCandidate } from '../quests/rotation_rules';
import type { LinkingStatus } from '../services/linking_service';
import { RotationService, type RotationDay, type RotationSwapOffer } from '../services/rotation_service';
import { linkingStatusKey } from './linking';
import type { PollOptions } from './quests';

/** The cache key of the rotation days in a range. */
export const rotationDaysKey = (from: string, to: string) => ['rotation-days', from, to] as const;
/** The cache key of the caller's open swap offers. */
export const rotationSwapsKey = ['rotation-swaps'] as const;

/** Who has which rotation day from `from` to `to`. */
export function useRotationDays(from: string, to: string, { enabled = true }: PollOptions = {}) {
  return useQuery<RotationDay[]>({
    queryKey: rotationDaysKey(from, to),
    queryFn: () => RotationService.days(from, to),
    enabled,
    staleTime: 30_000,
  });
}

/** The caller's open swap offers, polled as the screen asks. */
export function useRotationSwaps({ enabled = true, refetchInterval = false }: PollOptions = {}) {
  return useQuery<RotationSwapOffer[]>({
    queryKey: rotationSwapsKey,
    queryFn: () => RotationService.swaps(),
    enabled,
    refetchInterval,
  });
}

/** The linked Warriors a Strategist's new quest can rotate between, the selected one first (from the cached linking status). */
export function rotationCandidates(client: QueryClient, selectedId: string | null): RotationCandidate[] {
  const status = client.getQueryData<LinkingStatus>(linkingStatusKey);
  const all = (status?.linked_warriors ?? []).map((w) => ({ id: w.id, name: w.display_name || 'Warrior' }));
  return [...all.filter((w) => w.id === selectedId), ...all.filter((w) => w.id !== selectedId)];
}

/** Issues a repeating quest to Warriors in turn, then lets every rotation view load afresh. */
export async function issueRotationQuest(
  client: QueryClient,
  fields: Omit<RotationQuestFields, 'recurrence'> & { recurrence: string },
  warriorIds: readonly string[],
): Promise<void> {
  await RotationService.create(fields as RotationQuestFields, warriorIds);
  void client.invalidateQueries({ queryKey: ['rotation-days'] });
}
