// /realtime/v1/websocket: Phoenix channels carrying postgres_changes. Row changes arrive from the
// database through LISTEN (so every server process on one database hears every change); each is
// delivered only to subscribers whose binding matches and who may read the row under row security.
import type { Server, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { ServerContext } from '../context.js';
import { apiKeyProblem } from '../http/index.js';
import { channelFrames, openConnection, type Connection } from './channels.js';
import { changeDelivery, parseNotice } from './delivery.js';
import { SUPPORTED_VSN, type Vsn } from './protocol.js';
import { tableCache } from './tables.js';

export interface RealtimeHandle {
  close(): Promise<void>;
}

/** The NOTIFY channel that realtime.notify_change() writes to. */
export const CHANGES_CHANNEL = 'quillmere_changes';

const SOCKET_PATH = '/realtime/v1/websocket';
const MAX_FRAME_BYTES = 1024 * 1024;
const PING_MS = 30_000;

function rejectUpgrade(socket: Duplex, status: number, message: string) {
  const body = JSON.stringify({ message });
  const reason = status === 401 ? 'Unauthorized' : status === 404 ? 'Not Found' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroy();
}

/** Serves the realtime websocket on the HTTP server and delivers the database's row changes to it. */
export async function attachRealtime(server: Server, ctx: ServerContext): Promise<RealtimeHandle> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<Connection>();
  const tables = tableCache(ctx.db);
  const frames = channelFrames(ctx, tables);
  const deliver = changeDelivery(ctx, tables, connections);
  let closed = false;
  let changes: Promise<void> = Promise.resolve();

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return rejectUpgrade(socket, 400, 'Bad request');
    }
    if (url.pathname.replace(/\/+$/, '') !== SOCKET_PATH) return rejectUpgrade(socket, 404, 'Not found');
    const key = url.searchParams.get('apikey') ?? (req.headers['apikey'] as string | undefined);
    const keyProblem = apiKeyProblem(ctx, key);
    if (keyProblem === 'no_api_key') return rejectUpgrade(socket, 401, 'No API key found in request');
    if (keyProblem === 'bad_api_key') return rejectUpgrade(socket, 401, 'Invalid API key');
    const vsn = (url.searchParams.get('vsn') ?? '1.0.0') as Vsn;
    if (!SUPPORTED_VSN.includes(vsn))
      return rejectUpgrade(socket, 400, `Unsupported protocol version ${vsn}`);
    if (closed) return rejectUpgrade(socket, 400, 'Shutting down');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = openConnection(ws, vsn);
      connections.add(conn);
      ws.on('message', (data, isBinary) => frames.onMessage(conn, data, isBinary));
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

  // Each change's reads start as soon as it arrives; its frames go out in arrival order, after the change
  // before it, so a socket never sees a row's changes out of order.
  function onNotice(payload: string) {
    const change = parseNotice(payload);
    if (!change || closed) return;
    const prepared = deliver(change);
    prepared.catch(() => {});
    changes = changes
      .then(() => prepared)
      .then((sendAll) => (closed ? undefined : sendAll()))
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
