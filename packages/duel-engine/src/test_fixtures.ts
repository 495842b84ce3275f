// Small builders for duel states in tests.

import type { DuelCardDef } from './cards.js';
import { newDuelState, type DuelEffect, type DuelMinion, type DuelState } from './state.js';

/**
 * The id doubles as the name unless stats gives one; stats is spread last, so its values replace
 * the defaults.
 */
export function card(id: string, stats: Partial<Omit<DuelCardDef, 'id'>> = {}): DuelCardDef {
  return {
    id,
    name: stats.name ?? id,
    rarity: 'common',
    cost: 1,
    atk: 1,
    hp: 1,
    type: 'MARTIAL',
    vanguard: false,
    ...stats,
  };
}

/**
 * Health starts at the card's own value, and extra can lower it to make a wounded unit.
 */
export function unit(
  uid: number,
  def: DuelCardDef,
  extra: Partial<Omit<DuelMinion, 'uid' | 'def'>> = {},
): DuelMinion {
  return { uid, def, hp: def.hp, canAttack: true, dying: false, justHit: false, ...extra };
}

/** A state in the middle of the player's turn, with the given fields replaced. */
export function duel(fields: Partial<DuelState> = {}): DuelState {
  // Starting uidCounter at 100 keeps new uids clear of the small ones tests write by hand.
  return {
    ...newDuelState(7),
    isPlayerTurn: true,
    uidCounter: 100,
    playerMana: 5,
    playerMaxMana: 5,
    ...fields,
  };
}

export function kinds(effects: readonly DuelEffect[]): string[] {
  // Sounds keep their name, as in "sound:cardDraw".
  return effects.map((e) => (e.kind === 'sound' ? `sound:${e.sound}` : e.kind));
}

export function messages(effects: readonly DuelEffect[]): string[] {
  return effects.flatMap((e) => (e.kind === 'message' ? [e.text] : []));
}
