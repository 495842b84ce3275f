// The taps a PvP client applied between two writes of its session row, and the replay that checks a
// written state is what those taps make of the stored one under the rules.

import { DuelCardDef, DuelDecodeError, requireArray, requireInt, requireObject } from './cards.js';
import { kLogLength } from './constants.js';
import {
  endPlayerTurn,
  removeDeadUnit,
  startPlayerTurn,
  tapEnemyFace,
  tapEnemyMinion,
  tapHandCard,
  tapOwnMinion,
} from './engine.js';
import { parsePlayerSide, uidFloor } from './pvp.js';
import { makeMinion, newDuelState, type DuelMinion, type DuelState, type DuelStep } from './state.js';

/** One engine input of a PvP client, as recorded in the state it writes. */
export type PvpMove =
  | { tap: 'hand'; uid: number } // tapHandCard(state, uid)
  | { tap: 'own'; uid: number } // tapOwnMinion(state, uid)
  | { tap: 'enemy'; uid: number } // tapEnemyMinion(state, uid)
  | { tap: 'face' } // tapEnemyFace(state)
  | { tap: 'end' }; // endPlayerTurn(state, 'pvp')

/** More taps than a whole duel needs in one write; a longer list is refused unread. */
export const kMaxPvpMovesPerWrite = 200;
/** Uids a client may hand out; far above what any duel reaches, low enough to stay exact everywhere. */
export const kMaxPvpUid = 2 ** 31 - 1;
/** Extra replays a write may cost while choosing when dead units left the board (see `checkPvpWrite`). */
const kMaxSettleBranches = 64;

/** Reads a written move list; throws DuelDecodeError when it is not one. */
export function parsePvpMoves(json: unknown): PvpMove[] {
  if (!Array.isArray(json)) throw new DuelDecodeError('The moves are not a list.');
  if (json.length > kMaxPvpMovesPerWrite) throw new DuelDecodeError('Too many moves in one write.');
  return json.map((raw): PvpMove => {
    const o = requireObject(raw, 'Move');
    switch (o.tap) {
      case 'hand':
      case 'own':
      case 'enemy':
        return { tap: o.tap, uid: requireInt(o, 'uid', 'Move') };
      case 'face':
      case 'end':
        return { tap: o.tap };
      default:
        throw new DuelDecodeError('Move field "tap" is not a known tap.');
    }
  });
}

/** Runs one move through the engine operation the board calls for that tap. */
export function applyPvpMove(state: DuelState, move: PvpMove): DuelStep {
  switch (move.tap) {
    case 'hand':
      return tapHandCard(state, move.uid);
    case 'own':
      return tapOwnMinion(state, move.uid);
    case 'enemy':
      return tapEnemyMinion(state, move.uid);
    case 'face':
      return tapEnemyFace(state);
    case 'end':
      return endPlayerTurn(state, 'pvp');
  }
}

function markDying(board: DuelMinion[]): DuelMinion[] {
  return board.map((m) => (m.hp <= 0 ? makeMinion(m.uid, m.def, m.hp, m.canAttack, true, m.justHit) : m));
}

/**
 * A session state as the writer's client holds it after adopting the row: the writer is "player",
 * units that arrived dead are dying, and the uid counter sits just above every uid in use.
 * With `exactPlayers` the state must name the two players and nobody else. Throws DuelDecodeError.
 */
export function adoptPvpState(
  json: unknown,
  writerId: string,
  otherId: string,
  turnHolder: string | null,
  exactPlayers = false,
): DuelState {
  const raw = requireObject(json, 'Shared duel state');
  const players = requireObject(raw.players, 'Shared duel players');
  if (!Object.hasOwn(players, writerId) || !Object.hasOwn(players, otherId)) {
    throw new DuelDecodeError('The shared duel state lacks a player.');
  }
  if (exactPlayers && Object.keys(players).length !== 2) {
    throw new DuelDecodeError('The shared duel state names someone outside the duel.');
  }
  const mine = parsePlayerSide(players[writerId]);
  const theirs = parsePlayerSide(players[otherId]);
  const turn = raw.turn === undefined ? 1 : requireInt(raw, 'turn', 'Shared duel state');
  let log = raw.log === undefined ? [] : requireArray(raw, 'log', 'Shared duel state').map((x) => String(x));
  if (log.length > kLogLength) log = log.slice(log.length - kLogLength);
  const s = {
    ...newDuelState(0),
    turn,
    log,
    playerHp: mine.hp,
    playerAttrition: mine.attrition,
    playerMana: mine.mana,
    playerMaxMana: mine.maxMana,
    playerBoard: markDying(mine.board),
    playerHand: mine.hand,
    playerDeck: mine.deck,
    oppHp: theirs.hp,
    oppAttrition: theirs.attrition,
    oppMana: theirs.mana,
    oppMaxMana: theirs.maxMana,
    oppBoard: markDying(theirs.board),
    oppHand: theirs.hand,
    oppDeck: theirs.deck,
    isPlayerTurn: turnHolder === writerId,
  };
  s.uidCounter = uidFloor(s);
  return s;
}

