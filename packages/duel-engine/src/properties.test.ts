/*
 * Plays whole duels from numbered seeds and checks properties that must hold whatever cards come
 * up, rather than fixed outcomes. Each seed fixes both decks and the duel, so a reported seed
 * number is enough to reproduce a problem. A step callback sees the state before and after each
 * input, which is where the invariants are compared and states are saved or captured. Most tests
 * collect problem strings across all seeds and compare the list with an empty one at the end, so
 * one bad seed does not hide the others.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSavedDuel,
  kHandLimit,
  kLineLimit,
  kLogLength,
  kMaxMana,
  playComputerDuel,
  playComputerDuelFromSeed,
  replayDuel,
  restoreSavedDuel,
  sampleDuelCards,
  type DuelInput,
  type DuelState,
  type DuelStep,
} from './index.js';

const owner = { warriorId: 'w', playerRole: 'warrior' } as const;

/** Decks of every size from empty to a full 24, so padding and attrition get exercised. */
function decks(seed: number) {
  // Multiples of 40 give an empty deck and other numbers give 1 to 24 cards: 23 gives 24, 24 gives
  // 1, 80 gives 0. The second side uses seed * 7 + 3, so the two sizes vary separately; seed 11
  // gives 12 cards against none.
  const size = (n: number) => (n % 40 === 0 ? 0 : 1 + (n % 24));
  // Odd numbers go to one side and even ones to the other, so no sample seed is used twice.
  return {
    pc: sampleDuelCards(seed * 2 + 1, size(seed)),
    oc: sampleDuelCards(seed * 2 + 2, size(seed * 7 + 3)),
  };
}

/** Returns the first broken invariant between two consecutive states, or null. */
function violation(before: DuelState, after: DuelState): string | null {
  // Nothing in the rules heals, so hp may only stay or fall between steps. Values below zero are
  // allowed.
  if (after.playerHp > before.playerHp || after.oppHp > before.oppHp) return 'commander hp rose';
  for (const line of [after.playerBoard, after.oppBoard]) {
    if (line.length > kLineLimit) return 'line over the limit';
    for (const m of line) {
      // A unit deployed in this step has a new uid and no earlier record, so it is skipped.
      const old =
        before.playerBoard.find((x) => x.uid === m.uid) ?? before.oppBoard.find((x) => x.uid === m.uid);
      if (old && m.hp > old.hp) return `unit ${m.uid} hp rose`;
    }
  }
  if (after.playerHand.length > kHandLimit || after.oppHand.length > kHandLimit) return 'hand over the limit';
  if (after.log.length > kLogLength) return 'log too long';
  for (const [mana, max] of [
    [after.playerMana, after.playerMaxMana],
    [after.oppMana, after.oppMaxMana],
  ]) {
    if (mana < 0 || mana > max || max > kMaxMana) return `mana ${mana}/${max}`;
  }
  // Hands and lines share one uid counter, so a uid must be unique across all four lists. The
  // counter holds the next uid to hand out; a uid at or above it would be given out a second time
  // later.
  const seen = new Set<number>();
  for (const list of [after.playerBoard, after.oppBoard, after.playerHand, after.oppHand]) {
    for (const x of list) {
      if (seen.has(x.uid)) return `uid ${x.uid} twice`;
      if (x.uid >= after.uidCounter) return `uid ${x.uid} not below the counter`;
      seen.add(x.uid);
    }
  }
  if (before.gameOver && !after.gameOver) return 'a finished duel resumed';
  return null;
}

/**
 * Comparing text instead of objects makes key order count as well.
 */
function savedText(state: DuelState): string {
  return JSON.stringify(buildSavedDuel(state, owner));
}

