// A release published with the operator command is offered in the app and applied: the new build's service
// worker downloads it with progress, takes over, and after the reload the app reports the new version.
// This journey runs its own server, so it can swap the served build and publish while the server is stopped.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserPerFile, freshEmail, screenshotter } from '../support/browser';
import { OnboardingPage } from '../pages/onboarding_page';
import { WorldPickerPage } from '../pages/world_picker_page';
import { OtpPage, RegisterPage } from '../pages/register_page';
import { DashboardPage } from '../pages/dashboard_page';
import { topScreen } from '../pages/screen';

/**
 * The repository root, two folders above this one; the commands and build paths below start from
 * it.
 */
const root = resolve(import.meta.dirname, '..', '..');
/**
 * The promise form rejects when a command exits with an error code, so a failed build or publish
 * stops the journey there.
 */
const run = promisify(execFile);
const browser = browserPerFile();
const shot = screenshotter('updater');
const current = JSON.parse(readFileSync(join(root, 'app', 'package.json'), 'utf8')).version as string;
/**
 * The last part is raised as a number, not as text: 1.4.9 gives 1.4.10, and a version without a
 * third part, 1.4, gives 1.4.1.
 */
const next = `${current.split('.').slice(0, 2).join('.')}.${Number(current.split('.')[2] ?? 0) + 1}`;

let work: string;
let site: string;
let nextBuild: string;
let dataDir: string;
let port: number;
/**
 * Null means there is no server to stop.
 */
let server: ChildProcess | null = null;
let context: BrowserContext;
let page: Page;

/**
 * Listening on port 0 lets the system pick an unused port. The number is passed on only after the
 * socket has closed, so the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => ok(p));
    });
  });
}

/**
 * A function rather than a constant, because port, dataDir and site get their values in beforeAll.
 * The server and the release command both use it, so they work on the same data folder.
 */
const env = () => ({
  ...process.env,
  PORT: String(port),
  DATA_DIR: dataDir,
  NODE_ENV: 'development',
  QUILLMERE_JOBS: 'off',
  QUILLMERE_APP_DIR: site,
});

async function startServer(): Promise<void> {
  // npx starts further processes. Running detached puts them in a process group of their own,
  // which stopServer can signal as a whole.
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: root,
    env: env(),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Stored before the wait, so afterAll can still stop a server that never reported itself ready.
  server = child;
  let log = '';
  await new Promise<void>((ok, fail) => {
    // The output gathered so far goes into the error, as it is the only sign of why the start
    // hung.
    const timer = setTimeout(() => fail(new Error(`The server did not start:\n${log}`)), 90_000);
    child.stdout!.on('data', (c: Buffer) => {
      // Output comes in pieces that may split the sentence, so the search runs over the whole log.
      // Reading goes on after the start, which keeps the pipe from filling up and blocking the
      // server.
      log += c.toString();
      if (log.includes('Quillmere listening on')) {
        clearTimeout(timer);
        ok();
      }
    });
    child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
    // An exit before the ready line fails the start at once instead of after 90 seconds. A later
    // exit, through stopServer, finds the promise already settled and changes nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`The server exited with ${code}:\n${log}`));
    });
  });
}

async function stopServer(): Promise<void> {
  const child = server;
  // Cleared first, so a second call finds nothing to stop.
  server = null;
  if (!child || child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so a quick exit cannot be missed.
  const exited = new Promise((ok) => child.once('exit', ok));
  // A negative id addresses the whole process group, not just npx.
  process.kill(-child.pid!, 'SIGTERM');
  // The server gets up to 8 seconds to shut down by itself.
  await Promise.race([exited, new Promise((ok) => setTimeout(ok, 8000))]);
  if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
}

/** The newest code mailed to the address by this journey's server. */
async function mailedCode(email: string): Promise<string> {
  // Sixty tries with 250 ms between them give the mail about 15 seconds to arrive.
  for (let i = 0; i < 60; i++) {
    const res = await fetch(`http://localhost:${port}/_dev/mail?to=${encodeURIComponent(email)}`);
    // An empty mailbox or a text without a six-digit number gives undefined, which leads to
    // another try.
    const code = ((await res.json()) as Array<{ text: string }>)[0]?.text.match(/\b(\d{6})\b/)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`No code was mailed to ${email}`);
}

/** The version line of the settings menu. */
async function reportedVersion(): Promise<string> {
  await new DashboardPage(page).openSettings();
  const line = page.getByText(/^Quillmere v/);
  await line.waitFor();
  const text = (await line.textContent()) ?? '';
  // The menu is closed and its line gone before returning, so the caller finds the plain dashboard
  // again.
  await page.keyboard.press('Escape');
  await line.waitFor({ state: 'detached' });
  return text;
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillmere-updater-'));
  site = join(work, 'site');
  nextBuild = join(work, 'next');
  dataDir = join(work, 'data');
  // The server is given a copy, so the build can be swapped later while app/dist keeps the old one
  // for comparison.
  cpSync(join(root, 'app', 'dist'), site, { recursive: true });
  // The next release: the same app built under the next version.
  await run('npx', ['vite', 'build', '--outDir', nextBuild, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    env: { ...process.env, QUILLMERE_APP_VERSION: next },
  });
  // The port must be known before the server starts, since env() reads it.
  port = await freePort();
  await startServer();
  // One context serves the whole journey: the session and the installed service worker have to
  // survive from test to test. Browsers allow service workers on localhost without https.
  context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: `http://localhost:${port}`,
    locale: 'en-US',
  });
  page = await context.newPage();
}, 180_000);

