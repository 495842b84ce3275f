// Reads through /rest/v1 with the real client: filters, logic trees, order, paging, single rows, counts, errors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { raw, startRestFixture, type RestFixture } from './rest_helpers.js';

/**
 * Set up once and never reset between tests. A test that changed rt_board or rt_items would alter
 * the ids and counts expected by later ones.
 */
let fx: RestFixture;
let anon: SupabaseClient;

beforeAll(async () => {
  fx = await startRestFixture();
  anon = fx.server.anon();
  // The client returns errors instead of throwing them. Rethrowing stops the run at setup, where a
  // failed insert would otherwise surface as puzzling mismatches in later tests.
  const add = async (client: SupabaseClient, rows: object[]) => {
    const { error } = await client.from('rt_items').insert(rows);
    if (error) throw new Error(error.message);
  };
  // The first row fills every listed column, while the second has an empty array and nulls, so the
  // filters have something to tell apart. No owner is sent, yet a later test finds the user's own
  // id in owner_id.
  await add(fx.a.client, [
    {
      title: 'A one',
      amount: 12.5,
      done: true,
      tags: ['x', 'y'],
      meta: { color: 'red', size: 3 },
      due_date: '2026-03-01',
    },
    { title: 'A two', amount: 0.1, done: false, tags: [], meta: null, due_date: null },
  ]);
  await add(fx.b.client, [{ title: 'B one', amount: 99, done: null }]);
});

afterAll(async () => {
  await fx?.server.close();
});

/**
 * Keeps the order of the rows, so comparing the result with a list checks sorting as well as
 * membership. Null data would throw here, which is why the callers check the error or status first
 * where they can.
 */
const ids = (data: unknown) => (data as { id: number }[]).map((r) => r.id);

