// The account screens as a phone shows them: every world's card at two phone sizes, a long address on the
// code screen, a password with blanks at its ends, and the back button on a dashboard.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, browserPerFile, freshEmail, mailedCode, screenshotter } from '../support/browser';
import { OnboardingPage } from '../pages/onboarding_page';
import { WorldPickerPage } from '../pages/world_picker_page';
import { OtpPage, RegisterPage } from '../pages/register_page';
import { LoginPage } from '../pages/login_page';
import { DashboardPage } from '../pages/dashboard_page';
import { submitSignUp } from '../pages/dashboard_family';
import { topScreen } from '../pages/screen';

const browser = browserPerFile();
/**
 * Sizes in CSS pixels. The pager test runs once for each, and its title takes $width and $height
 * from these keys.
 */
const kSizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
/**
 * Each name must equal its tab's aria-label exactly, and the order decides the numbers in the
 * screenshot names.
 */
const kWorldNames = [
  'Three Kingdoms',
  'Wildlife',
  'Feudal Japan',
  'Ancient Greece',
  'Age of Sail',
  'Ancient Egypt',
  'Viking Age',
  'Medieval Knights',
  'American Frontier',
];

async function open(b: Browser, size: { width: number; height: number }): Promise<Page> {
  // Each call makes a new context with empty storage, so the app starts signed out whatever an
  // earlier test did. The locale is fixed because the tests look screens up by their English
  // wording. The caller closes the context.
  const context = await b.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    baseURL: baseUrl(),
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/** Whether the page scrolls in either direction. */
async function overflow(page: Page) {
  return page.evaluate(() => {
    // Zero means the content fits: a 700 px document in a 640 px window gives down = 60. The
    // function runs inside the page, so it can use nothing from this file.
    const el = document.scrollingElement!;
    return { down: el.scrollHeight - innerHeight, across: el.scrollWidth - innerWidth };
  });
}

/** Back on a dashboard leaves the app (nothing is under it); forward returns to the dashboard, never to the sign-in screens. */
async function backFromDashboard(page: Page, home: DashboardPage) {
  // Going back may either leave the app or stay in it, so there is no single element to wait for.
  // A fixed pause is used, and the address then tells which of the two happened.
  await page.goBack();
  await page.waitForTimeout(800);
  if (page.url().startsWith(baseUrl())) {
    await home.waitFor('solo');
  } else {
    await page.goForward();
    await home.waitFor('solo');
  }
  // The account mode question belongs to the screens before sign-in, so its absence shows that the
  // history did not lead back there.
  expect(await page.getByText('How are you using this?').isVisible()).toBe(false);
}

describe('world pager', () => {
  it.each(kSizes)(
    'fits a $width × $height phone in every world, with 48 px dots above the fold',
    async (size) => {
      const shot = screenshotter(`world-pager-${size.width}x${size.height}`);
      const page = await open(browser(), size);
      const onboarding = new OnboardingPage(page);
      await onboarding.waitForAccountMode();
      await onboarding.chooseJustMe();
      await new WorldPickerPage(page).waitFor();
      const screen = topScreen(page);
      for (const [i, name] of kWorldNames.entries()) {
        // The pause after the tap gives the pager time to settle before it is photographed and
        // measured.
        await screen.getByRole('tab', { name }).click();
        await page.waitForTimeout(700);
        expect(await screen.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label')).toBe(
          name,
        );
        // Every blank becomes a hyphen, so the fifth world is saved as 5-age-of-sail.
        await shot(page, `${i + 1}-${name.toLowerCase().replace(/ /g, '-')}`);
        expect(await overflow(page)).toEqual({ down: 0, across: 0 });
        const choose = screen.getByRole('button', { name: `Choose ${name}` });
        // An invisible button has no box, and reading its height then throws, so a missing button
        // fails the test too.
        const box = (await choose.boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(48);
        // The bottom edge must lie inside the window without scrolling: at 640 px high, a 48 px
        // button may start no lower than 592.
        expect(box.y + box.height).toBeLessThanOrEqual(size.height);
        // "Choose" and the name are one run of text.
        expect(await choose.locator('span > b').textContent()).toBe(name);
      }
      // The dots are measured once, after the loop, while the last world is showing.
      for (const dot of await screen.getByRole('tab').all()) {
        const box = (await dot.boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(48);
        expect(box.y + box.height).toBeLessThanOrEqual(size.height);
      }
      for (const arrow of ['Previous world', 'Next world']) {
        const box = (await screen.getByRole('button', { name: arrow }).boundingBox())!;
        // The shorter side is tested, so an arrow that is tall but narrow fails.
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
      }
      await page.context().close();
    },
  );
});

describe('accounts on a small phone', () => {
  it('a long address wraps on the code screen; a password with blanks signs in as typed; back on the dashboard stays there', async () => {
    const shot = screenshotter('account-small-phone');
    // Uses the smaller size, 360 × 640, where a long address is most likely to push the page wide.
    const page = await open(browser(), kSizes[1]);
    const email = freshEmail('a-rather-long-address-for-a-small-phone-screen');
    // Blanks at both ends are the point here: if just one of the sign-up and sign-in forms trimmed
    // them, the two passwords would differ and the later sign-in would fail.
    const password = ' spaced out pass 9 ';
    await submitSignUp(page, 'solo', { name: 'Long Address', email, password }, 'Wildlife');
    const otp = new OtpPage(page);
    await otp.waitForSent(email);
    await shot(page, 'code-screen');
    // Only sideways overflow is ruled out; this screen may scroll down.
    expect((await overflow(page)).across).toBe(0);
    await otp.verify(await mailedCode(email));
    await otp.waitForOffer();
    await otp.declineBiometrics();
    const home = new DashboardPage(page);
    await home.waitFor('solo');
    // Checked here straight after sign-up and again below after a sign-in, because the two routes
    // leave different screens in the history.
    await backFromDashboard(page, home);
    await home.signOut();

    const login = new LoginPage(page);
    await login.waitFor();
    await shot(page, 'login');
    const forgot = (await topScreen(page)
      .getByRole('button', { name: 'Forgot your password?' })
      .boundingBox())!;
    // The link is held to the same 48 px touch height as the buttons in the pager.
    expect(forgot.height).toBeGreaterThanOrEqual(48);
    // From the sign-in choice, so that a screen lies under the sign-in form.
    await topScreen(page).getByRole('button', { name: 'Switch Role / Enlist' }).click();
    const onboarding = new OnboardingPage(page);
    await onboarding.waitForAccountMode();
    await onboarding.existingAccount();
    await login.waitFor();
    // Passes the very string used at sign-up, outer blanks included.
    await login.signIn(email, password);
    await home.waitFor('solo');
    await backFromDashboard(page, home);
    await shot(page, 'dashboard-after-back-and-forward');
    await page.context().close();
  });
});

describe('a second tap after sign-up', () => {
  it('goes on to verification without signing up again, and a code sent moments ago is a hint with the time left', async () => {
    const shot = screenshotter('second-tap');
    const page = await open(browser(), kSizes[0]);
    const onboarding = new OnboardingPage(page);
    await onboarding.waitForAccountMode();
    await onboarding.chooseFamily();
    await onboarding.chooseStrategist();
    const register = new RegisterPage(page);
    await register.waitFor('Appoint The Strategist');
    const email = freshEmail('second-tap');
    await register.fill({ name: 'Twice', email, password: 'tapped twice 42' });
    await register.submit();
    const otp = new OtpPage(page);
    await otp.waitForSent(email);
    // Returns to the form and submits it again without filling it in, so the test also relies on
    // the form keeping what was typed.
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await register.waitFor('Appoint The Strategist');
    await register.submit();
    // The hint carries the status role, while errors use alert, so the two can be told apart
    // below.
    const hint = topScreen(page).getByRole('status');
    await hint.waitFor();
    // The seconds left depend on how fast the test runs, so any number is accepted while the rest
    // of the sentence must match from start to end.
    expect(await hint.textContent()).toMatch(
      /^A code was sent less than a minute ago\. Check your inbox; you can ask for another in \d+ s\.$/,
    );
    // These zero counts come after the wait for the hint; earlier they could pass simply because
    // the second answer had not arrived.
    expect(await page.getByText(/already registered/i).count()).toBe(0);
    expect(await topScreen(page).getByRole('alert').count()).toBe(0);
    await shot(page, 'code-screen-hint');
    // The second submit must not spoil the sign-up: a mailed code still verifies and leads to the
    // Strategist's dashboard.
    await otp.verify(await mailedCode(email));
    await otp.waitForOffer();
    await otp.declineBiometrics();
    await new DashboardPage(page).waitFor('strategist');
    await page.context().close();
  });
});
