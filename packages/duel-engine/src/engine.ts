// The duel rules as operations on a state: each returns the next state and the effects the screen carries out.

import type { DuelCardDef } from './cards.js';
import {
  kBetweenAttacksMs,
  kBetweenDeploysMs,
  kDeadRemovalMs,
  kEndTurnToOppTurnMs,
  kHandLimit,
  kJustHitClearMs,
  kLastDeployToAttackMs,
  kLineLimit,
  kLogLength,
  kMaxMana,
  kMessageMs,
  kNoAttackerToEndMs,
  kOppOpeningDraw,
  kOppTurnToFirstDeployMs,
  kPlayerOpeningDraw,
  kStartingHp,
  kTypeEdgeBonus,
} from './constants.js';
import { buildDeck, chooseAttackTarget, chooseCardToPlay, duelBeats } from './rules.js';
import { copyDuelState, makeMinion } from './state.js';
import type { DuelEffect, DuelMinion, DuelState, DuelStep, MutableDuelState, OppStep } from './state.js';

type Draft = MutableDuelState;
type Fx = DuelEffect[];

const kNoEffects: readonly DuelEffect[] = Object.freeze([]);

function unchanged(state: DuelState): DuelStep {
  return { state, effects: kNoEffects };
}

function done(d: Draft, fx: Fx): DuelStep {
  return { state: d, effects: fx };
}

// ---- helpers working on a draft that the current operation owns ----

function logInto(d: Draft, text: string): void {
  const old = d.log;
  const n = old.length;
  if (n < kLogLength) {
    const log = old.slice();
    log.push(text);
    d.log = log;
  } else {
    const log: string[] = [];
    for (let i = n - kLogLength + 1; i < n; i++) log.push(old[i]);
    log.push(text);
    d.log = log;
  }
}

/** A refused move: the state stays, a message shows for a second. */
function refuse(state: DuelState, text: string): DuelStep {
  return { state, effects: [{ kind: 'message', text, durationMs: kMessageMs }] };
}

function schedule(d: Draft, fx: Fx, step: OppStep, delayMs: number): void {
  if (d.gameOver) {
    d.pendingOppStep = null;
    return;
  }
  d.pendingOppStep = step;
  fx.push({ kind: 'computerStep', step, delayMs });
}

function checkGameOverInto(d: Draft, fx: Fx): void {
  if (d.gameOver || (d.playerHp > 0 && d.oppHp > 0)) return;
  d.gameOver = true;
  d.winner = d.playerHp > 0 ? 'player' : 'opp';
  fx.push({ kind: 'sound', sound: d.winner === 'player' ? 'victory' : 'defeat' });
  fx.push({ kind: 'deleteSavedDuel' });
}

function drawIntoDraft(d: Draft, fx: Fx, isPlayer: boolean): void {
  const deck = isPlayer ? d.playerDeck : d.oppDeck;
  if (deck.length === 0) {
    if (isPlayer) {
      const n = ++d.playerAttrition;
      d.playerHp -= n;
      logInto(d, `Your supply lines are cut -- Attrition deals ${n}.`);
    } else {
      const n = ++d.oppAttrition;
      d.oppHp -= n;
      logInto(d, `Enemy supply lines are cut -- Attrition deals ${n}.`);
    }
    checkGameOverInto(d, fx);
    return;
  }
  const hand = isPlayer ? d.playerHand : d.oppHand;
  if (hand.length >= kHandLimit) return;
  const next = appended(hand, { uid: d.uidCounter++, def: deck[0] });
  if (isPlayer) {
    d.playerDeck = deck.slice(1);
    d.playerHand = next;
  } else {
    d.oppDeck = deck.slice(1);
    d.oppHand = next;
  }
}

// slice + push: Array.prototype.concat takes a slow generic path on small arrays.
function appended<T>(list: readonly T[], item: T): T[] {
  const out = list.slice();
  out.push(item);
  return out;
}

