/*
 * Plays a duel between two clients that share one in-memory session row, and checks that moves,
 * versions and results agree on both sides. Each client joins a real `DuelController` to a
 * `PvpLink`: gestures enter through `link.input`, the controller's `pushPvp` handler calls
 * `link.push`, and the row's watchers feed accepted changes back through `link.update`. `FakeRow`
 * can delay, drop or refuse a write, and can hold back its answer or its echo, so a test chooses
 * the order of events. Answers and echoes arrive asynchronously, so a test awaits `settle` before
 * looking at their outcome, and link timers run when fired by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  newDuelState,
  pvpOpening,
  pvpUidStart,
  type DuelCardDef,
  type PvpMove,
  type PvpSessionUpdate,
} from '@quillmere/duel-engine';
import { DuelController, type DuelTimers } from './duel_controller';
import { kPushRetryMs, PvpLink, type PvpPhase, type PvpRow } from './pvp_link';

const A = 'user-a';
const B = 'user-b';

/**
 * Every card costs 1, so any card in the opening hand can be paid for with the single Command of
 * the first turn.
 */
const cards: DuelCardDef[] = Array.from({ length: 16 }, (_, i) => ({
  id: `c${i}`,
  name: `Card ${i}`,
  rarity: 'common',
  cost: 1,
  atk: 2,
  hp: 3,
  type: 'MARTIAL',
  vanguard: false,
}));

/**
 * One accepted write. Dropped and refused writes leave no entry, so the length of the list counts
 * the version steps.
 */
interface Write {
  by: string;
  expected: number;
  moves: PvpMove[];
  turn: number;
}

/** One session row with the server's version check, telling every change to its watchers. */
class FakeRow {
  row: PvpSessionUpdate & { state: any };
  writes: Write[] = [];
  /** The next write gets no answer. */
  dropNext = false;
  /** The next write is turned down as a refused move. */
  refuseNext = false;
  /** Writes wait here until released, to model a slow answer. */
  hold: Promise<void> | null = null;
  /** An accepted write's answer waits here, so that its echo can come first. */
  holdAnswer: Promise<void> | null = null;
  /**
   * Keyed by user id. Tests delete B's entry to keep B's client from hearing a change and
   * answering it with a write of its own.
   */
  watchers = new Map<string, (s: PvpSessionUpdate) => void>();
  /** Echoes wait until the test lets them through. */
  deliver = true;
  queued: Array<() => void> = [];

  constructor(state: any) {
    // Starting at version 3 means the first accepted write must expect 3 and leaves the row at 4.
    this.row = { status: 'active', turnHolder: A, state, winnerId: null, version: 3 };
  }

  /**
   * Both sides work on the same row; `of` just labels the writes with their author.
   */
  side(of: string): PvpRow {
    return {
      // Reads hand out a copy, so a client that changes what it received cannot alter the stored
      // row.
      getSession: async () => structuredClone(this.row),
      pushState: async (_id, expected, turnHolder, state, winnerId) => {
        if (this.hold) await this.hold;
        if (this.dropNext) {
          // The failure comes before the row is touched, so the version stays as it was and the
          // same expected version can succeed later.
          this.dropNext = false;
          throw new Error('fetch failed');
        }
        // Of two writes that expect the same version, the first to arrive raises it and the second
        // is refused. `refuseNext` forces that answer without any version change.
        if (this.refuseNext || expected !== this.row.version) {
          this.refuseNext = false;
          return 'refused';
        }
        // The moves are taken out before the state is stored, so watchers and readers get the
        // shared state without them.
        const { moves, ...shared } = structuredClone(state);
        this.writes.push({ by: of, expected, moves, turn: shared.turn });
        this.row = {
          status: winnerId ? 'finished' : 'active',
          turnHolder,
          state: shared,
          winnerId,
          version: expected + 1,
        };
        // The echo is sent before the answer is returned, which lets `holdAnswer` put the echo
        // first.
        this.tell();
        if (this.holdAnswer) await this.holdAnswer;
        return 'written';
      },
    };
  }

  tell() {
    // Copied at the time of the write, so an echo held in the queue still shows this version after
    // later writes have changed the row.
    const snapshot = structuredClone(this.row);
    for (const w of this.watchers.values()) {
      const send = () => w(structuredClone(snapshot));
      if (this.deliver) queueMicrotask(send);
      else this.queued.push(send);
    }
  }

  flushQueued() {
    const q = this.queued;
    // The queue is replaced before the echoes run, so any that are queued meanwhile wait for the
    // next flush.
    this.queued = [];
    for (const f of q) f();
  }
}

