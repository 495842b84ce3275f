/*
 * Checks that a duel against the computer survives being stored as JSON and picked up again. Most
 * tests follow one path: build a state, save it with buildSavedDuel, pass it through JSON text,
 * restore it, then compare the state and the effects that come back. The refusal tests damage a
 * good save first and look only at the reason returned. The last group ends the player's turn and
 * starts the computer's, since a restore there must go on from the step that was due without
 * repeating what is already done.
 */
import { describe, expect, it } from 'vitest';
import {
  aiPlayCards,
  buildSavedDuel,
  endPlayerTurn,
  playComputerDuel,
  restoreSavedDuel,
  runOppTurn,
  sampleDuelCards,
  startGame,
  newDuelState,
  type DuelState,
  type SavedDuel,
  type SavedDuelOwner,
} from './index.js';
import { card, duel, unit } from './test_fixtures.js';

const owner: SavedDuelOwner = { warriorId: 'w1', playerRole: 'warrior' };
/**
 * Does what storage does to a save, and returns a fresh plain object, so a test may delete or
 * replace keys without touching the duel state. A null save comes back as null despite the cast.
 */
const roundTrip = (saved: SavedDuel | null) => JSON.parse(JSON.stringify(saved)) as Record<string, unknown>;

/**
 * The added unit has 2 of its 6 health left, so a restore that reset units to their card's health
 * would show. It takes the current uidCounter as its uid, and the counter then moves up by one to
 * stay above every uid in use.
 */
function midGame(): DuelState {
  const pc = sampleDuelCards(1, 18);
  const oc = sampleDuelCards(2, 24);
  let s = startGame(newDuelState(99), pc, oc).state;
  s = {
    ...s,
    playerBoard: [unit(s.uidCounter, card('kept', { hp: 6 }), { hp: 2, canAttack: true })],
    uidCounter: s.uidCounter + 1,
  };
  return s;
}

/**
 * Order matters twice: the first test compares it with the written key order, and the refusal test
 * skips the first three entries by position.
 */
const savedKeys = [
  'warriorId',
  'playerRole',
  'opponentKind',
  'turn',
  'playerHp',
  'oppHp',
  'playerAttrition',
  'oppAttrition',
  'playerMana',
  'playerMaxMana',
  'oppMana',
  'oppMaxMana',
  'playerBoard',
  'oppBoard',
  'playerHand',
  'oppHand',
  'playerDeck',
  'oppDeck',
  'uidCounter',
  'log',
  'isPlayerTurn',
];

describe('saving a duel', () => {
  it('writes the fields in order, then the computer step and the generator', () => {
    expect(Object.keys(buildSavedDuel(midGame(), owner)!)).toEqual([
      ...savedKeys,
      'pendingOppStep',
      'rngState',
    ]);
  });

  it('never saves a finished duel', () => {
    expect(buildSavedDuel({ ...midGame(), gameOver: true, winner: 'opp' }, owner)).toBeNull();
  });

  it('restores what it saved, and saving again gives the same object', () => {
    const s = midGame();
    const saved = roundTrip(buildSavedDuel(s, owner));
    const r = restoreSavedDuel(saved, owner, 0);
    if (!r.ok) throw new Error(r.error);
    // Comparing the two saves covers every stored field at once; the expectations below cover what
    // a save leaves out, such as dying, justHit and the selection.
    expect(roundTrip(buildSavedDuel(r.state, owner))).toEqual(saved);
    expect(r.state.playerBoard[0]).toMatchObject({ hp: 2, canAttack: true, dying: false, justHit: false });
    expect([r.state.gameOver, r.state.winner, r.state.selectedUid, r.state.rngState]).toEqual([
      false,
      null,
      null,
      s.rngState,
    ]);
    // It is the player's turn and no unit has died, so music is the only effect.
    expect(r.effects).toEqual([{ kind: 'startMusic' }]);
  });
});

describe('restore refusals', () => {
  const good = () => roundTrip(buildSavedDuel(midGame(), owner));

  // The ownership check runs before any other field is read, so these otherwise good saves give a
  // mismatch, which tells the caller to leave them stored.
  it.each([
    ['another Warrior', { warriorId: 'w2' }],
    ['the other role', { playerRole: 'strategist' }],
    ['another opponent kind', { opponentKind: 'pvp' }],
  ])('refuses a save for %s as a mismatch', (_label, patch) => {
    const r = restoreSavedDuel({ ...good(), ...patch }, owner, 0);
    expect(r).toMatchObject({ ok: false, reason: 'mismatch' });
  });

  it('reports nothing stored as absent', () => {
    expect(restoreSavedDuel(null, owner, 0)).toMatchObject({ ok: false, reason: 'absent' });
  });

  // slice(3) leaves out the three ownership keys, because a save without one of those is a
  // mismatch, not invalid.
  it.each(savedKeys.slice(3))('refuses a save without "%s"', (key) => {
    const saved = good();
    delete saved[key];
    expect(restoreSavedDuel(saved, owner, 0)).toMatchObject({ ok: false, reason: 'invalid' });
  });

  // Each patch keeps the owner intact, so the refusal comes from reading the fields, where a
  // decode error is turned into a result instead of being thrown.
  it.each([
    ['turn as text', { turn: '3' }],
    ['hp with a fraction', { playerHp: 2.5 }],
    ['isPlayerTurn as text', { isPlayerTurn: 'true' }],
    ['a board that is an object', { playerBoard: {} }],
    [
      'a unit without canAttack',
      { oppBoard: [{ uid: 1, def: { id: 'a', name: 'a', cost: 1, atk: 1, hp: 1, type: 'MARTIAL' }, hp: 1 }] },
    ],
    [
      'a hand card without a uid',
      { playerHand: [{ def: { id: 'a', name: 'a', cost: 1, atk: 1, hp: 1, type: 'MARTIAL' } }] },
    ],
    ['a deck card without a cost', { oppDeck: [{ id: 'a', name: 'a', atk: 1, hp: 1, type: 'MARTIAL' }] }],
    ['a log line that is a number', { log: ['ok', 4] }],
    ['an unknown computer step', { isPlayerTurn: false, pendingOppStep: 'sleep' }],
    ['a generator state as text', { rngState: '12' }],
  ])('refuses %s', (_label, patch) => {
    expect(restoreSavedDuel({ ...good(), ...patch }, owner, 0)).toMatchObject({
      ok: false,
      reason: 'invalid',
    });
  });

  it('refuses a value that is not an object', () => {
    expect(restoreSavedDuel('text', owner, 0)).toMatchObject({ ok: false, reason: 'invalid' });
  });
});

