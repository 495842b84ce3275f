/*
 * Tests the check that replays a player's taps from the stored session row and compares the
 * outcome with the state the client wrote. Hand-built cases start from an honest write, some
 * altered so that it must be refused. The last part plays seeded random duels in which two clients
 * share one in-memory row: each write is checked before it replaces the row, and the other client
 * then adopts it. A replay starts from the row, so a client keeps only the taps made since it last
 * adopted or wrote one.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPvpMove,
  applyPvpSession,
  buildPvpPush,
  checkPvpWrite,
  chooseAttackTarget,
  chooseCardToPlay,
  DuelCardDef,
  newDuelState,
  newPvpSync,
  parsePvpMoves,
  pvpOpening,
  pvpPushAccepted,
  removeDeadUnit,
  replayPvpMoves,
  sampleDuelCards,
  SeededRandom,
  type DuelState,
  type PvpSync,
  type PlayerSide,
  type PvpMove,
  type PvpReplayRequest,
  type PvpState,
  type PvpWrite,
} from './index.js';
import { card } from './test_fixtures.js';

const A = 'user-a';
const B = 'user-b';
/**
 * With 3 mana after the turn start, the pike at cost 1 can be paid for and the giant at cost 5
 * cannot.
 */
const pike = card('pike', { cost: 1, atk: 2, hp: 3, type: 'MARTIAL' });
const giant = card('giant', { cost: 5, atk: 6, hp: 6 });
const scout = card('scout', { cost: 1, atk: 1, hp: 2, type: 'HONOUR' });
const squire = card('squire', { cost: 2, atk: 1, hp: 1 });
const j = DuelCardDef.toJson;

/** Turn 3, A to move and not yet started: A has a ready unit 10, B a unit 20 that dies to it. */
function storedState(): PvpState {
  // Mana 0 and canAttack false are values from before the turn start, which raises maxMana from 2
  // to 3 and readies unit 10 for the attack taps.
  const a: PlayerSide = {
    hp: 25,
    attrition: 0,
    mana: 0,
    maxMana: 2,
    board: [{ uid: 10, def: j(pike), hp: 3, canAttack: false }],
    hand: [
      { uid: 1, def: j(pike) },
      { uid: 2, def: j(giant) },
    ],
    deck: [j(squire), j(scout), j(pike)],
  };
  const b: PlayerSide = {
    hp: 20,
    attrition: 0,
    mana: 1,
    maxMana: 2,
    board: [{ uid: 500010, def: j(scout), hp: 2, canAttack: true }],
    hand: [{ uid: 500001, def: j(giant) }],
    deck: [j(scout), j(squire)],
  };
  return { turn: 3, log: ['B moved.'], players: { [A]: a, [B]: b } };
}

/**
 * With turnStartedFor at 2 and the stored turn at 3, the replay has to run the turn start before
 * the moves. The fields are spread last so that a test can override any default.
 */
function request(moves: readonly PvpMove[], fields: Partial<PvpReplayRequest> = {}): PvpReplayRequest {
  return {
    stored: storedState(),
    turnHolder: A,
    turnStartedFor: 2,
    writerId: A,
    otherId: B,
    moves,
    ...fields,
  };
}

/** A write as a test may still tamper with it. */
type Written = { -readonly [K in keyof PvpWrite]: PvpWrite[K] } & { state: PvpState & { moves: PvpMove[] } };

/**
 * The honest client: adopts the stored row (starting its turn), applies the taps, and builds the write
 * exactly as the duel screen does. `cleanUp` runs the delayed removal of dead units before each tap.
 */
function honestWrite(
  moves: readonly PvpMove[],
  opts: { uidStart?: number; cleanUp?: boolean; stored?: PvpState; lastStartedTurn?: number } = {},
): Written {
  // The session below carries no turnStarted, so adoption compares turn 3 with lastStartedTurn:
  // the default 0 makes the turn start run, while 3 adopts the row as already started.
  const sync = { ...newPvpSync(A, B), lastStartedTurn: opts.lastStartedTurn ?? 0 };
  const adopted = applyPvpSession(newDuelState(1, opts.uidStart ?? 4), sync, {
    status: 'active',
    turnHolder: A,
    state: opts.stored ?? storedState(),
    version: 5,
  });
  expect(adopted.outcome).toBe('applied');
  let s: DuelState = adopted.state;
  for (const move of moves) {
    // Units killed by the last tap are not cleaned up here, so they stay in the write with hp at
    // or below 0.
    if (opts.cleanUp ?? true) {
      for (const m of [...s.playerBoard, ...s.oppBoard]) if (m.hp <= 0) s = removeDeadUnit(s, m.uid).state;
    }
    s = applyPvpMove(s, move).state;
  }
  const push = buildPvpPush(s, { ...adopted.sync, localVersion: 5 });
  return {
    state: { ...push.state, moves: [...moves] },
    turnHolder: push.turnHolder,
    status: push.winnerId ? 'finished' : 'active',
    winnerId: push.winnerId,
  };
}

