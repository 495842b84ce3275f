/*
 * Checks the duel engine's rules by building a state, calling one operation and comparing the step
 * that comes back, which pairs the next state with a list of effects. Time is not simulated:
 * delays are plain numbers inside effects, and a test that needs a later step calls it itself.
 * Operations are chained by feeding the returned state into the next call. Where a call must be
 * refused, many tests compare with `toBe`, so the engine has to return the very same state object
 * and not an equal copy. The fixtures give each commander 25 hp and start the uid counter at 100,
 * which the expected numbers rely on.
 */
import { describe, expect, it } from 'vitest';
import {
  aiAttackPhase,
  aiPlayCards,
  attemptPlayerAttackFace,
  attemptPlayerAttackMinion,
  buildDeck,
  checkGameOver,
  chooseAttackTarget,
  clearJustHit,
  drawInto,
  duelBeats,
  endPlayerTurn,
  finishOppTurn,
  newDuelState,
  pushLog,
  removeDeadUnit,
  resolveAttack,
  resolveFaceAttack,
  runComputerStep,
  runOppTurn,
  startGame,
  startPlayerTurn,
  tapEnemyFace,
  tapEnemyMinion,
  tapHandCard,
  tapOwnMinion,
  type DuelState,
  type DuelStep,
} from './index.js';
import { card, duel, kinds, messages, unit } from './test_fixtures.js';

/**
 * Exactly a full hand, with uids 1 to 6, well below the fixture's counter of 100 so that a newly
 * drawn card cannot share a uid with them.
 */
const six = [1, 2, 3, 4, 5, 6].map((uid) => ({ uid, def: card(`h${uid}`) }));

describe('drawing and attrition', () => {
  // The empty deck has to be tested before the full hand. If the hand limit came first, a player
  // holding 6 cards would escape attrition altogether.
  it('deals 1, 2 and 3 damage on successive empty draws, even with a full hand', () => {
    let s = duel({ playerHand: six, playerDeck: [] });
    const hp: number[] = [];
    const logs: string[] = [];
    for (let i = 0; i < 3; i++) {
      s = drawInto(s, true).state;
      hp.push(s.playerHp);
      logs.push(s.log[s.log.length - 1]);
    }
    // The damage grows by one per empty draw: 25 - 1 = 24, 24 - 2 = 22, 22 - 3 = 19. The attrition
    // counter holds the last amount dealt, hence 3 below.
    expect(hp).toEqual([24, 22, 19]);
    expect(s.playerAttrition).toBe(3);
    expect(s.playerHand).toEqual(six);
    expect(logs).toEqual([1, 2, 3].map((n) => `Your supply lines are cut -- Attrition deals ${n}.`));
  });

  it('words the computer side its own way', () => {
    const s = drawInto(duel({ oppDeck: [] }), false).state;
    expect([s.oppHp, s.log]).toEqual([24, ['Enemy supply lines are cut -- Attrition deals 1.']]);
  });

  // A full hand skips the draw instead of burning the card: `top` stays on the deck for a later
  // turn, and no uid is used up, so the counter stays at 100.
  it('leaves deck, hand and log unchanged when the hand holds 6 cards', () => {
    const deck = [card('top'), card('next')];
    const before = duel({ playerHand: six, playerDeck: deck });
    const after = drawInto(before, true).state;
    expect([after.playerDeck, after.playerHand, after.log, after.uidCounter]).toEqual([deck, six, [], 100]);
  });

  it('moves the top card into the hand with the next uid', () => {
    const s = drawInto(duel({ playerDeck: [card('top'), card('next')] }), true).state;
    // The card takes the counter's current value and the counter then moves on, so 100 is handed
    // out and 101 is next. Index 0 of the deck array is the top.
    expect(s.playerHand).toEqual([{ uid: 100, def: card('top') }]);
    expect(s.playerDeck).toEqual([card('next')]);
    expect(s.uidCounter).toBe(101);
  });

  // With attrition already at 2 the next empty draw deals 3, which takes the last 3 hp. The draw
  // itself must run the game-over check, since no attack follows that would do it.
  it('ends the duel when attrition brings the commander to 0', () => {
    const step = drawInto(duel({ playerHp: 3, playerAttrition: 2, playerDeck: [] }), true);
    expect([step.state.playerHp, step.state.gameOver, step.state.winner]).toEqual([0, true, 'opp']);
    expect(kinds(step.effects)).toEqual(['sound:defeat', 'deleteSavedDuel']);
  });
});

