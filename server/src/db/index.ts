// Opening the database and running work as a caller or as the server itself.
import { join } from 'node:path';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import type { Claims, Database, Queryable, QueryResult, SessionSettings } from './types.js';
import { compilePgliteEngine, createPgliteCluster, openPglite } from './pglite.js';
import { openPostgres } from './postgres.js';

export * from './types.js';

/** Opens PostgreSQL at databaseUrl, else embedded PGlite under dataDir (in memory when dataDir is null). */
export async function openDatabase(opts: {
  databaseUrl?: string;
  dataDir?: string | null;
}): Promise<Database> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  if (opts.dataDir) {
    const dir = join(opts.dataDir, 'pgdata');
    const engine = compilePgliteEngine();
    // Settled here too, so a failure while the cluster is still being made is never left unhandled.
    engine.catch(() => {});
    if (!existsSync(join(dir, 'PG_VERSION'))) {
      // Made aside and moved into place whole, so a creation cut short never leaves a half-made cluster.
      const fresh = join(opts.dataDir, 'pgdata.new');
      rmSync(fresh, { recursive: true, force: true });
      mkdirSync(fresh, { recursive: true });
      await createPgliteCluster(fresh);
      rmSync(dir, { recursive: true, force: true });
      renameSync(fresh, dir);
    }
    return openPglite(dir, engine);
  }
  return openPglite(undefined);
}

// Timestamps leave the database in UTC whatever the server's own zone is.
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** How long one caller's transaction may run unless the server sets otherwise. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 5000;

const requestTimeouts = new WeakMap<Database, number>();

/** Sets how long one caller's transaction may run on this database. */
export function setRequestTimeout(db: Database, ms: number): void {
  requestTimeouts.set(db, ms);
}

/** The failure of a caller's transaction that ran out of time, as PostgreSQL words its own. */
function timedOut(): Error {
  return Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });
}

/**
 * Runs fn in one transaction as the caller: the database role and JWT claims are set for the
 * transaction only, so row security and auth.uid() see exactly this caller.
 *
 * The transaction has a time limit. PostgreSQL cancels a statement that runs past it (statement_timeout);
 * the embedded database cannot stop a statement once it runs, so there a transaction past its time
 * is sent no further statement and fails, rolled back, even when its last statement has finished.
 */
export function asUser<T>(db: Database, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  const role = ROLES.has(claims.role) ? claims.role : 'anon';
  const ms = requestTimeouts.get(db) ?? DEFAULT_REQUEST_TIMEOUT_MS;
  return db.transaction(async (tx) => {
    const deadline = Date.now() + ms;
    await tx.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('timezone', 'UTC', true), set_config('statement_timeout', $4, true)",
      [role, JSON.stringify(claims), claims.sub ?? '', String(ms)],
    );
    const timed: Queryable = {
      query(sql, params) {
        if (Date.now() > deadline) return Promise.reject(timedOut());
        return tx.query(sql, params);
      },
      exec(sql) {
        if (Date.now() > deadline) return Promise.reject(timedOut());
        return tx.exec(sql);
      },
    };
    const result = await fn(timed);
    if (Date.now() > deadline) throw timedOut();
    return result;
  });
}

// Verified claims are kept frozen per token, so a session's settings are worked out once.
const settingsOf = new WeakMap<Claims, SessionSettings>();

/** The role and claims settings a caller's statements run under. */
export function callerSettings(claims: Claims): SessionSettings {
  const known = settingsOf.get(claims);
  if (known) return known;
  const settings: SessionSettings = {
    role: ROLES.has(claims.role) ? claims.role : 'anon',
    claims: JSON.stringify(claims),
    sub: claims.sub ?? '',
  };
  if (Object.isFrozen(claims)) settingsOf.set(claims, settings);
  return settings;
}

/**
 * Runs one statement as the caller, like asUser but without a transaction of its own: the driver sets role
 * and claims for this statement only, in the fewest round trips it can.
 */
export async function queryAsUser<T = Record<string, any>>(
  db: Database,
  claims: Claims,
  sql: string,
  params: unknown[],
  readOnly: boolean,
): Promise<QueryResult<T>> {
  const ms = requestTimeouts.get(db) ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const started = Date.now();
  const result = await db.queryWith<T>(callerSettings(claims), sql, params, readOnly, ms);
  // As in asUser: the embedded database cannot cancel a statement, so one that overran fails afterwards.
  if (Date.now() - started > ms) throw timedOut();
  return result;
}

/** Runs fn in one transaction as the server (row security bypassed), for server functions and jobs. */
export function asService<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(
      "select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', '', true), set_config('timezone', 'UTC', true)",
      [JSON.stringify({ role: 'service_role' })],
    );
    return fn(tx);
  });
}
