// What the table API does with read-only calls, Prefer (tx, max-affected, handling), counts, statuses and wording.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { raw, startRestFixture, type RestFixture } from './rest_helpers.js';

// Anyone may change these rows, so every case below can show whether a change stayed.
const PEOPLE_SQL = `
create table public.rt_people (id integer primary key, name text not null, status text not null default 'online');
alter table public.rt_people enable row level security;
create policy "Anyone reads people" on public.rt_people for select to anon using (true);
create policy "Anyone adds people" on public.rt_people for insert to anon with check (true);
create policy "Anyone changes people" on public.rt_people for update to anon using (true) with check (true);
create policy "Anyone removes people" on public.rt_people for delete to anon using (true);
grant select, insert, update, delete on public.rt_people to anon;
create function public.rt_offline(p_name text) returns integer language sql as $$
  update public.rt_people set status = 'offline' where name = p_name returning id $$;
create function public.rt_set_status(p_status text) returns setof public.rt_people language sql as $$
  update public.rt_people set status = p_status returning * $$;
grant execute on function public.rt_offline(text), public.rt_set_status(text) to anon;
`;

/**
 * Assigned once in beforeAll and shared by all tests here. It is still undefined while vitest
 * collects the it.each tables.
 */
let fx: RestFixture;
// Typed as a client of a server that offers max-affected.
let anon: SupabaseClient<any, { PostgrestVersion: '13' }>;

// One server serves the whole file. The people table and its two procedures come from the SQL
// handed to the fixture, so they exist before the first request.
beforeAll(async () => {
  fx = await startRestFixture(PEOPLE_SQL);
  // The cast goes through unknown and affects types only. It lets maxAffected() compile and
  // changes nothing in the client at run time.
  anon = fx.server.anon() as unknown as typeof anon;
});

// Several cases keep their changes, such as the POST call, the lenient DELETE and the second
// upsert, so the three rows are rebuilt before each test.
beforeEach(async () => {
  // The delete must come first, or the fixed ids would collide with rows already there. Status is
  // left out, so each row starts with its default, 'online'.
  await fx.server.ctx.db.exec(`
    delete from public.rt_people;
    insert into public.rt_people (id, name) values (1, 'kiwi'), (2, 'mango'), (3, 'lime');`);
});

afterAll(async () => {
  // If startup failed, fx is undefined, and the optional chaining keeps the teardown from adding a
  // second error.
  await fx?.server.close();
});

/**
 * Reads the table straight from the database, not through the API under test, so it shows what was
 * stored whatever the response said. The result maps name to status: an empty table gives {}, and
 * rows with the same name would merge into one entry.
 */
async function people(): Promise<Record<string, string>> {
  const r = await fx.server.ctx.db.query<{ name: string; status: string }>(
    'select name, status from public.rt_people order by id',
  );
  return Object.fromEntries(r.rows.map((p) => [p.name, p.status]));
}

/**
 * Compared with toEqual, so an added or missing row fails the check as well as a changed status.
 */
const untouched = { kiwi: 'online', mango: 'online', lime: 'online' };

describe('procedures called with GET or HEAD run read-only', () => {
  // The calls are wrapped in functions because the table is built before beforeAll has set anon.
  // Calling anon.rpc directly here would fail on undefined.
  it.each([
    ['GET', () => anon.rpc('rt_offline', { p_name: 'kiwi' }, { get: true })],
    ['HEAD', () => anon.rpc('rt_offline', { p_name: 'kiwi' }, { head: true })],
  ])('refuses a writing procedure on %s with 405 and keeps the row', async (_name, call) => {
    // Only the status is read, since a HEAD response has no body to carry an error code. The next
    // test checks the body over GET.
    const { status } = await call();
    expect(status).toBe(405);
    expect(await people()).toEqual(untouched);
  });

  it('answers in the error shape with 25006', async () => {
    const r = await raw(fx.server, 'rpc/rt_offline?p_name=kiwi');
    expect(r.status).toBe(405);
    // Sorting makes the check independent of key order. All four keys must be present, including
    // those whose value is null.
    expect(Object.keys(r.json).sort()).toEqual(['code', 'details', 'hint', 'message']);
    // 25006 is PostgreSQL's own code for a write attempted in a read-only transaction, so the
    // refusal comes from the database.
    expect(r.json.code).toBe('25006');
    expect(r.json.message).toMatch(/read-only transaction/);
  });

  it('still lets POST write, and GET read', async () => {
    // The function returns a plain integer, so data is the bare id of kiwi, 1, and not a list of
    // rows.
    expect((await anon.rpc('rt_offline', { p_name: 'kiwi' })).data).toBe(1);
    expect((await people()).kiwi).toBe('offline');
    expect((await anon.rpc('rt_add', { p_a: 2 }, { get: true })).data).toBe(12);
  });
});