describe('pushLog', () => {
  it('keeps the last three lines, oldest first', () => {
    let s = duel();
    // Four lines go in and `a` falls out, so an index into the log is stable only while at most
    // three lines have been written.
    for (const line of ['a', 'b', 'c', 'd']) s = pushLog(s, line).state;
    expect(s.log).toEqual(['b', 'c', 'd']);
  });
});

describe('deployment', () => {
  const pike = card('pike', { name: 'Iron Pike', cost: 3, hp: 4 });

  it('succeeds with exactly enough Command and leaves 0', () => {
    const step = tapHandCard(duel({ playerMana: 3, playerHand: [{ uid: 9, def: pike }] }), 9);
    expect(step.state.playerMana).toBe(0);
    // The unit gets a fresh uid, 100, and does not keep the hand card's 9. Anything that remembers
    // a card's uid cannot use it to find the unit afterwards. A new unit also arrives unable to
    // attack.
    expect(step.state.playerBoard).toEqual([unit(100, pike, { canAttack: false })]);
    expect(step.state.playerHand).toEqual([]);
    expect(step.state.uidCounter).toBe(101);
    expect(step.state.log).toEqual(['You deploy Iron Pike.']);
    expect(kinds(step.effects)).toEqual(['sound:cardDeploy', 'pushPvp']);
  });

  // Each row breaks one condition. The full-line row keeps 3 Command for a card that costs 3, so
  // only the seven units can cause its refusal.
  it.each([
    ['short of Command', { playerMana: 2 }, 'Not enough Command for Iron Pike.'],
    [
      'with 7 units on the line',
      { playerBoard: [1, 2, 3, 4, 5, 6, 7].map((u) => unit(u, pike)) },
      'Your battle line is full.',
    ],
  ])('is refused %s with a one-second message', (_label, fields, text) => {
    // `fields` is spread last so that a row can override the defaults before it, such as lowering
    // `playerMana` from 3 to 2.
    const before = duel({ playerMana: 3, playerHand: [{ uid: 9, def: pike }], ...fields });
    const step = tapHandCard(before, 9);
    expect(step.state).toBe(before);
    expect(step.effects).toEqual([{ kind: 'message', text, durationMs: 1000 }]);
  });

  // Unlike the refusals above, these give no message: a tap outside the player's turn or after the
  // end yields an empty effect list.
  it.each([
    ['on the computer turn', { isPlayerTurn: false }],
    ['after the end', { gameOver: true }],
  ])('is ignored silently %s', (_label, fields) => {
    const before = duel({ playerHand: [{ uid: 9, def: pike }], ...fields });
    expect(tapHandCard(before, 9)).toEqual({ state: before, effects: [] });
  });

  // With 5 Command, `d` at 6 is out of reach and `b` and `c` tie at 4. The earlier one in the hand
  // wins, leaving 5 - 4 = 1.
  it('lets the computer deploy its most expensive affordable card, first in hand order among equals', () => {
    const hand = [
      card('a', { cost: 2 }),
      card('b', { cost: 4 }),
      card('c', { cost: 4 }),
      card('d', { cost: 6 }),
    ].map((def, i) => ({ uid: i + 1, def }));
    const step = aiPlayCards(
      duel({ isPlayerTurn: false, pendingOppStep: 'aiPlayCards', oppMana: 5, oppHand: hand }),
    );
    // One call deploys one card. Further cards come from later calls, which the step requests
    // through its own effect.
    expect(step.state.oppBoard.map((m) => m.def.id)).toEqual(['b']);
    expect(step.state.oppMana).toBe(1);
    expect(step.state.log).toEqual(['Enemy commander deploys b.']);
    // The step asks for itself again after a deployment without first checking whether another
    // card is affordable: 1 Command is left and `a` costs 2. The next call finds that out and
    // moves on to attacking.
    expect(step.effects).toContainEqual({ kind: 'computerStep', step: 'aiPlayCards', delayMs: 500 });
  });

  it('stops the computer deploying at 7 units', () => {
    const line = [1, 2, 3, 4, 5, 6, 7].map((u) => unit(u, card('u')));
    const before = duel({
      isPlayerTurn: false,
      pendingOppStep: 'aiPlayCards',
      oppMana: 9,
      oppBoard: line,
      oppHand: [{ uid: 8, def: card('x') }],
    });
    const step = aiPlayCards(before);
    expect(step.state.oppBoard).toHaveLength(7);
    expect(step.state.oppHand).toHaveLength(1);
    // Nothing was deployed, so the list holds a single effect: the attack phase, due after 400 ms
    // where a deployment would have asked for another deploy step after 500.
    expect(step.effects).toEqual([{ kind: 'computerStep', step: 'aiAttackPhase', delayMs: 400 }]);
  });
});

