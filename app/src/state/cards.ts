// Query hooks of the card catalogue and a Warrior's unlocks, over CardVaultService.
import { useQuery } from '@tanstack/react-query';
import { useCurrentBrand } from '../brand/brand_config';
import { AuthService } from '../services/auth_service';
import { CardVaultService } from '../services/card_vault_service';
import type { CatalogCard, UnlockMap } from '../cards/catalog';

/** Query key of a world's catalogue. */
export const cardsKey = (worldSlug: string) => ['cards', worldSlug] as const;
/** Query key of a Warrior's unlock map. */
export const unlocksKey = (warriorId: string | null) => ['unlocks', warriorId] as const;

/** Raised when no session is restored within the wait. */
export const kNoSignedInUser = 'No signed-in user after waiting for session restore';

/** The signed-in user's id, waiting up to 20 times 100 ms for a session being restored. */
export async function waitForSignedInUser(
  currentId: () => string | null = () => AuthService.currentUserId(),
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<string> {
  for (let i = 0; ; i++) {
    const id = currentId();
    if (id) return id;
    if (i === 20) throw new Error(kNoSignedInUser);
    await sleep(100);
  }
}

/** The current world's catalogue; offline it comes from the stored copy, so it runs whatever the network says. */
export function useCardCatalogue() {
  const world = useCurrentBrand();
  return useQuery<CatalogCard[]>({
    queryKey: cardsKey(world.slug),
    queryFn: () => CardVaultService.fetchAndCacheCards(),
    networkMode: 'always',
    retry: false,
    // The service keeps the memory copy per world; asking it again on opening costs no request.
    refetchOnMount: 'always',
  });
}

/** The signed-in user's unlock map; a failure keeps the last map and is shown with "Retry". */
export function useOwnUnlocks() {
  const userId = AuthService.currentUserId();
  return useQuery<UnlockMap>({
    queryKey: unlocksKey(userId),
    queryFn: async () => CardVaultService.fetchWarriorUnlocks(userId ?? (await waitForSignedInUser())),
    networkMode: 'always',
    retry: false,
    // Cards arrive with every level, so each opening reads the unlocks afresh.
    refetchOnMount: 'always',
  });
}
