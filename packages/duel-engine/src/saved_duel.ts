// An unfinished duel against the computer as the phone keeps it, and its restore.

import {
  DuelCardDef,
  DuelDecodeError,
  isJsonObject,
  requireArray,
  requireBool,
  requireInt,
  type DuelCardJson,
  type JsonObject,
} from './cards.js';
import { kLogLength, kResumeOppTurnMs } from './constants.js';
import {
  deserializeHandCard,
  deserializeMinion,
  markArrivedDead,
  serializeHandCard,
  serializeMinion,
  uidFloor,
} from './pvp.js';
import type { HandCardJson, MinionJson } from './pvp.js';
import { seedRandom } from './rng.js';
import {
  copyDuelState,
  kOppSteps,
  type DuelEffect,
  type DuelState,
  type DuelStep,
  type OppStep,
} from './state.js';

export type DuelPlayerRole = 'warrior' | 'strategist';
export type DuelOpponentKind = 'ai';

/** Whose duel a save belongs to; a restore only takes a save of the same Warrior and role. */
export interface SavedDuelOwner {
  readonly warriorId: string;
  readonly playerRole: DuelPlayerRole;
}

/**
 * The saved-duel object, keys in their written order. The last two keys carry what an exact
 * continuation needs beyond the board: the computer step that was due when the app was paused
 * (null on the player's turn) and the shuffling generator. Saves without them are still restored.
 */
export interface SavedDuel {
  warriorId: string;
  playerRole: DuelPlayerRole;
  opponentKind: DuelOpponentKind;
  turn: number;
  playerHp: number;
  oppHp: number;
  playerAttrition: number;
  oppAttrition: number;
  playerMana: number;
  playerMaxMana: number;
  oppMana: number;
  oppMaxMana: number;
  playerBoard: MinionJson[];
  oppBoard: MinionJson[];
  playerHand: HandCardJson[];
  oppHand: HandCardJson[];
  playerDeck: DuelCardJson[];
  oppDeck: DuelCardJson[];
  uidCounter: number;
  log: string[];
  isPlayerTurn: boolean;
  pendingOppStep: OppStep | null;
  rngState: number;
}

/** The save for the current duel, or null for a finished one (which is never saved). */
export function buildSavedDuel(state: DuelState, owner: SavedDuelOwner): SavedDuel | null {
  if (state.gameOver) return null;
  return {
    warriorId: owner.warriorId,
    playerRole: owner.playerRole,
    opponentKind: 'ai',
    turn: state.turn,
    playerHp: state.playerHp,
    oppHp: state.oppHp,
    playerAttrition: state.playerAttrition,
    oppAttrition: state.oppAttrition,
    playerMana: state.playerMana,
    playerMaxMana: state.playerMaxMana,
    oppMana: state.oppMana,
    oppMaxMana: state.oppMaxMana,
    playerBoard: state.playerBoard.map(serializeMinion),
    oppBoard: state.oppBoard.map(serializeMinion),
    playerHand: state.playerHand.map(serializeHandCard),
    oppHand: state.oppHand.map(serializeHandCard),
    playerDeck: state.playerDeck.map(DuelCardDef.toJson),
    oppDeck: state.oppDeck.map(DuelCardDef.toJson),
    uidCounter: state.uidCounter,
    log: state.log.slice(),
    isPlayerTurn: state.isPlayerTurn,
    pendingOppStep: state.isPlayerTurn ? null : state.pendingOppStep,
    rngState: state.rngState,
  };
}

/**
 * `absent`: nothing stored. `mismatch`: another Warrior's, role's or kind's save (leave it stored).
 * `invalid`: a field is missing or mistyped; a new duel should be dealt.
 */
export type RestoreFailure = {
  readonly ok: false;
  readonly reason: 'absent' | 'mismatch' | 'invalid';
  readonly error: string;
};
export type RestoreResult = ({ readonly ok: true } & DuelStep) | RestoreFailure;

function list<T>(o: JsonObject, key: string, read: (x: unknown) => T): T[] {
  return requireArray(o, key, 'Saved duel').map(read);
}

