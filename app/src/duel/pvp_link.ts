// Keeps one PvP duel screen and its session row in step: records the player's taps, writes the state after
// each move (one write at a time, against the version last seen), and adopts what the row says.
import {
  applyPvpSession,
  applyPvpSessionAfterLostRace,
  buildPvpPush,
  endPlayerTurn,
  newPvpSync,
  playerMayAct,
  tapEnemyFace,
  tapEnemyMinion,
  tapHandCard,
  tapOwnMinion,
  type DuelInput,
  type DuelState,
  type DuelStep,
  type PvpApplyResult,
  type PvpMove,
  type PvpSessionUpdate,
  type PvpSync,
} from '@quillmere/duel-engine';
import type { DuelController, DuelTimers } from './duel_controller';
import { kBrowserTimers } from './duel_controller';

/** What the link needs from the back end (the session service in the app, a fake in unit tests). */
export interface PvpRow {
  getSession(sessionId: string): Promise<PvpSessionUpdate | null>;
  /** 'written' or 'refused' (lost race or a move the server turned down); throws when no answer came. */
  pushState(
    sessionId: string,
    expectedVersion: number,
    turnHolder: string,
    state: ReturnType<typeof buildPvpPush>['state'] & { moves: PvpMove[] },
    winnerId: string | null,
  ): Promise<'written' | 'refused'>;
}

/** Where the screen stands with the session. */
export type PvpPhase = 'waiting' | 'duel' | 'ended';

export interface PvpLinkOptions {
  readonly sessionId: string;
  readonly myId: string;
  readonly opponentId: string;
  readonly controller: DuelController;
  readonly row: PvpRow;
  readonly onPhase: (phase: PvpPhase) => void;
  readonly timers?: DuelTimers;
}

/** Waits between tries of a write that got no answer. */
export const kPushRetryMs = 3000;
const kPushTries = 5;

function runMove(state: DuelState, move: PvpMove): DuelStep {
  switch (move.tap) {
    case 'hand':
      return tapHandCard(state, move.uid);
    case 'own':
      return tapOwnMinion(state, move.uid);
    case 'enemy':
      return tapEnemyMinion(state, move.uid);
    case 'face':
      return tapEnemyFace(state);
    case 'end':
      return endPlayerTurn(state, 'pvp');
  }
}

/** The taps a board gesture stands for; a drag onto a target is the selection tap and the target tap. */
export function movesOf(state: DuelState, input: DuelInput): PvpMove[] | null {
  switch (input.op) {
    case 'tapHandCard':
      return [{ tap: 'hand', uid: input.uid }];
    case 'tapOwnMinion':
      return [{ tap: 'own', uid: input.uid }];
    case 'tapEnemyMinion':
      return [{ tap: 'enemy', uid: input.uid }];
    case 'tapEnemyFace':
      return [{ tap: 'face' }];
    case 'attackMinion':
    case 'attackFace': {
      const select: PvpMove[] =
        state.selectedUid === input.attackerUid ? [] : [{ tap: 'own', uid: input.attackerUid }];
      const strike: PvpMove =
        input.op === 'attackMinion' ? { tap: 'enemy', uid: input.targetUid } : { tap: 'face' };
      return [...select, strike];
    }
    case 'endPlayerTurn':
      return [{ tap: 'end' }];
    default:
      return null;
  }
}

/** The synchroniser of one PvP duel screen. */
export class PvpLink {
  private sync: PvpSync;
  private moves: PvpMove[] = [];
  private writing = false;
  private again = false;
  /** The version the write in flight would create; its realtime echo is not a change. */
  private writingVersion: number | null = null;
  private tries = 0;
  private retry: unknown = null;
  private disposed = false;
  private hasEnded = false;
  private readonly timers: DuelTimers;

  constructor(private readonly o: PvpLinkOptions) {
    this.sync = newPvpSync(o.myId, o.opponentId);
    this.timers = o.timers ?? kBrowserTimers;
  }

  /** The version this client last wrote or applied. */
  get localVersion(): number {
    return this.sync.localVersion;
  }

  /** Whether the session has reached a final status. */
  get ended(): boolean {
    return this.hasEnded;
  }

  /** A board gesture: the engine runs it and, while it is the player's move, it is kept for the next write. */
  input(input: DuelInput): void {
    const c = this.o.controller;
    const state = c.state;
    if (this.disposed || !state) return;
    const moves = movesOf(state, input);
    if (moves === null) {
      c.apply(input);
      return;
    }
    for (const move of moves) {
      const before = c.state;
      if (!before) return;
      const step = runMove(before, move);
      // Taps outside the player's turn change nothing and would not replay the same way later.
      if (playerMayAct(before) && step.state !== before) this.moves.push(move);
      c.adopt(step);
    }
  }

