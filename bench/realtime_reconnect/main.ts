// A realtime socket killed mid-stream: a Warrior's supabase-js client watches their quests the way the app
// does (any change, or a rejoin after a drop, reloads the list) while the Strategist adds a quest every 100 ms.
// The client reaches the server through a TCP relay, so the bench can cut the websocket's connection on both
// sides at once, as a dropped network does. Measured from the cut: when the channel is joined again, and when
// the client's list holds every quest added up to a second after the cut (those made while it was away).
// Goal: converged within 5 s, every round.
// Usage: [DATABASE_URL=postgres://…] node --import tsx bench/realtime_reconnect/main.ts [--rounds 5]
import { createClient } from '@supabase/supabase-js';
import { createServer, connect, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startFamilyServer } from '../lib/family_server_client.js';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
const ROUNDS = option('rounds', 5);
const WRITE_EVERY_MS = 100;
const GOAL_MS = 5000;
const GIVE_UP_MS = 15_000;

/** A TCP relay to the server that can cut every websocket connection passing through it. */
async function relay(target: URL) {
  const sockets = new Set<[Socket, Socket]>();
  const server = createServer((downstream) => {
    const upstream = connect(Number(target.port), target.hostname);
    const pair: [Socket, Socket] = [downstream, upstream];
    downstream.once('data', (first) => {
      if (first.toString('latin1', 0, 32).startsWith('GET /realtime/')) sockets.add(pair);
      upstream.write(first);
      downstream.pipe(upstream);
    });
    upstream.pipe(downstream);
    const end = () => {
      sockets.delete(pair);
      downstream.destroy();
      upstream.destroy();
    };
    downstream.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    cut() {
      const n = sockets.size;
      for (const [a, b] of sockets) {
        a.destroy();
        b.destroy();
      }
      sockets.clear();
      return n;
    },
    close: () => new Promise((r) => server.close(r)),
  };
}

async function main() {
  const server = await startFamilyServer(1);
  const { seeded } = server;
  const fam = seeded.families[0];
  const proxy = await relay(new URL(seeded.url));
  const options = (token: string) => ({
    accessToken: async () => token,
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as any },
  });
  const strategist = createClient(seeded.url, seeded.key, options(fam.strategistToken));
  const warrior = createClient(proxy.url, seeded.key, options(fam.warriorToken));
  for (let i = 0; i < 100 && warrior.realtime.accessTokenValue !== fam.warriorToken; i++)
    await new Promise((r) => setTimeout(r, 5));

  // The client's view: the list as last loaded, reloaded on every change and after every rejoin.
  let shown = new Set<number>();
  const history: { at: number; ids: Set<number> }[] = [];
  let loads = 0;
  const reload = async () => {
    const mine = ++loads;
    const { data, error } = await warrior.from('quests').select('id').eq('warrior_id', fam.warriorId);
    if (error || mine !== loads) return;
    shown = new Set((data as { id: number }[]).map((q) => q.id));
    history.push({ at: performance.now(), ids: shown });
  };
  let joins = 0;
  let lastJoin = 0;
  const channel = warrior
    .channel(`quests-${fam.warriorId}`)
    .on(
      'postgres_changes' as any,
      { event: '*', schema: 'public', table: 'quests', filter: `warrior_id=eq.${fam.warriorId}` },
      () => void reload(),
    );
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status) => {
      if (status === 'SUBSCRIBED') {
        joins += 1;
        lastJoin = performance.now();
        if (joins > 1) void reload();
        resolve();
      } else if (status === 'CHANNEL_ERROR' && joins === 0) reject(new Error('could not join'));
    }),
  );
  await reload();

  // The Strategist adds quests all along; each id is noted with the time its insert returned.
  const made: { id: number; at: number }[] = [];
  let writing = true;
  let writeErrors = 0;
  const writer = (async () => {
    let n = 0;
    while (writing) {
      n += 1;
      const { data, error } = await strategist
        .from('quests')
        .insert({
          title: `Stream ${n}`,
          details: '',
          reward_coins: 1,
          photos_required: false,
          min_photos: 0,
          warrior_id: fam.warriorId,
        })
        .select('id')
        .single();
      if (error) writeErrors += 1;
      else made.push({ id: (data as { id: number }).id, at: performance.now() });
      await new Promise((r) => setTimeout(r, WRITE_EVERY_MS));
    }
  })();

  const rounds: { rejoin: number; converge: number }[] = [];
  try {
    for (let r = 0; r < ROUNDS; r++) {
      await new Promise((res) => setTimeout(res, 1500));
      const joinsBefore = joins;
      const cutAt = performance.now();
      if (proxy.cut() === 0) throw new Error('no realtime connection to cut');
      // Everything added up to a second after the cut, some of it while the socket was down.
      await new Promise((res) => setTimeout(res, 1000));
      const due = made.filter((m) => m.at <= cutAt + 1000).map((m) => m.id);
      while (
        !(joins > joinsBefore && due.every((id) => shown.has(id))) &&
        performance.now() - cutAt < GIVE_UP_MS
      )
        await new Promise((res) => setTimeout(res, 5));
      // The first moment after the cut at which the client's list held all of them.
      const complete = history.find((h) => h.at >= cutAt && due.every((id) => h.ids.has(id)));
      rounds.push({
        rejoin: joins > joinsBefore ? lastJoin - cutAt : NaN,
        converge: complete ? complete.at - cutAt : NaN,
      });
    }
  } finally {
    writing = false;
    await writer;
    await warrior.removeAllChannels();
    await proxy.close();
    await server.stop();
  }
  const sorted = (k: 'rejoin' | 'converge') => rounds.map((x) => x[k]).sort((a, b) => a - b);
  const worst = Math.max(...rounds.map((x) => (Number.isNaN(x.converge) ? Infinity : x.converge)));
  console.log(
    [
      ...rounds.map(
        (x, i) =>
          `round ${i + 1}: socket cut, channel joined again after ${x.rejoin.toFixed(0)} ms, list complete after ${x.converge.toFixed(0)} ms`,
      ),
      `quests added meanwhile: ${made.length}${writeErrors ? `, ${writeErrors} failed` : ''}`,
      `rejoin: median ${sorted('rejoin')[Math.floor(ROUNDS / 2)].toFixed(0)} ms; converged: median ${sorted('converge')[Math.floor(ROUNDS / 2)].toFixed(0)} ms, worst ${worst.toFixed(0)} ms (goal <= ${GOAL_MS} ms every round; ratio ${(GOAL_MS / worst).toFixed(2)})`,
    ].join('\n'),
  );
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
