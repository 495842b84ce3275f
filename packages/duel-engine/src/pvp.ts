// The duel state as two clients exchange it through a session row, and how a received row is adopted.

import {
  DuelCardDef,
  DuelDecodeError,
  isJsonObject,
  requireArray,
  requireBool,
  requireInt,
  requireObject,
  type DuelCardJson,
} from './cards.js';
import {
  kDeadRemovalMs,
  kLogLength,
  kPlayerOpeningDraw,
  kPvpSecondUidStart,
  kStartingHp,
} from './constants.js';
import { startPlayerTurn } from './engine.js';
import { buildDeck } from './rules.js';
import { copyDuelState, makeMinion } from './state.js';
import type { DuelEffect, DuelHandCard, DuelMinion, DuelState } from './state.js';

/** Unit object of the wire and save formats. */
export interface MinionJson {
  uid: number;
  def: DuelCardJson;
  hp: number;
  canAttack: boolean;
}

/** Hand-card object of the wire and save formats. */
export interface HandCardJson {
  uid: number;
  def: DuelCardJson;
}

/** One player's half of a shared duel. */
export interface PlayerSide {
  hp: number;
  attrition: number;
  mana: number;
  maxMana: number;
  board: MinionJson[];
  hand: HandCardJson[];
  deck: DuelCardJson[];
}

/** The game state kept in a session row: both halves under their user ids. */
export interface PvpState {
  turn: number;
  log: string[];
  players: { [userId: string]: PlayerSide };
}

export function serializeMinion(m: DuelMinion): MinionJson {
  return { uid: m.uid, def: DuelCardDef.toJson(m.def), hp: m.hp, canAttack: m.canAttack };
}

/** Reads a unit object; `dying` and `justHit` start false. Throws DuelDecodeError when malformed. */
export function deserializeMinion(json: unknown): DuelMinion {
  const o = requireObject(json, 'Unit');
  const uid = requireInt(o, 'uid', 'Unit');
  const def = DuelCardDef.fromJson(o.def);
  return {
    uid,
    def,
    hp: requireInt(o, 'hp', 'Unit'),
    canAttack: requireBool(o, 'canAttack', 'Unit'),
    dying: false,
    justHit: false,
  };
}

export function serializeHandCard(c: DuelHandCard): HandCardJson {
  return { uid: c.uid, def: DuelCardDef.toJson(c.def) };
}

/** Reads a hand-card object; throws DuelDecodeError when malformed. */
export function deserializeHandCard(json: unknown): DuelHandCard {
  const o = requireObject(json, 'Hand card');
  return { uid: requireInt(o, 'uid', 'Hand card'), def: DuelCardDef.fromJson(o.def) };
}

/** Units that arrive already dead (killed just before the writer saved or pushed) get their removal. */
export function markArrivedDead(board: DuelMinion[], effects: DuelEffect[]): DuelMinion[] {
  for (let i = 0; i < board.length; i++) {
    const m = board[i];
    if (m.hp <= 0) {
      board[i] = makeMinion(m.uid, m.def, m.hp, m.canAttack, true, m.justHit);
      effects.push({ kind: 'removeDead', uid: m.uid, delayMs: kDeadRemovalMs });
    }
  }
  return board;
}

/** The smallest uid counter above every uid on the lines and in the hands. */
export function uidFloor(s: Pick<DuelState, 'playerBoard' | 'oppBoard' | 'playerHand' | 'oppHand'>): number {
  let max = 0;
  for (const list of [s.playerBoard, s.oppBoard, s.playerHand, s.oppHand]) {
    for (const x of list) if (x.uid > max) max = x.uid;
  }
  return max + 1;
}

/** First uid of a PvP client: the challenger counts from 1, the other player from 500000. */
export function pvpUidStart(isChallenger: boolean): number {
  return isChallenger ? 1 : kPvpSecondUidStart;
}

/**
 * A PvP client's opening: its deck built, its first three cards in hand.
 * Returns the side to send with `joinSession` and the local state with the counters moved on.
 */
export function pvpOpening(
  state: DuelState,
  cards: readonly DuelCardDef[],
): { state: DuelState; side: PlayerSide } {
  const built = buildDeck(cards, state.rngState);
  let uid = state.uidCounter;
  const n = Math.min(kPlayerOpeningDraw, built.deck.length);
  const hand: DuelHandCard[] = built.deck.slice(0, n).map((def) => ({ uid: uid++, def }));
  const deck = built.deck.slice(n);
  const next = copyDuelState(state);
  next.playerHp = kStartingHp;
  next.playerAttrition = 0;
  next.playerMana = 0;
  next.playerMaxMana = 0;
  next.playerBoard = [];
  next.playerHand = hand;
  next.playerDeck = deck;
  next.uidCounter = uid;
  next.rngState = built.rngState;
  return { state: next, side: sideOf(next, true) };
}

