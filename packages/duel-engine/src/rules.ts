// Pure rule helpers: the type edge, deck building and the computer opponent's choices.

import type { DuelCardDef } from './cards.js';
import { kMinDeckSize, kTypeEdgeBonus } from './constants.js';
import { SeededRandom } from './rng.js';
import type { DuelHandCard, DuelMinion } from './state.js';

/** True when type a has the edge over type b: Martial > Strategy > Honour > Martial. */
export function duelBeats(a: string, b: string): boolean {
  return (
    (a === 'MARTIAL' && b === 'STRATEGY') ||
    (a === 'STRATEGY' && b === 'HONOUR') ||
    (a === 'HONOUR' && b === 'MARTIAL')
  );
}

/** A playable deck from the back end's card list: padded with the cheapest cards, then shuffled. */
export function buildDeck(
  cards: readonly DuelCardDef[],
  rngState: number,
): { deck: DuelCardDef[]; rngState: number } {
  const deck = cards.slice();
  if (deck.length === 0) return { deck, rngState };
  if (deck.length < kMinDeckSize) {
    // Array.prototype.sort is stable, so equal costs keep the server's order.
    const byCost = cards.slice().sort((x, y) => x.cost - y.cost);
    for (let i = 0; deck.length < kMinDeckSize; i = (i + 1) % byCost.length) deck.push(byCost[i]);
  }
  const rng = new SeededRandom(rngState);
  for (let i = deck.length - 1; i > 0; i--) {
    const j = rng.nextInt(i + 1);
    const t = deck[i];
    deck[i] = deck[j];
    deck[j] = t;
  }
  return { deck, rngState: rng.state };
}

/**
 * The card the computer deploys: the most expensive affordable one, the earliest in hand order
 * among equal costs. Returns its index in the hand, or -1 when nothing is affordable.
 */
export function chooseCardToPlay(hand: readonly DuelHandCard[], mana: number): number {
  let best = -1;
  for (let i = 0; i < hand.length; i++) {
    const cost = hand[i].def.cost;
    if (cost <= mana && (best < 0 || cost > hand[best].def.cost)) best = i;
  }
  return best;
}

/**
 * The computer's target for one attacker: the first killable candidate it survives, else the first
 * killable one; failing both the first vanguard, else the commander (returned as null).
 * Candidates are the vanguards of the line when there are any, else the whole line.
 */
export function chooseAttackTarget(attacker: DuelMinion, line: readonly DuelMinion[]): number | null {
  let hasVanguard = false;
  let firstVanguard = -1;
  for (let i = 0; i < line.length; i++) {
    if (line[i].def.vanguard) {
      hasVanguard = true;
      firstVanguard = i;
      break;
    }
  }
  const a = attacker.def;
  // First killable candidate, unless a later killable one lets the attacker survive.
  let choice = -1;
  for (let i = hasVanguard ? firstVanguard : 0; i < line.length; i++) {
    const c = line[i];
    if (hasVanguard && !c.def.vanguard) continue;
    const dealt = a.atk + (duelBeats(a.type, c.def.type) ? kTypeEdgeBonus : 0);
    if (dealt < c.hp) continue;
    const taken = c.def.atk + (duelBeats(c.def.type, a.type) ? kTypeEdgeBonus : 0);
    const survives = taken < attacker.hp;
    if (choice < 0) choice = i;
    if (survives) {
      choice = i;
      break;
    }
  }
  if (choice >= 0) return line[choice].uid;
  if (hasVanguard) return line[firstVanguard].uid;
  return null;
}
