/*
 * Checks how one client takes in rows of a shared PvP session and what it writes back. A row
 * passes through applyPvpSession together with the local state and a sync record, and the result
 * carries the next state, the next sync, an outcome and the effects. Later calls must be given the
 * state and sync returned by the earlier ones, since the version and the last started turn live in
 * the sync. The builders below produce a valid row by default, so each test spells out only what
 * differs. The last test links two clients through a simulated row to check that both ends agree.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPvpSession,
  applyPvpSessionAfterLostRace,
  buildPvpPush,
  deserializeMinion,
  endPlayerTurn,
  newDuelState,
  newPvpSync,
  pvpOpening,
  pvpPushAccepted,
  pvpUidStart,
  sampleDuelCards,
  serializeMinion,
  tapHandCard,
  type DuelState,
  type PlayerSide,
  type PvpSessionUpdate,
  type PvpSync,
} from './index.js';
import { card, kinds, unit } from './test_fixtures.js';

/**
 * These ids key the players in a row and name its turn holder and winner. The same row reads as my
 * turn or the enemy's depending on which id comes first in newPvpSync.
 */
const me = 'user-a';
const them = 'user-b';
const cardJson = {
  id: 'c',
  name: 'Pike',
  rarity: 'common',
  cost: 1,
  atk: 2,
  hp: 3,
  type: 'MARTIAL',
  vanguard: false,
};

/**
 * The default side has two cards in the deck and none in hand, so starting a turn draws one card
 * and causes no attrition.
 */
function side(fields: Partial<PlayerSide> = {}): PlayerSide {
  return {
    hp: 25,
    attrition: 0,
    mana: 0,
    maxMana: 0,
    board: [],
    hand: [],
    deck: [cardJson, cardJson],
    ...fields,
  };
}

/**
 * By default it is my turn 1 at version 1 with both players present, which is enough to start a
 * turn.
 */
function session(
  fields: Partial<PvpSessionUpdate> & { players?: Record<string, unknown>; turn?: number } = {},
): PvpSessionUpdate {
  // players and turn belong inside the nested state, so they are taken out here; the remaining
  // fields are spread last and replace the top-level defaults.
  const { players, turn, ...rest } = fields;
  return {
    status: 'active',
    version: 1,
    turnHolder: me,
    state: { turn: turn ?? 1, log: [], players: players ?? { [me]: side(), [them]: side() } },
    ...rest,
  };
}

/**
 * The argument is the first uid the state will hand out.
 */
const fresh = (uid = 1) => newDuelState(5, uid);
/**
 * Shared by many tests, so variations are made by spreading it into a new object.
 */
const sync0 = newPvpSync(me, them);

