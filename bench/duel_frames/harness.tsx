// The duel screen on a board set up for strikes that kill: four ready units facing four one-hit units, each
// wearing a catalogue card's art (served beside the page as art/<card id>.svg), with the real sound effects.
import '@fontsource/cinzel/700.css';
import '@fontsource/cinzel/900.css';
import { createRoot } from 'react-dom/client';
import {
  DuelDeckResult,
  buildSavedDuel,
  newDuelState,
  type DuelCardDef,
  type DuelMinion,
} from '@quillmere/duel-engine';
import { NavigatorView, StackNavigator } from '../../app/src/navigation/navigator';
import { DuelScreen } from '../../app/src/screens/duel/duel_screen';
import type { DuelSources } from '../../app/src/duel/start_sequence';
import { QueryProvider, createQueryClient } from '../../app/src/state/query_client';

const kTypes = ['MARTIAL', 'STRATEGY', 'HONOUR'];
const kRarities = ['common', 'uncommon', 'rare', 'epic', 'mythicFoil'];

/**
 * The number settles everything but the strength: card 13 is epic, costs 4 and is of type
 * STRATEGY. The page's server has art for bench-0 to bench-49 only, so i must stay in that range.
 */
function card(i: number, atk: number, hp: number): DuelCardDef {
  return {
    id: `bench-${i}`,
    name: `Bench Soldier ${i}`,
    rarity: kRarities[i % kRarities.length],
    cost: 1 + (i % 5),
    atk,
    hp,
    type: kTypes[i % 3],
    vanguard: false,
  };
}

/**
 * Starts at full hit points and ready to strike.
 */
function unit(uid: number, def: DuelCardDef): DuelMinion {
  return { uid, def, hp: def.hp, canAttack: true, dying: false, justHit: false };
}

const owner = { warriorId: 'bench-warrior', playerRole: 'warrior' as const };
/**
 * An attack of 3 against 1 hit point makes each strike a kill. The uids are fixed because main.ts
 * finds units by them: 100 to 103 attack and 200 is the first target. Hand cards start at 300, and
 * uidCounter at 400 lies above every uid in use.
 */
const state = {
  ...newDuelState(1),
  turn: 4,
  isPlayerTurn: true,
  playerMana: 4,
  playerMaxMana: 4,
  oppMana: 0,
  oppMaxMana: 4,
  // "?oppHp=1" sets up a finishing blow, to look at the end of a duel.
  oppHp: Number(new URLSearchParams(location.search).get('oppHp') ?? newDuelState(1).oppHp),
  playerBoard: Array.from({ length: 4 }, (_, i) => unit(100 + i, card(i, 3, 9))),
  oppBoard: Array.from({ length: 4 }, (_, i) => unit(200 + i, card(10 + i, 0, 1))),
  playerHand: Array.from({ length: 5 }, (_, i) => ({ uid: 300 + i, def: card(20 + i, 2, 2) })),
  oppHand: [],
  playerDeck: Array.from({ length: 10 }, (_, i) => card(30 + i, 1, 1)),
  oppDeck: Array.from({ length: 10 }, (_, i) => card(40 + i, 1, 1)),
  uidCounter: 400,
  log: ['The council convenes. Choose your first move.', 'Turn 4 -- your move.'],
};

/**
 * Both deck sources return this empty deck; the cards on the board come from loadSaved instead.
 */
const kNoDeck = DuelDeckResult.fromJson({ locked: false, cards: [] });
/**
 * Covers the two boards and the hand. Cards still in the decks are left out and get no art
 * address.
 */
const everyCard = [...state.playerBoard, ...state.oppBoard, ...state.playerHand].map((x) => x.def.id);
const sources: DuelSources = {
  warriorDeck: async () => kNoDeck,
  randomDeck: async () => kNoDeck,
  artUrls: async () => new Map(everyCard.map((id) => [id, `/art/${id}.svg`])),
  // The round trip through JSON hands the screen a fresh copy on each call, in the plain form a
  // stored duel would have.
  loadSaved: async () => JSON.parse(JSON.stringify(buildSavedDuel(state, owner))),
};

const nav = new StackNavigator(<DuelScreen role="warrior" warriorId={owner.warriorId} sources={sources} />);
createRoot(document.getElementById('root')!).render(
  <QueryProvider client={createQueryClient()}>
    <NavigatorView navigator={nav} />
  </QueryProvider>,
);
