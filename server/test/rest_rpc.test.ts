// Procedure calls through /rest/v1/rpc with the real client: named arguments, result shapes, errors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { raw, startRestFixture, type RestFixture } from './rest_helpers.js';

/**
 * Shared by the whole file and set once in beforeAll. The tests insert no rows themselves, so the
 * row lists they expect rest on the seed alone; changing a seeded amount changes several
 * expectations at once.
 */
let fx: RestFixture;
let anon: SupabaseClient;
let A: SupabaseClient;

beforeAll(async () => {
  fx = await startRestFixture();
  anon = fx.server.anon();
  A = fx.a.client;
  // The amounts sit on both sides of the bounds used further down: `p_min: 1` drops 0.5 and keeps
  // 5 and 50, while `lt('amount', 40)` drops 50 and keeps 0.5 and 5.
  const { error } = await A.from('rt_items').insert([
    { title: 'cheap', amount: 0.5, tags: [] },
    { title: 'mid', amount: 5, tags: [] },
    { title: 'dear', amount: 50, tags: [] },
  ]);
  // The client resolves with an error instead of rejecting, so a failed seed would otherwise show
  // up only as puzzling mismatches in later tests.
  if (error) throw new Error(error.message);
  // An amount of 500 passes `p_min: 1`, so this row would turn up in A's list if row security did
  // not hold it back.
  await fx.b.client.from('rt_items').insert({ title: 'B dear', amount: 500 });
});

afterAll(async () => {
  // The optional chaining covers a failed start: fx is then still undefined, and teardown must not
  // bury the first error under a second one.
  await fx?.server.close();
});

describe('results', () => {
  // Each call is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has assigned `anon`. The second case shows the default at work: 5 for p_a and
  // 15 back means p_b fell back to 10.
  const cases: [string, () => PromiseLike<any>, unknown][] = [
    ['a scalar from named arguments', () => anon.rpc('rt_add', { p_a: 1, p_b: 2 }), 3],
    ['a scalar using an argument default', () => anon.rpc('rt_add', { p_a: 5 }), 15],
    [
      'JSON as it was sent',
      () => anon.rpc('rt_echo', { p_payload: { a: [1, { b: null }], s: 'é"\'' } }),
      { a: [1, { b: null }], s: 'é"\'' },
    ],
    [
      'a JSON array argument for a text[] parameter',
      () => anon.rpc('rt_tags', { p_tags: ['a', 'b', 'c'] }),
      3,
    ],
    ['a set of scalars as an array', () => anon.rpc('rt_series', { p_n: 3 }), [1, 2, 3]],
    ['an empty set as an empty array', () => anon.rpc('rt_series', { p_n: 0 }), []],
    ['a table as an array of objects', () => anon.rpc('rt_pair', { p_x: 4 }), [{ x: 4, doubled: 8 }]],
    [
      'one row of a table through single()',
      () => anon.rpc('rt_pair', { p_x: 4 }).single(),
      { x: 4, doubled: 8 },
    ],
    ['no caller for an anonymous call', () => anon.rpc('rt_whoami'), null],
    ['arguments in the query string on GET', () => anon.rpc('rt_add', { p_a: 2, p_b: 3 }, { get: true }), 5],
    ['an array argument on GET', () => anon.rpc('rt_tags', { p_tags: ['x', 'y'] }, { get: true }), 2],
  ];
  it.each(cases)('returns %s', async (_name, call, expected) => {
    // The query builder is lazy; awaiting it is what sends the request.
    const { data, error, status } = await call();
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual(expected);
  });

  it('runs as the caller, seen by auth.uid()', async () => {
    // The same function gave null to the anonymous caller above, so the id can only come from A's
    // token.
    expect((await A.rpc('rt_whoami')).data).toBe(fx.a.id);
  });

  it('answers 204 with no data for a void function', async () => {
    const res = await anon.rpc('rt_noop');
    expect(res).toMatchObject({ status: 204, data: null, error: null });
  });

  it('filters, orders and limits the rows of a set-returning function, under row security', async () => {
    // The 0.5 row falls below the minimum and B's 500 is not A's to see, which leaves 5 and 50.
    // toEqual also checks their order.
    const all = await A.rpc('rt_my_items', { p_min: 1 }).select('title');
    expect(all.data).toEqual([{ title: 'mid' }, { title: 'dear' }]);
    // With p_min left out, A's rows are 0.5, 5 and 50. The filter leaves 0.5 and 5, the descending
    // order puts 5 first, and the limit keeps just that one.
    const top = await A.rpc('rt_my_items')
      .select('title, amount')
      .lt('amount', 40)
      .order('amount', { ascending: false })
      .limit(1);
    expect(top.error).toBeNull();
    expect(top.data).toEqual([{ title: 'mid', amount: 5 }]);
  });

  it('returns a single composite as an object', async () => {
    const { data, error } = await A.rpc('rt_first_item');
    expect(error).toBeNull();
    // A partial match, because the composite may carry further columns such as a generated id.
    expect(data).toMatchObject({ title: 'cheap', owner_id: fx.a.id });
  });

  it('counts the rows of a set with head', async () => {
    // `head` asks for the count without the rows, so data has to be null although the set has four
    // members.
    const { count, data, error } = await anon.rpc('rt_series', { p_n: 4 }, { head: true, count: 'exact' });
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(4);
  });

  it('answers 406 when single() meets several rows', async () => {
    // The set has two members, while single() accepts exactly one row.
    const { error, status } = await anon.rpc('rt_series', { p_n: 2 }).single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
  });
});

