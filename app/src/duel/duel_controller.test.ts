/*
 * Drives the duel controller through whole sequences without real waiting. A virtual clock takes
 * the place of the timers and a recorder logs the handler calls, so each test can load a board,
 * apply an operation, advance the clock and check state and events at exact milliseconds. The
 * one-millisecond steps around a deadline prove that a change comes neither early nor late.
 */
import { describe, expect, it } from 'vitest';
import { newDuelState, type DuelCardDef, type DuelMinion, type DuelState } from '@quillmere/duel-engine';
import { DuelController, type DuelBoardHandlers, type DuelTimers } from './duel_controller';

/** A virtual clock: timers fire in due order when the test advances it. */
function virtualTimers() {
  let now = 0;
  let seq = 0;
  const pending = new Map<number, { at: number; fn: () => void }>();
  const timers: DuelTimers = {
    set: (fn, ms) => {
      pending.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clear: (h) => void pending.delete(h as number),
  };
  // Runs everything due up to and including `end`, including timers that callbacks set on the way.
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Picked afresh on each pass because a callback may add or clear timers. Equal due times
      // fire in the order they were set, by handle.
      const next = [...pending.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!next || next[1].at > end) break;
      pending.delete(next[0]);
      // The clock moves to the due time before the callback runs, so a follow-up timer counts from
      // there and not from `end`.
      now = next[1].at;
      next[1].fn();
    }
    now = end;
  };
  return { timers, advance, pending, now: () => now };
}

function recorder() {
  // One shared list, so the order between different handlers can be checked too.
  const events: string[] = [];
  const handlers: DuelBoardHandlers = {
    sound: (s) => events.push(`sound:${s}`),
    banner: (t) => events.push(`banner:${t}`),
    strike: (a, t) => events.push(`strike:${a}>${typeof t === 'object' ? t.uid : t}`),
    message: (t) => events.push(`message:${t}`),
    deleteSavedDuel: () => events.push('deleteSaved'),
    startMusic: () => events.push('music'),
  };
  return { events, handlers };
}

const card = (id: string, atk: number, hp: number, cost = 1): DuelCardDef => ({
  id,
  name: id,
  rarity: 'common',
  cost,
  atk,
  hp,
  type: 'MARTIAL',
  vanguard: false,
});
const unit = (uid: number, def: DuelCardDef): DuelMinion => ({
  uid,
  def,
  hp: def.hp,
  canAttack: true,
  dying: false,
  justHit: false,
});

/**
 * `fields` is spread last and replaces the defaults. The uid counter starts at 50, above the uids
 * 1, 2 and 9 that the tests assign by hand.
 */
function board(fields: Partial<DuelState>): DuelState {
  return {
    ...newDuelState(3),
    isPlayerTurn: true,
    playerMana: 3,
    playerMaxMana: 3,
    uidCounter: 50,
    playerDeck: [card('d1', 1, 1), card('d2', 1, 1)],
    oppDeck: [card('e1', 1, 1), card('e2', 1, 1)],
    ...fields,
  };
}

describe('DuelController', () => {
  it('plays a strike that kills: highlights clear at 420 ms, the dead unit goes at 560 ms', () => {
    const clock = virtualTimers();
    const r = recorder();
    const c = new DuelController(r.handlers, clock.timers);
    c.load({
      state: board({ playerBoard: [unit(1, card('knight', 3, 5))], oppBoard: [unit(2, card('pawn', 0, 1))] }),
      effects: [],
    });
    // Attack 3 against 1 health kills the pawn, yet it stays on the board marked as dying until
    // its removal timer fires.
    c.apply({ op: 'attackMinion', attackerUid: 1, targetUid: 2 });
    expect(r.events).toEqual(['sound:attackHit', 'strike:1>2']);
    expect(c.state!.oppBoard[0]).toMatchObject({ dying: true, justHit: true });
    clock.advance(419);
    expect(c.state!.playerBoard[0].justHit).toBe(true);
    clock.advance(1);
    expect(c.state!.playerBoard[0].justHit).toBe(false);
    // 419 + 1 + 139 puts the clock at 559 ms, one short of the removal.
    clock.advance(139);
    expect(c.state!.oppBoard).toHaveLength(1);
    clock.advance(1);
    expect(c.state!.oppBoard).toHaveLength(0);
    expect(r.events.at(-1)).toBe('sound:minionDeath');
  });

  it('runs the computer turn on its timers and shows each banner for 1400 ms', () => {
    const clock = virtualTimers();
    const r = recorder();
    const c = new DuelController(r.handlers, clock.timers);
    c.load({ state: board({ oppHand: [{ uid: 9, def: card('raider', 1, 1) }] }), effects: [] });
    c.apply({ op: 'endPlayerTurn' });
    clock.advance(449);
    expect(c.bannerText).toBeNull();
    clock.advance(1);
    expect(c.bannerText).toBe('ENEMY TURN');
    expect(r.events).toContain('sound:turnChange');
    // 450 + 550: the raider is deployed 1000 ms after the turn ended.
    clock.advance(550);
    expect(c.state!.oppBoard.map((m) => m.def.id)).toEqual(['raider']);
    // No more to deploy: 500 ms later the attacks, none ready, 250 ms later the player's turn.
    clock.advance(499);
    expect(c.state!.isPlayerTurn).toBe(false);
    // This adds 651 ms to 1499, reaching 2150. The banner checks below hold only if the player's
    // turn began exactly then, as its 1400 ms end at 3550.
    clock.advance(400 + 250 - 499 + 500);
    expect(c.state!.isPlayerTurn).toBe(true);
    expect(c.bannerText).toBe('YOUR TURN');
    clock.advance(1399);
    expect(c.bannerText).toBe('YOUR TURN');
    clock.advance(1);
    expect(c.bannerText).toBeNull();
  });

  it('stops every timer when the screen closes', () => {
    const clock = virtualTimers();
    const r = recorder();
    const c = new DuelController(r.handlers, clock.timers);
    c.load({ state: board({}), effects: [] });
    c.apply({ op: 'endPlayerTurn' });
    const before = c.state;
    c.dispose();
    expect(clock.pending.size).toBe(0);
    clock.advance(10_000);
    c.apply({ op: 'endPlayerTurn' });
    // toBe compares identity: after dispose, neither the clock nor a new operation may replace the
    // state object.
    expect(c.state).toBe(before);
    expect(r.events).toEqual([]);
  });

  it('a new deal drops the timers of the duel before it', () => {
    const clock = virtualTimers();
    const r = recorder();
    const c = new DuelController(r.handlers, clock.timers);
    c.load({ state: board({}), effects: [] });
    c.apply({ op: 'endPlayerTurn' });
    const fresh = board({ turn: 1 });
    c.load({ state: fresh, effects: [] });
    // Well past the 2150 ms a computer turn takes in the test above, so a surviving timer of the
    // first duel would have changed the new state.
    clock.advance(5000);
    expect(c.state).toBe(fresh);
  });
});
