// Frame times of the duel board in Chromium at 4× CPU slowdown while strikes land and struck units die.
// Builds the board's harness page for production with the app's sound clips and real card art, serves it, and
// measures animation frames in the page.
import { createServer } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright-core';
import { cardArtSvg } from '../../server/src/domain/card_art.js';
import { kCardFixtures, kWorldPalettes } from '../../server/seed/cards/index.js';

const kStrikes = 4;
const kRounds = Number(process.env.DUEL_FRAMES_ROUNDS ?? 5);
const kThrottle = Number(process.env.DUEL_FRAMES_THROTTLE ?? 4);
const kGoalWorstMs = 50;
const kGoalMedianFps = 55;
const here = import.meta.dirname;
const outDir = mkdtempSync(join(tmpdir(), 'duel-frames-'));

const kTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.ogg': 'audio/ogg',
};

// The harness's cards are numbered bench-0 to bench-49; each gets the art of a real card, rarer ones included.
function writeArt(dir: string) {
  mkdirSync(join(dir, 'art'), { recursive: true });
  const world = kCardFixtures.filter((c) => c.world_slug === 'three_kingdoms');
  for (let i = 0; i < 50; i++) {
    const c = world[(i * 7) % world.length];
    writeFileSync(join(dir, 'art', `bench-${i}.svg`), cardArtSvg(c, kWorldPalettes[c.world_slug], false));
  }
}

interface Window {
  frames: number[];
  long: number[];
}

/**
 * Runs `act` and collects, for `ms`: the gaps between animation frames (what the eye sees, including a
 * busy machine starving the compositor) and the main-thread long animation frames over 50 ms (the page's own work).
 */
