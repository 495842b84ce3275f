// Realtime websocket: supabase-js subscriptions receive the changes of rows they may see, and only those;
// bad joins are refused; the raw protocol (heartbeats, both frame formats, junk, token updates) holds up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from './harness.js';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { asUser, openDatabase, type Claims } from '../src/db/index.js';
import { attachRealtime } from '../src/realtime/index.js';
import { clientWithToken, realtimeTokenSet, tokenUser, type TokenUser } from './storage_helpers.js';
import { openRaw, waitUntil, type RawFrame } from './realtime_helpers.js';

let server: TestServer;
let alice: TokenUser;
let bob: TokenUser;

/**
 * The claims a request from this user would carry. The row policies below compare owner_id with
 * auth.uid(), so sub has to be the user's id.
 */
function claimsOf(u: TokenUser): Claims {
  return { role: 'authenticated', sub: u.id, email: u.email };
}

/** Runs SQL as the user, so the table's row security and the trigger run as they would for a request. */
async function asOwner<T = any>(u: TokenUser, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await asUser(server.ctx.db, claimsOf(u), (tx) => tx.query<T>(sql, params))).rows;
}

beforeAll(async () => {
  server = await startTestServer();
  // A table of the tests' own, so that they do not depend on the rules of a real one. Two things
  // decide who hears of a change: the audience function names the users concerned, here just the
  // owner, and the policy decides which rows a user may read. The trigger fires once per changed
  // row and is handed the audience function by name.
  await server.ctx.db.exec(`
    create table public.rt_items (
      id bigserial primary key,
      owner_id uuid not null,
      title text not null,
      big text
    );
    alter table public.rt_items enable row level security;
    grant select, insert, update, delete on public.rt_items to authenticated;
    grant usage, select on sequence public.rt_items_id_seq to authenticated;
    create policy rt_items_own on public.rt_items for all to authenticated
      using (owner_id = auth.uid()) with check (owner_id = auth.uid());
    create function public.rt_items_audience(r public.rt_items) returns uuid[]
      language sql immutable as 'select array[r.owner_id]';
    create trigger rt_items_realtime after insert or update or delete on public.rt_items
      for each row execute function realtime.notify_change('public.rt_items_audience');
  `);
  alice = await tokenUser(server);
  bob = await tokenUser(server);
});

afterAll(async () => {
  // Channels are removed before the server goes down, so the clients do not try to reconnect to
  // it. A user may be undefined if the set-up failed early.
  for (const u of [alice, bob]) await u?.client.removeAllChannels();
  await server?.close();
});

/**
 * Opens one channel with any number of bindings and resolves once the join is settled either way.
 * A refused join resolves with CHANNEL_ERROR instead of rejecting, so that tests can check both
 * the status and the message. Bindings listen to all events on rt_items unless they say otherwise.
 */
function subscribe(
  client: SupabaseClient,
  name: string,
  bindings: {
    filter?: string;
    onChange: (p: any) => void;
    event?: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
    table?: string;
  }[],
): Promise<{ channel: RealtimeChannel; status: string; error?: Error }> {
  let channel = client.channel(name);
  for (const b of bindings) {
    // All bindings are added before subscribe, because the join message is what carries them to
    // the server.
    channel = channel.on(
      'postgres_changes' as any,
      {
        event: b.event ?? '*',
        schema: 'public',
        table: b.table ?? 'rt_items',
        ...(b.filter !== undefined ? { filter: b.filter } : {}),
      },
      b.onChange,
    );
  }
  return new Promise((resolve) => {
    channel.subscribe((status, error) => {
      // The callback runs again on later changes of status, but a promise settles once, so the
      // first status other than CLOSED is the one returned.
      if (status !== 'CLOSED') resolve({ channel, status, error });
    });
  });
}