const mine = (w: { state: PvpState }) => w.state.players[A];
const theirs = (w: { state: PvpState }) => w.state.players[B];
const attack: PvpMove[] = [
  { tap: 'own', uid: 10 },
  { tap: 'enemy', uid: 500010 },
];
const fullTurn: PvpMove[] = [{ tap: 'hand', uid: 1 }, ...attack, { tap: 'end' }];

describe('checkPvpWrite', () => {
  const cases: {
    name: string;
    moves: PvpMove[];
    tamper?: (w: Written) => void;
    req?: Partial<PvpReplayRequest>;
    ok: boolean;
  }[] = [
    { name: 'the turn start alone', moves: [], ok: true },
    { name: 'a whole legal turn', moves: fullTurn, ok: true },
    {
      name: 'a card that was never in hand',
      moves: [{ tap: 'hand', uid: 999 }],
      tamper: (w) => mine(w).board.push({ uid: 7, def: j(giant), hp: 6, canAttack: false }),
      ok: false,
    },
    {
      name: 'a card deployed without paying for it',
      moves: [{ tap: 'hand', uid: 2 }],
      // The giant costs 5 against 3 mana, so the honest tap leaves it in hand. The edit moves it
      // to the board while mana stays at 3.
      tamper: (w) => {
        mine(w).hand = mine(w).hand.filter((c) => c.uid !== 2);
        mine(w).board.push({ uid: 6, def: j(giant), hp: 6, canAttack: false });
      },
      ok: false,
    },
    {
      name: 'an attack by a unit just deployed',
      // The turn's draw takes uid 500011 and the deployed unit 500012.
      moves: [{ tap: 'hand', uid: 1 }, { tap: 'own', uid: 500012 }, { tap: 'face' }],
      tamper: (w) => {
        theirs(w).hp -= 2;
      },
      ok: false,
    },
    { name: 'extra hit points', moves: [], tamper: (w) => void (mine(w).hp += 5), ok: false },
    { name: 'more Command', moves: [], tamper: (w) => void (mine(w).mana += 2), ok: false },
    {
      name: 'deck cards moved',
      moves: [],
      tamper: (w) => void mine(w).deck.reverse(),
      ok: false,
    },
    {
      name: 'a drawn card swapped for a better one',
      moves: [],
      // Index 2 is the card drawn at the turn start, after stored cards 1 and 2. Its uid stays
      // 500011 and only the definition changes, so comparing uids alone would miss it.
      tamper: (w) => void (mine(w).hand[2].def = j(giant)),
      ok: false,
    },
    {
      name: "the other player's hit points lowered",
      moves: [],
      tamper: (w) => void (theirs(w).hp = 1),
      ok: false,
    },
    { name: 'a log line made up', moves: [], tamper: (w) => void w.state.log.push('I win.'), ok: false },
    {
      name: 'the turn kept after ending it',
      moves: [{ tap: 'end' }],
      tamper: (w) => void (w.turnHolder = A),
      ok: false,
    },
    { name: 'a win named without one', moves: [], tamper: (w) => void (w.winnerId = A), ok: false },
    {
      name: 'a third player slipped in',
      moves: [],
      tamper: (w) => void (w.state.players['user-c'] = mine(w)),
      ok: false,
    },
    {
      name: 'a write by the player not holding the turn',
      moves: [],
      req: { writerId: B, otherId: A },
      ok: false,
    },
    { name: 'a second turn start in the same turn', moves: [], req: { turnStartedFor: 3 }, ok: false },
  ];

  it.each(cases)('$name', ({ moves, tamper, req, ok }) => {
    const write = honestWrite(moves);
    tamper?.(write);
    const result = checkPvpWrite(request(parsePvpMoves(write.state.moves), req), write);
    expect(result.ok).toBe(ok);
  });

  it('records that the turn start was applied', () => {
    expect(checkPvpWrite(request([]), honestWrite([]))).toEqual({ ok: true, turnStartedFor: 3 });
    // The client and the request must agree that turn 3 has started; otherwise one side would have
    // a draw and a mana gain that the other lacks.
    const later = honestWrite([{ tap: 'hand', uid: 1 }], { lastStartedTurn: 3 });
    expect(checkPvpWrite(request(later.state.moves, { turnStartedFor: 3 }), later)).toEqual({
      ok: true,
      turnStartedFor: 3,
    });
  });

  it('accepts new uids from a client counter that runs ahead of the row, never behind it', () => {
    const ahead = honestWrite([{ tap: 'hand', uid: 1 }], { uidStart: 900 });
    expect(checkPvpWrite(request(ahead.state.moves), ahead).ok).toBe(true);
    const behind = honestWrite([{ tap: 'hand', uid: 1 }]);
    // Picks out the drawn card, 500011, the only one in hand above the stored maximum of 500010,
    // and renumbers it 3, below the floor of 500011 that the row sets.
    for (const c of mine(behind).hand) if (c.uid > 500010) c.uid = 3;
    expect(checkPvpWrite(request(behind.state.moves), behind).ok).toBe(false);
  });

  it('accepts a quick tap on a unit that died but was still on the board, and the same after clean-up', () => {
    const killThenStrike: PvpMove[] = [...attack, { tap: 'hand', uid: 1 }];
    // With clean-up the dead scout is gone before the deploy tap; without it the write still lists
    // the scout with no hp left. Both must pass, since a client may tap before its removal timer
    // fires.
    for (const cleanUp of [true, false]) {
      const w = honestWrite(killThenStrike, { cleanUp });
      expect(checkPvpWrite(request(w.state.moves), w).ok).toBe(true);
    }
  });

  it('derives a finished duel and its winner from the blow that ends it', () => {
    const stored = storedState();
    // B's hp equals the pike's attack of 2 and its board is empty, so one blow to the face ends
    // the duel. The client and the request get the same stored row, or the replay would start from
    // different values.
    stored.players[B].hp = 2;
    stored.players[B].board = [];
    const win = honestWrite([{ tap: 'own', uid: 10 }, { tap: 'face' }], { stored });
    expect([win.status, win.winnerId]).toEqual(['finished', A]);
    expect(checkPvpWrite(request(win.state.moves, { stored }), win).ok).toBe(true);
    expect(
      checkPvpWrite(request(win.state.moves, { stored }), { ...win, status: 'active', winnerId: null }).ok,
    ).toBe(false);
  });
});