describe('filters', () => {
  // The expected ids follow from the board: rows 1 and 3 are red, 2 and 5 blue, row 4 has no team
  // and row 3 no score. Nulls are the edge to watch: neq red gives [2, 5] because comparing with
  // null is unknown, while isdistinct counts null as different and gives [2, 4, 5].
  const cases: [string, (q: any) => any, number[]][] = [
    ['eq', (q) => q.eq('team', 'red'), [1, 3]],
    ['neq leaves out nulls', (q) => q.neq('team', 'red'), [2, 5]],
    ['gt', (q) => q.gt('score', 20), [1, 5]],
    ['gte', (q) => q.gte('score', 20), [1, 4, 5]],
    ['lt', (q) => q.lt('score', 20), [2]],
    ['lte', (q) => q.lte('score', 20), [2, 4]],
    ['in with an unknown id', (q) => q.in('id', [1, 3, 9]), [1, 3]],
    [
      'in with commas, parentheses and quotes in values',
      (q) => q.in('note', ['a, b (c)', "O'Brien"]),
      [3, 4],
    ],
    ['in with an empty list', (q) => q.in('id', []), []],
    ['is null', (q) => q.is('score', null), [3]],
    ['not is null', (q) => q.not('score', 'is', null), [1, 2, 4, 5]],
    ['not in', (q) => q.not('id', 'in', '(1,2)'), [3, 4, 5]],
    ['not eq', (q) => q.not('team', 'eq', 'blue'), [1, 3]],
    ['like with *', (q) => q.like('name', '*e*'), [3, 5]],
    ['ilike', (q) => q.ilike('name', 'a*'), [1]],
    ['like with a literal percent sign', (q) => q.like('note', '50%*'), [5]],
    ['unicode value', (q) => q.eq('name', 'Émile'), [5]],
    ['two filters are and-ed', (q) => q.eq('team', 'red').eq('score', 30), [1]],
    ['or', (q) => q.or('score.gt.25,team.is.null'), [1, 4, 5]],
    ['or with nested and', (q) => q.or('and(team.eq.red,score.gte.30),note.eq.late'), [1, 2]],
    ['or with a quoted value', (q) => q.or('note.eq."a, b (c)",id.eq.4'), [3, 4]],
    ['or with in and not', (q) => q.or('id.in.(1,2),score.not.is.null'), [1, 2, 4, 5]],
    ['or and a filter together', (q) => q.or('team.eq.red,team.eq.blue').gte('score', 30), [1, 5]],
    ['like(any)', (q) => q.likeAnyOf('name', ['A*', 'D*']), [1, 4]],
    ['isdistinct', (q) => q.filter('team', 'isdistinct', 'red'), [2, 4, 5]],
  ];
  it.each(cases)('%s', async (_name, build, expected) => {
    // The sort is added after the filter because SQL promises no row order without one, and the
    // ids are compared in sequence.
    const { data, error } = await build(anon.from('rt_board').select('id')).order('id');
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  // These are written as raw query text, so the server's parsing is tested without the client's
  // encoding. In the not.and case, row 3 matches by id but is dropped for its null score, rows 2
  // and 5 fail the negation because they are blue with a score of at least 10, and row 1 remains.
  it.each([
    ['not.or', 'not.or=(team.eq.red,team.is.null)', [2, 5]],
    ['and', 'and=(score.gte.10,score.lte.30)', [1, 2, 4]],
    // Row 4 has no team, so the inner and() is unknown and its negation too.
    ['not.and inside or', 'or=(id.eq.3,not.and(score.gte.10,team.eq.blue))&score=not.is.null', [1]],
    ['a filter beside an in list', 'score=gt.0&team=in.(red)', [1]],
  ])('query form %s', async (_name, query, expected) => {
    const r = await raw(fx.server, `rt_board?select=id&order=id&${query}`);
    expect(r.status).toBe(200);
    expect(ids(r.json)).toEqual(expected);
  });
});

describe('order, limit and range', () => {
  // Nulls sort as the largest value unless told otherwise: row 3, without a score, comes last
  // ascending and first descending. With several columns, blue gives 5, 2, then red 3, 1, and row
  // 4 without a team ends the list.
  const cases: [string, (q: any) => any, number[]][] = [
    [
      'desc with nulls last',
      (q) => q.order('score', { ascending: false, nullsFirst: false }),
      [5, 1, 4, 2, 3],
    ],
    ['asc puts nulls last by default', (q) => q.order('score'), [2, 4, 1, 5, 3]],
    ['desc puts nulls first by default', (q) => q.order('score', { ascending: false }), [3, 5, 1, 4, 2]],
    ['asc with nulls first', (q) => q.order('score', { nullsFirst: true }), [3, 2, 4, 1, 5]],
    ['several columns', (q) => q.order('team').order('id', { ascending: false }), [5, 2, 3, 1, 4]],
    ['limit', (q) => q.order('id').limit(2), [1, 2]],
    ['range', (q) => q.order('id').range(1, 3), [2, 3, 4]],
    ['limit 0', (q) => q.order('id').limit(0), []],
    ['offset past the end', (q) => q.order('id').range(10, 12), []],
  ];
  it.each(cases)('%s', async (_name, build, expected) => {
    // No sort is added here, unlike in the filter tests, since the order is what each case sets
    // for itself.
    const { data, error } = await build(anon.from('rt_board').select('id'));
    expect(error).toBeNull();
    expect(ids(data)).toEqual(expected);
  });

  // Range positions are zero-based and include both ends, so 2-3 means the third and fourth rows.
  // The total is * because no count was asked for.
  it('takes the Range header when no limit is given', async () => {
    const r = await raw(fx.server, 'rt_board?select=id&order=id', {
      headers: { range: '2-3', 'range-unit': 'items' },
    });
    expect(ids(r.json)).toEqual([3, 4]);
    expect(r.headers.get('content-range')).toBe('2-3/*');
  });
});

describe('select list', () => {
  it('returns exactly the listed columns, aliases and casts', async () => {
    const { data, error } = await anon
      .from('rt_board')
      .select('id, label:name, score::text')
      .eq('id', 1)
      .single();
    expect(error).toBeNull();
    // The cast makes score the string '30' instead of a number. The comparison is exact, so an
    // extra column would fail it too.
    expect(data).toEqual({ id: 1, label: 'Ada', score: '30' });
  });

  it('renders numbers, dates, timestamps, arrays and JSON as PostgreSQL does', async () => {
    // Read as the signed-in owner, because anonymous callers have no access to this table.
    const { data, error } = await fx.a.client.from('rt_items').select('*').eq('title', 'A one').single();
    expect(error).toBeNull();
    expect(data.amount).toBe(12.5);
    expect(data.done).toBe(true);
    expect(data.tags).toEqual(['x', 'y']);
    expect(data.meta).toEqual({ color: 'red', size: 3 });
    expect(data.due_date).toBe('2026-03-01');
    // The pattern wants a T between date and time, an optional fraction and a numeric offset such
    // as +00:00. A trailing Z would not match.
    expect(data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?[+-]\d\d:\d\d$/);
    expect(data.owner_id).toBe(fx.a.id);
    expect(typeof data.id).toBe('number');
  });

  // The ->> operator yields text, while -> keeps the JSON type, so size comes back as the number
  // 3. The second row has null meta, so the color filter drops it.
  it('reads and filters JSON paths', async () => {
    const { data, error } = await fx.a.client
      .from('rt_items')
      .select('title, color:meta->>color, size:meta->size')
      .eq('meta->>color', 'red');
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'A one', color: 'red', size: 3 }]);
  });

  // An empty array is contained by any array, which is why 'A two' appears in the contained-by
  // case but not in the containing one. In the last case its null meta must be stored as an SQL
  // null, or the not-null filter would let it through.
  it.each([
    ['an array containing', (q: any) => q.contains('tags', ['x']), ['A one']],
    ['an array contained by', (q: any) => q.containedBy('tags', ['x', 'y', 'z']), ['A one', 'A two']],
    ['JSON containing', (q: any) => q.contains('meta', { color: 'red' }), ['A one']],
    [
      'a JSON path ordered',
      (q: any) => q.not('meta', 'is', null).order('meta->size', { ascending: false }),
      ['A one'],
    ],
  ])('filters on %s', async (_name, build, titles) => {
    // For the case that already sorts by a JSON path, this adds id as a second sort key and does
    // not replace the first.
    const { data, error } = await build(fx.a.client.from('rt_items').select('title')).order('id');
    expect(error).toBeNull();
    expect(data.map((r: { title: string }) => r.title)).toEqual(titles);
  });

  // An empty select differs from a missing one: both matching rows are still returned, each as an
  // object without keys.
  it('answers rows without columns for an empty select', async () => {
    const r = await raw(fx.server, 'rt_board?select=&id=lte.2');
    expect(r.status).toBe(200);
    expect(r.json).toEqual([{}, {}]);
  });
});

