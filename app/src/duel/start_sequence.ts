// The duel screen's start sequence against the computer: restore a saved duel, or fetch both decks and deal.
import {
  kDefaultCurrentLevel,
  kDefaultUnlockLevel,
  newDuelState,
  restoreSavedDuel,
  startGame,
  type DuelCardDef,
  type DuelDeckResult,
  type DuelStep,
  type SavedDuelOwner,
} from '@quillmere/duel-engine';

/** Where decks, art and saves come from. */
export interface DuelSources {
  /** The Warrior's own deck (may be locked). */
  warriorDeck(warriorId: string): Promise<DuelDeckResult>;
  /** A random deck of the world. */
  randomDeck(worldSlug: string): Promise<DuelDeckResult>;
  /** Card id -> artwork address; failures leave the art map empty. */
  artUrls(): Promise<ReadonlyMap<string, string>>;
  /** The saved duel object of the user, or null. */
  loadSaved(): Promise<unknown>;
}

export type StartOutcome =
  | { readonly kind: 'restored'; readonly step: DuelStep }
  | { readonly kind: 'dealt'; readonly step: DuelStep; readonly artUrls: ReadonlyMap<string, string> }
  | { readonly kind: 'locked'; readonly unlockLevel: number; readonly currentLevel: number }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'gone' };

export interface StartOptions {
  readonly owner: SavedDuelOwner;
  readonly worldSlug: string;
  readonly seed: number;
  /** Whether the screen is still open. */
  readonly alive: () => boolean;
  /** Tries the saved duel first (not after "Play Again"). */
  readonly restore: boolean;
  /** First uid of the new duel: uids keep growing across "Play Again" on one screen. */
  readonly uidStart?: number;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function cards(result: DuelDeckResult): readonly DuelCardDef[] {
  return result.cards;
}

/** Runs the start sequence; the art of a restored duel is left for the caller to load in the background. */
export async function runStartSequence(src: DuelSources, o: StartOptions): Promise<StartOutcome> {
  if (o.restore) {
    let saved: unknown = null;
    try {
      saved = await src.loadSaved();
    } catch {
      saved = null;
    }
    const restored = restoreSavedDuel(saved, o.owner, o.seed);
    if (restored.ok) return { kind: 'restored', step: { state: restored.state, effects: restored.effects } };
  }
  try {
    const [deck, art] = await Promise.all([
      o.owner.playerRole === 'warrior' ? src.warriorDeck(o.owner.warriorId) : src.randomDeck(o.worldSlug),
      src.artUrls().catch(() => new Map<string, string>()),
    ]);
    if (deck.locked) {
      return {
        kind: 'locked',
        unlockLevel: deck.unlocksAtLevel ?? kDefaultUnlockLevel,
        currentLevel: deck.currentLevel ?? kDefaultCurrentLevel,
      };
    }
    const opp = await src.randomDeck(o.worldSlug);
    if (!o.alive()) return { kind: 'gone' };
    const step = startGame(newDuelState(o.seed, o.uidStart ?? 1), cards(deck), cards(opp));
    return { kind: 'dealt', step, artUrls: art };
  } catch (e) {
    return { kind: 'error', text: errorText(e) };
  }
}