describe('Prefer: tx=rollback rehearses a request without keeping it', () => {
  // Each request ends in select() so that the response carries rows. Without them there would be
  // nothing to show that the statement really ran.
  it.each([
    ['an update', () => anon.from('rt_people').update({ status: 'away' }).eq('id', 1).select('status')],
    ['a delete', () => anon.from('rt_people').delete().eq('id', 2).select('name')],
    ['an insert', () => anon.from('rt_people').insert({ id: 4, name: 'fig' }).select('name')],
    ['a procedure call', () => anon.rpc('rt_set_status', { p_status: 'gone' }).select('status')],
  ])('answers %s as it would and rolls it back', async (_name, build) => {
    const rehearsed = await build().rollback();
    expect(rehearsed.error).toBeNull();
    // A null error alone would also fit a statement that matched nothing. Rows in the answer
    // together with an unchanged table prove that the work was done and then undone.
    expect(rehearsed.data).not.toEqual([]);
    expect(await people()).toEqual(untouched);
  });

  it('says so in Preference-Applied', async () => {
    const r = await raw(fx.server, 'rt_people?id=eq.1', {
      method: 'PATCH',
      headers: { prefer: 'tx=rollback, return=representation' },
      body: JSON.stringify({ status: 'away' }),
    });
    expect(r.status).toBe(200);
    expect(r.json).toEqual([{ id: 1, name: 'kiwi', status: 'away' }]);
    // The request names tx first and return second, but the header lists them the other way round,
    // so it is not a plain echo of what was sent.
    expect(r.headers.get('preference-applied')).toBe('return=representation, tx=rollback');
    expect(await people()).toEqual(untouched);
  });
});