  /** A row from the feed or a fresh read. */
  update(session: PvpSessionUpdate | null): void {
    if (this.disposed || !session) return;
    const final =
      session.status === 'finished' || session.status === 'cancelled' || session.status === 'declined';
    if (!final && this.writing && session.version === this.writingVersion) return;
    const state = this.o.controller.state;
    if (!state) return;
    if (session.status === 'finished') this.takeFinalBoard(state, session);
    this.take(applyPvpSession(this.o.controller.state ?? state, this.sync, session));
  }

  /**
   * A duel won by a blow carries the board after it: show that board under the result, so that the fallen
   * commander reads 0 HP, without starting a turn or showing a banner.
   */
  private takeFinalBoard(state: DuelState, session: PvpSessionUpdate): void {
    if (state.gameOver || session.version <= this.sync.localVersion) return;
    const raw = session.state as { turn?: unknown } | null | undefined;
    const turn = typeof raw?.turn === 'number' ? raw.turn : 1;
    const quiet = { ...this.sync, lastStartedTurn: turn, lastEnemyBannerTurn: turn };
    // Read as a row still in play whose turn has already started, so that nothing more happens than the board.
    const inPlay = Object.assign({}, session, { status: 'active', turnStarted: turn });
    const board = applyPvpSession(state, quiet, inPlay);
    if (board.outcome !== 'applied') return;
    this.sync = { ...this.sync, localVersion: board.sync.localVersion };
    this.o.controller.adopt({ state: board.state, effects: board.effects });
  }

  /** Writes the current state; a write asked for while one is on its way follows it with the newest state. */
  push(): void {
    if (this.disposed) return;
    if (this.writing) {
      this.again = true;
      return;
    }
    // This write carries everything a pending retry would have.
    if (this.retry !== null) this.timers.clear(this.retry);
    this.retry = null;
    this.writing = true;
    void this.writeLoop();
  }

  dispose(): void {
    this.disposed = true;
    if (this.retry !== null) this.timers.clear(this.retry);
    this.retry = null;
  }

  private async writeLoop(): Promise<void> {
    try {
      do {
        this.again = false;
        const state = this.o.controller.state;
        if (this.disposed || !state) return;
        const push = buildPvpPush(state, this.sync);
        const sent = this.moves.length;
        this.writingVersion = push.expectedVersion + 1;
        let outcome: 'written' | 'refused';
        try {
          outcome = await this.o.row.pushState(
            this.o.sessionId,
            push.expectedVersion,
            push.turnHolder,
            { ...push.state, moves: this.moves.slice(0, sent) },
            push.winnerId,
          );
        } catch {
          this.scheduleRetry();
          return;
        }
        if (this.disposed) return;
        this.tries = 0;
        if (outcome === 'written') {
          this.sync = {
            ...this.sync,
            localVersion: Math.max(this.sync.localVersion, push.expectedVersion + 1),
          };
          this.moves.splice(0, sent);
        } else {
          // The row's state replaces the local move; starting a turn from it may ask for a write again.
          await this.adoptStored();
        }
      } while (this.again);
    } finally {
      this.writing = false;
      this.writingVersion = null;
    }
  }

  // A write that got no answer is tried again a few times; after that the row's state wins.
  private scheduleRetry(): void {
    if (this.disposed) return;
    this.tries += 1;
    if (this.tries > kPushTries) {
      this.tries = 0;
      void this.adoptStored();
      return;
    }
    this.retry = this.timers.set(() => {
      this.retry = null;
      this.push();
    }, kPushRetryMs);
  }

  private async adoptStored(): Promise<void> {
    let session: PvpSessionUpdate | null = null;
    try {
      session = await this.o.row.getSession(this.o.sessionId);
    } catch {
      return;
    }
    const state = this.o.controller.state;
    if (this.disposed || !session || !state) return;
    this.moves = [];
    this.again = false;
    this.take(applyPvpSessionAfterLostRace(state, this.sync, session));
  }

  private take(r: PvpApplyResult): void {
    switch (r.outcome) {
      case 'ignored':
      case 'invalid':
        return;
      case 'waiting':
        this.sync = r.sync;
        this.o.onPhase('waiting');
        return;
      case 'ended':
        this.sync = r.sync;
        this.hasEnded = true;
        this.moves = [];
        this.o.controller.adopt({ state: r.state, effects: r.effects });
        this.o.onPhase('ended');
        return;
      case 'applied':
        this.sync = r.sync;
        this.moves = [];
        this.o.onPhase('duel');
        this.o.controller.adopt({ state: r.state, effects: r.effects });
        return;
    }
  }
}
