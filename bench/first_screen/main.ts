// The first screen on a mid-range phone: Lighthouse (mobile, simulated throttling) on the signed-out
// screen at "/", first visit on an empty profile and repeat visit with the service worker installed.
// Builds nothing: run `npm run build -w app` first. Each URL given (e.g. an older build already running)
// is measured in the same run beside this tree's server.
// Usage: node --import tsx bench/first_screen/main.ts [--rounds N] [--url http://127.0.0.1:PORT ...]
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startTestServer } from '../../server/test/harness.js';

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
}

function args() {
  const out = { rounds: 3, urls: [] as string[] };
  const argv = process.argv.slice(2);
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--rounds') out.rounds = Number(argv[++i]);
    else if (argv[i] === '--url') out.urls.push(argv[++i]);
  }
  return out;
}

async function audit(url: string, port: number, resetStorage: boolean): Promise<Visit> {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: !resetStorage,
    },
    undefined,
  );
  const audits = result!.lhr.audits;
  return {
    lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
    fcp: audits['first-contentful-paint'].numericValue ?? NaN,
    tbt: audits['total-blocking-time'].numericValue ?? NaN,
    bytes: audits['total-byte-weight'].numericValue ?? NaN,
  };
}

/** First visit on a fresh profile, then the same page again with the caches and service worker kept. */
async function visits(url: string): Promise<{ first: Visit; repeat: Visit }> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    chromeFlags: CHROME_FLAGS,
  });
  try {
    const first = await audit(url, chrome.port, true);
    const repeat = await audit(url, chrome.port, false);
    return { first, repeat };
  } finally {
    chrome.kill();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const { rounds, urls } = args();
  const dist = fileURLToPath(new URL('../../app/dist', import.meta.url));
  if (!existsSync(`${dist}/index.html`)) throw new Error('Build the app first: npm run build -w app');
  const server = await startTestServer({ appDir: dist });
  try {
    const targets = [{ name: 'this tree', url: `http://127.0.0.1:${server.port}/` }].concat(
      urls.map((u, i) => ({ name: `given ${i + 1} (${u})`, url: u.endsWith('/') ? u : `${u}/` })),
    );
    const results = new Map(targets.map((t) => [t.name, [] as { first: Visit; repeat: Visit }[]]));
    // Rounds alternate between the targets so machine load falls on each alike.
    for (let r = 0; r < rounds; r++) for (const t of targets) results.get(t.name)!.push(await visits(t.url));
    const ms = (v: number) => `${(v / 1000).toFixed(2)} s`;
    const lines: string[] = [];
    const firstLcp = new Map<string, number>();
    for (const t of targets) {
      const runs = results.get(t.name)!;
      for (const kind of ['first', 'repeat'] as const) {
        const pick = (k: keyof Visit) => median(runs.map((x) => x[kind][k]));
        if (kind === 'first') firstLcp.set(t.name, pick('lcp'));
        lines.push(
          `${t.name}, ${kind} visit, median of ${runs.length}: LCP ${ms(pick('lcp'))}, FCP ${ms(pick('fcp'))}, ` +
            `TBT ${pick('tbt').toFixed(0)} ms, ${(pick('bytes') / 1024).toFixed(0)} KiB transferred; ` +
            `goal ${LCP_GOAL_MS / 1000} s / LCP = ${(LCP_GOAL_MS / pick('lcp')).toFixed(2)}`,
        );
      }
    }
    for (const t of targets.slice(1))
      lines.push(
        `first-visit LCP, ${t.name} / this tree: ${(firstLcp.get(t.name)! / firstLcp.get('this tree')!).toFixed(2)}`,
      );
    console.log(lines.join('\n'));
  } finally {
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
