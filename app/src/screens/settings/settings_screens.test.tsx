/*
 * Runs the settings menu and its dialogs against a test server and in-memory device services, from
 * the tap to what ends up stored. Most cases follow one pattern: prepare the account or the stored
 * values, render a screen, open a dialog through its navigator, then check the page, the
 * navigation stack and the store. Failures are brought about by making a single service call
 * reject. The account deletion cases go furthest, through sign-out, a new sign-in and the
 * cancelling of the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { makeAccount, setUpAppTestServer } from '../../test/backend_harness';
import { memory, renderScreen, stackNames } from '../../test/render';
import { currentMessage } from '../../ui/message_bar';
import { NotificationService } from '../../notifications/notification_service';
import { AuthService } from '../../services/auth_service';
import { AccountService } from '../../services/account_service';
import { openSettingsMenu } from '../settings_menu';
import { openAccountDeletionDialog } from '../account_deletion_dialog';
import { LoginScreen } from '../login_screen';
import { StrategistScreen } from '../registry';
import { BiometricsSettingDialog, kBiometricCheckFailed } from './biometrics_setting_dialog';
import { QuietHoursSettingDialog } from './quiet_hours_setting_dialog';
import { PhotoSourceSettingDialog } from './photo_source_setting_dialog';

/**
 * Shared by the whole file; makeAccount takes it to create the accounts the tests sign in with.
 */
const t = setUpAppTestServer();

/**
 * A plain bottom screen, so that what appears on top of it comes from the settings code.
 */
function Blank() {
  return <div data-testid="home">home</div>;
}

/**
 * Waits for the dialog to appear and finds it by its accessible name, which is its title here.
 */
const dialogNamed = (name: string) => screen.findByRole('dialog', { name });

