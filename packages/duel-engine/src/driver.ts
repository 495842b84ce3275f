// Replays of recorded inputs and a computer-against-computer driver on a virtual clock, for tests and benchmarks.

import type { DuelCardDef } from './cards.js';
import { kRarities } from './cards.js';
import {
  kBetweenAttacksMs,
  kBetweenDeploysMs,
  kLastDeployToAttackMs,
  kLineLimit,
  kNoAttackerToEndMs,
  kOppTurnToFirstDeployMs,
} from './constants.js';
import {
  attemptPlayerAttackFace,
  attemptPlayerAttackMinion,
  clearJustHit,
  endPlayerTurn,
  removeDeadUnit,
  runComputerStep,
  startGame,
  tapEnemyFace,
  tapEnemyMinion,
  tapHandCard,
  tapOwnMinion,
} from './engine.js';
import { SeededRandom } from './rng.js';
import { chooseAttackTarget, chooseCardToPlay } from './rules.js';
import { newDuelState, type DuelEffect, type DuelState, type DuelStep, type OppStep } from './state.js';

/** One call into the engine after the deal: a gesture of the player or a timer firing. */
export type DuelInput =
  | { readonly op: 'tapHandCard'; readonly uid: number }
  | { readonly op: 'tapOwnMinion'; readonly uid: number }
  | { readonly op: 'tapEnemyMinion'; readonly uid: number }
  | { readonly op: 'tapEnemyFace' }
  | { readonly op: 'attackMinion'; readonly attackerUid: number; readonly targetUid: number }
  | { readonly op: 'attackFace'; readonly attackerUid: number }
  | { readonly op: 'endPlayerTurn' }
  | { readonly op: 'computerStep'; readonly step: OppStep }
  | { readonly op: 'removeDead'; readonly uid: number }
  | { readonly op: 'clearJustHit'; readonly uid: number };

export function applyInput(state: DuelState, input: DuelInput): DuelStep {
  switch (input.op) {
    case 'tapHandCard':
      return tapHandCard(state, input.uid);
    case 'tapOwnMinion':
      return tapOwnMinion(state, input.uid);
    case 'tapEnemyMinion':
      return tapEnemyMinion(state, input.uid);
    case 'tapEnemyFace':
      return tapEnemyFace(state);
    case 'attackMinion':
      return attemptPlayerAttackMinion(state, input.attackerUid, input.targetUid);
    case 'attackFace':
      return attemptPlayerAttackFace(state, input.attackerUid);
    case 'endPlayerTurn':
      return endPlayerTurn(state, 'ai');
    case 'computerStep':
      return runComputerStep(state, input.step);
    case 'removeDead':
      return removeDeadUnit(state, input.uid);
    case 'clearJustHit':
      return clearJustHit(state, input.uid);
  }
}

/** Deals from `seed` and applies the inputs in order: the same seed and inputs give the same duel. */
export function replayDuel(
  seed: number,
  playerCards: readonly DuelCardDef[],
  oppCards: readonly DuelCardDef[],
  inputs: readonly DuelInput[],
): DuelState {
  let state = startGame(newDuelState(seed), playerCards, oppCards).state;
  for (const input of inputs) state = applyInput(state, input).state;
  return state;
}

type PlayerStep = 'deploy' | 'attack' | 'end';

interface Timer {
  at: number;
  seq: number;
  input: DuelInput | null;
  playerStep: PlayerStep | null;
}

export interface ComputerDuelOptions {
  /** Stop after this many timer firings (a safety net; a duel always ends long before). */
  readonly maxEvents?: number;
  /** Keep every input so that `replayDuel` can repeat the duel. */
  readonly record?: boolean;
  /** Skip the struck-highlight clean-ups, which never change a rule outcome. */
  readonly skipHighlights?: boolean;
  /** Sees every engine call: the state before, the input, the step that came out. */
  readonly onStep?: (before: DuelState, input: DuelInput, step: DuelStep) => void;
}

export interface ComputerDuelResult {
  readonly state: DuelState;
  readonly ended: boolean;
  readonly events: number;
  readonly inputs: readonly DuelInput[];
}

/**
 * Plays a whole duel with the computer's policy on both sides. The local side acts through the
 * player's operations with the same pacing as the computer; all timers run on a virtual clock in
 * the order the screen's timers would fire.
 */