describe('errors', () => {
  it("answers a procedure's raise exception with 400 and its own message", async () => {
    const { error, status } = await anon.rpc('rt_fail', {
      p_message: 'Only a linked Strategist can approve this quest.',
    });
    expect(status).toBe(400);
    // P0001 is the code Postgres gives to a plain `raise exception`. Message and details must
    // arrive unchanged, since an app can show them to its users.
    expect(error).toMatchObject({
      code: 'P0001',
      message: 'Only a linked Strategist can approve this quest.',
      details: 'from rt_fail',
    });
  });

  // A function is looked up by its name together with the names of the arguments sent, so a wrong,
  // extra or missing name all end in the same "not found". The message lists the names sorted:
  // `p_q, p_a` is sent and `p_a, p_q` is reported. `uid` lives in the auth schema and is still
  // looked up under public.
  it.each([
    [
      'an unknown function',
      'rt_nope',
      { p_x: 1 },
      'Could not find the function public.rt_nope(p_x) in the schema cache',
    ],
    [
      'a wrong argument name',
      'rt_add',
      { p_z: 1 },
      'Could not find the function public.rt_add(p_z) in the schema cache',
    ],
    [
      'an extra argument',
      'rt_add',
      { p_q: 2, p_a: 1 },
      'Could not find the function public.rt_add(p_a, p_q) in the schema cache',
    ],
    [
      'a missing required argument',
      'rt_add',
      { p_b: 1 },
      'Could not find the function public.rt_add(p_b) in the schema cache',
    ],
    [
      'no arguments where some are needed',
      'rt_add',
      {},
      'Could not find the function public.rt_add without parameters in the schema cache',
    ],
    [
      'a function outside the exposed schema',
      'uid',
      {},
      'Could not find the function public.uid without parameters in the schema cache',
    ],
  ])('answers 404 PGRST202 for %s', async (_name, fn, args, message) => {
    const { error, status } = await anon.rpc(fn, args);
    expect(status).toBe(404);
    expect(error).toMatchObject({ code: 'PGRST202', message });
  });

  it('answers 401 to an anonymous call of a function granted to signed-in users only', async () => {
    const { error, status } = await anon.rpc('rt_my_items');
    // 42501 is the Postgres code for insufficient privilege. An anonymous caller gets 401 for it,
    // because signing in could help.
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });

  // The bodies are written by hand, since the client would serialise its arguments into a valid
  // object. The first is good JSON and fails when 'x' is cast to a number; the other two are
  // refused as bodies.
  it.each([
    ['an argument of the wrong type', JSON.stringify({ p_a: 'x' }), '22P02'],
    ['a body that is not JSON', '{"p_a": 1', 'PGRST102'],
    ['a body that is not an object', '[1]', 'PGRST102'],
  ])('answers 400 to %s', async (_name, body, code) => {
    const r = await raw(fx.server, 'rpc/rt_add', { method: 'POST', body });
    expect(r.status).toBe(400);
    expect(r.json.code).toBe(code);
  });
});
