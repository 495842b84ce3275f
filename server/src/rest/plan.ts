// Resolves a parsed request against the live catalogue: which table or overload, which columns, which filters.
import type { Catalog, FunctionInfo, RelationInfo } from './catalog.js';
import type { Condition } from './parse.js';
import { refuse, RestError } from './pg_errors.js';
import { plausibleName, type ApiRequest, type Payload } from './request.js';
import { selectedColumns } from './sql.js';

/**
 * Turns a parsed request into a Plan by checking the names it uses against the catalogue, and
 * throws a refusal when one does not fit. planRequest is the way in: table requests look up the
 * relation and go through planTable, procedure calls go through planCall, which picks an overload
 * and sorts query parameters into arguments and filters. No state is kept between calls, and the
 * refresh flag is handed on to the catalogue lookups.
 */
type Rows = Extract<Payload, { kind: 'rows' }>;

/** How a procedure's result is shaped in the answer. */
export type CallShape = 'rows' | 'row' | 'scalars' | 'scalar' | 'void';

export type Plan =
  | { kind: 'read'; rel: RelationInfo }
  | { kind: 'insert'; rel: RelationInfo; payload: Rows; conflict: string[] | null }
  | { kind: 'update'; rel: RelationInfo; columns: string[]; body: string }
  | { kind: 'delete'; rel: RelationInfo }
  | {
      kind: 'call';
      fn: FunctionInfo;
      shape: CallShape;
      /** Named arguments given, bound from `argsJson`; or the whole body as the single json argument. */
      args: string[];
      wholeBody: boolean;
      /**
       * Null when a POST call carries no body.
       */
      argsJson: string | null;
      conditions: Condition[];
    };

/**
 * Stops at the first unknown name. The caller picks the refusal, PGRST204 for body columns or
 * 42703 for others, and isStaleCatalog counts both as possibly stale.
 */
function checkColumns(rel: RelationInfo, names: string[], unknown: (rel: string, c: string) => Error) {
  for (const c of names) if (!rel.columns.has(c)) throw unknown(rel.name, c);
}

function planTable(req: ApiRequest, rel: RelationInfo): Plan {
  const representation = req.prefs.return === 'representation';
  // A write that returns rows has its selected columns checked while planning, so a bad name is
  // refused before a plan for the write exists.
  if (representation && req.method !== 'GET' && req.method !== 'HEAD')
    checkColumns(rel, selectedColumns(req.select) ?? [], refuse.unknownColumn);
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return { kind: 'read', rel };
    case 'POST': {
      const payload = req.payload as Rows;
      checkColumns(rel, payload.keys, refuse.unknownBodyColumn);
      // Stays null unless a resolution preference was sent, so on_conflict alone has no effect on
      // the plan.
      let conflict: string[] | null = null;
      if (req.prefs.resolution) {
        conflict = req.onConflict ?? rel.pk;
        checkColumns(rel, conflict, refuse.unknownColumn);
        if (req.prefs.resolution === 'merge-duplicates' && payload.keys.length && !conflict.length)
          throw refuse.noConflictTarget();
      }
      return { kind: 'insert', rel, payload, conflict };
    }
    case 'PATCH': {
      const payload = req.payload as Extract<Payload, { kind: 'object' }>;
      // The columns parameter wins over the body's own keys.
      const columns = req.columns ?? Object.keys(payload.value);
      checkColumns(rel, columns, refuse.unknownBodyColumn);
      return { kind: 'update', rel, columns, body: payload.text };
    }
    case 'DELETE':
      return { kind: 'delete', rel };
  }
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
    // PostgreSQL puts defaults on the trailing inputs: with three inputs and one default, the
    // first two are required.
    const required = names.slice(0, names.length - fn.defaults);
    const args = keys.filter((k) => names.includes(k));
    // A POST key that is no argument rules the overload out; on GET and HEAD it is left over to
    // become a filter.
    if (strict && args.length !== keys.length) continue;
    if (!required.every((r) => args.includes(r))) continue;
    // The overload using the most keys wins, and a tie keeps the earlier one. For query keys a and
    // b, f(a, b) beats f(a), 2 against 1.
    if (!best || args.length > best.args.length) best = { fn, args, wholeBody: false };
  }
  if (best) return best;
  const single = fns.find(
    (f) => f.inputs.length === 1 && f.inputs[0].name === '' && /^jsonb?$/.test(f.inputs[0].type),
  );
  return single ? { fn: single, args: [], wholeBody: true } : null;
}