export function playComputerDuel(start: DuelStep, options: ComputerDuelOptions = {}): ComputerDuelResult {
  let state = start.state;
  const maxEvents = options.maxEvents ?? 100000;
  const skipHighlights = options.skipHighlights ?? false;
  const onStep = options.onStep;
  const inputs: DuelInput[] = [];
  // A binary min-heap on (at, seq): timers with equal times fire in the order they were set.
  const queue: Timer[] = [];
  let now = 0;
  let seq = 0;
  let playerTurnActive = false;

  const before = (x: Timer, y: Timer) => x.at < y.at || (x.at === y.at && x.seq < y.seq);
  const add = (delay: number, input: DuelInput | null, playerStep: PlayerStep | null) => {
    const t: Timer = { at: now + delay, seq: seq++, input, playerStep };
    let i = queue.length;
    queue.push(t);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!before(t, queue[parent])) break;
      queue[i] = queue[parent];
      i = parent;
    }
    queue[i] = t;
  };
  const pop = (): Timer => {
    const top = queue[0];
    const last = queue.pop()!;
    const n = queue.length;
    if (n > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) break;
        const c = l + 1 < n && before(queue[l + 1], queue[l]) ? l + 1 : l;
        if (!before(queue[c], last)) break;
        queue[i] = queue[c];
        i = c;
      }
      queue[i] = last;
    }
    return top;
  };
  const take = (effects: readonly DuelEffect[]) => {
    for (const e of effects) {
      if (e.kind === 'computerStep') add(e.delayMs, { op: 'computerStep', step: e.step }, null);
      else if (e.kind === 'removeDead') add(e.delayMs, { op: 'removeDead', uid: e.uid }, null);
      else if (e.kind === 'clearJustHit' && !skipHighlights)
        add(e.delayMs, { op: 'clearJustHit', uid: e.uid }, null);
    }
  };
  const run = (input: DuelInput) => {
    const step = applyInput(state, input);
    if (onStep) onStep(state, input, step);
    if (options.record) inputs.push(input);
    state = step.state;
    take(step.effects);
  };
  const noticeTurn = () => {
    if (!playerTurnActive && state.isPlayerTurn && !state.gameOver) {
      playerTurnActive = true;
      add(kOppTurnToFirstDeployMs, null, 'deploy');
    }
  };

  take(start.effects);
  noticeTurn();
  let events = 0;
  while (queue.length > 0 && events < maxEvents) {
    const t = pop();
    now = t.at;
    events++;
    if (t.input) {
      if (t.input.op === 'computerStep' && state.gameOver) continue;
      run(t.input);
    } else if (!state.gameOver) {
      if (t.playerStep === 'deploy') {
        const i = chooseCardToPlay(state.playerHand, state.playerMana);
        if (i >= 0 && state.playerBoard.length < kLineLimit) {
          run({ op: 'tapHandCard', uid: state.playerHand[i].uid });
          add(kBetweenDeploysMs, null, 'deploy');
        } else {
          add(kLastDeployToAttackMs, null, 'attack');
        }
      } else if (t.playerStep === 'attack') {
        let attacker = null;
        for (const m of state.playerBoard) {
          if (m.canAttack) {
            attacker = m;
            break;
          }
        }
        if (!attacker) {
          add(kNoAttackerToEndMs, null, 'end');
        } else {
          const target = chooseAttackTarget(attacker, state.oppBoard);
          run(
            target === null
              ? { op: 'attackFace', attackerUid: attacker.uid }
              : { op: 'attackMinion', attackerUid: attacker.uid, targetUid: target },
          );
          add(kBetweenAttacksMs, null, 'attack');
        }
      } else {
        playerTurnActive = false;
        run({ op: 'endPlayerTurn' });
      }
    }
    noticeTurn();
  }
  return { state, ended: state.gameOver, events, inputs };
}

/** Deals from `seed` and plays the duel out with the computer's policy on both sides. */
export function playComputerDuelFromSeed(
  seed: number,
  playerCards: readonly DuelCardDef[],
  oppCards: readonly DuelCardDef[],
  options: ComputerDuelOptions = {},
): ComputerDuelResult {
  return playComputerDuel(startGame(newDuelState(seed), playerCards, oppCards), options);
}

const kSampleTypes = ['MARTIAL', 'STRATEGY', 'HONOUR'];

/** A reproducible list of made-up cards, for tests and benchmarks. */
export function sampleDuelCards(seed: number, count: number): DuelCardDef[] {
  const rng = new SeededRandom(seed | 0);
  const cards: DuelCardDef[] = [];
  for (let i = 0; i < count; i++) {
    const cost = 1 + rng.nextInt(8);
    cards.push(
      Object.freeze({
        id: `card-${seed}-${i}`,
        name: `Card ${i}`,
        rarity: kRarities[rng.nextInt(kRarities.length)].rarity,
        cost,
        atk: rng.nextInt(cost + 2),
        hp: 1 + rng.nextInt(cost + 2),
        // One card in twenty has a type outside the edge cycle.
        type: rng.nextInt(20) === 0 ? 'ARCANE' : kSampleTypes[rng.nextInt(3)],
        vanguard: rng.nextInt(7) === 0,
      }),
    );
  }
  return cards;
}
