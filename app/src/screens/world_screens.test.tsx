/*
 * Renders the world and Warrior picking screens and drives them as a user would, checking the
 * navigator's stack, the current brand and the stored profile afterwards. The tests for changing
 * world need two things that agree: an account created on the test server and the brand set
 * locally before rendering. The sign-up picker and the Warrior picker are driven without an
 * account. Failures and untouched saves are observed through spies on `AuthService`, while the
 * confirmed switch runs against the server.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { currentBrand, setCurrentBrand, worldForSlug } from '../brand/brand_config';
import { makeAccount, setUpAppTestServer } from '../test/backend_harness';
import { renderScreen } from '../test/render';
import { currentMessage } from '../ui/message_bar';
import { worldCardTexts } from '../ui/world_pager';
import { AuthService } from '../services/auth_service';
import { WorldChangeScreen } from './world_change_screen';
import { WorldPickerScreen } from './world_picker_screen';
import { WarriorPickerScreen } from './warrior_picker_screen';
import { RegisterScreen, SoloScreen, WarriorScreen } from './registry';

/**
 * Handed to `makeAccount`, which creates an account on this server for the tests that save or read
 * a profile.
 */
const t = setUpAppTestServer();

describe('world card', () => {
  it("names the world's terms, with the plural in lower case inside the sentences", () => {
    // The same plural shows up as "Tasks" at the head of the terms line and as "tasks" inside the
    // two sentences, which is the difference this test is about.
    expect(worldCardTexts(worldForSlug('wildlife'))).toEqual({
      terms: 'Tasks · Explorer & Warden',
      childHeading: 'You, the Explorer',
      childLine: 'Complete tasks and earn rewards.',
      parentHeading: 'Your Warden',
      parentLine: 'Assigns tasks and approves them.',
      cards: 'Collect 100 Wildlife cards, each with a rare shiny variant.',
    });
  });
});

