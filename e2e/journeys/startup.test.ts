// Start-up when things are missing: no secure context, or no answer from the server.
import { describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { baseUrl, browserPerFile, phoneContext, screenshotter } from '../support/browser';
import { OnboardingPage } from '../pages/onboarding_page';

const browser = browserPerFile();

describe('start-up', () => {
  it('explains the fix when opened over plain http from another device', async () => {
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
    try {
      const page = await insecure.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`http://quillmere-phone.test:${port}/`);
      await page.getByText('Quillmere needs a secure connection').waitFor();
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
});
