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

function wrap(conn: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await conn.query({ text: sql, values: params ?? [], types: typeParsers as any });
      return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length, fields: r.fields };
    },
    async exec(sql: string) {
      await conn.query(sql);
    },
  };
}

/** Opens a pool on a PostgreSQL server. */
export async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  pool.on('error', () => {});
  await pool.query('select 1');
  const base = wrap(pool);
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
      try {
        await client.query('begin');
        const result = await fn(wrap(client));
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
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
      await pool.end();
    },
  };
}
