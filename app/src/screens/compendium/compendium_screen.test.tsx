/*
 * Exercises the compendium in two ways: the whole screen against a shared test server, and the
 * tile and the dialog alone with a hand-made card. Screen tests go through a client whose `fetch`
 * obeys the `net.offline` flag, so a test can cut the connection midway and restore it. The setup
 * before each test puts that flag back and resets the card vault and the backend before
 * initialising a new one, which keeps one test's state out of the next. Screen tests create an
 * account first and then push the screen through the navigator, while the look tests render the
 * components directly.
 */
import WebSocket from 'ws';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { fetchAppConfig, initBackend, resetBackendForTests, type AppConfig } from '../../backend';
import { renderBlock } from '../../test/render_block';
import { resetCardVaultForTests } from '../../services/card_vault_service';
import { makeAccount, type AppTestServer } from '../../test/backend_harness';
import { currentMessage } from '../../ui/message_bar';
import { CardDetailDialog, CompendiumCardTile } from './compendium_parts';
import { CompendiumScreen } from './compendium_screen';

// The app's client talks to the shared test server through a fetch the test can cut off.
const net = { offline: false };
/**
 * Reads the flag on each request and not when the client is built, so flipping `net.offline` takes
 * effect on a backend that is already initialised.
 */
const switchableFetch: typeof fetch = (input, init) => {
  // Rejects with a `TypeError`, the kind of error a real `fetch` gives when the network is down,
  // so the screen's error text follows its usual offline path.
  if (net.offline) return Promise.reject(new TypeError('Failed to fetch'));
  // The caller's abort signal is removed, so a request that has started runs to its end even if
  // the client gives it up. A call without `init` is passed on unchanged.
  return globalThis.fetch(input, init ? { ...init, signal: undefined } : init);
};
/**
 * Fetched once for the whole run and reused by the setup of each test.
 */
let settings: AppConfig;
const server = { url: '', latestCode: async () => '' } as unknown as AppTestServer;

beforeAll(async () => {
  const url = inject('appServerUrl');
  // The fetched settings are kept except for the backend address, which is pointed at the test
  // server itself.
  settings = { ...(await fetchAppConfig(url)), supabaseUrl: url };
});
beforeEach(async () => {
  // Needed because a test may end while still offline, as the first-open test does; the next one
  // would otherwise start cut off.
  net.offline = false;
  resetCardVaultForTests();
  resetBackendForTests();
  // Comes after both resets, so the new client is not mixed with what the previous test left. The
  // `ws` package supplies the socket for realtime.
  await initBackend(settings, { realtimeTransport: WebSocket, fetch: switchableFetch });
});

/**
 * Puts a plain page underneath and pushes the compendium on top, so the screen has a route to pop.
 * The default client is created anew on each call, which means an empty query cache; passing the
 * same client twice carries loaded data over to a second mount.
 */
function openCompendium(client = new QueryClient()) {
  const view = renderBlock(
    <QueryClientProvider client={client}>
      <div>Stats</div>
    </QueryClientProvider>,
  );
  // The callback discards the push promise, so `act` stays synchronous and the function returns
  // without waiting for the pushed screen to finish.
  act(
    () =>
      void view.nav.push(
        <QueryClientProvider client={client}>
          <CompendiumScreen />
        </QueryClientProvider>,
      ),
  );
  return { ...view, client };
}

/**
 * `getAllByTestId` throws when there is no match, so calling this before the grid has loaded fails
 * the test instead of giving an empty list.
 */
const tiles = () => screen.getAllByTestId('compendium-tile');
const states = () => tiles().map((t) => t.dataset.state);

