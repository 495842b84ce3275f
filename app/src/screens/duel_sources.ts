// Where the duel screen gets its decks, art and saved duel; the deck calls move to the duel service once it exists.
import { backend } from '../backend';
import { DuelStateStore } from '../services/duel_state_store';
import type { DuelSources } from '../duel/start_sequence';

async function rpc(name: string, params: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await backend().rpc(name, params);
  if (error) throw error;
  return data;
}

/** The back end's decks and this device's saved duel of `userId`. */
export function backendDuelSources(userId: string): DuelSources {
  return {
    warriorDeck: (warriorId) => rpc('rpc_get_duel_deck', { p_warrior_id: warriorId }),
    randomDeck: (worldSlug) => rpc('rpc_get_random_duel_deck', { p_world_slug: worldSlug, p_count: 24 }),
    artUrls: async () => new Map(),
    loadSaved: () => DuelStateStore.load(userId),
  };
}
