// Journey over the quest blocks' story page in headless Chromium: proof photos chosen through the browser's file chooser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';
import { startFamily, type Family } from '../../app/src/test/test_family';
import { QuestBlocksPage } from '../pages/quest_blocks_page';

/**
 * Resolved from this file's own folder, so the test does not depend on the directory it is started
 * from.
 */
const appDir = resolve(import.meta.dirname, '..', '..', 'app');

/**
 * One server, one family and one signed-in Warrior page serve all the tests. The Warrior acts
 * through the page, while the Strategist's client writes quests and reads back what was stored.
 * Each test makes its own quest, so proof rows do not mix, and each must end with its dialog
 * closed because the next one uses the same page.
 */
let fam: Family;
let vite: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let blocks: QuestBlocksPage;

/**
 * A real encoded image of one colour, 40 × 30 pixels, so the browser can decode it as it would a
 * photo.
 */
const png = async (color: string) => ({
  name: 'proof.png',
  mimeType: 'image/png',
  buffer: await sharp({ create: { width: 40, height: 30, channels: 3, background: color } })
    .png()
    .toBuffer(),
});

/**
 * Inserts the quest straight through the Strategist's client and returns its id. The open page is
 * not told, so callers press Reload before looking for it. The random title keeps quests from
 * different tests apart.
 */
async function newQuest(minPhotos: number): Promise<number> {
  const title = `Proof ${Math.random().toString(36).slice(2, 8)}`;
  const { data, error } = await fam.strategist.client
    .from('quests')
    .insert({
      warrior_id: fam.warrior.id,
      title,
      details: '',
      reward_coins: 1,
      photos_required: true,
      min_photos: minPhotos,
    })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as number;
}

/**
 * Paths come back in the order of their row ids. A failed read throws, so an empty list means that
 * no proof was stored.
 */
async function proofRows(questId: number) {
  const { data, error } = await fam.strategist.client
    .from('quest_proofs')
    .select('storage_path')
    .eq('quest_id', questId)
    .order('id');
  if (error) throw error;
  return (data ?? []).map((r) => r.storage_path as string);
}

async function questStatus(questId: number) {
  const { data } = await fam.strategist.client.from('quests').select('status').eq('id', questId).single();
  return data?.status as string;
}

beforeAll(async () => {
  fam = await startFamily();
  vite = await createServer({
    root: appDir,
    configFile: resolve(appDir, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0 },
    logLevel: 'error',
  });
  // Port 0 lets the system choose a free port, so the address is known only once the server
  // listens. That is why resolvedUrls is read after this call.
  await vite.listen();
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
  });
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  page = await context.newPage();
  const url = new URL('src/quests/harness.html', vite.resolvedUrls!.local[0]);
  // The story page takes the test server's address and key from its query string, as both exist
  // only once the family has started.
  url.searchParams.set('url', fam.server.url);
  url.searchParams.set('key', fam.server.key);
  await page.goto(url.href);
  blocks = new QuestBlocksPage(page);
  await blocks.signIn(fam.warrior.email, fam.warrior.password);
}, 120_000);

afterAll(async () => {
  // The page goes first, then the two servers it talks to. The optional calls let the teardown run
  // even when the setup stopped halfway.
  await browser?.close();
  await vite?.close();
  await fam?.server.close();
});

describe('proof photos in the browser', () => {
  it('picks two photos, removes one, and the quest moves to review with one JPEG', async () => {
    const questId = await newQuest(1);
    await page.getByRole('button', { name: 'Reload' }).click();
    const dialog = await blocks.openProof(questId);
    expect(await dialog.heading()).toBe('Attach Proof (0/1 Required)');

    await dialog.pickFromGallery([await png('#c0392b'), { ...(await png('#2980b9')), name: 'second.png' }]);
    await expect.poll(() => dialog.thumbnails().count()).toBe(2);
    // Two photos were picked though only one is required. Taking the second away leaves one, hence
    // 1/1 in the heading.
    await dialog.remove(2);
    expect(await dialog.heading()).toBe('Attach Proof (1/1 Required)');
    await dialog.submit();
    await dialog.root.waitFor({ state: 'detached' });

    await expect.poll(() => blocks.badge(questId)).toBe('Pending Review');
    expect(await questStatus(questId)).toBe('pending_approval');
    const paths = await proofRows(questId);
    expect(paths).toHaveLength(1);
    // The path runs Warrior id, quest id, then a number and the photo's position, counted from 0.
    // The single photo left therefore ends in _0.jpg.
    expect(paths[0]).toMatch(new RegExp(`^${fam.warrior.id}/${questId}/\\d+_0\\.jpg$`));
    const { data } = await fam.strategist.client.storage.from('quest-proofs').download(paths[0]);
    // The picked file was a PNG, so this shows that the photo is converted before it is stored.
    expect(data?.type).toBe('image/jpeg');
  });

  it('refuses a file that is not an image and uploads nothing', async () => {
    const questId = await newQuest(1);
    await page.getByRole('button', { name: 'Reload' }).click();
    const dialog = await blocks.openProof(questId);
    await dialog.pickFromGallery([
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') },
    ]);
    await expect.poll(() => dialog.message()).toBe('Only photos can be used as proof.');
    expect(await dialog.thumbnails().count()).toBe(0);
    // The refused file does not count as a photo, so submitting now fails on the minimum of one
    // and the dialog stays open.
    await dialog.submit();
    await expect.poll(() => dialog.message()).toBe('At least 1 photo(s) required.');
    expect(await proofRows(questId)).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.root.waitFor({ state: 'detached' });
  });

  it('keeps the photos when an upload fails halfway, and a retry stores them under new paths', async () => {
    const questId = await newQuest(2);
    await page.getByRole('button', { name: 'Reload' }).click();
    const dialog = await blocks.openProof(questId);
    await dialog.pickFromGallery([await png('#16a085'), { ...(await png('#8e44ad')), name: 'b.png' }]);
    await expect.poll(() => dialog.thumbnails().count()).toBe(2);

    let uploads = 0;
    await page.route('**/storage/v1/object/quest-proofs/**', async (route) => {
      // The first upload goes through and the second is cut off, which leaves the proof half
      // stored.
      uploads += 1;
      if (uploads === 2) await route.abort('failed');
      else await route.continue();
    });
    await dialog.submit();
    await expect.poll(() => dialog.message()).toBe('Upload failed.');
    expect(await dialog.thumbnails().count()).toBe(2);
    const firstTry = await proofRows(questId);
    // The first photo's row survives the failure, but the quest stays active because the
    // submission did not finish.
    expect(firstTry).toHaveLength(1);
    expect(await questStatus(questId)).toBe('active');

    await page.unroute('**/storage/v1/object/quest-proofs/**');
    await dialog.submit();
    await dialog.root.waitFor({ state: 'detached' });
    const all = await proofRows(questId);
    // The retry sends both photos again: 1 row from the first try + 2 new ones = 3. The set has
    // the same size, so no path was used twice.
    expect(all).toHaveLength(3);
    expect(new Set(all).size).toBe(3);
    expect(await questStatus(questId)).toBe('pending_approval');
  });
});
