/*
 * Exercises the theme choice from the store to the screen. The tests write a stored value first,
 * then drop the shared provider so that the next one loads it, and check which theme results as
 * the world changes. The last test opens the selector dialog, picks an entry and follows it into
 * the store, the theme and the page background.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setCurrentBrand, worldForSlug } from './brand_config';
import { resetThemeProviderForTests, themeProvider } from './theme';
import { ThemeSelectorDialog } from './theme_selector_dialog';
import { memory, renderScreen } from '../test/render';

describe('ThemeProvider', () => {
  it('starts dark, then takes the saved choice; a stored choice outside a war-theme world stays but is not shown', async () => {
    await memory().secureStore.write('app_theme', 'light');
    resetThemeProviderForTests();
    setCurrentBrand(worldForSlug('wildlife'));
    const provider = themeProvider();
    // Loading starts in the constructor but finishes asynchronously, so dark is what shows until
    // the loaded promise settles.
    expect(provider.themeChoice).toBe('dark');
    await provider.loaded;
    expect(provider.themeChoice).toBe('light');
    expect(provider.getThemeData().palette.mode).toBe('dark');
    // No reload is needed: the theme cache key includes the world's slug, so the kept "light"
    // choice now builds a light theme.
    setCurrentBrand(worldForSlug('three_kingdoms'));
    expect(provider.getThemeData().palette.mode).toBe('light');
  });

  it("an unknown stored value gives the dark theme in the world's colour", async () => {
    await memory().secureStore.write('app_theme', 'neon');
    resetThemeProviderForTests();
    await themeProvider().loaded;
    // "neon" matches no case and lands in the default branch, whose page colour is the same in
    // every world.
    expect(themeProvider().getThemeData().palette.background.default).toBe('#131315');
  });

  it('the selector lists six entries in the war-theme world; choosing one stores it and redraws', async () => {
    const { nav } = await renderScreen(<div />);
    let closed = false;
    await import('@testing-library/react').then(({ act }) =>
      act(async () => {
        // The dialog's promise settles only on closing, so awaiting it here would block before any
        // entry could be clicked.
        void nav
          .showDialog((close) => <ThemeSelectorDialog close={() => close()} />)
          .then(() => (closed = true));
      }),
    );
    expect(await screen.findByText('Select Theme')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Dark Mode',
      'Light Mode',
      'Yellow Turban (Amber Gold)',
      'Shu Han (Imperial Jade)',
      'Cao Wei (Royal Blue)',
      'Eastern Wu (Crimson Red)',
    ]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Eastern Wu (Crimson Red)' }));
    expect(closed).toBe(true);
    expect(memory().secureStore.values.get('app_theme')).toBe('wu');
    expect(themeProvider().getThemeData().palette.background.default).toBe('#1f0a0a');
    // The same colour as #1f0a0a above, in decimal: 1f is 31 and 0a is 10.
    expect(document.body).toHaveStyle({ backgroundColor: 'rgb(31, 10, 10)' });
  });
});