describe('SettingsMenuModal', () => {
  const warrior = { isStrategist: false, warriorId: 'w1', isSolo: false };

  it('shows the categories and the version; a category replaces the menu and an item replaces the category', async () => {
    const { nav } = await renderScreen(<Blank />);
    // The promise of openSettingsMenu is dropped with void, since the test goes on while the menu
    // is still open.
    act(() => void openSettingsMenu(nav, warrior));
    const menu = await dialogNamed('Settings');
    expect(within(menu).getByText('Quillmere v' + memory().appVersion.version())).toBeInTheDocument();
    expect(within(menu).queryByText('Share My Week')).toBeNull();
    await userEvent.click(within(menu).getByRole('button', { name: 'Preferences' }));
    const prefs = await dialogNamed('Preferences');
    // Waited for, because the old menu may still be in the page at the moment the category dialog
    // is found.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Settings' })).toBeNull());
    await userEvent.click(within(prefs).getByRole('button', { name: 'Quiet Hours' }));
    await dialogNamed('Quiet Hours');
    expect(screen.queryByRole('dialog', { name: 'Preferences' })).toBeNull();
    // One screen and one dialog: neither the menu nor the category was left on the stack beneath
    // Quiet Hours.
    expect(nav.current().map((e) => e.kind)).toEqual(['screen', 'dialog']);
  });

  it('offers "Share My Week" only when given, and runs it after closing', async () => {
    const share = vi.fn();
    const { nav } = await renderScreen(<Blank />);
    // The same options as in the first test apart from the role and the callback; there, without
    // onShareWeek, the row was missing.
    act(() => void openSettingsMenu(nav, { ...warrior, isStrategist: true, onShareWeek: share }));
    const menu = await dialogNamed('Settings');
    await userEvent.click(within(menu).getByRole('button', { name: 'Share My Week' }));
    expect(share).toHaveBeenCalledTimes(1);
    // Just the Blank screen is left, so the menu closed itself and the share callback opened
    // nothing.
    await waitFor(() => expect(nav.current()).toHaveLength(1));
  });

  it('"Switch Warrior" forgets the chosen Warrior and restarts at the Strategist home alone', async () => {
    await makeAccount(t, { role: 'carer', verified: true });
    // Stored beforehand, so that its absence at the end proves it was removed and not merely never
    // written.
    await memory().secureStore.write('selected_warrior_id', 'w1');
    const { nav } = await renderScreen(<Blank />);
    act(() => void openSettingsMenu(nav, { isStrategist: true, warriorId: 'w1', isSolo: false }));
    await userEvent.click(within(await dialogNamed('Settings')).getByRole('button', { name: 'Account' }));
    const account = await dialogNamed('Account');
    await userEvent.click(within(account).getByRole('button', { name: 'Switch Warrior' }));
    // Comparing the full list of element types shows both that StrategistScreen was opened and
    // that Blank no longer lies beneath it.
    await waitFor(() => expect(nav.current().map((e) => e.element.type)).toEqual([StrategistScreen]));
    expect(memory().secureStore.values.has('selected_warrior_id')).toBe(false);
  });

  it.each([
    [true, "Warrior's Balance History"],
    [false, 'My Balance History'],
  ])(
    'with isStrategist %s, "Balance History" opens the history of the given Warrior titled %s',
    async (isStrategist, title) => {
      // The account's role is matched to the flag under test: 'carer' goes with a Strategist and
      // 'resident' with a Warrior.
      await makeAccount(t, { role: isStrategist ? 'carer' : 'resident' });
      const { nav } = await renderScreen(<Blank />);
      act(() => void openSettingsMenu(nav, { isStrategist, warriorId: 'w1', isSolo: false }));
      await userEvent.click(
        within(await dialogNamed('Settings')).getByRole('button', { name: 'Preferences' }),
      );
      const prefs = await dialogNamed('Preferences');
      await userEvent.click(within(prefs).getByRole('button', { name: 'Balance History' }));
      // The Blank screen plus the history; the menu and the category dialog have both left the
      // stack.
      await waitFor(() => expect(nav.current()).toHaveLength(2));
      // Index 1 is the top entry. Its props are compared whole, so an extra or renamed prop would
      // fail here as well as a wrong title.
      expect(nav.current()[1].element.props).toEqual({ warriorId: 'w1', title });
    },
  );

  it('signs out and leaves only an empty login screen', async () => {
    await makeAccount(t, { role: 'resident' });
    // Gives the login form something it could prefill, so the empty field further down means the
    // address was really forgotten.
    await memory().secureStore.write('saved_email', 'someone@example.test');
    const { nav } = await renderScreen(<Blank />);
    act(() => void openSettingsMenu(nav, warrior));
    const menu = await dialogNamed('Settings');
    await userEvent.click(within(menu).getByRole('button', { name: 'Sign Out' }));
    // The email field belongs to the login screen, so its arrival marks the end of the sign-out.
    await screen.findByLabelText('Email Address');
    expect(stackNames(nav)).toHaveLength(1);
    // Checked on the page as well as in the store below, since the form could still show an
    // address that was read earlier.
    expect(screen.getByLabelText('Email Address')).toHaveValue('');
    expect(AuthService.currentUserId()).toBeNull();
    expect(memory().secureStore.values.has('saved_email')).toBe(false);
  });
});

describe('QuietHoursSettingDialog', () => {
  it('saves to the profile, with the switch held while saving', async () => {
    const { userId } = await makeAccount(t, { role: 'resident' });
    // Must be set before the dialog is rendered: the dialog reads the flag once, as the initial
    // value of its switch.
    NotificationService.quietHoursEnabled = true;
    const { nav } = await renderScreen(<Blank />);
    act(() => void nav.showDialog((close) => <QuietHoursSettingDialog close={() => close()} />));
    const sw = await screen.findByRole('switch', { name: 'Quiet Hours (9pm-9am)' });
    expect(sw).toBeChecked();
    await userEvent.click(sw);
    // The switch and the flag follow the tap, while the profile is checked further down, once the
    // save is over.
    expect(sw).not.toBeChecked();
    expect(NotificationService.quietHoursEnabled).toBe(false);
    // The switch is disabled while saving, so its being enabled again means the save has ended and
    // the profile can be read.
    await waitFor(() => expect(sw).toBeEnabled());
    // Read back through the service rather than from the flag, which would be false even if the
    // profile had not been updated.
    expect((await AuthService.fetchLoginProfile(userId)).quietHoursEnabled).toBe(false);
  });

  it('puts the switch and the flag back and says so when the save fails', async () => {
    await makeAccount(t, { role: 'resident' });
    NotificationService.quietHoursEnabled = true;
    // Rejects a single call. The spy sits beneath saveQuietHours, so the real code that puts the
    // flag back is still what runs.
    vi.spyOn(AuthService, 'setQuietHoursEnabled').mockRejectedValueOnce(new Error('No connection.'));
    const { nav } = await renderScreen(<Blank />);
    act(() => void nav.showDialog((close) => <QuietHoursSettingDialog close={() => close()} />));
    const sw = await screen.findByRole('switch', { name: 'Quiet Hours (9pm-9am)' });
    await userEvent.click(sw);
    // The text is the dialog's own prefix followed by the message of the rejected error.
    await waitFor(() => expect(currentMessage()).toBe('Could not save: No connection.'));
    // Back to the position before the tap, and the flag on the next line with it.
    expect(sw).toBeChecked();
    expect(NotificationService.quietHoursEnabled).toBe(true);
  });
});

