// The columns of the tables clients subscribe to, read from the catalogue and kept for a short while.
import type { Database } from '../db/types.js';

const TABLE_CACHE_MS = 30_000;

/** A table's oid and its columns in order, with each column's type name. */
export interface TableInfo {
  oid: number;
  columns: { name: string; type: string }[];
  types: Map<string, string>;
}

/** Looks up a table; null when there is no such table. */
export type TableLookup = (schema: string, table: string) => Promise<TableInfo | null>;

/** A lookup that asks the catalogue at most every 30 seconds per table (missing tables are asked again). */
export function tableCache(db: Database): TableLookup {
  const tables = new Map<string, { at: number; info: Promise<TableInfo | null> }>();
  return (schema, table) => {
    const key = `${schema}.${table}`;
    const hit = tables.get(key);
    if (hit && Date.now() - hit.at < TABLE_CACHE_MS) return hit.info;
    const info = db
      .query<{ oid: number; name: string; type: string }>(
        `select c.oid::int8 as oid, a.attname as name, t.typname as type
           from pg_catalog.pg_class c
           join pg_catalog.pg_namespace n on n.oid = c.relnamespace
           join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
           join pg_catalog.pg_type t on t.oid = a.atttypid
          where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')
          order by a.attnum`,
        [schema, table],
      )
      .then((r) => {
        if (r.rows.length === 0) return null;
        const columns = r.rows.map((x) => ({ name: x.name, type: x.type }));
        return { oid: Number(r.rows[0].oid), columns, types: new Map(columns.map((c) => [c.name, c.type])) };
      });
    tables.set(key, { at: Date.now(), info });
    info.then(
      (v) => {
        if (!v) tables.delete(key);
      },
      () => tables.delete(key),
    );
    return info;
  };
}