describe('one row', () => {
  // The columns are the title, an id, then the status expected from single() and from
  // maybeSingle(). The id -1 is only a marker: it switches the filter to team red, which matches
  // rows 1 and 3.
  const cases: [string, number, number | null, number | null][] = [
    ['one row', 1, 200, 200],
    ['no rows', 99, 406, 200],
    ['two rows', -1, 406, 406],
  ];
  it.each(cases)('%s: single and maybeSingle', async (_name, id, singleStatus, maybeStatus) => {
    // Builds a new query for each call, because single() and maybeSingle() change the builder they
    // are called on.
    const base = () => {
      const q = anon.from('rt_board').select('id, name');
      return id === -1 ? q.eq('team', 'red') : q.eq('id', id);
    };
    const single = await base().single();
    const maybe = await base().maybeSingle();
    expect(single.status).toBe(singleStatus);
    expect(maybe.status).toBe(maybeStatus);
    if (id === 1) {
      expect(single.data).toEqual({ id: 1, name: 'Ada' });
      expect(maybe.data).toEqual({ id: 1, name: 'Ada' });
    } else {
      expect(single.data).toBeNull();
      expect(single.error).toMatchObject({
        code: 'PGRST116',
        message: 'Cannot coerce the result to a single JSON object',
        details: `The result contains ${id === 99 ? 0 : 2} rows`,
      });
    }
    // No rows is a normal answer for maybeSingle(), with null data and no error, while single()
    // treats it as a failure. Two rows are an error for both.
    if (id === 99) expect(maybe).toMatchObject({ data: null, error: null });
    if (id === -1) expect(maybe.error?.code).toBe('PGRST116');
  });

  // With the bare Accept header, no match gives 406, although maybeSingle() above reports the same
  // situation as 200 with null data.
  it('answers maybeSingle sent with the object Accept header', async () => {
    const one = await raw(fx.server, 'rt_board?id=eq.2&select=name', {
      headers: { accept: 'application/vnd.pgrst.object+json' },
    });
    expect(one.status).toBe(200);
    expect(one.json).toEqual({ name: 'Bram' });
    const none = await raw(fx.server, 'rt_board?id=eq.42', {
      headers: { accept: 'application/vnd.pgrst.object+json' },
    });
    expect(none.status).toBe(406);
    expect(none.json).toEqual({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: 'The result contains 0 rows',
      hint: null,
    });
  });
});

