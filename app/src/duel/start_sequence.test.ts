/*
 * Runs `runStartSequence` on in-memory sources, while decks, deals and saves come from the real
 * engine. Tests override single sources of a working default set and check the outcome kind. The
 * `asked` list records deck requests in call order, so it shows what was skipped as well as what
 * was fetched.
 */
import { describe, expect, it } from 'vitest';
import {
  DuelDeckResult,
  buildSavedDuel,
  newDuelState,
  startGame,
  type DuelCardDef,
  type SavedDuelOwner,
} from '@quillmere/duel-engine';
import { runStartSequence, type DuelSources } from './start_sequence';

/**
 * The prefix ends up in the card ids, so a dealt card tells which deck it came from: p for the
 * Warrior's, o for a random one, s and t inside a save.
 */
const cards = (prefix: string): DuelCardDef[] =>
  Array.from({ length: 16 }, (_, i) => ({
    id: `${prefix}${i}`,
    name: `${prefix} ${i}`,
    rarity: 'common',
    cost: 1 + (i % 4),
    atk: 1,
    hp: 2,
    type: 'HONOUR',
    vanguard: false,
  }));

const owner: SavedDuelOwner = { warriorId: 'w1', playerRole: 'warrior' };
const deck = (prefix: string) => DuelDeckResult.fromJson({ locked: false, cards: cards(prefix) });

/**
 * `over` is spread last, so an overridden deck source loses its recording too and no longer shows
 * up in `asked`.
 */
function sources(over: Partial<DuelSources> = {}): DuelSources & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    warriorDeck: async (id) => (asked.push(`warrior:${id}`), deck('p')),
    randomDeck: async (slug) => (asked.push(`random:${slug}`), deck('o')),
    artUrls: async () => new Map([['p1', 'https://art/p1.png']]),
    loadSaved: async () => null,
    ...over,
  };
}

const options = { owner, worldSlug: 'three_kingdoms', seed: 5, alive: () => true, restore: true };
/**
 * The JSON round trip reduces the save to plain data, so restoring can't lean on live engine
 * objects.
 */
const savedOf = (who = owner) =>
  JSON.parse(JSON.stringify(buildSavedDuel(startGame(newDuelState(1), cards('s'), cards('t')).state, who)));

describe('the start sequence', () => {
  it('restores a saved duel of the same Warrior and role without asking for decks', async () => {
    const src = sources({ loadSaved: async () => savedOf() });
    const out = await runStartSequence(src, options);
    expect(out.kind).toBe('restored');
    expect(src.asked).toEqual([]);
  });

  it.each([
    ['another Warrior', () => savedOf({ warriorId: 'w2', playerRole: 'warrior' })],
    ['another role', () => savedOf({ warriorId: 'w1', playerRole: 'strategist' })],
    ['a save missing a field', () => ({ ...savedOf(), playerHp: undefined })],
    ['a save with a mistyped field', () => ({ ...savedOf(), log: 'oops' })],
    ['no save', () => null],
  ])('deals a new duel over %s', async (_, saved) => {
    const src = sources({ loadSaved: async () => saved() });
    const out = await runStartSequence(src, options);
    expect(out.kind).toBe('dealt');
    expect(src.asked).toEqual(['warrior:w1', 'random:three_kingdoms']);
    if (out.kind === 'dealt') {
      // A hand taken from the save would hold s or t cards, so a p id proves a fresh deal from the
      // Warrior's deck.
      expect(out.step.state.playerHand[0].def.id).toMatch(/^p/);
      expect(out.artUrls.get('p1')).toBe('https://art/p1.png');
    }
  });

  it('a Strategist plays a random deck of the world', async () => {
    const src = sources();
    await runStartSequence(src, { ...options, owner: { warriorId: 'w1', playerRole: 'strategist' } });
    // The first request is for the player's own deck, the second for the opponent's.
    expect(src.asked).toEqual(['random:three_kingdoms', 'random:three_kingdoms']);
  });

  it('"Play Again" skips the save and keeps handing out larger uids', async () => {
    const src = sources({ loadSaved: async () => savedOf() });
    const out = await runStartSequence(src, { ...options, restore: false, uidStart: 400 });
    expect(out.kind).toBe('dealt');
    if (out.kind === 'dealt') expect(out.step.state.playerHand[0].uid).toBeGreaterThanOrEqual(400);
  });

  // The second row carries no levels, so the defaults 3 and 1 have to fill in.
  it.each([
    [{ locked: true, unlocks_at_level: 3, current_level: 2 }, 3, 2],
    [{ locked: true }, 3, 1],
  ])('shows the locked view for %j', async (result, unlockLevel, currentLevel) => {
    const src = sources({ warriorDeck: async () => DuelDeckResult.fromJson(result) });
    expect(await runStartSequence(src, options)).toEqual({ kind: 'locked', unlockLevel, currentLevel });
    // The override doesn't record itself, so an empty list means the opponent's deck was never
    // requested for a locked player.
    expect(src.asked).toEqual([]);
  });

  it('turns a failed deck into the error text, but art failures are ignored', async () => {
    // With a Warrior as owner, `randomDeck` serves only the opponent, so this failure comes after
    // the player's own deck has loaded.
    const failing = sources({ randomDeck: async () => Promise.reject(new Error('Sign in first.')) });
    expect(await runStartSequence(failing, options)).toEqual({ kind: 'error', text: 'Sign in first.' });
    const noArt = sources({ artUrls: async () => Promise.reject(new Error('offline')) });
    expect((await runStartSequence(noArt, options)).kind).toBe('dealt');
  });

  it('stops when the screen closed while the decks were on their way', async () => {
    // `alive` is read once both decks are in, just before dealing.
    expect(await runStartSequence(sources(), { ...options, alive: () => false })).toEqual({ kind: 'gone' });
  });
});
