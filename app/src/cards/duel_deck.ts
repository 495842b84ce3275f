// Reading the deck procedures' results, and the levels the locked view shows.
import { DuelDeckResult, kDefaultCurrentLevel, kDefaultUnlockLevel } from '@quillmere/duel-engine';

export { DuelCardDef, DuelDeckResult } from '@quillmere/duel-engine';

/** Decodes what a deck procedure returned; anything but a JSON object, or a malformed card, throws. */
export function deckFromRpc(data: unknown): DuelDeckResult {
  return DuelDeckResult.fromJson(data);
}

/** The levels the locked view shows, with the usual defaults when the back end left them out. */
export function lockedLevels(result: DuelDeckResult): { unlocksAtLevel: number; currentLevel: number } {
  return {
    unlocksAtLevel: result.unlocksAtLevel ?? kDefaultUnlockLevel,
    currentLevel: result.currentLevel ?? kDefaultCurrentLevel,
  };
}
