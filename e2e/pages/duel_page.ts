// The duel board: reading the state it shows, playing by tap and by long-press-drag, leaving.
import type { Locator, Page } from 'playwright-core';
import { topScreen } from './screen';

/**
 * Plays a duel through the browser and reads its state back from the board's test ids and data
 * attributes. A run goes from `openFromCompendium` to `waitForBoard` and `waitForPlayerTurn`;
 * `hand` and `units` then give the uids that the tap and drag methods take. Both drags share
 * `longPressDrag`, which works the raw mouse. Nothing is cached here, so state has to be read
 * again after a move.
 */
export interface HandCardInfo {
  uid: number;
  name: string;
  cost: number;
}

export interface UnitInfo {
  uid: number;
  name: string;
  canAttack: boolean;
  vanguard: boolean;
}

/** What a player can read off the board. */
export interface BoardSnapshot {
  turn: string;
  hand: string[];
  playerUnits: string[];
  enemyUnits: string[];
  commanders: string[];
  log: string[];
}

export class DuelPage {
  constructor(private readonly page: Page) {}

  /**
   * A getter, so the top screen is looked up afresh at each use rather than fixed when the page
   * object is built.
   */
  private get screen(): Locator {
    return topScreen(this.page);
  }

  /** Opens the duel against the computer: the compendium's "Play a Duel", then the hub's "Challenge the AI". */
  async openFromCompendium() {
    await this.screen.getByTestId('compendium-screen').getByRole('button', { name: 'Play a Duel' }).click();
    await this.screen.getByTestId('duel-hub').getByTestId('challenge-ai').click({ timeout: 30_000 });
    await this.page.getByTestId('duel-screen').waitFor({ timeout: 30_000 });
  }

  async waitForBoard() {
    await this.screen.getByTestId('duel-board').waitFor({ timeout: 30_000 });
  }

  async waitForPlayerTurn(timeout = 30_000) {
    await this.screen.locator('[data-player-turn="true"]').waitFor({ timeout });
  }

  /**
   * Answers at once from what is on the board, unlike `waitForPlayerTurn`, which waits.
   */
  async isPlayerTurn(): Promise<boolean> {
    return (await this.screen.locator('[data-player-turn="true"]').count()) > 0;
  }

  async lockedText(): Promise<string> {
    const el = this.screen.getByTestId('duel-locked');
    await el.waitFor({ timeout: 30_000 });
    return (await el.innerText()).replace(/\s+/g, ' ').trim();
  }

  /**
   * The count comes from the `data-lit` attribute, not from counting pips; a missing attribute
   * would read as 0.
   */
  async mana(): Promise<number> {
    return Number(
      await this.screen.getByTestId('player-commander').getByTestId('command-pips').getAttribute('data-lit'),
    );
  }

  /**
   * A card that shows no cost element reads as cost 99.
   */
  async hand(): Promise<HandCardInfo[]> {
    return this.screen.getByTestId('hand-card').evaluateAll((els) =>
      els.map((el) => ({
        uid: Number(el.getAttribute('data-uid')),
        name: el.getAttribute('data-name') ?? '',
        cost: Number(el.querySelector('[data-testid="cost"]')?.textContent ?? '99'),
      })),
    );
  }

  /**
   * Units marked as dying are still in the page but are left out, so the result holds those that
   * remain in play. Vanguard is recognised by the "VG" text on the unit.
   */
  async units(side: 'player' | 'enemy'): Promise<UnitInfo[]> {
    return this.screen.getByTestId(`${side}-unit`).evaluateAll((els) =>
      els
        .filter((el) => el.getAttribute('data-dying') !== 'true')
        .map((el) => ({
          uid: Number(el.getAttribute('data-uid')),
          name: el.getAttribute('data-name') ?? '',
          canAttack: el.getAttribute('data-can-attack') === 'true',
          vanguard: (el.textContent ?? '').includes('VG'),
        })),
    );
  }

  hpOf(side: 'player' | 'enemy'): Promise<string> {
    return this.screen.getByTestId(`${side}-commander`).getByTestId('commander-hp').innerText();
  }

  /** Waits for a unit of that name on a line. */
  async screenUnits(side: 'player' | 'enemy', name: string) {
    await this.screen.locator(`[data-testid="${side}-unit"][data-name="${name}"]`).first().waitFor();
  }

  handCard(uid: number): Locator {
    return this.screen.locator(`[data-testid="hand-card"][data-uid="${uid}"]`);
  }

  /**
   * Hand cards carry `data-uid` too, so they are excluded; a unit of either side can match.
   */
  unit(uid: number): Locator {
    return this.screen.locator(`[data-uid="${uid}"]:not([data-testid="hand-card"])`);
  }

  enemyCommander(): Locator {
    return this.screen.getByTestId('enemy-commander');
  }

