// The catalogue-to-duel rule of the deck procedures (private.duel_card), for running duels off the seed data.
import type { DuelCardDef } from '@quillmere/duel-engine';

export interface CatalogPowers {
  id: string;
  name: string;
  rarity: string;
  martial_power: number;
  strategy_power: number;
  honor_rating: number;
}

const kRarityStep: Record<string, number> = { uncommon: 1, rare: 2, epic: 3, mythicFoil: 4 };

/** The playing card the back end hands out for a catalogue row. */
export function duelCardOf(c: CatalogPowers): DuelCardDef {
  const m = c.martial_power;
  const s = c.strategy_power;
  const h = c.honor_rating;
  const type = m >= s && m >= h ? 'MARTIAL' : s >= h ? 'STRATEGY' : 'HONOUR';
  const cost = Math.min(8, 1 + (kRarityStep[c.rarity] ?? 0) + Math.floor((m + s + h) / 100));
  const budget = 2 * cost + 1;
  const offence = 2 * m + s;
  const defence = 2 * h + s;
  // PostgreSQL rounds numeric halves away from zero; both sides are positive here.
  let atk =
    offence + defence === 0 ? Math.floor(budget / 2) : Math.round((budget * offence) / (offence + defence));
  atk = Math.max(1, Math.min(budget - 1, atk));
  return {
    id: c.id,
    name: c.name,
    rarity: c.rarity,
    cost,
    atk,
    hp: budget - atk,
    type,
    vanguard: type === 'HONOUR' && (c.rarity === 'rare' || c.rarity === 'epic' || c.rarity === 'mythicFoil'),
  };
}