function withoutUid<T extends { readonly uid: number }>(list: readonly T[], uid: number): T[] {
  const out: T[] = [];
  for (let i = 0; i < list.length; i++) if (list[i].uid !== uid) out.push(list[i]);
  return out;
}

function readyAll(line: readonly DuelMinion[]): readonly DuelMinion[] {
  let out: DuelMinion[] | null = null;
  for (let i = 0; i < line.length; i++) {
    if (!line[i].canAttack) {
      out ??= line.slice();
      const m = line[i];
      out[i] = makeMinion(m.uid, m.def, m.hp, true, m.dying, m.justHit);
    }
  }
  return out ?? line;
}

function withUnit(line: readonly DuelMinion[], index: number, unit: DuelMinion): DuelMinion[] {
  const out = line.slice();
  out[index] = unit;
  return out;
}

function indexOfUid(line: readonly { readonly uid: number }[], uid: number): number {
  for (let i = 0; i < line.length; i++) if (line[i].uid === uid) return i;
  return -1;
}

/** Pays for hand card `index`, puts its unit at the end of the line and drops it from the hand by uid. */
function deployInto(d: Draft, fx: Fx, isPlayer: boolean, index: number): DuelCardDef {
  fx.push({ kind: 'sound', sound: 'cardDeploy' });
  const hand = isPlayer ? d.playerHand : d.oppHand;
  const card = hand[index];
  const unit: DuelMinion = {
    uid: d.uidCounter++,
    def: card.def,
    hp: card.def.hp,
    canAttack: false,
    dying: false,
    justHit: false,
  };
  const rest = withoutUid(hand, card.uid);
  if (isPlayer) {
    d.playerMana -= card.def.cost;
    d.playerBoard = appended(d.playerBoard, unit);
    d.playerHand = rest;
  } else {
    d.oppMana -= card.def.cost;
    d.oppBoard = appended(d.oppBoard, unit);
    d.oppHand = rest;
  }
  return card.def;
}

function setCanAttackFalse(d: Draft, isPlayer: boolean, index: number): void {
  const line = isPlayer ? d.playerBoard : d.oppBoard;
  const m = line[index];
  const out = withUnit(line, index, makeMinion(m.uid, m.def, m.hp, false, m.dying, m.justHit));
  if (isPlayer) d.playerBoard = out;
  else d.oppBoard = out;
}

function sweepDeadSoon(d: Draft, fx: Fx): void {
  for (const m of d.playerBoard)
    if (m.dying) fx.push({ kind: 'removeDead', uid: m.uid, delayMs: kDeadRemovalMs });
  for (const m of d.oppBoard)
    if (m.dying) fx.push({ kind: 'removeDead', uid: m.uid, delayMs: kDeadRemovalMs });
}

/** Unit against unit; the attacker and the target stand on opposite lines. False when either is missing. */
function resolveAttackInto(d: Draft, fx: Fx, attackerUid: number, targetUid: number): boolean {
  let attackerOnPlayer = true;
  let ai = indexOfUid(d.playerBoard, attackerUid);
  if (ai < 0) {
    attackerOnPlayer = false;
    ai = indexOfUid(d.oppBoard, attackerUid);
    if (ai < 0) return false;
  }
  const aLine = attackerOnPlayer ? d.playerBoard : d.oppBoard;
  const tLine = attackerOnPlayer ? d.oppBoard : d.playerBoard;
  const ti = indexOfUid(tLine, targetUid);
  if (ti < 0) return false;
  const a = aLine[ai];
  const t = tLine[ti];

  fx.push({ kind: 'sound', sound: 'attackHit' });
  fx.push({ kind: 'strike', attackerUid: a.uid, target: { uid: t.uid } });
  const edgeA = duelBeats(a.def.type, t.def.type);
  const edgeT = duelBeats(t.def.type, a.def.type);
  const tHp = t.hp - (a.def.atk + (edgeA ? kTypeEdgeBonus : 0));
  const aHp = a.hp - (t.def.atk + (edgeT ? kTypeEdgeBonus : 0));
  const newA = makeMinion(a.uid, a.def, aHp, a.canAttack, a.dying || aHp <= 0, true);
  const newT = makeMinion(t.uid, t.def, tHp, t.canAttack, t.dying || tHp <= 0, true);
  fx.push({ kind: 'clearJustHit', uid: a.uid, delayMs: kJustHitClearMs });
  fx.push({ kind: 'clearJustHit', uid: t.uid, delayMs: kJustHitClearMs });
  if (attackerOnPlayer) {
    d.playerBoard = withUnit(aLine, ai, newA);
    d.oppBoard = withUnit(tLine, ti, newT);
  } else {
    d.oppBoard = withUnit(aLine, ai, newA);
    d.playerBoard = withUnit(tLine, ti, newT);
  }
  logInto(d, `${a.def.name} clashes with ${t.def.name}${edgeA ? ' (type edge!)' : ''}.`);
  sweepDeadSoon(d, fx);
  return true;
}

