// A bare websocket client of the realtime protocol, for checks below what supabase-js exposes.
import WebSocket from 'ws';

/**
 * The array form of protocol version 2.0.0: join ref, message ref, topic, event, payload. The refs
 * may be null.
 */
export type RawFrame = [string | null, string | null, string, string, any];

export interface RawSocket {
  ws: WebSocket;
  /**
   * Parsed messages in order of arrival. Nothing is removed, so calling next twice with the same
   * test gives the same frame.
   */
  frames: RawFrame[];
  send(frame: RawFrame | string | Buffer): void;
  /** Waits for the first frame (new or already received) that satisfies pred. */
  next(pred: (f: RawFrame) => boolean, timeoutMs?: number): Promise<RawFrame>;
  close(): void;
}

/** Opens a vsn 2.0.0 socket with the publishable key to a server at url. */
export function openRaw(
  server: { url: string; key: string },
  query = `apikey=${server.key}&vsn=2.0.0`,
): Promise<RawSocket> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?${query}`);
  const frames: RawFrame[] = [];
  const waiters: { pred: (f: RawFrame) => boolean; resolve: (f: RawFrame) => void }[] = [];
  ws.on('message', (data) => {
    let frame: RawFrame;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      // Messages that are not JSON are dropped and reach neither frames nor a waiter.
      return;
    }
    frames.push(frame);
    // Loops over a copy because splice shortens the real list, which would make the loop skip the
    // waiter after a removed one. One frame can settle several waiters.
    for (const w of [...waiters]) {
      if (w.pred(frame)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
    }
  });
  const sock: RawSocket = {
    ws,
    frames,
    send(frame) {
      // Strings and buffers go out unchanged, so a test can send malformed or binary messages;
      // only arrays are turned into JSON.
      ws.send(typeof frame === 'string' || Buffer.isBuffer(frame) ? frame : JSON.stringify(frame));
    },
    next(pred, timeoutMs = 5000) {
      // Looks at frames already received first, so a reply that came before the call is not
      // missed. The test must be specific enough not to fit an older frame.
      const seen = frames.find(pred);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no matching frame arrived')), timeoutMs);
        waiters.push({
          pred,
          resolve: (f) => {
            clearTimeout(timer);
            resolve(f);
          },
        });
      });
    },
    close() {
      ws.close();
    },
  };
  // Whichever event comes first settles the promise. A refused upgrade rejects with the HTTP
  // status on the error, so a caller can check the number without reading the message.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(sock));
    ws.once('unexpected-response', (_req, res) =>
      reject(Object.assign(new Error(`refused: ${res.statusCode}`), { status: res.statusCode })),
    );
    ws.once('error', reject);
  });
}

/** Polls until check() returns true. */
export async function waitUntil(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The check runs before the clock is looked at, so a condition that already holds returns at
  // once, whatever the timeout.
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