describe('selection and taps', () => {
  const ready = unit(1, card('r'));
  const tired = unit(2, card('t'), { canAttack: false });
  const foe = unit(3, card('f', { hp: 5 }));

  // A second tap on the selected unit clears the selection. Unit 2 cannot attack, so tapping it
  // returns the same state object and selects nothing.
  it('toggles a ready unit and refuses one that cannot attack', () => {
    const s = duel({ playerBoard: [ready, tired] });
    const selected = tapOwnMinion(s, 1).state;
    expect(selected.selectedUid).toBe(1);
    expect(tapOwnMinion(selected, 1).state.selectedUid).toBeNull();
    expect(tapOwnMinion(s, 2).state).toBe(s);
  });

  it('does nothing on enemy taps without a selection', () => {
    const s = duel({ playerBoard: [ready], oppBoard: [foe] });
    expect(tapEnemyMinion(s, 3).state).toBe(s);
    expect(tapEnemyFace(s).state).toBe(s);
  });

  // The tap goes through the same combat as a direct attack: the foe drops from 5 hp to 4, the
  // attacker has used its attack, and the selection is cleared so that the next enemy tap does
  // nothing.
  it('attacks with the selected unit and clears the selection', () => {
    const s = tapEnemyMinion(duel({ playerBoard: [ready], oppBoard: [foe], selectedUid: 1 }), 3).state;
    expect([s.selectedUid, s.playerBoard[0].canAttack, s.oppBoard[0].hp]).toEqual([null, false, 4]);
  });
});