describe('restoring older or inconsistent saves', () => {
  it('seeds the generator when the save carries none and accepts a save without a computer step', () => {
    const saved = roundTrip(buildSavedDuel(midGame(), owner));
    delete saved.rngState;
    delete saved.pendingOppStep;
    const r = restoreSavedDuel(saved, owner, 1234);
    // seedRandom leaves a small whole number as it is, so the seed 1234 shows up unchanged as the
    // state.
    expect(r.ok && r.state.rngState).toBe(1234);
  });

  it('raises a uid counter that is not above every saved uid', () => {
    const saved = { ...roundTrip(buildSavedDuel(midGame(), owner)), uidCounter: 1 };
    const r = restoreSavedDuel(saved, owner, 0);
    if (!r.ok) throw new Error(r.error);
    const uids = [...r.state.playerBoard, ...r.state.oppBoard, ...r.state.playerHand, ...r.state.oppHand].map(
      (x) => x.uid,
    );
    expect(r.state.uidCounter).toBe(Math.max(...uids) + 1);
  });

  it('takes a unit saved with hp 0 off the line shortly after the restore', () => {
    const s = duel({ oppBoard: [unit(5, card('gone'), { hp: 0 })] });
    const r = restoreSavedDuel(roundTrip(buildSavedDuel(s, owner)), owner, 0);
    expect(r.ok && r.state.oppBoard[0].dying).toBe(true);
    // The 560 ms removal comes before the 600 ms at which a resumed computer step would run.
    expect(r.ok && r.effects).toContainEqual({ kind: 'removeDead', uid: 5, delayMs: 560 });
  });
});

describe('restoring during the computer turn', () => {
  // A computer turn that has begun: Command refilled, a card drawn, units ready.
  function computerTurnStarted(): DuelState {
    // Starting the turn raises the maximum Command from 2 to 3 and draws od1, which makes three
    // cards in hand and leaves one in the deck.
    const s = duel({
      playerDeck: [card('pd')],
      oppDeck: [card('od1'), card('od2')],
      oppMaxMana: 2,
      oppHand: [
        { uid: 1, def: card('big', { cost: 3 }) },
        { uid: 2, def: card('small', { cost: 2 }) },
      ],
      oppBoard: [unit(3, card('vet', { atk: 1 }), { canAttack: false })],
    });
    return runOppTurn(endPlayerTurn(s).state).state;
  }

  it('continues at the deployments with the saved Command and readiness', () => {
    const s = computerTurnStarted();
    expect([s.oppMana, s.oppHand.length, s.oppBoard[0].canAttack, s.pendingOppStep]).toEqual([
      3,
      3,
      true,
      'aiPlayCards',
    ]);
    const r = restoreSavedDuel(roundTrip(buildSavedDuel(s, owner)), owner, 0);
    if (!r.ok) throw new Error(r.error);
    expect(r.effects).toEqual([
      { kind: 'startMusic' },
      { kind: 'banner', text: 'ENEMY TURN' },
      { kind: 'computerStep', step: 'aiPlayCards', delayMs: 600 },
    ]);
    const next = aiPlayCards(r.state).state;
    // "big" costs all 3 Command, so nothing else can be deployed. A second turn start would have
    // shown up as a maximum of 4 and an empty deck.
    expect([next.oppMana, next.oppMaxMana, next.oppDeck.length]).toEqual([0, 3, 1]);
    expect(next.oppBoard.map((m) => m.def.id)).toEqual(['vet', 'big']);
  });

  it('begins the computer turn when saved in the pause after "END TURN"', () => {
    const s = endPlayerTurn(duel({ oppDeck: [card('od')] })).state;
    const r = restoreSavedDuel(roundTrip(buildSavedDuel(s, owner)), owner, 0);
    if (!r.ok) throw new Error(r.error);
    // No banner is expected here, because the restore shows it only for steps after runOppTurn.
    expect(r.effects).toEqual([
      { kind: 'startMusic' },
      { kind: 'computerStep', step: 'runOppTurn', delayMs: 600 },
    ]);
    expect(runOppTurn(r.state).state.oppMaxMana).toBe(1);
  });

  it('resumes an old save without a step at the deployments', () => {
    const saved = roundTrip(buildSavedDuel(computerTurnStarted(), owner));
    delete saved.pendingOppStep;
    const r = restoreSavedDuel(saved, owner, 0);
    // Falling back to runOppTurn instead would draw and refill a second time.
    expect(r.ok && r.state.pendingOppStep).toBe('aiPlayCards');
  });

  it('plays a restored computer turn through to the end of the duel', () => {
    const r = restoreSavedDuel(roundTrip(buildSavedDuel(computerTurnStarted(), owner)), owner, 0);
    if (!r.ok) throw new Error(r.error);
    const end = playComputerDuel(r);
    expect(end.ended).toBe(true);
    expect(end.state.turn).toBeGreaterThan(1);
  });
});