/** What the server knows about a write before checking it. */
export interface PvpReplayRequest {
  /** The `state` stored in the row before the write. */
  readonly stored: unknown;
  /** The turn holder stored in the row before the write. */
  readonly turnHolder: string | null;
  /** The turn whose start the turn holder has already applied (0: none yet). */
  readonly turnStartedFor: number;
  readonly writerId: string;
  readonly otherId: string;
  readonly moves: readonly PvpMove[];
}

/** Removes every unit whose hit points are gone, as the board's delayed clean-up does. */
export function settleDeadUnits(state: DuelState): DuelState {
  let s = state;
  for (const m of [...state.playerBoard, ...state.oppBoard])
    if (m.hp <= 0) s = removeDeadUnit(s, m.uid).state;
  return s;
}

function deadUids(s: DuelState): number[] {
  const out: number[] = [];
  for (const m of s.playerBoard) if (m.hp <= 0) out.push(m.uid);
  for (const m of s.oppBoard) if (m.hp <= 0) out.push(m.uid);
  return out;
}

/**
 * A replayed state with its dead units grouped by the blow that killed them, oldest first: the board
 * removes each blow's dead together, 560 ms after it, so what is still lying there is always the latest
 * few groups. Units that arrived dead with the row form the oldest group.
 */
interface Settling {
  readonly state: DuelState;
  readonly groups: readonly (readonly number[])[];
}

function withoutOldest(node: Settling, count: number): Settling {
  if (count === 0) return node;
  let s = node.state;
  for (const group of node.groups.slice(0, count)) for (const uid of group) s = removeDeadUnit(s, uid).state;
  return { state: s, groups: node.groups.slice(count) };
}

function afterMove(node: Settling, move: PvpMove): Settling {
  const before = new Set(deadUids(node.state));
  const state = applyPvpMove(node.state, move).state;
  const fresh = deadUids(state).filter((uid) => !before.has(uid));
  return { state, groups: fresh.length ? [...node.groups, fresh] : node.groups };
}

function startsTurn(adopted: DuelState, req: PvpReplayRequest): boolean {
  return adopted.isPlayerTurn && adopted.turn !== req.turnStartedFor;
}

/**
 * Replays a writer's moves on the stored state: the writer's turn start first when it is still due,
 * then each move. `settleBefore(i)` tells whether dead units had left the board before move i
 * (by default they had: the writer waited for the clean-up). Throws DuelDecodeError on a bad stored state.
 */
export function replayPvpMoves(
  req: PvpReplayRequest,
  settleBefore: (moveIndex: number) => boolean = () => true,
): DuelState {
  const adopted = adoptPvpState(req.stored, req.writerId, req.otherId, req.turnHolder);
  let s = startsTurn(adopted, req) ? startPlayerTurn(adopted, adopted.turn === 1).state : adopted;
  req.moves.forEach((move, i) => {
    if (settleBefore(i)) s = settleDeadUnits(s);
    s = applyPvpMove(s, move).state;
  });
  return s;
}

/** The row a client wrote, besides the version. */
export interface PvpWrite {
  readonly state: unknown;
  readonly turnHolder: string | null;
  readonly status: string;
  readonly winnerId: string | null;
}

export type PvpWriteCheck =
  { readonly ok: true; readonly turnStartedFor: number } | { readonly ok: false; readonly reason: string };

function sameCard(a: DuelCardDef, b: DuelCardDef): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.rarity === b.rarity &&
    a.cost === b.cost &&
    a.atk === b.atk &&
    a.hp === b.hp &&
    a.type === b.type &&
    a.vanguard === b.vanguard
  );
}

type UidMap = (uid: number) => number;

function sameUnit(r: DuelMinion, w: DuelMinion, map: UidMap): boolean {
  return map(r.uid) === w.uid && r.hp === w.hp && r.canAttack === w.canAttack && sameCard(r.def, w.def);
}

/** The written line is the replayed one, except that units already dead may have been cleaned up. */
function sameBoard(replayed: readonly DuelMinion[], written: readonly DuelMinion[], map: UidMap): boolean {
  let w = 0;
  for (const r of replayed) {
    if (w < written.length && sameUnit(r, written[w], map)) w++;
    else if (r.hp > 0) return false;
  }
  return w === written.length;
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i]));
}

function liveUids(s: DuelState): number[] {
  const out: number[] = [];
  for (const m of s.playerBoard) if (m.hp > 0) out.push(m.uid);
  for (const c of s.playerHand) out.push(c.uid);
  for (const m of s.oppBoard) if (m.hp > 0) out.push(m.uid);
  for (const c of s.oppHand) out.push(c.uid);
  return out;
}

/**
 * New pieces get uids from the writer's own counter, which may run ahead of the replay's: the written
 * uids of new pieces must be the replayed ones shifted by one amount that is not negative.
 */