describe('PhotoSourceSettingDialog', () => {
  it('starts on, and each change shows and is stored at once', async () => {
    const { nav } = await renderScreen(<Blank />);
    act(() => void nav.showDialog((close) => <PhotoSourceSettingDialog close={() => close()} />));
    // Matched by a pattern because the caption is part of the label: the full name changes from
    // "Camera + Gallery" to "Camera Only" with the tap.
    const sw = await screen.findByRole('switch', { name: /Allow Gallery Access/ });
    // Nothing was stored beforehand, so this is the default of allowed access.
    expect(sw).toBeChecked();
    expect(screen.getByText('Camera + Gallery')).toBeInTheDocument();
    await userEvent.click(sw);
    expect(screen.getByText('Camera Only')).toBeInTheDocument();
    // The value is stored as the text 'false', not as a boolean. The change handler doesn't wait
    // for the write, so the test does.
    await waitFor(() => expect(memory().secureStore.values.get('gallery_access_enabled')).toBe('false'));
  });
});

describe('BiometricsSettingDialog', () => {
  // Hands back the switch itself, found once the dialog has read its stored value and shows it.
  async function open() {
    const { nav } = await renderScreen(<Blank />);
    act(() => void nav.showDialog((close) => <BiometricsSettingDialog close={() => close()} />));
    return screen.findByRole('switch', { name: 'Lock Quillmere with your fingerprint?' });
  }

  it('turns on only after a passed check, and off without one', async () => {
    const sw = await open();
    expect(sw).not.toBeChecked();
    await userEvent.click(sw);
    await waitFor(() => expect(sw).toBeChecked());
    // Turning on took exactly one check.
    expect(memory().biometrics.prompts).toHaveLength(1);
    expect(memory().secureStore.values.get('use_biometrics')).toBe('true');
    await userEvent.click(sw);
    await waitFor(() => expect(sw).not.toBeChecked());
    // Still 1 after turning off, so no second check was asked for.
    expect(memory().biometrics.prompts).toHaveLength(1);
    expect(memory().secureStore.values.get('use_biometrics')).toBe('false');
  });

  it('stays off with the failure message when nothing is enrolled', async () => {
    // Set before the dialog opens, to make the check that follows the tap fail.
    memory().biometrics.enrolled = false;
    const sw = await open();
    await userEvent.click(sw);
    await waitFor(() => expect(currentMessage()).toBe(kBiometricCheckFailed));
    expect(sw).not.toBeChecked();
    // Accepts a missing value as well as 'false'; what matters is that the lock isn't stored as
    // on.
    expect(memory().secureStore.values.get('use_biometrics')).not.toBe('true');
  });

  it('says why a page that can never run the check cannot turn it on, without prompting', async () => {
    // The text is the reason itself, and the dialog is expected to show it word for word.
    memory().biometrics.unavailable = 'Opened by an IP address.';
    const sw = await open();
    await userEvent.click(sw);
    // Looked for on the page, whereas the failed check above was reported through the message bar.
    expect(await screen.findByText('Opened by an IP address.')).toBeInTheDocument();
    expect(sw).not.toBeChecked();
    // Zero prompts sets this case apart from a failed check: the reason is known before a check is
    // tried.
    expect(memory().biometrics.prompts).toHaveLength(0);
    expect(memory().secureStore.values.get('use_biometrics')).not.toBe('true');
  });
});

