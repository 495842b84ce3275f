// The duel state, the effects the engine asks the screen to carry out, and a fresh state.

import type { DuelCardDef } from './cards.js';
import { seedRandom } from './rng.js';

/** One card in a hand. */
export interface DuelHandCard {
  readonly uid: number;
  readonly def: DuelCardDef;
}

/** One deployed unit. */
export interface DuelMinion {
  readonly uid: number;
  readonly def: DuelCardDef;
  readonly hp: number;
  readonly canAttack: boolean;
  readonly dying: boolean;
  readonly justHit: boolean;
}

export type DuelWinner = 'player' | 'opp';

/** The computer's turn is a chain of these steps, each run by a timer. */
export type OppStep = 'runOppTurn' | 'aiPlayCards' | 'aiAttackPhase' | 'finishOppTurn';

export const kOppSteps: readonly OppStep[] = ['runOppTurn', 'aiPlayCards', 'aiAttackPhase', 'finishOppTurn'];

/** Everything the rules need to know about one duel. Never mutated; operations return a new one. */
export interface DuelState {
  readonly turn: number;
  readonly gameOver: boolean;
  readonly winner: DuelWinner | null;
  readonly playerHp: number;
  readonly oppHp: number;
  readonly playerAttrition: number;
  readonly oppAttrition: number;
  readonly playerMana: number;
  readonly playerMaxMana: number;
  readonly oppMana: number;
  readonly oppMaxMana: number;
  readonly playerBoard: readonly DuelMinion[];
  readonly oppBoard: readonly DuelMinion[];
  readonly playerHand: readonly DuelHandCard[];
  readonly oppHand: readonly DuelHandCard[];
  readonly playerDeck: readonly DuelCardDef[];
  readonly oppDeck: readonly DuelCardDef[];
  readonly uidCounter: number;
  readonly selectedUid: number | null;
  readonly log: readonly string[];
  readonly isPlayerTurn: boolean;
  /** The computer step the next timer must run; null outside the computer's turn. Stale timers are ignored. */
  readonly pendingOppStep: OppStep | null;
  /** Generator state for deck shuffling. */
  readonly rngState: number;
}

export type DuelSound =
  'cardDeploy' | 'cardDraw' | 'attackHit' | 'minionDeath' | 'turnChange' | 'victory' | 'defeat';

export const kDuelSounds: readonly DuelSound[] = [
  'cardDeploy',
  'cardDraw',
  'attackHit',
  'minionDeath',
  'turnChange',
  'victory',
  'defeat',
];

export type StrikeTarget = { readonly uid: number } | 'enemyFace' | 'playerFace';

/** Something the screen must do; the engine itself never waits. */
export type DuelEffect =
  | { readonly kind: 'sound'; readonly sound: DuelSound }
  /** Shows the turn banner for 1400 ms; showing it plays the turnChange sound. */
  | { readonly kind: 'banner'; readonly text: 'YOUR TURN' | 'ENEMY TURN' }
  | { readonly kind: 'strike'; readonly attackerUid: number; readonly target: StrikeTarget }
  | { readonly kind: 'message'; readonly text: string; readonly durationMs: number }
  /** After the delay call `clearJustHit(state, uid)`. */
  | { readonly kind: 'clearJustHit'; readonly uid: number; readonly delayMs: number }
  /** After the delay call `removeDeadUnit(state, uid)`. */
  | { readonly kind: 'removeDead'; readonly uid: number; readonly delayMs: number }
  /** After the delay call `runComputerStep(state, step)`. */
  | { readonly kind: 'computerStep'; readonly step: OppStep; readonly delayMs: number }
  /** Offer the state to the PvP synchroniser (does nothing against the computer). */
  | { readonly kind: 'pushPvp' }
  | { readonly kind: 'deleteSavedDuel' }
  | { readonly kind: 'startMusic' };

/** Result of every operation. */
export interface DuelStep {
  readonly state: DuelState;
  readonly effects: readonly DuelEffect[];
}

/** The state of a screen before any duel was dealt. */
export function newDuelState(seed: number, uidCounter = 1): DuelState {
  return {
    turn: 1,
    gameOver: false,
    winner: null,
    playerHp: 25,
    oppHp: 25,
    playerAttrition: 0,
    oppAttrition: 0,
    playerMana: 0,
    playerMaxMana: 0,
    oppMana: 0,
    oppMaxMana: 0,
    playerBoard: [],
    oppBoard: [],
    playerHand: [],
    oppHand: [],
    playerDeck: [],
    oppDeck: [],
    uidCounter,
    selectedUid: null,
    log: [],
    isPlayerTurn: false,
    pendingOppStep: null,
    rngState: seedRandom(seed),
  };
}

/** A state an operation may still change before handing it out. */
export type MutableDuelState = { -readonly [K in keyof DuelState]: DuelState[K] };

/** A field-by-field copy: on an object this size it is many times faster than object spread. */
export function copyDuelState(s: DuelState): MutableDuelState {
  return {
    turn: s.turn,
    gameOver: s.gameOver,
    winner: s.winner,
    playerHp: s.playerHp,
    oppHp: s.oppHp,
    playerAttrition: s.playerAttrition,
    oppAttrition: s.oppAttrition,
    playerMana: s.playerMana,
    playerMaxMana: s.playerMaxMana,
    oppMana: s.oppMana,
    oppMaxMana: s.oppMaxMana,
    playerBoard: s.playerBoard,
    oppBoard: s.oppBoard,
    playerHand: s.playerHand,
    oppHand: s.oppHand,
    playerDeck: s.playerDeck,
    oppDeck: s.oppDeck,
    uidCounter: s.uidCounter,
    selectedUid: s.selectedUid,
    log: s.log,
    isPlayerTurn: s.isPlayerTurn,
    pendingOppStep: s.pendingOppStep,
    rngState: s.rngState,
  };
}

export function makeMinion(
  uid: number,
  def: DuelCardDef,
  hp: number,
  canAttack: boolean,
  dying: boolean,
  justHit: boolean,
): DuelMinion {
  return { uid, def, hp, canAttack, dying, justHit };
}
