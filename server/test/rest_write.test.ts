// Writes through /rest/v1 with the real client: inserts, upserts, updates, deletes, return modes, row security, errors.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { raw, startRestFixture, type RestFixture } from './rest_helpers.js';

/**
 * Nothing in this file clears the tables between tests, so rows pile up. A new test should use
 * titles, tokens and ids that no other test here relies on.
 */
let fx: RestFixture;
let A: SupabaseClient;
let B: SupabaseClient;

beforeAll(async () => {
  // The extra constraint gives the "broken check constraint" case its rule to break: an amount of
  // -1 must be answered with 23514.
  fx = await startRestFixture(
    `alter table public.rt_items add constraint rt_items_amount_check check (amount >= 0);`,
  );
  A = fx.a.client;
  B = fx.b.client;
});

afterAll(async () => {
  // fx stays undefined when the fixture fails to start, hence the optional chaining.
  await fx?.server.close();
});

/**
 * Inserts a row as the given client and returns it with its generated id. Only the title is sent,
 * so the owner is filled in from whoever the client is signed in as. It throws on failure because
 * the client reports errors in its result, and a caller would otherwise go on with no row.
 */
async function itemOf(client: SupabaseClient, title: string) {
  const { data, error } = await client.from('rt_items').insert({ title }).select().single();
  if (error) throw new Error(error.message);
  return data as { id: number; title: string; owner_id: string };
}

describe('insert', () => {
  it('answers 201 without a body by default', async () => {
    // Without a chained select() the client does not ask for the written row, so data is null on
    // success too.
    const res = await A.from('rt_items').insert({ title: 'quiet' });
    expect(res).toMatchObject({ status: 201, data: null, error: null });
  });

  it('returns the written row with defaults when asked', async () => {
    const { data, error, status } = await A.from('rt_items').insert({ title: 'loud', amount: 3.25 }).select();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toHaveLength(1);
    // Columns that were not sent show their defaults: tags becomes an empty array, done has none
    // and stays null, and owner_id is taken from the caller.
    expect(data![0]).toMatchObject({ title: 'loud', amount: 3.25, tags: [], done: null, owner_id: fx.a.id });
  });

  it('returns one object through select().single()', async () => {
    const { data, error } = await A.from('rt_items').insert({ title: 'solo' }).select('id, title').single();
    expect(error).toBeNull();
    // Comparing the keys as a list checks that no other column slipped in and that they follow the
    // order of the select.
    expect(Object.keys(data!)).toEqual(['id', 'title']);
  });

  it('inserts many rows at once and counts them', async () => {
    // Both objects carry the same keys, so nothing has to be filled in. The count comes from the
    // `count` option, independently of the rows that select() returns.
    const { data, error, count } = await A.from('rt_items')
      .insert(
        [
          { title: 'bulk 1', amount: 1, tags: [] },
          { title: 'bulk 2', amount: 2, tags: ['t'] },
        ],
        { count: 'exact' },
      )
      .select('title, amount, tags');
    expect(error).toBeNull();
    expect(count).toBe(2);
    expect(data).toEqual([
      { title: 'bulk 1', amount: 1, tags: [] },
      { title: 'bulk 2', amount: 2, tags: ['t'] },
    ]);
  });

  it('sends missing keys of a bulk insert as null, or as the column default with missing=default', async () => {
    // For a bulk insert the client names the union of all keys as the columns, here title and
    // amount. The second object has no amount, so it is written as null, which the column does not
    // allow. The insert is one statement, so 'm1' is not kept either.
    const nulls = await A.from('rt_items').insert([{ title: 'm1', amount: 5 }, { title: 'm2' }]);
    expect(nulls.status).toBe(400);
    expect(nulls.error?.code).toBe('23502');
    // With `defaultToNull: false` the gap in the second object is filled from the column default,
    // which is 0.
    const defaults = await A.from('rt_items')
      .insert([{ title: 'm1', amount: 5 }, { title: 'm2' }], { defaultToNull: false })
      .select('title, amount');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { title: 'm1', amount: 5 },
      { title: 'm2', amount: 0 },
    ]);
  });

  it('fills every listed column from its default when no object carries it', async () => {
    // The column list leaves out title, so the title in the body is dropped. Amount and done can
    // be filled in, but title is required and has no default, hence 23502.
    const r = await raw(fx.server, 'rt_items?columns=amount,done&select=title,amount,done', {
      method: 'POST',
      token: fx.tokenA,
      headers: { prefer: 'return=representation, missing=default' },
      body: JSON.stringify([{ title: 'all defaults' }]),
    });
    expect(r.status).toBe(400);
    expect(r.json.code).toBe('23502');
    // Now title is listed and amount is missing from one object only: 'x1' takes the default 0
    // while 'x2' keeps its 2.
    const ok = await raw(fx.server, 'rt_items?columns=title,amount&select=title,amount', {
      method: 'POST',
      token: fx.tokenA,
      headers: { prefer: 'return=representation, missing=default' },
      body: JSON.stringify([{ title: 'x1' }, { title: 'x2', amount: 2 }]),
    });
    expect(ok.json).toEqual([
      { title: 'x1', amount: 0 },
      { title: 'x2', amount: 2 },
    ]);
  });

  it('answers headers-only with the new row in Location', async () => {
    // Sent through `raw` because the test has to choose the Prefer value and read a response
    // header itself.
    const r = await raw(fx.server, 'rt_items', {
      method: 'POST',
      token: fx.tokenA,
      headers: { prefer: 'return=headers-only' },
      body: JSON.stringify({ title: 'located' }),
    });
    expect(r.status).toBe(201);
    // The id is generated, so the pattern fixes the form of the path and accepts any digits after
    // `eq.`.
    expect(r.headers.get('location')).toMatch(/^\/rt_items\?id=eq\.\d+$/);
  });

  it('keeps only the listed columns= of each object', async () => {
    // Keys outside the list are dropped before columns are checked, so `nonsense` raises no error.
    // The 77 is dropped in the same way, and amount ends up at its default 0. The quotes around
    // the name in the query belong to the syntax and must be understood.
    const r = await raw(fx.server, 'rt_items?columns="title"&select=title,amount', {
      method: 'POST',
      token: fx.tokenA,
      headers: { prefer: 'return=representation' },
      body: JSON.stringify([{ title: 'cols', amount: 77, nonsense: 1 }]),
    });
    expect(r.status).toBe(201);
    expect(r.json).toEqual([{ title: 'cols', amount: 0 }]);
  });
});

