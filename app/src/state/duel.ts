// Where a duel against the computer gets its decks, its card art and the saved duel, over the services.
import { useMemo } from 'react';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { currentBrand } from '../brand/brand_config';
import { artById } from '../cards/catalog';
import type { DuelSources } from '../duel/start_sequence';
import { CardVaultService } from '../services/card_vault_service';
import { DuelService } from '../services/duel_service';
import { DuelStateStore } from '../services/duel_state_store';
import { cardsKey } from './cards';

/** The back end's decks, the current world's art (through the shared catalogue cache) and `userId`'s saved duel. */
export function duelSources(client: QueryClient, userId: string): DuelSources {
  return {
    warriorDeck: (warriorId) => DuelService.getWarriorDeck(warriorId),
    randomDeck: (worldSlug) => DuelService.getRandomDeck(worldSlug),
    artUrls: async () => {
      const slug = currentBrand().slug;
      // The service answers from its memory copy; asking it again lets art arrive after an offline start.
      const cards = await client.fetchQuery({
        queryKey: cardsKey(slug),
        queryFn: () => CardVaultService.fetchAndCacheCards(),
        staleTime: 0,
        networkMode: 'always',
      });
      return artById(cards);
    },
    loadSaved: () => DuelStateStore.load(userId),
  };
}

/** The duel sources of the screen's user, made once per screen. */
export function useDuelSources(userId: string): DuelSources {
  const client = useQueryClient();
  return useMemo(() => duelSources(client, userId), [client, userId]);
}