function sideOf(s: DuelState, mine: boolean): PlayerSide {
  return mine
    ? {
        hp: s.playerHp,
        attrition: s.playerAttrition,
        mana: s.playerMana,
        maxMana: s.playerMaxMana,
        board: s.playerBoard.map(serializeMinion),
        hand: s.playerHand.map(serializeHandCard),
        deck: s.playerDeck.map(DuelCardDef.toJson),
      }
    : {
        hp: s.oppHp,
        attrition: s.oppAttrition,
        mana: s.oppMana,
        maxMana: s.oppMaxMana,
        board: s.oppBoard.map(serializeMinion),
        hand: s.oppHand.map(serializeHandCard),
        deck: s.oppDeck.map(DuelCardDef.toJson),
      };
}

/** What the duel screen keeps to follow a session row. */
export interface PvpSync {
  readonly myId: string;
  readonly opponentId: string;
  readonly localVersion: number;
  readonly lastStartedTurn: number;
  readonly lastEnemyBannerTurn: number;
  readonly waitingForOpponent: boolean;
}

export function newPvpSync(myId: string, opponentId: string): PvpSync {
  return {
    myId,
    opponentId,
    localVersion: 0,
    lastStartedTurn: 0,
    lastEnemyBannerTurn: 0,
    waitingForOpponent: false,
  };
}

/** The parts of a session row the rules read. */
export interface PvpSessionUpdate {
  readonly status: string;
  readonly turnHolder?: string | null;
  readonly state?: unknown;
  readonly winnerId?: string | null;
  readonly version: number;
  /**
   * The turn whose start the server has recorded for its holder (the row's `turn_started`). When given,
   * it decides whether the turn still has to start, so a client whose starting write was refused starts
   * it again from the row; without it the client goes by the turns it started itself.
   */
  readonly turnStarted?: number;
}

/** The write `pushPvp` makes: the state, its turn holder and winner, against the version last seen. */
export interface PvpPush {
  readonly expectedVersion: number;
  readonly turnHolder: string;
  readonly winnerId: string | null;
  readonly state: PvpState;
}

/** Builds the write for the current local state. */
export function buildPvpPush(state: DuelState, sync: PvpSync): PvpPush {
  const players: { [userId: string]: PlayerSide } = {};
  players[sync.myId] = sideOf(state, true);
  players[sync.opponentId] = sideOf(state, false);
  let winnerId: string | null = null;
  if (state.gameOver && state.winner === 'player') winnerId = sync.myId;
  else if (state.gameOver && state.winner === 'opp') winnerId = sync.opponentId;
  return {
    expectedVersion: sync.localVersion,
    turnHolder: state.isPlayerTurn ? sync.myId : sync.opponentId,
    winnerId,
    state: { turn: state.turn, log: state.log.slice(), players },
  };
}

/** After a write was accepted: the row now carries the version it wrote. */
export function pvpPushAccepted(sync: PvpSync, push: PvpPush): PvpSync {
  return { ...sync, localVersion: push.expectedVersion + 1 };
}

/**
 * How an update was taken: `ignored` (stale, own echo, or no state), `invalid` (malformed state, ignored
 * and reported in `error`), `waiting` (a side is missing), `ended` (the session is final) or `applied`.
 * Every outcome but `ignored` and `invalid` takes the screen out of its loading view.
 */
export type PvpApplyOutcome = 'ignored' | 'invalid' | 'waiting' | 'ended' | 'applied';

export interface PvpApplyResult {
  readonly outcome: PvpApplyOutcome;
  readonly state: DuelState;
  readonly sync: PvpSync;
  readonly effects: readonly DuelEffect[];
  readonly error?: string;
}

function ended(local: DuelState, winner: DuelState['winner']): DuelState {
  const d = copyDuelState(local);
  d.gameOver = true;
  d.winner = winner;
  d.pendingOppStep = null;
  return d;
}

const kFinalStatuses = new Set(['finished', 'cancelled', 'declined']);

/** One player's half of a shared duel, read into engine records. */
export interface ParsedSide {
  hp: number;
  attrition: number;
  mana: number;
  maxMana: number;
  board: DuelMinion[];
  hand: DuelHandCard[];
  deck: DuelCardDef[];
}

function optionalList<T>(o: { [k: string]: unknown }, key: string, read: (x: unknown) => T): T[] {
  if (o[key] === undefined) return [];
  return requireArray(o, key, 'Player side').map(read);
}

/** Reads a player side with the wire format's reading rules; throws DuelDecodeError when malformed. */
export function parsePlayerSide(json: unknown): ParsedSide {
  const o = requireObject(json, 'Player side');
  return {
    hp: requireInt(o, 'hp', 'Player side'),
    attrition: requireInt(o, 'attrition', 'Player side'),
    mana: requireInt(o, 'mana', 'Player side'),
    maxMana: requireInt(o, 'maxMana', 'Player side'),
    board: optionalList(o, 'board', deserializeMinion),
    hand: optionalList(o, 'hand', deserializeHandCard),
    deck: optionalList(o, 'deck', DuelCardDef.fromJson),
  };
}

