// /realtime/v1/websocket: Phoenix channels carrying postgres_changes. Row changes arrive from the
// database through LISTEN (so every server process on one database hears every change); each is
// delivered only to subscribers whose binding matches and who may read the row under row security.
import type { Server, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { ServerContext } from '../context.js';
import { ANON_CLAIMS, asUser, type Claims } from '../db/index.js';
import { decodeBinary, decodeText, encode, SUPPORTED_VSN, type Frame, type Vsn } from './protocol.js';
import { FilterError, matchesFilter, parseFilter, type Condition } from './filters.js';

export interface RealtimeHandle {
  close(): Promise<void>;
}

/** The NOTIFY channel that realtime.notify_change() writes to. */
export const CHANGES_CHANNEL = 'quillmere_changes';

const SOCKET_PATH = '/realtime/v1/websocket';
const MAX_FRAME_BYTES = 1024 * 1024;
const MAX_CHANNELS = 100;
const MAX_BINDINGS = 50;
const PING_MS = 30_000;
const MAX_BUFFERED = 4 * 1024 * 1024;
const TABLE_CACHE_MS = 30_000;
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

interface Binding {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table: string;
  conditions: Condition[];
  /** What the join reply lists for this binding, exactly as the client asked for it. */
  reply: { id: number; event: string; schema: string; table: string; filter?: string };
}

interface Channel {
  topic: string;
  joinRef: string | null;
  claims: Claims;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  channels: Map<string, Channel>;
  /** Frames of one connection are handled one after another, in arrival order. */
  queue: Promise<void>;
  alive: boolean;
  nextBindingId: number;
}

interface TableInfo {
  oid: number;
  columns: { name: string; type: string }[];
  types: Map<string, string>;
}

interface ChangeNotice {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  id: unknown;
  old?: Record<string, unknown> | null;
}

class JoinRefused extends Error {}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

function isoTime(value: string): string {
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? value : d.toISOString();
}

function rejectUpgrade(socket: Duplex, status: number, message: string) {
  const body = JSON.stringify({ message });
  const reason = status === 401 ? 'Unauthorized' : status === 404 ? 'Not Found' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroy();
}

export async function attachRealtime(server: Server, ctx: ServerContext): Promise<RealtimeHandle> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<Connection>();
  const tables = new Map<string, { at: number; info: Promise<TableInfo | null> }>();
  let closed = false;
  let changes: Promise<void> = Promise.resolve();

  function send(conn: Connection, frame: Frame) {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    if (conn.ws.bufferedAmount > MAX_BUFFERED) {
      // A client that does not read its frames is cut off rather than buffered without end.
      conn.ws.terminate();
      return;
    }
    conn.ws.send(encode(conn.vsn, frame));
  }

  function reply(conn: Connection, frame: Frame, status: 'ok' | 'error', response: unknown) {
    send(conn, {
      join_ref: frame.join_ref,
      ref: frame.ref,
      topic: frame.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  /** Ends a channel from the server side: a system message saying why, then phx_close. */
  function shutChannel(conn: Connection, ch: Channel, message: string) {
    conn.channels.delete(ch.topic);
    const channel = ch.topic.replace(/^realtime:/, '');
    send(conn, {
      join_ref: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { status: 'error', extension: 'system', message, channel },
    });
    send(conn, { join_ref: ch.joinRef, ref: ch.joinRef, topic: ch.topic, event: 'phx_close', payload: {} });
  }

  function tokenExpired(claims: Claims): boolean {
    return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
  }

  /** Claims for an access_token value: none or the publishable key mean anonymous; null for a bad token. */
  async function claimsFor(token: unknown): Promise<Claims | null> {
    if (token === undefined || token === null || token === '' || token === ctx.config.publishableKey)
      return ANON_CLAIMS;
    if (typeof token !== 'string' || token.length > 8192) return null;
    return ctx.tokens.verify(token);
  }

  function tableInfo(schema: string, table: string): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    const hit = tables.get(key);
    if (hit && Date.now() - hit.at < TABLE_CACHE_MS) return hit.info;
    const info = ctx.db
      .query<{ oid: number; name: string; type: string }>(
        `select c.oid::int8 as oid, a.attname as name, t.typname as type
           from pg_catalog.pg_class c
           join pg_catalog.pg_namespace n on n.oid = c.relnamespace
           join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
           join pg_catalog.pg_type t on t.oid = a.atttypid
          where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')
          order by a.attnum`,
        [schema, table],
      )
      .then((r) => {
        if (r.rows.length === 0) return null;
        const columns = r.rows.map((x) => ({ name: x.name, type: x.type }));
        return { oid: Number(r.rows[0].oid), columns, types: new Map(columns.map((c) => [c.name, c.type])) };
      });
    tables.set(key, { at: Date.now(), info });
    info.then(
      (v) => {
        if (!v) tables.delete(key);
      },
      () => tables.delete(key),
    );
    return info;
  }

  async function mayRead(claims: Claims, oid: number): Promise<boolean> {
    const r = await asUser(ctx.db, claims, (tx) =>
      tx.query<{ ok: boolean }>("select pg_catalog.has_any_column_privilege($1::oid, 'SELECT') as ok", [
        String(oid),
      ]),
    );
    return r.rows[0]?.ok === true;
  }

  // No read check here: a client may join before its access token arrives; what it may see is decided per change.
  async function bindingsFor(conn: Connection, raw: unknown): Promise<Binding[]> {
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) throw new JoinRefused('config.postgres_changes must be a list.');
    if (raw.length > MAX_BINDINGS)
      throw new JoinRefused(`At most ${MAX_BINDINGS} postgres_changes bindings per channel.`);
    const out: Binding[] = [];
    for (const b of raw) {
      if (!isObject(b)) throw new JoinRefused('Each postgres_changes binding must be an object.');
      const { event, schema, table, filter } = b;
      if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase())) {
        throw new JoinRefused(
          'The event of a postgres_changes binding must be "*", "INSERT", "UPDATE" or "DELETE".',
        );
      }
      if (typeof schema !== 'string' || schema === '' || schema.length > 63)
        throw new JoinRefused('A postgres_changes binding needs a schema.');
      if (typeof table !== 'string' || table === '' || table === '*' || table.length > 63) {
        throw new JoinRefused('A postgres_changes binding needs a table.');
      }
      if (filter !== undefined && filter !== null && typeof filter !== 'string')
        throw new JoinRefused('The filter must be text.');
      const info = await tableInfo(schema, table);
      if (!info)
        throw new JoinRefused(
          `Unable to subscribe to changes of ${schema}.${table}: there is no such table.`,
        );
      if (!info.types.has('id'))
        throw new JoinRefused(`Unable to subscribe to changes of ${schema}.${table}: it has no id column.`);
      let conditions: Condition[] = [];
      if (filter) {
        try {
          conditions = parseFilter(filter);
        } catch (err) {
          if (err instanceof FilterError) throw new JoinRefused(err.message);
          throw err;
        }
        for (const c of conditions) {
          if (!info.types.has(c.column))
            throw new JoinRefused(
              `Malformed filter "${filter}": ${schema}.${table} has no column ${c.column}.`,
            );
        }
      }
      const id = conn.nextBindingId++;
      out.push({
        id,
        event: event.toUpperCase() as Binding['event'],
        schema,
        table,
        conditions,
        reply: { id, event, schema, table, ...(typeof filter === 'string' ? { filter } : {}) },
      });
    }
    return out;
  }

  async function join(conn: Connection, frame: Frame) {
    const payload = isObject(frame.payload) ? frame.payload : {};
    const config = isObject(payload.config) ? payload.config : {};
    try {
      if (config.private === true)
        throw new JoinRefused('Private channels are not supported by this server.');
      const claims = await claimsFor(payload.access_token);
      if (!claims || tokenExpired(claims))
        throw new JoinRefused('Invalid token: the access token is malformed, forged or expired.');
      if (!conn.channels.has(frame.topic) && conn.channels.size >= MAX_CHANNELS) {
        throw new JoinRefused(`At most ${MAX_CHANNELS} channels per connection.`);
      }
      const bindings = await bindingsFor(conn, config.postgres_changes);
      conn.channels.set(frame.topic, {
        topic: frame.topic,
        joinRef: frame.join_ref ?? frame.ref,
        claims,
        bindings,
      });
      reply(conn, frame, 'ok', { postgres_changes: bindings.map((b) => b.reply) });
      if (bindings.length > 0) {
        send(conn, {
          join_ref: frame.join_ref ?? frame.ref,
          ref: null,
          topic: frame.topic,
          event: 'system',
          payload: {
            status: 'ok',
            extension: 'postgres_changes',
            channel: frame.topic.replace(/^realtime:/, ''),
            message: 'Subscribed to PostgreSQL',
          },
        });
      }
    } catch (err) {
      if (!(err instanceof JoinRefused)) throw err;
      conn.channels.delete(frame.topic);
      reply(conn, frame, 'error', { reason: err.message });
    }
  }

  async function handleFrame(conn: Connection, frame: Frame) {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') reply(conn, frame, 'ok', {});
      return;
    }
    if (frame.event === 'phx_join') return join(conn, frame);
    const ch = conn.channels.get(frame.topic);
    if (!ch) {
      if (frame.ref) reply(conn, frame, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        conn.channels.delete(frame.topic);
        reply(conn, frame, 'ok', {});
        return;
      case 'access_token': {
        const payload = isObject(frame.payload) ? frame.payload : {};
        const claims = await claimsFor(payload.access_token);
        if (!claims || tokenExpired(claims)) {
          shutChannel(conn, ch, 'Invalid token: the access token is malformed, forged or expired.');
          return;
        }
        ch.claims = claims;
        if (frame.ref) reply(conn, frame, 'ok', {});
        return;
      }
      case 'broadcast':
      case 'presence':
        // Not relayed by this server; acknowledged so that a waiting sender does not time out.
        if (frame.ref) reply(conn, frame, 'ok', {});
        return;
      default:
        if (frame.ref) reply(conn, frame, 'error', { reason: `unknown event "${frame.event}"` });
    }
  }

  function onMessage(conn: Connection, data: RawData, isBinary: boolean) {
    const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    const frame = isBinary ? decodeBinary(buf) : decodeText(conn.vsn, buf.toString('utf8'));
    if (!frame) {
      // Not a frame of the protocol: said so on the socket's own topic, and nothing else happens.
      send(conn, {
        join_ref: null,
        ref: null,
        topic: 'phoenix',
        event: 'phx_error',
        payload: { reason: 'The message is not a frame of the realtime protocol and was ignored.' },
      });
      return;
    }
    conn.queue = conn.queue
      .then(() => handleFrame(conn, frame))
      .catch((err) => {
        console.error('realtime: frame failed:', frame.event, (err as Error)?.message);
        if (frame.ref) reply(conn, frame, 'error', { reason: 'The server could not handle this message.' });
      });
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return rejectUpgrade(socket, 400, 'Bad request');
    }
    if (url.pathname.replace(/\/+$/, '') !== SOCKET_PATH) return rejectUpgrade(socket, 404, 'Not found');
    const key = url.searchParams.get('apikey') ?? (req.headers['apikey'] as string | undefined);
    if (!key) return rejectUpgrade(socket, 401, 'No API key found in request');
    if (key !== ctx.config.publishableKey) return rejectUpgrade(socket, 401, 'Invalid API key');
    const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
    if (!SUPPORTED_VSN.includes(vsn))
      return rejectUpgrade(socket, 400, `Unsupported protocol version ${vsn}`);
    if (closed) return rejectUpgrade(socket, 400, 'Shutting down');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = {
        ws,
        vsn,
        channels: new Map(),
        queue: Promise.resolve(),
        alive: true,
        nextBindingId: 1,
      };
      connections.add(conn);
      ws.on('message', (data, isBinary) => onMessage(conn, data, isBinary));
      ws.on('pong', () => {
        conn.alive = true;
      });
      ws.on('close', () => {
        connections.delete(conn);
        conn.channels.clear();
      });
      ws.on('error', () => ws.terminate());
    });
  }

  /** The row as one subscriber may read it (null when row security hides it), column privileges respected. */
  async function rowAs(
    claims: Claims,
    change: ChangeNotice,
    info: TableInfo,
  ): Promise<Record<string, unknown> | null> {
    const from = `${quoteIdent(change.schema)}.${quoteIdent(change.table)} t`;
    try {
      const r = await asUser(ctx.db, claims, (tx) =>
        tx.query<{ r: Record<string, unknown> }>(`select to_jsonb(t) as r from ${from} where t.id = $1`, [
          change.id,
        ]),
      );
      return r.rows[0]?.r ?? null;
    } catch (err) {
      if ((err as { code?: string }).code !== '42501') throw err;
    }
    // Some columns are not readable by this subscriber: send the ones that are.
    return asUser(ctx.db, claims, async (tx) => {
      const cols = await tx.query<{ name: string }>(
        `select a.attname as name from pg_catalog.pg_attribute a
          where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped
            and pg_catalog.has_column_privilege($1::oid, a.attnum, 'SELECT')
          order by a.attnum`,
        [String(info.oid)],
      );
      if (cols.rows.length === 0 || !cols.rows.some((c) => c.name === 'id')) return null;
      const pairs = cols.rows
        .map((c) => `'${c.name.replace(/'/g, "''")}', t.${quoteIdent(c.name)}`)
        .join(', ');
      const r = await tx.query<{ r: Record<string, unknown> }>(
        `select jsonb_build_object(${pairs}) as r from ${from} where t.id = $1`,
        [change.id],
      );
      return r.rows[0]?.r ?? null;
    }).catch(() => null);
  }

  async function deliver(change: ChangeNotice) {
    const targets: { conn: Connection; ch: Channel; bindings: Binding[] }[] = [];
    for (const conn of connections) {
      for (const ch of conn.channels.values()) {
        const bindings = ch.bindings.filter(
          (b) =>
            b.schema === change.schema &&
            b.table === change.table &&
            (b.event === '*' || b.event === change.type),
        );
        if (bindings.length > 0) targets.push({ conn, ch, bindings });
      }
    }
    if (targets.length === 0) return;
    const info = await tableInfo(change.schema, change.table);
    if (!info) return;
    const base = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: isoTime(change.commit_timestamp),
      type: change.type,
      columns: info.columns,
      errors: null,
    };

    const frameFor = (ch: Channel, ids: number[], record: unknown, old_record: unknown): Frame => ({
      join_ref: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'postgres_changes',
      payload: { ids, data: { ...base, record, old_record } },
    });

    if (change.type === 'DELETE') {
      // The row is gone, so row security cannot be asked: the filter and the right to read the table
      // decide, and the subscriber learns only the key and the columns its own filter named.
      const old = isObject(change.old) ? change.old : { id: change.id };
      const readers = new Map<string, Promise<boolean>>();
      for (const { conn, ch, bindings } of targets) {
        const hits = bindings.filter((b) => matchesFilter(b.conditions, old, info.types));
        if (hits.length === 0 || !conn.channels.has(ch.topic)) continue;
        if (tokenExpired(ch.claims)) {
          shutChannel(conn, ch, 'Token has expired');
          continue;
        }
        const who = `${ch.claims.role}:${ch.claims.sub ?? ''}`;
        let may = readers.get(who);
        if (!may) {
          may = mayRead(ch.claims, info.oid).catch(() => false);
          readers.set(who, may);
        }
        if (!(await may)) continue;
        const keep = new Set(['id', ...hits.flatMap((b) => b.conditions.map((c) => c.column))]);
        const oldRecord = Object.fromEntries(Object.entries(old).filter(([k]) => keep.has(k)));
        send(
          conn,
          frameFor(
            ch,
            hits.map((b) => b.id),
            null,
            oldRecord,
          ),
        );
      }
      return;
    }

    const current = await ctx.db.query<{ r: Record<string, unknown> }>(
      `select to_jsonb(t) as r from ${quoteIdent(change.schema)}.${quoteIdent(change.table)} t where t.id = $1`,
      [change.id],
    );
    const row = current.rows[0]?.r;
    if (!row) return; // deleted again before we got here; its delete notice follows
    const views = new Map<string, Promise<Record<string, unknown> | null>>();
    for (const { conn, ch, bindings } of targets) {
      const hits = bindings.filter((b) => matchesFilter(b.conditions, row, info.types));
      if (hits.length === 0 || !conn.channels.has(ch.topic)) continue;
      if (tokenExpired(ch.claims)) {
        shutChannel(conn, ch, 'Token has expired');
        continue;
      }
      const who = `${ch.claims.role}:${ch.claims.sub ?? ''}`;
      let view = views.get(who);
      if (!view) {
        view = rowAs(ch.claims, change, info);
        views.set(who, view);
      }
      const record = await view;
      if (!record) continue;
      send(
        conn,
        frameFor(
          ch,
          hits.map((b) => b.id),
          record,
          change.type === 'UPDATE' ? { id: row.id } : null,
        ),
      );
    }
  }

  function onNotice(payload: string) {
    let change: ChangeNotice;
    try {
      change = JSON.parse(payload);
    } catch {
      return;
    }
    if (!isObject(change) || typeof change.schema !== 'string' || typeof change.table !== 'string') return;
    if (change.type !== 'INSERT' && change.type !== 'UPDATE' && change.type !== 'DELETE') return;
    changes = changes
      .then(() => (closed ? undefined : deliver(change)))
      .catch((err) => {
        if (!closed)
          console.error(
            'realtime: change delivery failed:',
            change.schema,
            change.table,
            (err as Error)?.message,
          );
      });
  }

  const unlisten = await ctx.db.listen(CHANGES_CHANNEL, onNotice);
  server.on('upgrade', onUpgrade);

  const pinger = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }, PING_MS);
  pinger.unref();

  return {
    async close() {
      closed = true;
      clearInterval(pinger);
      server.off('upgrade', onUpgrade);
      await unlisten().catch(() => {});
      for (const conn of connections) conn.ws.terminate();
      connections.clear();
      await new Promise<void>((r) => wss.close(() => r()));
      await changes.catch(() => {});
    },
  };
}
