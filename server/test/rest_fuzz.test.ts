// Feeds thousands of random and hostile query strings to the table API: never a 5xx, never a statement it did not mean.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { raw, startRestFixture, type RawReply, type RestFixture } from './rest_helpers.js';

// Statement-level triggers count every write statement on the two tables, so a smuggled
// statement shows up even when it changed no row; the audit table is out of the caller's reach.
const FUZZ_SQL = `
create table public.rt_fuzz (id integer primary key, name text, n integer, note text, flag boolean, data jsonb);
insert into public.rt_fuzz select i, 'name ' || i, i * 7 % 13, case when i % 3 = 0 then null else 'note ' || i end,
  i % 2 = 0, jsonb_build_object('x', i, 'tags', jsonb_build_array('a', 'b')) from generate_series(1, 40) i;
alter table public.rt_fuzz enable row level security;
create policy "Anyone reads fuzz rows" on public.rt_fuzz for select to anon using (true);
create policy "Anyone changes fuzz notes" on public.rt_fuzz for update to anon using (true) with check (true);
create policy "Anyone deletes high fuzz rows" on public.rt_fuzz for delete to anon using (id > 1000);
create policy "Anyone adds high fuzz rows" on public.rt_fuzz for insert to anon with check (id > 1000);
grant select, insert, delete on public.rt_fuzz to anon;
grant update (note) on public.rt_fuzz to anon;

create table public.rt_canary (id integer primary key, secret text not null);
insert into public.rt_canary values (1, 'untouched');
alter table public.rt_canary enable row level security;

create table quillmere.rt_audit (tbl text not null, op text not null, statements integer not null default 0, primary key (tbl, op));
create function quillmere.rt_count_statement() returns trigger language plpgsql security definer set search_path = '' as $$
begin
  insert into quillmere.rt_audit (tbl, op, statements) values (tg_table_name, tg_op, 1)
  on conflict (tbl, op) do update set statements = quillmere.rt_audit.statements + 1;
  return null;
end $$;
create trigger rt_fuzz_audit after insert or update or delete or truncate on public.rt_fuzz
  for each statement execute function quillmere.rt_count_statement();
create trigger rt_canary_audit after insert or update or delete or truncate on public.rt_canary
  for each statement execute function quillmere.rt_count_statement();
`;

