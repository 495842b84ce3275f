// Headless Chromium at a phone viewport, with screenshots saved per journey step.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';

const kFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];
const kShots = resolve(import.meta.dirname, '..', 'screenshots');

/** The server the journeys run against. */
export const baseUrl = (): string => inject('baseUrl');

/** Launches the system Chromium (CHROMIUM_PATH or /usr/bin/chromium); never downloads a browser. */
export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: kFlags,
  });
}

/** Launches one browser for the whole test file and closes it afterwards; the getter is for use inside the tests. */
export function browserPerFile(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not launched yet');
    return browser;
  };
}

/**
 * A fresh phone-sized context (its own storage, so its own "installation"); `baseURL` points it at another server,
 * and `serviceWorkers: 'block'` keeps every request the page's own, for routes to see.
 */
export async function phoneContext(
  browser: Browser,
  {
    baseURL = baseUrl(),
    serviceWorkers = 'allow',
  }: { baseURL?: string; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL,
    locale: 'en-US',
  });
}

/** Saves a screenshot as e2e/screenshots/<journey>/<nn>-<step>.png. */
export function screenshotter(journey: string) {
  let n = 0;
  const dir = join(kShots, journey);
  mkdirSync(dir, { recursive: true });
  return async (page: Page, step: string) => {
    n += 1;
    // Let entrance animations and the message bar settle.
    await page.waitForTimeout(350);
    await page.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${step}.png`) });
  };
}

/** The six-digit code of the newest mail to the address in the development outbox, waiting for it to arrive. */
export async function mailedCode(email: string, after = 0): Promise<string> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const res = await fetch(`${baseUrl()}/_dev/mail?to=${encodeURIComponent(email)}`);
    const mails = (await res.json()) as Array<{ text: string; sentAt: string }>;
    const fresh = mails.filter((m) => new Date(m.sentAt).getTime() >= after);
    const code = fresh[0]?.text.match(/\b(\d{6})\b/)?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`No code was mailed to ${email}`);
}

let counter = 0;
/** A fresh address for one journey. */
export function freshEmail(tag: string): string {
  counter += 1;
  return `${tag}.${Date.now().toString(36)}${counter}@example.test`;
}