function readPendingStep(o: JsonObject): OppStep | null {
  const v = o.pendingOppStep;
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || !(kOppSteps as readonly string[]).includes(v)) {
    throw new DuelDecodeError('Saved duel field "pendingOppStep" is not a computer step.');
  }
  return v as OppStep;
}

/**
 * Restores a saved duel (the object the store loaded, or null). `seed` seeds the generator of a
 * save that carries none.
 *
 * A duel saved during the computer's turn continues that turn: the state comes back with the
 * computer's Command, readiness and hand as saved, the "ENEMY TURN" banner is shown again and the
 * step that was due runs 600 ms later (after restored dead units have been removed). Without a saved
 * step the turn resumes at its deployments (`aiPlayCards`), which reuse the saved Command and never
 * draw or refill again; a save made before the computer's turn had begun resumes at `runOppTurn`.
 */
export function restoreSavedDuel(saved: unknown, owner: SavedDuelOwner, seed: number): RestoreResult {
  if (saved === undefined || saved === null) return { ok: false, reason: 'absent', error: 'No saved duel.' };
  if (!isJsonObject(saved))
    return { ok: false, reason: 'invalid', error: 'The saved duel is not an object.' };
  if (
    saved.warriorId !== owner.warriorId ||
    saved.playerRole !== owner.playerRole ||
    saved.opponentKind !== 'ai'
  ) {
    return { ok: false, reason: 'mismatch', error: 'The saved duel belongs to another duel.' };
  }
  const effects: DuelEffect[] = [];
  let state: DuelState;
  try {
    const o = saved;
    const int = (key: string) => requireInt(o, key, 'Saved duel');
    const log = requireArray(o, 'log', 'Saved duel');
    if (!log.every((x) => typeof x === 'string'))
      throw new DuelDecodeError('Saved duel field "log" holds a line that is not text.');
    const isPlayerTurn = requireBool(o, 'isPlayerTurn', 'Saved duel');
    let rngState = seedRandom(seed);
    if (o.rngState !== undefined) rngState = seedRandom(int('rngState'));
    const step = readPendingStep(o);
    const base = {
      turn: int('turn'),
      gameOver: false,
      winner: null,
      playerHp: int('playerHp'),
      oppHp: int('oppHp'),
      playerAttrition: int('playerAttrition'),
      oppAttrition: int('oppAttrition'),
      playerMana: int('playerMana'),
      playerMaxMana: int('playerMaxMana'),
      oppMana: int('oppMana'),
      oppMaxMana: int('oppMaxMana'),
      playerBoard: markArrivedDead(list(o, 'playerBoard', deserializeMinion), effects),
      oppBoard: markArrivedDead(list(o, 'oppBoard', deserializeMinion), effects),
      playerHand: list(o, 'playerHand', deserializeHandCard),
      oppHand: list(o, 'oppHand', deserializeHandCard),
      playerDeck: list(o, 'playerDeck', DuelCardDef.fromJson),
      oppDeck: list(o, 'oppDeck', DuelCardDef.fromJson),
      uidCounter: int('uidCounter'),
      selectedUid: null,
      log: (log as string[]).slice(-kLogLength),
      isPlayerTurn,
      pendingOppStep: isPlayerTurn ? null : (step ?? 'aiPlayCards'),
      rngState,
    } satisfies DuelState;
    const restored = copyDuelState(base);
    restored.uidCounter = Math.max(base.uidCounter, uidFloor(base));
    state = restored;
  } catch (e) {
    if (e instanceof DuelDecodeError) return { ok: false, reason: 'invalid', error: e.message };
    throw e;
  }
  effects.push({ kind: 'startMusic' });
  if (state.pendingOppStep !== null) {
    if (state.pendingOppStep !== 'runOppTurn') effects.push({ kind: 'banner', text: 'ENEMY TURN' });
    effects.push({ kind: 'computerStep', step: state.pendingOppStep, delayMs: kResumeOppTurnMs });
  }
  return { ok: true, state, effects };
}
