// The quest library's rules: age bands, the world's wording in its texts, the word search and what a pick fills in.
import type { BrandConfig } from '../../brand/brand_config';
import { pounds } from '../../money/amounts';
import type { QuestFormState } from '../quest_form_rules';

/** The age bands, youngest first; the key is stored in the data, the label is shown. */
export const kAgeBands = [
  { key: '4-6', label: '4–6' },
  { key: '7-9', label: '7–9' },
  { key: '10-12', label: '10–12' },
  { key: '13+', label: '13+' },
] as const;

export type AgeBand = (typeof kAgeBands)[number]['key'];

/** One ready-made quest: `reward` in pounds; `photo` tells whether photo proof makes sense for it. */
export interface LibraryQuest {
  band: AgeBand;
  title: string;
  description: string;
  reward: number;
  photo: boolean;
}

/** The age band's label, e.g. "10–12". */
export function bandLabel(band: AgeBand): string {
  return kAgeBands.find((b) => b.key === band)?.label ?? band;
}

/** The placeholders a library text may hold, each with the world's word it stands for. */
export const kLibraryTokens: Record<string, (world: BrandConfig) => string> = {
  quest: (w) => w.questTerm.toLowerCase(),
  quests: (w) => w.questTermPlural.toLowerCase(),
  warrior: (w) => w.childTerm,
  strategist: (w) => w.parentTerm,
};

/** A library text in the world's own words: "{strategist}" becomes "Warden" in the Wildlife world. */
export function worded(text: string, world: BrandConfig): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => kLibraryTokens[name]?.(world) ?? whole);
}

/** Text folded for matching: lower case, accents and curly apostrophes gone ("Sauté" → "saute"). */
export function foldForSearch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[\u2018\u2019]/g, "'")
    .toLowerCase();
}

/** The entries of `band` (every band when null) whose worded title or description holds every word of `query`. */
export function searchLibrary(
  entries: readonly LibraryQuest[],
  query: string,
  band: AgeBand | null,
  world: BrandConfig,
): LibraryQuest[] {
  const words = foldForSearch(query).split(/\s+/).filter(Boolean);
  return entries.filter((q) => {
    if (band && q.band !== band) return false;
    if (words.length === 0) return true;
    const haystack = foldForSearch(`${worded(q.title, world)}\n${worded(q.description, world)}`);
    return words.every((w) => haystack.includes(w));
  });
}

/** The form fields a picked library quest fills in; everything else the form holds stays as it was. */
export function libraryFormFill(
  quest: LibraryQuest,
  world: BrandConfig,
): Pick<QuestFormState, 'title' | 'details' | 'coins' | 'photosReq' | 'minPhotos'> {
  return {
    title: worded(quest.title, world),
    details: worded(quest.description, world),
    coins: pounds(quest.reward),
    photosReq: quest.photo,
    minPhotos: 1,
  };
}