describe('Prefer: max-affected with handling=strict', () => {
  // Builds the whole expected error for n affected rows. It is compared with toEqual, so the count
  // in details must be exact and hint must be null.
  const tooMany = (n: number) => ({
    code: 'PGRST124',
    message: 'Query result exceeds max-affected preference constraint',
    details: `The query affects ${n} rows`,
    hint: null,
  });

  // The last column is the number of rows the request would touch, not the limit. The update hits
  // 3 rows with a limit of 2, the delete 2 with a limit of 1, and the procedure has no WHERE, so
  // it reaches all 3.
  it.each([
    [
      'an update',
      () => anon.from('rt_people').update({ status: 'away' }).in('id', [1, 2, 3]).maxAffected(2),
      3,
    ],
    ['a delete', () => anon.from('rt_people').delete().in('id', [1, 2]).maxAffected(1), 2],
    ['a procedure call', () => anon.rpc('rt_set_status', { p_status: 'gone' }).maxAffected(2), 3],
  ])('refuses %s of more rows and changes nothing', async (_name, build, n) => {
    const { error, status } = await build();
    expect(status).toBe(400);
    expect(error).toEqual(tooMany(n));
    // The error reports the real count, yet no row may keep the change: a 400 that left a row at
    // 'away' would fail here.
    expect(await people()).toEqual(untouched);
  });

  // Two rows against a limit of 2 is the boundary: the limit itself is still allowed, and only
  // more than that is refused.
  it('lets a change within the limit through and says so', async () => {
    const r = await raw(fx.server, 'rt_people?id=in.(1,2)', {
      method: 'PATCH',
      headers: { prefer: 'handling=strict, max-affected=2' },
      body: JSON.stringify({ status: 'away' }),
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('preference-applied')).toBe('handling=strict, max-affected=2');
    expect(await people()).toEqual({ kiwi: 'away', mango: 'away', lime: 'online' });
  });

  // The DELETE matches three rows against a limit of 1 and still goes through, leaving {}. The
  // id=gt.0 filter selects every row and is needed because a DELETE without a filter is refused.
  it('ignores max-affected without strict handling', async () => {
    const r = await raw(fx.server, 'rt_people?id=gt.0', {
      method: 'DELETE',
      headers: { prefer: 'max-affected=1' },
    });
    expect(r.status).toBe(204);
    expect(await people()).toEqual({});
  });

  // At most one row is named kiwi, well under the limit of 5, so the refusal is due to the integer
  // return type and not to the count.
  it('refuses it on a procedure that does not return a set', async () => {
    const { error, status } = await anon.rpc('rt_offline', { p_name: 'kiwi' }).maxAffected(5);
    expect(status).toBe(400);
    expect(error?.code).toBe('PGRST128');
    expect(await people()).toEqual(untouched);
  });

  // The same bad preference gives 400 or 200 depending on handling. With no handling named, the
  // server behaves as if it were lenient.
  it.each([
    ['an unknown preference', 'handling=strict, foo', 400],
    ['an unknown value', 'count=sometimes, handling=strict', 400],
    ['a preference not offered here', 'handling=strict, timezone=Europe/London', 400],
    ['an unknown preference, leniently', 'handling=lenient, foo', 200],
    ['an unknown preference by default', 'foo, count=sometimes', 200],
  ])('answers %s', async (_name, prefer, status) => {
    const r = await raw(fx.server, 'rt_people?select=id', { headers: { prefer } });
    expect(r.status).toBe(status);
    // The lenient cases answer with rows, so only the 400 cases have an error body to inspect.
    if (status === 400) {
      expect(r.json).toMatchObject({
        code: 'PGRST122',
        message: 'Invalid preferences given with handling=strict',
      });
      expect(r.json.details).toMatch(/^Invalid preferences: /);
    }
  });
});

describe('counts and statuses', () => {
  // With both flags false, rpc() sends a POST, which is why that case needs no option of its own.
  it.each([
    ['POST', { get: false, head: false }],
    ['GET', { get: true, head: false }],
    ['HEAD', { get: false, head: true }],
  ])('counts the one value of a scalar procedure on %s', async (_name, opts) => {
    const { count, error } = await anon.rpc('rt_add', { p_a: 1 }, { ...opts, count: 'exact' });
    expect(error).toBeNull();
    expect(count).toBe(1);
  });

  it('sends the range of a scalar result', async () => {
    const r = await raw(fx.server, 'rpc/rt_add?p_a=1', { headers: { prefer: 'count=exact' } });
    // The range holds the first and last zero-based positions, then the total, so a single value
    // reads 0-0/1.
    expect(r.headers.get('content-range')).toBe('0-0/1');
    expect(r.json).toBe(11);
  });

  // Ids 1 to 3 exist before each test, so id 1 is an update while 7 and 8 are inserts. One
  // inserted row is enough to turn 200 into 201, as the mixed case shows.
  it.each([
    ['only updates', 200, [{ id: 1, name: 'kiwi', status: 'away' }]],
    ['only inserts', 201, [{ id: 7, name: 'plum', status: 'away' }]],
    [
      'updates and inserts',
      201,
      [
        { id: 1, name: 'kiwi', status: 'away' },
        { id: 8, name: 'pear', status: 'away' },
      ],
    ],
  ])('answers an upsert that %s with %s', async (_name, status, rows) => {
    // The rollback lets the second upsert meet the same table. Had this one been kept, id 7 would
    // already exist and the next call would answer 200 instead of 201.
    const quiet = await anon.from('rt_people').upsert(rows, { onConflict: 'id' }).rollback();
    expect(quiet.status).toBe(status);
    // No conflict column is named this time, so the primary key has to decide which rows are
    // updates.
    const loud = await anon.from('rt_people').upsert(rows).select();
    expect(loud.error).toBeNull();
    expect(loud.status).toBe(status);
    expect(loud.data).toEqual(rows);
  });

  // The count is 3 in all modes and only the status differs. The const assertion keeps the mode
  // names as literal types, which the count option requires.
  it.each([
    ['exact', 200],
    ['planned', 206],
    ['estimated', 206],
  ] as const)('answers HEAD with count=%s with %s', async (count, status) => {
    const res = await anon.from('rt_people').select('*', { count, head: true });
    expect(res.error).toBeNull();
    expect(res.status).toBe(status);
    expect(res.count).toBe(3);
  });
});

describe('wording', () => {
  // Columns are the title, path, request headers, status and expected body. The body is matched in
  // part, so a case without details or hint leaves those unchecked.
  it.each([
    [
      'a schema that is not exposed',
      'rt_people',
      { 'accept-profile': 'storage' },
      406,
      {
        code: 'PGRST106',
        message: 'The schema must be one of the following: public',
      },
    ],
    [
      'a missing table',
      'rt_peeple',
      {},
      404,
      {
        code: 'PGRST205',
        message: "Could not find the table 'public.rt_peeple' in the schema cache",
        hint: "Perhaps you meant the table 'public.rt_people'",
      },
    ],
    [
      'not exactly one row',
      'rt_people?id=gt.1',
      { accept: 'application/vnd.pgrst.object+json' },
      406,
      {
        code: 'PGRST116',
        message: 'Cannot coerce the result to a single JSON object',
        details: 'The result contains 2 rows',
      },
    ],
    [
      'a missing function',
      'rpc/rt_ofline',
      {},
      404,
      {
        code: 'PGRST202',
        message: 'Could not find the function public.rt_ofline without parameters in the schema cache',
        hint: 'Perhaps you meant to call the function public.rt_offline',
      },
    ],
    [
      'a path that is no table',
      'rt_people/1',
      {},
      404,
      {
        code: 'PGRST125',
        message: 'Invalid path specified in request URL',
      },
    ],
  ])('words %s as the reference server does', async (_name, path, headers, status, body) => {
    const r = await raw(fx.server, path, { headers });
    expect(r.status).toBe(status);
    expect(r.json).toMatchObject(body);
  });

  it('words a malformed token as the reference server does', async () => {
    // The token contains no dots, so it splits into a single part, which is the number the message
    // reports.
    const r = await raw(fx.server, 'rt_people', { token: 'not-a-jwt' });
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ code: 'PGRST301', message: 'Expected 3 parts in JWT; got 1' });
  });
});

describe('bulk changes stay refused', () => {
  // The limit and offset cases also carry an id filter, so the missing WHERE clause cannot be what
  // refuses them. The last two cases have no filter at all.
  it.each([
    ['PATCH', 'rt_people?limit=1&id=gt.0', '"limit" and "offset" are not supported on PATCH requests'],
    ['DELETE', 'rt_people?offset=1&id=gt.0', '"limit" and "offset" are not supported on DELETE requests'],
    ['PATCH', 'rt_people', 'UPDATE requires a WHERE clause'],
    ['DELETE', 'rt_people', 'DELETE requires a WHERE clause'],
  ])('refuses %s %s', async (method, path, message) => {
    const r = await raw(fx.server, path, {
      method,
      body: method === 'PATCH' ? JSON.stringify({ status: 'away' }) : undefined,
    });
    expect(r.status).toBe(400);
    expect(r.json.message).toBe(message);
    expect(await people()).toEqual(untouched);
  });
});