/** Unit against a commander: the enemy's when `targetIsEnemyFace`, else the local player's. */
function resolveFaceAttackInto(d: Draft, fx: Fx, attackerUid: number, targetIsEnemyFace: boolean): boolean {
  const line = targetIsEnemyFace ? d.playerBoard : d.oppBoard;
  const i = indexOfUid(line, attackerUid);
  if (i < 0) return false;
  const a = line[i];
  fx.push({ kind: 'sound', sound: 'attackHit' });
  fx.push({ kind: 'strike', attackerUid: a.uid, target: targetIsEnemyFace ? 'enemyFace' : 'playerFace' });
  const damage = a.def.atk;
  if (targetIsEnemyFace) {
    d.oppHp -= damage;
    logInto(d, `You strike the enemy commander for ${damage}.`);
  } else {
    d.playerHp -= damage;
    logInto(d, `${a.def.name} strikes your commander for ${damage}.`);
  }
  checkGameOverInto(d, fx);
  return true;
}

function startPlayerTurnInto(d: Draft, fx: Fx, isFirst: boolean): void {
  d.playerMaxMana = Math.min(d.playerMaxMana + 1, kMaxMana);
  d.playerMana = d.playerMaxMana;
  drawIntoDraft(d, fx, true);
  d.playerBoard = readyAll(d.playerBoard);
  d.isPlayerTurn = true;
  d.selectedUid = null;
  d.pendingOppStep = null;
  logInto(d, `Turn ${d.turn} -- your move.`);
  if (!isFirst) fx.push({ kind: 'banner', text: 'YOUR TURN' });
}

/** The local player may act: "END TURN" is enabled and drop targets accept. */
export function playerMayAct(s: DuelState): boolean {
  return s.isPlayerTurn && !s.gameOver;
}

/** The own unit with this uid may be selected or dragged as an attacker now. */
export function canAttackWith(s: DuelState, uid: number): boolean {
  if (!playerMayAct(s)) return false;
  const i = indexOfUid(s.playerBoard, uid);
  return i >= 0 && s.playerBoard[i].canAttack;
}

// ---- operations ----

/** Deals a fresh duel against the computer. Keeps the uid counter and the generator of `state`. */
export function startGame(
  state: DuelState,
  playerCards: readonly DuelCardDef[],
  oppCards: readonly DuelCardDef[],
): DuelStep {
  const p = buildDeck(playerCards, state.rngState);
  const o = buildDeck(oppCards, p.rngState);
  const d: Draft = {
    turn: 1,
    gameOver: false,
    winner: null,
    playerHp: kStartingHp,
    oppHp: kStartingHp,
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
    playerDeck: p.deck,
    oppDeck: o.deck,
    uidCounter: state.uidCounter,
    selectedUid: null,
    log: [],
    isPlayerTurn: false,
    pendingOppStep: null,
    rngState: o.rngState,
  };
  const fx: Fx = [];
  logInto(d, 'The council convenes. Choose your first move.');
  for (let i = 0; i < kPlayerOpeningDraw; i++) drawIntoDraft(d, fx, true);
  for (let i = 0; i < kOppOpeningDraw; i++) drawIntoDraft(d, fx, false);
  d.isPlayerTurn = true;
  fx.push({ kind: 'startMusic' });
  startPlayerTurnInto(d, fx, true);
  return done(d, fx);
}

