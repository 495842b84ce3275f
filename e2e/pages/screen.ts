// The screen on top of the app's stack; the screens under it stay in the page, hidden.
import type { Locator, Page } from 'playwright-core';

/** The visible screen. */
export function topScreen(page: Page): Locator {
  return page.locator('[data-screen-entry]:visible');
}
