// The one SQL statement of each plan. Its single result row carries n (rows answered), and as asked
// body (the JSON answer), total (the count), affected, inserted and loc (the new row's key).
import type { RelationInfo } from './catalog.js';
import type { Plan } from './plan.js';
import type { ApiRequest } from './request.js';
import {
  ident,
  orderSql,
  Params,
  qualified,
  selectedColumns,
  selectListSql,
  whereSql,
  type Scope,
} from './sql.js';

export interface Statement {
  sql: string;
  params: (string | null)[];
  /** False for a plain write without RETURNING: its row count is the driver's. */
  aggregated: boolean;
}

/** The JSON text of the rows of subquery _t: an array, or the first row alone. */
function bodySql(req: ApiRequest, single: boolean, column = '_t'): string {
  const row = req.media.stripNulls && column === '_t' ? 'json_strip_nulls(row_to_json(_t))' : column;
  return single ? `(json_agg(${row}) -> 0)::text` : `coalesce(json_agg(${row}), '[]')::text`;
}

function pageSql(req: ApiRequest, params: Params): string {
  let page = '';
  if (req.limit !== null) page += ` limit ${params.typed(String(req.limit), 'bigint')}`;
  if (req.offset > 0) page += ` offset ${params.typed(String(req.offset), 'bigint')}`;
  return page;
}

const limited = (req: ApiRequest) => req.limit !== null || req.offset > 0;

/** Rows of `from` (aliased _u) under the request's filters, order and page, with count and body. */
function readSql(
  req: ApiRequest,
  scope: Scope,
  from: string,
  params: Params,
  opts: { single: boolean; prefix?: string; extra?: string },
): string {
  const list = selectListSql(scope, req.select, params);
  const where = whereSql(scope, req.conditions, params);
  const order = orderSql(scope, req.order, params);
  const page = pageSql(req, params);
  const cols = ['count(*) as n'];
  if (req.method !== 'HEAD') cols.push(`${bodySql(req, opts.single)} as body`);
  if (req.prefs.count && limited(req)) cols.push(`(select count(*) from ${from}${where}) as total`);
  if (opts.extra) cols.push(opts.extra);
  return `${opts.prefix ?? ''}select ${cols.join(', ')} from (select ${list} from ${from}${where}${order}${page}) _t`;
}

/** Columns a write hands back: those the select list reads (so column rights are respected). */
function returnedColumns(req: ApiRequest, rel: RelationInfo): string[] {
  const wanted = new Set<string>();
  if (req.prefs.return === 'representation') {
    for (const c of selectedColumns(req.select) ?? rel.columns.keys()) wanted.add(c);
  } else if (req.prefs.return === 'headers-only') {
    for (const c of rel.pk) wanted.add(c);
  }
  return [...wanted];
}

/** Whether the answer must tell inserted rows from updated ones (a merging upsert into a table). */
function tellsInserted(plan: Plan, req: ApiRequest): boolean {
  return (
    plan.kind === 'insert' &&
    req.prefs.resolution === 'merge-duplicates' &&
    plan.payload.keys.length > 0 &&
    (plan.rel.kind === 'r' || plan.rel.kind === 'p')
  );
}

/** Wraps a data-changing statement so one row answers with count, body, inserted rows and key. */
function writeSql(plan: Plan & { rel: RelationInfo }, req: ApiRequest, dml: string, params: Params) {
  const columns = returnedColumns(req, plan.rel);
  const inserted = tellsInserted(plan, req);
  const isSelect = dml.startsWith('select');
  if (!columns.length && !inserted) return { sql: dml, aggregated: false };
  const returning = columns.map((c) => `_u.${ident(c)}`);
  if (inserted) returning.push('(_u.xmax = 0) as pgrst_inserted');
  const source = isSelect
    ? dml.replace(/^select \* /, `select ${returning.length ? returning.join(', ') : '1'} `)
    : `${dml} returning ${returning.join(', ')}`;
  const out = ['count(*) as n'];
  if (inserted) out.push('count(*) filter (where pgrst_inserted) as inserted');
  const rows = `(select ${columns.map(ident).join(', ') || '1'} from pgrst_w) _u`;
  if (req.prefs.return === 'representation') {
    const scope: Scope = { relName: plan.rel.name, columns: plan.rel.columns, alias: '_u' };
    const list = selectListSql(scope, req.select, params);
    out.push(`(select ${bodySql(req, req.media.single)} from (select ${list} from ${rows}) _t) as body`);
  }
  if (req.prefs.return === 'headers-only' && plan.rel.pk.length) {
    const keys = plan.rel.pk.map((k) => `'${k.replace(/'/g, "''")}', _u.${ident(k)}`).join(', ');
    out.push(`(select json_build_object(${keys})::text from ${rows} limit 1) as loc`);
  }
  return { sql: `with pgrst_w as (${source}) select ${out.join(', ')} from pgrst_w`, aggregated: true };
}

