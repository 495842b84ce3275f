// The first screen on a mid-range phone: Lighthouse (mobile, simulated throttling) on three screens at "/":
// the signed-out first screen (nothing stored), the login screen (a saved e-mail, no session) and a Warrior's
// dashboard with --quests quests (signed in). Each is measured on a first visit (no HTTP cache, no service
// worker) and a repeat visit (from the installed service worker). Builds nothing: run `npm run build -w app`
// first. Each --dist (e.g. a copy of an older build) is served by a server of its own and measured in the same
// run beside this tree's build; each --url (a server already running) gets the signed-out screen only.
// Usage: node --import tsx bench/first_screen/main.ts [--rounds N] [--quests N] [--dist DIR ...] [--url URL ...]
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { startTestServer, type TestServer } from '../../server/test/harness.js';
import { seedFamily, seedQuests } from '../lib/seed.js';
import { asService } from '../../server/src/db/index.js';

const LCP_GOAL_MS = 2000;
const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-sandbox',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

interface Visit {
  lcp: number;
  fcp: number;
  tbt: number;
  bytes: number;
  /** Where the LCP went (time to first byte, resource load delay and time, render delay), ms. */
  phases: string;
  /** The scripts that kept the main thread busiest, with their ms of script running. */
  scripts: string;
  /** The largest transfers of the visit, KiB over the wire, and when each one ended in the unthrottled load. */
  transfers: string;
}

type Screen = 'signed-out first screen' | 'login screen' | 'Warrior dashboard';
type Kind = 'first' | 'repeat';

interface Target {
  name: string;
  url: string;
  /** The Warrior to sign in as; absent for a server this run did not start. */
  warrior?: { email: string; password: string };
}

function args() {
  const out = { rounds: 3, quests: 200, urls: [] as string[], dists: [] as string[] };
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--rounds') out.rounds = Number(argv[++i]);
    else if (argv[i] === '--quests') out.quests = Number(argv[++i]);
    else if (argv[i] === '--url') out.urls.push(argv[++i]);
    else if (argv[i] === '--dist') out.dists.push(resolve(argv[++i]));
  }
  return out;
}

