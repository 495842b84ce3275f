// DuelPvpService: challenges, the duel session rows two players share, and the realtime feeds that follow them.
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { PlayerSide, PvpMove, PvpState } from '@quillmere/duel-engine';
import { backend } from '../backend';
import { AuthService } from './auth_service';

/** One `duel_sessions` row as the client keeps it. */
export interface DuelSession {
  readonly id: string;
  readonly challengerId: string;
  readonly opponentId: string;
  readonly status: string;
  readonly turnHolder: string | null;
  readonly state: { readonly [key: string]: unknown } | null;
  readonly winnerId: string | null;
  readonly version: number;
  /** The turn whose start the server has recorded for its holder, when the back end keeps one. */
  readonly turnStarted?: number;
}

/** Thrown when a row lacks one of the texts every session has. */
export class DuelSessionDecodeError extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const DuelSession = {
  /** Reads a row; fails when `id`, `challenger_id`, `opponent_id` or `status` is not text. */
  fromJson(json: unknown): DuelSession {
    if (!isObject(json)) throw new DuelSessionDecodeError('A duel session must be an object.');
    for (const key of ['id', 'challenger_id', 'opponent_id', 'status']) {
      if (typeof json[key] !== 'string') throw new DuelSessionDecodeError(`A duel session needs "${key}".`);
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    const version = typeof json.version === 'number' && Number.isFinite(json.version) ? json.version : 0;
    return {
      id: json.id as string,
      challengerId: json.challenger_id as string,
      opponentId: json.opponent_id as string,
      status: json.status as string,
      turnHolder: text(json.turn_holder),
      state: isObject(json.state) ? json.state : null,
      winnerId: text(json.winner_id),
      version,
      ...(typeof json.turn_started === 'number' ? { turnStarted: json.turn_started } : {}),
    };
  },
};

/** A state as written by a player: the shared fields plus the taps that led to it from the stored version. */
export type PvpWrite = PvpState & { moves: PvpMove[] };

/** What a write of a state came to. */
export type PushOutcome = 'written' | 'refused';

/** A write that never got an answer from the server (offline, or the server failed); it may be tried again. */
export class PvpTransportError extends Error {}

const kSessionColumns =
  'id, challenger_id, opponent_id, status, world_slug, turn_holder, state, winner_id, version';
const kFinalStatuses = ['finished', 'cancelled', 'declined'];
const kEndAttempts = 3;

function myId(): string {
  const id = AuthService.currentUserId();
  if (!id) throw new Error('Sign in first.');
  return id;
}

/** The device's local time without a zone, as the row's `updated_at` is written. */
function localNow(): string {
  const d = new Date(Date.now() - new Date().getTimezoneOffset() * 60_000);
  return d.toISOString().replace(/Z$/, '');
}

let watchCount = 0;
const kReadAttempts = 4;
const kReadRetryMs = 1500;

/**
 * Follows `duel_sessions` rows under `filter`. `onJoined` runs each time the channel is (re)joined, so that a
 * dropped socket catches up by reading the rows again; `onRow` gets each changed row, or null for a deletion.
 */
function listen(
  name: string,
  filter: string,
  onJoined: () => void,
  onRow: (row: Record<string, unknown> | null) => void,
): () => void {
  let channel: RealtimeChannel | null = null;
  let open = true;
  watchCount += 1;
  try {
    channel = backend()
      .channel(`${name}-${watchCount}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'duel_sessions', filter }, (payload) => {
        if (!open) return;
        if (payload.eventType === 'DELETE') onRow(null);
        else if (isObject(payload.new)) onRow(payload.new);
      })
      .subscribe((status) => {
        if (open && status === 'SUBSCRIBED') onJoined();
      });
  } catch {
    // Without realtime the first read still arrives; later changes do not.
    onJoined();
  }
  return () => {
    open = false;
    if (channel)
      void backend()
        .removeChannel(channel)
        .catch(() => {});
  };
}

/** Challenge and session operations; stateless, acting for the signed-in user. */
export const DuelPvpService = {
  /** Challenges a linked account or a friend; returns the new session's id. */
  async sendChallenge(opponentId: string): Promise<string> {
    const { data, error } = await backend().rpc('rpc_send_duel_challenge', { p_opponent_id: opponentId });
    if (error) throw error;
    const id = isObject(data) ? data.session_id : undefined;
    if (typeof id !== 'string') throw new Error('The challenge could not be sent.');
    return id;
  },

  /** Accepts or declines a challenge addressed to the user. */
  async respond(sessionId: string, accept: boolean): Promise<void> {
    const { error } = await backend().rpc('rpc_respond_duel_challenge', {
      p_session_id: sessionId,
      p_accept: accept,
    });
    if (error) throw error;
  },

  /** Brings the user's opening side into an accepted duel. */
  async joinSession(sessionId: string, side: PlayerSide): Promise<Record<string, unknown>> {
    const { data, error } = await backend().rpc('rpc_duel_join_state', {
      p_session_id: sessionId,
      p_side: side,
    });
    if (error) throw error;
    if (!isObject(data)) throw new Error('The duel could not be joined.');
    return data;
  },

  /** The session row, or null when there is none the user may see. */
  async getSession(sessionId: string): Promise<DuelSession | null> {
    const { data, error } = await backend()
      .from('duel_sessions')
      .select(kSessionColumns)
      .eq('id', sessionId)
      .limit(1);
    if (error) throw error;
    const row = (data ?? [])[0];
    return row ? DuelSession.fromJson(row) : null;
  },

  /**
   * Calls `onSession` with the row when the watch starts, after every change, and again after a dropped
   * connection comes back (the row is read afresh then, so no change is missed). Returns the cancel.
   */
  watchSession(sessionId: string, onSession: (session: DuelSession | null) => void): () => void {
    let live = true;
    // A failed read is tried again: it may be the only news of a change made before the channel joined.
    const read = async () => {
      for (let attempt = 0; live && attempt < kReadAttempts; attempt++) {
        let s: DuelSession | null;
        try {
          s = await DuelPvpService.getSession(sessionId);
        } catch {
          await new Promise((r) => setTimeout(r, kReadRetryMs));
          continue;
        }
        if (live) onSession(s);
        return;
      }
    };
    const stop = listen(`duel-session-${sessionId}`, `id=eq.${sessionId}`, read, (row) => {
      if (row === null) onSession(null);
      else if (row.id === sessionId) {
        try {
          onSession(DuelSession.fromJson(row));
        } catch {
          void read();
        }
      }
    });
    return () => {
      live = false;
      stop();
    };
  },

  /** Calls `onList` with the user's unanswered challenges now and whenever one comes, goes or changes. */
  watchIncomingChallenges(onList: (sessions: DuelSession[]) => void): () => void {
    const me = AuthService.currentUserId();
    if (!me) return () => {};
    let live = true;
    let reads = 0;
    const read = async () => {
      const ticket = ++reads;
      const { data, error } = await backend()
        .from('duel_sessions')
        .select(kSessionColumns)
        .eq('opponent_id', me)
        .eq('status', 'pending')
        .order('created_at', { ascending: false, nullsFirst: false });
      // Only the newest read counts: an older answer arriving late would bring back a challenge just answered.
      if (error || !live || ticket !== reads) return;
      const list: DuelSession[] = [];
      for (const row of data ?? []) {
        try {
          const s = DuelSession.fromJson(row);
          if (s.status === 'pending') list.push(s);
        } catch {}
      }
      onList(list);
    };
    const stop = listen(
      `duel-incoming-${me}`,
      `opponent_id=eq.${me}`,
      () => void read(),
      () => void read(),
    );
    return () => {
      live = false;
      stop();
    };
  },

  /**
   * Writes the state against the version last seen. 'written' when the row took it; 'refused' when another
   * write came first or the server turned the move down. A write that got no answer throws PvpTransportError.
   */
  async pushState(
    sessionId: string,
    expectedVersion: number,
    turnHolder: string,
    state: PvpWrite,
    winnerId: string | null,
  ): Promise<PushOutcome> {
    const values: Record<string, unknown> = {
      state,
      turn_holder: turnHolder,
      version: expectedVersion + 1,
      status: winnerId ? 'finished' : 'active',
      updated_at: localNow(),
    };
    if (winnerId) values.winner_id = winnerId;
    let answer;
    try {
      answer = await backend()
        .from('duel_sessions')
        .update(values)
        .eq('id', sessionId)
        .eq('version', expectedVersion)
        .select('id');
    } catch (e) {
      throw new PvpTransportError(e instanceof Error ? e.message : String(e));
    }
    const { data, error, status } = answer;
    if (error) {
      if (status >= 400 && status < 500) return 'refused';
      throw new PvpTransportError(error.message);
    }
    return (data ?? []).length > 0 ? 'written' : 'refused';
  },

  /** Ends the duel in the other player's favour; gives up quietly after three lost races. */
  async forfeit(sessionId: string, winnerId: string): Promise<void> {
    await endSession(sessionId, { status: 'finished', winner_id: winnerId }, true);
  },

  /** Withdraws a duel that has not started; gives up quietly after three lost races. */
  async cancel(sessionId: string): Promise<void> {
    await endSession(sessionId, { status: 'cancelled' }, false);
  },
};

async function endSession(sessionId: string, set: Record<string, unknown>, stamp: boolean): Promise<void> {
  myId();
  for (let attempt = 0; attempt < kEndAttempts; attempt++) {
    const current = await DuelPvpService.getSession(sessionId);
    if (current && kFinalStatuses.includes(current.status)) return;
    const read = current?.version ?? 0;
    const values = { ...set, version: read + 1, ...(stamp ? { updated_at: localNow() } : {}) };
    const { data, error } = await backend()
      .from('duel_sessions')
      .update(values)
      .eq('id', sessionId)
      .eq('version', read)
      .select('id');
    if (!error && (data ?? []).length > 0) return;
  }
}
