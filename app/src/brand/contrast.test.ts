/*
 * Checks that on-screen text stays readable in every world and theme. A helper builds the real MUI
 * theme for each world and reachable choice, then gathers labelled foreground and background
 * colours from its palette, its snackbar overrides and the world card helper. The main test runs
 * them all through the contrast ratio and expects none under 4.5. The remaining cases pin the
 * ratio and blend arithmetic that those results rest on.
 */
import { describe, expect, it } from 'vitest';
import { kWorlds } from './brand_config';
import { blend, contrastRatio } from './contrast';
import { buildTheme } from './theme';
import { worldCardColors } from '../ui/world_pager';
import { colouredBar } from '../ui/message_bar';
import { kRecoveryColour } from '../quests/dashboard_rules';

const kChoices = ['dark', 'light', 'yellow_turban', 'shu', 'wei', 'wu'];

/** Every text/background pair the theme and the world cards put on screen, for every world and theme choice. */
function pairs(): Array<[string, string, string]> {
  const out: Array<[string, string, string]> = [];
  for (const world of kWorlds) {
    // Outside a war-theme world every choice resolves to dark, so the other five would only repeat
    // the same pairs.
    for (const choice of world.usesWarTheme ? kChoices : ['dark']) {
      const theme = buildTheme(choice, world);
      const p = theme.palette;
      const at = (what: string) => `${world.slug}/${choice}: ${what}`;
      for (const [name, bg] of [
        ['page', p.background.default],
        ['card', p.background.paper],
      ]) {
        out.push([at(`text on ${name}`), p.text.primary, bg]);
        out.push([at(`secondary text on ${name}`), p.text.secondary, bg]);
        out.push([at(`text button on ${name}`), p.primary.main, bg]);
        out.push([at(`error text on ${name}`), p.error.main, bg]);
      }
      out.push([at('contained button'), p.primary.contrastText, p.primary.main]);
      // The snackbar colours live in the component overrides, not the palette, so they are read
      // from there, including the nested button selector, whose text must match the one in
      // buildTheme.
      const bar = theme.components?.MuiSnackbarContent?.styleOverrides?.root as Record<string, unknown>;
      const barBg = bar.backgroundColor as string;
      out.push([at('message bar text'), bar.color as string, barBg]);
      out.push([
        at('message bar action ("Undo")'),
        (bar['& .MuiButton-root'] as { color: string }).color,
        barBg,
      ]);
      const coloured = colouredBar(kRecoveryColour);
      out.push([at('coloured message bar action'), coloured['& .MuiButton-root'].color, coloured.bgcolor]);
      const c = worldCardColors(world, p.background.default, p.mode === 'dark');
      out.push([at('world name on its card'), p.text.primary, c.card]);
      out.push([at('terms line on its card'), c.accentText, c.card]);
      out.push([at('role line on its card'), p.text.secondary, c.card]);
      out.push([at('card collection strip'), c.stripText, c.strip]);
      out.push([at('"Choose" on the accent'), c.chooseText, c.accent]);
      out.push([at('"Current World" on its card'), c.accentText, c.card]);
    }
  }
  return out;
}

describe('text contrast', () => {
  it('reads at 4.5:1 or better for every pair in every world', () => {
    // Failures keep their label and ratio, so a failed run names the world, choice and pair.
    const failing = pairs()
      .map(([what, fg, bg]) => [what, Number(contrastRatio(fg, bg).toFixed(2))] as const)
      .filter(([, ratio]) => ratio < 4.5);
    expect(failing).toEqual([]);
  });

  it.each([
    ['#ffffff', '#000000', 21],
    ['#ffffff', '#e5a100', 2.2],
    ['#777777', '#777777', 1],
  ])('%s on %s is %s:1', (a, b, ratio) => {
    // One decimal place means within 0.05: white on #e5a100 works out near 2.23, which passes as
    // 2.2.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it('blends a colour over a page', () => {
    // Half of 255 is 127.5, which rounds up to 128, hex 80, in each channel.
    expect(blend('#ffffff', 0.5, '#000000')).toBe('#808080');
    expect(blend('#e5a100', 0, '#131315')).toBe('#131315');
  });
});
