// A table's own rule for the updates made through the table API, beyond what row security and column
// rights can say: it sees the rows the update would change, locked, and the values it would set.
import type { Claims, Queryable } from '../db/types.js';

export interface UpdateCheckInput {
  /** The update's own transaction, as the caller. */
  readonly tx: Queryable;
  readonly claims: Claims;
  /** The rows the update's filters match, as JSON, locked until the transaction ends. */
  readonly rows: readonly Record<string, unknown>[];
  /** The columns the update sets, with the values it sets them to. */
  readonly patch: Readonly<Record<string, unknown>>;
}

/** True lets the update run; false answers it as if its filters had matched no row. */
export type UpdateCheck = (input: UpdateCheckInput) => boolean | Promise<boolean>;

/** Table name -> its update check. */
export type UpdateChecks = ReadonlyMap<string, UpdateCheck>;
