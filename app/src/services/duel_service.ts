// DuelService: the decks the back end hands out for a duel, or the news that duels are still locked.
import { backend } from '../backend';
import { deckFromRpc, type DuelDeckResult } from '../cards/duel_deck';

/** Cards in a deck the computer (or a Strategist) plays with. */
export const kRandomDeckSize = 24;

/** Deck procedures. */
export const DuelService = {
  /** The Warrior's own deck of unlocked cards, or a locked result below the duel level. */
  async getWarriorDeck(warriorId: string): Promise<DuelDeckResult> {
    const { data, error } = await backend().rpc('rpc_get_duel_deck', { p_warrior_id: warriorId });
    if (error) throw error;
    return deckFromRpc(data);
  },

  /** A random deck of the world's cards. */
  async getRandomDeck(worldSlug: string): Promise<DuelDeckResult> {
    const { data, error } = await backend().rpc('rpc_get_random_duel_deck', {
      p_world_slug: worldSlug,
      p_count: kRandomDeckSize,
    });
    if (error) throw error;
    return deckFromRpc(data);
  },
};
