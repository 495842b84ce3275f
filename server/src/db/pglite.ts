// Embedded PostgreSQL driver; PGlite runs one statement at a time, so transactions queue behind each other.
import { PGlite, types } from '@electric-sql/pglite';
import type { Database, Queryable, QueryResult } from './types.js';
import { sharedParsers } from './parsers.js';

interface PgliteLike {
  query<T>(
    sql: string,
    params?: unknown[],
  ): Promise<{ rows: T[]; affectedRows?: number; fields: { name: string; dataTypeID: number }[] }>;
  exec(sql: string): Promise<unknown>;
}

function wrap(conn: PgliteLike): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await conn.query<T>(sql, params ?? []);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length, fields: r.fields };
    },
    async exec(sql: string) {
      await conn.exec(sql);
    },
  };
}

// Read-only can be switched on at any point of a transaction, so it rides in the same statement.
const SETTINGS_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('timezone', 'UTC', true), set_config('transaction_read_only', $4, true)";

/** Opens PGlite in dataDir, or in memory when dataDir is undefined. */
export async function openPglite(dataDir?: string): Promise<Database> {
  void types;
  const pg = await PGlite.create({ dataDir, parsers: sharedParsers });
  const base = wrap(pg as unknown as PgliteLike);
  return {
    kind: 'pglite',
    query: base.query,
    exec: base.exec,
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx as unknown as PgliteLike))),
    queryWith: (settings, sql, params, readOnly) =>
      pg.transaction(async (tx) => {
        await tx.query(SETTINGS_SQL, [settings.role, settings.claims, settings.sub, readOnly ? 'on' : 'off']);
        const r = await tx.query<any>(sql, params);
        return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length, fields: r.fields };
      }),
    async listen(channel, handler) {
      const unsub = await pg.listen(channel, handler);
      return async () => {
        await unsub();
      };
    },
    close: () => pg.close(),
  };
}