describe('WorldPickerScreen', () => {
  it('opens on the first world; arrow keys move the position; choosing opens registration on top', async () => {
    // The mode "solo" is followed to the end: it has to turn up unchanged in the props of the
    // registration screen.
    const { nav } = await renderScreen(<WorldPickerScreen accountMode="solo" />);
    expect(screen.getByRole('heading', { name: 'Choose Your World' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'This sets your theme, your card collection, and what you and your Strategist are called. Swipe to see them all.',
      ),
    ).toBeInTheDocument();
    const dots = screen.getAllByRole('tab');
    expect(dots).toHaveLength(9);
    expect(dots[0]).toHaveAttribute('aria-selected', 'true');
    const pager = screen.getByLabelText('Worlds');
    // Two steps right and one left: the selected dot goes from 0 to 2 and back to 1. The dots are
    // queried again after the moves, so the check reads the current render.
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    fireEvent.keyDown(pager, { key: 'ArrowRight' });
    expect(screen.getAllByRole('tab')[2]).toHaveAttribute('aria-selected', 'true');
    fireEvent.keyDown(pager, { key: 'ArrowLeft' });
    expect(screen.getAllByRole('tab')[1]).toHaveAttribute('aria-selected', 'true');
    // The sign-up picker passes null as the current slug, so no page may carry the mark.
    expect(screen.queryByRole('button', { name: 'Current World' })).toBeNull();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Choose Wildlife' }));
    // Two entries mean the picker is still underneath, and Back can return to it for another
    // choice.
    expect(nav.current()).toHaveLength(2);
    expect(nav.current()[1].element.type).toBe(RegisterScreen);
    expect(nav.current()[1].element.props).toEqual({
      role: 'resident',
      worldSlug: 'wildlife',
      accountMode: 'solo',
    });
  });
});

describe('WorldChangeScreen', () => {
  // The brand is set before rendering because the screen takes its current world from it, not from
  // the account. Callers therefore give the same slug here and to `makeAccount`.
  async function open(world: string) {
    setCurrentBrand(worldForSlug(world));
    return renderScreen(<WorldChangeScreen />);
  }

  it('marks the current world, whose button is disabled, on its own page while the pager starts at the first world', async () => {
    await makeAccount(t, { role: 'resident', accountMode: 'solo', world: 'viking_age', verified: true });
    await open('viking_age');
    expect(screen.getAllByRole('tab')[0]).toHaveAttribute('aria-selected', 'true');
    // Searching only inside the Viking Age group proves that the mark sits on the right page, not
    // just somewhere in the pager.
    const viking = screen.getByRole('group', { name: 'Viking Age' });
    expect(within(viking).getByRole('button', { name: 'Current World' })).toBeDisabled();
    // Nine worlds less the current one leave eight. All pages are in the document at once, so a
    // button can be found by name whichever page is showing.
    expect(screen.getAllByRole('button', { name: /^Choose / })).toHaveLength(8);
  });

  it('cancelling the confirmation changes nothing', async () => {
    await makeAccount(t, { role: 'resident', accountMode: 'solo', world: 'viking_age', verified: true });
    // The spy replaces nothing, so a call would go through to the real save; the check below that
    // it was never called shows that Cancel stops the flow earlier.
    const set = vi.spyOn(AuthService, 'setPreferredWorld');
    const { nav } = await open('viking_age');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Choose Wildlife' }));
    expect(await screen.findByText('Switch to Wildlife?')).toBeInTheDocument();
    expect(
      screen.getByText(
        "Your quests, coins, and XP all carry over. Cards you've already earned are tied to their own World though -- they'll stop showing in your vault until you switch back to Viking Age, but nothing is lost.",
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(nav.current()).toHaveLength(1));
    expect(set).not.toHaveBeenCalled();
    expect(currentBrand().slug).toBe('viking_age');
  });

  // Both rows use the role "resident", so the account mode alone decides which home screen is
  // expected.
  it.each([
    ['solo', SoloScreen],
    ['multi_user', WarriorScreen],
  ])(
    'a confirmed switch (%s) saves the world, makes it current and leaves only the home screen',
    async (mode, home) => {
      const { userId } = await makeAccount(t, {
        role: 'resident',
        accountMode: mode,
        world: 'viking_age',
        verified: true,
      });
      const { nav } = await open('viking_age');
      // Leaves the stack at one entry again, so the switch starts from a navigator that has
      // already been used. `act` lets React apply both updates first.
      await act(async () => {
        void nav.push(<div />);
        nav.pop();
      });
      const user = userEvent.setup();
      await user.click(screen.getByRole('button', { name: 'Choose Age of Sail' }));
      await user.click(await screen.findByRole('button', { name: 'Switch' }));
      // The profile fetch and the save both finish before the stack is replaced, so the test has
      // to wait for the new first entry; the length check then shows that nothing else remained.
      await waitFor(() => expect(nav.current()[0].element.type).toBe(home));
      expect(nav.current()).toHaveLength(1);
      expect(currentBrand().slug).toBe('age_of_sail');
      // Read back from the server, because the brand checked above is only local state.
      expect((await AuthService.fetchLoginProfile(userId)).worldSlug).toBe('age_of_sail');
    },
  );

  it('a failing switch shows the friendly error and keeps the world', async () => {
    await makeAccount(t, { role: 'resident', accountMode: 'solo', world: 'viking_age', verified: true });
    // The message passes through `friendlyError`, which drops the "Exception: " prefix and leaves
    // "Unknown world." for the message bar.
    vi.spyOn(AuthService, 'setPreferredWorld').mockRejectedValue(new Error('Exception: Unknown world.'));
    const { nav } = await open('viking_age');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Choose Wildlife' }));
    await user.click(await screen.findByRole('button', { name: 'Switch' }));
    await waitFor(() => expect(currentMessage()).toBe('Unknown world.'));
    expect(currentBrand().slug).toBe('viking_age');
    expect(nav.current()).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Change World' })).toBeInTheDocument();
    // Finding the button enabled shows that the spinner gave way to the pager again, so the user
    // can retry.
    expect(screen.getByRole('button', { name: 'Choose Wildlife' })).toBeEnabled();
  });
});

describe('WarriorPickerScreen', () => {
  it('lists the Warriors in order ("Warrior" without a name) and closes with the tapped one\'s id', async () => {
    // The picker is pushed over an empty screen because its answer arrives through the promise
    // that `push` returns.
    const nav0 = await renderScreen(<div />);
    let result: Promise<unknown> = Promise.resolve();
    // That promise settles only when the picker closes, so awaiting it here would hang. It is kept
    // for later, and the zero-length timer gives the pushed screen a turn to render.
    await act(async () => {
      result = nav0.nav.push(
        <WarriorPickerScreen
          linkedWarriors={[
            { id: 'a', display_name: 'Guan Yu', email: 'guan@example.test' },
            { id: 'b', display_name: null, email: null },
          ]}
        />,
      );
      await new Promise((r) => setTimeout(r, 0));
    });
    await screen.findByRole('heading', { name: 'Choose Your Warrior' });
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Anchored at both ends so that the heading "Choose Your Warrior" is not counted among the
    // names.
    const names = screen.getAllByText(/^(Guan Yu|Warrior)$/).map((e) => e.textContent);
    expect(names).toEqual(['Guan Yu', 'Warrior']);
    // A plain string matches the whole text of an element, so this finds the nameless entry, whose
    // id is "b".
    await userEvent.setup().click(screen.getByText('Warrior'));
    expect(await result).toBe('b');
  });
});