/** Draws one card for a side, or applies attrition when its deck is empty. */
export function drawInto(state: DuelState, isPlayer: boolean): DuelStep {
  const d = copyDuelState(state);
  const fx: Fx = [];
  drawIntoDraft(d, fx, isPlayer);
  return done(d, fx);
}

/** Appends a battle-log line, keeping the last three. */
export function pushLog(state: DuelState, text: string): DuelStep {
  const d = copyDuelState(state);
  logInto(d, text);
  return done(d, []);
}

/** Begins the local player's turn: Command, a draw, units ready, the log line and (unless first) the banner. */
export function startPlayerTurn(state: DuelState, isFirst = false): DuelStep {
  const d = copyDuelState(state);
  const fx: Fx = [];
  startPlayerTurnInto(d, fx, isFirst);
  return done(d, fx);
}

/** Deploys the hand card with this uid. */
export function tapHandCard(state: DuelState, handUid: number): DuelStep {
  if (!playerMayAct(state)) return unchanged(state);
  const index = indexOfUid(state.playerHand, handUid);
  if (index < 0) return unchanged(state);
  const def = state.playerHand[index].def;
  if (state.playerMana < def.cost) {
    return refuse(state, `Not enough Command for ${def.name}.`);
  }
  if (state.playerBoard.length >= kLineLimit) {
    return refuse(state, 'Your battle line is full.');
  }
  const d = copyDuelState(state);
  const fx: Fx = [];
  deployInto(d, fx, true, index);
  logInto(d, `You deploy ${def.name}.`);
  fx.push({ kind: 'pushPvp' });
  return done(d, fx);
}

/** Selects an own ready unit as attacker, or clears the selection when it was selected. */
export function tapOwnMinion(state: DuelState, uid: number): DuelStep {
  if (!playerMayAct(state)) return unchanged(state);
  const i = indexOfUid(state.playerBoard, uid);
  if (i < 0 || !state.playerBoard[i].canAttack) return unchanged(state);
  const d = copyDuelState(state);
  d.selectedUid = state.selectedUid === uid ? null : uid;
  return { state: d, effects: kNoEffects };
}

function selectedAttacker(state: DuelState): DuelMinion | null {
  if (state.selectedUid === null) return null;
  const i = indexOfUid(state.playerBoard, state.selectedUid);
  return i < 0 ? null : state.playerBoard[i];
}

/** Attacks this enemy unit with the selected unit. */
export function tapEnemyMinion(state: DuelState, targetUid: number): DuelStep {
  const a = selectedAttacker(state);
  return a ? attemptPlayerAttackMinion(state, a.uid, targetUid) : unchanged(state);
}

/** Attacks the enemy commander with the selected unit. */
export function tapEnemyFace(state: DuelState): DuelStep {
  const a = selectedAttacker(state);
  return a ? attemptPlayerAttackFace(state, a.uid) : unchanged(state);
}

function readyPlayerAttacker(state: DuelState, attackerUid: number): number {
  if (!playerMayAct(state)) return -1;
  const i = indexOfUid(state.playerBoard, attackerUid);
  return i >= 0 && state.playerBoard[i].canAttack ? i : -1;
}

/** Checks the vanguard rule and performs the player's unit attack. */
export function attemptPlayerAttackMinion(
  state: DuelState,
  attackerUid: number,
  targetUid: number,
): DuelStep {
  const ai = readyPlayerAttacker(state, attackerUid);
  if (ai < 0) return unchanged(state);
  const ti = indexOfUid(state.oppBoard, targetUid);
  if (ti < 0) return unchanged(state);
  if (!state.oppBoard[ti].def.vanguard && state.oppBoard.some((m) => m.def.vanguard)) {
    return refuse(state, 'A Vanguard unit must be struck first.');
  }
  const d = copyDuelState(state);
  const fx: Fx = [];
  setCanAttackFalse(d, true, ai);
  resolveAttackInto(d, fx, attackerUid, targetUid);
  d.selectedUid = null;
  fx.push({ kind: 'pushPvp' });
  return done(d, fx);
}

