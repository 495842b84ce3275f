/*
 * Drives the sign-up form through its labels and buttons, then checks the message shown, the
 * navigator's stack and what the back end stored. Submitting cases go through one helper that
 * types and presses the button, and wait for the result where a request is involved. The current
 * world, the session and the back end connection live outside the component, so cases set the
 * world they rely on and use fresh addresses for accounts. The title rule is checked apart, as a
 * plain function without rendering.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { currentBrand, setCurrentBrand, worldForSlug } from '../brand/brand_config';
import { initBackend, resetBackendForTests } from '../backend';
import { freshEmail, setUpAppTestServer } from '../test/backend_harness';
import { memory, renderScreen } from '../test/render';
import { currentMessage } from '../ui/message_bar';
import { AuthService } from '../services/auth_service';
import { kUnreachableMessage } from '../errors';
import { RegisterScreen, registerTitle } from './register_screen';
import { OtpVerificationScreen } from './registry';

const t = setUpAppTestServer();

/**
 * Types the given fields and presses the button; an undefined field is left alone. It resolves
 * after the click, not after sign-up, so callers that expect a request's result must use waitFor.
 * user.type reads "{" and "[" as key codes, so values with those characters would not be typed
 * literally.
 */
async function fill(values: { name?: string; email?: string; password?: string; confirm?: string }) {
  const user = userEvent.setup();
  if (values.name !== undefined)
    await user.type(screen.getByLabelText('Real Name / Display Name'), values.name);
  if (values.email !== undefined) await user.type(screen.getByLabelText('Email Address'), values.email);
  // A string label must match in full, so "Password" does not also find "Confirm Password".
  if (values.password !== undefined) await user.type(screen.getByLabelText('Password'), values.password);
  if (values.confirm !== undefined)
    await user.type(screen.getByLabelText('Confirm Password'), values.confirm);
  await user.click(screen.getByRole('button', { name: 'Create Account' }));
}

describe('register title', () => {
  // The rows cover both branches for each side. The role "other" is not "resident", so it takes
  // the second return: "Add " plus the parent term, here "Quartermaster".
  it.each([
    ['resident', 'three_kingdoms', 'Enlist Warrior'],
    ['resident', 'wildlife', 'Add Explorer'],
    ['carer', 'three_kingdoms', 'Appoint The Strategist'],
    ['carer', 'viking_age', 'Add Jarl'],
    ['other', 'age_of_sail', 'Add Quartermaster'],
  ])('%s in %s: %s', (role, slug, title) => {
    expect(registerTitle(role, worldForSlug(slug))).toBe(title);
  });
});

