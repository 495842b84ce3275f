// Phoenix channels on one websocket: joining with postgres_changes bindings, access-token updates,
// leaving, heartbeats, and the frames the server sends back.
import { WebSocket, type RawData } from 'ws';
import type { ServerContext } from '../context.js';
import type { Claims } from '../db/index.js';
import { claimsForToken } from '../http/index.js';
import { FilterError, parseFilter, type Condition } from './filters.js';
import { decodeBinary, decodeText, encode, type Frame, type Vsn } from './protocol.js';
import type { TableLookup } from './tables.js';

const MAX_CHANNELS = 100;
const MAX_BINDINGS = 50;
const MAX_BUFFERED = 4 * 1024 * 1024;
const MAX_TOKEN_LENGTH = 8192;
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** One postgres_changes subscription of a channel. */
export interface Binding {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table: string;
  conditions: Condition[];
  /** What the join reply lists for this binding, exactly as the client asked for it. */
  reply: { id: number; event: string; schema: string; table: string; filter?: string };
}

export interface Channel {
  topic: string;
  joinRef: string | null;
  /** Whose rights decide what this channel is sent; replaced by access_token frames. */
  claims: Claims;
  bindings: Binding[];
}

export interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  channels: Map<string, Channel>;
  /** Frames of one connection are handled one after another, in arrival order. */
  queue: Promise<void>;
  alive: boolean;
  nextBindingId: number;
}

class JoinRefused extends Error {}

export function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A new connection's state, with no channels yet. */
export function openConnection(ws: WebSocket, vsn: Vsn): Connection {
  return { ws, vsn, channels: new Map(), queue: Promise.resolve(), alive: true, nextBindingId: 1 };
}

/** Sends a frame, cutting off a client that does not read its frames rather than buffering without end. */
export function send(conn: Connection, frame: Frame) {
  if (conn.ws.readyState !== WebSocket.OPEN) return;
  if (conn.ws.bufferedAmount > MAX_BUFFERED) {
    conn.ws.terminate();
    return;
  }
  conn.ws.send(encode(conn.vsn, frame));
}

/** Sends a frame already encoded for this connection's format (the same bytes may go to many sockets). */
export function sendEncoded(conn: Connection, text: Buffer) {
  if (conn.ws.readyState !== WebSocket.OPEN) return;
  if (conn.ws.bufferedAmount > MAX_BUFFERED) {
    conn.ws.terminate();
    return;
  }
  conn.ws.send(text, { binary: false });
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
export function shutChannel(conn: Connection, ch: Channel, message: string) {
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

export function tokenExpired(claims: Claims): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
}

/** Handles the frames clients send on their connections. */
export function channelFrames(ctx: ServerContext, tableInfo: TableLookup) {
  /** Claims for an access_token value: none or the publishable key mean anonymous; null for a bad token. */
  async function claimsFor(token: unknown): Promise<Claims | null> {
    if (token === undefined || token === null) return claimsForToken(ctx, null);
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
    return claimsForToken(ctx, token);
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

  /** Decodes one websocket message and queues its frame behind the connection's earlier ones. */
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

  return { onMessage };
}
