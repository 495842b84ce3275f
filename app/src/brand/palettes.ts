// The theme's Material 3 colours (and the worlds' accent text colours) for every seed the app shows, computed at build time (palette_source.ts)
// so the colour library stays out of the app.

/** The colours of one scheme the MUI theme is made from, as CSS hex. */
export interface Palette {
  /**
   * Becomes the main primary colour, and also the fill of contained buttons and the floating
   * action button, hovered or not.
   */
  primary: string;
  /**
   * Text on a primary fill, so it must stay readable against primary.
   */
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  /**
   * In the table, all dark schemes share one error pair and the light scheme has its own; the seed
   * does not change it among the dark rows.
   */
  error: string;
  onError: string;
  /**
   * Main text colour, used on both the page and the cards, though those backgrounds come from the
   * theme spec and not from this palette.
   */
  onSurface: string;
  /**
   * Secondary text, shown on the same backgrounds as onSurface.
   */
  onSurfaceVariant: string;
  /**
   * Becomes the theme's divider colour.
   */
  outlineVariant: string;
  /**
   * Message bar background. In the dark rows it equals onSurface, which makes a light bar on a
   * dark page.
   */
  inverseSurface: string;
  /**
   * Message bar text, read against inverseSurface.
   */
  inverseOnSurface: string;
  /**
   * Colour of buttons inside the message bar; primary is picked for the page's brightness, while
   * this one suits the inverted bar.
   */
  inversePrimary: string;
}

/** The table key of a seed (ARGB) and brightness. */
export function paletteKey(seed: number, dark: boolean): string {
  // The unsigned shift gives a signed 32-bit colour the same key as its unsigned form: -1728256
  // and 0xffe5a100 both give "ffe5a100/dark". Without it the negative number would print as
  // "-1a5f00". The table generator and both lookups share this format, so changing it means
  // regenerating both tables.
  return `${(seed >>> 0).toString(16).padStart(8, '0')}/${dark ? 'dark' : 'light'}`;
}

// The table below is rewritten by the app build when the seeds or the method change.
// prettier-ignore
const kPalettes: Record<string, Palette> = /* palettes:start */ {
  'ff0e7490/dark': { primary: '#89d0ed', onPrimary: '#003544', secondary: '#b3cad5', onSecondary: '#1e333c', error: '#ffb4ab', onError: '#690005', onSurface: '#dee3e6', onSurfaceVariant: '#c0c8cc', outlineVariant: '#40484c', inverseSurface: '#dee3e6', inverseOnSurface: '#2c3134', inversePrimary: '#0b6780' },
  'ff0f766e/dark': { primary: '#81d5cb', onPrimary: '#003733', secondary: '#b1ccc8', onSecondary: '#1c3532', error: '#ffb4ab', onError: '#690005', onSurface: '#dde4e2', onSurfaceVariant: '#bec9c6', outlineVariant: '#3f4947', inverseSurface: '#dde4e2', inverseOnSurface: '#2b3231', inversePrimary: '#006a63' },
  'ff10b981/dark': { primary: '#8ed5b0', onPrimary: '#003824', secondary: '#b4ccbd', onSecondary: '#20352a', error: '#ffb4ab', onError: '#690005', onSurface: '#dee4de', onSurfaceVariant: '#c0c9c1', outlineVariant: '#404943', inverseSurface: '#dee4de', inverseOnSurface: '#2c322e', inversePrimary: '#226a4c' },
  'ff16a34a/dark': { primary: '#9cd4a0', onPrimary: '#003914', secondary: '#b8ccb6', onSecondary: '#243425', error: '#ffb4ab', onError: '#690005', onSurface: '#e0e4db', onSurfaceVariant: '#c1c9be', outlineVariant: '#414941', inverseSurface: '#e0e4db', inverseOnSurface: '#2d322c', inversePrimary: '#35693e' },
  'ff1d4ed8/dark': { primary: '#b7c4ff', onPrimary: '#1e2d61', secondary: '#c2c5dd', onSecondary: '#2b3042', error: '#ffb4ab', onError: '#690005', onSurface: '#e3e1e9', onSurfaceVariant: '#c6c5d0', outlineVariant: '#45464f', inverseSurface: '#e3e1e9', inverseOnSurface: '#2f3036', inversePrimary: '#4e5b92' },
  'ff38bdf8/dark': { primary: '#90cef3', onPrimary: '#00354a', secondary: '#b5c9d7', onSecondary: '#20333e', error: '#ffb4ab', onError: '#690005', onSurface: '#dfe3e7', onSurfaceVariant: '#c0c7cd', outlineVariant: '#41484d', inverseSurface: '#dfe3e7', inverseOnSurface: '#2c3134', inversePrimary: '#1c6586' },
  'ff475569/dark': { primary: '#a3c9fe', onPrimary: '#00315b', secondary: '#bbc7db', onSecondary: '#263141', error: '#ffb4ab', onError: '#690005', onSurface: '#e1e2e8', onSurfaceVariant: '#c3c6cf', outlineVariant: '#43474e', inverseSurface: '#e1e2e8', inverseOnSurface: '#2e3035', inversePrimary: '#39608f' },
  'ff6d28d9/dark': { primary: '#d2bcfd', onPrimary: '#38265c', secondary: '#cdc2db', onSecondary: '#342d40', error: '#ffb4ab', onError: '#690005', onSurface: '#e7e0e8', onSurfaceVariant: '#cbc4cf', outlineVariant: '#49454e', inverseSurface: '#e7e0e8', inverseOnSurface: '#322f35', inversePrimary: '#68548e' },
  'ffb91c1c/dark': { primary: '#ffb4ab', onPrimary: '#561e19', secondary: '#e7bdb8', onSecondary: '#442926', error: '#ffb4ab', onError: '#690005', onSurface: '#f1dedc', onSurfaceVariant: '#d8c2bf', outlineVariant: '#534341', inverseSurface: '#f1dedc', inverseOnSurface: '#392e2d', inversePrimary: '#904a43' },
  'ffc2410c/dark': { primary: '#ffb59d', onPrimary: '#55200c', secondary: '#e7bdb1', onSecondary: '#442a21', error: '#ffb4ab', onError: '#690005', onSurface: '#f1dfda', onSurfaceVariant: '#d8c2bb', outlineVariant: '#53433f', inverseSurface: '#f1dfda', inverseOnSurface: '#392e2b', inversePrimary: '#8f4c35' },
  'ffd97706/light': { primary: '#88511e', onPrimary: '#ffffff', secondary: '#745944', onSecondary: '#ffffff', error: '#ba1a1a', onError: '#ffffff', onSurface: '#221a14', onSurfaceVariant: '#51443b', outlineVariant: '#d6c3b6', inverseSurface: '#382f28', inverseOnSurface: '#feeee4', inversePrimary: '#ffb77d' },
  'ffe5a100/dark': { primary: '#f0bf6d', onPrimary: '#432c00', secondary: '#dbc3a1', onSecondary: '#3d2e16', error: '#ffb4ab', onError: '#690005', onSurface: '#ece1d4', onSurfaceVariant: '#d2c5b4', outlineVariant: '#4e4539', inverseSurface: '#ece1d4', inverseOnSurface: '#362f27', inversePrimary: '#7c580d' },
  'fff87171/dark': { primary: '#ffb3b0', onPrimary: '#571d1e', secondary: '#e6bdbb', onSecondary: '#442928', error: '#ffb4ab', onError: '#690005', onSurface: '#f0dedd', onSurfaceVariant: '#d7c1c0', outlineVariant: '#524342', inverseSurface: '#f0dedd', inverseOnSurface: '#382e2d', inversePrimary: '#904a49' },
  'ffffb300/dark': { primary: '#f0be6d', onPrimary: '#432c00', secondary: '#dbc3a1', onSecondary: '#3d2e16', error: '#ffb4ab', onError: '#690005', onSurface: '#ece1d4', onSurfaceVariant: '#d2c4b4', outlineVariant: '#4e4539', inverseSurface: '#ece1d4', inverseOnSurface: '#362f27', inversePrimary: '#7d570d' },
}; /* palettes:end */

