// A share of the benchmark's realtime sockets, in a process of its own: each socket joins one channel for its
// Warrior's new quests the way the app does, and the arrival time of every change is reported by quest title.
import WebSocket from 'ws';
import { performance } from 'node:perf_hooks';

export interface SocketPlan {
  token: string;
  warriorId: string;
}

export type ClientMessage =
  | { kind: 'ready'; sockets: number }
  | { kind: 'arrivals'; title: string; at: number[] }
  | { kind: 'failed'; message: string };

/**
 * Wall-clock milliseconds. `performance.now()` alone counts from each process's own start, so
 * times from two processes could not be subtracted.
 */
const now = () => performance.timeOrigin + performance.now();

function send(m: ClientMessage) {
  process.send!(m);
}

/**
 * Resolves once the server confirms the change subscription, not when the socket opens. The
 * message handler stays attached afterwards and passes each insert to `onTitle`.
 */
function open(
  url: string,
  key: string,
  plan: SocketPlan,
  onTitle: (title: string, warriorId: string, at: number) => void,
) {
  return new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`);
    const topic = `realtime:quests-${plan.warriorId}`;
    ws.once('error', reject);
    ws.on('message', (data) => {
      // Taken before parsing, so the cost of `JSON.parse` is not counted as delivery time.
      const at = now();
      const [, , , event, payload] = JSON.parse(String(data));
      // An ok reply without `postgres_changes` settles nothing and the wait goes on. Once the
      // promise is settled, later replies have no effect on it.
      if (event === 'phx_reply' && payload.status === 'ok' && payload.response?.postgres_changes) resolve(ws);
      else if (event === 'phx_reply' && payload.status !== 'ok') reject(new Error(JSON.stringify(payload)));
      else if (event === 'postgres_changes')
        onTitle(payload.data.record.title, payload.data.record.warrior_id, at);
    });
    ws.once('open', () =>
      ws.send(
        JSON.stringify([
          '1',
          '1',
          topic,
          'phx_join',
          {
            config: {
              broadcast: { ack: false, self: false },
              presence: { key: '' },
              postgres_changes: [
                {
                  event: 'INSERT',
                  schema: 'public',
                  table: 'quests',
                  filter: `warrior_id=eq.${plan.warriorId}`,
                },
              ],
              private: false,
            },
            access_token: plan.token,
          },
        ]),
      ),
    );
  });
}

process.once('message', async (m: { url: string; key: string; sockets: SocketPlan[] }) => {
  const arrivals = new Map<string, number[]>();
  // Sockets this process holds per Warrior, which is how many arrivals make a title complete.
  const held = new Map<string, number>();
  for (const s of m.sockets) held.set(s.warriorId, (held.get(s.warriorId) ?? 0) + 1);
  const onTitle = (title: string, warriorId: string, at: number) => {
    let list = arrivals.get(title);
    if (!list) arrivals.set(title, (list = []));
    list.push(at);
    // Sends one message per title, when the last local socket has it: with 250 sockets here, after
    // the 250th arrival. Titles must differ between changes, or their arrivals would be mixed.
    if (list.length === held.get(warriorId)) {
      arrivals.delete(title);
      send({ kind: 'arrivals', title, at: list });
    }
  };
  try {
    // Joins in batches of 50, each waiting for the one before, so 250 sockets take five steps. One
    // failed join ends the loop and is reported as `failed`.
    for (let i = 0; i < m.sockets.length; i += 50)
      await Promise.all(m.sockets.slice(i, i + 50).map((s) => open(m.url, m.key, s, onTitle)));
    send({ kind: 'ready', sockets: m.sockets.length });
  } catch (err) {
    send({ kind: 'failed', message: (err as Error).message });
  }
});
