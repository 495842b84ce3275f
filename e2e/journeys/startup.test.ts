// Start-up when things are missing: no secure context, or no answer from the server.
import { describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { baseUrl, browserPerFile, freshEmail, phoneContext, screenshotter } from '../support/browser';
import { OnboardingPage } from '../pages/onboarding_page';
import { OtpPage } from '../pages/register_page';
import { submitSignUp } from '../pages/dashboard_family';

/**
 * The second to fourth tests open phone contexts through this getter; the first launches a browser
 * of its own, as it needs a special launch flag.
 */
const browser = browserPerFile();

describe('start-up', () => {
  it('explains the fix when opened over plain http from another device', async () => {
    // The resolver rule below maps the host name alone, so the real port still has to go into the
    // address.
    const port = new URL(baseUrl()).port;
    // A non-local name that still reaches this machine's server: the page is not a secure context.
    const insecure = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--host-resolver-rules=MAP quillmere-phone.test 127.0.0.1',
      ],
    });
    // This browser is separate from the shared one, so the test closes it itself, also when an
    // expectation throws.
    try {
      const page = await insecure.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`http://quillmere-phone.test:${port}/`);
      await page.getByText('Quillmere needs a secure connection').waitFor();
      // Chromium treats localhost as a secure context even over plain http; going through the
      // mapped name is what makes this false.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      expect(await page.getByText(/QUILLMERE_TLS_CERT/).count()).toBe(1);
      await screenshotter('startup')(page, 'insecure-context');
    } finally {
      await insecure.close();
    }
  });

  it('shows one line and Retry when the server does not answer, then starts once it does', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    // The route handler reads this flag at each request, so setting it to false is enough to bring
    // the server "back" before Retry is clicked.
    let down = true;
    await page.route('**/config.json', (route) =>
      down ? route.abort('connectionrefused') : route.continue(),
    );
    await page.goto('/');
    await page.getByText('Quillmere could not start').waitFor();
    await screenshotter('startup')(page, 'server-down');
    down = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await new OnboardingPage(page).waitForAccountMode();
    await context.close();
  });

  it('draws the first screen before the client library arrives, and a sign-up sent meanwhile waits for it', async () => {
    // Requests that a service worker handles do not reach page.route, so the worker is blocked to
    // keep the library request interceptable.
    const context = await phoneContext(browser(), { serviceWorkers: 'block' });
    const page = await context.newPage();
    let release!: () => void;
    // A promise runs its executor at once, so release is set before a request can arrive.
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    await page.route('**/assets/client-library-*.js', async (route) => {
      // Counted before the wait, so the poll below can see a request that is still held.
      asked += 1;
      await held;
      await route.continue();
    });
    await page.goto('/');
    const email = freshEmail('early-bird');
    await submitSignUp(page, 'solo', { name: 'Early Bird', email, password: 'early bird 42' }, 'Wildlife');
    // The form has been sent by now and the library is still held back, so the code screen can
    // follow only after release().
    await expect.poll(() => asked).toBe(1);
    release();
    await new OtpPage(page).waitForSent(email);
    await context.close();
  });

  it('draws the first screen while the notification prompt it asked for is still unanswered', async () => {
    const context = await phoneContext(browser());
    const page = await context.newPage();
    // A start during the person's tap, whose prompt they have not answered yet.
    await page.addInitScript(() => {
      const w = window as unknown as { asked: number };
      w.asked = 0;
      // The page sees an active tap without a real one. The init script runs before the page's own
      // scripts, so start-up already meets both replacements.
      Object.defineProperty(Navigator.prototype, 'userActivation', {
        get: () => ({ isActive: true, hasBeenActive: true }),
      });
      Notification.requestPermission = () => {
        w.asked += 1;
        // This promise never settles. If drawing the first screen waited for the answer,
        // waitForAccountMode would time out.
        return new Promise<NotificationPermission>(() => {});
      };
    });
    await page.goto('/');
    await new OnboardingPage(page).waitForAccountMode();
    expect(await page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
    await context.close();
  });
});
