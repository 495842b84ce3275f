// The visual theme: the saved theme choice plus the current world give the MUI theme, with Material 3 tonal-palette colours computed at build time.
import { createTheme, type Theme } from '@mui/material/styles';
import { platform } from '../platform';
import { guardedRead } from '../util/guarded_store';
import { currentBrand, cssColor, subscribeBrand, type BrandConfig } from './brand_config';
import { paletteFor } from './palettes';

/** The six theme choices. */
export type ThemeChoice = 'dark' | 'light' | 'yellow_turban' | 'shu' | 'wei' | 'wu';

/** The secure-store key of the theme choice. */
export const kThemeKey = 'app_theme';

/** The display face bundled with the app. */
export const kDisplayFont = '"Cinzel", Georgia, serif';

/** Brightness, seed and surface colours for one effective choice (ARGB numbers). */
export interface ThemeSpec {
  dark: boolean;
  seed: number;
  card: number;
  page: number;
}

/** The choice that applies: the stored one in a war-theme world, otherwise "dark". */
export function effectiveThemeChoice(stored: string, world: BrandConfig): string {
  return world.usesWarTheme ? stored : 'dark';
}

/** Brightness, seed, card and page colours for a stored choice in a world. */
export function themeSpecFor(stored: string, world: BrandConfig): ThemeSpec {
  switch (effectiveThemeChoice(stored, world)) {
    case 'light':
      return { dark: false, seed: 0xffd97706, card: 0xffffffff, page: 0xfff3f4f6 };
    case 'yellow_turban':
      return { dark: true, seed: 0xffffb300, card: 0xff27210f, page: 0xff171306 };
    case 'shu':
      return { dark: true, seed: 0xff10b981, card: 0xff122c20, page: 0xff081912 };
    case 'wei':
      return { dark: true, seed: 0xff38bdf8, card: 0xff112338, page: 0xff081524 };
    case 'wu':
      return { dark: true, seed: 0xfff87171, card: 0xff321414, page: 0xff1f0a0a };
    default:
      return { dark: true, seed: world.color, card: 0xff1f2024, page: 0xff131315 };
  }
}

/** The MUI theme for a stored choice in a world. */
export function buildTheme(stored: string, world: BrandConfig): Theme {
  const spec = themeSpecFor(stored, world);
  const p = paletteFor(spec.seed, spec.dark);
  const primary = p.primary;
  const onPrimary = p.onPrimary;
  const fg = spec.dark ? '#ffffff' : 'rgba(0, 0, 0, 0.87)';
  const card = cssColor(spec.card);
  return createTheme({
    palette: {
      mode: spec.dark ? 'dark' : 'light',
      primary: { main: primary, contrastText: onPrimary },
      secondary: { main: p.secondary, contrastText: p.onSecondary },
      error: { main: p.error, contrastText: p.onError },
      background: { default: cssColor(spec.page), paper: card },
      text: { primary: p.onSurface, secondary: p.onSurfaceVariant },
      divider: p.outlineVariant,
      action: { active: fg },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Theme changes fade over 200 ms.
          body: { transition: 'background-color 200ms linear, color 200ms linear' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: card, borderRadius: 20, backgroundImage: 'none' } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiButton: {
        styleOverrides: {
          contained: { backgroundColor: primary, color: onPrimary, '&:hover': { backgroundColor: primary } },
          // Text buttons are touch targets too: at least 48 px tall.
          text: { minHeight: 48 },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          // Material's inverse roles: the bar stands out from the page and its action reads on it.
          root: {
            backgroundColor: p.inverseSurface,
            color: p.inverseOnSurface,
            '& .MuiButton-root': { color: p.inversePrimary },
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: { backgroundColor: primary, color: onPrimary, '&:hover': { backgroundColor: primary } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'static' },
        styleOverrides: { root: { backgroundColor: 'transparent', color: fg, boxShadow: 'none' } },
      },
      MuiToolbar: {
        styleOverrides: { root: { '& .MuiTypography-h6': { fontSize: 20, fontWeight: 700, color: fg } } },
      },
    },
  });
}

const kChoices: readonly string[] = ['dark', 'light', 'yellow_turban', 'shu', 'wei', 'wu'];

/** Holds the theme choice ("dark" until the saved one is loaded) and tells listeners when it or the world changes. */
export class ThemeProvider {
  private choice = 'dark';
  private listeners = new Set<() => void>();
  private cache: { key: string; theme: Theme } | null = null;
  /** Settles when the saved choice has been read (tests). */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.load();
    subscribeBrand(() => this.notify());
  }

  private async load() {
    try {
      const saved = await guardedRead(kThemeKey);
      if (saved !== null) {
        this.choice = saved;
        this.notify();
      }
    } catch {
      // No saved choice can be read: stay dark.
    }
  }

  /** The stored choice text (may be a value that is not one of the six). */
  get themeChoice(): string {
    return this.choice;
  }

  /** Sets the choice, stores it under "app_theme", then notifies listeners. */
  async setTheme(choice: ThemeChoice): Promise<void> {
    this.choice = choice;
    try {
      await platform().secureStore.write(kThemeKey, choice);
    } finally {
      this.notify();
    }
  }

  /** The MUI theme for the current world and choice. */
  getThemeData(): Theme {
    const world = currentBrand();
    const key = `${world.slug}|${this.choice}`;
    if (this.cache?.key !== key) this.cache = { key, theme: buildTheme(this.choice, world) };
    return this.cache.theme;
  }

  /** Subscribes to theme changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify() {
    for (const l of this.listeners) l();
  }
}

/** Whether a text is one of the six choices. */
export function isThemeChoice(text: string): text is ThemeChoice {
  return kChoices.includes(text);
}

let instance: ThemeProvider | null = null;

/** The app's one ThemeProvider, created (and its saved choice loading) on first use. */
export function themeProvider(): ThemeProvider {
  if (!instance) instance = new ThemeProvider();
  return instance;
}

/** Drops the instance so the next `themeProvider()` reads the store afresh (tests). */
export function resetThemeProviderForTests(): void {
  instance = null;
}
