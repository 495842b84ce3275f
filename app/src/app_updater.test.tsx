// The updater against the real server's release record: offer, download with progress, failure, throttle, push.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAccount, setUpAppTestServer } from './test/backend_harness';
import { memory, renderScreen } from './test/render';
import { AppUpdater, kResumeCheckIntervalMs, resetAppUpdaterForTests } from './app_updater';
import { AppUpdaterService } from './services/app_updater_service';
import { navigatorKey } from './navigation/navigator';
import type { ScreenContext } from './errors';

const t = setUpAppTestServer();
/** The version the server seeds its release record with (the app's package version). */
let published: string;

/**
 * A context that counts as on screen for the whole test, so a check that finds a newer release
 * gets past the mounted test that follows the fetch.
 */
const shown: ScreenContext = { mounted: () => true };

/**
 * The version text must be set before init, because init caches it in the updater and later checks
 * compare the published release with that cached value. Rendering then supplies the navigator that
 * the dialog needs.
 */
async function signedInApp(appVersion: string) {
  memory().appVersion.versionText = appVersion;
  await AppUpdater.init();
  const view = await renderScreen(<div>Home</div>);
  return view;
}

// The reset clears the cached version and the start time of the last check, either of which would
// otherwise leak into the next case and could throttle its resume check. The published version is
// read once and kept; a missing record fails here rather than inside a case.
beforeEach(async () => {
  resetAppUpdaterForTests();
  await makeAccount(t, { role: 'resident', accountMode: 'solo', verified: true });
  published ??= (await AppUpdaterService.fetchRelease())!.latestVersion!;
});

describe('AppUpdater', () => {
  it('offers a newer release, shows the download progress, installs it and ends the check when the dialog closes', async () => {
    await signedInApp('0.0.1');
    const installer = memory().installer;
    installer.steps = [0, 40, 100];
    installer.total = 100;
    let release!: () => void;
    // Each call makes a new promise and overwrites release with its resolver, so release() frees
    // only the latest wait.
    installer.gate = () => new Promise<void>((r) => (release = r));

    let ended = false;
    // Not awaited here: the check resolves only once the dialog has closed, and the steps below
    // are what close it. The ended flag records that moment.
    const check = AppUpdater.checkForUpdates(shown).then(() => (ended = true));
    expect(await screen.findByText(`Quillmere ${published} is here`)).toBeVisible();
    expect(screen.getByText('A new update is available.')).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    await waitFor(() => expect(screen.getByText('0% Downloaded')).toBeVisible());
    // Nothing received yet: the bar moves without a value; Later is gone and Update Now is off.
    expect(screen.getByRole('progressbar', { name: 'Download progress' })).not.toHaveAttribute(
      'aria-valuenow',
    );
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Update Now' })).toBeDisabled();
    // The two releases need separate act calls. The first lets the installer run on to its next
    // wait, which stores a new resolver; calling release twice in a row would resolve the same
    // promise twice and leave the download at 0%.
    await act(async () => release());
    await act(async () => release());
    await waitFor(() => expect(screen.getByText('40% Downloaded')).toBeVisible());
    expect(screen.getByRole('progressbar', { name: 'Download progress' })).toHaveAttribute(
      'aria-valuenow',
      '40',
    );
    expect(ended).toBe(false);
    await act(async () => release());
    await check;
    expect(installer.installed).toEqual([{ version: published, packageUrl: null }]);
    expect(screen.queryByText(`Quillmere ${published} is here`)).toBeNull();
  });

  it('keeps the dialog open after a download that fails halfway, for another try or Later', async () => {
    await signedInApp('0.0.1');
    const installer = memory().installer;
    installer.steps = [20, 60, 100];
    installer.failAfter = 2;
    installer.failure = 'The server answered 500 for /assets/index.js.';
    const check = AppUpdater.checkForUpdates(shown);
    fireEvent.click(await screen.findByRole('button', { name: 'Update Now' }));
    // The message bar sits over the dialog.
    expect(
      await screen.findByText('Could not download the update: The server answered 500 for /assets/index.js.'),
    ).toBeInTheDocument();
    expect(installer.installed).toEqual([]);
    expect(screen.queryByText(/% Downloaded/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Update Now' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    // Would hang if Later did not close the dialog, since the check waits for that.
    await check;
    expect(screen.queryByText(`Quillmere ${published} is here`)).toBeNull();
  });

  // The versions are functions because this table is built before beforeEach has filled published;
  // a plain value would be undefined. The first two rows stop at the version comparison. The third
  // is older than the release, so only the package test can stop it.
  it.each([
    ['the same version', () => published, false],
    ['a newer running version', () => '99.0.0', false],
    ['a release without a package where one is needed', () => '0.0.1', true],
  ])('offers nothing for %s', async (_name, version, needsPackage) => {
    await signedInApp(version());
    memory().installer.needsPackage = needsPackage;
    // An offered dialog would keep this await pending, as nothing here closes it.
    await AppUpdater.checkForUpdates(shown);
    expect(navigatorKey()!.current()).toHaveLength(1);
  });

  it('offers nothing when the screen that asked is gone by the time the record arrives', async () => {
    await signedInApp('0.0.1');
    // The release is newer, so the check goes as far as the mounted test and returns there, before
    // showDialog.
    await AppUpdater.checkForUpdates({ mounted: () => false });
    expect(navigatorKey()!.current()).toHaveLength(1);
  });

  it('checks on resume at most once in 4 hours, counted from the start of the last check', async () => {
    await signedInApp(published);
    const reads = vi.spyOn(AppUpdaterService, 'fetchRelease');
    // Only Date is faked, and it stands still until set; real timers keep the requests to the
    // server working. The app runs the published version, so each check ends without a dialog to
    // close.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const start = Date.now();
      await AppUpdater.maybeCheckOnResume(shown);
      // The interval is 14,400,000 ms. At 14,399,000 ms both calls are skipped, and a skipped call
      // does not move the stored start time. At exactly 14,400,000 ms the elapsed time is no
      // longer less than the interval, so the second read happens.
      vi.setSystemTime(start + kResumeCheckIntervalMs - 1000);
      await AppUpdater.maybeCheckOnResume(shown);
      await AppUpdater.maybeCheckOnResume(shown);
      expect(reads).toHaveBeenCalledTimes(1);
      vi.setSystemTime(start + kResumeCheckIntervalMs);
      await AppUpdater.maybeCheckOnResume(shown);
      expect(reads).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs a check when the app resumes and when an "update_available" push is opened, not for other pushes', async () => {
    await signedInApp('0.0.1');
    memory().push.open({ data: { type: 'quest_reminder' } });
    // Absence can't be awaited, so this gives a wrongly started check 300 ms to show its dialog.
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(screen.queryByText(`Quillmere ${published} is here`)).toBeNull();

    memory().push.open({ data: { type: 'update_available' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByText(`Quillmere ${published} is here`)).toBeNull());

    // The push has just started a check, so the resume would fall inside the 4 hours and be
    // skipped without this reset. The version is forgotten too, and is read again as 0.0.1.
    resetAppUpdaterForTests();
    memory().lifecycle.emit('resumed');
    expect(await screen.findByText(`Quillmere ${published} is here`)).toBeVisible();
  });
});