describe('counting', () => {
  // The count has to travel in the Content-Range header, since a HEAD response has no body. The
  // raw request then checks that header and the empty body directly.
  it('counts with head and no body', async () => {
    const { data, count, error, status } = await anon
      .from('rt_board')
      .select('*', { count: 'exact', head: true });
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toBeNull();
    expect(count).toBe(5);
    const r = await raw(fx.server, 'rt_board?select=*', {
      method: 'HEAD',
      headers: { prefer: 'count=exact' },
    });
    expect(r.headers.get('content-range')).toBe('0-4/5');
    expect(r.text).toBe('');
  });

  it.each([
    ['a page', (q: any) => q.order('id').range(0, 1), 2, '0-1/5', 206],
    ['a filtered page', (q: any) => q.eq('team', 'blue').order('id').limit(1), 1, '0-0/2', 206],
    ['everything', (q: any) => q.order('id'), 5, '0-4/5', 200],
    ['nothing', (q: any) => q.eq('id', 99), 0, '*/0', 200],
  ])('counts %s', async (_name, build, rows, range, status) => {
    const res = await build(anon.from('rt_board').select('id', { count: 'exact' }));
    expect(res.error).toBeNull();
    expect(res.data).toHaveLength(rows);
    expect(res.status).toBe(status);
    // Takes the total from behind the slash, so '0-1/5' gives 5.
    expect(res.count).toBe(Number(range.split('/')[1]));
    // The client hands back the count but not the Content-Range header, so the same request is
    // rebuilt by hand. The settings are picked by the case title: renaming a case without changing
    // the matching test here would send an unfiltered query.
    const q = new URLSearchParams({ select: 'id', order: 'id' });
    if (_name === 'a page') q.set('limit', '2');
    if (_name === 'nothing') q.set('id', 'eq.99');
    if (_name === 'a filtered page') {
      q.set('team', 'eq.blue');
      q.set('limit', '1');
    }
    const r = await raw(fx.server, `rt_board?${q}`, { headers: { prefer: 'count=exact' } });
    expect(r.headers.get('content-range')).toBe(range);
  });

  // Offset 9 lies past the five rows. Without a count, a range past the end simply gives an empty
  // list, as the paging tests show, but with an exact count it is an error.
  it('refuses an offset beyond the counted rows', async () => {
    const r = await raw(fx.server, 'rt_board?offset=9', { headers: { prefer: 'count=exact' } });
    expect(r.status).toBe(416);
    expect(r.json.code).toBe('PGRST103');
  });
});

describe('row security on reads', () => {
  // Neither query filters by owner, so the split between the two users comes from the row policies
  // alone.
  it('shows each user only their own rows', async () => {
    const a = await fx.a.client.from('rt_items').select('title').order('id');
    const b = await fx.b.client.from('rt_items').select('title').order('id');
    expect(a.data).toEqual([{ title: 'A one' }, { title: 'A two' }]);
    expect(b.data).toEqual([{ title: 'B one' }]);
    // Asking for another user's row by title gives an empty list, the same answer as for a row
    // that does not exist.
    const peek = await fx.a.client.from('rt_items').select('id').eq('title', 'B one');
    expect(peek.data).toEqual([]);
  });

  // A missing grant is refused with an error, unlike a row policy, which only hides rows. 42501 is
  // PostgreSQL's code for insufficient privilege.
  it('refuses an anonymous caller a table granted only to signed-in users with 401', async () => {
    const { error, status } = await anon.from('rt_items').select('*');
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });
});

