// Page objects for the family journeys: signing a phone up, the linking screen, both family dashboards, the quest form and the feed.
import type { Locator, Page } from 'playwright-core';
import { mailedCode } from '../support/browser';
import { OnboardingPage } from './onboarding_page';
import { OtpPage, RegisterPage } from './register_page';
import { WorldPickerPage } from './world_picker_page';
import { DashboardPage, type DashboardKind } from './dashboard_page';
import { topScreen } from './screen';

/** From the account choice on screen, through onboarding and the register form, to the sign-up sent. */
export async function submitSignUp(
  page: Page,
  kind: DashboardKind,
  user: { name: string; email: string; password: string },
  world = 'Three Kingdoms',
) {
  const onboarding = new OnboardingPage(page);
  await onboarding.waitForAccountMode();
  if (kind === 'solo') {
    await onboarding.chooseJustMe();
  } else {
    await onboarding.chooseFamily();
    if (kind === 'warrior') await onboarding.chooseWarrior();
    else await onboarding.chooseStrategist();
  }
  if (kind !== 'strategist') {
    const picker = new WorldPickerPage(page);
    await picker.waitFor();
    await picker.choose(world);
  }
  const register = new RegisterPage(page);
  await topScreen(page).getByLabel('Real Name / Display Name').waitFor();
  await register.fill(user);
  await register.submit();
}

/** Signs a fresh account up on this phone through onboarding, the mailed code and the biometric offer. */
export async function signUpOnPhone(
  page: Page,
  kind: DashboardKind,
  name: string,
  email: string,
  password: string,
  world = 'Three Kingdoms',
) {
  await page.goto('/');
  await submitSignUp(page, kind, { name, email, password }, world);
  const otp = new OtpPage(page);
  await otp.waitForSent(email);
  await otp.verify(await mailedCode(email));
  await otp.waitForOffer();
  await otp.declineBiometrics();
  await new DashboardPage(page).waitFor(kind);
}

/** The bottom message bar once it shows the text. */
export async function waitForMessage(page: Page, text: string | RegExp): Promise<Locator> {
  const bar = page.locator('.MuiSnackbar-root').filter({ hasText: text }).first();
  await bar.waitFor();
  return bar;
}

/** The linking screen shown in place of an unlinked dashboard. */
export class LinkingPage {
  constructor(private readonly page: Page) {}

  /** The Warrior's code once it has arrived. */
  async code(): Promise<string> {
    const el = this.page.getByTestId('linking-code');
    await el.filter({ hasNotText: 'Loading...' }).waitFor();
    return ((await el.textContent()) ?? '').trim();
  }

  async requestLink(code: string) {
    await topScreen(this.page).getByLabel('Enter Code').fill(code);
    await topScreen(this.page).getByRole('button', { name: 'Request Link' }).click();
  }

  /** Waits for the link request popup and tells whether its text fits inside the dialog (no word runs past its edge). */
  async requestTextFits(): Promise<boolean> {
    const dialog = this.page.getByRole('dialog').filter({ hasText: 'Account Link Request' });
    await dialog.waitFor({ timeout: 20_000 });
    return dialog.locator('.MuiDialogContentText-root').evaluate((el) => el.scrollWidth <= el.clientWidth);
  }

  /** Waits for the link request popup (the 12-second poll brings it) and answers it. */
  async answerRequest(approve: boolean): Promise<string> {
    const dialog = this.page.getByRole('dialog').filter({ hasText: 'Account Link Request' });
    await dialog.waitFor({ timeout: 20_000 });
    const text = (await dialog.textContent()) ?? '';
    await dialog.getByRole('button', { name: approve ? 'Approve' : 'Deny' }).click();
    return text;
  }
}

/** Links a freshly signed-up Warrior to a Strategist by code, and waits until the Strategist's dashboard shows it. */
export async function linkOnPhones(strategistPage: Page, warriorPage: Page) {
  const code = await new LinkingPage(warriorPage).code();
  await new LinkingPage(strategistPage).requestLink(code);
  // Matched by its start, so the helper holds whatever the sentence goes on to say.
  await waitForMessage(strategistPage, /^Link request sent!/);
  await new LinkingPage(warriorPage).answerRequest(true);
  await strategistPage
    .locator('[data-testid="dashboard-strategist"][data-linked="true"]')
    .waitFor({ timeout: 20_000 });
}

/** What the quest form is filled with. */
export interface QuestDraft {
  title: string;
  coins?: string;
  photos?: number;
}

/** The four-step quest wizard. */
export class QuestFormPage {
  constructor(private readonly page: Page) {}

  async fill(draft: QuestDraft) {
    const screen = topScreen(this.page);
    await screen.getByLabel('Quest Title').fill(draft.title);
    await screen.getByRole('button', { name: 'Next' }).click();
    if (draft.coins !== undefined) await screen.getByLabel('Coins (£)').fill(draft.coins);
    const photoSwitch = screen.getByLabel('Photo Verification Required');
    if ((draft.photos ?? 0) > 0) {
      if (!(await photoSwitch.isChecked())) await photoSwitch.check();
      await screen.getByLabel('Photos Required').selectOption(String(draft.photos));
    } else if (await photoSwitch.isChecked()) {
      await photoSwitch.uncheck();
    }
    await screen.getByRole('button', { name: 'Next' }).click();
    await screen.getByRole('button', { name: 'Next' }).click();
    await screen.getByRole('button', { name: 'Submit Quest' }).click();
  }
}