  /**
   * Blank lines are dropped, so an empty log gives an empty array.
   */
  async log(): Promise<string[]> {
    return (await this.screen.getByTestId('battle-log').innerText()).split('\n').filter(Boolean);
  }

  /**
   * The parts are read one after another, so a board that changes meanwhile can mix two moments.
   * Unlike `units`, the unit lists here keep units marked as dying.
   */
  async snapshot(): Promise<BoardSnapshot> {
    const names = (testId: string) =>
      this.screen
        .getByTestId(testId)
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ')));
    return {
      turn: await this.screen.getByTestId('turn').innerText(),
      hand: await names('hand-card'),
      playerUnits: await names('player-unit'),
      enemyUnits: await names('enemy-unit'),
      commanders: [await this.hpOf('player'), await this.hpOf('enemy')],
      log: await this.log(),
    };
  }

  /** Presses, holds past the long press and moves to the target in small steps before letting go. */
  async longPressDrag(from: Locator, to: Locator, onTheWay?: () => Promise<void>) {
    // Both boxes are measured before the press, so the drag heads for where the target was then,
    // even if the layout shifts. Both elements must be visible, since an invisible one has no box.
    const a = (await from.boundingBox())!;
    const b = (await to.boundingBox())!;
    const m = this.page.mouse;
    await m.move(a.x + a.width / 2, a.y + a.height / 2);
    await m.down();
    // The pointer rests here so that the press counts as a long press before any movement.
    await this.page.waitForTimeout(260);
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      // Moves in a straight line between the two centres: from x 100 to x 220, step 3 of 12 gives
      // t = 0.25 and x 130, and the last step lands exactly on the target's centre.
      const t = i / steps;
      await m.move(
        a.x + a.width / 2 + (b.x + b.width / 2 - a.x - a.width / 2) * t,
        a.y + a.height / 2 + (b.y + b.height / 2 - a.y - a.height / 2) * t,
      );
      await this.page.waitForTimeout(16);
    }
    // Runs while the button is still held over the target, so a caller can inspect the board in
    // mid-drag.
    if (onTheWay) await onTheWay();
    await m.up();
  }

  async tapHandCard(uid: number) {
    await this.handCard(uid).click();
  }

  async dragHandCardToLine(uid: number, onTheWay?: () => Promise<void>) {
    await this.longPressDrag(this.handCard(uid), this.screen.getByTestId('player-line'), onTheWay);
  }

  async tap(uid: number) {
    await this.unit(uid).click();
  }

  async dragUnitTo(uid: number, target: Locator, onTheWay?: () => Promise<void>) {
    await this.longPressDrag(this.unit(uid), target, onTheWay);
  }

  async endTurn() {
    await this.screen.getByRole('button', { name: 'END TURN' }).click();
  }

  /**
   * A button that can't be found within a second counts as not enabled instead of failing the
   * call.
   */
  async endTurnEnabled(): Promise<boolean> {
    return this.screen
      .getByRole('button', { name: 'END TURN' })
      .isEnabled({ timeout: 1000 })
      .catch(() => false);
  }

  banner(): Locator {
    return this.screen.getByTestId('duel-banner');
  }

  /** The music button's name: "Mute music" while the music plays, "Unmute music" while it is muted. */
  async musicButtonName(): Promise<string> {
    const button = this.screen.getByRole('button', { name: /^(Mute|Unmute) music$/ });
    return (await button.getAttribute('aria-label')) ?? '';
  }

  /**
   * Matches both names, so the same call mutes or unmutes.
   */
  async toggleMusic() {
    await this.screen.getByRole('button', { name: /^(Mute|Unmute) music$/ }).click();
  }

  /** Waits for every picture on the board and in the hand to finish, and counts those that loaded. */
  async loadedArt(): Promise<{ shown: number; loaded: number }> {
    // `complete` is also true for a picture that failed, so a broken one doesn't hold up the wait;
    // the natural width then tells which ones loaded. With no pictures present the wait ends at
    // once and both counts are 0.
    await this.page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="duel-screen"] img')).every(
        (i) => (i as HTMLImageElement).complete,
      ),
    );
    return this.screen.locator('[data-testid="duel-screen"] img').evaluateAll((imgs) => ({
      shown: imgs.length,
      loaded: imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length,
    }));
  }

  async openRules() {
    await this.screen.getByRole('button', { name: 'Rules' }).click();
  }

  /** The back gesture; the forfeit question comes up while the duel runs. */
  async back() {
    await this.page.goBack();
  }

  forfeitDialog(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: 'Forfeit this duel?' });
  }

  /** Tells the page it was hidden, as the system does when the app goes to the background. */
  async hidePage() {
    await this.page.evaluate(() => {
      // Puts a property on the document itself that hides the browser's own value. It stays
      // "hidden" for this document until redefined, which `configurable` permits.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  }
}
