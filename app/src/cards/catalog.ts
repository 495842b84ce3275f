// The collectible view of a card as the app keeps it, the unlock map, and their lenient readers.

/** One catalogue card: the table row's plain keys copied unchanged (nulls included) plus the two art URLs. */
export type CatalogCard = { readonly [key: string]: unknown };

/** Card id -> whether the unlocked copy is the shiny variant; a missing id is locked. */
export type UnlockMap = ReadonlyMap<string, boolean>;

/** The row keys copied unchanged into a catalogue card. */
export const kCatalogPlainKeys = [
  'id',
  'name',
  'title',
  'rarity',
  'faction',
  'martial_power',
  'strategy_power',
  'honor_rating',
  'lore',
] as const;

/** Rarities in display order. */
export const kRarityOrder = ['common', 'uncommon', 'rare', 'epic', 'mythicFoil'] as const;

/** Raised when a catalogue row or stored copy cannot be read. */
export class CatalogDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogDecodeError';
  }
}

/**
 * Turns one `card_catalog` row into a catalogue card; `publicUrl` gives the public address of an object in the
 * card-art bucket. A row without "artwork_path" throws, so one bad row fails the whole fetch.
 */
export function catalogCardFromRow(row: unknown, publicUrl: (path: string) => string): CatalogCard {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    throw new CatalogDecodeError('A catalogue row is not an object.');
  }
  const r = row as Record<string, unknown>;
  const art = r.artwork_path;
  if (typeof art !== 'string' || art === '') {
    throw new CatalogDecodeError('A catalogue row has no "artwork_path".');
  }
  const card: Record<string, unknown> = {};
  for (const key of kCatalogPlainKeys) if (key in r) card[key] = r[key];
  card.artwork_url = publicUrl(art);
  const shiny = r.shiny_artwork_path;
  card.shiny_artwork_url = typeof shiny === 'string' && shiny !== '' ? publicUrl(shiny) : card.artwork_url;
  return card;
}

/** Reads a stored copy: the JSON text of a list of catalogue cards; anything else throws. */
export function decodeStoredCatalog(text: string): CatalogCard[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CatalogDecodeError('The stored card catalogue is not valid JSON.');
  }
  if (!Array.isArray(value)) throw new CatalogDecodeError('The stored card catalogue is not a list.');
  return value as CatalogCard[];
}

/** Builds the unlock map from `warrior_card_unlocks` rows; a later row for the same card wins. */
export function unlockMapFromRows(rows: readonly unknown[] | null | undefined): Map<string, boolean> {
  const map = new Map<string, boolean>();
  for (const row of rows ?? []) {
    if (typeof row !== 'object' || row === null) continue;
    const { card_id, is_shiny } = row as { card_id?: unknown; is_shiny?: unknown };
    if (typeof card_id !== 'string') continue;
    map.set(card_id, is_shiny === true);
  }
  return map;
}

function text(card: CatalogCard, key: string): string {
  const v = card[key];
  return typeof v === 'string' ? v : '';
}

/** The card's id ("" when absent). */
export const cardId = (card: CatalogCard): string => text(card, 'id');
/** The card's name ("" when absent). */
export const cardName = (card: CatalogCard): string => text(card, 'name');
/** The card's title ("" when absent). */
export const cardTitle = (card: CatalogCard): string => text(card, 'title');
/** The card's lore ("" when absent). */
export const cardLore = (card: CatalogCard): string => text(card, 'lore');

/** The card's rarity; absent or null reads as "common". */
export function cardRarity(card: CatalogCard): string {
  const v = card.rarity;
  return typeof v === 'string' ? v : 'common';
}

/** A power rating as a whole number: absent or not a number reads as 0, fractions are cut off. */
export function cardPower(
  card: CatalogCard,
  key: 'martial_power' | 'strategy_power' | 'honor_rating',
): number {
  const v = card[key];
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The art to show: the shiny picture for a shiny copy, falling back to the normal one; "" when there is none. */
export function cardArtUrl(card: CatalogCard, shiny: boolean): string {
  const normal = text(card, 'artwork_url');
  return shiny ? text(card, 'shiny_artwork_url') || normal : normal;
}

/** Card id -> art URL, as the duel board needs it. */
export function artById(cards: readonly CatalogCard[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const card of cards) {
    const id = cardId(card);
    if (id) map.set(id, text(card, 'artwork_url'));
  }
  return map;
}

/** The addresses to pre-load for the unlocked cards: each one's art, and its shiny art when it is a different picture. */
export function artToPrecache(cards: readonly CatalogCard[], unlockedIds: Iterable<string>): string[] {
  const ids = new Set(unlockedIds);
  const urls: string[] = [];
  for (const card of cards) {
    if (!ids.has(cardId(card))) continue;
    const art = text(card, 'artwork_url');
    const shiny = text(card, 'shiny_artwork_url');
    if (art) urls.push(art);
    if (shiny && shiny !== art) urls.push(shiny);
  }
  return urls;
}
