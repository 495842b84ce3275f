// PostgreSQL restarted under load: a throwaway cluster, the server on it, families editing a quest and reading
// their lists and profiles without pause; after a steady spell the cluster gets `pg_ctl restart -m fast`.
// Counted: answers by status before, during and after the outage (an outage's refusals must be 503s with a
// sentence), how long until requests succeed again, whether a realtime subscriber hears a change made after
// the restart, and whether the server process is still running at the end.
// Goal: the server keeps running; during the outage only 503s; after it, every request succeeds.
// Usage: node --import tsx bench/db_restart/main.ts [--families 20] [--workers 40] [--before 5] [--after 10]
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startFamilyServer } from '../lib/family_server_client.js';
import type { SeededFamily } from '../lib/family_server.js';
import { startPgCluster } from '../lib/pg_cluster.js';

function option(name: string, fallback: number): number {
  // A name that is absent gives -1 and so the fallback; otherwise the next argument is the value,
  // as in "--families 30".
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
/**
 * Needs at least 2: the first family only listens, and the workers share out the rest.
 */
const FAMILIES = option('families', 20);
const WORKERS = option('workers', 40);
const BEFORE_S = option('before', 5);
const AFTER_S = option('after', 10);

interface Answer {
  /**
   * When the answer came in, not when the request left: a request already under way as the restart
   * begins counts towards the outage.
   */
  at: number;
  status: number; // 0: no answer at all
  message: string;
}

/**
 * An error on the request resolves with status 0 instead of rejecting, so a worker's loop survives
 * a lost connection and the loss can be counted.
 */
function call(
  base: URL,
  agent: Agent,
  method: string,
  path: string,
  token: string,
  key: string,
  body?: unknown,
  extra: Record<string, string> = {},
) {
  return new Promise<{ status: number; text: string }>((resolve) => {
    // Without a body no content headers are sent. With one, the length is taken in bytes, since a
    // character outside ASCII takes more than one.
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path,
        method,
        agent,
        timeout: 10_000,
        headers: {
          apikey: key,
          authorization: `Bearer ${token}`,
          ...extra,
          ...(text ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } : {}),
        },
      },
      (res) => {
        let answer = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (answer += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: answer }));
      },
    );
    // Node only announces a timeout and leaves the request open; destroying it raises the error
    // event below, which settles the promise.
    req.on('timeout', () => req.destroy(new Error('no answer in 10 s')));
    req.on('error', (err) => resolve({ status: 0, text: err.message }));
    req.end(text);
  });
}

/**
 * Takes the sentence out of a JSON error under either key. Text that does not parse is cut to 120
 * characters, which keeps the printed summary short.
 */
function messageOf(text: string): string {
  try {
    const j = JSON.parse(text);
    return String(j.message ?? j.msg ?? text);
  } catch {
    return text.slice(0, 120);
  }
}

/** A raw realtime socket on the Warrior's quests; resolves titles as their inserts arrive. */
async function subscriber(url: string, key: string, fam: SeededFamily) {
  // Title of each inserted quest to the moment its event arrived.
  const arrivals = new Map<string, number>();
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  // The listener is in place before the join is sent, so the reply cannot slip past. It stays on
  // afterwards and records the inserts; the ref '1' it looks for is the second element of the join
  // message.
  const joined = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      const [, ref, , event, payload] = JSON.parse(String(data));
      if (event === 'phx_reply' && ref === '1') resolve();
      if (event === 'postgres_changes') arrivals.set(payload.data.record.title, performance.now());
    }),
  );
  ws.send(
    JSON.stringify([
      '1',
      '1',
      'realtime:restart',
      'phx_join',
      {
        access_token: fam.warriorToken,
        config: {
          postgres_changes: [
            { event: 'INSERT', schema: 'public', table: 'quests', filter: `warrior_id=eq.${fam.warriorId}` },
          ],
        },
      },
    ]),
  );
  await joined;
  return { arrivals, close: () => ws.close() };
}

