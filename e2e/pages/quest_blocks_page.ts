// The quest blocks' story page and the proof dialog it opens.
import type { FileChooser, Locator, Page } from 'playwright-core';

/**
 * These fields match the in-memory file payload that Playwright's setFiles accepts, so a test can
 * upload bytes without a file on disk.
 */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export class QuestBlocksPage {
  constructor(private readonly page: Page) {}

  async signIn(email: string, password: string) {
    await this.page.getByLabel('E-mail').fill(email);
    await this.page.getByLabel('Password').fill(password);
    await this.page.getByRole('button', { name: 'Sign in' }).click();
    // The Reload button marks the end of signing in; returning earlier would let a test look for
    // cards on the sign-in form.
    await this.page.getByRole('button', { name: 'Reload' }).waitFor();
  }

  card(questId: number): Locator {
    return this.page.getByTestId(`quest-${questId}`);
  }

  async badge(questId: number): Promise<string> {
    return (await this.card(questId).getByTestId('status-badge').textContent()) ?? '';
  }

  /**
   * The click is scoped to the quest's card because other cards may carry a Verify button too, and
   * the dialog is handed back only once it is visible.
   */
  async openProof(questId: number): Promise<ProofDialog> {
    await this.card(questId).getByRole('button', { name: 'Verify' }).click();
    const dialog = new ProofDialog(this.page);
    await dialog.root.waitFor();
    return dialog;
  }
}

export class ProofDialog {
  readonly root: Locator;
  constructor(private readonly page: Page) {
    // A locator is looked up afresh at each use, so it can be built before the dialog is on the
    // page.
    this.root = page
      .getByRole('dialog')
      .filter({ has: page.getByRole('heading', { name: /^Attach Proof/ }) });
  }

  async heading(): Promise<string> {
    return (await this.root.getByRole('heading').textContent()) ?? '';
  }

  /** Presses "Gallery" and answers the browser's file chooser with the files. */
  async pickFromGallery(files: PickedFile[]) {
    // The wait for the chooser starts before the click; with the click awaited first, the event
    // could fire with nobody listening.
    const [chooser]: [FileChooser, void] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.root.getByRole('button', { name: 'Gallery' }).click(),
    ]);
    if (!chooser.isMultiple()) throw new Error('The gallery chooser should allow several files.');
    await chooser.setFiles(files);
  }

  thumbnails(): Locator {
    return this.root.getByTestId('proof-thumbnail');
  }

  async remove(n: number) {
    await this.root.getByRole('button', { name: `Remove photo ${n}` }).click();
  }

  async submit() {
    await this.root.getByRole('button', { name: 'Submit Campaign Proof' }).click();
  }

  /** The message bar's text now ("" when none shows). */
  async message(): Promise<string> {
    // Counting first returns at once when no bar shows, whereas textContent would wait for one
    // until it timed out.
    const bar = this.page.locator('.MuiSnackbarContent-message');
    return (await bar.count()) > 0 ? ((await bar.first().textContent()) ?? '') : '';
  }
}