/** Timers that fire only when the test says so. */
const heldTimers = (): DuelTimers & { fire: () => void } => {
  const due = new Map<number, () => void>();
  let seq = 0;
  return {
    // The delay is ignored; a timer is due whenever the test calls `fire`.
    set: (fn) => {
      due.set(++seq, fn);
      return seq;
    },
    clear: (h) => void due.delete(h as number),
    fire: () => {
      const now = [...due.values()];
      // Cleared before the callbacks run, so a timer that a callback sets waits for the next
      // `fire` instead of being wiped.
      due.clear();
      now.forEach((f) => f());
    },
  };
};

function client(me: string, other: string, row: FakeRow, opening: ReturnType<typeof pvpOpening>) {
  const events: string[] = [];
  const phases: PvpPhase[] = [];
  // The controller needs its handlers before the link exists, and the link needs the controller.
  // The holder breaks that circle; a push before it is filled does nothing.
  const holder: { link: PvpLink | null } = { link: null };
  const controllerTimers = heldTimers();
  const controller = new DuelController(
    {
      sound: () => {},
      // The null that takes a banner down is not recorded.
      banner: (t) => t && events.push(`banner:${t}`),
      strike: () => {},
      message: (t) => events.push(`message:${t}`),
      deleteSavedDuel: () => {},
      startMusic: () => {},
      pushPvp: () => holder.link?.push(),
    },
    controllerTimers,
  );
  // The opening is loaded without effects, so `events` starts empty.
  controller.load({ state: opening.state, effects: [] });
  const linkTimers = heldTimers();
  const link = new PvpLink({
    sessionId: 's1',
    myId: me,
    opponentId: other,
    controller,
    row: row.side(me),
    onPhase: (p) => phases.push(p),
    timers: linkTimers,
  });
  holder.link = link;
  row.watchers.set(me, (s) => link.update(s));
  return { controller, link, events, phases, linkTimers, state: () => controller.state! };
}

/**
 * A zero timeout runs after the queued microtasks, so answers and echoes that are not held back
 * have gone through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function match() {
  const a = pvpOpening(newDuelState(1, pvpUidStart(true)), cards);
  const b = pvpOpening(newDuelState(2, pvpUidStart(false)), cards);
  // One shared state holds both sides under their user ids, with A to move in turn 1.
  const row = new FakeRow({ turn: 1, log: [], players: { [A]: a.side, [B]: b.side } });
  const ca = client(A, B, row, a);
  const cb = client(B, A, row, b);
  return { row, a: ca, b: cb };
}

/**
 * Both clients take the row at version 3, and A writes the start of its turn. Tests therefore
 * begin with one write recorded and the row at version 4.
 */
async function start() {
  const m = match();
  m.a.link.update(structuredClone(m.row.row));
  m.b.link.update(structuredClone(m.row.row));
  await settle();
  return m;
}