async function measure(page: Page, ms: number, act: () => Promise<void>): Promise<Window> {
  // A string, so that the bundler's helpers never reach the page.
  await page.evaluate(`(() => {
    window.frameLog = [];
    window.longLog = [];
    window.loafDetail = window.loafDetail || (${process.env.DUEL_FRAMES_DETAIL ? 'true' : 'false'} ? [] : null);
    // A loop of an earlier window may still have a frame queued; only this window's loop records.
    const gen = (window.frameGen = (window.frameGen || 0) + 1);
    window.frameRun = true;
    window.longObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.longLog.push(e.duration);
        if (window.loafDetail) window.loafDetail.push({ d: Math.round(e.duration), render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0), style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0), block: Math.round(e.blockingDuration), ui: Math.round(e.firstUIEventTimestamp ? e.firstUIEventTimestamp - e.startTime : -1), scripts: e.scripts.map((x) => x.invoker + '@' + Math.round(x.startTime - e.startTime) + ':' + Math.round(x.duration) + '/forced' + Math.round(x.forcedStyleAndLayoutDuration)).join(',') });
      }
    });
    window.longObserver.observe({ type: 'long-animation-frame' });
    const tick = (t) => {
      if (window.frameGen !== gen) return;
      window.frameLog.push(t);
      if (window.frameRun) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await act();
  await page.waitForTimeout(ms);
  const got = (await page.evaluate(`(() => {
    window.frameRun = false;
    window.longObserver.disconnect();
    return { frames: window.frameLog, long: window.longLog };
  })()`)) as { frames: number[]; long: number[] };
  return { frames: got.frames.slice(1).map((t, k) => t - got.frames[k]), long: got.long };
}

async function main() {
  await build({
    root: here,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    publicDir: resolve(here, '../../app/public'),
    define: { __APP_VERSION__: '"bench"', __APP_BUILD__: '1' },
    build: { outDir, emptyOutDir: true, minify: !process.env.DUEL_FRAMES_PROFILE },
  });
  writeArt(outDir);
  const server = createServer((req, res) => {
    const url = (req.url ?? '/').split('?')[0];
    const path = resolve(outDir, '.' + (url === '/' ? '/index.html' : url));
    if (!path.startsWith(outDir) || !existsSync(path)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': kTypes[extname(path)] ?? 'application/octet-stream' });
    res.end(readFileSync(path));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
  });
  const frames: number[] = [];
  const idleFrames: number[] = [];
  const longFrames: number[] = [];
  const idleLong: number[] = [];
  try {
    for (let round = 0; round < kRounds; round++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.locator('[data-player-turn="true"]').waitFor();
      await page.waitForTimeout(500);
      // DUEL_FRAMES_SHOTS=<dir> keeps a picture of the board on both phone sizes, to look at the art.
      const shots = process.env.DUEL_FRAMES_SHOTS;
      if (shots && round === 0) {
        mkdirSync(shots, { recursive: true });
        await page.screenshot({ path: join(shots, 'board-390.png') });
        await page.setViewportSize({ width: 360, height: 640 });
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(shots, 'board-360.png') });
        await page.setViewportSize({ width: 390, height: 844 });
        await page.waitForTimeout(300);
        // The end of a duel: one blow at the enemy commander's last hit point.
        const end = await context.newPage();
        await end.goto(`http://127.0.0.1:${port}/?oppHp=1`);
        await end.locator('[data-player-turn="true"]').waitFor();
        await end.locator('[data-uid="100"]').click();
        await end.getByTestId('enemy-commander').click();
        await end.getByTestId('game-over').waitFor();
        await end.waitForTimeout(600);
        await end.screenshot({ path: join(shots, 'victory-390.png') });
        await end.close();
      }
      // Taps go in as raw input at points read beforehand: the test driver's own page scripts stay out of the frames.
      const centre = async (uid: number) => {
        const b = (await page.locator(`[data-uid="${uid}"]`).boundingBox())!;
        return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      };
      const points = [];
      // Each struck unit leaves the line, so the next target always stands first.
      const first = await centre(200);
      for (let i = 0; i < kStrikes; i++) points.push({ attacker: await centre(100 + i), target: first });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: kThrottle });
      // DUEL_FRAMES_PROFILE=<file> keeps a CPU profile of the first round's strikes (open it in DevTools).
      const profile = process.env.DUEL_FRAMES_PROFILE && round === 0 ? process.env.DUEL_FRAMES_PROFILE : null;
      if (profile) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      for (let i = 0; i < kStrikes; i++) {
        const { attacker, target } = points[i];
        await page.mouse.click(attacker.x, attacker.y);
        await page.waitForTimeout(400);
        // Frames from the tap that strikes until the struck unit is gone and the board has settled.
        const idle = await measure(page, 1400, async () => {});
        const strike = await measure(page, 1400, async () => {
          await page.mouse.click(target.x, target.y);
        });
        idleFrames.push(...idle.frames);
        frames.push(...strike.frames);
        longFrames.push(...strike.long);
        idleLong.push(...idle.long);
      }
      if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
      if (process.env.DUEL_FRAMES_DETAIL)
        console.log(JSON.stringify(await page.evaluate('window.loafDetail')));
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  const stats = (f: number[]) => {
    const sorted = f.slice().sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    return {
      median,
      p95: sorted[Math.floor(sorted.length * 0.95)],
      worst: sorted[sorted.length - 1],
      over: f.filter((x) => x > kGoalWorstMs).length,
      text: `median ${median.toFixed(1)}, p95 ${sorted[Math.floor(sorted.length * 0.95)].toFixed(1)}, worst ${sorted[sorted.length - 1].toFixed(1)} ms, ${f.filter((x) => x > kGoalWorstMs).length} of ${f.length} over ${kGoalWorstMs} ms`,
    };
  };
  const s = stats(frames);
  const idle = stats(idleFrames);
  const worstWork = longFrames.length ? Math.max(...longFrames) : 0;
  const medianFps = 1000 / s.median;
  console.log(`${kStrikes * kRounds} strikes that kill, CPU slowdown ${kThrottle}x, 390x844 at 2x`);
  console.log(`frame gaps while nothing moves (machine baseline): ${idle.text}`);
  console.log(`frame gaps while a strike and a death play: ${s.text}`);
  console.log(
    `main-thread frames over ${kGoalWorstMs} ms: while striking ${longFrames.length} (worst ${worstWork.toFixed(0)} ms), while idle ${idleLong.length}`,
  );
  console.log(
    `median fps ${medianFps.toFixed(1)} / goal ${kGoalMedianFps}: ratio ${(medianFps / kGoalMedianFps).toFixed(2)}`,
  );
  console.log(
    `goal ${kGoalWorstMs} ms / worst main-thread frame ${Math.max(worstWork, s.median).toFixed(0)} ms: ratio ${(kGoalWorstMs / Math.max(worstWork, s.median)).toFixed(2)}`,
  );
  console.log(
    `strike frames over ${kGoalWorstMs} ms / idle frames over ${kGoalWorstMs} ms: ratio ${(s.over / Math.max(idle.over, 1)).toFixed(2)}`,
  );
}

void main();