function uidMapping(replayed: DuelState, written: DuelState, base: number): UidMap | null {
  const r = liveUids(replayed);
  const w = liveUids(written);
  if (r.length !== w.length || w.some((u) => u < 0 || u > kMaxPvpUid)) return null;
  const i = r.findIndex((u) => u >= base);
  const shift = i < 0 ? 0 : w[i] - r[i];
  if (shift < 0) return null;
  return (u) => (u >= base ? u + shift : u);
}

function matches(replayed: DuelState, written: DuelState, base: number): boolean {
  const map = uidMapping(replayed, written, base);
  if (!map) return false;
  const sameHandCard = (x: { uid: number; def: DuelCardDef }, y: { uid: number; def: DuelCardDef }) =>
    map(x.uid) === y.uid && sameCard(x.def, y.def);
  return (
    replayed.turn === written.turn &&
    sameList(replayed.log, written.log, (x, y) => x === y) &&
    replayed.playerHp === written.playerHp &&
    replayed.playerAttrition === written.playerAttrition &&
    replayed.playerMana === written.playerMana &&
    replayed.playerMaxMana === written.playerMaxMana &&
    replayed.oppHp === written.oppHp &&
    replayed.oppAttrition === written.oppAttrition &&
    replayed.oppMana === written.oppMana &&
    replayed.oppMaxMana === written.oppMaxMana &&
    sameBoard(replayed.playerBoard, written.playerBoard, map) &&
    sameBoard(replayed.oppBoard, written.oppBoard, map) &&
    sameList(replayed.playerHand, written.playerHand, sameHandCard) &&
    sameList(replayed.oppHand, written.oppHand, sameHandCard) &&
    sameList(replayed.playerDeck, written.playerDeck, sameCard) &&
    sameList(replayed.oppDeck, written.oppDeck, sameCard)
  );
}

/** What the row must say about the duel once the replay is done. */
function expectedRow(s: DuelState, req: PvpReplayRequest): Omit<PvpWrite, 'state'> {
  const winnerId = !s.gameOver ? null : s.winner === 'player' ? req.writerId : req.otherId;
  return {
    turnHolder: s.isPlayerTurn ? req.writerId : req.otherId,
    status: s.gameOver ? 'finished' : 'active',
    winnerId,
  };
}

/**
 * Checks a state written by a player: the writer holds the turn and the written row is what their
 * moves make of the stored state. A dead unit leaves the board 560 ms after its blow on the writer's
 * screen, so a quick tap may still find it there: before each move every point of that clean-up is tried
 * (all blows cleaned up first). The search is bounded, so a long list of moves costs a few dozen replays.
 */
export function checkPvpWrite(req: PvpReplayRequest, write: PvpWrite): PvpWriteCheck {
  if (req.turnHolder !== req.writerId) return { ok: false, reason: 'The writer does not hold the turn.' };
  let adopted: DuelState;
  let written: DuelState;
  try {
    adopted = adoptPvpState(req.stored, req.writerId, req.otherId, req.turnHolder);
    written = adoptPvpState(write.state, req.writerId, req.otherId, write.turnHolder, true);
  } catch (e) {
    if (e instanceof DuelDecodeError) return { ok: false, reason: e.message };
    throw e;
  }
  const base = adopted.uidCounter;
  const started = startsTurn(adopted, req);
  const first = started ? startPlayerTurn(adopted, adopted.turn === 1).state : adopted;
  let budget = kMaxSettleBranches;

  const search = (node: Settling, i: number): boolean => {
    if (i === req.moves.length) {
      const row = expectedRow(node.state, req);
      return (
        row.turnHolder === write.turnHolder &&
        row.status === write.status &&
        row.winnerId === write.winnerId &&
        matches(node.state, written, base)
      );
    }
    const move = req.moves[i];
    const n = node.groups.length;
    // Most often every blow has been cleaned up by the next tap; otherwise only the oldest ones have.
    const removals = n === 0 ? [0] : budget > 0 ? [n, ...Array.from({ length: n }, (_, g) => g)] : [n];
    if (removals.length > 1) budget -= removals.length - 1;
    return removals.some((g) => search(afterMove(withoutOldest(node, g), move), i + 1));
  };

  // The selected attacker is not part of the row: one chosen before the writer's last write is still
  // selected on their screen (only adopting a row or starting a turn clears it). Starting from any of the
  // writer's ready units is the same as tapping it first, so each is tried.
  const selections = started
    ? [null]
    : [null, ...first.playerBoard.filter((m) => m.canAttack).map((m) => m.uid)];
  const groups = deadUids(first).length ? [deadUids(first)] : [];
  const found = selections.some((uid) =>
    search({ state: uid === null ? first : { ...first, selectedUid: uid }, groups }, 0),
  );
  if (!found) return { ok: false, reason: 'The written state is not what the moves make.' };
  return { ok: true, turnStartedFor: started ? adopted.turn : req.turnStartedFor };
}