describe('applyPvpSession', () => {
  it('starts my first turn without a banner and pushes', () => {
    const r = applyPvpSession(fresh(), sync0, session());
    expect(r.outcome).toBe('applied');
    // The row arrives with no Command and an empty hand. The client itself begins the turn:
    // maximum Command goes from 0 to 1, it is refilled, and one of the two deck cards is drawn.
    expect([r.state.isPlayerTurn, r.state.playerMana, r.state.playerHand.length, r.state.log]).toEqual([
      true,
      1,
      1,
      ['Turn 1 -- your move.'],
    ]);
    // Beginning the turn changed my side, so the result has to be written back for the other
    // client to see it.
    expect(kinds(r.effects)).toEqual(['pushPvp']);
    expect([r.sync.localVersion, r.sync.lastStartedTurn]).toEqual([1, 1]);
  });

  it('shows "YOUR TURN" when my first turn is turn 2', () => {
    // The banner depends on the turn number, not on whether this client has played before. The
    // player who goes second has a first turn numbered 2 and does get it.
    const r = applyPvpSession(fresh(), sync0, session({ turn: 2 }));
    expect(r.effects).toEqual([{ kind: 'banner', text: 'YOUR TURN' }, { kind: 'pushPvp' }]);
  });

  it('shows "ENEMY TURN" once per enemy turn', () => {
    const first = applyPvpSession(fresh(), sync0, session({ turnHolder: them }));
    expect(first.effects).toEqual([{ kind: 'banner', text: 'ENEMY TURN' }]);
    // A newer row within the same enemy turn, such as after a deploy, is applied without repeating
    // the banner.
    const again = applyPvpSession(first.state, first.sync, session({ turnHolder: them, version: 2 }));
    expect([again.outcome, again.effects]).toEqual(['applied', []]);
  });

  it.each([
    ['equal', 4],
    ['older', 3],
  ])('ignores a version %s to the local one', (_label, version) => {
    // With a local version of 4, only 5 or higher would be taken; both 4 and 3 leave the state as
    // it was.
    const local = fresh();
    const r = applyPvpSession(local, { ...sync0, localVersion: 4 }, session({ version }));
    expect([r.outcome, r.state, r.effects]).toEqual(['ignored', local, []]);
  });

  it('waits while a player is missing, then starts on the complete state', () => {
    const waiting = applyPvpSession(fresh(), sync0, session({ players: { [me]: side() } }));
    expect([waiting.outcome, waiting.sync.waitingForOpponent]).toEqual(['waiting', true]);
    // The sync from the waiting result is passed on, so this also shows that the waiting flag is
    // cleared.
    const started = applyPvpSession(waiting.state, waiting.sync, session({ version: 2 }));
    expect([started.outcome, started.sync.waitingForOpponent, started.state.isPlayerTurn]).toEqual([
      'applied',
      false,
      true,
    ]);
  });

  it('keeps the duel when a row from before the opponent joined arrives late', () => {
    const started = applyPvpSession(fresh(), sync0, session({ version: 3 }));
    // Version 2 is below the local 3, so the row is dropped before its missing player matters.
    // Were the player check first, a running duel would fall back to waiting.
    const late = applyPvpSession(
      started.state,
      started.sync,
      session({ version: 2, players: { [me]: side() } }),
    );
    expect([late.outcome, late.sync.waitingForOpponent, late.state]).toEqual([
      'ignored',
      false,
      started.state,
    ]);
  });

  // The highest uid received is 500003, so a counter of 1 must rise to 500004, while 500010 is
  // already past it and must not be lowered.
  it.each([
    ['counter already above every uid', 500010, 500010],
    ['counter below a received uid', 1, 500004],
  ])('raises the uid counter: %s', (_label, localCounter, expected) => {
    const theirs = side({
      hand: [{ uid: 500003, def: cardJson }],
      board: [{ uid: 500001, def: cardJson, hp: 3, canAttack: false }],
    });
    const mine = side({ deck: [], hand: [{ uid: 2, def: cardJson }] });
    // The enemy holds the turn, so no card is drawn and the counter shows the raise alone.
    const r = applyPvpSession(
      fresh(localCounter),
      sync0,
      session({ turnHolder: them, players: { [me]: mine, [them]: theirs } }),
    );
    expect(r.state.uidCounter).toBe(expected);
  });

  it('marks a unit that arrives with hp 0 for removal', () => {
    // Only hp tells that the unit is dead, because a serialized unit has no dying field.
    const dead = { uid: 7, def: cardJson, hp: 0, canAttack: true };
    // Reading the unit alone does not mark it; applying the row does that and also schedules the
    // removal. Without the second step the dead unit would stay on the line.
    expect(deserializeMinion(dead)).toMatchObject({ hp: 0, dying: false, justHit: false, canAttack: true });
    const r = applyPvpSession(
      fresh(),
      sync0,
      session({ turnHolder: them, players: { [me]: side(), [them]: side({ board: [dead] }) } }),
    );
    expect(r.state.oppBoard[0]).toMatchObject({ uid: 7, hp: 0, dying: true });
    expect(r.effects).toContainEqual({ kind: 'removeDead', uid: 7, delayMs: 560 });
  });

  it('reads an absent turn as 1, an absent log as empty and log entries as text', () => {
    const base = session();
    const r1 = applyPvpSession(fresh(), sync0, {
      ...base,
      state: { players: { [me]: side(), [them]: side() } },
    });
    // The single log line comes from starting my turn, so the log was empty before it.
    expect([r1.state.turn, r1.state.log]).toEqual([1, ['Turn 1 -- your move.']]);
    // On the enemy's turn nothing is appended, which leaves the converted entries exactly as
    // received.
    const r2 = applyPvpSession(fresh(), sync0, {
      ...base,
      turnHolder: them,
      state: { turn: 3, log: ['a', 5, true], players: { [me]: side(), [them]: side() } },
    });
    expect(r2.state.log).toEqual(['a', '5', 'true']);
  });

  it.each([
    ['a side without hp', { [me]: side(), [them]: { attrition: 0, mana: 0, maxMana: 0 } }],
    [
      'a unit without a card',
      { [me]: side({ board: [{ uid: 1, hp: 1, canAttack: true }] as never }), [them]: side() },
    ],
    ['a deck that is not a list', { [me]: side(), [them]: { ...side(), deck: 'none' } }],
  ])('leaves the local state alone on %s', (_label, players) => {
    const local = fresh();
    const r = applyPvpSession(local, sync0, session({ players }));
    expect(r.outcome).toBe('invalid');
    expect(r.error).toEqual(expect.any(String));
    // The sync is unchanged too, so the unreadable row's version is not recorded as seen.
    expect([r.state, r.sync]).toEqual([local, sync0]);
  });

  it('ignores an update without a state', () => {
    expect(applyPvpSession(fresh(), sync0, { status: 'active', version: 3, state: null }).outcome).toBe(
      'ignored',
    );
  });

  it.each([
    ['cancelled without a winner', 'cancelled', null, null, []],
    ['declined', 'declined', undefined, null, []],
    ['finished in my favour', 'finished', me, 'player', ['sound:victory']],
    ['finished in theirs', 'finished', them, 'opp', ['sound:defeat']],
  ])('ends the duel when %s', (_label, status, winnerId, winner, effects) => {
    // The row has no state, yet it ends the duel: the status alone decides. The waiting flag
    // starts as true to show that an ending clears it.
    const r = applyPvpSession(
      fresh(),
      { ...sync0, waitingForOpponent: true },
      { status, winnerId, version: 9, state: null },
    );
    // Without a winner the duel closes silently; victory or defeat is heard only when someone won.
    expect([
      r.outcome,
      r.state.gameOver,
      r.state.winner,
      r.sync.waitingForOpponent,
      kinds(r.effects),
    ]).toEqual(['ended', true, winner, false, effects]);
    // Version 10 is newer than 9, so what stops this row is that the duel is already over, and the
    // ending sound is not repeated.
    expect(applyPvpSession(r.state, r.sync, { status, winnerId, version: 10, state: null }).outcome).toBe(
      'ignored',
    );
  });

  it('adopts the row read back after a lost race even at the same version', () => {
    // The ordinary path ignores a row whose version equals the local one. After a lost race the
    // local state holds a move that was not accepted, so the row must replace it even at version 6
    // against 6.
    const r = applyPvpSessionAfterLostRace(fresh(), { ...sync0, localVersion: 6 }, session({ version: 6 }));
    expect([r.outcome, r.sync.localVersion]).toEqual(['applied', 6]);
  });

  it("starts the turn by the row's record of started turns when the row carries it", () => {
    const started = { ...sync0, localVersion: 6, lastStartedTurn: 1 };
    // The local record says turn 1 was started. Without turnStarted that record decides, so the
    // turn does not begin again; a 0 in the row overrides it, and the turn starts.
    const cases: [number | undefined, boolean][] = [
      [undefined, false],
      [1, false],
      [0, true],
    ];
    for (const [turnStarted, starts] of cases) {
      const r = applyPvpSessionAfterLostRace(fresh(), started, session({ version: 6, turnStarted }));
      // The row carries a maximum Command of 0, so 1 means the turn was started. The case value is
      // in both arrays so that a failure names it.
      expect([turnStarted, r.state.playerMaxMana === 1]).toEqual([turnStarted, starts]);
    }
  });
});

