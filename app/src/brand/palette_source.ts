// Computes the Material 3 tonal-spot colours the theme uses; run at build time to write palettes.ts, and by
// the tests that prove the table matches the method. The app itself never loads the colour library.
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { cssColor, kWorlds } from './brand_config';
import { paletteKey, type Palette } from './palettes';

/** The Material 3 colour scheme for a seed and brightness. */
export function schemeFor(seed: number, dark: boolean): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
}

/** The theme's colours for a seed and brightness, computed with the Material 3 method. */
export function computePalette(seed: number, dark: boolean): Palette {
  const s = schemeFor(seed, dark);
  const D = MaterialDynamicColors;
  const hex = (color: { getArgb(s: DynamicScheme): number }) => cssColor(color.getArgb(s));
  return {
    primary: hex(D.primary),
    onPrimary: hex(D.onPrimary),
    secondary: hex(D.secondary),
    onSecondary: hex(D.onSecondary),
    error: hex(D.error),
    onError: hex(D.onError),
    onSurface: hex(D.onSurface),
    onSurfaceVariant: hex(D.onSurfaceVariant),
    outlineVariant: hex(D.outlineVariant),
    inverseSurface: hex(D.inverseSurface),
    inverseOnSurface: hex(D.inverseOnSurface),
    inversePrimary: hex(D.inversePrimary),
  };
}

/** A world's accent as a text colour: the same hue at tone 80 on dark pages or 35 on light ones (reads at 4.5:1 or better). */
export function computeAccentText(argb: number, dark: boolean): string {
  const hct = Hct.fromInt(argb);
  return cssColor(Hct.from(hct.hue, hct.chroma, dark ? 80 : 35).toInt());
}

/** Seeds of the war-theme choices besides the worlds' own colours (dark unless noted). */
export const kChoiceSeeds: readonly { seed: number; dark: boolean }[] = [
  { seed: 0xffd97706, dark: false },
  { seed: 0xffffb300, dark: true },
  { seed: 0xff10b981, dark: true },
  { seed: 0xff38bdf8, dark: true },
  { seed: 0xfff87171, dark: true },
];

/** The source text of palettes.ts's table for every seed the app can show. */
export function paletteTableSource(): string {
  const seeds = [...kWorlds.map((w) => ({ seed: w.color, dark: true })), ...kChoiceSeeds];
  const rows = new Map(seeds.map(({ seed, dark }) => [paletteKey(seed, dark), computePalette(seed, dark)]));
  const body = [...rows]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(
      ([key, p]) =>
        `  '${key}': { ${Object.entries(p)
          .map(([k, v]) => `${k}: '${v}'`)
          .join(', ')} },`,
    )
    .join('\n');
  return `{\n${body}\n}`;
}

/** The source text of palettes.ts's accent-text table: every world's colour on dark and on light pages. */
export function accentTableSource(): string {
  const rows = kWorlds.flatMap((w) =>
    [true, false].map((dark) => `  '${paletteKey(w.color, dark)}': '${computeAccentText(w.color, dark)}',`),
  );
  return `{\n${[...new Set(rows)].sort().join('\n')}\n}`;
}

/** palettes.ts's text with its tables made afresh. */
export function withFreshPaletteTable(text: string): string {
  return text
    .replace(
      /\/\* palettes:start \*\/[\s\S]*\/\* palettes:end \*\//,
      `/* palettes:start */ ${paletteTableSource()}; /* palettes:end */`,
    )
    .replace(
      /\/\* accents:start \*\/[\s\S]*\/\* accents:end \*\//,
      `/* accents:start */ ${accentTableSource()}; /* accents:end */`,
    );
}