describe('combat', () => {
  // Both blows land at once, so a unit that dies still strikes back: 3 - 4 = -1 for `a` and 3 - 3
  // = 0 for `b`. Unit hp is not clamped at 0, and equal types give no edge.
  it('kills both units when each reaches the other, removing them 560 ms later', () => {
    const a = unit(1, card('a', { atk: 3, hp: 3, type: 'MARTIAL' }));
    const t = unit(2, card('b', { atk: 4, hp: 3, type: 'MARTIAL' }));
    const step = attemptPlayerAttackMinion(duel({ playerBoard: [a], oppBoard: [t] }), 1, 2);
    expect(step.state.playerBoard[0]).toMatchObject({ hp: -1, dying: true, justHit: true, canAttack: false });
    expect(step.state.oppBoard[0]).toMatchObject({ hp: 0, dying: true, justHit: true });
    expect(step.state.log).toEqual(['a clashes with b.']);
    // The order of this list is part of the contract. Dead units stay on the board, marked as
    // dying, until their `removeDead` is applied; the highlight ends at 420 ms, before the removal
    // at 560 ms, so both timers still find their unit.
    expect(step.effects).toEqual([
      { kind: 'sound', sound: 'attackHit' },
      { kind: 'strike', attackerUid: 1, target: { uid: 2 } },
      { kind: 'clearJustHit', uid: 1, delayMs: 420 },
      { kind: 'clearJustHit', uid: 2, delayMs: 420 },
      { kind: 'removeDead', uid: 1, delayMs: 560 },
      { kind: 'removeDead', uid: 2, delayMs: 560 },
      { kind: 'pushPvp' },
    ]);
    let s = removeDeadUnit(step.state, 1).state;
    const last = removeDeadUnit(s, 2);
    s = last.state;
    expect([s.playerBoard, s.oppBoard]).toEqual([[], []]);
    expect(last.effects).toEqual([{ kind: 'sound', sound: 'minionDeath' }]);
    // A removal that arrives twice is harmless: the uid is no longer found, so neither the state
    // nor the death sound is repeated.
    expect(removeDeadUnit(s, 2).effects).toEqual([]);
  });

  // The edge adds 1 damage. Axe deals 2 + 1 = 3 and kills Sage, while Sage strikes back for a
  // plain 2, leaving 5 - 2 = 3.
  it('gives the type edge to the attacker only and marks the log line', () => {
    const a = unit(1, card('Axe', { atk: 2, hp: 5, type: 'MARTIAL' }));
    const t = unit(2, card('Sage', { atk: 2, hp: 3, type: 'STRATEGY' }));
    const s = resolveAttack(duel({ playerBoard: [a], oppBoard: [t] }), 1, 2).state;
    expect(s.oppBoard[0]).toMatchObject({ hp: 0, dying: true });
    expect(s.playerBoard[0]).toMatchObject({ hp: 3, dying: false });
    expect(s.log).toEqual(['Axe clashes with Sage (type edge!).']);
  });

  // The edge is worked out separately for each blow. Axe strikes back for 2 + 1 = 3, so Sage falls
  // from 5 to 2, but the log line is marked only when the attacker has the edge.
  it('gives the target its edge on the strike back without marking the line', () => {
    const a = unit(1, card('Sage', { atk: 1, hp: 5, type: 'STRATEGY' }));
    const t = unit(2, card('Axe', { atk: 2, hp: 3, type: 'MARTIAL' }));
    const s = resolveAttack(duel({ playerBoard: [a], oppBoard: [t] }), 1, 2).state;
    expect([s.playerBoard[0].hp, s.oppBoard[0].hp, s.log]).toEqual([2, 2, ['Sage clashes with Axe.']]);
  });

  // Both units have 9 hp so that they survive. The call takes no side, so it must look for the uid
  // on both boards.
  it('clears the struck highlight by uid', () => {
    const s = resolveAttack(
      duel({ playerBoard: [unit(1, card('a', { hp: 9 }))], oppBoard: [unit(2, card('b', { hp: 9 }))] }),
      1,
      2,
    ).state;
    const cleared = clearJustHit(clearJustHit(s, 1).state, 2).state;
    expect([cleared.playerBoard[0].justHit, cleared.oppBoard[0].justHit]).toEqual([false, false]);
  });

  // The last argument tells whose unit strikes: `true` looks on the player's line and hits the
  // opponent, `false` the reverse. Damage is the bare attack value, 25 - 4 = 21 and 25 - 3 = 22.
  it('strikes commanders without type edge, logging from each side', () => {
    const mine = unit(1, card('Axe', { atk: 4, type: 'MARTIAL' }));
    const theirs = unit(2, card('Wolf', { atk: 3, type: 'HONOUR' }));
    const s1 = resolveFaceAttack(duel({ playerBoard: [mine], oppBoard: [theirs] }), 1, true);
    expect([s1.state.oppHp, s1.state.log]).toEqual([21, ['You strike the enemy commander for 4.']]);
    expect(s1.effects[1]).toEqual({ kind: 'strike', attackerUid: 1, target: 'enemyFace' });
    const s2 = resolveFaceAttack(s1.state, 2, false);
    expect([s2.state.playerHp, s2.state.log[1]]).toEqual([22, 'Wolf strikes your commander for 3.']);
    expect(s2.effects[1]).toEqual({ kind: 'strike', attackerUid: 2, target: 'playerFace' });
  });

  // The types form a cycle: MARTIAL beats STRATEGY, STRATEGY beats HONOUR, HONOUR beats MARTIAL. A
  // type outside it has no edge, and the comparison is case-sensitive.
  it.each([
    ['MARTIAL', 'STRATEGY', true],
    ['STRATEGY', 'HONOUR', true],
    ['HONOUR', 'MARTIAL', true],
    ['STRATEGY', 'MARTIAL', false],
    ['MARTIAL', 'MARTIAL', false],
    ['ARCANE', 'STRATEGY', false],
    ['martial', 'STRATEGY', false],
  ])('duelBeats(%s, %s) is %s', (a, b, expected) => {
    expect(duelBeats(a, b)).toBe(expected);
  });
});

