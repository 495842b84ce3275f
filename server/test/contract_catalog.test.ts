// The shared wire contract against the live catalogue after migrations: a renamed, added or dropped
// column, table or procedure parameter fails here until the contract says the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROCEDURE_PARAMS, TABLE_COLUMNS, WRITABLE_COLUMNS } from '@quillmere/contract';
import { startTestServer, type TestServer } from './harness.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/** Name → ordered names, from rows of (owner, name). */
function grouped(rows: { owner: string; name: string }[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // Keeps the order of the rows. An owner without rows gets no key at all, which the contract side
  // has to allow for.
  for (const r of rows) (out[r.owner] ??= []).push(r.name);
  return out;
}

describe('the contract matches the database', () => {
  it('lists every table a signed-in user can read, with exactly its columns', async () => {
    // Privileges are asked column by column, so a grant on some columns lists just those, and a
    // table with none readable does not appear. System columns (attnum below 1) and dropped ones
    // are left out; the relkinds are tables, views, materialized views and partitioned tables.
    const { rows } = await server.ctx.db.query<{ owner: string; name: string }>(
      `select c.relname as owner, a.attname as name
         from pg_class c join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'p')
          and has_column_privilege('authenticated', c.oid, a.attnum, 'select')
        order by c.relname, a.attnum`,
    );
    const live = grouped(rows);
    const contract = Object.fromEntries(
      Object.entries(TABLE_COLUMNS).map(([table, cols]) => [table, [...cols].map(String).sort()]),
    );
    expect(Object.keys(live).sort()).toEqual(Object.keys(contract).sort());
    for (const [table, cols] of Object.entries(live)) {
      // The table name is in both objects only so that a failure says which table differs. Both
      // sides are sorted, so column order does not matter here.
      expect({ table, columns: [...cols].sort() }).toEqual({ table, columns: contract[table] });
    }
  });

  // The same word serves as the privilege name in the query and as the key into WRITABLE_COLUMNS.
  it.each(['insert', 'update'] as const)(
    'lists exactly the columns a signed-in user may %s',
    async (write) => {
      const { rows } = await server.ctx.db.query<{ owner: string; name: string }>(
        `select c.relname as owner, a.attname as name
         from pg_class c join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'p')
          and has_column_privilege('authenticated', c.oid, a.attnum, $1)
        order by c.relname, a.attnum`,
        [write],
      );
      const live = grouped(rows);
      // Tables with an empty list are dropped, since the query gives no row for them and they
      // would otherwise count as missing.
      const contract = Object.fromEntries(
        Object.entries(WRITABLE_COLUMNS)
          .map(([table, w]) => [table, [...w[write]].map(String).sort()] as const)
          .filter(([, cols]) => cols.length > 0),
      );
      expect(Object.keys(live).sort()).toEqual(Object.keys(contract).sort());
      for (const [table, cols] of Object.entries(live)) {
        expect({ table, columns: [...cols].sort() }).toEqual({ table, columns: contract[table] });
      }
    },
  );

  it('lists every procedure a signed-in user can call, with its parameter names in order', async () => {
    // proargmodes is null when all parameters are plain inputs, so an array of 'i' of the right
    // length takes its place. Output columns are filtered out by mode, and the left join keeps a
    // function without parameters as one row with a null name.
    const { rows } = await server.ctx.db.query<{ owner: string; name: string | null }>(
      `select p.proname as owner, a.name
         from pg_proc p
         left join lateral unnest(p.proargnames, coalesce(p.proargmodes, array_fill('i'::"char", array[p.pronargs])))
              with ordinality as a(name, mode, n) on a.mode in ('i', 'b', 'v')
        where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
          and has_function_privilege('authenticated', p.oid, 'execute')
        order by p.proname, a.n`,
    );
    const live: Record<string, string[]> = {};
    for (const r of rows) {
      // The key is made before the null check, so a procedure without parameters ends as an empty
      // list and is still compared.
      live[r.owner] ??= [];
      if (r.name) live[r.owner].push(r.name);
    }
    expect(Object.keys(live).sort()).toEqual(Object.keys(PROCEDURE_PARAMS).sort());
    for (const [name, params] of Object.entries(live)) {
      // Nothing is sorted here: the order of the parameters is part of the contract.
      expect({ name, params }).toEqual({
        name,
        params: [...PROCEDURE_PARAMS[name as keyof typeof PROCEDURE_PARAMS]].map(String),
      });
    }
  });
});
