// One adult alone: adds quests, marks them done, and ranks up once enough experience is earned.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freshEmail, launchBrowser, phoneContext, screenshotter } from '../support/browser';
import { signUpOnPhone } from '../pages/dashboard_family';
import { SoloDashboardPage } from '../pages/dashboard_solo';

const shot = screenshotter('solo');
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
    expect(await solo.todo('Split kindling').count()).toBe(0);
    expect(await solo.xpLine()).toBe('100 XP total');
    await shot(page, 'one-done');
  });

  it('ranks up after 250 XP and the dialog does not come back once acknowledged', async () => {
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
    await page.reload();
    await page.locator('[data-testid="dashboard-solo"][data-ready="true"]').waitFor();
    await page.waitForTimeout(1000);
    expect(await page.getByRole('dialog').filter({ hasText: 'RANK UP!' }).count()).toBe(0);
    await shot(page, 'after-rank-up');
  });
});
