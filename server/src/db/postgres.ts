// PostgreSQL server driver over a node-postgres pool.
import pg from 'pg';
import type { Database, Queryable, QueryResult } from './types.js';
import { sharedParsers } from './parsers.js';

const typeParsers = {
  getTypeParser(oid: number, format?: string) {
    const own = sharedParsers[oid];
    if (own && format !== 'binary') return own;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

// Statements are prepared once per connection under a name kept for their text; past the cap, new texts run
// unnamed so a stream of one-off statements cannot grow every connection's statement cache without bound.
const PREPARED_CAP = 2000;
const preparedNames = new Map<string, string>();

function statementName(sql: string): string | undefined {
  let name = preparedNames.get(sql);
  if (!name && preparedNames.size < PREPARED_CAP) {
    name = `qm${preparedNames.size.toString(36)}`;
    preparedNames.set(sql, name);
  }
  return name;
}

/** A prepared plan that no longer fits a table changed under it; the connection must drop its statements. */
function isStalePlan(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '0A000' && /cached plan must not change result type/.test(e.message ?? '');
}

/** The database ended the connection (shut down, terminated) or it broke underneath the driver. */
function isLostConnection(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  if (/^(08|57P0[1-3])/.test(e?.code ?? '')) return true;
  return /^(Connection terminated|Client has encountered a connection error)/.test(e?.message ?? '');
}

async function run<T>(conn: pg.Pool | pg.PoolClient, sql: string, params: unknown[] | undefined) {
  const r = await conn.query({
    text: sql,
    values: params ?? [],
    types: typeParsers as any,
  });
  return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length, fields: r.fields };
}

function wrap(conn: pg.Pool | pg.PoolClient): Queryable {
  return {
    query: <T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> => run<T>(conn, sql, params),
    async exec(sql: string) {
      await conn.query(sql);
    },
  };
}

// A caller's statement travels with its settings in one round trip: the settings statement and the caller's
// statement go out together before one Sync, so they share one implicit transaction. The settings are local to
// it (nothing of a caller stays on the connection), and when they fail the caller's statement is never run.
const CALLER_SETTINGS_NAME = 'qm_caller';
const CALLER_SETTINGS_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('transaction_read_only', $4, true), set_config('statement_timeout', $5, true)";

interface WireConnection {
  parsedStatements: Record<string, string>;
  parse(opts: { text: string; name?: string; types?: unknown[] }): void;
  bind(opts: { statement: string; portal: string; values: unknown[] }): void;
  describe(opts: { type: 'P' | 'S'; name: string }): void;
  execute(opts: { portal: string; rows: number }): void;
}
interface PgQuery {
  prepare(connection: WireConnection): void;
}
const PgQueryClass = (pg as unknown as { Query: new (config: object) => PgQuery }).Query;

/** A statement written to the wire behind `lead` (statements that go first), all before its one Sync. */
class LeadingStatement extends PgQueryClass {
  constructor(
    private readonly lead: (connection: WireConnection) => void,
    config: { text: string; name: string | undefined; values: unknown[] },
  ) {
    super({ ...config, queryMode: 'extended', types: typeParsers, callback: undefined });
  }

  override prepare(connection: WireConnection) {
    this.lead(connection);
    super.prepare(connection);
  }
}

/** Runs lead and the statement in one round trip; resolves with the statement's own result. */
function leadQuery<T>(
  client: pg.PoolClient,
  lead: (connection: WireConnection) => void,
  sql: string,
  name: string | undefined,
  params: unknown[],
) {
  return new Promise<QueryResult<T>>((resolve, reject) => {
    const q = new LeadingStatement(lead, { text: sql, name, values: params });
    (
      q as unknown as { callback: (err: Error | null, res: pg.QueryResult | pg.QueryResult[]) => void }
    ).callback = (err, res) => {
      if (err) return reject(err);
      const r = Array.isArray(res) ? res[res.length - 1] : res;
      resolve({ rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length, fields: r.fields });
    };
    client.query(q as unknown as pg.QueryConfig);
  });
}

/** The caller's settings, bound to their prepared statement and run. */
const settingsLead = (settings: string[]) => (connection: WireConnection) => {
  connection.bind({ statement: CALLER_SETTINGS_NAME, portal: '', values: settings });
  connection.describe({ type: 'P', name: '' });
  connection.execute({ portal: '', rows: 0 });
};

// A transaction's BEGIN goes out with its first statement; the Sync after them leaves the block open.
function beginLead(connection: WireConnection) {
  connection.parse({ text: 'begin', types: [] });
  connection.bind({ statement: '', portal: '', values: [] });
  connection.execute({ portal: '', rows: 0 });
}

/** Whether this connection has the settings statement prepared (done once, in a round trip of its own). */
async function settingsPrepared(client: pg.PoolClient) {
  const conn = (client as unknown as { connection: WireConnection }).connection;
  if (conn.parsedStatements[CALLER_SETTINGS_NAME]) return;
  await client.query({
    name: CALLER_SETTINGS_NAME,
    text: CALLER_SETTINGS_SQL,
    values: ['anon', '{}', '', 'on', '1000'],
  });
}

function keepErrorsInside(client: pg.PoolClient) {
  client.on('error', () => {});
}

/** Connections for callers' statements: half of what the server allows us, within [4, 64]. */
async function callerPoolSize(pool: pg.Pool): Promise<number> {
  const r = await pool.query<{ allowed: number }>(
    "select current_setting('max_connections')::int - current_setting('superuser_reserved_connections')::int as allowed",
  );
  return Math.max(4, Math.min(64, Math.floor(r.rows[0].allowed / 2)));
}

/** Opens a pool on a PostgreSQL server. */
export async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  pool.on('error', () => {});
  // A connection the database drops while a request holds it (a restart) fails that request; without a
  // listener of its own the client's error event would end the process. The pool discards it on release.
  pool.on('connect', keepErrorsInside);
  await pool.query('select 1');
  const callers = new pg.Pool({
    connectionString: url,
    max: await callerPoolSize(pool),
    options: '-c TimeZone=UTC',
  });
  callers.on('error', () => {});
  callers.on('connect', keepErrorsInside);
  const base = wrap(pool);

  async function queryWith<T>(
    settings: { role: string; claims: string; sub: string },
    sql: string,
    params: unknown[],
    readOnly: boolean,
    timeoutMs: number,
    attempt = 1,
  ): Promise<QueryResult<T>> {
    const client = await callers.connect();
    try {
      await settingsPrepared(client);
      const result = await leadQuery<T>(
        client,
        settingsLead([
          settings.role,
          settings.claims,
          settings.sub,
          readOnly ? 'on' : 'off',
          String(timeoutMs),
        ]),
        sql,
        statementName(sql),
        params,
      );
      client.release();
      return result;
    } catch (err) {
      // A connection holding a plan that went stale, or one the database dropped (a restart), is let go and
      // the statement tried on another; a dropped one only for reads, which change nothing if run twice.
      const retry = isStalePlan(err) || (readOnly && isLostConnection(err));
      client.release(retry ? (err as Error) : undefined);
      if (retry && attempt < 3) return queryWith<T>(settings, sql, params, readOnly, timeoutMs, attempt + 1);
      throw err;
    }
  }

  let listener: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;
  let closed = false;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const quote = (channel: string) => `"${channel.replace(/"/g, '""')}"`;

  // The listening connection is re-opened (and every channel listened to again) when it drops,
  // so change feeds recover after a database restart.
  function dropped(client: pg.Client) {
    if (listener !== client) return;
    listener = null;
    client.end().catch(() => {});
    reconnect();
  }

  function reconnect() {
    if (closed || handlers.size === 0) return;
    setTimeout(() => {
      if (!closed && !listener) listenerClient().catch(reconnect);
    }, 1000).unref();
  }

  function listenerClient(): Promise<pg.Client> {
    if (listener) return Promise.resolve(listener);
    if (connecting) return connecting;
    connecting = (async () => {
      const client = new pg.Client({ connectionString: url });
      client.on('error', () => dropped(client));
      client.on('end', () => dropped(client));
      client.on('notification', (msg) => {
        for (const h of handlers.get(msg.channel) ?? []) h(msg.payload ?? '');
      });
      try {
        await client.connect();
      } catch (err) {
        client.end().catch(() => {});
        throw err;
      }
      for (const channel of handlers.keys()) await client.query(`listen ${quote(channel)}`);
      listener = client;
      return client;
    })().finally(() => {
      connecting = null;
    });
    return connecting;
  }

  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    async transaction(fn) {
      const client = await pool.connect();
      let begun = false;
      const tx: Queryable = {
        query<T>(sql: string, params?: unknown[]) {
          if (begun) return run<T>(client, sql, params);
          begun = true;
          return leadQuery<T>(client, beginLead, sql, undefined, params ?? []);
        },
        async exec(sql: string) {
          if (!begun) {
            begun = true;
            await client.query('begin');
          }
          await client.query(sql);
        },
      };
      try {
        const result = await fn(tx);
        if (begun) await client.query('commit');
        return result;
      } catch (err) {
        if (begun) await client.query('rollback').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    queryWith,
    async listen(channel, handler) {
      let set = handlers.get(channel);
      const fresh = !set;
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
      }
      set.add(handler);
      const client = await listenerClient();
      if (fresh) await client.query(`listen ${quote(channel)}`);
      return async () => {
        set!.delete(handler);
      };
    },
    async close() {
      closed = true;
      await listener?.end().catch(() => {});
      await Promise.all([pool.end(), callers.end()]);
    },
  };
}
