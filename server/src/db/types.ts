// The one database interface every server module uses, whichever driver is underneath.

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

/** Something SQL can be sent to: the shared connection or an open transaction. */
export interface Queryable {
  query<T = Record<string, any>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters. */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn in one transaction; commits when it resolves, rolls back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs one statement with the given settings (role, claims) in force for it alone, in as few round trips
   * as the driver allows; readOnly refuses any write the statement attempts.
   */
  queryWith<T = Record<string, any>>(
    settings: SessionSettings,
    sql: string,
    params: unknown[],
    readOnly: boolean,
    /** statement_timeout for the statement, in milliseconds. */
    timeoutMs: number,
  ): Promise<QueryResult<T>>;
  /** Subscribes to NOTIFY on a channel; the returned function unsubscribes. */
  listen(channel: string, handler: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** The settings a caller's statement runs under. */
export interface SessionSettings {
  role: 'anon' | 'authenticated' | 'service_role';
  /** The caller's claims as JSON (request.jwt.claims). */
  claims: string;
  /** The caller's id, or '' (request.jwt.claim.sub). */
  sub: string;
}

/** Verified JWT claims of a caller, or the anonymous stand-in. */
export interface Claims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  email?: string;
  aud?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  [key: string]: unknown;
}

export const ANON_CLAIMS: Claims = Object.freeze({ role: 'anon' }) as Claims;
