// The duel rules for a player's own update of a session row: a move must be what the rules make of the
// stored state, a forfeit is a loss for the writer, a cancel ends only a duel that has not begun.
import { checkPvpWrite, DuelDecodeError, isJsonObject, parsePvpMoves } from '@quillmere/duel-engine';
import type { UpdateCheck } from '../rest/write_checks.js';

/** A session row as the table API locked it (JSON of the row). */
export interface StoredSession {
  readonly challenger_id: string;
  readonly opponent_id: string;
  readonly status: string;
  readonly state: unknown;
  readonly turn_holder: string | null;
  readonly winner_id: string | null;
  readonly version: number;
  readonly turn_started: number;
}

/** The columns a player may set; a write of any other column is left to the column rights to refuse. */
const kPlayerColumns = new Set(['status', 'state', 'turn_holder', 'winner_id', 'version', 'updated_at']);
const kStateKeys = new Set(['turn', 'log', 'players', 'moves']);
const kFinal = new Set(['finished', 'cancelled', 'declined']);

/** Why a player's update of a session is refused, or null when the rules allow it. */
export function refusalOf(
  row: StoredSession,
  patch: Readonly<Record<string, unknown>>,
  me: string,
): string | null {
  if (Object.keys(patch).some((c) => !kPlayerColumns.has(c))) return null;
  const other =
    me === row.challenger_id ? row.opponent_id : me === row.opponent_id ? row.challenger_id : null;
  if (other === null) return 'The writer does not play in this duel.';
  if (kFinal.has(row.status)) return 'The duel is over.';
  if (patch.version !== row.version + 1) return 'The version does not follow the stored one.';
  const has = (c: string) => Object.hasOwn(patch, c);
  const status = has('status') ? patch.status : row.status;
  const winnerId = has('winner_id') ? patch.winner_id : row.winner_id;
  const turnHolder = has('turn_holder') ? patch.turn_holder : row.turn_holder;

  if (has('state')) {
    if (row.status !== 'active') return 'The duel is not being played.';
    const state = patch.state;
    if (!isJsonObject(state) || Object.keys(state).some((k) => !kStateKeys.has(k))) {
      return 'The written state is not a duel state.';
    }
    let moves;
    try {
      moves = parsePvpMoves(state.moves);
    } catch (e) {
      if (e instanceof DuelDecodeError) return e.message;
      throw e;
    }
    const result = checkPvpWrite(
      {
        stored: row.state,
        turnHolder: row.turn_holder,
        turnStartedFor: row.turn_started,
        writerId: me,
        otherId: other,
        moves,
      },
      {
        state,
        turnHolder: typeof turnHolder === 'string' ? turnHolder : null,
        status: String(status),
        winnerId: typeof winnerId === 'string' ? winnerId : null,
      },
    );
    return result.ok ? null : result.reason;
  }

  // Without a move only the end of the duel may change.
  if (turnHolder !== row.turn_holder) return 'The turn cannot pass without a move.';
  if (status === 'cancelled') {
    const waiting = row.status === 'pending' || row.turn_holder === null;
    return waiting && winnerId === null ? null : 'A duel under way can only be forfeited.';
  }
  if (status === 'finished' && row.status === 'active') {
    return winnerId === other ? null : 'A forfeit names the other player as the winner.';
  }
  return 'The write changes nothing the rules allow.';
}

/** The table API's check of `duel_sessions` updates: every matched row must pass. */
export const checkDuelSessionUpdate: UpdateCheck = ({ claims, rows, patch }) => {
  const me = claims.sub;
  if (!me) return false;
  return rows.every((row) => refusalOf(row as unknown as StoredSession, patch, me) === null);
};