afterAll(async () => {
  await context?.close();
  await stopServer();
  // Removed after the server has stopped, as it works in these folders.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the in-app updater', () => {
  it(`runs ${current} from its service worker`, async () => {
    const email = freshEmail('updater');
    await page.goto('/');
    const onboarding = new OnboardingPage(page);
    await onboarding.waitForAccountMode();
    await onboarding.chooseJustMe();
    const picker = new WorldPickerPage(page);
    await picker.waitFor();
    await picker.choose('Three Kingdoms');
    const register = new RegisterPage(page);
    await topScreen(page).getByLabel('Real Name / Display Name').waitFor();
    await register.fill({ name: 'Ada', email, password: 'update me 12345' });
    await register.submit();
    const otp = new OtpPage(page);
    await otp.waitForSent(email);
    await otp.verify(await mailedCode(email));
    await otp.waitForOffer();
    await otp.declineBiometrics();
    await new DashboardPage(page).waitFor('solo');
    // The first install fetches the whole build; from the next load on the worker serves the app.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await new DashboardPage(page).waitFor('solo');
    // A page has a controller only if a service worker is in charge of it, so this shows that the
    // reload went through the worker.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(await reportedVersion()).toBe(`Quillmere v${current}`);
  });

  it('offers the release the command published once the new build is served', async () => {
    // The files are swapped and the release is published while nothing is served. The app
    // therefore cannot be offered a version whose files are not in place yet.
    await stopServer();
    rmSync(site, { recursive: true, force: true });
    cpSync(nextBuild, site, { recursive: true });
    const published = await run(
      'npm',
      ['run', '--silent', 'release', '--', next, 'Quests now remember your place.'],
      {
        cwd: root,
        env: env(),
      },
    );
    // The command's own report is checked before the server starts again, so a failed publish is
    // not mistaken for a missing offer.
    expect(published.stdout).toContain(`Published Quillmere ${next}`);
    await startServer();

    // Start-up with a resumed session checks for updates.
    await page.reload();
    const dialog = page.getByRole('dialog').filter({ hasText: `Quillmere ${next} is here` });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Quests now remember your place.');
    await shot(page, 'offered');
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, 'offered-small');
    // The offer stays open on purpose; the next test clicks its button.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  it('keeps the running version working when the download fails halfway, and says why', async () => {
    const dialog = page.getByRole('dialog').filter({ hasText: `Quillmere ${next} is here` });
    // One file that only the new build has goes missing on the server for a moment.
    const old = new Set(readdirSync(join(root, 'app', 'dist', 'assets')));
    // app/dist still holds the old build, so a name that is missing there belongs to the new build
    // alone.
    const assets = readdirSync(join(site, 'assets')).filter((f) => !old.has(f) && f.endsWith('.js'));
    // Without such a file nothing would be missing and the download could not fail.
    expect(assets.length).toBeGreaterThan(0);
    const hidden = join(site, 'assets', assets[0]);
    // Renamed rather than deleted, so the finally block can put it back for the next test.
    renameSync(hidden, `${hidden}.away`);
    try {
      await dialog.getByRole('button', { name: 'Update Now' }).click();
      const bar = page.locator('.MuiSnackbar-root').filter({ hasText: 'Could not download the update: ' });
      await bar.waitFor();
      expect(await bar.textContent()).toContain(`The server answered 404 for /assets/${assets[0]}.`);
      await shot(page, 'download-failed');
      await dialog.getByRole('button', { name: 'Later' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      // Restored even after a failed expectation; otherwise the real update below would meet the
      // same 404.
      renameSync(`${hidden}.away`, hidden);
    }
    // The app still runs as the old version, from the old worker's files.
    await page.reload();
    // "Later" closes the offer for the running page; after a reload it is shown again.
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Later' }).click();
    await new DashboardPage(page).waitFor('solo');
    expect(await reportedVersion()).toBe(`Quillmere v${current}`);
  });

  it('applies the release: progress, take-over, reload, and the app reports the new version', async () => {
    await page.reload();
    const dialog = page.getByRole('dialog').filter({ hasText: `Quillmere ${next} is here` });
    await dialog.waitFor();
    const progress: string[] = [];
    // The page calls this function and the texts land in an array on the test's side, so they
    // outlive the reload that ends the update.
    await page.exposeFunction('noteProgress', (t: string) => progress.push(t));
    await page.evaluate(() => {
      // A mark on the window object disappears with its document, which is how the reload is
      // recognised below.
      (window as unknown as { oldPage?: boolean }).oldPage = true;
      // The observer must be in place before the click, or the first figures could be missed. It
      // fires on changes anywhere in the body, so the same percentage may be noted more than once.
      new MutationObserver(() => {
        const t = document.querySelector('[role="dialog"] .MuiTypography-caption')?.textContent;
        if (t) (window as unknown as { noteProgress(t: string): void }).noteProgress(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await dialog.getByRole('button', { name: 'Update Now' }).click();
    // A new page has no mark of the old one.
    await page.waitForFunction(() => !(window as unknown as { oldPage?: boolean }).oldPage, undefined, {
      timeout: 60_000,
    });
    // every() is true for an empty list, so this check has to come with the next one.
    expect(progress.length).toBeGreaterThan(0);
    // A caption such as "37% Downloaded" passes; any other text caught on the way fails the test.
    expect(progress.every((t) => /^\d{1,3}% Downloaded$/.test(t))).toBe(true);
    await new DashboardPage(page).waitFor('solo');
    expect(await reportedVersion()).toBe(`Quillmere v${next}`);
    // Nothing newer than the running version is published now: no offer.
    await page.reload();
    await new DashboardPage(page).waitFor('solo');
    expect(await page.getByRole('dialog').filter({ hasText: 'is here' }).count()).toBe(0);
    await shot(page, 'updated');
  });
});