/** Checks the vanguard rule and performs the player's attack on the enemy commander. */
export function attemptPlayerAttackFace(state: DuelState, attackerUid: number): DuelStep {
  const ai = readyPlayerAttacker(state, attackerUid);
  if (ai < 0) return unchanged(state);
  if (state.oppBoard.some((m) => m.def.vanguard)) {
    return refuse(state, 'A Vanguard unit blocks the way to their commander.');
  }
  const d = copyDuelState(state);
  const fx: Fx = [];
  setCanAttackFalse(d, true, ai);
  resolveFaceAttackInto(d, fx, attackerUid, true);
  d.selectedUid = null;
  fx.push({ kind: 'pushPvp' });
  return done(d, fx);
}

/** Unit-against-unit combat for either side, by uid; unknown uids change nothing. */
export function resolveAttack(state: DuelState, attackerUid: number, targetUid: number): DuelStep {
  const d = copyDuelState(state);
  const fx: Fx = [];
  return resolveAttackInto(d, fx, attackerUid, targetUid) ? done(d, fx) : unchanged(state);
}

/** Unit-against-commander combat; the attacker stands on the player's line when `targetIsEnemyFace`. */
export function resolveFaceAttack(
  state: DuelState,
  attackerUid: number,
  targetIsEnemyFace: boolean,
): DuelStep {
  const d = copyDuelState(state);
  const fx: Fx = [];
  return resolveFaceAttackInto(d, fx, attackerUid, targetIsEnemyFace) ? done(d, fx) : unchanged(state);
}

/** Ends the duel once a commander is at 0 or below; both fallen means the opponent wins. */
export function checkGameOver(state: DuelState): DuelStep {
  if (state.gameOver || (state.playerHp > 0 && state.oppHp > 0)) return unchanged(state);
  const d = copyDuelState(state);
  const fx: Fx = [];
  checkGameOverInto(d, fx);
  return done(d, fx);
}

/** Removes a dead unit (the delayed half of a kill); the death sound plays when something was removed. */
export function removeDeadUnit(state: DuelState, uid: number): DuelStep {
  const inPlayer = indexOfUid(state.playerBoard, uid) >= 0;
  const inOpp = indexOfUid(state.oppBoard, uid) >= 0;
  if (!inPlayer && !inOpp) return unchanged(state);
  const d = copyDuelState(state);
  if (inPlayer) d.playerBoard = withoutUid(state.playerBoard, uid);
  if (inOpp) d.oppBoard = withoutUid(state.oppBoard, uid);
  return { state: d, effects: [{ kind: 'sound', sound: 'minionDeath' }] };
}

function clearHit(line: readonly DuelMinion[], uid: number): readonly DuelMinion[] {
  const i = indexOfUid(line, uid);
  return i >= 0 && line[i].justHit
    ? withUnit(
        line,
        i,
        makeMinion(line[i].uid, line[i].def, line[i].hp, line[i].canAttack, line[i].dying, false),
      )
    : line;
}

/** Clears the struck highlight of a unit. */
export function clearJustHit(state: DuelState, uid: number): DuelStep {
  const p = clearHit(state.playerBoard, uid);
  const o = clearHit(state.oppBoard, uid);
  if (p === state.playerBoard && o === state.oppBoard) return unchanged(state);
  const d = copyDuelState(state);
  d.playerBoard = p;
  d.oppBoard = o;
  return { state: d, effects: kNoEffects };
}

export type DuelMode = 'ai' | 'pvp';

/**
 * Ends the local player's turn. Against the computer its turn follows after 450 ms;
 * in PvP the turn counter advances and the state goes to the other client.
 */
