// Embedded PostgreSQL driver; PGlite runs one statement at a time, so transactions queue behind each other.
import { PGlite, types } from '@electric-sql/pglite';
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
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

/**
 * PostgreSQL's default 128 MB of shared buffers would live inside the engine's WebAssembly memory, which
 * never shrinks; a family's database is read from the folder (the system's file cache) just as quickly.
 */
export const PGLITE_START_PARAMS: readonly string[] = [
  ...PGlite.defaultStartParams,
  '-c',
  'shared_buffers=16MB',
];

// Run in a child process: creates the cluster in the folder (argv: JSON of the module URL, folder, parameters).
const CREATE_CLUSTER = `
const { url, dir, startParams } = JSON.parse(process.argv[1]);
const { PGlite } = await import(url);
await (await PGlite.create({ dataDir: dir, startParams })).close();
`;

/**
 * Creates a new cluster in dataDir in a child process. Creating one grows the engine's memory far past an
 * ordinary start, and neither WebAssembly memory nor what compiling the engine takes is given back while the
 * process lives (not even by a worker thread that ends); the child's goes with it, so the server then opens
 * the finished folder at the size of an ordinary start.
 */
export async function createPgliteCluster(dataDir: string): Promise<void> {
  const job = JSON.stringify({
    url: import.meta.resolve('@electric-sql/pglite'),
    dir: dataDir,
    startParams: PGLITE_START_PARAMS,
  });
  const child = spawn(process.execPath, ['--input-type=module', '-e', CREATE_CLUSTER, job], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr = (stderr + d).slice(-4000)));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('close', resolve);
  });
  if (code !== 0) {
    const reason =
      /^\w*Error: (.*)$/m.exec(stderr)?.[1] ?? (stderr.trim().split('\n').pop() || `exit ${code}`);
    throw new Error(`Could not create the database: ${reason}`);
  }
}

/** Compiles the engine's WebAssembly; started before a new cluster is made, the two overlap. */
export async function compilePgliteEngine(): Promise<WebAssembly.Module> {
  const file = new URL('./pglite.wasm', import.meta.resolve('@electric-sql/pglite'));
  // The server is compiled without the browser's types, which declare WebAssembly's functions.
  const wasm = (
    globalThis as unknown as { WebAssembly: { compile(b: Uint8Array): Promise<WebAssembly.Module> } }
  ).WebAssembly;
  return wasm.compile(await readFile(file));
}

/** Opens PGlite in dataDir, or in memory when dataDir is undefined; `engine` is its compiled code, if at hand. */
export async function openPglite(dataDir?: string, engine?: Promise<WebAssembly.Module>): Promise<Database> {
  void types;
  const pg = await PGlite.create({
    dataDir,
    parsers: sharedParsers,
    startParams: [...PGLITE_START_PARAMS],
    ...(engine ? { pgliteWasmModule: await engine } : {}),
  });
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
