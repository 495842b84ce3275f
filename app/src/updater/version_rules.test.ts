// Version comparison and the update dialog's texts, case by case.
import { describe, expect, it } from 'vitest';
import { isNewer, progressText, updateBody, updateTitle } from './version_rules';

describe('isNewer', () => {
  // Parts compare as numbers, so 10 beats 9 in 1.10.0 against 1.9.9, where a text comparison would
  // say the opposite. Missing or non-numeric parts count as 0, which makes 2.x.0 equal to 2.0.0,
  // and equal versions are not newer.
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.1', '1.2', true],
    ['1.2.3+45', '1.2.3+44', false],
    ['1.2.4+1', '1.2.3+99', true],
    ['1.2.3.9', '1.2.3', false],
    ['1.2.4.0', '1.2.3.9', true],
    ['2.x.0', '2.0.0', false],
    ['2.x.1', '2.0.0', true],
    ['2.0.0', '1.99.99', true],
    ['1.4.2', '1.4.2', false],
    ['', '0.0.0', false],
    ['0.1.1', '0.1.0', true],
  ])('%s against %s: %s', (latest, current, newer) => {
    expect(isNewer(latest, current)).toBe(newer);
  });
});

describe('update dialog texts', () => {
  // Whitespace alone counts as no changelog, just like null and the empty string.
  it.each([
    [null, 'A new update is available.'],
    ['', 'A new update is available.'],
    ['   \n ', 'A new update is available.'],
    ['Faster quests.', 'Faster quests.'],
  ])('shows changelog %j as %j', (changelog, body) => {
    expect(updateBody(changelog)).toBe(body);
  });

  // Rounding goes to the nearest whole percent: 0.995 becomes 99.5 and shows as 100%, so that text
  // can appear shortly before the download completes.
  it.each([
    [0, '0% Downloaded'],
    [0.424, '42% Downloaded'],
    [0.995, '100% Downloaded'],
    [1, '100% Downloaded'],
  ])('shows progress %s as %s', (p, text) => {
    expect(progressText(p)).toBe(text);
  });

  it('names the version in the title', () => {
    expect(updateTitle('1.4.2')).toBe('Quillmere 1.4.2 is here');
  });
});