/** The colours for a seed and brightness the app uses. */
export function paletteFor(seed: number, dark: boolean): Palette {
  // The Record type promises a palette for any string, but a key with no row gives undefined at
  // run time, hence the check that follows.
  const palette = kPalettes[paletteKey(seed, dark)];
  // Fails loudly instead of falling back to other colours. Brightness is part of the key: seed
  // 0xffd97706 has only a light row, so asking for it dark throws. A new world colour or choice
  // seed needs a regenerated table before buildTheme can use it.
  if (!palette) throw new Error(`No palette was built for ${paletteKey(seed, dark)}`);
  // This is the table's own object, not a copy, so callers must only read it; a write would change
  // the colours for later lookups of the same key.
  return palette;
}

// prettier-ignore
const kAccentTexts: Record<string, string> = /* accents:start */ {
  'ff0e7490/dark': '#81d1f0',
  'ff0e7490/light': '#005a71',
  'ff0f766e/dark': '#80d5cb',
  'ff0f766e/light': '#005d56',
  'ff16a34a/dark': '#62df7d',
  'ff16a34a/light': '#006027',
  'ff1d4ed8/dark': '#b7c4ff',
  'ff1d4ed8/light': '#0543ce',
  'ff475569/dark': '#b9c7df',
  'ff475569/light': '#455367',
  'ff6d28d9/dark': '#d3bbff',
  'ff6d28d9/light': '#671ed3',
  'ffb91c1c/dark': '#ffb4ab',
  'ffb91c1c/light': '#a70a11',
  'ffc2410c/dark': '#ffb59d',
  'ffc2410c/light': '#972d00',
  'ffe5a100/dark': '#ffba36',
  'ffe5a100/light': '#6f4c00',
}; /* accents:end */

/** A world's accent colour as text on a dark or light page, from the table above. */
export function accentTextFor(seed: number, dark: boolean): string {
  // This table has a dark and a light row for each world colour, unlike the palettes, where world
  // seeds have dark rows only. The extra seeds of the theme choices, such as 0xffffb300, have no
  // row here, so pass a world's colour and not the theme's seed.
  const text = kAccentTexts[paletteKey(seed, dark)];
  // The message includes the full key, which shows both the colour and the brightness that had no
  // row.
  if (!text) throw new Error(`No accent text colour was built for ${paletteKey(seed, dark)}`);
  return text;
}
