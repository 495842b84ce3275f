// Holds one duel's state, feeds it the player's gestures and the engine's timers, and hands the rest of
// the engine's effects to the board. Every timer it sets stops with `dispose`.
import {
  applyInput,
  kBannerMs,
  type DuelEffect,
  type DuelInput,
  type DuelSound,
  type DuelState,
  type DuelStep,
  type StrikeTarget,
} from '@quillmere/duel-engine';

/** What the board does for the engine. */
export interface DuelBoardHandlers {
  sound(sound: DuelSound): void;
  banner(text: string | null): void;
  strike(attackerUid: number, target: StrikeTarget): void;
  message(text: string, durationMs: number): void;
  deleteSavedDuel(): void;
  startMusic(): void;
  /** Offers the state to the other player; only a duel between two players listens. */
  pushPvp?(): void;
}

/** One-shot timers (the browser's by default, a virtual clock in tests). */
export interface DuelTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const kBrowserTimers: DuelTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The running duel of one screen. */
export class DuelController {
  private current: DuelState | null = null;
  private banner: string | null = null;
  private readonly pending = new Set<unknown>();
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private changes = 0;

  constructor(
    private readonly board: DuelBoardHandlers,
    private readonly timers: DuelTimers = kBrowserTimers,
  ) {}

  get state(): DuelState | null {
    return this.current;
  }

  get bannerText(): string | null {
    return this.banner;
  }

  /** Grows with every change of the state or the banner (a snapshot for the view). */
  get version(): number {
    return this.changes;
  }

  /** Whether the screen has closed. */
  get closed(): boolean {
    return this.disposed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Puts a dealt or restored duel on the board, dropping the timers of any earlier one. */
  load(step: DuelStep): void {
    if (this.disposed) return;
    this.clearTimers();
    this.setBanner(null);
    this.current = step.state;
    this.changed();
    this.run(step.effects);
  }

  /** Takes a state that came from elsewhere (the other player's move) without dropping the running timers. */
  adopt(step: DuelStep): void {
    if (this.disposed) return;
    if (step.state !== this.current) {
      this.current = step.state;
      this.changed();
    }
    this.run(step.effects);
  }

  /** A gesture or a timer firing; ignored after the screen closed. */
  apply(input: DuelInput): void {
    if (this.disposed || !this.current) return;
    if (input.op === 'computerStep' && this.current.gameOver) return;
    const step = applyInput(this.current, input);
    if (step.state !== this.current) {
      this.current = step.state;
      this.changed();
    }
    this.run(step.effects);
  }

  /** Stops every timer; nothing runs afterwards. */
  dispose(): void {
    this.disposed = true;
    this.clearTimers();
    this.listeners.clear();
  }

  private run(effects: readonly DuelEffect[]): void {
    // Timed inputs due at the same moment share one timer, so the board redraws once for them.
    let due: Map<number, DuelInput[]> | null = null;
    const later = (delayMs: number, input: DuelInput) => {
      due ??= new Map();
      const group = due.get(delayMs);
      if (group) group.push(input);
      else due.set(delayMs, [input]);
    };
    for (const e of effects) {
      switch (e.kind) {
        case 'sound':
          this.board.sound(e.sound);
          break;
        case 'banner':
          this.showBanner(e.text);
          break;
        case 'strike':
          this.board.strike(e.attackerUid, e.target);
          break;
        case 'message':
          this.board.message(e.text, e.durationMs);
          break;
        case 'clearJustHit':
          later(e.delayMs, { op: 'clearJustHit', uid: e.uid });
          break;
        case 'removeDead':
          later(e.delayMs, { op: 'removeDead', uid: e.uid });
          break;
        case 'computerStep':
          later(e.delayMs, { op: 'computerStep', step: e.step });
          break;
        case 'deleteSavedDuel':
          this.board.deleteSavedDuel();
          break;
        case 'startMusic':
          this.board.startMusic();
          break;
        case 'pushPvp':
          this.board.pushPvp?.();
          break;
      }
    }
    if (due) {
      for (const [delayMs, inputs] of due as Map<number, DuelInput[]>) {
        this.after(delayMs, () => {
          for (const input of inputs) this.apply(input);
        });
      }
    }
  }

  private showBanner(text: string): void {
    this.board.sound('turnChange');
    this.setBanner(text);
    this.after(kBannerMs, () => {
      if (this.banner === text) this.setBanner(null);
    });
  }

  private setBanner(text: string | null): void {
    if (this.banner === text) return;
    this.banner = text;
    this.board.banner(text);
    this.changed();
  }

  private after(ms: number, fn: () => void): void {
    const handle = this.timers.set(() => {
      this.pending.delete(handle);
      if (!this.disposed) fn();
    }, ms);
    this.pending.add(handle);
  }

  private clearTimers(): void {
    for (const h of this.pending) this.timers.clear(h);
    this.pending.clear();
  }

  private changed(): void {
    this.changes += 1;
    for (const l of this.listeners) l();
  }
}
