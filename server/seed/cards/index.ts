// The card catalogue: one JSON file per world (100 cards each, in catalogue and unlock order) and the art colours.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEED_DIR } from '../../src/paths.js';

export type Rarity = 'common' | 'uncommon' | 'rare' | 'epic' | 'mythicFoil';

/** What the card's art shows: a person of its world, or a kind of creature. */
export type Figure =
  | 'person'
  | 'giant'
  | 'cat'
  | 'dog'
  | 'bear'
  | 'hoof'
  | 'elephant'
  | 'ape'
  | 'small'
  | 'bird'
  | 'fish'
  | 'whale'
  | 'reptile'
  | 'serpent'
  | 'bug';

export interface CardFixture {
  id: string;
  world_slug: string;
  card_number: number;
  name: string;
  title: string;
  faction: string;
  rarity: Rarity;
  martial_power: number;
  strategy_power: number;
  honor_rating: number;
  lore: string;
  figure: Figure;
}

export interface WorldPalette {
  background: string;
  deep: string;
  accent: string;
}

/** The nine worlds in their usual order, each with its art colours. */
export const kWorldPalettes: Record<string, WorldPalette> = {
  three_kingdoms: { background: '#8B1E1E', deep: '#2A0707', accent: '#E8B64C' },
  wildlife: { background: '#2F6B3A', deep: '#0D2412', accent: '#C9E27A' },
  feudal_japan: { background: '#9E2A2A', deep: '#24070A', accent: '#F4C2C2' },
  ancient_greece: { background: '#1F4E8C', deep: '#08162B', accent: '#F0E6C8' },
  age_of_sail: { background: '#16606B', deep: '#06181D', accent: '#E0C27A' },
  ancient_egypt: { background: '#B07A2A', deep: '#2E1E06', accent: '#3FB8C4' },
  viking_age: { background: '#4A5C70', deep: '#0E141B', accent: '#B8D4E8' },
  medieval_knights: { background: '#5A3A9A', deep: '#120D22', accent: '#D9C48A' },
  american_frontier: { background: '#B0561F', deep: '#2A1507', accent: '#F2D39B' },
};

export const kWorldSlugs = Object.keys(kWorldPalettes);

function loadWorld(slug: string): CardFixture[] {
  const raw = JSON.parse(readFileSync(join(SEED_DIR, 'cards', `${slug}.json`), 'utf8')) as Omit<
    CardFixture,
    'world_slug'
  >[];
  return raw.map((c) => ({ ...c, world_slug: slug }));
}

/** Every card of every world, world by world in catalogue order. */
export const kCardFixtures: CardFixture[] = kWorldSlugs.flatMap(loadWorld);
