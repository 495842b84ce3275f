// The table API's requests: reads, inserts and upserts, updates, deletes and procedure calls, each one statement.
import type { Claims, Database, Queryable } from '../db/types.js';
import { asUser } from '../db/index.js';
import type { Catalog, ColumnInfo, FunctionInfo, RelationInfo } from './catalog.js';
import {
  parseAccept,
  parseCount,
  parseFilter,
  parseLogic,
  parseNameList,
  parseOrder,
  parsePrefer,
  parseRange,
  parseSelect,
  type Condition,
  type MediaType,
  type OrderItem,
  type SelectItem,
} from './parse.js';
import { isDatabaseError, RestError } from './pg_errors.js';
import {
  aggregateSql,
  ident,
  orderSql,
  Params,
  qualified,
  selectedColumns,
  selectListSql,
  whereSql,
  type Scope,
} from './sql.js';

export interface ApiRequest {
  method: string;
  kind: 'table' | 'rpc';
  name: string;
  /** Query parameters in order, decoded. */
  query: [string, string][];
  prefer: string | null;
  accept: string | null;
  range: string | null;
  profile: string | null;
  body: string | null;
}

export interface ApiResponse {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

/** Largest JSON body a write or procedure call may carry. */
export const MAX_BODY = 4 * 1024 * 1024;
const LOGIC_KEYS = new Set(['or', 'and', 'not.or', 'not.and']);

interface Modifiers {
  select: SelectItem[];
  conditions: Condition[];
  order: OrderItem[];
  limit: number | null;
  offset: number;
  onConflict: string[] | null;
  columns: string[] | null;
  /** Query parameters that are neither modifiers nor filters yet (procedure arguments on GET). */
  rest: [string, string][];
}

function readModifiers(query: [string, string][], range: string | null, keepUnknown: boolean): Modifiers {
  const m: Modifiers = {
    select: [{ kind: 'star' }],
    conditions: [],
    order: [],
    limit: null,
    offset: 0,
    onConflict: null,
    columns: null,
    rest: [],
  };
  const r = parseRange(range);
  if (r) {
    m.offset = r.offset;
    m.limit = r.limit;
  }
  for (const [key, value] of query) {
    if (key === 'select') m.select = parseSelect(value);
    else if (key === 'order') m.order = parseOrder(value);
    else if (key === 'limit') m.limit = parseCount(value, 'limit');
    else if (key === 'offset') m.offset = parseCount(value, 'offset');
    else if (key === 'on_conflict') m.onConflict = parseNameList(value, 'on_conflict');
    else if (key === 'columns') m.columns = parseNameList(value, 'columns');
    else if (key === 'apikey') continue;
    else if (LOGIC_KEYS.has(key)) m.conditions.push(parseLogic(key as 'or', value));
    else if (keepUnknown) m.rest.push([key, value]);
    else m.conditions.push(parseFilter(key, value));
  }
  return m;
}

interface Preferences {
  ret: 'representation' | 'minimal' | 'headers-only' | null;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  applied: string[];
}

function readPreferences(header: string | null): Preferences {
  const p = parsePrefer(header);
  const applied: string[] = [];
  const retRaw = p.get('return');
  const ret =
    retRaw === 'representation' || retRaw === 'minimal' || retRaw === 'headers-only' ? retRaw : null;
  if (ret) applied.push(`return=${ret}`);
  const countRaw = p.get('count');
  const count = countRaw === 'exact' || countRaw === 'planned' || countRaw === 'estimated';
  if (count) applied.push(`count=${countRaw}`);
  const res = p.get('resolution');
  const resolution = res === 'merge-duplicates' ? 'merge' : res === 'ignore-duplicates' ? 'ignore' : null;
  if (resolution) applied.push(`resolution=${res}`);
  const missingDefault = p.get('missing') === 'default';
  if (missingDefault) applied.push('missing=default');
  return { ret, count, resolution, missingDefault, applied };
}

function notFoundTable(catalog: Catalog, name: string): RestError {
  const near = closest(name, catalog.relationNames());
  return new RestError(
    404,
    'PGRST205',
    `Could not find the table 'public.${name}' in the schema cache`,
    null,
    near ? `Perhaps you meant the table 'public.${near}'` : null,
  );
}

/** The most similar known name, for hints (small edit distance only). */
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

function parseBody(text: string | null): unknown {
  if (text === null || text.trim() === '') return undefined;
  if (text.length > MAX_BODY) throw new RestError(413, 'PGRST102', 'The request body is too large');
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function unknownBodyColumn(rel: RelationInfo, name: string): RestError {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
  );
}

/** One statement to run as the caller, and how to turn its single result row into the answer. */
interface Plan {
  sql: string;
  params: (string | null)[];
  /** Builds the answer from the statement's result; may throw to roll the transaction back. */
  finish(result: { rows: Record<string, any>[]; rowCount: number }): ApiResponse;
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

function jsonHeaders(media: MediaType): Record<string, string> {
  return {
    'content-type': media.single
      ? 'application/vnd.pgrst.object+json; charset=utf-8'
      : 'application/json; charset=utf-8',
  };
}

function singleError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/** Reads from a table or view, or from a row-returning procedure when `source` is given. */
function planRead(opts: {
  scope: Scope;
  from: string;
  m: Modifiers;
  params: Params;
  media: MediaType;
  head: boolean;
  count: boolean;
  /** When the source is a procedure call, counting again would call it twice: count within one pass. */
  callsFunction: boolean;
  applied: string[];
}): Plan {
  const { scope, from, m, params, media, head, count } = opts;
  const list = selectListSql(scope, m.select, params);
  const where = whereSql(scope, m.conditions, params);
  const order = orderSql(scope, m.order, params);
  const limited = m.limit !== null || m.offset > 0;
  let page = '';
  if (m.limit !== null) page += ` limit ${params.typed(String(m.limit), 'bigint')}`;
  if (m.offset > 0) page += ` offset ${params.typed(String(m.offset), 'bigint')}`;
  const aggs = aggregateSql({ head, single: media.single, stripNulls: media.stripNulls });
  let sql: string;
  if (count && limited && opts.callsFunction) {
    sql = `with pgrst_all as (select ${list} from ${from}${where}${order}) select ${aggs}, (select count(*) from pgrst_all) as total from (select * from pgrst_all${page}) _t`;
  } else if (count && limited) {
    sql = `select ${aggs}, (select count(*) from ${from}${where}) as total from (select ${list} from ${from}${where}${order}${page}) _t`;
  } else {
    sql = `select ${aggs} from (select ${list} from ${from}${where}${order}${page}) _t`;
  }
  return {
    sql,
    params: params.values,
    finish({ rows }) {
      const row = rows[0] ?? { n: 0, body: '[]' };
      const n = Number(row.n);
      const total = count ? (limited ? Number(row.total) : n) : null;
      if (media.single && n !== 1) throw singleError(n);
      if (total !== null && m.offset > 0 && m.offset > total) {
        throw new RestError(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          `An offset of ${m.offset} was requested, but there are only ${total} rows.`,
        );
      }
      const headers = { ...jsonHeaders(media), 'content-range': contentRange(m.offset, n, total) };
      if (opts.applied.length) Object.assign(headers, { 'preference-applied': opts.applied.join(', ') });
      const status = total !== null && n < total ? 206 : 200;
      return { status, headers, body: head ? null : (row.body ?? 'null') };
    },
  };
}

function requireFilters(m: Modifiers, verb: 'UPDATE' | 'DELETE') {
  if (m.conditions.length === 0) throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
  if (m.limit !== null || m.offset > 0) {
    throw new RestError(
      400,
      'PGRST100',
      `"limit" and "offset" are not supported on ${verb === 'UPDATE' ? 'PATCH' : 'DELETE'} requests`,
    );
  }
}

/** The answer to a write: minimal, headers only, or the written rows through select=. */
function writeFinish(opts: {
  rel: RelationInfo;
  prefs: Preferences;
  media: MediaType;
  created: boolean;
  representation: boolean;
}): Plan['finish'] {
  const { rel, prefs, media, created, representation } = opts;
  return ({ rows, rowCount }) => {
    const headers: Record<string, string> = {};
    if (prefs.applied.length) headers['preference-applied'] = prefs.applied.join(', ');
    if (representation) {
      const row = rows[0] ?? { n: 0, body: '[]' };
      const n = Number(row.n);
      if (media.single && n !== 1) throw singleError(n);
      Object.assign(headers, jsonHeaders(media));
      headers['content-range'] = prefs.count ? `*/${n}` : `*/*`;
      return { status: created ? 201 : 200, headers, body: row.body ?? 'null' };
    }
    if (prefs.ret === 'headers-only' && created && rows.length > 0 && rel.pk.length > 0) {
      const q = rel.pk
        .map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(rows[0][k] ?? ''))}`)
        .join('&');
      headers.location = `/${encodeURIComponent(rel.name)}?${q}`;
    }
    const n = prefs.ret === 'headers-only' ? rows.length : rowCount;
    headers['content-range'] = prefs.count ? `*/${n}` : `*/*`;
    return { status: created ? 201 : 204, headers, body: null };
  };
}

/** RETURNING clause and the outer select for a write whose rows are answered. */
function returningFor(rel: RelationInfo, select: SelectItem[]): string {
  const cols = selectedColumns(select);
  if (cols === null) return ' returning _u.*';
  for (const c of cols)
    if (!rel.columns.has(c)) throw new RestError(400, '42703', `column ${rel.name}.${c} does not exist`);
  return cols.length ? ' returning ' + cols.map((c) => `_u.${ident(c)}`).join(', ') : ' returning 1';
}

function wrapWrite(
  rel: RelationInfo,
  statement: string,
  m: Modifiers,
  params: Params,
  media: MediaType,
): string {
  const scope: Scope = { relName: rel.name, columns: rel.columns, alias: '_u' };
  const list = selectListSql(scope, m.select, params);
  const aggs = aggregateSql({ head: false, single: media.single, stripNulls: media.stripNulls });
  return `with pgrst_source as (${statement}) select ${aggs} from (select ${list} from pgrst_source _u) _t`;
}

function planInsert(
  rel: RelationInfo,
  m: Modifiers,
  prefs: Preferences,
  media: MediaType,
  bodyText: string | null,
): Plan | ApiResponse {
  const body = parseBody(bodyText);
  if (body === undefined) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isPlainObject)) throw new RestError(400, 'PGRST102', 'All object keys must match');
  let cols: string[];
  if (m.columns) cols = m.columns;
  else if (rows.length === 0) cols = [];
  else {
    cols = Object.keys(rows[0] as object);
    const key = [...cols].sort().join('\u0000');
    for (const r of rows) {
      if (
        Object.keys(r as object)
          .sort()
          .join('\u0000') !== key
      )
        throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
  }
  for (const c of cols) if (!rel.columns.has(c)) throw unknownBodyColumn(rel, c);
  const representation = prefs.ret === 'representation';
  if (rows.length === 0) {
    return {
      status: 201,
      headers: { 'content-type': 'application/json; charset=utf-8', 'content-range': '*/0' },
      body: representation ? (media.single ? 'null' : '[]') : null,
    };
  }
  const params = new Params();
  const table = `${qualified(rel.name)} as _u`;
  const rowType = `null::${qualified(rel.name)}`;
  const colList = cols.map(ident).join(', ');
  let statement: string;
  if (cols.length === 0) {
    statement =
      rows.length === 1
        ? `insert into ${table} default values`
        : `insert into ${table} select from generate_series(1, ${rows.length})`;
  } else if (prefs.missingDefault) {
    // The body is bound only when some cell reads it (every cell may be a default).
    let payload: string | null = null;
    const one = !Array.isArray(body);
    const values = rows.map((r, i) => {
      const rec = () =>
        `jsonb_populate_record(${rowType}, ${(payload ??= params.text(bodyText!.trim()))}::jsonb${one ? '' : ` -> ${i}`})`;
      return (
        '(' +
        cols.map((c) => (Object.hasOwn(r as object, c) ? `(${rec()}).${ident(c)}` : 'default')).join(', ') +
        ')'
      );
    });
    statement = `insert into ${table} (${colList}) values ${values.join(', ')}`;
  } else {
    const payload = params.text(bodyText!.trim());
    const source = Array.isArray(body)
      ? `jsonb_populate_recordset(${rowType}, ${payload}::jsonb)`
      : `jsonb_populate_recordset(${rowType}, jsonb_build_array(${payload}::jsonb))`;
    statement = `insert into ${table} (${colList}) select ${colList} from ${source} _b`;
  }
  if (prefs.resolution) {
    const target = m.onConflict ?? rel.pk;
    for (const c of target)
      if (!rel.columns.has(c)) throw new RestError(400, '42703', `column ${rel.name}.${c} does not exist`);
    const targetSql = target.length ? ` (${target.map(ident).join(', ')})` : '';
    if (prefs.resolution === 'ignore' || cols.length === 0)
      statement += ` on conflict${targetSql} do nothing`;
    else {
      if (!target.length)
        throw new RestError(
          400,
          '42P10',
          'there is no unique or exclusion constraint matching the ON CONFLICT specification',
        );
      statement += ` on conflict${targetSql} do update set ${cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
    }
  }
  const finish = writeFinish({ rel, prefs, media, created: true, representation });
  if (representation) {
    const sql = wrapWrite(rel, statement + returningFor(rel, m.select), m, params, media);
    return { sql, params: params.values, finish };
  }
  if (prefs.ret === 'headers-only' && rel.pk.length)
    statement += ' returning ' + rel.pk.map((k) => `_u.${ident(k)}`).join(', ');
  return { sql: statement, params: params.values, finish };
}

function planUpdate(
  rel: RelationInfo,
  m: Modifiers,
  prefs: Preferences,
  media: MediaType,
  bodyText: string | null,
): Plan {
  requireFilters(m, 'UPDATE');
  const body = parseBody(bodyText);
  if (!isPlainObject(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const keys = Object.keys(body);
  const cols = m.columns ? m.columns : keys;
  for (const c of cols) if (!rel.columns.has(c)) throw unknownBodyColumn(rel, c);
  const params = new Params();
  const scope: Scope = { relName: rel.name, columns: rel.columns, alias: '_u' };
  const representation = prefs.ret === 'representation';
  const finish = writeFinish({ rel, prefs, media, created: false, representation });
  let statement: string;
  if (cols.length === 0) {
    // Nothing to set: nothing changes and no rows are answered.
    const where = whereSql(scope, m.conditions, params);
    statement = `select * from ${qualified(rel.name)} _u${where} and false`;
    if (!representation) return { sql: statement, params: params.values, finish };
    return { sql: wrapWrite(rel, statement, m, params, media), params: params.values, finish };
  }
  const payload = params.text(bodyText!.trim());
  const where = whereSql(scope, m.conditions, params);
  statement =
    `update ${qualified(rel.name)} as _u set ${cols.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ')}` +
    ` from jsonb_populate_record(null::${qualified(rel.name)}, ${payload}::jsonb) as _b${where}`;
  if (!representation) return { sql: statement, params: params.values, finish };
  return {
    sql: wrapWrite(rel, statement + returningFor(rel, m.select), m, params, media),
    params: params.values,
    finish,
  };
}

function planDelete(rel: RelationInfo, m: Modifiers, prefs: Preferences, media: MediaType): Plan {
  requireFilters(m, 'DELETE');
  const params = new Params();
  const scope: Scope = { relName: rel.name, columns: rel.columns, alias: '_u' };
  const where = whereSql(scope, m.conditions, params);
  const statement = `delete from ${qualified(rel.name)} as _u${where}`;
  const representation = prefs.ret === 'representation';
  const finish = writeFinish({ rel, prefs, media, created: false, representation });
  if (!representation) return { sql: statement, params: params.values, finish };
  return {
    sql: wrapWrite(rel, statement + returningFor(rel, m.select), m, params, media),
    params: params.values,
    finish,
  };
}

function planTable(req: ApiRequest, rel: RelationInfo): Plan | ApiResponse {
  const media = parseAccept(req.accept);
  const prefs = readPreferences(req.prefer);
  const m = readModifiers(req.query, req.method === 'GET' || req.method === 'HEAD' ? req.range : null, false);
  switch (req.method) {
    case 'GET':
    case 'HEAD': {
      const params = new Params();
      const scope: Scope = { relName: rel.name, columns: rel.columns, alias: '_u' };
      return planRead({
        scope,
        from: `${qualified(rel.name)} _u`,
        m,
        params,
        media,
        head: req.method === 'HEAD',
        count: prefs.count,
        callsFunction: false,
        applied: prefs.count ? prefs.applied.filter((a) => a.startsWith('count')) : [],
      });
    }
    case 'POST':
      return planInsert(rel, m, prefs, media, req.body);
    case 'PATCH':
      return planUpdate(rel, m, prefs, media, req.body);
    case 'DELETE':
      return planDelete(rel, m, prefs, media);
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
}

function functionNotFound(name: string, keys: string[], catalog: Catalog): RestError {
  const sorted = [...keys].sort();
  const near = closest(name, catalog.functionNames());
  const hint = near && near !== name ? `Perhaps you meant to call the function public.${near}` : null;
  if (sorted.length === 0) {
    return new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name} without parameters in the schema cache`,
      `Searched for the function public.${name} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      hint,
    );
  }
  const list = sorted.join(', ');
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${list}) in the schema cache`,
    `Searched for the function public.${name} with parameters ${list} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint,
  );
}

/** The overload whose argument names fit the given keys (missing ones must have defaults). */
function chooseFunction(
  fns: FunctionInfo[],
  keys: string[],
  strict: boolean,
): { fn: FunctionInfo; args: string[]; wholeBody: boolean } | null {
  let best: { fn: FunctionInfo; args: string[]; wholeBody: boolean } | null = null;
  for (const fn of fns) {
    const names = fn.inputs.map((a) => a.name);
    if (names.some((n) => n === '') && !(fn.inputs.length === 1 && /^jsonb?$/.test(fn.inputs[0].type)))
      continue;
    const required = names.slice(0, names.length - fn.defaults);
    const args = keys.filter((k) => names.includes(k));
    if (strict && args.length !== keys.length) continue;
    if (!required.every((r) => args.includes(r))) continue;
    if (!best || args.length > best.args.length) best = { fn, args, wholeBody: false };
  }
  if (best) return best;
  const single = fns.find(
    (f) => f.inputs.length === 1 && f.inputs[0].name === '' && /^jsonb?$/.test(f.inputs[0].type),
  );
  return single ? { fn: single, args: [], wholeBody: true } : null;
}

async function planRpc(req: ApiRequest, catalog: Catalog, refresh: boolean): Promise<Plan> {
  const media = parseAccept(req.accept);
  const prefs = readPreferences(req.prefer);
  const byQuery = req.method === 'GET' || req.method === 'HEAD';
  if (!byQuery && req.method !== 'POST')
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  const m = readModifiers(req.query, byQuery ? req.range : null, byQuery);
  let argValues: Record<string, unknown>;
  let bodyText: string | null = null;
  if (byQuery) {
    argValues = {};
    for (const [k, v] of m.rest) argValues[k] = v;
  } else {
    const body = parseBody(req.body);
    if (body === undefined) argValues = {};
    else if (isPlainObject(body)) {
      argValues = body;
      bodyText = req.body!.trim();
    } else throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  const keys = Object.keys(argValues);
  let fns = await catalog.functionsNamed(req.name, refresh);
  let choice = chooseFunction(fns, keys, !byQuery);
  if (!choice && !refresh) {
    fns = await catalog.functionsNamed(req.name, true);
    choice = chooseFunction(fns, keys, !byQuery);
  }
  if (!choice) throw functionNotFound(req.name, keys, catalog);
  const { fn } = choice;
  if (byQuery) {
    for (const [k, v] of m.rest) if (!choice.args.includes(k)) m.conditions.push(parseFilter(k, v));
    argValues = Object.fromEntries(choice.args.map((a) => [a, argValues[a]]));
    bodyText = JSON.stringify(argValues);
  }
  const params = new Params();
  let from: string;
  let call: string;
  if (choice.wholeBody) {
    call = `${qualified(fn.name)}(${params.typed(bodyText ?? '{}', fn.inputs[0].type)})`;
    from = '';
  } else if (choice.args.length) {
    const payload = params.text(bodyText!);
    const types = new Map(fn.inputs.map((a) => [a.name, a.type]));
    const defs = choice.args.map((a) => `${ident(a)} ${types.get(a)}`).join(', ');
    call = `${qualified(fn.name)}(${choice.args.map((a) => `${ident(a)} => _a.${ident(a)}`).join(', ')})`;
    from = `jsonb_to_record(${payload}::jsonb) as _a(${defs})`;
  } else {
    call = `${qualified(fn.name)}()`;
    from = '';
  }
  const head = req.method === 'HEAD';
  if (fn.outColumns) {
    const scope: Scope = { relName: fn.name, columns: fn.outColumns, alias: '_u' };
    const source = from ? `${from} cross join lateral ${call} as _u` : `${call} as _u`;
    const plan = planRead({
      scope,
      from: source,
      m,
      params,
      media: { ...media, single: media.single || !fn.retset },
      head,
      count: prefs.count,
      callsFunction: true,
      applied: [],
    });
    if (fn.retset) return plan;
    // A single row: answered as an object, or null when the function returned no row.
    return {
      ...plan,
      finish(result) {
        const row = result.rows[0] ?? { n: 0, body: null };
        if (Number(row.n) > 1 && media.single) throw singleError(Number(row.n));
        return { status: 200, headers: jsonHeaders(media), body: head ? null : (row.body ?? 'null') };
      },
    };
  }
  if (m.conditions.length || m.order.length) {
    const first = m.conditions[0];
    const name = first?.kind === 'filter' ? first.field.name : (m.order[0]?.field.name ?? '');
    throw new RestError(400, '42703', `column ${fn.name}.${name} does not exist`);
  }
  const fromSql = from ? ` from ${from}` : '';
  if (fn.returnsVoid) {
    return {
      sql: `select ${call} as pgrst_void${fromSql}`,
      params: params.values,
      finish: () => ({ status: 204, headers: {}, body: null }),
    };
  }
  let page = '';
  if (m.limit !== null) page += ` limit ${params.typed(String(m.limit), 'bigint')}`;
  if (m.offset > 0) page += ` offset ${params.typed(String(m.offset), 'bigint')}`;
  const body = fn.retset
    ? media.single
      ? `(json_agg(_t.pgrst_scalar) -> 0)::text`
      : `coalesce(json_agg(_t.pgrst_scalar), '[]')::text`
    : `(json_agg(_t.pgrst_scalar) -> 0)::text`;
  return {
    sql: `select count(*) as n${head ? '' : `, ${body} as body`} from (select ${call} as pgrst_scalar${fromSql}${page}) _t`,
    params: params.values,
    finish({ rows }) {
      const row = rows[0] ?? { n: 0, body: null };
      const n = Number(row.n);
      if (fn.retset && media.single && n !== 1) throw singleError(n);
      const headers = jsonHeaders(media);
      if (fn.retset) headers['content-range'] = contentRange(m.offset, n, prefs.count ? n : null);
      return { status: 200, headers, body: head ? null : (row.body ?? 'null') };
    },
  };
}

async function plan(req: ApiRequest, catalog: Catalog, refresh: boolean): Promise<Plan | ApiResponse> {
  if (req.profile && req.profile !== 'public') {
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${req.profile}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
  if (req.kind === 'rpc') {
    if (!plausibleName(req.name)) throw functionNotFound(req.name, [], catalog);
    return planRpc(req, catalog, refresh);
  }
  if (!plausibleName(req.name)) throw notFoundTable(catalog, req.name);
  let rel = await catalog.relation(req.name, refresh);
  if (!rel) throw notFoundTable(catalog, req.name);
  try {
    return planTable(req, rel);
  } catch (err) {
    // A column we do not know may have been added since the catalogue was read: look once more.
    if (!refresh && err instanceof RestError && (err.code === '42703' || err.code === 'PGRST204')) {
      rel = await catalog.relation(req.name, true);
      if (!rel) throw notFoundTable(catalog, req.name);
      return planTable(req, rel);
    }
    throw err;
  }
}

// Errors that mean the cached description of the table or function is out of date. An operator
// mismatch (42883) on a table comes from the caller's filter, so it is stale only for procedures.
const STALE_CODES = { table: new Set(['42P01', '42703']), rpc: new Set(['42P01', '42703', '42883']) };

/** A name the catalogue can hold: no NUL, at most 63 bytes. */
function plausibleName(name: string): boolean {
  return name.length > 0 && !name.includes('\u0000') && Buffer.byteLength(name) <= 63;
}

function isPlan(p: Plan | ApiResponse): p is Plan {
  return 'sql' in p;
}

/** Runs one API request as the caller: one statement in the caller's transaction. */
export async function handleApiRequest(
  db: Database,
  catalog: Catalog,
  claims: Claims,
  req: ApiRequest,
): Promise<ApiResponse> {
  for (let attempt = 0; ; attempt++) {
    const p = await plan(req, catalog, attempt > 0);
    if (!isPlan(p)) return p;
    try {
      return await asUser(db, claims, async (tx: Queryable) => {
        const result = await tx.query<Record<string, any>>(p.sql, p.params);
        return p.finish(result);
      });
    } catch (err) {
      // The catalogue may describe an object that was changed since it was read: read it again once.
      if (attempt === 0 && isDatabaseError(err) && STALE_CODES[req.kind].has(err.code)) {
        catalog.forget(req.name);
        continue;
      }
      throw err;
    }
  }
}

export type { ColumnInfo };
