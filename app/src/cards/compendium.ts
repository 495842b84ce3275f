// Collection rules of the compendium: rarity labels and targets, per-rarity counts and the two orders.
import { cardId, cardRarity, kRarityOrder, type CatalogCard, type UnlockMap } from './catalog';

/** How the grid is ordered. */
export type SortMode = 'cardNumber' | 'unlockedFirst';

/** Cards of each rarity a full world collection holds. */
export const kRarityTargets: Readonly<Record<(typeof kRarityOrder)[number], number>> = Object.freeze({
  common: 20,
  uncommon: 20,
  rare: 30,
  epic: 20,
  mythicFoil: 10,
});

/** The total the header shows while the catalogue is empty. */
export const kEmptyCatalogueTotal = 100;

/** Display text of a rarity: "mythicFoil" is "Mythic", others get a capital first letter. */
export function rarityLabel(rarity: string): string {
  if (rarity === 'mythicFoil') return 'Mythic';
  return rarity.slice(0, 1).toUpperCase() + rarity.slice(1);
}

/** The catalogue as the compendium keeps it: copies of the entries, ordered by id as plain text. */
export function byId(cards: readonly CatalogCard[]): CatalogCard[] {
  return cards
    .map((c) => ({ ...c }))
    .sort((a, b) => {
      const x = cardId(a);
      const y = cardId(b);
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/** Unlocked cards of each of the five rarities; unlocks outside the catalogue and other rarities count nowhere. */
export function rarityCounts(
  cards: readonly CatalogCard[],
  unlocks: UnlockMap,
): Record<(typeof kRarityOrder)[number], number> {
  const counts = { common: 0, uncommon: 0, rare: 0, epic: 0, mythicFoil: 0 };
  for (const card of cards) {
    if (!unlocks.has(cardId(card))) continue;
    const r = cardRarity(card);
    if (r in counts) counts[r as keyof typeof counts] += 1;
  }
  return counts;
}

/** The header's figures: unlocked count (every unlock), total (catalogue size, 100 while empty) and the bar's fill. */
export function collectionProgress(
  cards: readonly CatalogCard[],
  unlocks: UnlockMap,
): { unlocked: number; total: number; fill: number } {
  const unlocked = unlocks.size;
  const total = cards.length || kEmptyCatalogueTotal;
  return { unlocked, total, fill: Math.max(0, Math.min(1, unlocked / total)) };
}

/** The grid order: as given (by id), or unlocked cards first, each group keeping that order. */
export function sortedCards(
  cards: readonly CatalogCard[],
  unlocks: UnlockMap,
  mode: SortMode,
): CatalogCard[] {
  if (mode === 'cardNumber') return [...cards];
  const open = cards.filter((c) => unlocks.has(cardId(c)));
  const locked = cards.filter((c) => !unlocks.has(cardId(c)));
  return [...open, ...locked];
}

/** A stat bar's fill: the value clamped to 0..100, over 100. */
export function statFill(value: number): number {
  return Math.max(0, Math.min(100, value)) / 100;
}
