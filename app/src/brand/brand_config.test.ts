/*
 * Pins the table of worlds and the way a stored theme choice and a world combine into colours. The
 * cases go from the slug lookup to the theme spec, then to the MUI theme built from it and the
 * number of entries in the theme dialog. They call functions directly, with no server or
 * rendering, and do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { kWorlds, kWorldsBySlug, worldForSlug } from './brand_config';
import { effectiveThemeChoice, themeSpecFor, buildTheme } from './theme';
import { schemeFor } from './palette_source';
import { themeEntries } from './theme_selector_dialog';
import { MaterialDynamicColors } from '@material/material-color-utilities';

describe('worlds', () => {
  it('lists the nine worlds in picker order with their terms', () => {
    // The comparison covers order as well as content, so adding, moving or renaming a world means
    // changing this list too.
    expect(kWorlds.map((w) => [w.slug, w.questTermPlural, w.childTerm, w.parentTerm])).toEqual([
      ['three_kingdoms', 'Quests', 'Warrior', 'Strategist'],
      ['wildlife', 'Tasks', 'Explorer', 'Warden'],
      ['feudal_japan', 'Duties', 'Samurai', 'Daimyo'],
      ['ancient_greece', 'Trials', 'Hoplite', 'Strategos'],
      ['age_of_sail', 'Voyages', 'Buccaneer', 'Quartermaster'],
      ['ancient_egypt', 'Decrees', 'Guardian', 'Vizier'],
      ['viking_age', 'Sagas', 'Raider', 'Jarl'],
      ['medieval_knights', 'Quests', 'Knight', 'Steward'],
      ['american_frontier', 'Bounties', 'Ranger', 'Marshal'],
    ]);
    expect(kWorlds.filter((w) => w.usesWarTheme).map((w) => w.slug)).toEqual(['three_kingdoms']);
    // A map holds one entry per key, so two worlds sharing a slug would bring the size below nine.
    expect(kWorldsBySlug.size).toBe(9);
  });

  // Missing, empty and unknown slugs all give the first world, so callers such as the session gate
  // can pass a profile's slug unchecked.
  it.each([
    [null, 'three_kingdoms'],
    [undefined, 'three_kingdoms'],
    ['', 'three_kingdoms'],
    ['atlantis', 'three_kingdoms'],
    ['wildlife', 'wildlife'],
    ['american_frontier', 'american_frontier'],
  ])('worldForSlug(%j) is %s', (slug, expected) => {
    expect(worldForSlug(slug).slug).toBe(expected);
  });
});

describe('theme choice', () => {
  // A misspelt slug here would not fail; it would quietly give three_kingdoms.
  const tk = worldForSlug('three_kingdoms');
  const wild = worldForSlug('wildlife');
  // Colours are 0xAARRGGBB: 0xffd97706 is opaque with red d9, green 77 and blue 06. The unknown
  // choice "purple" gives the same spec as "dark". In wildlife only the seed differs from that
  // dark spec; card and page stay the same.
  it.each([
    ['light', tk, { dark: false, seed: 0xffd97706, card: 0xffffffff, page: 0xfff3f4f6 }],
    ['yellow_turban', tk, { dark: true, seed: 0xffffb300, card: 0xff27210f, page: 0xff171306 }],
    ['shu', tk, { dark: true, seed: 0xff10b981, card: 0xff122c20, page: 0xff081912 }],
    ['wei', tk, { dark: true, seed: 0xff38bdf8, card: 0xff112338, page: 0xff081524 }],
    ['wu', tk, { dark: true, seed: 0xfff87171, card: 0xff321414, page: 0xff1f0a0a }],
    ['dark', tk, { dark: true, seed: 0xffe5a100, card: 0xff1f2024, page: 0xff131315 }],
    ['purple', tk, { dark: true, seed: 0xffe5a100, card: 0xff1f2024, page: 0xff131315 }],
    // Outside a war-theme world every stored choice shows the world's own dark theme.
    ['light', wild, { dark: true, seed: 0xff16a34a, card: 0xff1f2024, page: 0xff131315 }],
    ['wu', wild, { dark: true, seed: 0xff16a34a, card: 0xff1f2024, page: 0xff131315 }],
  ])('%s in %o', (stored, world, spec) => {
    expect(themeSpecFor(stored, world)).toEqual(spec);
  });

  it('the effective choice follows the war-theme flag only', () => {
    expect(effectiveThemeChoice('light', wild)).toBe('dark');
    expect(effectiveThemeChoice('light', tk)).toBe('light');
  });

  it('builds the MUI palette from the Material 3 scheme of the seed', () => {
    const theme = buildTheme('dark', wild);
    const scheme = schemeFor(0xff16a34a, true);
    // The mask drops the alpha byte, so 0xff16a34a would become 16a34a. The padding restores
    // leading zeros that toString leaves out: 0x00ff7f prints as ff7f and is padded to 00ff7f.
    const primary =
      '#' + (MaterialDynamicColors.primary.getArgb(scheme) & 0xffffff).toString(16).padStart(6, '0');
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe(primary);
    // The backgrounds come from the spec's page and card colours, not from the generated scheme.
    expect(theme.palette.background.default).toBe('#131315');
    expect(theme.palette.background.paper).toBe('#1f2024');
    expect(buildTheme('light', tk).palette.mode).toBe('light');
    expect(buildTheme('light', tk).palette.background.paper).toBe('#ffffff');
  });

  // Only three_kingdoms uses the war theme, which is why its dialog has more entries. A choice
  // added to the dialog changes these counts.
  it.each([
    ['viking_age', 2],
    ['three_kingdoms', 6],
  ])('the theme dialog in %s offers %i entries', (slug, count) => {
    expect(themeEntries(worldForSlug(slug))).toHaveLength(count);
  });
});