describe('upsert', () => {
  it('merges into the row with the same conflict column', async () => {
    // `uses` is set here and left out of the upsert below, which is how the test can tell merging
    // from replacing.
    const first = await A.from('rt_tokens')
      .insert({ token: 'tok-1', label: 'one', uses: 3 })
      .select()
      .single();
    expect(first.error).toBeNull();
    const { data, error } = await A.from('rt_tokens')
      .upsert({ token: 'tok-1', label: 'uno' }, { onConflict: 'token' })
      .select();
    expect(error).toBeNull();
    // Expects the first row with nothing but the label changed: 'one' becomes 'uno' and uses stays
    // 3. A replacement that reset missing columns would fail here.
    expect(data).toEqual([{ ...first.data, label: 'uno' }]);
    const all = await A.from('rt_tokens').select('*').eq('token', 'tok-1');
    expect(all.data).toHaveLength(1);
  });

  it('leaves the existing row alone when ignoring duplicates', async () => {
    await A.from('rt_tokens').insert({ token: 'tok-2', label: 'keep' });
    const { data, error, status } = await A.from('rt_tokens')
      .upsert({ token: 'tok-2', label: 'lost' }, { onConflict: 'token', ignoreDuplicates: true })
      .select();
    expect(error).toBeNull();
    expect(status).toBe(201);
    // A skipped row was not written, so it is not returned either; the status is still 201.
    expect(data).toEqual([]);
    // The empty result alone does not prove that the row was left alone, so the label is read
    // back.
    const row = await A.from('rt_tokens').select('label').eq('token', 'tok-2').single();
    expect(row.data).toEqual({ label: 'keep' });
  });

  it('upserts a mix of new and existing rows on the primary key', async () => {
    const one = await itemOf(A, 'pk upsert');
    // No conflict column is named, so the primary key decides: the first object meets an existing
    // id and updates it, the second is inserted. 900001 must be an id that no row has yet.
    const { data, error } = await A.from('rt_items')
      .upsert([
        { id: one.id, title: 'pk upsert changed' },
        { id: 900001, title: 'pk upsert new' },
      ])
      .select('id, title');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: one.id, title: 'pk upsert changed' },
      { id: 900001, title: 'pk upsert new' },
    ]);
  });

  it('answers 409 for a duplicate without upsert, and 400 for an unknown conflict column', async () => {
    await A.from('rt_tokens').insert({ token: 'tok-3' });
    // A plain insert runs into the unique token and gets 23505, which is answered as a conflict.
    const dup = await A.from('rt_tokens').insert({ token: 'tok-3' });
    expect(dup.status).toBe(409);
    expect(dup.error?.code).toBe('23505');
    // Here the token exists as well, but the column named for the conflict does not, so the
    // statement fails with 42703 before any row is touched.
    const bad = await A.from('rt_tokens').upsert({ token: 'tok-3' }, { onConflict: 'nope' });
    expect(bad.status).toBe(400);
    expect(bad.error?.code).toBe('42703');
  });
});

