/*
 * Checks the wording of the role choice in three worlds and where each onboarding choice leads.
 * The navigation tests click a choice, compare the component and parameters on top of the stack,
 * and pop back before the next click. Screens are compared with the registry's components, since
 * the match is by identity.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setCurrentBrand, worldForSlug } from '../brand/brand_config';
import { renderScreen } from '../test/render';
import { AccountModeScreen } from './account_mode_screen';
import { WelcomeRoleScreen, welcomeRoleTexts } from './welcome_role_screen';
import { LoginScreen, RegisterScreen, WelcomeRoleScreen as LazyWelcome, WorldPickerScreen } from './registry';

describe('welcome role texts', () => {
  // After the slug and subtitle come title and description for the warrior card, then for the
  // strategist card. The last two rows share a subtitle but differ in their noun, "tasks" against
  // "bounties".
  it.each([
    [
      'three_kingdoms',
      'Choose your campaign enlistment',
      'New Warrior',
      'Conquer household quests & rank up',
      'The Strategist',
      'Issue quests & verify victories',
    ],
    [
      'wildlife',
      'Choose your role to get started',
      'New Explorer',
      'Complete tasks & earn rewards',
      'The Warden',
      'Assign tasks & approve completions',
    ],
    [
      'american_frontier',
      'Choose your role to get started',
      'New Ranger',
      'Complete bounties & earn rewards',
      'The Marshal',
      'Assign bounties & approve completions',
    ],
  ])('%s', (slug, subtitle, wTitle, wDesc, sTitle, sDesc) => {
    expect(welcomeRoleTexts(worldForSlug(slug))).toEqual({
      subtitle,
      warriorTitle: wTitle,
      warriorDescription: wDesc,
      strategistTitle: sTitle,
      strategistDescription: sDesc,
    });
  });
});

describe('onboarding choices', () => {
  it('account mode: each choice opens its screen on top with its parameters', async () => {
    const { nav } = await renderScreen(<AccountModeScreen />);
    expect(screen.getByText('How are you using this?')).toBeInTheDocument();
    expect(
      screen.getByText(
        'You manage your own quests and rewards, solo -- no separate approver needed. No cash payouts; just XP, levels, and cards.',
      ),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        'One person completes quests, another assigns and approves them -- with real coin rewards and payouts.',
      ),
    ).toBeInTheDocument();
    const user = userEvent.setup();
    // The first two names are patterns anchored at the start only, as a card's accessible name can
    // continue with its description. An empty object means that the choice passes no parameters.
    const cases: Array<[RegExp | string, unknown, Record<string, unknown>]> = [
      [/^Just Me/, WorldPickerScreen, { accountMode: 'solo' }],
      [/^Family \/ Support Setup/, LazyWelcome, {}],
      ['Existing Account? Sign In', LoginScreen, {}],
    ];
    for (const [name, type, props] of cases) {
      await user.click(screen.getAllByRole('button', { name })[0]);
      const top = nav.current()[nav.current().length - 1];
      expect(top.element.type).toBe(type);
      expect(top.element.props).toEqual(props);
      expect(nav.current()).toHaveLength(2);
      // Returns to the choice screen; without it the next click would make the stack three deep.
      // `act` is needed because the pop comes from outside a user event.
      act(() => nav.pop());
    }
  });

  it('role screen: the Warrior card opens the world picker for a family, the Strategist card opens registration as "carer"', async () => {
    // Set before rendering, because the card names searched for below are this world's titles.
    setCurrentBrand(worldForSlug('wildlife'));
    const { nav } = await renderScreen(<WelcomeRoleScreen />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: /^New Explorer/ }));
    expect(nav.current()[1].element.type).toBe(WorldPickerScreen);
    expect(nav.current()[1].element.props).toEqual({ accountMode: 'multi_user' });
    act(() => nav.pop());
    await user.click(screen.getByRole('button', { name: /^The Warden/ }));
    expect(nav.current()[1].element.type).toBe(RegisterScreen);
    // The strategist card registers the role as "carer", whatever title the world shows on it.
    expect(nav.current()[1].element.props).toEqual({ role: 'carer', accountMode: 'multi_user' });
  });
});