describe('PvP opening and pushes', () => {
  it('deals three cards from the built deck with the side start uids', () => {
    const cards = sampleDuelCards(3, 20);
    // The two openings are dealt independently and merged later, so different uid starts keep
    // their cards from sharing uids.
    const a = pvpOpening(fresh(pvpUidStart(true)), cards);
    const b = pvpOpening(fresh(pvpUidStart(false)), cards);
    expect(a.side.hand.map((c) => c.uid)).toEqual([1, 2, 3]);
    expect(b.side.hand.map((c) => c.uid)).toEqual([500000, 500001, 500002]);
    // Three of the 20 cards go to the hand and 17 remain. Command stays at 0 because the opening
    // does not begin a turn.
    expect([a.side.deck.length, a.side.hp, a.side.mana, a.side.maxMana, a.side.board]).toEqual([
      17,
      25,
      0,
      0,
      [],
    ]);
    expect(a.state.uidCounter).toBe(4);
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(a.side)).toEqual(['hp', 'attrition', 'mana', 'maxMana', 'board', 'hand', 'deck']);
  });

  it('deals what there is from a short deck', () => {
    expect(pvpOpening(fresh(), []).side).toMatchObject({ hand: [], deck: [] });
  });

  it('writes both sides, the turn holder and the winner', () => {
    // The fallen unit carries dying and justHit, to show below that neither is written to the row.
    const s: DuelState = {
      ...fresh(),
      turn: 4,
      log: ['x'],
      gameOver: true,
      winner: 'player',
      oppHp: 0,
      playerBoard: [unit(2, card('m'), { hp: -1, dying: true, justHit: true })],
    };
    const push = buildPvpPush(s, { ...sync0, localVersion: 8 });
    // The push names the version it was built on, and the local winner value becomes a user id.
    expect([push.expectedVersion, push.turnHolder, push.winnerId]).toEqual([8, them, me]);
    expect(Object.keys(push.state)).toEqual(['turn', 'log', 'players']);
    expect(Object.keys(push.state.players)).toEqual([me, them]);
    expect(push.state.players[me].board).toEqual([serializeMinion(s.playerBoard[0])]);
    expect(Object.keys(push.state.players[me].board[0])).toEqual(['uid', 'def', 'hp', 'canAttack']);
    expect(push.state.players[them].hp).toBe(0);
    // The new version is the push's expected 8 plus one; the sync passed in supplies other fields
    // but not this number.
    expect(pvpPushAccepted(sync0, push).localVersion).toBe(9);
  });

  it('carries a duel between two clients turn by turn', () => {
    const cards = sampleDuelCards(9, 20);
    const a0 = pvpOpening(fresh(1), cards);
    const b0 = pvpOpening(fresh(500000), cards);
    let a = a0.state;
    let b = b0.state;
    let syncA: PvpSync = newPvpSync(me, them);
    let syncB: PvpSync = newPvpSync(them, me);
    // The back end merges both openings and lets the challenger begin.
    let row: PvpSessionUpdate = {
      status: 'active',
      version: 2,
      turnHolder: me,
      state: { turn: 1, log: [], players: { [me]: a0.side, [them]: b0.side } },
    };
    // Plays the back end for one write: the push must be based on the current row, and the version
    // then goes up by one. The JSON round trip ensures that the other client receives plain data
    // and shares no objects with the sender.
    const write = (s: DuelState, sync: PvpSync): [PvpSync, PvpSessionUpdate] => {
      const push = buildPvpPush(s, sync);
      expect(push.expectedVersion).toBe(row.version);
      return [
        pvpPushAccepted(sync, push),
        {
          status: 'active',
          version: push.expectedVersion + 1,
          turnHolder: push.turnHolder,
          state: JSON.parse(JSON.stringify(push.state)),
        },
      ];
    };
    let r = applyPvpSession(a, syncA, row);
    a = r.state;
    syncA = r.sync;
    // Client A's started turn has to be written first, or B would not see the card A just drew.
    [syncA, row] = write(a, syncA);
    r = applyPvpSession(b, syncB, row);
    b = r.state;
    syncB = r.sync;
    expect(r.effects).toEqual([{ kind: 'banner', text: 'ENEMY TURN' }]);
    // B still has its opening three cards, while A has drawn a fourth.
    expect([b.playerHand.length, b.oppHand.length]).toEqual([3, 4]);

    // A has one Command on turn 1, so a playable card is not certain. The rest of the test holds
    // either way.
    const playable = a.playerHand.find((c) => c.def.cost <= a.playerMana);
    if (playable) {
      a = tapHandCard(a, playable.uid).state;
      [syncA, row] = write(a, syncA);
    }
    a = endPlayerTurn(a, 'pvp').state;
    [syncA, row] = write(a, syncA);
    // B has not read the row written after a deploy, so its version may jump by two here. Each row
    // holds the full state, so skipping one loses nothing.
    r = applyPvpSession(b, syncB, row);
    b = r.state;
    syncB = r.sync;
    expect(r.effects[0]).toEqual({ kind: 'banner', text: 'YOUR TURN' });
    // Ending the turn in PvP raised the counter to 2, and B's own start gave it one Command and a
    // fourth card.
    expect([b.turn, b.isPlayerTurn, b.playerMana, b.playerHand.length]).toEqual([2, true, 1, 4]);
    expect(b.oppBoard.map((m) => m.uid)).toEqual(a.playerBoard.map((m) => m.uid));
    [syncB, row] = write(b, syncB);
    r = applyPvpSession(a, syncA, row);
    // A sees B's Command as 1 only because B wrote its row after starting its turn.
    expect([r.outcome, r.state.isPlayerTurn, r.state.oppMana, r.effects]).toEqual([
      'applied',
      false,
      1,
      [{ kind: 'banner', text: 'ENEMY TURN' }],
    ]);
    // A began counting at 1 and B's cards were dealt from 500000 up, so A's counter must have been
    // raised past them; otherwise A could hand out a uid that B already uses.
    expect(r.state.uidCounter).toBeGreaterThan(Math.max(...r.state.oppHand.map((c) => c.uid)));
  });
});