describe('update and delete', () => {
  it('updates the filtered rows and returns them through select=', async () => {
    const one = await itemOf(A, 'to patch');
    // Without select() an update answers 204 and no body. The result of the second update shows
    // that this one was kept, since done is true there although that patch does not mention it.
    const quiet = await A.from('rt_items').update({ done: true }).eq('id', one.id);
    expect(quiet).toMatchObject({ status: 204, data: null, error: null });
    const { data, error, status } = await A.from('rt_items')
      .update({ amount: 4.5, meta: { k: [1, 2] } })
      .eq('id', one.id)
      .select('id, done, amount, meta');
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual([{ id: one.id, done: true, amount: 4.5, meta: { k: [1, 2] } }]);
  });

  it('deletes the filtered rows and returns them', async () => {
    const one = await itemOf(A, 'to delete');
    const { data, error } = await A.from('rt_items').delete().eq('id', one.id).select('title');
    expect(error).toBeNull();
    expect(data).toEqual([{ title: 'to delete' }]);
    expect((await A.from('rt_items').select('id').eq('id', one.id)).data).toEqual([]);
    // The row is already gone. A delete that matches nothing is no error, so repeating it gives
    // 204 again.
    const again = await A.from('rt_items').delete().eq('id', one.id);
    expect(again.status).toBe(204);
  });

  // The calls are functions because A is still undefined when this table is built. Neither has a
  // filter, so running one would touch all of A's rows.
  it.each([
    ['update', () => A.from('rt_items').update({ done: false }), 'UPDATE requires a WHERE clause'],
    ['delete', () => A.from('rt_items').delete(), 'DELETE requires a WHERE clause'],
  ])('refuses an %s without a filter', async (_name, run, message) => {
    // Sorted by id so that the two snapshots can be compared; without an order Postgres may return
    // the same rows in a different sequence.
    const before = await A.from('rt_items').select('id, done').order('id');
    const { error, status } = await run();
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '21000', message });
    expect((await A.from('rt_items').select('id, done').order('id')).data).toEqual(before.data);
  });

  it('rolls an update back when single() finds more than one row', async () => {
    // Two rows share the title on purpose, so the filter below matches both while single() allows
    // one.
    await itemOf(A, 'twin');
    await itemOf(A, 'twin');
    const { error, status } = await A.from('rt_items')
      .update({ title: 'merged' })
      .eq('title', 'twin')
      .select()
      .single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
    // The row count is known only after the update has run, so the refusal has to undo it. Had the
    // change been kept, both titles would be 'merged' and this query would find nothing.
    expect((await A.from('rt_items').select('id').eq('title', 'twin')).data).toHaveLength(2);
  });
});