describe('gestures naming units that are not there', () => {
  // Each uid exists in just one place, 1 on the own line, 2 on the enemy line and 3 in the hand,
  // so a lookup in the wrong list shows up as a change of state.
  const s = duel({
    playerBoard: [unit(1, card('a'))],
    oppBoard: [unit(2, card('b'))],
    playerHand: [{ uid: 3, def: card('c') }],
  });

  it.each([
    ['a hand card', (x: DuelState) => tapHandCard(x, 99)],
    ['an own unit', (x: DuelState) => tapOwnMinion(x, 2)],
    ['an attacker from the enemy line', (x: DuelState) => attemptPlayerAttackMinion(x, 2, 1)],
    ['a target on the own line', (x: DuelState) => attemptPlayerAttackMinion(x, 1, 1)],
    ['a face attacker', (x: DuelState) => attemptPlayerAttackFace(x, 42)],
    ['a combat pair', (x: DuelState) => resolveAttack(x, 1, 77)],
    ['a removal', (x: DuelState) => removeDeadUnit(x, 77)],
    ['a highlight', (x: DuelState) => clearJustHit(x, 77)],
  ])('leave the state as it was: %s', (_label, act: (x: DuelState) => DuelStep) => {
    expect(act(s)).toEqual({ state: s, effects: [] });
    // `toEqual` above would accept a copy; this line demands the same object, so callers may
    // detect "nothing happened" by reference.
    expect(act(s).state).toBe(s);
  });

  // A selection can outlive its unit, since it is stored as a bare uid. Enemy taps must look the
  // unit up again; here 55 matches nothing, so the stale selection stays and no attack is made.
  it('ignore a selection whose unit has gone', () => {
    const gone = { ...s, selectedUid: 55 };
    expect(tapEnemyMinion(gone, 2).state).toBe(gone);
    expect(tapEnemyFace(gone).state).toBe(gone);
  });
});

describe('the vanguard rule', () => {
  const attacker = unit(1, card('a', { atk: 1, hp: 9 }));
  const guard = unit(2, card('g', { vanguard: true, hp: 9 }));
  const other = unit(3, card('o', { hp: 9 }));
  // The ordinary unit stands before the vanguard, so the rule has to search the whole line. It
  // also puts the guard at index 1 of `oppBoard`.
  const base = duel({ playerBoard: [attacker], oppBoard: [other, guard] });

  it.each([
    [
      'another unit',
      (s: DuelState) => attemptPlayerAttackMinion(s, 1, 3),
      'A Vanguard unit must be struck first.',
    ],
    [
      'the commander',
      (s: DuelState) => attemptPlayerAttackFace(s, 1),
      'A Vanguard unit blocks the way to their commander.',
    ],
  ])('refuses an attack on %s', (_label, act: (s: DuelState) => DuelStep, text) => {
    const step = act(base);
    // Because the state is unchanged, a refused attack does not use up the attacker's `canAttack`.
    expect(step.state).toBe(base);
    expect(messages(step.effects)).toEqual([text]);
  });

  // A vanguard at 0 hp keeps blocking until it is taken off the board, so there is a short time
  // after the killing blow in which the commander still cannot be struck.
  it('counts a dying vanguard', () => {
    const s = duel({ playerBoard: [attacker], oppBoard: [{ ...guard, hp: 0, dying: true }, other] });
    expect(messages(attemptPlayerAttackFace(s, 1).effects)).toEqual([
      'A Vanguard unit blocks the way to their commander.',
    ]);
  });

  it('allows the attack on the vanguard', () => {
    expect(attemptPlayerAttackMinion(base, 1, 2).state.oppBoard[1].hp).toBe(8);
  });

  // No vanguard is present here, so `canAttack` alone causes the refusal. It is silent, whereas
  // the vanguard refusals explain themselves.
  it('ignores attackers that cannot attack, without a message', () => {
    const s = duel({ playerBoard: [{ ...attacker, canAttack: false }], oppBoard: [other] });
    expect(attemptPlayerAttackMinion(s, 1, 3)).toEqual({ state: s, effects: [] });
  });
});