async function main() {
  // The cluster comes first because the server needs its URL, which is spread last so that it
  // overrides a DATABASE_URL from the environment.
  const cluster = await startPgCluster();
  const server = await startFamilyServer(FAMILIES, { env: { ...process.env, DATABASE_URL: cluster.url } });
  const { seeded } = server;
  const base = new URL(seeded.url);
  // A worker waits for each answer before it asks again, so one socket per worker is enough to
  // keep the load from queueing here.
  const agent = new Agent({ keepAlive: true, maxSockets: WORKERS });
  const answers: Answer[] = [];
  const t0 = performance.now();
  // A backstop for the workers, who normally end on the stop flag. With the defaults it falls 18 s
  // after t0, and the setup and the restart draw on the 3 s of slack.
  const end = t0 + (BEFORE_S + AFTER_S) * 1000 + 3000;
  let stop = false;
  try {
    // The first family only listens; the others each edit one quest of their own.
    const [quiet, ...busy] = seeded.families;
    const watch = await subscriber(seeded.url, seeded.key, quiet);
    const questOf = new Map<string, number>();
    for (const fam of busy) {
      const r = await call(
        base,
        agent,
        'POST',
        '/rest/v1/quests?select=id',
        fam.strategistToken,
        seeded.key,
        {
          title: 'Feed the cat',
          details: '',
          reward_coins: 1,
          photos_required: false,
          min_photos: 0,
          warrior_id: fam.warriorId,
        },
        { prefer: 'return=representation' },
      );
      // The prefer header makes the server answer with the inserted rows, here a list of one
      // holding just the id.
      questOf.set(fam.warriorId, JSON.parse(r.text)[0].id);
    }
    // Not awaited yet: the workers run in the background through the wait, the restart and the
    // spell after it.
    const load = Promise.all(
      Array.from({ length: WORKERS }, async (_, w) => {
        // Workers wrap around the busy families. With 40 workers and 19 families, workers 0, 19
        // and 38 share the first family and edit the same quest.
        const fam = busy[w % busy.length];
        const quest = questOf.get(fam.warriorId)!;
        let n = 0;
        while (!stop && performance.now() < end) {
          n += 1;
          // Each worker cycles through a list read (1), a profile read (2) and an edit (0), so a
          // third of the load is writes.
          const kind = n % 3;
          const r =
            kind === 0
              ? await call(
                  base,
                  agent,
                  'PATCH',
                  `/rest/v1/quests?id=eq.${quest}`,
                  fam.strategistToken,
                  seeded.key,
                  {
                    details: `Step ${w}-${n}`,
                  },
                )
              : kind === 1
                ? await call(
                    base,
                    agent,
                    'GET',
                    `/rest/v1/quests?select=*&warrior_id=eq.${fam.warriorId}&order=created_at.desc.nullslast&limit=60`,
                    fam.warriorToken,
                    seeded.key,
                  )
                : await call(
                    base,
                    agent,
                    'POST',
                    '/rest/v1/rpc/rpc_get_profile',
                    fam.warriorToken,
                    seeded.key,
                    {
                      p_warrior_id: null,
                    },
                  );
          answers.push({
            at: performance.now(),
            status: r.status,
            message: r.status < 300 ? '' : messageOf(r.text),
          });
          // A refused request is tried again after a short pause, as the app's retry does.
          if (r.status >= 300) await new Promise((res) => setTimeout(res, 100));
        }
      }),
    );
    await new Promise((r) => setTimeout(r, BEFORE_S * 1000));
    const restartAt = performance.now();
    await cluster.restart();
    const upAt = performance.now();
    await new Promise((r) => setTimeout(r, AFTER_S * 1000));

    // A change made once things have settled reaches the subscriber whose socket stayed open.
    const fam = quiet;
    // Must differ from the title of the seeded quests, because the arrival is looked up by title.
    const title = 'After the restart';
    // Taken before the insert, since the event may arrive before the insert's own answer does.
    const sent = performance.now();
    await call(base, agent, 'POST', '/rest/v1/quests', fam.strategistToken, seeded.key, {
      title,
      details: '',
      reward_coins: 1,
      photos_required: false,
      min_photos: 0,
      warrior_id: fam.warriorId,
    });
    // Gives up 5 s after sending. The 10 ms polling does not blur the result, as the listener
    // stamps the arrival itself.
    while (!watch.arrivals.has(title) && performance.now() - sent < 5000)
      await new Promise((r) => setTimeout(r, 10));
    const heard = watch.arrivals.get(title);
    // The flag has to be set before load is awaited; once load settles, no worker adds to answers
    // any more and the counts below are final.
    stop = true;
    await load;
    watch.close();

    // Node sets exitCode after a normal exit and signalCode after a kill, so both must still be
    // null.
    const alive = server.child.exitCode === null && server.child.signalCode === null;
    const before = answers.filter((a) => a.at < restartAt);
    const outage = answers.filter((a) => a.at >= restartAt);
    const firstFailure = outage.find((a) => a.status >= 300 || a.status === 0);
    // Copied first, because reverse works in place and would turn outage around for the filters
    // below.
    const lastFailure = [...outage].reverse().find((a) => a.status >= 300 || a.status === 0);
    const settled = answers.filter((a) => a.at > (lastFailure?.at ?? restartAt));
    // The outage is what clients saw, not the time pg_ctl took. With the restart at 5000 and
    // failures at 5200 and 7100, it covers 5000 to 7100, successes in between included, and
    // settled begins after 7100. Without a failure it is empty and settled starts at the restart.
    const during = lastFailure ? outage.filter((a) => a.at <= lastFailure.at) : [];
    const byStatus = new Map<string, number>();
    for (const a of during) {
      if (a.status < 300) continue;
      const k = `${a.status || 'no answer'}: ${a.message}`;
      byStatus.set(k, (byStatus.get(k) ?? 0) + 1);
    }
    // Status 0 is added separately because it lies below 300. Three 503s, one 500 and two lost
    // connections make 3.
    const not503 =
      during.filter((a) => a.status !== 503 && a.status >= 300).length +
      during.filter((a) => a.status === 0).length;
    const ok = (list: Answer[]) => list.filter((a) => a.status > 0 && a.status < 300).length;
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    console.log(
      [
        `${FAMILIES} families, ${WORKERS} clients; PostgreSQL restarted (-m fast) ${BEFORE_S} s in, back after ${ms(upAt - restartAt)}`,
        `before the restart: ${before.length} requests, ${ok(before)} succeeded`,
        ...[...byStatus].map(([k, n]) => `  during the outage, ${n} × ${k}`),
        `outage as clients saw it: first refusal ${firstFailure ? ms(firstFailure.at - restartAt) : '-'} after the restart began, last ${lastFailure ? ms(lastFailure.at - restartAt) : '-'}; ${during.length - ok(during)} refused, ${ok(during)} succeeded meanwhile`,
        `after the outage: ${settled.length} requests, ${ok(settled)} succeeded (goal: all)`,
        `refusals that were not a 503 with a sentence: ${not503} (goal 0)`,
        `a realtime change after the restart reached the open socket: ${heard ? `yes, in ${ms(heard - sent)}` : 'no'}`,
        `server still running: ${alive ? 'yes' : 'no'} (goal yes)`,
      ].join('\n'),
    );
  } finally {
    // Set here too, so that the workers stop when something above has thrown. The server is
    // stopped before the database it is connected to.
    stop = true;
    agent.destroy();
    await server.stop();
    cluster.stop();
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