/**
 * Adopts a session row received from the back end (the realtime feed or a re-read after a lost race).
 * A pure function of the local state, the sync bookkeeping and the row; never throws.
 */
export function applyPvpSession(local: DuelState, sync: PvpSync, session: PvpSessionUpdate): PvpApplyResult {
  const ignored = (outcome: PvpApplyOutcome = 'ignored', error?: string): PvpApplyResult => ({
    outcome,
    state: local,
    sync,
    effects: [],
    ...(error === undefined ? {} : { error }),
  });

  if (kFinalStatuses.has(session.status)) {
    if (local.gameOver) return ignored();
    const winnerId = session.winnerId ?? null;
    const winner = winnerId === null ? null : winnerId === sync.myId ? 'player' : 'opp';
    const effects: DuelEffect[] = [];
    if (winner !== null) effects.push({ kind: 'sound', sound: winner === 'player' ? 'victory' : 'defeat' });
    return {
      outcome: 'ended',
      state: ended(local, winner),
      sync: { ...sync, waitingForOpponent: false },
      effects,
    };
  }

  const raw = session.state;
  if (raw === undefined || raw === null) return ignored();
  if (!isJsonObject(raw)) return ignored('invalid', 'The shared duel state is not an object.');
  // A row older than the one shown (a read that was answered late) would otherwise bring back the wait.
  if (session.version <= sync.localVersion) return ignored();
  const players = isJsonObject(raw.players) ? raw.players : {};
  const mineRaw = Object.hasOwn(players, sync.myId) ? players[sync.myId] : undefined;
  const theirsRaw = Object.hasOwn(players, sync.opponentId) ? players[sync.opponentId] : undefined;
  if (mineRaw === undefined || mineRaw === null || theirsRaw === undefined || theirsRaw === null) {
    return { outcome: 'waiting', state: local, sync: { ...sync, waitingForOpponent: true }, effects: [] };
  }

  let mine: ParsedSide;
  let theirs: ParsedSide;
  let turn = 1;
  let log: string[] = [];
  try {
    mine = parsePlayerSide(mineRaw);
    theirs = parsePlayerSide(theirsRaw);
    if (raw.turn !== undefined) turn = requireInt(raw, 'turn', 'Shared duel state');
    if (raw.log !== undefined) {
      log = requireArray(raw, 'log', 'Shared duel state').map((x) => String(x));
      if (log.length > kLogLength) log = log.slice(log.length - kLogLength);
    }
  } catch (e) {
    if (e instanceof DuelDecodeError) return ignored('invalid', e.message);
    throw e;
  }

  const wasMyTurn = local.isPlayerTurn;
  const effects: DuelEffect[] = [];
  const applied = copyDuelState(local);
  applied.gameOver = false;
  applied.winner = null;
  applied.turn = turn;
  applied.log = log;
  applied.playerHp = mine.hp;
  applied.playerAttrition = mine.attrition;
  applied.playerMana = mine.mana;
  applied.playerMaxMana = mine.maxMana;
  applied.playerBoard = markArrivedDead(mine.board, effects);
  applied.playerHand = mine.hand;
  applied.playerDeck = mine.deck;
  applied.oppHp = theirs.hp;
  applied.oppAttrition = theirs.attrition;
  applied.oppMana = theirs.mana;
  applied.oppMaxMana = theirs.maxMana;
  applied.oppBoard = markArrivedDead(theirs.board, effects);
  applied.oppHand = theirs.hand;
  applied.oppDeck = theirs.deck;
  applied.isPlayerTurn = session.turnHolder === sync.myId;
  applied.selectedUid = null;
  applied.pendingOppStep = null;
  applied.uidCounter = Math.max(local.uidCounter, uidFloor(applied));
  let state: DuelState = applied;
  let next: PvpSync = { ...sync, waitingForOpponent: false, localVersion: session.version };

  if (!wasMyTurn && !state.isPlayerTurn && state.turn !== next.lastEnemyBannerTurn) {
    next = { ...next, lastEnemyBannerTurn: state.turn };
    effects.push({ kind: 'banner', text: 'ENEMY TURN' });
  }
  const startDue =
    session.turnStarted === undefined
      ? state.turn !== next.lastStartedTurn
      : state.turn !== session.turnStarted;
  if (state.isPlayerTurn && startDue) {
    next = { ...next, lastStartedTurn: state.turn };
    const started = startPlayerTurn(state, state.turn === 1);
    state = started.state;
    effects.push(...started.effects, { kind: 'pushPvp' });
  }
  return { outcome: 'applied', state, sync: next, effects };
}

/** After a lost version race: the row read back replaces the local move. */
export function applyPvpSessionAfterLostRace(
  local: DuelState,
  sync: PvpSync,
  session: PvpSessionUpdate,
): PvpApplyResult {
  return applyPvpSession(local, { ...sync, localVersion: session.version - 1 }, session);
}