describe('replayPvpMoves', () => {
  it('replays from the stored state with the turn start first', () => {
    const s = replayPvpMoves(request(fullTurn));
    // Ending the turn moves 3 to 4 and passes it to B. Max mana goes from 2 to 3, and the pike's
    // cost of 1 leaves 2. The scout is dead and removed, while A has unit 10 and the new pike.
    expect([
      s.turn,
      s.isPlayerTurn,
      s.playerMaxMana,
      s.playerMana,
      s.oppBoard.length,
      s.playerBoard.length,
    ]).toEqual([4, false, 3, 2, 0, 2]);
    expect(s.log.slice(-2)).toEqual(['You deploy pike.', 'pike clashes with scout.']);
  });
});

describe('parsePvpMoves', () => {
  // The first input is a valid tap in itself and fails only for not being inside a list.
  it.each([
    ['not a list', { tap: 'end' }],
    ['an unknown tap', [{ tap: 'heal' }]],
    ['a tap without its uid', [{ tap: 'hand' }]],
    ['a fractional uid', [{ tap: 'own', uid: 1.5 }]],
  ])('refuses %s', (_name, json) => {
    expect(() => parsePvpMoves(json)).toThrow();
  });
});

describe('honest clients are never refused', () => {
  /** The session row as the server keeps it, in memory. */
  interface Row {
    state: unknown;
    turnHolder: string | null;
    status: string;
    winnerId: string | null;
    version: number;
    turnStarted: number;
  }

  class Client {
    state: DuelState;
    sync: PvpSync;
    /**
     * Taps since the row was last adopted or written. They must be emptied whenever that base
     * changes, or a replay would apply them twice.
     */
    moves: PvpMove[] = [];
    /** Dead units on the board by the blow that killed them, oldest first, as the clean-up timers see them. */
    groups: number[][] = [];
    constructor(
      readonly me: string,
      readonly other: string,
      uidStart: number,
    ) {
      this.state = newDuelState(1, uidStart);
      this.sync = newPvpSync(me, other);
    }
  }

  /** Writes a client's state the way the server checks it; a refusal fails the test. */
  function push(c: Client, row: Row): void {
    const p = buildPvpPush(c.state, c.sync);
    const write = {
      state: { ...p.state, moves: c.moves },
      turnHolder: p.turnHolder,
      status: p.winnerId ? 'finished' : 'active',
      winnerId: p.winnerId,
    };
    // The JSON round trips mimic the wire and cut shared references, so the check works on copies
    // of the client's data.
    const check = checkPvpWrite(
      {
        stored: row.state,
        turnHolder: row.turnHolder,
        turnStartedFor: row.turnStarted,
        writerId: c.me,
        otherId: c.other,
        moves: parsePvpMoves(JSON.parse(JSON.stringify(c.moves))),
      },
      JSON.parse(JSON.stringify(write)),
    );
    expect(check).toMatchObject({ ok: true });
    if (!check.ok) return;
    // The version grows by one, matching what pvpPushAccepted stores in the client, so the writer
    // later finds its own row no newer and ignores it.
    Object.assign(row, {
      state: JSON.parse(JSON.stringify(write.state)),
      turnHolder: write.turnHolder,
      status: write.status,
      winnerId: write.winnerId,
      version: row.version + 1,
      turnStarted: check.turnStartedFor,
    });
    c.sync = pvpPushAccepted(c.sync, p);
    c.moves = [];
  }

  function follow(c: Client, row: Row): void {
    const r = applyPvpSession(c.state, c.sync, { ...row, state: JSON.parse(JSON.stringify(row.state)) });
    c.state = r.state;
    c.sync = r.sync;
    // Moves are cleared before the push below, because a turn start is written with no taps of its
    // own. Units that arrive dead form one group, as their removals share one delay.
    if (r.outcome === 'applied') {
      c.moves = [];
      c.groups = [dead(c.state)].filter((g) => g.length);
    }
    if (r.effects.some((e) => e.kind === 'pushPvp')) push(c, row);
  }

  const dead = (s: DuelState) => [...s.playerBoard, ...s.oppBoard].filter((m) => m.hp <= 0).map((m) => m.uid);

  /** Any tap a player might make, sensible or not; half of them follow the computer's plan. */
  function someTap(s: DuelState, rng: SeededRandom): PvpMove {
    // The index can equal the list length and give undefined: with two entries, one try in three.
    // Callers then use a fixed uid that need not exist, which brings in pointless taps.
    const pick = <T>(list: readonly T[]): T | undefined => list[rng.nextInt(list.length + 1)];
    switch (rng.nextInt(6)) {
      case 0: {
        const i = chooseCardToPlay(s.playerHand, s.playerMana);
        return { tap: 'hand', uid: i >= 0 ? s.playerHand[i].uid : (pick(s.playerHand)?.uid ?? 3) };
      }
      case 1:
        return { tap: 'own', uid: pick(s.playerBoard)?.uid ?? 9 };
      case 2: {
        const ready = s.playerBoard.find((m) => m.canAttack);
        const target = ready ? chooseAttackTarget(ready, s.oppBoard) : null;
        return target === null ? { tap: 'face' } : { tap: 'enemy', uid: target };
      }
      case 3:
        return { tap: 'enemy', uid: pick(s.oppBoard)?.uid ?? 500099 };
      case 4:
        return { tap: 'face' };
      default:
        return { tap: rng.nextInt(4) === 0 ? 'end' : 'own', uid: s.playerBoard[0]?.uid ?? 1 } as PvpMove;
    }
  }

  it.each(Array.from({ length: 24 }, (_, i) => i + 1))('duel %i', (seed) => {
    const rng = new SeededRandom(seed);
    const a = new Client(A, B, 1);
    const b = new Client(B, A, 500000);
    const sides = [a, b].map((c, i) => {
      const opened = pvpOpening(c.state, sampleDuelCards(seed * 3 + i, (seed * (i + 5)) % 25));
      c.state = opened.state;
      return opened.side;
    });
    // Turn 1 with turnStarted 0 means A's start is still due, and version 3 is above a fresh
    // client's 0, so both clients adopt the row.
    const row: Row = {
      state: { turn: 1, log: [], players: { [A]: sides[0], [B]: sides[1] } },
      turnHolder: A,
      status: 'active',
      winnerId: null,
      version: 3,
      turnStarted: 0,
    };
    follow(b, row);
    follow(a, row);
    // The cap stops a duel that does not end; its status is then still active and the final
    // expectation fails.
    for (let taps = 0; row.status === 'active' && taps < 3000; taps++) {
      const c = row.turnHolder === A ? a : b;
      // The clean-up timers may have removed the dead of none, some or all of the earlier blows.
      const cleaned = rng.nextInt(c.groups.length + 2);
      // The count may be one more than the groups held, and splice takes what there is. With one
      // group, 0 leaves the dead in place and 1 or 2 removes them.
      for (const group of c.groups.splice(0, cleaned))
        for (const uid of group) c.state = removeDeadUnit(c.state, uid).state;
      const move = taps % 40 === 39 ? ({ tap: 'end' } as const) : someTap(c.state, rng);
      // Taken after the clean-up and before the move, so units already dead are not grouped again
      // as fresh kills.
      const before = new Set(dead(c.state));
      const step = applyPvpMove(c.state, move);
      c.state = step.state;
      // Recorded even if the tap did nothing, and before the push that sends the list.
      c.moves.push(move);
      const fresh = dead(c.state).filter((uid) => !before.has(uid));
      if (fresh.length) c.groups.push(fresh);
      if (step.effects.some((e) => e.kind === 'pushPvp')) push(c, row);
      follow(c === a ? b : a, row);
    }
    expect(row.status).toBe('finished');
  });
});