function shapeOf(fn: FunctionInfo): CallShape {
  if (fn.outColumns) return fn.retset ? 'rows' : 'row';
  if (fn.returnsVoid) return 'void';
  return fn.retset ? 'scalars' : 'scalar';
}

async function planCall(req: ApiRequest, catalog: Catalog, refresh: boolean): Promise<Plan> {
  const byQuery = req.method !== 'POST';
  // A query key given twice keeps its last value here.
  const values: Record<string, unknown> = byQuery
    ? Object.fromEntries(req.candidates.map((c) => [c.key, c.value]))
    : req.payload?.kind === 'object'
      ? req.payload.value
      : {};
  const keys = Object.keys(values);
  let fns = await catalog.functionsNamed(req.name, refresh);
  let choice = chooseFunction(fns, keys, !byQuery);
  // No fitting overload may mean an old catalogue entry, so look once more with a fresh read
  // unless this one was fresh already.
  if (!choice && !refresh) {
    fns = await catalog.functionsNamed(req.name, true);
    choice = chooseFunction(fns, keys, !byQuery);
  }
  if (!choice) throw refuse.functionNotFound(req.name, keys, catalog.nearestFunction(req.name));
  const { fn, args, wholeBody } = choice;
  // Copied because leftover filters are pushed below; planning the same request again must not
  // find them already added.
  const conditions = [...req.conditions];
  let argsJson: string | null = req.payload?.kind === 'object' ? req.payload.text : null;
  if (byQuery) {
    for (const c of req.candidates) {
      if (args.includes(c.key)) continue;
      // The parse failure was held back until now, since a value that is no valid filter is fine
      // for an argument.
      if (c.filter instanceof RestError) throw c.filter;
      conditions.push(c.filter);
    }
    // Rebuilt from the chosen arguments alone, so filter parameters stay out of the call.
    argsJson = JSON.stringify(Object.fromEntries(args.map((a) => [a, values[a]])));
  }
  const shape = shapeOf(fn);
  if (req.prefs.maxAffected !== null && !fn.retset) throw refuse.maxAffectedNeedsSet();
  // Without output columns there is nothing to filter or order by, so the first name asked for is
  // reported as unknown.
  if (!fn.outColumns && (conditions.length || req.order.length)) {
    const first = conditions[0];
    const name = first?.kind === 'filter' ? first.field.name : (req.order[0]?.field.name ?? '');
    throw refuse.unknownColumn(fn.name, name);
  }
  return { kind: 'call', fn, shape, args, wholeBody, argsJson, conditions };
}

/** The plan for a request, reading the catalogue afresh when `refresh` is set. */
export async function planRequest(req: ApiRequest, catalog: Catalog, refresh: boolean): Promise<Plan> {
  if (req.kind === 'rpc') {
    if (!plausibleName(req.name)) throw refuse.functionNotFound(req.name, [], null);
    return planCall(req, catalog, refresh);
  }
  // Wrapped in a function so the search for a similar name runs only on failure.
  const missing = () => refuse.tableNotFound(req.name, catalog.nearestRelation(req.name));
  if (!plausibleName(req.name)) throw missing();
  const rel = await catalog.relation(req.name, refresh);
  if (!rel) throw missing();
  return planTable(req, rel);
}