describe('AccountDeletionDialog', () => {
  it('a request signs out to an empty login; the next sign-in shows the pending form; cancelling restores', async () => {
    const { email, password } = await makeAccount(t, {
      role: 'resident',
      accountMode: 'solo',
      verified: true,
    });
    // Stores the email with the session, so that the request has something to forget; the checks
    // below look for an empty field and a missing 'saved_email'.
    await AuthService.saveSession(email, false, 'resident');
    const { nav } = await renderScreen(<Blank />);
    act(() => void openAccountDeletionDialog(nav));
    const request = await dialogNamed('Delete My Account?');
    await userEvent.click(within(request).getByRole('button', { name: 'Delete My Account' }));
    await screen.findByLabelText('Email Address');
    // The login screen stands alone, with neither the dialog nor Blank beneath it.
    expect(nav.current()).toHaveLength(1);
    expect(screen.getByLabelText('Email Address')).toHaveValue('');
    expect(memory().secureStore.values.has('saved_email')).toBe(false);

    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email Address'), email);
    await user.type(screen.getByLabelText('Password'), password);
    // The pattern accepts either of the two labels the sign-in button can carry.
    await user.click(screen.getByRole('button', { name: /^(Enter War Room|Sign In)$/ }));
    // Waits up to 8 seconds, well above the library's default of one second, because the whole
    // sign-in has to finish before this dialog appears.
    const pending = await screen.findByRole(
      'dialog',
      { name: 'Account Deletion Pending' },
      { timeout: 8000 },
    );
    // 30 × 86,400,000 ms is 30 days from now. The day is formatted in UTC, so the expected text
    // doesn't depend on the time zone of the machine running the test.
    const day = new Date(Date.now() + 30 * 86_400_000).toLocaleDateString('en-GB', {
      timeZone: 'UTC',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
    expect(pending).toHaveTextContent(`scheduled to be permanently deleted on ${day}.`);
    await user.click(within(pending).getByRole('button', { name: 'Cancel Deletion' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Account Deletion Pending' })).toBeNull(),
    );
    // Null means no deletion is pending, so the cancelling reached the service and didn't just
    // close the dialog.
    expect(await AccountService.pendingDeletionAt()).toBeNull();

    // Opening the dialog again shows the request form and not the pending one, as for an account
    // that never asked.
    act(() => void openAccountDeletionDialog(nav));
    await dialogNamed('Delete My Account?');
  });

  it('a refused request keeps the dialog and the session, with the message', async () => {
    await makeAccount(t, { role: 'resident' });
    // Only the first request is refused, and its message is expected on the message bar unchanged,
    // without a prefix.
    vi.spyOn(AccountService, 'requestDeletion').mockRejectedValueOnce(new Error('Try again later.'));
    const { nav } = await renderScreen(<Blank />);
    act(() => void openAccountDeletionDialog(nav));
    const request = await dialogNamed('Delete My Account?');
    const button = within(request).getByRole('button', { name: 'Delete My Account' });
    await userEvent.click(button);
    await waitFor(() => expect(currentMessage()).toBe('Try again later.'));
    // Enabled again, so the user can repeat the request from the same dialog.
    expect(button).toBeEnabled();
    // Together with the missing email field below, this shows that a refusal doesn't sign the user
    // out.
    expect(AuthService.currentUserId()).not.toBeNull();
    expect(screen.queryByLabelText('Email Address')).toBeNull();
  });

  it('a failed read of the pending state offers the request form', async () => {
    // The read decides which form is shown. When it rejects, the dialog falls back to the request
    // form instead of staying shut.
    vi.spyOn(AccountService, 'pendingDeletionAt').mockRejectedValueOnce(new Error('offline'));
    const { nav } = await renderScreen(<LoginScreen />);
    act(() => void openAccountDeletionDialog(nav));
    await dialogNamed('Delete My Account?');
  });
});
