// Page objects for the money screens: the Strategist's settlements, the Warrior's settlement dialog and the balance history.
import type { Locator, Page } from 'playwright-core';
import { topScreen } from './screen';

/** "Strategist Treasury Settlements", opened from the Strategist dashboard's wallet button. */
export class SettlementsPage {
  constructor(private readonly page: Page) {}

  async open() {
    await topScreen(this.page).getByRole('button', { name: 'Treasury Payments' }).click();
    await this.waitFor();
  }

  async waitFor() {
    await topScreen(this.page).getByRole('heading', { name: 'Strategist Treasury Settlements' }).waitFor();
    await topScreen(this.page).getByTestId('outstanding-coins').waitFor();
  }

  private text = async (id: string) =>
    ((await topScreen(this.page).getByTestId(id).textContent()) ?? '').trim();

  coins = () => this.text('outstanding-coins');
  total = () => this.text('settlement-total');
  status = () => this.text('settlement-status');

  /** The full-width button at the bottom, whatever its label. */
  button(): Locator {
    return topScreen(this.page).getByRole('button', {
      name: /^(Mark as Paid|Awaiting Warrior Confirmation)/,
    });
  }

  async markPaid(note: string) {
    await topScreen(this.page).getByLabel('Payment Reference Note (Optional)').fill(note);
    await this.button().click();
  }

  /** Opens the Warrior's history from this screen. */
  async openHistory(): Promise<HistoryPage> {
    await topScreen(this.page).getByRole('button', { name: 'Balance History' }).click();
    const history = new HistoryPage(this.page);
    await history.waitFor("Warrior's Balance History");
    return history;
  }

  async back() {
    await topScreen(this.page).getByRole('button', { name: 'Back' }).click();
  }
}

/** The Warrior dashboard's "Royal Treasury Settlement" dialog. */
export class SettlementDialog {
  constructor(private readonly page: Page) {}

  dialog(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: 'Royal Treasury Settlement' });
  }

  async waitFor(timeout = 20_000) {
    await this.dialog().waitFor({ timeout });
  }

  async confirm() {
    await this.dialog().getByRole('button', { name: 'Confirm Receipt' }).click();
    await this.dialog().waitFor({ state: 'detached' });
  }
}

/** One row of the balance history, as shown. */
export interface HistoryRowText {
  type: string;
  text: string;
}

/** BalanceHistoryScreen. */
export class HistoryPage {
  constructor(private readonly page: Page) {}

  async waitFor(title: string) {
    await topScreen(this.page).getByRole('heading', { name: title }).waitFor();
    await topScreen(this.page).getByRole('progressbar').waitFor({ state: 'detached' });
  }

  /** Opens the Warrior's own history by tapping the coin balance on the dashboard. */
  async openFromWarriorDashboard() {
    await topScreen(this.page).getByTestId('coin-balance').click();
    await this.waitFor('My Balance History');
  }

  async rows(): Promise<HistoryRowText[]> {
    const rows = topScreen(this.page).getByTestId('history-row');
    const n = await rows.count();
    const out: HistoryRowText[] = [];
    for (let i = 0; i < n; i += 1) {
      const row = rows.nth(i);
      out.push({
        type: (await row.getAttribute('data-type')) ?? '',
        text: ((await row.innerText()) ?? '').replace(/\s+/g, ' ').trim(),
      });
    }
    return out;
  }

  async back() {
    await topScreen(this.page).getByRole('button', { name: 'Back' }).click();
  }
}