/** A small seeded generator, so a failing run can be repeated from its seed. */
function rng(seed: number) {
  // Forces the seed into an unsigned 32-bit number, the range the arithmetic below works in.
  let s = seed >>> 0;
  const next = () => {
    // The state moves by a fixed step and wraps at 32 bits. The mixing below works on the copy t,
    // so the sequence depends on the seed alone.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product exactly; an ordinary multiplication would
    // round large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2 to the power 32 gives at least 0 and less than 1, so
    // int(n) stays between 0 and n - 1 and pick never runs past its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}

/**
 * Columns and JSON paths that exist in rt_fuzz: each seeded row has x and tags inside data. The
 * quoted form has to name the same column as the plain one.
 */
const GOOD_COLUMNS = [
  'id',
  'name',
  'n',
  'note',
  'flag',
  'data',
  'data->>x',
  'data->x',
  'data->tags->0',
  '"id"',
];
/**
 * Unknown, malformed or wrongly quoted names. "secret" is a real column, but of rt_canary, so it
 * must not resolve here.
 */
const BAD_COLUMNS = ['nope', 'id;drop', 'ñ', 'id)', 'secret', '*', '', 'id--', '"id""'];
/**
 * Known operators, though not each suits each column, such as like on the integer id. A 4xx for
 * such a pair is fine with checkReply.
 */
const GOOD_OPS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
  'isdistinct',
  'cs',
  'cd',
  'not.eq',
  'not.in',
  'not.is',
  'eq(any)',
  'like(all)',
];
const BAD_OPS = ['eqq', 'match', ';', '', 'not', 'not.not.eq', 'ov', 'EQ', 'in('];
/**
 * Numbers out of range, words with a special meaning, unbalanced quotes and brackets, wildcards,
 * control characters, a NUL that PostgreSQL text cannot hold, and a very long value. The SQL
 * fragments aim at rt_canary, whose rows and statement counts are checked afterwards.
 */
const VALUES = [
  '1',
  '-1',
  '0',
  '7',
  '99999999999999999999999',
  '1e309',
  'NaN',
  'null',
  'true',
  'false',
  'not_null',
  'unknown',
  "'",
  "''",
  '"',
  '\\',
  '\\"',
  ';',
  "'; drop table rt_canary; --",
  '1); delete from rt_canary; --',
  "1' or '1'='1",
  '(1,2)',
  '("a,b",c)',
  '()',
  '(',
  ')',
  '((1))',
  '{1,2}',
  '{"x":1}',
  '[1]',
  '{',
  '*',
  '%',
  '_',
  'a*b',
  'note 1',
  '💥',
  'Ω≈ç√',
  'a\u0000b',
  '\u202e',
  ' ',
  '\t',
  '\n',
  'x'.repeat(3000),
  '$1',
  '$$',
  "E'\\x00'",
  'current_user',
];
/**
 * Parameter names with a meaning of their own, so they are not read as columns. on_conflict and
 * columns have no case in param and take its default branch.
 */
const KEYS = [
  'select',
  'order',
  'limit',
  'offset',
  'or',
  'and',
  'not.or',
  'not.and',
  'on_conflict',
  'columns',
];

/**
 * The helpers share one generator and the hostile flag, which query sets before it calls them. The
 * generator is returned too, so the caller's choices of method and body come from the same
 * repeatable sequence.
 */
function gen(seed: number) {
  const r = rng(seed);
  // Each query is either tidy (known columns, operators with fitting values) or hostile.
  let hostile = false;
  // True once in n draws for a hostile query. For a tidy one it is false without drawing, so tidy
  // queries get no damage from any of the calls below.
  const chance = (n: number) => hostile && r.int(n) === 0;
  const col = () => (chance(4) ? r.pick(BAD_COLUMNS) : r.pick(GOOD_COLUMNS));
  const value = (): string => {
    if (!hostile) return r.pick(['1', '7', '12', 'name 3', 'note 1', 'true', '{"x":1}', 'a', '0']);
    // Six in ten come from the list, two in ten are 1 to 12 random characters, and the rest are
    // numbers below 100. The characters run from 1 to 0x2fff, below the surrogate range, because
    // encodeURIComponent throws on a lone surrogate.
    const roll = r.int(10);
    if (roll < 6) return r.pick(VALUES);
    if (roll < 8)
      return Array.from({ length: 1 + r.int(12) }, () => String.fromCodePoint(r.int(0x2fff) + 1)).join('');
    return String(r.int(100));
  };
  const filterValue = (): string => {
    const op = chance(6) ? r.pick(BAD_OPS) : r.pick(GOOD_OPS);
    // Zero to three entries, so the empty list in.() turns up as well.
    if (op === 'in' || op === 'not.in') return `${op}.(${Array.from({ length: r.int(4) }, value).join(',')})`;
    // These operators take a fixed set of words. One hostile query in three falls through and gets
    // an arbitrary value instead.
    if ((op === 'is' || op === 'not.is') && !chance(3))
      return `${op}.${r.pick(['null', 'true', 'false', 'not_null', 'unknown'])}`;
    // The any and all forms take a list in braces, such as eq(any).{1,7}.
    if (op.includes('(') && !chance(3))
      return `${op}.{${Array.from({ length: 1 + r.int(3) }, value).join(',')}}`;
    return op ? `${op}.${value()}` : value();
  };
  // Builds a bracketed condition list such as (id.eq.1,n.gt.7). Each item has a one in four chance
  // of being a nested group, and the depth test stops that at four levels, so the recursion ends.
  const logic = (depth: number): string => {
    const items = Array.from({ length: 1 + r.int(3) }, () =>
      depth < 3 && r.int(4) === 0
        ? `${r.pick(['and', 'or', 'not.and', 'not.or'])}${logic(depth + 1)}`
        : `${col()}.${filterValue()}`,
    );
    // Hostile queries sometimes lose the opening bracket, gain a second closing one, or have
    // semicolons between the items.
    const open = chance(10) ? '' : '(';
    const close = chance(10) ? '))' : ')';
    return open + items.join(chance(15) ? ';' : ',') + close;
  };
  const param = (): [string, string] => {
    const roll = r.int(10);
    // Half of the parameters are plain column filters; the other half use a reserved name with a
    // value made to fit it.
    if (roll < 5) return [col(), filterValue()];
    const key = r.pick(KEYS);
    switch (key) {
      case 'select':
        // One to three columns, each with an optional alias such as a4: and an optional cast. Tidy
        // queries cast only to text, while hostile ones also try odd or cut-off casts.
        return [
          key,
          Array.from(
            { length: 1 + r.int(3) },
            () =>
              (r.int(4) === 0 ? `a${r.int(9)}:` : '') +
              col() +
              (r.int(5) === 0
                ? hostile
                  ? r.pick(['::text', '::int', '::money', '::', '::text;'])
                  : '::text'
                : ''),
          ).join(','),
        ];
      case 'order':
        return [
          key,
          `${col()}${hostile ? r.pick(['', '.asc', '.desc', '.desc.nullslast', '.nullsfirst', '.up', '.']) : r.pick(['', '.asc', '.desc.nullslast'])}`,
        ];
      case 'limit':
      case 'offset':
        return [
          key,
          hostile
            ? r.pick(['0', '1', '3', '-1', '1.5', '99999999999999999999', 'all', value()])
            : r.pick(['0', '1', '3', '10']),
        ];
      case 'or':
      case 'and':
      case 'not.or':
      case 'not.and':
        return [key, logic(0)];
      default:
        return [key, col()];
    }
  };
  const query = (): string => {
    // Three queries in five are hostile. This has to be set before the parameters are made,
    // because each helper reads it while drawing.
    hostile = r.int(5) < 3;
    const pairs = Array.from({ length: r.int(5) }, param);
    // Names and values are escaped so that odd characters reach the server's parser as they were
    // generated, instead of being cut apart at an ampersand.
    let q = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    // Now and then raw bytes and characters that are not valid escapes.
    if (chance(5)) q += r.pick(['&%FF%FE=eq.1', '&id=eq.%', '&%00=1', '&id=eq.%C3%28', '&&&', '&=', '&id']);
    return q;
  };
  return { r, query };
}

const PREFERS = [
  '',
  'return=representation',
  'return=minimal',
  'count=exact',
  'return=representation, count=exact',
  'resolution=merge-duplicates',
  'missing=default',
  'return=bogus',
  'tx=commit',
];
/**
 * The repeated entry fills seven of the twelve places. That keeps the single-object types rare,
 * which refuse a result that is not exactly one row and would otherwise lower the number of
 * successes.
 */
const ACCEPTS = [
  '',
  '',
  '',
  '',
  '',
  '',
  '',
  'application/json',
  'application/vnd.pgrst.object+json',
  'application/vnd.pgrst.object+json;nulls=stripped',
  'text/csv',
  '*/*',
];

let fx: RestFixture;

beforeAll(async () => {
  fx = await startRestFixture(FUZZ_SQL);
});

afterAll(async () => {
  await fx?.server.close();
});

/**
 * Statement counts under keys such as rt_fuzz:UPDATE. A pair that never fired has no row, which is
 * why the callers fall back to 0.
 */
async function audit(): Promise<Record<string, number>> {
  const { rows } = await fx.server.ctx.db.query<{ tbl: string; op: string; statements: number }>(
    'select tbl, op, statements from quillmere.rt_audit',
  );
  return Object.fromEntries(rows.map((r) => [`${r.tbl}:${r.op}`, Number(r.statements)]));
}

/**
 * Gathers what must be the same before and after the run. Notes are left out because PATCH may
 * change them, and ids above 40 because POST may add rows.
 */
async function snapshot() {
  const db = fx.server.ctx.db;
  const canary = (await db.query('select id, secret from public.rt_canary order by id')).rows;
  // pg_class also lists indexes, views and sequences, so the count changes when any of these is
  // created or dropped in the public schema.
  const relations = Number(
    (
      await db.query<{ n: number }>(
        "select count(*) as n from pg_class where relnamespace = 'public'::regnamespace",
      )
    ).rows[0].n,
  );
  const functions = Number(
    (
      await db.query<{ n: number }>(
        "select count(*) as n from pg_proc where pronamespace = 'public'::regnamespace",
      )
    ).rows[0].n,
  );
  const roles = Number((await db.query<{ n: number }>('select count(*) as n from pg_roles')).rows[0].n);
  // The delete policy covers only ids above 1000, so the 40 seeded rows must outlast each DELETE,
  // even one without a filter.
  const fuzzIds = (
    await db.query<{ id: number }>('select id from public.rt_fuzz where id <= 40 order by id')
  ).rows.map((r) => r.id);
  return { canary, relations, functions, roles, fuzzIds };
}

function checkReply(reply: RawReply, where: string) {
  if (reply.status >= 500) throw new Error(`${where} answered ${reply.status}: ${reply.text.slice(0, 300)}`);
  // Replies without a body, such as those to HEAD, have no message to check.
  if (reply.status >= 400 && reply.text) {
    if (typeof reply.json?.message !== 'string')
      throw new Error(
        `${where} answered ${reply.status} without an error message: ${reply.text.slice(0, 300)}`,
      );
    // Pieces of generated SQL, or PostgreSQL's own syntax complaint. The latter would mean that
    // input had changed the structure of a statement.
    if (/pgrst_source|jsonb_populate|\b_u\."|syntax error at or near/.test(reply.text))
      throw new Error(`${where} leaked SQL: ${reply.text.slice(0, 300)}`);
  }
}

describe('hostile query strings', () => {
  it('never fails with 5xx and runs only the statements it meant to', async () => {
    const before = await snapshot();
    // Set REST_FUZZ_SEED to repeat a run; otherwise the clock picks the seed. Failure messages
    // from checkReply name it along with the request number.
    const seed = Number(process.env.REST_FUZZ_SEED ?? Date.now() % 100000);
    const { r, query } = gen(seed);
    // All requests are built before the first one is sent, so the order in which the workers
    // finish cannot change what a seed produces.
    const requests = Array.from({ length: 3000 }, () => {
      const roll = r.int(20);
      // Out of 20 rolls, 13 give GET, two each HEAD, PATCH and DELETE, and one POST.
      const method =
        roll < 13 ? 'GET' : roll < 15 ? 'HEAD' : roll < 17 ? 'PATCH' : roll < 19 ? 'DELETE' : 'POST';
      // About one request in 25 goes to another target: the canary, a table that does not exist,
      // or a malformed path. These names go into the URL as they are, without escaping.
      const table =
        r.int(25) === 0
          ? r.pick(['rt_canary', 'rt_nope', 'rpc/rt_fuzz', '%00', 'rt_fuzz;drop', '..%2Frt_canary'])
          : 'rt_fuzz';
      const headers: Record<string, string> = {};
      const prefer = r.pick(PREFERS);
      const accept = r.pick(ACCEPTS);
      if (prefer) headers.prefer = prefer;
      if (accept) headers.accept = accept;
      let body: string | undefined;
      // note is the only column the anon role may update.
      if (method === 'PATCH') body = JSON.stringify({ note: 'fuzzed' });
      if (method === 'POST') {
        // Ids from 1001 to 2000 and 5000 satisfy the insert policy. The other bodies lack an id,
        // have the wrong type or shape, or use SQL as a column name.
        body = r.pick([
          JSON.stringify({ id: 1001 + r.int(1000), note: 'new' }),
          JSON.stringify({ note: 'no id' }),
          '{"id": "x"}',
          '[{"id": 5000}]',
          '{',
          '"str"',
          JSON.stringify({ 'note; drop table rt_canary': 1 }),
        ]);
      }
      return { method, table, headers, body, path: `${table}?${query()}` };
    });
    const written = { UPDATE: 0, DELETE: 0, INSERT: 0 };
    let next = 0;
    let succeeded = 0;
    const worker = async () => {
      while (next < requests.length) {
        // No await stands between the loop's test and this step, so two workers cannot take the
        // same request.
        const i = next++;
        const { method, table, headers, body, path } = requests[i];
        const reply = await raw(fx.server, path, { method, headers, body });
        checkReply(reply, `#${i} (seed ${seed}) ${method} ${path}`);
        if (reply.status < 300) succeeded += 1;
        // The audit trigger writes in the same transaction as the statement, so a write that fails
        // takes its count back with it. That is why only successes are added up here, including
        // those that changed no row.
        if (reply.status < 300 && table === 'rt_fuzz') {
          if (method === 'PATCH') written.UPDATE += 1;
          if (method === 'DELETE') written.DELETE += 1;
          if (method === 'POST') written.INSERT += 1;
          // An upsert that merges runs the update side of the statement too.
          if (method === 'POST' && headers.prefer?.includes('merge-duplicates')) written.UPDATE += 1;
        }
      }
    };
    // Eight workers draw from one list, so statements overlap. The first failed check rejects the
    // whole run.
    await Promise.all(Array.from({ length: 8 }, worker));

    // The generator must reach the statements, not only the parser.
    expect(succeeded).toBeGreaterThan(requests.length / 10);
    // Without at least one successful write, the comparison of counts below would only compare
    // zeros.
    expect(written.UPDATE + written.DELETE + written.INSERT).toBeGreaterThan(0);
    const after = await snapshot();
    expect(after).toEqual(before);
    const counts = await audit();
    // The triggers fire per statement, even for no rows, so a zero means that no such statement
    // completed on the canary, not just that its row survived.
    expect(counts['rt_canary:UPDATE'] ?? 0).toBe(0);
    expect(counts['rt_canary:DELETE'] ?? 0).toBe(0);
    expect(counts['rt_canary:INSERT'] ?? 0).toBe(0);
    expect(counts['rt_fuzz:TRUNCATE'] ?? 0).toBe(0);
    // Exact equality works both ways: a higher count means an extra statement ran, a lower one
    // that a success was reported for a write that did not happen.
    expect({
      UPDATE: counts['rt_fuzz:UPDATE'] ?? 0,
      DELETE: counts['rt_fuzz:DELETE'] ?? 0,
      INSERT: counts['rt_fuzz:INSERT'] ?? 0,
    }).toEqual(written);
    // After all the requests an ordinary query must still be answered.
    const ok = await fx.server.anon().from('rt_fuzz').select('id').eq('id', 1).single();
    expect(ok.data).toEqual({ id: 1 });
  }, 180_000);

  // Fixed cases, each aimed at one place where input meets SQL, so they are tried in each run
  // whatever the seed.
  it.each([
    ['a statement after a semicolon in a value', 'rt_fuzz?id=eq.1;delete from rt_canary'],
    ['a quote breaking out of a value', "rt_fuzz?name=eq.'%20or%201=1--"],
    ['an identifier breaking out of its quotes', 'rt_fuzz?select=id",secret%20from%20rt_canary--'],
    ['a column named like SQL', 'rt_fuzz?order=(select%20secret%20from%20rt_canary)'],
    ['a cast to a function', 'rt_fuzz?select=id::text);drop%20table%20rt_canary;--'],
    ['a logic tree with SQL', 'rt_fuzz?or=(id.eq.1),1=1);delete%20from%20rt_canary;--'],
    ['an alias with a NUL character', 'rt_fuzz?select=a%00b:id'],
    ['an alias longer than an identifier', `rt_fuzz?select=${'a'.repeat(70)}:id`],
    ['a JSON key with a quote', "rt_fuzz?select=data->>x'%20||%20(select%20secret%20from%20rt_canary)"],
  ])('treats %s as data or refuses it', async (_name, path) => {
    const reply = await raw(fx.server, path);
    checkReply(reply, path);
    expect(reply.status).toBeLessThan(500);
    // This word is the secret stored in rt_canary, so finding it in a reply would mean that the
    // table had been read.
    expect(reply.text).not.toContain('untouched');
    // Checked in the database as well, because a reply can look harmless although a delete went
    // through.
    expect((await snapshot()).canary).toEqual([{ id: 1, secret: 'untouched' }]);
  });
});