describe('PvpLink between two clients on one row', () => {
  it('starts the holder’s turn without a banner, plays a turn, and hands the next one over with "YOUR TURN"', async () => {
    const { row, a, b } = await start();
    expect(a.state().isPlayerTurn).toBe(true);
    expect(a.state().playerMana).toBe(1);
    expect(a.events.filter((e) => e.startsWith('banner'))).toEqual([]);
    expect(b.events).toContain('banner:ENEMY TURN');
    expect(row.writes).toEqual([{ by: A, expected: 3, moves: [], turn: 1 }]);

    const card = a.state().playerHand[0];
    a.link.input({ op: 'tapHandCard', uid: card.uid });
    await settle();
    a.link.input({ op: 'endPlayerTurn' });
    await settle();
    // Each write expects the version the previous one left: 4 becomes 5 for the card, 6 for the
    // end of the turn and 7 for B's turn start. Both clients must end on 7.
    expect(row.writes.slice(1)).toEqual([
      { by: A, expected: 4, moves: [{ tap: 'hand', uid: card.uid }], turn: 1 },
      { by: A, expected: 5, moves: [{ tap: 'end' }], turn: 2 },
      // B's client took the row, started its own turn and wrote it back.
      { by: B, expected: 6, moves: [], turn: 2 },
    ]);
    expect(b.state().isPlayerTurn).toBe(true);
    // The unit keeps its uid across clients, which lets a recorded tap name the same piece on
    // either side.
    expect(b.state().oppBoard.map((u) => u.uid)).toEqual([a.state().playerBoard[0].uid]);
    expect(b.events).toContain('banner:YOUR TURN');
    expect(a.state().isPlayerTurn).toBe(false);
    expect(a.link.localVersion).toBe(7);
    expect(b.link.localVersion).toBe(7);
    // The second player's uids stay clear of the first one's.
    expect(Math.min(...b.state().playerHand.map((c) => c.uid))).toBeGreaterThanOrEqual(500000);
  });

  it('keeps taps made while a write is on its way and sends them together in the next write', async () => {
    const { row, a } = await start();
    // Without its watcher B does not start its turn, so the writes that follow are A's alone.
    row.watchers.delete(B);
    let release!: () => void;
    row.hold = new Promise((r) => (release = r));
    const [first] = a.state().playerHand;
    a.link.input({ op: 'tapHandCard', uid: first.uid });
    a.link.input({ op: 'endPlayerTurn' });
    // The tap after the first write started waits for it instead of racing it for the same version.
    row.hold = null;
    // A write already waiting on the old promise needs this call; clearing `hold` frees just the
    // writes that start later.
    release();
    await settle();
    await settle();
    expect(row.writes.slice(1).map((w) => [w.expected, w.moves])).toEqual([
      [4, [{ tap: 'hand', uid: first.uid }]],
      [5, [{ tap: 'end' }]],
    ]);
  });

  it('ignores the echo of its own write when it arrives before the answer, keeping a later move', async () => {
    const { row, a } = await start();
    row.watchers.delete(B);
    row.deliver = false;
    let answer!: () => void;
    row.holdAnswer = new Promise((r) => (answer = r));
    const [first] = a.state().playerHand;
    a.link.input({ op: 'tapHandCard', uid: first.uid });
    await settle();
    // The row holds the deployment; the turn ends locally before the write's answer, then the echo comes.
    a.link.input({ op: 'endPlayerTurn' });
    // This echo carries version 5, where it is still A's turn 1, while A has already moved on
    // locally to turn 2. Taking it over would undo the end of the turn.
    row.flushQueued();
    await settle();
    expect(a.state()).toMatchObject({ isPlayerTurn: false, turn: 2 });
    // Cleared before the answer is let go, so the write with the end of the turn gets its own
    // answer without waiting.
    row.holdAnswer = null;
    answer();
    await settle();
    await settle();
    expect(a.state()).toMatchObject({ isPlayerTurn: false, turn: 2 });
    // It expects 5, the version left by the deployment, and carries the later tap alone.
    expect(row.writes.at(-1)).toEqual({ by: A, expected: 5, moves: [{ tap: 'end' }], turn: 2 });
  });

  it('after a refused write takes the stored state and forgets the local move', async () => {
    const { row, a } = await start();
    const stored = structuredClone(row.row);
    const [first] = a.state().playerHand;
    row.refuseNext = true;
    a.link.input({ op: 'tapHandCard', uid: first.uid });
    // The card is on the board before any answer arrives: local moves show at once and are taken
    // back on refusal.
    expect(a.state().playerBoard).toHaveLength(1);
    await settle();
    await settle();
    expect(row.row.version).toBe(stored.version);
    expect(a.state().playerBoard).toHaveLength(0);
    expect(a.state().playerHand.map((c) => c.uid)).toContain(first.uid);
    expect(a.link.localVersion).toBe(stored.version);
    // The next move goes out alone, against the stored version.
    a.link.input({ op: 'tapHandCard', uid: first.uid });
    await settle();
    // A single tap against version 4 shows that the refused one was dropped and not sent twice.
    expect(row.writes.at(-1)).toEqual({
      by: A,
      expected: 4,
      moves: [{ tap: 'hand', uid: first.uid }],
      turn: 1,
    });
  });

  it('tries a write that got no answer again, with every move since the stored version', async () => {
    const { row, a } = await start();
    row.watchers.delete(B);
    const [first] = a.state().playerHand;
    row.dropNext = true;
    a.link.input({ op: 'tapHandCard', uid: first.uid });
    await settle();
    // The one entry is A's turn start; the dropped write left nothing in the row.
    expect(row.writes).toHaveLength(1);
    a.link.input({ op: 'endPlayerTurn' });
    await settle();
    // The row is still at 4, so the unanswered tap and the new one travel together against that
    // version.
    expect(row.writes.at(-1)).toEqual({
      by: A,
      expected: 4,
      moves: [{ tap: 'hand', uid: first.uid }, { tap: 'end' }],
      turn: 2,
    });
    // The write that went through made the pending retry needless.
    const writes = row.writes.length;
    a.linkTimers.fire();
    await settle();
    expect(row.writes).toHaveLength(writes);
  });

  it('tries again on its own after a write got no answer', async () => {
    const { row, a } = await start();
    row.watchers.delete(B);
    const [first] = a.state().playerHand;
    row.dropNext = true;
    a.link.input({ op: 'tapHandCard', uid: first.uid });
    await settle();
    expect(row.writes).toHaveLength(1);
    // The held timers ignore their delay, so the retry interval is checked by its constant.
    expect(kPushRetryMs).toBe(3000);
    a.linkTimers.fire();
    await settle();
    expect(row.writes.at(-1)).toEqual({
      by: A,
      expected: 4,
      moves: [{ tap: 'hand', uid: first.uid }],
      turn: 1,
    });
  });

  it('catches up from a fresh read after a missed change, applying it exactly once', async () => {
    const { row, a, b } = await start();
    // Removing the watcher makes B miss the change, as a lost connection would.
    row.watchers.delete(B);
    a.link.input({ op: 'endPlayerTurn' });
    await settle();
    expect(b.state().isPlayerTurn).toBe(false);
    // The socket comes back: the watch reads the row again, twice over.
    b.link.update(structuredClone(row.row));
    // The same version a second time must change nothing: B is expected to write its turn start
    // once and to have a maximum Command of 1.
    b.link.update(structuredClone(row.row));
    await settle();
    expect(b.state().isPlayerTurn).toBe(true);
    expect(row.writes.filter((w) => w.by === B)).toHaveLength(1);
    expect(b.state().playerMaxMana).toBe(1);
  });

  it('records a drag onto a target as the taps it stands for', async () => {
    const { a } = await start();
    const s = a.state();
    const attacker = { uid: 9, def: cards[0], hp: 3, canAttack: true, dying: false, justHit: false };
    const target = { uid: 500100, def: cards[1], hp: 3, canAttack: false, dying: false, justHit: false };
    // `adopt` places the units directly, with no effects, so this setup plays no sound and calls
    // no push.
    a.controller.adopt({ state: { ...s, playerBoard: [attacker], oppBoard: [target] }, effects: [] });
    const { movesOf } = await import('./pvp_link');
    expect(movesOf(a.state(), { op: 'attackMinion', attackerUid: 9, targetUid: 500100 })).toEqual([
      { tap: 'own', uid: 9 },
      { tap: 'enemy', uid: 500100 },
    ]);
    a.controller.adopt({ state: { ...a.state(), selectedUid: 9 }, effects: [] });
    // With the attacker already selected, its own tap is left out and the target's remains.
    expect(movesOf(a.state(), { op: 'attackFace', attackerUid: 9 })).toEqual([{ tap: 'face' }]);
  });

  it('shows the loser the board of the winning blow under the result', async () => {
    const { row, a, b } = await start();
    const striker = {
      uid: 9,
      def: { ...cards[0], atk: 5 },
      hp: 3,
      canAttack: true,
      dying: false,
      justHit: false,
    };
    // Attack 5 against 4 hit points leaves -1. The setup changes A's local state alone, so B can
    // learn of the striker and the hit points just from A's write.
    a.controller.adopt({ state: { ...a.state(), playerBoard: [striker], oppHp: 4 }, effects: [] });
    a.link.input({ op: 'attackFace', attackerUid: 9 });
    await settle();
    expect(row.row).toMatchObject({ status: 'finished', winnerId: A });
    expect(row.writes.at(-1)!.moves).toEqual([{ tap: 'own', uid: 9 }, { tap: 'face' }]);
    expect(a.state()).toMatchObject({ gameOver: true, winner: 'player', oppHp: -1 });
    // The sides are mirrored: A's `oppHp` is B's `playerHp`, and A's striker stands on B's
    // `oppBoard`.
    expect(b.state()).toMatchObject({ gameOver: true, winner: 'opp', playerHp: -1 });
    expect(b.state().oppBoard.map((u) => u.uid)).toEqual([9]);
    // The list still holds just the opening banner, so the final state did not start a new turn
    // for B.
    expect(b.events.filter((e) => e.startsWith('banner'))).toEqual(['banner:ENEMY TURN']);
  });

  it('ends with the result when the other player forfeits, and taps outside the turn are not recorded', async () => {
    const { row, a, b } = await start();
    // It is A's turn, so neither of B's inputs may reach the row.
    b.link.input({ op: 'tapHandCard', uid: b.state().playerHand[0].uid });
    b.link.input({ op: 'endPlayerTurn' });
    await settle();
    expect(row.writes.filter((w) => w.by === B)).toHaveLength(0);
    // The result is handed to both links directly, with a version ahead of the stored 4. Neither
    // client made a move that ends the duel, so the outcome comes from `status` and `winnerId`.
    b.link.update({ ...structuredClone(row.row), status: 'finished', winnerId: B, version: 9 });
    a.link.update({ ...structuredClone(row.row), status: 'finished', winnerId: B, version: 9 });
    expect(b.state()).toMatchObject({ gameOver: true, winner: 'player' });
    expect(a.state()).toMatchObject({ gameOver: true, winner: 'opp' });
    expect(a.phases.at(-1)).toBe('ended');
    expect(a.link.ended).toBe(true);
  });
});
