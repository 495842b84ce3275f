// The table API's pipeline: a request is parsed, planned, turned into one statement and run, once each.
import type { Claims, Database, Queryable } from '../db/types.js';
import { asUser, queryAsUser } from '../db/index.js';
import type { Catalog } from './catalog.js';
import { isStaleCatalog } from './pg_errors.js';
import { planRequest } from './plan.js';
import { parseRequest, type ApiRequest, type RawRequest } from './request.js';
import { respond, type ApiResponse } from './respond.js';
import { buildStatement, lockStatement, type Statement } from './statements.js';
import type { Plan } from './plan.js';
import type { UpdateCheck, UpdateChecks } from './write_checks.js';

export type { ApiResponse, RawRequest };
export { MAX_BODY } from './request.js';

/** Carries a finished answer out of a transaction that must not commit. */
class Rehearsal {
  constructor(readonly response: ApiResponse) {}
}

async function prepare(req: ApiRequest, catalog: Catalog, refresh: boolean): Promise<[Plan, Statement]> {
  const plan = await planRequest(req, catalog, refresh);
  return [plan, buildStatement(plan, req)];
}

/**
 * Runs a table's update check on the rows the update matches; when it refuses, the statement becomes the
 * same update matching nothing, so the caller gets the answer of a lost race (no row changed).
 */
async function checkedStatement(
  tx: Queryable,
  claims: Claims,
  req: ApiRequest,
  plan: Extract<Plan, { kind: 'update' }>,
  statement: Statement,
  check: UpdateCheck,
): Promise<Statement> {
  const lock = lockStatement(plan, req);
  const { rows } = await tx.query<{ row: string }>(lock.sql, lock.params);
  const body = JSON.parse(plan.body) as Record<string, unknown>;
  const patch = Object.fromEntries(plan.columns.map((c) => [c, body[c] ?? null]));
  const allowed = await check({ tx, claims, rows: rows.map((r) => JSON.parse(r.row)), patch });
  return allowed ? statement : buildStatement({ ...plan, columns: [] }, req);
}

/** Runs the statement as the caller; reads run read-only, and a rehearsal (tx=rollback) never commits. */
async function run(
  db: Database,
  claims: Claims,
  req: ApiRequest,
  plan: Plan,
  prepared: Statement,
  checks: UpdateChecks,
): Promise<ApiResponse> {
  const check = plan.kind === 'update' && plan.columns.length ? checks.get(plan.rel.name) : undefined;
  if (req.readOnly && req.prefs.tx !== 'rollback') {
    // A read is one statement that changes nothing, whatever the answer turns out to be: it needs no
    // transaction of its own. Writes keep theirs, so a refused answer (max-affected, single row) rolls back.
    const result = await queryAsUser<Record<string, any>>(
      db,
      claims,
      prepared.sql,
      prepared.params,
      req.readOnly,
    );
    return respond(plan, req, {
      row: prepared.aggregated ? result.rows[0] : undefined,
      rowCount: result.rowCount,
    });
  }
  try {
    return await asUser(db, claims, async (tx: Queryable) => {
      if (req.readOnly) await tx.query('set transaction read only');
      const statement =
        check && plan.kind === 'update'
          ? await checkedStatement(tx, claims, req, plan, prepared, check)
          : prepared;
      const result = await tx.query<Record<string, any>>(statement.sql, statement.params);
      const response = respond(plan, req, {
        row: statement.aggregated ? result.rows[0] : undefined,
        rowCount: result.rowCount,
      });
      if (req.prefs.tx === 'rollback') throw new Rehearsal(response);
      return response;
    });
  } catch (err) {
    if (err instanceof Rehearsal) return err.response;
    throw err;
  }
}

/** Answers one table API request as the caller. */
export async function handleApiRequest(
  db: Database,
  catalog: Catalog,
  claims: Claims,
  raw: RawRequest,
  checks: UpdateChecks = new Map(),
): Promise<ApiResponse> {
  const req = parseRequest(raw);
  let prepared: [Plan, Statement];
  try {
    prepared = await prepare(req, catalog, false);
  } catch (err) {
    // A column we do not know may have been added since the catalogue was read: look once more.
    if (!isStaleCatalog(err, req.kind)) throw err;
    prepared = await prepare(req, catalog, true);
  }
  try {
    return await run(db, claims, req, ...prepared, checks);
  } catch (err) {
    // The catalogue may describe an object that was changed since it was read: read it again once.
    if (!isStaleCatalog(err, req.kind)) throw err;
    catalog.forget(req.name);
    return run(db, claims, req, ...(await prepare(req, catalog, true)), checks);
  }
}
