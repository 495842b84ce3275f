// One adult alone: adds quests, marks them done, and ranks up once enough experience is earned.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freshEmail, launchBrowser, phoneContext, screenshotter } from '../support/browser';
import { signUpOnPhone } from '../pages/dashboard_family';
import { SoloDashboardPage } from '../pages/dashboard_solo';
import { topScreen } from '../pages/screen';

const shot = screenshotter('solo');
/**
 * One page and one account serve the whole file. Experience and quests carry over from test to
 * test, so the totals below hold only in this order.
 */
let browser: Browser;
let page: Page;
let solo: SoloDashboardPage;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  solo = new SoloDashboardPage(page);
});

afterAll(async () => {
  await browser?.close();
});

describe('the solo dashboard', () => {
  it('starts empty with the level card', async () => {
    // The rank names expected in this file go with the "American Frontier" chosen here; another
    // choice would need other names.
    await signUpOnPhone(
      page,
      'solo',
      'Lone Ranger',
      freshEmail('solo'),
      'by myself 12345',
      'American Frontier',
    );
    expect(await solo.levelLine()).toBe('Level 1 — Homestead Hand');
    await page.getByText('No active quests yet -- tap + to add one.').waitFor();
    await shot(page, 'empty');
  });

  it('adds a quest, marks it done and lists it as completed', async () => {
    await solo.add('Split kindling');
    await solo.todo('Split kindling').waitFor();
    await shot(page, 'one-to-do');
    await solo.done('Split kindling');
    await solo.completed('Split kindling').waitFor();
    // Read only after the quest shows up as completed, so it must have moved from one list to the
    // other and not appear in both.
    expect(await solo.todo('Split kindling').count()).toBe(0);
    expect(await solo.xpLine()).toBe('100 XP total');
    await shot(page, 'one-done');
  });

  it('ranks up after 250 XP and the dialog does not come back once acknowledged', async () => {
    // The earlier quest brought 100 XP. The first of these two makes 200, still under 250, and the
    // second makes 300, so the dialog is due only after both are done.
    for (const t of ['Fetch water', 'Oil the saddle']) await solo.add(t);
    await solo.done('Fetch water');
    await solo.done('Oil the saddle');
    const dialog = page.getByRole('dialog').filter({ hasText: 'RANK UP!' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('RANK 2: Wagon Train Hand');
    await shot(page, 'rank-up');
    await dialog.getByRole('button', { name: 'Continue Campaign' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await solo.levelLine()).toBe('Level 2 — Wagon Train Hand');
    // The reload checks that the acknowledgement outlasts the page. The extra second after the
    // dashboard is ready gives a repeated dialog time to open before its absence is counted.
    await page.reload();
    await page.locator('[data-testid="dashboard-solo"][data-ready="true"]').waitFor();
    await page.waitForTimeout(1000);
    expect(await page.getByRole('dialog').filter({ hasText: 'RANK UP!' }).count()).toBe(0);
    await shot(page, 'after-rank-up');
  });

  it('lists only the copy of a weekly quest that is due, not the weeks ahead', async () => {
    // Taken before the form opens and then used inside it, which works because Playwright looks a
    // locator up again at each action. The form is filled in step by step here because the
    // recurrence has to be set.
    const form = topScreen(page);
    await form.getByRole('button', { name: 'Add quest' }).click();
    await form.getByLabel('Quest Title').fill('Sweep the porch');
    await form.getByRole('button', { name: 'Next' }).click();
    const photos = form.getByLabel('Photo Verification Required');
    // Unticked only when ticked, so the test does not depend on the starting state of the box.
    if (await photos.isChecked()) await photos.uncheck();
    await form.getByRole('button', { name: 'Next' }).click();
    await form.getByLabel('Recurrence').selectOption('weekly');
    await form.getByRole('button', { name: 'Next' }).click();
    await form.getByRole('button', { name: 'Submit Quest' }).click();
    // With first(), surplus copies do not raise an error at this point. They are given another
    // half second to appear and are then caught by the count.
    await solo.todo('Sweep the porch').first().waitFor();
    await page.waitForTimeout(500);
    expect(await solo.todo('Sweep the porch').count()).toBe(1);
    await shot(page, 'weekly-one-copy');
  });

  it('a refused field keeps the form open, names the field, and leaves Submit free of the message bar', async () => {
    // The whole round runs at two screen sizes, because the message bar has less room beside the
    // button on the smaller one.
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(size);
      const form = topScreen(page);
      await form.getByRole('button', { name: 'Add quest' }).click();
      await form.getByLabel('Quest Title').fill('Mend the fence');
      await form.getByLabel('Instructions / Details (Optional)').fill('North side first');
      for (let i = 0; i < 3; i += 1) await form.getByRole('button', { name: 'Next' }).click();
      const reminders = form.getByLabel('Enable Reminders');
      if (!(await reminders.isChecked())) await reminders.check();
      // Far above the limit of 10080 minutes, so the form must refuse it and name this very field.
      await form.getByLabel('1st (min)').fill('99999999999');
      const submit = form.getByRole('button', { name: 'Submit Quest' });
      await submit.click();
      await page.getByText('The 1st reminder must be a whole number of minutes from 0 to 10080.').waitFor();
      await page.waitForTimeout(400);
      // Whatever lies at the middle of Submit while the bar is up must be Submit itself.
      const box = (await submit.boundingBox())!;
      // Finds the topmost element at the centre of Submit: a box at x 20 with width 350 is probed
      // at x 195. closest climbs from a label inside the button to the button itself, and a bar
      // lying on top would give another text or an empty one.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? '',
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit).toBe('Submit Quest');
      await shot(page, `form-refused-${size.width}`);
      // Only the refused field is corrected. The title is not typed again, so the quest can appear
      // under its name only if the form kept the other entries.
      await form.getByLabel('1st (min)').fill('30');
      await submit.click();
      // The second round adds another quest with the same title, so first() is needed to avoid an
      // error over two matches.
      await solo.todo('Mend the fence').first().waitFor();
      await page.evaluate(() => window.scrollTo(0, 0));
    }
    // Puts back the larger size, so that nothing added after this runs on the small screen by
    // accident.
    await page.setViewportSize({ width: 390, height: 844 });
  });
});