/** One quest card on a dashboard's list. */
export function questCard(page: Page, title: string): Locator {
  return topScreen(page)
    .getByTestId('quest-card')
    .filter({ has: page.getByText(title, { exact: true }) });
}

/** The Warrior's home screen. */
export class WarriorDashboardPage {
  constructor(private readonly page: Page) {}

  card(title: string): Locator {
    return questCard(this.page, title);
  }

  async coins(): Promise<string> {
    return ((await topScreen(this.page).getByTestId('coin-balance').textContent()) ?? '').trim();
  }

  async bellCount(): Promise<number> {
    const text =
      (await topScreen(this.page).getByTestId('bell-count').locator('.MuiBadge-badge').textContent()) ?? '0';
    return Number(text) || 0;
  }

  async propose(draft: QuestDraft) {
    await topScreen(this.page).getByRole('button', { name: 'Propose Quest' }).click();
    await new QuestFormPage(this.page).fill(draft);
  }

  /** "Verify" on a quest that needs photos: picks them through the gallery chooser and submits. */
  async verifyWithPhotos(title: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
    await this.card(title).getByRole('button', { name: 'Verify', exact: true }).click();
    const dialog = this.page
      .getByRole('dialog')
      .filter({ has: this.page.getByRole('heading', { name: /^Attach Proof/ }) });
    await dialog.waitFor();
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      dialog.getByRole('button', { name: 'Gallery' }).click(),
    ]);
    await chooser.setFiles(files);
    await dialog.getByTestId('proof-thumbnail').first().waitFor();
    await dialog.getByRole('button', { name: 'Submit Campaign Proof' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  /** "Verify" on a quest without photos: answers "Complete Quest?". */
  async complete(title: string, partial = false) {
    await this.card(title).getByRole('button', { name: 'Verify', exact: true }).click();
    const dialog = this.page.getByRole('dialog').filter({ hasText: 'Complete Quest?' });
    await dialog.getByRole('button', { name: partial ? 'Partial Credit' : 'Complete' }).click();
    await dialog.waitFor({ state: 'detached' });
  }
}

/** The Strategist's home screen. */
export class StrategistDashboardPage {
  constructor(private readonly page: Page) {}

  card(title: string): Locator {
    return questCard(this.page, title);
  }

  async warriorName(): Promise<string> {
    return ((await topScreen(this.page).getByTestId('warrior-name').textContent()) ?? '').trim();
  }

  async issue(draft: QuestDraft) {
    await topScreen(this.page).getByRole('button', { name: 'Issue Quest' }).click();
    await new QuestFormPage(this.page).fill(draft);
  }

  /** Opens "Validate Proof" for the quest; returns the proof dialog. */
  async validate(title: string): Promise<Locator> {
    await this.card(title).getByRole('button', { name: 'Validate Proof', exact: true }).click();
    const dialog = this.page
      .getByRole('dialog')
      .filter({ has: this.page.getByRole('button', { name: 'Approve' }) });
    await dialog.waitFor();
    return dialog;
  }

  async approve(title: string) {
    const dialog = await this.validate(title);
    await dialog.getByRole('button', { name: 'Approve' }).click();
  }

  async deny(title: string, reason: string) {
    const dialog = await this.validate(title);
    await dialog.getByRole('button', { name: 'Deny' }).click();
    const ask = this.page.getByRole('dialog').filter({ hasText: 'Reason for rejection' });
    await ask.getByRole('textbox').fill(reason);
    await ask.getByRole('button', { name: 'Confirm Rejection' }).click();
  }

  async reviewProposal(title: string) {
    await this.card(title).getByRole('button', { name: 'Review Proposal', exact: true }).click();
    await topScreen(this.page).getByRole('button', { name: 'Approve & Activate Quest' }).click();
  }

  async bulkApprove(titles: string[]) {
    await topScreen(this.page).getByRole('button', { name: 'Select', exact: true }).click();
    for (const t of titles) await this.card(t).getByRole('checkbox').check();
    await topScreen(this.page)
      .getByRole('button', { name: `Approve ${titles.length} selected` })
      .click();
  }
}

/** The notification feed opened from the bell. */
export class FeedPage {
  constructor(private readonly page: Page) {}

  async open() {
    await topScreen(this.page).getByRole('button', { name: 'Notifications' }).click();
    await this.page.getByTestId('notifications-screen').waitFor();
  }

  async titles(): Promise<string[]> {
    return topScreen(this.page)
      .getByTestId('notification-entry')
      .locator('p.MuiTypography-root')
      .first()
      .allTextContents();
  }

  entries(): Locator {
    return topScreen(this.page).getByTestId('notification-entry');
  }

  async close() {
    await topScreen(this.page).getByRole('button', { name: 'Back' }).click();
    await this.page.getByTestId('notifications-screen').waitFor({ state: 'detached' });
  }
}
