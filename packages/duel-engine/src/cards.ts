// Playing-card records of the duel game and their JSON forms.

/** Raised when JSON handed to a record reader does not have the required shape. */
export class DuelDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DuelDecodeError';
  }
}

/** Plain JSON object as produced by JSON.parse. */
export type JsonObject = { [key: string]: unknown };

/** One playing card: what a unit costs, deals and endures. */
export interface DuelCardDef {
  readonly id: string;
  readonly name: string;
  readonly rarity: string;
  readonly cost: number;
  readonly atk: number;
  readonly hp: number;
  readonly type: string;
  readonly vanguard: boolean;
}

/** JSON form of a card, keys in their written order. */
export interface DuelCardJson {
  id: string;
  name: string;
  rarity: string;
  cost: number;
  atk: number;
  hp: number;
  type: string;
  vanguard: boolean;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new DuelDecodeError(`${what} is not an object.`);
  return value;
}

export function requireString(obj: JsonObject, key: string, what: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new DuelDecodeError(`${what} field "${key}" is missing or not text.`);
  return v;
}

export function requireInt(obj: JsonObject, key: string, what: string): number {
  const v = obj[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new DuelDecodeError(`${what} field "${key}" is missing or not an integer.`);
  }
  return v;
}

export function requireBool(obj: JsonObject, key: string, what: string): boolean {
  const v = obj[key];
  if (typeof v !== 'boolean')
    throw new DuelDecodeError(`${what} field "${key}" is missing or not a boolean.`);
  return v;
}

export function requireArray(obj: JsonObject, key: string, what: string): unknown[] {
  const v = obj[key];
  if (!Array.isArray(v)) throw new DuelDecodeError(`${what} field "${key}" is missing or not a list.`);
  return v;
}

function optionalInt(obj: JsonObject, key: string, what: string): number | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new DuelDecodeError(`${what} field "${key}" is not an integer.`);
  return v;
}

/** Reading and writing of card JSON. */
export const DuelCardDef = {
  /** Reads a card; throws DuelDecodeError when a required key is missing or mistyped. */
  fromJson(json: unknown): DuelCardDef {
    const o = requireObject(json, 'Card');
    const rarity = o.rarity;
    if (rarity !== undefined && rarity !== null && typeof rarity !== 'string') {
      throw new DuelDecodeError('Card field "rarity" is not text.');
    }
    return Object.freeze({
      id: requireString(o, 'id', 'Card'),
      name: requireString(o, 'name', 'Card'),
      rarity: typeof rarity === 'string' ? rarity : 'common',
      cost: requireInt(o, 'cost', 'Card'),
      atk: requireInt(o, 'atk', 'Card'),
      hp: requireInt(o, 'hp', 'Card'),
      type: requireString(o, 'type', 'Card'),
      vanguard: o.vanguard === true,
    });
  },

  toJson(def: DuelCardDef): DuelCardJson {
    return {
      id: def.id,
      name: def.name,
      rarity: def.rarity,
      cost: def.cost,
      atk: def.atk,
      hp: def.hp,
      type: def.type,
      vanguard: def.vanguard,
    };
  },
};

/** A deck as the back end hands it out, or the news that duels are still locked. */
export interface DuelDeckResult {
  readonly locked: boolean;
  readonly unlocksAtLevel: number | null;
  readonly currentLevel: number | null;
  readonly cards: readonly DuelCardDef[];
}

/** Shown on the locked view when the back end leaves the levels out. */
export const kDefaultUnlockLevel = 3;
export const kDefaultCurrentLevel = 1;

export const DuelDeckResult = {
  /** Reads a deck procedure's result; throws DuelDecodeError on a malformed object or card. */
  fromJson(json: unknown): DuelDeckResult {
    const o = requireObject(json, 'Deck result');
    if (o.locked === true) {
      return Object.freeze({
        locked: true,
        unlocksAtLevel: optionalInt(o, 'unlocks_at_level', 'Deck result'),
        currentLevel: optionalInt(o, 'current_level', 'Deck result'),
        cards: Object.freeze([]),
      });
    }
    const raw = o.cards;
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) {
      throw new DuelDecodeError('Deck result field "cards" is not a list.');
    }
    const cards = Array.isArray(raw) ? raw.map((c) => DuelCardDef.fromJson(c)) : [];
    return Object.freeze({
      locked: false,
      unlocksAtLevel: null,
      currentLevel: null,
      cards: Object.freeze(cards),
    });
  },
};

/** Rarities in display order with the colour every card surface uses for them. */
export const kRarities: readonly { readonly rarity: string; readonly color: string }[] = Object.freeze([
  { rarity: 'common', color: '#9CA3AF' },
  { rarity: 'uncommon', color: '#22C55E' },
  { rarity: 'rare', color: '#38BDF8' },
  { rarity: 'epic', color: '#A855F7' },
  { rarity: 'mythicFoil', color: '#FFD700' },
]);

/** Colour of a rarity; an unknown rarity takes the common colour. */
export function rarityColor(rarity: string): string {
  for (const r of kRarities) if (r.rarity === rarity) return r.color;
  return kRarities[0].color;
}

/** Card types with their colours. */
export const kCardTypes: readonly { readonly type: string; readonly color: string }[] = Object.freeze([
  { type: 'MARTIAL', color: '#D85A3B' },
  { type: 'STRATEGY', color: '#4E8FC9' },
  { type: 'HONOUR', color: '#C9A34E' },
]);

/** Grey used for a type outside the table. */
export const kUnknownTypeColor = '#9E9E9E';

export function typeColor(type: string): string {
  for (const t of kCardTypes) if (t.type === type) return t.color;
  return kUnknownTypeColor;
}