describe('the computer choosing a target', () => {
  // With 3 attack and 4 hp this unit kills either target below. The HONOUR one strikes back for 5
  // + 1 = 6 and would kill it; the MARTIAL one deals 1 and leaves it at 3.
  const attacker = unit(1, card('m', { type: 'MARTIAL', atk: 3, hp: 4 }));
  const honour = unit(10, card('h', { type: 'HONOUR', hp: 3, atk: 5 }));
  const martial = unit(11, card('k', { type: 'MARTIAL', hp: 3, atk: 1 }));

  // Vanguards narrow the candidates first. Among those left, a target that dies without killing
  // the attacker is preferred, then the first that dies at all. If none dies, the first vanguard
  // is struck, or the commander, shown as `null`, when there is no vanguard.
  it.each([
    ['picks the killable target it survives (the second)', [honour, martial], 11],
    [
      'falls back to the first killable one',
      [honour, unit(12, card('x', { type: 'HONOUR', hp: 2, atk: 9 }))],
      10,
    ],
    [
      'attacks the commander when nothing is killable and no vanguard stands',
      [unit(13, card('big', { hp: 9 }))],
      null,
    ],
    ['attacks the commander of an empty line', [], null],
    [
      'attacks the first vanguard it cannot kill',
      [
        martial,
        unit(14, card('v', { hp: 9, vanguard: true })),
        unit(15, card('w', { hp: 9, vanguard: true })),
      ],
      14,
    ],
    ['picks among vanguards only', [martial, unit(16, card('v', { hp: 2, vanguard: true }))], 16],
  ])('%s', (_label, line, expected) => {
    expect(chooseAttackTarget(attacker, line)).toBe(expected);
  });

  // `pendingOppStep` must name the step being called, otherwise the engine ignores it. The attack
  // phase handles one attacker per call and asks for itself again after 700 ms.
  it('spends the attacker and strikes the chosen unit in aiAttackPhase', () => {
    const s = duel({
      isPlayerTurn: false,
      pendingOppStep: 'aiAttackPhase',
      oppBoard: [attacker],
      playerBoard: [honour, martial],
    });
    const step = aiAttackPhase(s);
    expect(step.state.oppBoard[0].canAttack).toBe(false);
    expect(step.state.playerBoard[1]).toMatchObject({ hp: 0, dying: true });
    expect(step.state.playerBoard[0].hp).toBe(3);
    expect(step.effects).toContainEqual({ kind: 'computerStep', step: 'aiAttackPhase', delayMs: 700 });
  });

  it('hits the commander when it can kill nothing', () => {
    const s = duel({
      isPlayerTurn: false,
      pendingOppStep: 'aiAttackPhase',
      oppBoard: [attacker],
      playerBoard: [unit(5, card('wall', { hp: 9 }))],
    });
    // A wall of 9 hp survives 3 damage and is no vanguard, so the blow goes to the commander: 25 -
    // 3 = 22.
    expect(aiAttackPhase(s).state.playerHp).toBe(22);
  });
});

describe('the end of the duel', () => {
  it('declares the commander at exactly 0 beaten and deletes the save', () => {
    const step = attemptPlayerAttackFace(
      duel({ oppHp: 4, playerBoard: [unit(1, card('a', { atk: 4 }))] }),
      1,
    );
    expect([step.state.oppHp, step.state.gameOver, step.state.winner]).toEqual([0, true, 'player']);
    // The game-over effects sit between the strike and the final push, so the push comes after the
    // duel has been marked as over.
    expect(kinds(step.effects)).toEqual([
      'sound:attackHit',
      'strike',
      'sound:victory',
      'deleteSavedDuel',
      'pushPvp',
    ]);
  });

  // The player's hp decides first: when both commanders are at 0 the opponent wins. Values below 0
  // count as beaten too.
  it.each([
    [1, 1, false, null],
    [0, 5, true, 'opp'],
    [5, -2, true, 'player'],
    [0, 0, true, 'opp'],
  ])('player %i / opponent %i: over %s, winner %s', (playerHp, oppHp, over, winner) => {
    const s = checkGameOver(duel({ playerHp, oppHp })).state;
    expect([s.gameOver, s.winner]).toEqual([over, winner]);
  });

  it('does nothing on a finished duel', () => {
    // At -3 hp a fresh check would name the opponent the winner. The recorded winner stays, so
    // repeated checks cannot overturn a result or play the end sounds again.
    const s = duel({ gameOver: true, winner: 'player', playerHp: -3 });
    expect(checkGameOver(s)).toEqual({ state: s, effects: [] });
  });
});

