// The live catalogue of the exposed schema: tables, views and their columns, and the callable functions.
import type { Queryable } from '../db/types.js';

export const EXPOSED_SCHEMA = 'public';

export interface ColumnInfo {
  name: string;
  /** The type without modifiers, as format_type renders it: values are cast to it in SQL. */
  type: string;
  hasDefault: boolean;
  generated: boolean;
}

export interface RelationInfo {
  name: string;
  kind: string;
  columns: Map<string, ColumnInfo>;
  pk: string[];
}

export interface ArgInfo {
  name: string;
  type: string;
  /** i in, o out, b inout, v variadic, t table column */
  mode: string;
}

export interface FunctionInfo {
  name: string;
  /** Input arguments in order; the last `defaults` of them have defaults. */
  inputs: ArgInfo[];
  defaults: number;
  retset: boolean;
  returnsVoid: boolean;
  /** Columns of a row-returning function (a table type or OUT/TABLE columns); null for scalars. */
  outColumns: Map<string, ColumnInfo> | null;
}

const RELATIONS_SQL = `
select c.relname as name, c.relkind::text as kind,
  coalesce((select json_agg(json_build_object(
      'name', a.attname, 'type', format_type(a.atttypid, null),
      'hasDefault', a.atthasdef or a.attidentity <> '', 'generated', a.attgenerated <> '') order by a.attnum)
    from pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')::text as columns,
  coalesce((select json_agg(a.attname order by k.ord)
    from pg_index i cross join lateral unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
    where i.indrelid = c.oid and i.indisprimary), '[]')::text as pk
from pg_class c
where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'f', 'p')`;

const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as retset, p.pronargdefaults as defaults,
  p.prorettype = 'void'::regtype as returns_void,
  coalesce((select json_agg(json_build_object(
      'name', coalesce(p.proargnames[k.i], ''), 'type', format_type(k.t, null),
      'mode', coalesce(p.proargmodes[k.i]::text, 'i')) order by k.i)
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality k(t, i)), '[]')::text as args,
  case when t.typrelid <> 0 then
    (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null),
       'hasDefault', false, 'generated', false) order by a.attnum)
     from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped)::text
  end as ret_columns
from pg_proc p join pg_type t on t.oid = p.prorettype
where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'`;

interface RelationRow {
  name: string;
  kind: string;
  columns: string;
  pk: string;
}

interface FunctionRow {
  name: string;
  retset: boolean;
  defaults: number;
  returns_void: boolean;
  args: string;
  ret_columns: string | null;
}

function toRelation(r: RelationRow): RelationInfo {
  const cols = JSON.parse(r.columns) as ColumnInfo[];
  return { name: r.name, kind: r.kind, columns: new Map(cols.map((c) => [c.name, c])), pk: JSON.parse(r.pk) };
}

function toFunction(r: FunctionRow): FunctionInfo {
  const args = JSON.parse(r.args) as ArgInfo[];
  const inputs = args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outs = args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  let outColumns: Map<string, ColumnInfo> | null = null;
  if (r.ret_columns) {
    const cols = JSON.parse(r.ret_columns) as ColumnInfo[];
    outColumns = new Map(cols.map((c) => [c.name, c]));
  } else if (outs.length > 1 || outs.some((a) => a.mode === 't')) {
    outColumns = new Map(
      outs.map((a) => [a.name, { name: a.name, type: a.type, hasDefault: false, generated: false }]),
    );
  }
  return {
    name: r.name,
    inputs,
    defaults: Number(r.defaults),
    retset: r.retset,
    returnsVoid: r.returns_void,
    outColumns,
  };
}

/**
 * Cached catalogue, read through `db` (outside any request transaction). A name that is not in
 * the cache is looked up again on its own, so a table or function created since the last read is
 * found without reloading everything, and a name that really does not exist costs one indexed lookup.
 */
export class Catalog {
  private relations: Map<string, RelationInfo> | null = null;
  private functions: Map<string, FunctionInfo[]> | null = null;
  private loading: Promise<void> | null = null;

  constructor(private readonly db: Queryable) {}

  private async ensureLoaded(): Promise<void> {
    if (this.relations && this.functions) return;
    if (!this.loading) {
      this.loading = (async () => {
        const rels = await this.db.query<RelationRow>(RELATIONS_SQL);
        const fns = await this.db.query<FunctionRow>(FUNCTIONS_SQL);
        const relations = new Map<string, RelationInfo>();
        for (const r of rels.rows) relations.set(r.name, toRelation(r));
        const functions = new Map<string, FunctionInfo[]>();
        for (const r of fns.rows) {
          const list = functions.get(r.name) ?? [];
          list.push(toFunction(r));
          functions.set(r.name, list);
        }
        this.relations = relations;
        this.functions = functions;
      })().finally(() => {
        this.loading = null;
      });
    }
    await this.loading;
  }

  /** The table or view, reading it afresh when `refresh` is set or it is not cached. */
  async relation(name: string, refresh = false): Promise<RelationInfo | null> {
    await this.ensureLoaded();
    const cached = this.relations!.get(name);
    if (cached && !refresh) return cached;
    const r = await this.db.query<RelationRow>(`${RELATIONS_SQL} and c.relname = $1`, [name]);
    if (r.rows.length === 0) {
      this.relations!.delete(name);
      return null;
    }
    const rel = toRelation(r.rows[0]);
    this.relations!.set(name, rel);
    return rel;
  }

  /** Every overload of the function, read afresh when `refresh` is set or none is cached. */
  async functionsNamed(name: string, refresh = false): Promise<FunctionInfo[]> {
    await this.ensureLoaded();
    const cached = this.functions!.get(name);
    if (cached && !refresh) return cached;
    const r = await this.db.query<FunctionRow>(`${FUNCTIONS_SQL} and p.proname = $1`, [name]);
    const list = r.rows.map(toFunction);
    if (list.length === 0) this.functions!.delete(name);
    else this.functions!.set(name, list);
    return list;
  }

  /** The cached table or view name nearest to `name`, for "perhaps you meant" hints. */
  nearestRelation(name: string): string | null {
    return closest(name, this.relations ? [...this.relations.keys()] : []);
  }

  nearestFunction(name: string): string | null {
    return closest(name, this.functions ? [...this.functions.keys()] : []);
  }

  /** Forgets what is known about a name after the database said it no longer matches. */
  forget(name: string): void {
    this.relations?.delete(name);
    this.functions?.delete(name);
  }
}

/** The most similar known name (small edit distance only). */
function closest(name: string, names: string[]): string | null {
  let best: string | null = null;
  let bestD = Infinity;
  const a = name.slice(0, 64);
  for (const n of names) {
    const d = distance(a, n);
    if (d < bestD) {
      bestD = d;
      best = n;
    }
  }
  return best !== null && bestD <= Math.max(2, Math.floor(a.length / 3)) ? best : null;
}

function distance(a: string, b: string): number {
  const prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let last = prev[0];
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const tmp = prev[j];
      prev[j] = Math.min(prev[j] + 1, prev[j - 1] + 1, last + (a[i - 1] === b[j - 1] ? 0 : 1));
      last = tmp;
    }
  }
  return prev[b.length];
}