describe('CompendiumScreen against the server', () => {
  it('shows a new Warrior their first four cards, locked silhouettes for the rest, and the card details', async () => {
    await makeAccount(server, { role: 'resident' });
    openCompendium();

    expect(await screen.findByText('Three Kingdoms Compendium')).toBeInTheDocument();
    // Waiting for the count is what makes the synchronous queries below valid: the header is drawn
    // only after the spinner has gone.
    const count = await screen.findByTestId('collected-count');
    const total = tiles().length;
    expect(count).toHaveTextContent(`4/${total} collected`);
    expect(states().filter((s) => s !== 'locked')).toHaveLength(4);
    expect(screen.getAllByTestId('locked-silhouette')).toHaveLength(total - 4);
    const chips = ['common', 'uncommon', 'rare', 'epic', 'mythicFoil'].map(
      (r) => screen.getByTestId(`rarity-pip-${r}`).textContent,
    );
    // Only the unlocked figure is masked, so "Rare 1/30" becomes "Rare n/30". Labels and targets
    // are fixed, while the split of the four cards over the rarities is left open.
    expect(chips.map((c) => c!.replace(/\d+\//, 'n/'))).toEqual([
      'Common n/20',
      'Uncommon n/20',
      'Rare n/30',
      'Epic n/20',
      'Mythic n/10',
    ]);
    // Takes the number before each slash and adds them up: whatever the split, the chips must
    // account for exactly the four unlocked cards.
    expect(chips.reduce((sum, c) => sum + Number(c!.match(/(\d+)\//)![1]), 0)).toBe(4);

    const locked = tiles().find((t) => t.dataset.state === 'locked')!;
    await userEvent.click(locked);
    expect(currentMessage()).toBe('Not yet unlocked -- keep questing!');

    const first = tiles().find((t) => t.dataset.state !== 'locked')!;
    await userEvent.click(first);
    const dialog = await screen.findByRole('dialog');
    // In each bar the first child is the text row, and the first child of that row is the label;
    // the value is its second child.
    expect(
      within(dialog)
        .getAllByTestId('stat-bar')
        .map((b) => b.firstChild!.firstChild!.textContent),
    ).toEqual(['Martial Power', 'Strategy Power', 'Honour Rating']);
    // An unlocked tile carries the card's name as its label, so this proves that the dialog
    // belongs to the tile that was tapped.
    expect(within(dialog).getByRole('heading')).toHaveTextContent(first.getAttribute('aria-label')!);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('sorts unlocked cards first and back to card number', async () => {
    await makeAccount(server, { role: 'resident' });
    openCompendium();
    await screen.findByTestId('compendium-grid');
    // Locked tiles all share the label "Locked card", so this list pins where the unlocked names
    // sit among them.
    const byNumber = tiles().map((t) => t.getAttribute('aria-label'));

    await userEvent.click(screen.getByRole('button', { name: 'Sort' }));
    await userEvent.click(screen.getByRole('menuitemcheckbox', { name: 'Unlocked First' }));
    expect(
      states()
        .slice(0, 4)
        .every((s) => s !== 'locked'),
    ).toBe(true);
    // Choosing an entry closes the menu, so it has to be opened again to look at the check mark.
    await userEvent.click(screen.getByRole('button', { name: 'Sort' }));
    expect(screen.getByRole('menuitemcheckbox', { name: 'Unlocked First' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await userEvent.click(screen.getByRole('menuitemcheckbox', { name: 'Card Number' }));
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual(byNumber);
  });

  it('offline keeps the last grid and counts, shows the error card, and recovers on "Retry"', async () => {
    await makeAccount(server, { role: 'resident' });
    // Shared by both mounts below, so the unlocks loaded by the first are still in the query cache
    // when the second fails to refresh them.
    const client = new QueryClient();
    const first = openCompendium(client);
    await screen.findByTestId('compendium-grid');
    const before = screen.getByTestId('collected-count').textContent;
    first.unmount();

    // A fresh screen offline: the catalogue from its stored copy, the unlocks from the last load.
    resetCardVaultForTests();
    net.offline = true;
    openCompendium(client);
    const error = await screen.findByTestId('compendium-error');
    expect(error).toHaveTextContent("Couldn't load the Compendium");
    expect(error).toHaveTextContent("Couldn't reach the server");
    expect(screen.getByTestId('collected-count').textContent).toBe(before);
    expect(states().filter((s) => s !== 'locked')).toHaveLength(4);

    // Must come before the click, because "Retry" starts its requests at once.
    net.offline = false;
    await userEvent.click(within(error).getByRole('button', { name: 'Retry' }));
    // "Retry" shows the spinner, then the content without the error card.
    await waitFor(() => expect(screen.getByTestId('collected-count').textContent).toBe(before));
    expect(screen.queryByTestId('compendium-error')).toBeNull();
  });

  it('on a first offline open without a stored copy shows 0/100 and "Loading Compendium..."', async () => {
    await makeAccount(server, { role: 'resident' });
    // Set before the screen is opened, and with a fresh query client, so no earlier data can fill
    // the grid.
    net.offline = true;
    openCompendium();
    expect(await screen.findByTestId('compendium-error')).toBeInTheDocument();
    // With no cards loaded the total reads 100, which equals the sum of the chip targets: 20 + 20
    // + 30 + 20 + 10.
    expect(screen.getByTestId('collected-count')).toHaveTextContent('0/100 collected');
    expect(screen.getByText('Loading Compendium...')).toBeInTheDocument();
  });
});

describe('card looks', () => {
  // The powers cover a value above the range, one below it and one with a fraction. An undefined
  // rarity leaves the key out altogether, and `extra` is spread last so that it can replace any
  // field.
  const card = (rarity: string | undefined, extra: Record<string, unknown> = {}) => ({
    id: 'x_001',
    name: 'Fenna',
    title: 'Tide Singer',
    ...(rarity ? { rarity } : {}),
    artwork_url: 'https://art.test/x.svg',
    shiny_artwork_url: 'https://art.test/x-shiny.svg',
    lore: 'Sings the storms quiet.',
    martial_power: 140,
    strategy_power: -5,
    honor_rating: 33.8,
    ...extra,
  });

  it.each([
    ['common', false, false, '2px', false],
    [undefined, true, false, '2px', false],
    ['rare', true, true, '3px', true],
    ['mythicFoil', false, false, '3px', false],
    ['mythicFoil', true, false, '3px', true],
  ])(
    'a %s card (unlocked %s, shiny %s) has a %s border, glow %s',
    (rarity, unlocked, shiny, border, glow) => {
      renderBlock(
        <CompendiumCardTile card={card(rarity)} unlocked={unlocked} shiny={shiny} onTap={() => {}} />,
      );
      const tile = screen.getByTestId('compendium-tile');
      const style = getComputedStyle(tile);
      // Falls back to one side's width in case the computed style leaves the shorthand empty.
      expect(style.borderWidth || style.borderTopWidth).toBe(border);
      expect(style.boxShadow !== 'none' && style.boxShadow !== '').toBe(glow);
      expect(screen.queryByText('✨ SHINY') !== null).toBe(unlocked && shiny);
      expect(screen.queryByText('Fenna') !== null).toBe(unlocked);
      expect(screen.queryByTestId('locked-silhouette') !== null).toBe(!unlocked);
    },
  );

  it('shows the shiny art for a shiny copy, the normal art when the shiny URL is empty', () => {
    const view = renderBlock(<CompendiumCardTile card={card('epic')} unlocked shiny onTap={() => {}} />);
    expect(screen.getByRole('img')).toHaveAttribute('src', 'https://art.test/x-shiny.svg');
    // Without this both tiles would be in the document and the next `getByRole('img')` would fail
    // on two matches.
    view.unmount();
    renderBlock(
      <CompendiumCardTile card={card('epic', { shiny_artwork_url: '' })} unlocked shiny onTap={() => {}} />,
    );
    expect(screen.getByRole('img')).toHaveAttribute('src', 'https://art.test/x.svg');
  });

  it('shows the details with whole values, clamped bars and no lore box for empty lore', () => {
    const view = renderBlock(<CardDetailDialog card={card('mythicFoil')} shiny close={() => {}} />);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('MYTHIC')).toBeInTheDocument();
    expect(within(dialog).getByText('✨ SHINY')).toBeInTheDocument();
    expect(within(dialog).getByText('Tide Singer')).toBeInTheDocument();
    expect(within(dialog).getByText('Sings the storms quiet.')).toBeInTheDocument();
    const bars = within(dialog).getAllByRole('progressbar');
    // 140 is cut to 100 and -5 raised to 0. The 33 shows that 33.8 loses its fraction before it
    // reaches the bar, since the progress bar's own rounding would have given 34.
    expect(bars.map((b) => b.getAttribute('aria-valuenow'))).toEqual(['100', '0', '33']);
    expect(within(dialog).getByText('140')).toBeInTheDocument();
    expect(within(dialog).getByText('-5')).toBeInTheDocument();
    expect(within(dialog).getByText('33')).toBeInTheDocument();
    view.unmount();
    renderBlock(<CardDetailDialog card={card('rare', { lore: null })} shiny={false} close={() => {}} />);
    expect(screen.queryByText('Sings the storms quiet.')).toBeNull();
    expect(screen.queryByText('✨ SHINY')).toBeNull();
  });
});