function insertSql(plan: Extract<Plan, { kind: 'insert' }>, req: ApiRequest, params: Params): string {
  const { rel, payload } = plan;
  const cols = payload.keys;
  const table = `${qualified(rel.name)} as _u`;
  const rowType = `null::${qualified(rel.name)}`;
  const colList = cols.map(ident).join(', ');
  let statement: string;
  if (payload.rows.length === 0) {
    statement = `select * from ${table} where false`;
  } else if (cols.length === 0) {
    statement =
      payload.rows.length === 1
        ? `insert into ${table} default values`
        : `insert into ${table} select from generate_series(1, ${payload.rows.length})`;
  } else if (req.prefs.missing === 'default') {
    // The body is bound only when some cell reads it (every cell may be a default).
    let bound: string | null = null;
    const values = payload.rows.map((r, i) => {
      const rec = () =>
        `jsonb_populate_record(${rowType}, ${(bound ??= params.text(payload.text))}::jsonb${payload.array ? ` -> ${i}` : ''})`;
      return (
        '(' + cols.map((c) => (Object.hasOwn(r, c) ? `(${rec()}).${ident(c)}` : 'default')).join(', ') + ')'
      );
    });
    statement = `insert into ${table} (${colList}) values ${values.join(', ')}`;
  } else {
    const bound = params.text(payload.text);
    const source = payload.array
      ? `jsonb_populate_recordset(${rowType}, ${bound}::jsonb)`
      : `jsonb_populate_recordset(${rowType}, jsonb_build_array(${bound}::jsonb))`;
    statement = `insert into ${table} (${colList}) select ${colList} from ${source} _b`;
  }
  if (plan.conflict && payload.rows.length > 0) {
    const target = plan.conflict.length ? ` (${plan.conflict.map(ident).join(', ')})` : '';
    if (req.prefs.resolution === 'ignore-duplicates' || cols.length === 0)
      statement += ` on conflict${target} do nothing`;
    else
      statement += ` on conflict${target} do update set ${cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
  }
  return statement;
}

/** A procedure call: its result is read once into pgrst_call, so filters and counts never call it twice. */
function callSql(plan: Extract<Plan, { kind: 'call' }>, req: ApiRequest, params: Params): string {
  const { fn } = plan;
  let call: string;
  let from = '';
  if (plan.wholeBody) {
    call = `${qualified(fn.name)}(${params.typed(plan.argsJson ?? '{}', fn.inputs[0].type)})`;
  } else if (plan.args.length) {
    const bound = params.text(plan.argsJson!);
    const types = new Map(fn.inputs.map((a) => [a.name, a.type]));
    const defs = plan.args.map((a) => `${ident(a)} ${types.get(a)}`).join(', ');
    call = `${qualified(fn.name)}(${plan.args.map((a) => `${ident(a)} => _a.${ident(a)}`).join(', ')})`;
    from = `jsonb_to_record(${bound}::jsonb) as _a(${defs})`;
  } else {
    call = `${qualified(fn.name)}()`;
  }
  if (plan.shape === 'void') return `select ${call} as pgrst_void${from ? ` from ${from}` : ''}`;
  const single = req.media.single || !fn.retset;
  const counted = req.prefs.count !== null || req.prefs.maxAffected !== null;
  const extra = counted ? '(select count(*) from pgrst_call) as affected' : undefined;
  if (fn.outColumns) {
    const source = from ? `${from} cross join lateral ${call} as _u` : `${call} as _u`;
    const prefix = `with pgrst_call as materialized (select _u.* from ${source}) `;
    const scope: Scope = { relName: fn.name, columns: fn.outColumns, alias: '_u' };
    const filtered = { ...req, conditions: plan.conditions };
    return readSql(filtered, scope, 'pgrst_call _u', params, { single, prefix, extra });
  }
  const prefix = `with pgrst_call as materialized (select ${call} as pgrst_scalar${from ? ` from ${from}` : ''}) `;
  const cols = ['count(*) as n'];
  if (req.method !== 'HEAD') cols.push(`${bodySql(req, single, '_t.pgrst_scalar')} as body`);
  if (extra) cols.push(extra);
  return `${prefix}select ${cols.join(', ')} from (select pgrst_scalar from pgrst_call${pageSql(req, params)}) _t`;
}

/** The SQL text and parameters that answer the plan. */
export function buildStatement(plan: Plan, req: ApiRequest): Statement {
  const params = new Params();
  const done = (sql: string, aggregated = true): Statement => ({ sql, params: params.values, aggregated });
  if (plan.kind === 'call') return done(callSql(plan, req, params));
  const { rel } = plan;
  const scope: Scope = { relName: rel.name, columns: rel.columns, alias: '_u' };
  const table = `${qualified(rel.name)} as _u`;
  switch (plan.kind) {
    case 'read':
      return done(readSql(req, scope, `${qualified(rel.name)} _u`, params, { single: req.media.single }));
    case 'insert': {
      const w = writeSql(plan, req, insertSql(plan, req, params), params);
      return done(w.sql, w.aggregated);
    }
    case 'update': {
      const where = whereSql(scope, req.conditions, params);
      // Nothing to set: nothing changes and no rows are answered.
      const dml = plan.columns.length
        ? `update ${table} set ${plan.columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ')}` +
          ` from jsonb_populate_record(null::${qualified(rel.name)}, ${params.text(plan.body)}::jsonb) as _b${where}`
        : `select * from ${table}${where ? `${where} and false` : ' where false'}`;
      const w = writeSql(plan, req, dml, params);
      return done(w.sql, w.aggregated);
    }
    case 'delete': {
      const w = writeSql(plan, req, `delete from ${table}${whereSql(scope, req.conditions, params)}`, params);
      return done(w.sql, w.aggregated);
    }
  }
}

/** The rows an update would change, as JSON text in column "row", locked for the rest of the transaction. */
export function lockStatement(plan: Extract<Plan, { kind: 'update' }>, req: ApiRequest): Statement {
  const params = new Params();
  const scope: Scope = { relName: plan.rel.name, columns: plan.rel.columns, alias: '_u' };
  const where = whereSql(scope, req.conditions, params);
  return {
    sql: `select row_to_json(_u)::text as row from ${qualified(plan.rel.name)} as _u${where} for update of _u`,
    params: params.values,
    aggregated: false,
  };
}
