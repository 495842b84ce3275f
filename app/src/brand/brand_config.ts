// The nine worlds and the current one: a world renames the main nouns and gives the accent colour of the theme.
import { useSyncExternalStore } from 'react';

/** One world. Colours are ARGB numbers, e.g. 0xFFE5A100. */
export interface BrandConfig {
  readonly slug: string;
  readonly name: string;
  readonly color: number;
  readonly usesWarTheme: boolean;
  readonly questTerm: string;
  readonly questTermPlural: string;
  readonly childTerm: string;
  readonly parentTerm: string;
}

function world(
  slug: string,
  name: string,
  color: number,
  usesWarTheme: boolean,
  questTerm: string,
  questTermPlural: string,
  childTerm: string,
  parentTerm: string,
): BrandConfig {
  return Object.freeze({
    slug,
    name,
    color,
    usesWarTheme,
    questTerm,
    questTermPlural,
    childTerm,
    parentTerm,
  });
}

/** Every world, in the order the pickers list them; the first is the default. */
export const kWorlds: readonly BrandConfig[] = Object.freeze([
  world('three_kingdoms', 'Three Kingdoms', 0xffe5a100, true, 'Quest', 'Quests', 'Warrior', 'Strategist'),
  world('wildlife', 'Wildlife', 0xff16a34a, false, 'Task', 'Tasks', 'Explorer', 'Warden'),
  world('feudal_japan', 'Feudal Japan', 0xffb91c1c, false, 'Duty', 'Duties', 'Samurai', 'Daimyo'),
  world('ancient_greece', 'Ancient Greece', 0xff1d4ed8, false, 'Trial', 'Trials', 'Hoplite', 'Strategos'),
  world('age_of_sail', 'Age of Sail', 0xff0f766e, false, 'Voyage', 'Voyages', 'Buccaneer', 'Quartermaster'),
  world('ancient_egypt', 'Ancient Egypt', 0xff0e7490, false, 'Decree', 'Decrees', 'Guardian', 'Vizier'),
  world('viking_age', 'Viking Age', 0xff475569, false, 'Saga', 'Sagas', 'Raider', 'Jarl'),
  world('medieval_knights', 'Medieval Knights', 0xff6d28d9, false, 'Quest', 'Quests', 'Knight', 'Steward'),
  world(
    'american_frontier',
    'American Frontier',
    0xffc2410c,
    false,
    'Bounty',
    'Bounties',
    'Ranger',
    'Marshal',
  ),
]);

/** The default world. */
export const kDefaultWorld: BrandConfig = kWorlds[0];

/** Worlds by slug. */
export const kWorldsBySlug: ReadonlyMap<string, BrandConfig> = new Map(kWorlds.map((w) => [w.slug, w]));

/** The world with this slug, or the default world for a null, empty or unknown slug. */
export function worldForSlug(slug: string | null | undefined): BrandConfig {
  return (slug && kWorldsBySlug.get(slug)) || kDefaultWorld;
}

let brand: BrandConfig = kDefaultWorld;
const listeners = new Set<() => void>();

/** The current world. */
export function currentBrand(): BrandConfig {
  return brand;
}

/** Makes `next` the current world; everything showing world wording or colour redraws. */
export function setCurrentBrand(next: BrandConfig): void {
  if (next === brand) return;
  brand = next;
  for (const l of listeners) l();
}

/** Subscribes to world changes; returns the unsubscribe function. */
export function subscribeBrand(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The current world, redrawing the component when it changes. */
export function useCurrentBrand(): BrandConfig {
  return useSyncExternalStore(subscribeBrand, currentBrand);
}

/** A world colour as CSS "#RRGGBB". */
export function cssColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** A world colour as CSS rgba() at the given opacity. */
export function cssColorAlpha(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}
