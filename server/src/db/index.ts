// Opening the database and running work as a caller or as the server itself.
import { join } from 'node:path';
import { existsSync, mkdirSync } from 'node:fs';
import type { Claims, Database, Queryable, QueryResult, SessionSettings } from './types.js';
import { createPgliteCluster, openPglite } from './pglite.js';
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
    mkdirSync(dir, { recursive: true });
    if (!existsSync(join(dir, 'PG_VERSION'))) await createPgliteCluster(dir);
    return openPglite(dir);
  }
  return openPglite(undefined);
}

// Timestamps leave the database in UTC whatever the server's own zone is.
const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Runs fn in one transaction as the caller: the database role and JWT claims are set for the
 * transaction only, so row security and auth.uid() see exactly this caller.
 */
export function asUser<T>(db: Database, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  const role = ROLES.has(claims.role) ? claims.role : 'anon';
  return db.transaction(async (tx) => {
    await tx.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('timezone', 'UTC', true)",
      [role, JSON.stringify(claims), claims.sub ?? ''],
    );
    return fn(tx);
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
export function queryAsUser<T = Record<string, any>>(
  db: Database,
  claims: Claims,
  sql: string,
  params: unknown[],
  readOnly: boolean,
): Promise<QueryResult<T>> {
  return db.queryWith<T>(callerSettings(claims), sql, params, readOnly);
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