describe('computer-against-computer duels', () => {
  it('keep every invariant and always end', () => {
    const problems: string[] = [];
    for (let seed = 0; seed < 2000; seed++) {
      const { pc, oc } = decks(seed);
      const result = playComputerDuelFromSeed(seed, pc, oc, {
        onStep: (before, input, step) => {
          // The list stops at ten entries, which keeps a failure readable when one broken rule
          // affects thousands of steps.
          const v = violation(before, step.state);
          if (v && problems.length < 10) problems.push(`seed ${seed}, ${input.op}: ${v}`);
        },
      });
      if (!result.ended && problems.length < 10) problems.push(`seed ${seed}: did not end`);
      if (result.state.winner === null && problems.length < 10) problems.push(`seed ${seed}: no winner`);
    }
    expect(problems).toEqual([]);
  });

  it('replay exactly from the seed and the recorded inputs', () => {
    for (let seed = 0; seed < 300; seed++) {
      const { pc, oc } = decks(seed);
      const first = playComputerDuelFromSeed(seed, pc, oc, { record: true });
      // Run without recording, so equality also shows that recording does not alter the duel.
      const second = playComputerDuelFromSeed(seed, pc, oc);
      expect(second.state).toEqual(first.state);
      expect(replayDuel(seed, pc, oc, first.inputs)).toEqual(first.state);
    }
  });

  it('deal differently from different seeds', () => {
    const { pc, oc } = decks(5);
    const finals = new Set(
      [1, 2, 3, 4, 5, 6].map((seed) => JSON.stringify(playComputerDuelFromSeed(seed, pc, oc).state.log)),
    );
    expect(finals.size).toBeGreaterThan(1);
  });

  it('save, restore and save again to the same object at any moment', () => {
    const problems: string[] = [];
    for (let seed = 0; seed < 300; seed++) {
      const { pc, oc } = decks(seed);
      let n = 0;
      playComputerDuelFromSeed(seed, pc, oc, {
        onStep: (_before, input, step) => {
          // The counter moves only for unfinished states, so steps 0, 5, 10 and so on of a running
          // duel are saved.
          if (step.state.gameOver || n++ % 5 !== 0) return;
          const text = savedText(step.state);
          const r = restoreSavedDuel(JSON.parse(text), owner, 0);
          if (!r.ok) problems.push(`seed ${seed}, ${input.op}: ${r.error}`);
          else if (savedText(r.state) !== text) problems.push(`seed ${seed}, ${input.op}: differs`);
        },
      });
    }
    expect(problems.slice(0, 5)).toEqual([]);
  });

  it('carry on to the end after a restore in the middle of a computer turn', () => {
    const problems: string[] = [];
    for (let seed = 0; seed < 300; seed++) {
      const { pc, oc } = decks(seed);
      const captured: { state: DuelState; input: DuelInput }[] = [];
      playComputerDuelFromSeed(seed, pc, oc, {
        onStep: (_b, input, step) => {
          const s = step.state;
          // Takes the first match from turn 3 on. Odd seeds stop before an attack step and even
          // seeds before a deploy step, so both halves of the computer's turn are resumed.
          if (
            captured.length === 0 &&
            s.turn >= 3 &&
            !s.gameOver &&
            s.pendingOppStep === (seed % 2 ? 'aiAttackPhase' : 'aiPlayCards')
          ) {
            captured.push({ state: s, input });
          }
        },
      });
      // A duel that ended before such a moment has nothing to resume.
      if (captured.length === 0) continue;
      const saved = captured[0].state;
      const r = restoreSavedDuel(JSON.parse(savedText(saved)), owner, 0);
      if (!r.ok) {
        problems.push(`seed ${seed}: ${r.error}`);
        continue;
      }
      // Assigned only inside the callback, which the type checker does not follow; hence the cast
      // where it is read.
      let first: DuelStep | null = null;
      const end = playComputerDuel(r, {
        onStep: (before, input, step) => {
          if (input.op === 'computerStep' && first === null) first = step;
          const v = violation(before, step.state);
          if (v) problems.push(`seed ${seed} after restore, ${input.op}: ${v}`);
        },
      });
      if (!end.ended) problems.push(`seed ${seed}: stuck after restore`);
      // The restored turn goes on from the saved Command: no second refill or draw.
      const resumed = first as DuelStep | null;
      // Deploy and attack steps leave oppMaxMana alone, while runOppTurn raises it by one below
      // the cap. A changed value means the turn was begun again.
      if (resumed && resumed.state.oppMaxMana !== saved.oppMaxMana)
        problems.push(`seed ${seed}: Command grew on resume`);
    }
    expect(problems.slice(0, 5)).toEqual([]);
  });
});