describe('RegisterScreen', () => {
  it('shows every text of the form and opens the terms and privacy pages', async () => {
    await renderScreen(<RegisterScreen role="carer" accountMode="multi_user" />);
    expect(screen.getByRole('heading', { name: 'Appoint The Strategist' })).toBeInTheDocument();
    expect(
      screen.getByText(
        "Create a password (at least 10 characters, with a letter and a number). With biometrics on, you'll only need to type it again if you switch devices or turn biometrics off.",
      ),
    ).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Terms of Service' }));
    await user.click(screen.getByRole('button', { name: 'Privacy Policy' }));
    // The expected addresses come from the server's own configuration, so the case holds whatever
    // they are. The comparison is ordered: terms first, then privacy, as clicked.
    const cfg = await fetch(`${t.url}/config.json`).then((r) => r.json());
    expect(memory().urlLauncher.opened).toEqual([cfg.termsUrl, cfg.privacyUrl]);
    // The eye button shows the password as typed.
    const pw = screen.getByLabelText('Password');
    expect(pw).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show Password' }));
    expect(pw).toHaveAttribute('type', 'text');
  });

  // Three spaces trim to an empty string, so submit returns before the password checks, without a
  // message. A stack of one means just the register screen is there.
  it.each([
    [{ name: '   ', email: 'a@example.test', password: 'long enough 12', confirm: 'long enough 12' }],
    [{ name: 'Name', email: '   ', password: 'long enough 12', confirm: 'long enough 12' }],
  ])('a blank name or e-mail does nothing at all: %o', async (values) => {
    const { nav } = await renderScreen(<RegisterScreen role="carer" accountMode="multi_user" />);
    await fill(values);
    expect(currentMessage()).toBeNull();
    expect(nav.current()).toHaveLength(1);
  });

  // Each row reaches a different check: "abcdefghij" has exactly 10 characters and fails for lack
  // of a number, while "short1" has a number but 6 characters. The last row differs by one
  // trailing space, which shows that passwords are compared untrimmed, unlike the name and
  // address.
  it.each([
    ['abcdefghij', 'abcdefghij', 'Password must include at least one number'],
    ['short1', 'short1', 'Password must be at least 10 characters'],
    ['long enough 12', 'long enough 13', 'Passwords do not match. Please re-enter.'],
    ['trailing space 1 ', 'trailing space 1', 'Passwords do not match. Please re-enter.'],
  ])('%j / %j shows %j and creates nothing', async (password, confirm, message) => {
    const email = freshEmail('rule');
    await renderScreen(<RegisterScreen role="carer" accountMode="multi_user" />);
    await fill({ name: 'Name', email, password, confirm });
    // No waiting is needed, because submit rejects these values before its first await.
    expect(currentMessage()).toBe(message);
    expect(AuthService.currentUserId()).toBeNull();
  });

  it('creates the account, saves the chosen world, makes it current and opens verification on top', async () => {
    const email = freshEmail('reg');
    const { nav } = await renderScreen(
      <RegisterScreen role="resident" worldSlug="wildlife" accountMode="solo" />,
    );
    // The padding around the name and address is deliberate: the props checked below hold the bare
    // address.
    await fill({
      name: '  Mowgli ',
      email: `  ${email} `,
      password: 'long enough 12',
      confirm: 'long enough 12',
    });
    await waitFor(() => expect(nav.current()).toHaveLength(2));
    const top = nav.current()[1].element;
    // The type is compared by identity, so it has to be the lazy component from the registry, not
    // the one its module exports.
    expect(top.type).toBe(OtpVerificationScreen);
    // toEqual also fails on extra props, so this pins that the password is not handed to the next
    // screen.
    expect(top.props).toEqual({ email, role: 'resident', accountMode: 'solo' });
    expect(currentBrand().slug).toBe('wildlife');
    // Reading the profile back shows that role, mode and world reached the back end, beyond the
    // local brand checked above.
    const profile = await AuthService.fetchLoginProfile(AuthService.currentUserId()!);
    expect(profile).toMatchObject({ role: 'resident', accountMode: 'solo', worldSlug: 'wildlife' });
  });

  it('without a world makes no world call and leaves the current world', async () => {
    // Sets a known world first, so that the later check can tell "left alone" from "changed".
    setCurrentBrand(worldForSlug('viking_age'));
    const { nav } = await renderScreen(<RegisterScreen role="carer" accountMode="multi_user" />);
    await fill({
      name: 'Jarl',
      email: freshEmail('nowld'),
      password: 'long enough 12',
      confirm: 'long enough 12',
    });
    await waitFor(() => expect(nav.current()).toHaveLength(2));
    expect(currentBrand().slug).toBe('viking_age');
    expect((await AuthService.fetchLoginProfile(AuthService.currentUserId()!)).worldSlug).toBeNull();
  });

  // "atlantis" is refused after the account exists, so both the refusal and the push must be seen.
  it("a failed world choice shows the back end's sentence and still opens verification; a second tap never signs up twice", async () => {
    const email = freshEmail('badworld');
    const { nav } = await renderScreen(
      <RegisterScreen role="resident" worldSlug="atlantis" accountMode="solo" />,
    );
    await fill({ name: 'Nemo', email, password: 'long enough 12', confirm: 'long enough 12' });
    await waitFor(() => expect(nav.current()).toHaveLength(2));
    expect(currentMessage()).toMatch(/^Choose one of the worlds: three_kingdoms, /);
    expect(nav.current()[1].element.props).toEqual({ email, role: 'resident', accountMode: 'solo' });
    // Popping returns to the same form with its typed values and its record of the created
    // address. The second tap therefore skips signUp and goes on to the world step and the push.
    nav.pop();
    await screen.findByRole('button', { name: 'Create Account' });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Create Account' }));
    await waitFor(() => expect(nav.current()).toHaveLength(2));
    expect(currentMessage()).not.toMatch(/already registered/i);
  });

  it('an address already registered shows "Registration error: ", a back end that is down says so; both stay', async () => {
    const email = freshEmail('dup');
    await AuthService.signUp('multi_user', 'First', email, 'long enough 12', 'carer');
    // The first account is made directly through the service; its session is dropped so that the
    // form starts signed out.
    await AuthService.clearSession();
    const { nav } = await renderScreen(<RegisterScreen role="carer" accountMode="multi_user" />);
    await fill({ name: 'Second', email, password: 'long enough 12', confirm: 'long enough 12' });
    // The final dot in the pattern demands some text after the prefix.
    await waitFor(() => expect(currentMessage()).toMatch(/^Registration error: ./));
    expect(nav.current()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();

    // Points the client at a local port where no back end is expected to answer. The earlier
    // sign-up failed, so no created address was recorded and the next tap calls signUp again with
    // the values still in the form.
    resetBackendForTests();
    await initBackend({
      supabaseUrl: 'http://127.0.0.1:9',
      publishableKey: 'k',
      termsUrl: '',
      privacyUrl: '',
      supportEmail: '',
      vapidPublicKey: null,
    });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Create Account' }));
    await waitFor(() => expect(currentMessage()).toBe(kUnreachableMessage));
    expect(nav.current()).toHaveLength(1);
  });
});