async function audit(page: Page, url: string, resetStorage: boolean): Promise<Visit> {
  const result = await lighthouse(
    url,
    {
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: !resetStorage,
    },
    undefined,
    page as never,
  );
  const audits = result!.lhr.audits;
  type Items = { items?: Record<string, unknown>[] };
  const lcpDetails = (audits['largest-contentful-paint-element']?.details as Items | undefined)?.items ?? [];
  const phaseTable = lcpDetails.find((t) => (t as Items).items?.some((r) => 'phase' in r)) as
    Items | undefined;
  const phases = (phaseTable?.items ?? [])
    .map((r) => `${r.phase} ${Math.round(Number(r.timing))}`)
    .join(', ');
  const path = (u: unknown) => String(u).replace(/^https?:\/\/[^/]+/, '') || '/';
  const scripts = ((audits['bootup-time']?.details as Items | undefined)?.items ?? [])
    .map((r) => ({ url: String(r.url), ms: Number(r.scripting) }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 3)
    .map((r) => `${path(r.url)} ${Math.round(r.ms)}`)
    .join(', ');
  const transfers = ((audits['network-requests']?.details as Items | undefined)?.items ?? [])
    .map((r) => ({ url: path(r.url), kib: Number(r.transferSize) / 1024, end: Number(r.networkEndTime) }))
    .sort((a, b) => b.kib - a.kib)
    .slice(0, 8)
    .map((r) => `${r.url} ${r.kib.toFixed(1)} (done at ${Math.round(r.end)} ms unthrottled)`)
    .join(', ');
  return {
    lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
    fcp: audits['first-contentful-paint'].numericValue ?? NaN,
    tbt: audits['total-blocking-time'].numericValue ?? NaN,
    bytes: audits['total-byte-weight'].numericValue ?? NaN,
    phases,
    transfers,
    scripts,
  };
}

/** Drops the origin's HTTP cache, cache storage and service worker, keeping IndexedDB (session, saved e-mail). */
async function forgetAppFiles(page: Page, url: string) {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await cdp.detach();
}

/** Opens the page once and waits until its service worker is active, i.e. has stored the app's files. */
async function installServiceWorker(page: Page, url: string) {
  await page.goto(url, { waitUntil: 'load' });
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
}

// The in-page code is text: this file is compiled without the browser's types.
async function clickButton(page: Page, names: string[]) {
  const handle = await page.waitForFunction(
    `[...document.querySelectorAll('button')].find((b) => ${JSON.stringify(names)}.includes(b.textContent.trim()))`,
    { timeout: 30_000 },
  );
  await (handle as unknown as { click(): Promise<void> }).click();
}

/** Signs in through the app's own screens, from the signed-out first screen to the dashboard. */
async function signIn(page: Page, url: string, user: { email: string; password: string }) {
  await page.goto(url, { waitUntil: 'load' });
  await clickButton(page, ['Existing Account? Sign In']);
  await page.waitForSelector('input[type=email]');
  await page.type('input[type=email]', user.email);
  await page.type('input[type=password]', user.password);
  await clickButton(page, ['Enter War Room', 'Sign In']);
  try {
    await page.waitForFunction("document.body.innerText.includes('Chore 1')", { timeout: 60_000 });
  } catch (error) {
    const shot = join(tmpdir(), `first-screen-sign-in-${process.pid}.png`);
    await page.screenshot({ path: shot });
    throw new Error(`The Warrior's dashboard did not show its quests (screen: ${shot})`, { cause: error });
  }
}

/** Removes the stored session and keeps the saved e-mail, so the app opens on the login screen. */
async function dropSession(page: Page) {
  await page.evaluate(`new Promise((done, fail) => {
    const open = indexedDB.open('quillmere_secure');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readwrite');
      tx.objectStore('values').delete('supabase_session');
      tx.oncomplete = () => done();
      tx.onerror = () => fail(tx.error);
    };
  })`);
}

async function withChrome<T>(fn: (browser: Browser, page: Page) => Promise<T>): Promise<T> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    chromeFlags: CHROME_FLAGS,
  });
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chrome.port}`,
    defaultViewport: null,
  });
  try {
    const page = await browser.newPage();
    return await fn(browser, page);
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}

/** One round on one target: every screen, first and repeat visit. */
async function round(t: Target): Promise<Map<string, Visit>> {
  const out = new Map<string, Visit>();
  const put = (screen: Screen, kind: Kind, v: Visit) => out.set(`${screen}|${kind}`, v);
  await withChrome(async (_b, page) => {
    put('signed-out first screen', 'first', await audit(page, t.url, true));
    await installServiceWorker(page, t.url);
    put('signed-out first screen', 'repeat', await audit(page, t.url, false));
  });
  if (!t.warrior) return out;
  const warrior = t.warrior;
  await withChrome(async (_b, page) => {
    await page.setViewport({ width: 390, height: 844 });
    await signIn(page, t.url, warrior);
    for (const screen of ['Warrior dashboard', 'login screen'] as const) {
      if (screen === 'login screen') await dropSession(page);
      await forgetAppFiles(page, t.url);
      put(screen, 'first', await audit(page, t.url, false));
      await installServiceWorker(page, t.url);
      put(screen, 'repeat', await audit(page, t.url, false));
    }
  });
  return out;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const { rounds, quests, urls, dists } = args();
  const here = fileURLToPath(new URL('../../app/dist', import.meta.url));
  for (const dir of [here, ...dists])
    if (!existsSync(`${dir}/index.html`)) throw new Error(`No build in ${dir}: npm run build -w app`);
  const servers: TestServer[] = [];
  try {
    const targets: Target[] = [];
    for (const [i, dir] of [here, ...dists].entries()) {
      const server = await startTestServer({ appDir: dir });
      servers.push(server);
      const fam = await seedFamily(server.ctx, server.url);
      await seedQuests(fam.strategist, fam.warrior.id, quests);
      // As if the Warrior had entered the code mailed at sign-up, so signing in opens the dashboard.
      await asService(server.ctx.db, (tx) =>
        tx.query('update public.profiles set email_verified = true where id = $1', [fam.warrior.id]),
      );
      targets.push({
        name: i === 0 ? 'this tree' : `build ${i} (${dir})`,
        url: `http://127.0.0.1:${server.port}/`,
        warrior: { email: fam.warrior.email, password: fam.warrior.password },
      });
    }
    for (const [i, u] of urls.entries())
      targets.push({ name: `given ${i + 1} (${u})`, url: u.endsWith('/') ? u : `${u}/` });

    const results = new Map(targets.map((t) => [t.name, [] as Map<string, Visit>[]]));
    // Rounds alternate between the targets so machine load falls on each alike.
    for (let r = 0; r < rounds; r++) for (const t of targets) results.get(t.name)!.push(await round(t));

    const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
    const lines: string[] = [];
    const lcpOf = new Map<string, number>();
    const screens: Screen[] = ['signed-out first screen', 'login screen', 'Warrior dashboard'];
    for (const t of targets) {
      const runs = results.get(t.name)!;
      for (const screen of screens)
        for (const kind of ['first', 'repeat'] as const) {
          const visits = runs.map((m) => m.get(`${screen}|${kind}`)).filter((v): v is Visit => !!v);
          if (visits.length === 0) continue;
          const pick = (k: 'lcp' | 'fcp' | 'tbt' | 'bytes') => median(visits.map((v) => v[k]));
          lcpOf.set(`${t.name}|${screen}|${kind}`, pick('lcp'));
          const label = screen === 'Warrior dashboard' ? `${screen} (${quests} quests)` : screen;
          lines.push(
            `${t.name}, ${label}, ${kind} visit, median of ${visits.length}: LCP ${s(pick('lcp'))}, ` +
              `FCP ${s(pick('fcp'))}, TBT ${pick('tbt').toFixed(0)} ms, ${(pick('bytes') / 1024).toFixed(0)} KiB; ` +
              `goal ${LCP_GOAL_MS / 1000} s / LCP = ${(LCP_GOAL_MS / pick('lcp')).toFixed(2)}`,
          );
        }
    }
    // Where the time went, from this tree's last round: the profile behind any goal still missed.
    const last = results.get('this tree')!.at(-1)!;
    const profile = [...last].map(
      ([key, v]) =>
        `  ${key.replace('|', ', ')} visit: LCP phases (ms) ${v.phases}; busiest scripts (ms) ${v.scripts}; ` +
        `largest transfers (KiB) ${v.transfers}`,
    );
    console.log(['this tree, last round, where the time went:', ...profile].join('\n'));
    for (const t of targets.slice(1))
      for (const screen of screens)
        for (const kind of ['first', 'repeat'] as const) {
          const other = lcpOf.get(`${t.name}|${screen}|${kind}`);
          const mine = lcpOf.get(`this tree|${screen}|${kind}`);
          if (other && mine)
            lines.push(`LCP ${screen}, ${kind} visit, ${t.name} / this tree: ${(other / mine).toFixed(2)}`);
        }
    console.log(lines.join('\n'));
  } finally {
    for (const server of servers) await server.close();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