export function endPlayerTurn(state: DuelState, mode: DuelMode = 'ai'): DuelStep {
  if (!playerMayAct(state)) return unchanged(state);
  const d = copyDuelState(state);
  d.isPlayerTurn = false;
  d.selectedUid = null;
  const fx: Fx = [];
  if (mode === 'pvp') {
    d.turn += 1;
    fx.push({ kind: 'pushPvp' });
  } else {
    schedule(d, fx, 'runOppTurn', kEndTurnToOppTurnMs);
  }
  return done(d, fx);
}

function oppStepAllowed(state: DuelState, step: OppStep): boolean {
  return !state.gameOver && state.pendingOppStep === step;
}

/** Starts the computer's turn: banner, Command, a draw, units ready. */
export function runOppTurn(state: DuelState): DuelStep {
  if (!oppStepAllowed(state, 'runOppTurn')) return unchanged(state);
  const d = copyDuelState(state);
  const fx: Fx = [{ kind: 'banner', text: 'ENEMY TURN' }];
  d.oppMaxMana = Math.min(d.oppMaxMana + 1, kMaxMana);
  d.oppMana = d.oppMaxMana;
  drawIntoDraft(d, fx, false);
  d.oppBoard = readyAll(d.oppBoard);
  logInto(d, 'The enemy commander plans their move...');
  schedule(d, fx, 'aiPlayCards', kOppTurnToFirstDeployMs);
  return done(d, fx);
}

/** Deploys the computer's most expensive affordable card while its line has room. */
export function aiPlayCards(state: DuelState): DuelStep {
  if (!oppStepAllowed(state, 'aiPlayCards')) return unchanged(state);
  const d = copyDuelState(state);
  const fx: Fx = [];
  const index = chooseCardToPlay(d.oppHand, d.oppMana);
  if (index >= 0 && d.oppBoard.length < kLineLimit) {
    const def = deployInto(d, fx, false, index);
    logInto(d, `Enemy commander deploys ${def.name}.`);
    schedule(d, fx, 'aiPlayCards', kBetweenDeploysMs);
  } else {
    schedule(d, fx, 'aiAttackPhase', kLastDeployToAttackMs);
  }
  return done(d, fx);
}

/** One computer attack with its first ready unit, or the move to the end of its turn. */
export function aiAttackPhase(state: DuelState): DuelStep {
  if (!oppStepAllowed(state, 'aiAttackPhase')) return unchanged(state);
  const d = copyDuelState(state);
  const fx: Fx = [];
  let ai = -1;
  for (let i = 0; i < d.oppBoard.length && ai < 0; i++) if (d.oppBoard[i].canAttack) ai = i;
  if (ai < 0) {
    schedule(d, fx, 'finishOppTurn', kNoAttackerToEndMs);
    return done(d, fx);
  }
  setCanAttackFalse(d, false, ai);
  const attacker = d.oppBoard[ai];
  const target = chooseAttackTarget(attacker, d.playerBoard);
  if (target !== null) resolveAttackInto(d, fx, attacker.uid, target);
  else resolveFaceAttackInto(d, fx, attacker.uid, false);
  schedule(d, fx, 'aiAttackPhase', kBetweenAttacksMs);
  return done(d, fx);
}

/** Ends the computer's turn: the round advances and the player's turn begins with its banner. */
export function finishOppTurn(state: DuelState): DuelStep {
  if (!oppStepAllowed(state, 'finishOppTurn')) return unchanged(state);
  const d = copyDuelState(state);
  d.turn += 1;
  const fx: Fx = [];
  startPlayerTurnInto(d, fx, false);
  return done(d, fx);
}

/** Runs the computer step a `computerStep` effect asked for; a stale or late one changes nothing. */
export function runComputerStep(state: DuelState, step: OppStep): DuelStep {
  switch (step) {
    case 'runOppTurn':
      return runOppTurn(state);
    case 'aiPlayCards':
      return aiPlayCards(state);
    case 'aiAttackPhase':
      return aiAttackPhase(state);
    case 'finishOppTurn':
      return finishOppTurn(state);
  }
}
