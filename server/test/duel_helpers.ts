// A duel client for the session tests: the engine's own PvP functions behind supabase-js, as the duel
// screen uses them, with the taps it applied recorded for the server to replay.
import {
  applyPvpMove,
  applyPvpSession,
  applyPvpSessionAfterLostRace,
  buildPvpPush,
  chooseAttackTarget,
  chooseCardToPlay,
  DuelDeckResult,
  kLineLimit,
  newDuelState,
  newPvpSync,
  pvpOpening,
  pvpPushAccepted,
  pvpUidStart,
  removeDeadUnit,
  type DuelEffect,
  type DuelState,
  type PlayerSide,
  type PvpMove,
  type PvpSessionUpdate,
  type PvpSync,
} from '@quillmere/duel-engine';
import type { TestServer, TestUser } from './harness.js';
import { rpcOk } from './domain_helpers.js';

export interface SessionRow {
  id: string;
  challenger_id: string;
  opponent_id: string;
  status: string;
  state: any;
  turn_holder: string | null;
  winner_id: string | null;
  version: number;
  turn_started: number;
}

export async function sessionRow(server: TestServer, id: string): Promise<SessionRow> {
  const { rows } = await server.ctx.db.query<SessionRow>('select * from public.duel_sessions where id = $1', [
    id,
  ]);
  return rows[0];
}

function update(row: SessionRow): PvpSessionUpdate {
  return {
    status: row.status,
    turnHolder: row.turn_holder,
    state: row.state,
    winnerId: row.winner_id,
    version: row.version ?? 0,
    turnStarted: row.turn_started,
  };
}

/** What a client sends to `duel_sessions` for its current state. */
export interface PushBody {
  state: any;
  turn_holder: string;
  version: number;
  status: string;
  winner_id?: string;
  updated_at: string;
}

/** One player's screen in a duel between players. */
export class DuelClient {
  state: DuelState;
  sync: PvpSync;
  /** Taps applied since the row's version this client last saw. */
  moves: PvpMove[] = [];
  accepted = 0;
  refused = 0;

  constructor(
    readonly user: TestUser,
    readonly sessionId: string,
    readonly opponentId: string,
    isChallenger: boolean,
    seed = 7,
  ) {
    this.state = newDuelState(seed, pvpUidStart(isChallenger));
    this.sync = newPvpSync(user.id, opponentId);
  }

  /** The opening side from the player's own deck, as the duel screen builds it. */
  async opening(deck: 'warrior' | 'random'): Promise<PlayerSide> {
    const raw =
      deck === 'warrior'
        ? await rpcOk(this.user, 'rpc_get_duel_deck', { p_warrior_id: this.user.id })
        : await rpcOk(this.user, 'rpc_get_random_duel_deck', { p_world_slug: 'three_kingdoms', p_count: 24 });
    const opened = pvpOpening(this.state, DuelDeckResult.fromJson(raw).cards);
    this.state = opened.state;
    return opened.side;
  }

  async join(deck: 'warrior' | 'random'): Promise<void> {
    const side = await this.opening(deck);
    await rpcOk(this.user, 'rpc_duel_join_state', { p_session_id: this.sessionId, p_side: side });
  }

  async read(): Promise<SessionRow | null> {
    const { data, error } = await this.user.client
      .from('duel_sessions')
      .select('*')
      .eq('id', this.sessionId)
      .limit(1);
    if (error) throw new Error(error.message);
    return (data?.[0] as SessionRow) ?? null;
  }

  /** Takes the row as the realtime feed would hand it over; pushes when that started a turn. */
  async follow(): Promise<void> {
    const row = await this.read();
    if (!row) return;
    const r = applyPvpSession(this.state, this.sync, update(row));
    this.state = r.state;
    this.sync = r.sync;
    if (r.outcome === 'applied') this.moves = [];
    if (wantsPush(r.effects)) await this.push();
  }

  /** The write for the current state, without sending it. */
  body(): PushBody {
    const push = buildPvpPush(this.state, this.sync);
    return {
      state: { ...push.state, moves: this.moves.slice() },
      turn_holder: push.turnHolder,
      version: push.expectedVersion + 1,
      status: push.winnerId ? 'finished' : 'active',
      ...(push.winnerId ? { winner_id: push.winnerId } : {}),
      updated_at: new Date().toISOString().slice(0, 19),
    };
  }

  /** Sends a write against the version this client last saw; true when a row changed. */
  async send(body: PushBody | Record<string, unknown>, expected = this.sync.localVersion): Promise<boolean> {
    const { data, error } = await this.user.client
      .from('duel_sessions')
      .update(body)
      .eq('id', this.sessionId)
      .eq('version', expected)
      .select();
    if (error) throw new Error(error.message);
    return (data ?? []).length > 0;
  }

  /** pushPvp: the write, and on a lost race the stored row in place of the local moves. */
  async push(): Promise<boolean> {
    const push = buildPvpPush(this.state, this.sync);
    if (await this.send(this.body())) {
      this.sync = pvpPushAccepted(this.sync, push);
      this.moves = [];
      this.accepted++;
      return true;
    }
    this.refused++;
    const row = await this.read();
    if (row) {
      const r = applyPvpSessionAfterLostRace(this.state, this.sync, update(row));
      this.state = r.state;
      this.sync = r.sync;
      this.moves = [];
      if (wantsPush(r.effects)) await this.push();
    }
    return false;
  }

  /** A tap on the board; pushes when the engine asks for it. */
  async tap(move: PvpMove): Promise<void> {
    const step = applyPvpMove(this.state, move);
    this.state = step.state;
    this.moves.push(move);
    if (wantsPush(step.effects)) await this.push();
  }

  /** The delayed removal of dead units, as if the player waited before the next tap. */
  cleanUp(): void {
    for (const m of [...this.state.playerBoard, ...this.state.oppBoard]) {
      if (m.hp <= 0) this.state = removeDeadUnit(this.state, m.uid).state;
    }
  }

  /** One whole turn with the computer opponent's choices: deploy what it can, attack with all, end. */
  async playTurn(quick: boolean): Promise<void> {
    const settle = () => {
      if (!quick) this.cleanUp();
    };
    for (;;) {
      settle();
      const i = chooseCardToPlay(this.state.playerHand, this.state.playerMana);
      if (i < 0 || this.state.playerBoard.length >= kLineLimit || this.state.gameOver) break;
      await this.tap({ tap: 'hand', uid: this.state.playerHand[i].uid });
    }
    for (;;) {
      settle();
      const attacker = this.state.playerBoard.find((m) => m.canAttack);
      if (!attacker || this.state.gameOver) break;
      const target = chooseAttackTarget(attacker, this.state.oppBoard);
      await this.tap({ tap: 'own', uid: attacker.uid });
      await this.tap(target === null ? { tap: 'face' } : { tap: 'enemy', uid: target });
    }
    if (!this.state.gameOver) await this.tap({ tap: 'end' });
  }
}

function wantsPush(effects: readonly DuelEffect[]): boolean {
  return effects.some((e) => e.kind === 'pushPvp');
}
