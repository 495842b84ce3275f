/*
 * Guards the generated colour tables against drifting from the colour library. One test
 * regenerates the tables inside the source text of palettes.ts and expects the same text back. The
 * others compare the finished theme and the accent text with freshly computed colours, so a wrong
 * seed or a role wired to the wrong theme slot fails too.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { kWorlds } from './brand_config';
import { buildTheme, themeSpecFor } from './theme';
import { computeAccentText, computePalette, withFreshPaletteTable } from './palette_source';
import { accentText } from './contrast';

const kChoices = ['dark', 'light', 'yellow_turban', 'shu', 'wei', 'wu'];

describe('build-time palettes', () => {
  it('the table in palettes.ts is what the Material 3 method gives today', () => {
    const text = readFileSync(join(__dirname, 'palettes.ts'), 'utf8');
    // Only the text between the start and end markers is regenerated, so a stale row, a different
    // row order or changed spacing there fails.
    expect(withFreshPaletteTable(text)).toBe(text);
  });

  it.each(kWorlds.map((w) => [w.slug, w] as const))(
    'every theme choice in %s has the colours the method computes',
    (_slug, world) => {
      // Worlds without the war theme also go through all six choices; each must resolve to dark
      // with the world's own seed.
      for (const choice of kChoices) {
        const spec = themeSpecFor(choice, world);
        const want = computePalette(spec.seed, spec.dark);
        const theme = buildTheme(choice, world);
        const { palette } = theme;
        const bar = theme.components?.MuiSnackbarContent?.styleOverrides?.root as Record<string, unknown>;
        // Maps the theme's slots back to palette role names so that one comparison covers all
        // twelve roles.
        expect({
          primary: palette.primary.main,
          onPrimary: palette.primary.contrastText,
          secondary: palette.secondary.main,
          onSecondary: palette.secondary.contrastText,
          error: palette.error.main,
          onError: palette.error.contrastText,
          onSurface: palette.text.primary,
          onSurfaceVariant: palette.text.secondary,
          outlineVariant: palette.divider,
          inverseSurface: bar.backgroundColor,
          inverseOnSurface: bar.color,
          inversePrimary: (bar['& .MuiButton-root'] as { color: string }).color,
        }).toEqual(want);
      }
    },
  );

  it.each(kWorlds.flatMap((w) => [true, false].map((dark) => [w.slug, dark, w] as const)))(
    'the accent text of %s (dark page: %s) is the tone the method computes',
    (_slug, dark, world) => {
      expect(accentText(world.color, dark)).toBe(computeAccentText(world.color, dark));
    },
  );
});
