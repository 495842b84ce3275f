/*
 * Checks the rank tables against the list of worlds and the icon map, then the look-up of a rank
 * by level and the split of an XP total into level, remainder and bar. Most look-ups name their
 * world directly; the getRank case instead changes the shared current brand, which the cases after
 * it do not read.
 */
import { describe, expect, it } from 'vitest';
import { kWorlds, setCurrentBrand, worldForSlug } from '../brand/brand_config';
import { kRanksByWorld, levelForXp, levelProgress, rankFor, RPGProgress, xpIntoLevel } from './ranks';
import { kRankIconNames } from './rank_icons';

describe('rank tables', () => {
  it('has 25 ranks for every world, each with an icon the app can draw', () => {
    for (const w of kWorlds) {
      const ranks = kRanksByWorld[w.slug];
      // The slug is passed as the message so that a failure names the world, including one that
      // has no table at all.
      expect(ranks, w.slug).toHaveLength(25);
      for (const r of ranks) {
        // rankIcon hides an unknown name behind its fallback, so a typing mistake in a table shows
        // up here rather than when drawing.
        expect(kRankIconNames).toContain(r.icon);
        expect(r.color).toBeGreaterThanOrEqual(0);
        expect(r.color).toBeLessThanOrEqual(0xffffff);
      }
    }
  });

  it.each([
    ['three_kingdoms', 1, 'Conscripted Farmer', 'grass_rounded', 0xd97706],
    ['three_kingdoms', 10, 'Iron Cavalryman', 'sports_kabaddi_rounded', 0x0d47a1],
    ['three_kingdoms', 25, 'Celestial Dragon Emperor', 'shield_moon_rounded', 0xffb300],
    ['wildlife', 3, 'Camp Assistant', 'local_fire_department_rounded', 0xca8a04],
    ['feudal_japan', 25, "Shogun's Chosen Daimyo", 'shield_moon_rounded', 0xffb300],
    ['ancient_greece', 14, 'Sacred Band Guard', 'fitness_center_rounded', 0x1b5e20],
    ['age_of_sail', 1, 'Powder Monkey', 'grass_rounded', 0x92400e],
    ['ancient_egypt', 24, 'Vizier of the Two Lands', 'flash_on_rounded', 0x6a1b9a],
    ['viking_age', 8, 'Coastal Scout', 'visibility_rounded', 0x0e7490],
    ['medieval_knights', 17, 'Knight of the Round Table', 'pets_rounded', 0x01579b],
    ['american_frontier', 25, 'Legend of the Frontier', 'shield_moon_rounded', 0xffb300],
  ])('%s level %i is %s', (slug, level, title, icon, color) => {
    const r = rankFor(level, slug);
    expect([r.title, r.icon, r.color]).toEqual([title, icon, color]);
  });

  it.each([
    [0, 1],
    [-3, 1],
    [1, 1],
    [25, 25],
    [40, 25],
  ])('level %i takes rank %i', (level, position) => {
    // toBe compares identity: the look-up must hand out the table's own object, not a copy.
    expect(rankFor(level, 'wildlife')).toBe(kRanksByWorld.wildlife[position - 1]);
  });

  it('a world without a table uses the three_kingdoms ranks', () => {
    expect(rankFor(5, 'atlantis')).toBe(kRanksByWorld.three_kingdoms[4]);
  });

  it('getRank follows the current world', () => {
    setCurrentBrand(worldForSlug('viking_age'));
    expect(RPGProgress.getRank(2).title).toBe('Village Forager');
    // The second switch proves that the world is read on each call and not kept from the first.
    setCurrentBrand(worldForSlug('age_of_sail'));
    expect(RPGProgress.getRank(2).title).toBe('Dockyard Hand');
  });
});

describe('levels from XP', () => {
  it.each([
    [0, 1, 0, 0],
    [249, 1, 249, 249 / 250],
    [250, 2, 0, 0],
    [1000, 5, 0, 0],
    [1234, 5, 234, 234 / 250],
  ])('%i XP: level %i, %i into it, bar %f', (xp, level, into, bar) => {
    expect(levelForXp(xp)).toBe(level);
    expect(xpIntoLevel(xp)).toBe(into);
    expect(levelProgress(xp)).toBeCloseTo(bar);
  });

  it('the remainder is never negative', () => {
    // -10 % 250 is -10 in JavaScript; one more level's span makes it 240.
    expect(xpIntoLevel(-10)).toBe(240);
    expect(levelForXp(-10)).toBe(1);
  });
});
