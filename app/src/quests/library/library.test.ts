/*
 * Checks the shipped quest entries, then the pure functions that search them and turn one into
 * form fields. The data checks hold the real list against the quest form's own limits, validator
 * and coin parser, so an entry the form would refuse fails here and not when it is picked. The
 * search checks use a small fixture instead, so their expected titles don't shift when entries are
 * added to the real list. Wording is checked in several worlds, because search and form fill both
 * replace placeholders before they use a text.
 */
import { describe, expect, it } from 'vitest';
import { kDefaultWorld, worldForSlug } from '../../brand/brand_config';
import { kQuestFormLimits, parseCoins, questFormProblem, initialFormState } from '../quest_form_rules';
import { kLibraryQuests } from './library_data';
import {
  foldForSearch,
  kAgeBands,
  kLibraryTokens,
  libraryFormFill,
  searchLibrary,
  worded,
  type AgeBand,
  type LibraryQuest,
} from './library';

/**
 * Taken from kAgeBands and not typed out, so a newly added band must at once meet the minimum
 * entry count below.
 */
const bandKeys = kAgeBands.map((b) => b.key as string);
const wildlife = worldForSlug('wildlife');

describe('the library data', () => {
  // The title comes first in each pair so that it lands in the test's name, and a failure says
  // which entry broke.
  it.each(kLibraryQuests.map((q) => [q.title, q] as const))('"%s" is a well-formed entry', (_, q) => {
    expect(bandKeys).toContain(q.band);
    expect(q.title.trim()).toBe(q.title);
    expect(q.title.length).toBeGreaterThan(0);
    expect(q.title.length).toBeLessThanOrEqual(kQuestFormLimits.title);
    // Short enough to read on one line of a phone list.
    expect(q.title.length).toBeLessThanOrEqual(40);
    expect(q.description.trim().length).toBeGreaterThan(0);
    // This ceiling is the library's own and far tighter than the form, which takes details of up
    // to 10000 characters.
    expect(q.description.length).toBeLessThanOrEqual(160);
    expect(q.reward).toBeGreaterThan(0);
    expect(q.reward).toBeLessThanOrEqual(kQuestFormLimits.coins);
    // Whole pence, so the coin field shows exactly what was suggested.
    expect(Math.round(q.reward * 100) / 100).toBe(q.reward);
    expect(typeof q.photo).toBe('boolean');
    // An empty {} yields the name "" and fails, as does a misspelt {qest}; `worded` would leave
    // either one on show just as typed.
    for (const [, name] of `${q.title} ${q.description}`.matchAll(/\{(\w*)\}?/g)) {
      expect(Object.keys(kLibraryTokens)).toContain(name);
    }
  });

  it('has about sixty entries, spread over every band, with no title twice', () => {
    // A separate condition from the one per band: four bands of 12 come to 48, which would still
    // be too few.
    expect(kLibraryQuests.length).toBeGreaterThanOrEqual(55);
    for (const band of bandKeys) {
      expect(kLibraryQuests.filter((q) => q.band === band).length).toBeGreaterThanOrEqual(12);
    }
    // Titles are folded first, so two that differ just in case or accents count as the same. The
    // filter keeps second and later copies, which makes a failure print the repeated titles.
    const folded = kLibraryQuests.map((q) => foldForSearch(q.title));
    expect(folded.filter((t, i) => folded.indexOf(t) !== i)).toEqual([]);
  });

  it('fills a form the form itself accepts, for every entry', () => {
    for (const q of kLibraryQuests) {
      const state = { ...initialFormState(), ...libraryFormFill(q, kDefaultWorld) };
      expect(questFormProblem(state)).toBeNull();
      // questFormProblem lets unreadable coin text through and parseCoins turns it into 5, so for
      // a reward other than 5 this round trip is what shows the text can be read back.
      expect(parseCoins(state.coins)).toBe(q.reward);
    }
  });
});