describe('turn flow against the computer', () => {
  // Eight cards are fewer than the minimum deck of 16, so each deck is padded to 16: 4 cards in
  // hand plus 12 left over.
  const pool = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => card(`p${i}`, { cost: i % 4 }));

  it('deals a duel: 4 cards for the player after the first draw, 4 for the computer, no banner', () => {
    const step = startGame({ ...newDuelState(3), uidCounter: 40 }, pool, pool);
    const s = step.state;
    expect([s.playerHand.length, s.oppHand.length, s.playerDeck.length, s.oppDeck.length]).toEqual([
      4, 4, 12, 12,
    ]);
    expect([s.playerMana, s.playerMaxMana, s.oppMana, s.oppMaxMana, s.turn, s.isPlayerTurn]).toEqual([
      1,
      1,
      0,
      0,
      1,
      true,
    ]);
    expect(s.log).toEqual(['The council convenes. Choose your first move.', 'Turn 1 -- your move.']);
    // The uids show the order of dealing: 40 to 42 are the player's first three cards, 43 to 46
    // the computer's four, and 47 the draw that opens the first turn. Numbering continues from the
    // state's counter.
    expect(s.playerHand.map((c) => c.uid)).toEqual([40, 41, 42, 47]);
    expect(kinds(step.effects)).toEqual(['startMusic']);
  });

  // Each side makes four draws from nothing, costing 1 + 2 + 3 + 4 = 10 of its 25 hp.
  it('accepts empty decks and takes attrition from the first draw', () => {
    const s = startGame(newDuelState(1), [], []).state;
    expect([s.playerHp, s.oppHp, s.playerAttrition, s.oppAttrition]).toEqual([15, 15, 4, 4]);
  });

  // The computer gains 1 Command, enough for one of its two cards costing 1. The unit already on
  // its line is readied and attacks, while the one just deployed has to wait.
  it('runs the computer turn on its timeline and gives the turn back with the banner', () => {
    const cheap = card('c', { cost: 1, atk: 1, hp: 1 });
    let s = duel({
      turn: 2,
      playerBoard: [unit(1, card('mine', { hp: 9 }), { canAttack: false })],
      oppBoard: [unit(2, card('theirs', { atk: 2 }), { canAttack: false })],
      oppHand: [{ uid: 3, def: cheap }],
      oppDeck: [cheap],
      playerDeck: [cheap],
    });
    const delays: [string, number][] = [];
    let step = endPlayerTurn(s);
    // Plays the part of the timers: each result is searched for the next computer step, which is
    // then run at once. The loop ends when a step schedules nothing, as happens when the turn
    // returns to the player.
    for (;;) {
      s = step.state;
      const next = step.effects.find((e) => e.kind === 'computerStep');
      if (!next || next.kind !== 'computerStep') break;
      delays.push([next.step, next.delayMs]);
      step = runComputerStep(s, next.step);
      if (next.step === 'finishOppTurn') {
        expect(step.effects).toContainEqual({ kind: 'banner', text: 'YOUR TURN' });
      }
      if (next.step === 'runOppTurn') expect(step.effects[0]).toEqual({ kind: 'banner', text: 'ENEMY TURN' });
    }
    // Each number is the wait before the step beside it. The second deploy step finds no Command
    // left and the second attack step finds no attacker; together the waits make 2850 ms.
    expect(delays).toEqual([
      ['runOppTurn', 450],
      ['aiPlayCards', 550],
      ['aiPlayCards', 500],
      ['aiAttackPhase', 400],
      ['aiAttackPhase', 700],
      ['finishOppTurn', 250],
    ]);
    expect([s.turn, s.isPlayerTurn, s.oppMaxMana, s.playerMaxMana, s.pendingOppStep]).toEqual([
      3,
      true,
      1,
      6,
      null,
    ]);
    // Both are `false` for different reasons: the older unit has used its attack, and the new one
    // was deployed this turn.
    expect(s.oppBoard.map((m) => m.canAttack)).toEqual([false, false]);
    // The computer cannot kill the 9-hp unit, so it strikes the commander.
    expect(s.playerBoard[0]).toMatchObject({ canAttack: true, hp: 9 });
    expect(s.playerHp).toBe(23);
    // The log is full at three lines, so index 2 is the newest.
    expect(s.log[2]).toBe('Turn 3 -- your move.');
  });

  // A step runs only when it is the pending one, so a late or repeated timer cannot play part of a
  // turn twice.
  it('ignores computer steps that are not due', () => {
    const s = duel();
    for (const step of ['runOppTurn', 'aiPlayCards', 'aiAttackPhase', 'finishOppTurn'] as const) {
      expect(runComputerStep(s, step).state).toBe(s);
    }
    // Here the step is the pending one, which leaves `gameOver` as the reason for ignoring it.
    const over = {
      ...duel({ isPlayerTurn: false, pendingOppStep: 'aiAttackPhase' as const }),
      gameOver: true,
    };
    expect(aiAttackPhase(over).state).toBe(over);
  });

  // Against a person the counter moves on at once, from 4 to 5, and no computer step is scheduled.
  // Against the computer it advances only when the computer's turn finishes.
  it('ends a PvP turn by advancing the counter and pushing', () => {
    const step = endPlayerTurn(duel({ turn: 4, selectedUid: 1 }), 'pvp');
    expect([
      step.state.turn,
      step.state.isPlayerTurn,
      step.state.selectedUid,
      step.state.pendingOppStep,
    ]).toEqual([5, false, null, null]);
    expect(step.effects).toEqual([{ kind: 'pushPvp' }]);
  });

  it('caps Command at 10 for both sides', () => {
    // Every turn start draws a card, and twelve draws from an empty deck would cost 1 + 2 + ... +
    // 12 = 78 hp. With 1000 hp the duel cannot end inside the loop.
    let s = duel({ playerMaxMana: 0, oppMaxMana: 0, isPlayerTurn: false, playerHp: 1000, oppHp: 1000 });
    const player: number[] = [];
    const opp: number[] = [];
    for (let i = 0; i < 12; i++) {
      s = startPlayerTurn(s).state;
      player.push(s.playerMaxMana);
      // The turn flags are set by hand because `runOppTurn` is ignored unless it is the pending
      // step.
      s = runOppTurn({ ...s, isPlayerTurn: false, pendingOppStep: 'runOppTurn' }).state;
      opp.push(s.oppMaxMana);
    }
    const expected = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10, 10];
    expect([player, opp]).toEqual([expected, expected]);
    expect([s.playerMana, s.oppMana]).toEqual([10, 10]);
  });

  it('finishes the computer turn by advancing the round', () => {
    const s = finishOppTurn(
      duel({ turn: 6, isPlayerTurn: false, pendingOppStep: 'finishOppTurn', playerDeck: [card('x')] }),
    ).state;
    expect([s.turn, s.isPlayerTurn, s.playerHand.length]).toEqual([7, true, 1]);
  });
});

