// Embedded PostgreSQL driver; PGlite runs one statement at a time, so transactions queue behind each other.
import { PGlite, types } from '@electric-sql/pglite';
import { Worker } from 'node:worker_threads';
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
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('timezone', 'UTC', true), set_config('transaction_read_only', $4, true), set_config('statement_timeout', $5, true)";

// Run in a worker thread: creates the cluster in the folder and closes it.
const CREATE_CLUSTER = `
const { workerData, parentPort } = require('node:worker_threads');
import(workerData.url)
  .then(async ({ PGlite }) => (await PGlite.create({ dataDir: workerData.dir })).close())
  .then(() => parentPort.postMessage(null), (err) => parentPort.postMessage(String((err && err.message) || err)));
`;

/**
 * Creates a new cluster in dataDir on a worker thread. Creating one grows the engine's memory to ~800 MB and
 * WebAssembly memory never shrinks; the worker's memory goes with it, so the server then opens the finished
 * folder at the size of an ordinary start.
 */
export async function createPgliteCluster(dataDir: string): Promise<void> {
  const worker = new Worker(CREATE_CLUSTER, {
    eval: true,
    workerData: { url: import.meta.resolve('@electric-sql/pglite'), dir: dataDir },
  });
  const failure = await new Promise<string | null>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`creating the database stopped (exit ${code})`)));
  });
  await worker.terminate();
  if (failure) throw new Error(`Could not create the database: ${failure}`);
}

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
    queryWith: (settings, sql, params, readOnly, timeoutMs) =>
      pg.transaction(async (tx) => {
        await tx.query(SETTINGS_SQL, [
          settings.role,
          settings.claims,
          settings.sub,
          readOnly ? 'on' : 'off',
          String(timeoutMs),
        ]);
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