describe('postgres_changes through supabase-js', () => {
  it('delivers inserts, updates and deletes of visible rows under the filter, and nothing else', async () => {
    const seen: any[] = [];
    const snooped: any[] = [];
    const own: any[] = [];
    const a = await subscribe(alice.client, `items-${alice.id}`, [
      { filter: `owner_id=eq.${alice.id}`, onChange: (p) => seen.push(p) },
    ]);
    expect(a.status).toBe('SUBSCRIBED');
    // Bob names Alice's id in a filter (row security hides her rows from him) and watches his own rows.
    const b = await subscribe(bob.client, `items-snoop`, [
      { filter: `owner_id=eq.${alice.id}`, onChange: (p) => snooped.push(p) },
      { filter: `owner_id=eq.${bob.id}`, onChange: (p) => own.push(p) },
    ]);
    expect(b.status).toBe('SUBSCRIBED');

    // Each step waits for its event: a change is delivered with the row as it is when the change is
    // handled, so a row changed again meanwhile is told in its newer state.
    const [row] = await asOwner(
      alice,
      'insert into public.rt_items (owner_id, title) values ($1, $2) returning id',
      [alice.id, 'Sweep'],
    );
    await waitUntil(() => seen.length === 1);
    await asOwner(alice, 'update public.rt_items set title = $2 where id = $1', [row.id, 'Sweep the yard']);
    await waitUntil(() => seen.length === 2);
    await asOwner(alice, 'delete from public.rt_items where id = $1', [row.id]);
    await waitUntil(() => seen.length === 3);

    expect(seen.map((p) => p.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    expect(seen[0]).toMatchObject({ schema: 'public', table: 'rt_items', errors: null });
    // An insert carries the whole row, with the column left empty given as null.
    expect(seen[0].new).toEqual({ id: row.id, owner_id: alice.id, title: 'Sweep', big: null });
    expect(seen[1].new).toMatchObject({ id: row.id, title: 'Sweep the yard' });
    // After an update, the old record holds the primary key and nothing else, so a client cannot
    // read the former title from it.
    expect(seen[1].old).toEqual({ id: row.id });
    // A delete gives the id and the owner but not the title. The owner is the column these
    // subscriptions filter on.
    expect(seen[2].old).toEqual({ id: row.id, owner_id: alice.id });
    expect(new Date(seen[0].commit_timestamp).getTime()).toBeGreaterThan(Date.now() - 60_000);

    // Bob's own row arrives after all of that on the same socket, so anything meant for him has arrived too.
    await asOwner(bob, 'insert into public.rt_items (owner_id, title) values ($1, $2)', [
      bob.id,
      'Bob chore',
    ]);
    await waitUntil(() => own.length === 1);
    expect(own[0].new).toMatchObject({ owner_id: bob.id, title: 'Bob chore' });
    // Of Alice's row he hears nothing, not even that a row under his filter went away.
    expect(snooped).toEqual([]);
    expect(seen).toHaveLength(3);

    // Both clients are shared by the whole file, so each test takes its channels away again.
    await alice.client.removeChannel(a.channel);
    await bob.client.removeChannel(b.channel);
  });

  it('delivers only the subscribed event kind', async () => {
    const inserts: any[] = [];
    const deletes: any[] = [];
    // Two bindings on one channel with the same filter, differing in event kind alone. Each has
    // its own callback, which shows whether a change was handed to the right one.
    const ch = await subscribe(alice.client, 'kinds', [
      { event: 'INSERT', filter: `owner_id=eq.${alice.id}`, onChange: (p) => inserts.push(p) },
      { event: 'DELETE', filter: `owner_id=eq.${alice.id}`, onChange: (p) => deletes.push(p) },
    ]);
    const [row] = await asOwner(
      alice,
      'insert into public.rt_items (owner_id, title) values ($1, $2) returning id',
      [alice.id, 'Dishes'],
    );
    await waitUntil(() => inserts.length === 1);
    // This update matches neither binding. It happens before the delete, so once the delete has
    // arrived, a wrongly delivered update would normally be in one of the lists too.
    await asOwner(alice, 'update public.rt_items set title = $2 where id = $1', [row.id, 'All the dishes']);
    await asOwner(alice, 'delete from public.rt_items where id = $1', [row.id]);
    await waitUntil(() => deletes.length === 1);
    expect(inserts.map((p) => p.eventType)).toEqual(['INSERT']);
    expect(deletes.map((p) => p.eventType)).toEqual(['DELETE']);
    await alice.client.removeChannel(ch.channel);
  });

  it('keeps a delete notice small when the row holds a big value', async () => {
    const seen: any[] = [];
    const ch = await subscribe(alice.client, 'big', [
      { filter: `owner_id=eq.${alice.id}`, onChange: (p) => seen.push(p) },
    ]);
    const big = 'x'.repeat(20_000);
    const [row] = await asOwner(
      alice,
      'insert into public.rt_items (owner_id, title, big) values ($1, $2, $3) returning id',
      [alice.id, 'Big', big],
    );
    await waitUntil(() => seen.length === 1);
    await asOwner(alice, 'delete from public.rt_items where id = $1', [row.id]);
    await waitUntil(() => seen.length === 2);
    // The insert must bring all 20,000 characters; a big value may not be cut or left out of the
    // new record.
    expect(seen[0].new.big).toHaveLength(20_000);
    expect(seen[1]).toMatchObject({ eventType: 'DELETE', old: { id: row.id, owner_id: alice.id } });
    await alice.client.removeChannel(ch.channel);
  });

  it.each([
    ['an unknown table', { table: 'no_such_table' }, /no such table/],
    ['an unknown filter operator', { filter: 'owner_id=zz.1' }, /unknown operator/],
    ['a filter without an operator', { filter: 'nonsense' }, /Malformed filter/],
    ['a filter on a missing column', { filter: 'colour=eq.red' }, /no column colour/],
  ])('refuses a join with %s', async (_label, binding, message) => {
    // Each case overrides a part of the default binding, so the rest of the join is valid and the
    // message is about that part. The random name gives every case a topic of its own.
    const res = await subscribe(alice.client, `bad-${Math.random()}`, [{ ...binding, onChange: () => {} }]);
    expect(res.status).toBe('CHANNEL_ERROR');
    expect(res.error?.message).toMatch(message);
    await alice.client.removeChannel(res.channel);
  });

  it('refuses a join with a forged access token', async () => {
    // Only the last four characters change, and those belong to the signature. The claims still
    // name Alice, so a server that read them without checking the signature would let this join
    // through.
    const bad = alice.token.slice(0, -4) + 'AAAA';
    const forged = clientWithToken(server, bad);
    await realtimeTokenSet(forged, bad);
    const res = await subscribe(forged, 'forged', [
      { filter: `owner_id=eq.${alice.id}`, onChange: () => {} },
    ]);
    expect(res.status).toBe('CHANNEL_ERROR');
    expect(res.error?.message).toMatch(/Invalid token/);
    await forged.removeAllChannels();
  });
});

describe('the socket protocol', () => {
  it('refuses the upgrade without the publishable key, or with a wrong one', async () => {
    // The upgrade itself is refused with an HTTP status, before there is a socket: 401 for a
    // missing or wrong key, 400 for a protocol version the server does not know. The last call
    // uses the right key, so its 400 is about the version alone.
    await expect(openRaw(server, 'vsn=2.0.0')).rejects.toMatchObject({ status: 401 });
    await expect(openRaw(server, 'apikey=sb_publishable_wrong&vsn=2.0.0')).rejects.toMatchObject({
      status: 401,
    });
    await expect(openRaw(server, `apikey=${server.key}&vsn=9.9.9`)).rejects.toMatchObject({ status: 400 });
  });

  it('answers heartbeats in both frame formats and survives frames that are not the protocol', async () => {
    const s = await openRaw(server);
    // In turn: text that is not JSON, an array that is too short, an object without an event, an
    // array with an object where the topic belongs, and a binary frame. None may close the socket,
    // since the two proper frames after them still need their answers.
    for (const junk of [
      'not json',
      '[1,2]',
      '{"topic":"phoenix"}',
      '[null,"9",{},"x",{}]',
      Buffer.from([3, 200, 1, 2, 3]),
    ])
      s.send(junk);
    // An array frame is join ref, ref, topic, event, payload. Nobody joined this topic, so the
    // reply is an error, but it still carries ref 7 so that the sender can match it.
    s.send([null, '7', 'realtime:nobody', 'broadcast', {}]);
    s.send([null, '8', 'phoenix', 'heartbeat', {}]);
    // Replies are picked by their ref, so the test does not depend on the order in which they
    // arrive.
    expect(await s.next((f) => f[1] === '7')).toEqual([
      null,
      '7',
      'realtime:nobody',
      'phx_reply',
      { status: 'error', response: { reason: 'unmatched topic' } },
    ]);
    expect(await s.next((f) => f[1] === '8')).toEqual([
      null,
      '8',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    s.close();

    // The older format uses objects with named fields. The version is chosen by vsn in the
    // address, and the replace turns http into ws (and https into wss).
    const v1 = new (await import('ws')).default(
      `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${server.key}&vsn=1.0.0`,
    );
    await new Promise((r) => v1.once('open', r));
    // The listener is in place before the heartbeat is sent, so a quick reply cannot be missed.
    const reply = new Promise<any>((r) => v1.once('message', (d) => r(JSON.parse(d.toString()))));
    v1.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1', join_ref: null }));
    expect(await reply).toEqual({
      join_ref: null,
      ref: '1',
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
    v1.close();
  });

  it('switches a channel to the identity of an access_token update, and leaves on phx_leave', async () => {
    const s = await openRaw(server);
    const topic = 'realtime:late-sign-in';
    const bindings = [{ event: '*', schema: 'public', table: 'rt_items', filter: `owner_id=eq.${alice.id}` }];
    // There is no access token in this join, so the channel starts out anonymous. The join still
    // succeeds: what the caller may see is decided later, for each change.
    s.send(['1', '1', topic, 'phx_join', { config: { postgres_changes: bindings } }]);
    const joined = await s.next((f) => f[1] === '1');
    // The reply repeats every binding with a number added. Changes refer to their bindings by that
    // number, as the ids check further down shows.
    expect(joined[4]).toEqual({
      status: 'ok',
      response: { postgres_changes: [{ id: expect.any(Number), ...bindings[0] }] },
    });

    // A second channel, Alice's from the start, shows when a change has been handled for the socket.
    const sentinel = 'realtime:sentinel';
    // It has the same bindings as the first channel but Alice's token. When a change reaches it
    // and not the other, the absence is a decision and not a delay.
    s.send([
      '2',
      '2',
      sentinel,
      'phx_join',
      { access_token: alice.token, config: { postgres_changes: bindings } },
    ]);
    expect((await s.next((f) => f[1] === '2'))[4].status).toBe('ok');
    // Counts over all frames received so far, so a frame that came late or was skipped by next is
    // included.
    const mine = () => s.frames.filter((f) => f[2] === topic && f[3] === 'postgres_changes');

    // Anonymous: row security hides Alice's row.
    await asOwner(alice, 'insert into public.rt_items (owner_id, title) values ($1, $2)', [
      alice.id,
      'hidden',
    ]);
    await s.next((f) => f[2] === sentinel && f[4].data?.record?.title === 'hidden');
    // The message names the channel by its topic and join ref 1, and has its own ref 3 for the
    // reply.
    s.send(['1', '3', topic, 'access_token', { access_token: alice.token }]);
    // The reply has to be awaited before the next insert, or that row could still be judged under
    // the anonymous identity.
    await s.next((f) => f[1] === '3');
    await asOwner(alice, 'insert into public.rt_items (owner_id, title) values ($1, $2)', [
      alice.id,
      'shown',
    ]);
    const change = await s.next((f) => f[2] === topic && f[3] === 'postgres_changes');
    expect(change[4].data).toMatchObject({
      type: 'INSERT',
      schema: 'public',
      table: 'rt_items',
      record: { title: 'shown' },
      errors: null,
    });
    // The change names the binding it matched by the id from the join reply, which is how a client
    // finds the callback to run.
    expect(change[4].ids).toEqual([joined[4].response.postgres_changes[0].id]);
    expect(change[4].data.columns).toContainEqual({ name: 'owner_id', type: 'uuid' });
    // Exactly one: the row inserted after the token update. The hidden row is not delivered later
    // once the channel may see it.
    expect(mine()).toHaveLength(1);

    s.send(['1', '4', topic, 'phx_leave', {}]);
    expect((await s.next((f) => f[1] === '4'))[4]).toEqual({ status: 'ok', response: {} });
    await asOwner(alice, 'insert into public.rt_items (owner_id, title) values ($1, $2)', [
      alice.id,
      'after leave',
    ]);
    // The sentinel is still joined and gets this row. The count for the left channel staying at
    // one therefore means that leaving ended delivery for that topic and not for the socket.
    await s.next((f) => f[2] === sentinel && f[4].data?.record?.title === 'after leave');
    expect(mine()).toHaveLength(1);
    s.close();
  });

  it('sends sockets with the same channel and bindings only their own view, in their own format', async () => {
    // Same topic, join ref and binding ids on every socket: only who is asking and the format differ.
    const topic = 'realtime:shared-name';
    // Opens a socket in the given format and joins the shared topic as the token's user. The
    // binding has no filter, so nothing in the request says whose rows are wanted.
    const join = async (token: string, vsn: '1.0.0' | '2.0.0') => {
      const s = await openRaw(server, `apikey=${server.key}&vsn=${vsn}`);
      const config = { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'rt_items' }] };
      const payload = { access_token: token, config };
      s.send(
        vsn === '2.0.0'
          ? ['1', '1', topic, 'phx_join', payload]
          : JSON.stringify({ join_ref: '1', ref: '1', topic, event: 'phx_join', payload }),
      );
      // The same ref sits at index 1 of an array frame and in the ref field of an object frame, so
      // the check has to read both.
      await s.next((f) => (Array.isArray(f) ? f[1] : (f as any).ref) === '1');
      return s;
    };
    // Two of Alice's sockets are alike in everything, the third differs in format, and Bob's
    // differs in identity. Work shared between sockets with equal bindings must keep these apart,
    // or Bob would get Alice's rows or the older socket the newer frames.
    const [alice1, alice2, aliceOld, bob1] = await Promise.all([
      join(alice.token, '2.0.0'),
      join(alice.token, '2.0.0'),
      join(alice.token, '1.0.0'),
      join(bob.token, '2.0.0'),
    ]);
    // Brings object frames into array order, so that event and payload stand at indexes 3 and 4
    // for both formats. The two refs are not needed here and are left null.
    const changes = (s: typeof alice1) =>
      s.frames
        .map((f) =>
          Array.isArray(f) ? f : [null, null, (f as any).topic, (f as any).event, (f as any).payload],
        )
        .filter((f) => f[3] === 'postgres_changes')
        .map((f) => f[4].data.record.title);

    // The inserts take turns between the users and are awaited one by one, which fixes the order
    // each socket must show.
    for (const [u, title] of [
      [alice, 'A1'],
      [bob, 'B1'],
      [alice, 'A2'],
      [bob, 'B2'],
    ] as const)
      await asOwner(u, 'insert into public.rt_items (owner_id, title) values ($1, $2)', [u.id, title]);
    const all = [alice1, alice2, aliceOld, bob1];
    await waitUntil(() => all.every((s) => changes(s).length >= 2));
    // Every socket has its two rows by now. The pause gives a row meant for someone else time to
    // arrive and break the exact comparison.
    await new Promise((r) => setTimeout(r, 100));
    expect(all.map(changes)).toEqual([
      ['A1', 'A2'],
      ['A1', 'A2'],
      ['A1', 'A2'],
      ['B1', 'B2'],
    ]);
    const old = aliceOld.frames.find((f) => (f as any).event === 'postgres_changes') as any;
    // A change is not a reply, so its ref is null, while join_ref still says which join it belongs
    // to.
    expect(old).toMatchObject({ join_ref: '1', ref: null, topic, payload: { data: { type: 'INSERT' } } });
    for (const s of all) s.close();
  });

  it('closes a channel whose token has expired instead of delivering to it', async () => {
    // Expiry is in whole seconds, so two seconds leave at least one for the join.
    const { token, exp } = await server.ctx.tokens.sign(
      { role: 'authenticated', sub: alice.id, aud: 'authenticated' },
      2,
    );
    const s = await openRaw(server);
    const topic = 'realtime:short-lived';
    s.send([
      '5',
      '5',
      topic,
      'phx_join',
      {
        access_token: token,
        config: { postgres_changes: [{ event: '*', schema: 'public', table: 'rt_items' }] },
      },
    ]);
    expect((await s.next((f) => f[1] === '5'))[4].status).toBe('ok');
    // exp is in seconds and the clock in milliseconds, so this waits out the rest of the token's
    // life plus 20 ms. The join was accepted while the token was valid, and the insert below
    // happens after it has run out.
    await new Promise((r) => setTimeout(r, exp * 1000 - Date.now() + 20));
    await asOwner(alice, 'insert into public.rt_items (owner_id, title) values ($1, $2)', [
      alice.id,
      'too late',
    ]);
    // The insert is what the channel would have been sent. Its place is taken by an error message
    // on the system event that names the expiry, and by the close of this topic.
    const closed: RawFrame = await s.next((f) => f[3] === 'phx_close');
    expect(closed[2]).toBe(topic);
    expect(s.frames.find((f) => f[3] === 'system' && f[4].status === 'error')?.[4].message).toMatch(
      /expired/,
    );
    // The row is Alice's own, so the expired token alone keeps it back.
    expect(s.frames.filter((f) => f[3] === 'postgres_changes')).toHaveLength(0);
    s.close();
  });

  it('reaches subscribers of another server process on the same database', async () => {
    // A second process: its own HTTP server, realtime module and (on PostgreSQL) its own connections.
    const url = server.ctx.config.databaseUrl;
    // With a database address, the second process gets connections of its own, so the change has
    // to travel through PostgreSQL. Without one the embedded database cannot be opened twice, and
    // both realtime modules share the same handle.
    const db2 = url ? await openDatabase({ databaseUrl: url }) : server.ctx.db;
    // Plain requests get a 404. This server exists for the websocket upgrade, which attachRealtime
    // adds to it. Port 0 below lets the system pick a free port.
    const http2 = createServer((_req, res) => res.writeHead(404).end());
    await new Promise<void>((r) => http2.listen(0, '127.0.0.1', () => r()));
    // All but the database is taken from the first server's context, so Alice's token and the
    // publishable key are valid here too.
    const rt2 = await attachRealtime(http2, { ...server.ctx, db: db2 });
    try {
      const s = await openRaw({
        url: `http://127.0.0.1:${(http2.address() as AddressInfo).port}`,
        key: server.key,
      });
      const topic = 'realtime:elsewhere';
      const bindings = [
        { event: 'INSERT', schema: 'public', table: 'rt_items', filter: `owner_id=eq.${alice.id}` },
      ];
      s.send([
        '1',
        '1',
        topic,
        'phx_join',
        { access_token: alice.token, config: { postgres_changes: bindings } },
      ]);
      expect((await s.next((f) => f[1] === '1'))[4].status).toBe('ok');
      // The insert goes through the first server's database handle, while the socket is attached
      // to the second.
      await asOwner(alice, 'insert into public.rt_items (owner_id, title) values ($1, $2)', [
        alice.id,
        'via the first process',
      ]);
      const change = await s.next((f) => f[3] === 'postgres_changes');
      expect(change[4].data.record).toMatchObject({ owner_id: alice.id, title: 'via the first process' });
      s.close();
    } finally {
      // The realtime module goes first: an HTTP server's close waits for its open connections, and
      // a websocket still attached would hold it up.
      await rt2.close();
      await new Promise((r) => http2.close(r));
      // A shared handle still belongs to the first server, which closes it in afterAll; closing it
      // here would take it away too early.
      if (db2 !== server.ctx.db) await db2.close();
    }
  });
});