describe('buildDeck', () => {
  const cards = [
    card('a', { cost: 3 }),
    card('b', { cost: 1 }),
    card('c', { cost: 2 }),
    card('d', { cost: 1 }),
  ];

  // The deck is filled up to 16 cards. Its order is shuffled, so the test counts copies by id
  // instead of comparing positions.
  it('pads with the cheapest cards in rising cost, cycling, keeping equal costs in order', () => {
    const { deck } = buildDeck(cards, 5);
    const counts = new Map<string, number>();
    for (const c of deck) counts.set(c.id, (counts.get(c.id) ?? 0) + 1);
    // 4 originals + 12 filler from the sorted copy b, d, c, a repeated three times.
    expect(deck).toHaveLength(16);
    expect(Object.fromEntries(counts)).toEqual({ a: 4, b: 4, c: 4, d: 4 });
    // Twelve fillers divide evenly among four cards and would hide the order. Thirteen among three
    // leave one over, and it must go to the cheapest, `b`.
    const three = buildDeck(cards.slice(0, 3), 5).deck;
    const c3 = new Map<string, number>();
    for (const c of three) c3.set(c.id, (c3.get(c.id) ?? 0) + 1);
    // b, c, a cycled: 13 filler = b×5, c×4, a×4 on top of one each.
    expect(Object.fromEntries(c3)).toEqual({ a: 5, b: 6, c: 5 });
  });

  // At 24 cards nothing is padded or cut. The returned `rngState` must repeat as well, since later
  // random draws depend on it.
  it('uses a long list whole and shuffles it reproducibly from the seed', () => {
    const long = Array.from({ length: 24 }, (_, i) => card(`x${i}`));
    const one = buildDeck(long, 11);
    const again = buildDeck(long, 11);
    expect(one.deck).toHaveLength(24);
    expect(one.deck).toEqual(again.deck);
    expect(one.rngState).toBe(again.rngState);
    expect(one.deck.map((c) => c.id)).not.toEqual(long.map((c) => c.id));
    expect(buildDeck(long, 12).deck).not.toEqual(one.deck);
  });

  // An empty list has nothing to cycle through, so padding is skipped. The seed comes back as 3,
  // unchanged, because no random number was drawn.
  it('keeps an empty list empty', () => {
    expect(buildDeck([], 3)).toEqual({ deck: [], rngState: 3 });
  });
});