describe('row security on writes', () => {
  it("does not let A change or delete B's row: no rows are affected", async () => {
    const bRow = await itemOf(B, 'B private');
    // Row security hides B's row from A, so the filter matches nothing. The answer is therefore a
    // success with an empty list, not a 403, and A does not learn whether the id exists.
    const upd = await A.from('rt_items').update({ title: 'hacked' }).eq('id', bRow.id).select();
    expect(upd).toMatchObject({ status: 200, data: [], error: null });
    const del = await A.from('rt_items').delete().eq('id', bRow.id).select();
    expect(del).toMatchObject({ status: 200, data: [], error: null });
    // Read as B, since A would get nothing either way. Finding the row with its old title settles
    // both attempts: it was neither changed nor deleted.
    expect((await B.from('rt_items').select('title').eq('id', bRow.id).single()).data).toEqual({
      title: 'B private',
    });
  });

  // Unlike the test above, these attempts fail on the row as it would be written, so they are
  // answered with an error instead of an empty result.
  it.each([
    ['insert a row owned by B', () => A.from('rt_items').insert({ title: 'forged', owner_id: fx.b.id })],
    [
      'hand an own row to B',
      async () => {
        // The row has to belong to A so that the filter finds it; what is refused is then the new
        // owner and nothing else.
        const mine = await itemOf(A, 'mine');
        return A.from('rt_items').update({ owner_id: fx.b.id }).eq('id', mine.id);
      },
    ],
  ])('answers 403 when A tries to %s', async (_name, run) => {
    const { error, status } = await run();
    expect(status).toBe(403);
    expect(error?.code).toBe('42501');
    // 42501 also stands for a missing table privilege. The message shows that it was a row policy
    // that refused.
    expect(error?.message).toContain('row-level security');
  });

  it('answers 401 to an anonymous write', async () => {
    const { error, status } = await fx.server.anon().from('rt_items').insert({ title: 'anon' });
    // The code is the same 42501 as for A above, but a caller who is not signed in gets 401 where
    // a signed-in one gets 403.
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });
});

describe('bad bodies', () => {
  // The bodies are raw strings because the client could not send most of them. The PGRST codes
  // come from checks on the body and its columns, the five-character ones from Postgres itself.
  // Objects with different keys are refused here because no `columns=` is sent; the client's bulk
  // insert above adds that list and so gets through this check.
  it.each([
    ['invalid JSON', '{"title": ', 'PGRST102'],
    ['an empty body', '', 'PGRST102'],
    ['an array of non-objects', '[1, 2]', 'PGRST102'],
    ['objects with different keys', '[{"title": "a"}, {"amount": 1}]', 'PGRST102'],
    ['an unknown column', '{"title": "a", "nope": 1}', 'PGRST204'],
    ['a value of the wrong type', '{"title": "a", "amount": "lots"}', '22P02'],
    ['a broken check constraint', '{"title": "a", "amount": -1}', '23514'],
    ['a missing required column', '{"amount": 1}', '23502'],
  ])('answers 400 to %s', async (_name, body, code) => {
    const r = await raw(fx.server, 'rt_items', { method: 'POST', token: fx.tokenA, body });
    expect(r.status).toBe(400);
    expect(r.json.code).toBe(code);
    // Messages must not show the SQL that was run on the caller's behalf. The pattern ignores case
    // and looks for typical pieces of such a statement.
    expect(r.text).not.toMatch(/insert into|select |jsonb_populate/i);
  });

  it('refuses a body over the size limit with 413', async () => {
    // The title alone has 5 × 1024 × 1024 = 5,242,880 characters, and the JSON around it adds a
    // few more.
    const r = await raw(fx.server, 'rt_items', {
      method: 'POST',
      token: fx.tokenA,
      body: JSON.stringify({ title: 'x'.repeat(5 * 1024 * 1024) }),
    });
    expect(r.status).toBe(413);
    // Malformed bodies carry the same code, so it is the 413 that tells this case apart.
    expect(r.json.code).toBe('PGRST102');
  });

  it('names the unknown column the way PostgREST does', async () => {
    // The complaint is about the column, so the test prepares no row with id 1.
    const { error } = await A.from('rt_items').update({ nope: 1 }).eq('id', 1);
    expect(error).toMatchObject({
      code: 'PGRST204',
      message: "Could not find the 'nope' column of 'rt_items' in the schema cache",
    });
  });
});