describe('errors', () => {
  // A wrong column gives the same code and message wherever it stands: in the select list, a
  // filter, the order or a logic tree. The outbox case is answered just like a table that does not
  // exist.
  it.each([
    [
      'unknown column in select',
      'rt_board?select=id,nope',
      400,
      '42703',
      'column rt_board.nope does not exist',
    ],
    ['unknown column in a filter', 'rt_board?nope=eq.1', 400, '42703', 'column rt_board.nope does not exist'],
    [
      'unknown column in order',
      'rt_board?order=nope.desc',
      400,
      '42703',
      'column rt_board.nope does not exist',
    ],
    [
      'unknown column in a logic tree',
      'rt_board?or=(id.eq.1,nope.is.null)',
      400,
      '42703',
      'column rt_board.nope does not exist',
    ],
    [
      'unknown table',
      'rt_bord',
      404,
      'PGRST205',
      "Could not find the table 'public.rt_bord' in the schema cache",
    ],
    [
      'table outside the exposed schema',
      'outbox',
      404,
      'PGRST205',
      "Could not find the table 'public.outbox' in the schema cache",
    ],
  ])('%s', async (_name, path, status, code, message) => {
    const r = await raw(fx.server, path);
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject({ code, message });
    // The partial match above ignores extra and absent keys, so the full set of four is checked
    // separately.
    expect(Object.keys(r.json).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('suggests the near table name', async () => {
    const r = await raw(fx.server, 'rt_bord');
    expect(r.json.hint).toBe("Perhaps you meant the table 'public.rt_board'");
  });

  // All of these fail while the query text is parsed, so they share one code. The cast to money
  // belongs here too: it is a real PostgreSQL type, but not one this parser accepts.
  it.each([
    ['unknown operator', 'rt_board?id=eqq.1'],
    ['missing operator', 'rt_board?id=1'],
    ['unclosed logic tree', 'rt_board?or=(id.eq.1'],
    ['logic tree without parentheses', 'rt_board?or=id.eq.1'],
    ['bad is value', 'rt_board?score=is.maybe'],
    ['bad order direction', 'rt_board?order=id.sideways'],
    ['negative limit', 'rt_board?limit=-1'],
    ['unclosed in list', 'rt_board?id=in.(1,2'],
    ['unknown cast', 'rt_board?select=id::money'],
  ])('answers PGRST100 for a malformed query: %s', async (_name, path) => {
    const r = await raw(fx.server, path);
    expect(r.status).toBe(400);
    expect(r.json.code).toBe('PGRST100');
  });

  // The filter is well formed, so it gets past the parser. The failure comes from PostgreSQL,
  // which cannot read 'abc' as a number, hence its code and not PGRST100.
  it('answers 400 for a value of the wrong type', async () => {
    const { error, status } = await anon.from('rt_board').select('id').eq('id', 'abc');
    expect(status).toBe(400);
    expect(error?.code).toBe('22P02');
  });

  it('refuses embedded resources it cannot resolve', async () => {
    const r = await raw(fx.server, 'rt_board?select=id,rt_items(*)');
    expect(r.status).toBe(400);
    expect(r.json.code).toBe('PGRST200');
  });
});

describe('caller checks', () => {
  // Tests that pass no apikey option get through, so leaving it out means a working key is used,
  // and null is needed to send none. The forged token has the three parts of a JWT, so it fails on
  // its signature and not on its shape.
  it.each([
    ['no API key', { apikey: null }, 401, 'No API key found in request'],
    ['a wrong API key', { apikey: 'sb_publishable_wrong' }, 401, 'Invalid API key'],
    [
      'a forged token',
      { token: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.bad' },
      401,
      'JWT cryptographic operation failed',
    ],
  ])('refuses %s', async (_name, opts, status, message) => {
    const r = await raw(fx.server, 'rt_board', opts);
    expect(r.status).toBe(status);
    expect(r.json.message).toBe(message);
  });

  it('answers an expired token with PGRST303', async () => {
    // The negative lifetime makes the token expired from the start. It is signed by the server's
    // own token service, so expiry is the only thing wrong with it.
    const { token } = await fx.server.ctx.tokens.sign({ role: 'authenticated', sub: fx.a.id }, -60);
    const r = await raw(fx.server, 'rt_board', { token });
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
  });

  it('answers a forged token with PGRST301 and a WWW-Authenticate header', async () => {
    const r = await raw(fx.server, 'rt_board', { token: 'not.a.jwt' });
    expect(r.json.code).toBe('PGRST301');
    expect(r.headers.get('www-authenticate')).toContain('invalid_token');
  });
});

describe('live catalogue', () => {
  // The order of steps matters. Each 404 makes the server look for the name before it exists, so a
  // catalogue remembered from that first look would make the following request fail.
  it('finds a table, a column and a function created after the first request', async () => {
    expect((await raw(fx.server, 'rt_late')).status).toBe(404);
    await fx.server.ctx.db.exec(`
      create table public.rt_late (id int primary key);
      insert into public.rt_late values (7);
      grant select on public.rt_late to anon;`);
    expect((await anon.from('rt_late').select('*')).data).toEqual([{ id: 7 }]);
    // The existing row picks up the new column's default, so the next read must show 'hi' for id 7
    // without any update.
    await fx.server.ctx.db.exec(`alter table public.rt_late add column word text default 'hi'`);
    expect((await anon.from('rt_late').select('id, word')).data).toEqual([{ id: 7, word: 'hi' }]);
    expect((await anon.rpc('rt_late_fn', { p: 1 })).status).toBe(404);
    await fx.server.ctx.db.exec(`
      create function public.rt_late_fn(p int) returns int language sql as $$ select p + 1 $$;
      grant execute on function public.rt_late_fn(int) to anon;`);
    expect((await anon.rpc('rt_late_fn', { p: 1 })).data).toBe(2);
  });
});