describe('searchLibrary', () => {
  // The order matters: searchLibrary filters without sorting, so the expected lists below follow
  // the order of these entries.
  const fixture: LibraryQuest[] = [
    { band: '4-6', title: 'Make your bed', description: 'Straighten the duvet.', reward: 0.5, photo: true },
    {
      band: '7-9',
      title: 'Dry the dishes',
      description: 'Use a clean tea towel.',
      reward: 0.8,
      photo: false,
    },
    { band: '13+', title: 'Sauté the vegetables', description: 'In a little oil.', reward: 2, photo: true },
    {
      band: '10-12',
      title: 'Homework first',
      description: 'Show it to your {strategist}.',
      reward: 1,
      photo: false,
    },
    {
      band: '13+',
      title: 'Wash the car',
      description: 'Soapy water, then dry the windows.',
      reward: 2.5,
      photo: true,
    },
  ];
  const titles = (query: string, band: AgeBand | null = null, world = kDefaultWorld) =>
    searchLibrary(fixture, query, band, world).map((q) => q.title);

  it.each<[string, string, AgeBand | null, string[]]>([
    ['an empty search lists everything', '', null, fixture.map((q) => q.title)],
    ['blank space is an empty search', '   ', null, fixture.map((q) => q.title)],
    ['matches the title', 'bed', null, ['Make your bed']],
    ['ignores case', 'DISHES', null, ['Dry the dishes']],
    ['matches the description', 'towel', null, ['Dry the dishes']],
    ['matches part of a word', 'veg', null, ['Sauté the vegetables']],
    ['an unaccented word finds an accented one', 'saute', null, ['Sauté the vegetables']],
    ['an accented word finds itself', 'SAUTÉ', null, ['Sauté the vegetables']],
    ['an accent typed where there is none still matches', 'bêd', null, ['Make your bed']],
    ['every word must match, in any order', 'windows car', null, ['Wash the car']],
    ['one unmatched word rules the entry out', 'car bed', null, []],
    ['"dry" is in a title and a description', 'dry', null, ['Dry the dishes', 'Wash the car']],
    ['the band narrows the list', 'dry', '13+', ['Wash the car']],
    ['a band alone lists only that band', '', '13+', ['Sauté the vegetables', 'Wash the car']],
    ['nothing matches', 'trampoline', null, []],
    ['placeholders are not searchable as typed', 'strategist}', null, []],
  ])('%s', (_, query, band, expected) => {
    // Query and entry text are both folded, which is why "bêd" finds "bed". The "strategist}" row
    // finds nothing because the placeholder has become a word before matching, leaving no brace to
    // hit.
    expect(titles(query, band)).toEqual(expected);
  });

  it('searches the words the current world shows', () => {
    expect(titles('warden')).toEqual([]);
    expect(titles('warden', null, wildlife)).toEqual(['Homework first']);
    expect(titles('strategist', null, kDefaultWorld)).toEqual(['Homework first']);
  });
});

describe('world wording', () => {
  it.each([
    [
      'three_kingdoms',
      'Finish this {quest} for your {strategist}.',
      'Finish this quest for your Strategist.',
    ],
    ['wildlife', 'Finish this {quest} for your {strategist}.', 'Finish this task for your Warden.'],
    ['feudal_japan', 'Two {quests}, one {warrior}.', 'Two duties, one Samurai.'],
    ['wildlife', 'An {unknown} word stays.', 'An {unknown} word stays.'],
  ])('in %s "%s" reads "%s"', (slug, text, expected) => {
    // Quest words are lower-cased and role words keep their capital, hence "task" beside "Warden".
    // A name with no token comes back whole, braces included.
    expect(worded(text, worldForSlug(slug))).toBe(expected);
  });

  it('fills the form in the world’s words, with the reward in pounds and pence', () => {
    const q: LibraryQuest = {
      band: '10-12',
      title: 'Homework first',
      description: 'Show it to your {strategist}.',
      reward: 1.5,
      photo: false,
    };
    // minPhotos stays 1 even with photos off; buildQuestFormResult is what turns the count into 0
    // on submit.
    expect(libraryFormFill(q, wildlife)).toEqual({
      title: 'Homework first',
      details: 'Show it to your Warden.',
      coins: '1.50',
      photosReq: false,
      minPhotos: 1,
    });
  });
});
