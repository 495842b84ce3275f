// Turns the result of a plan's statement into the answer: status, headers and body, as the client expects.
import type { Plan } from './plan.js';
import { refuse } from './pg_errors.js';
import type { ApiRequest } from './request.js';

/**
 * A null body goes out with no content at all, whereas the string 'null' is a real JSON answer.
 */
export interface ApiResponse {
  status: number;
  headers: Record<string, string>;
  body: string | null;
}

/** What the statement gave back: its one aggregate row (if any) and the driver's row count. */
export interface Outcome {
  row: Record<string, any> | undefined;
  /**
   * Read only when there is no aggregate row, as after a plain write without RETURNING.
   */
  rowCount: number;
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

function contentType(single: boolean): string {
  return single ? 'application/vnd.pgrst.object+json; charset=utf-8' : 'application/json; charset=utf-8';
}

/** The preferences this answer honoured, for Preference-Applied. */
function applied(plan: Plan, req: ApiRequest): string[] {
  const p = req.prefs;
  const out: string[] = [];
  const writes = plan.kind === 'insert' || plan.kind === 'update' || plan.kind === 'delete';
  if (writes && p.return) out.push(`return=${p.return}`);
  if (p.count) out.push(`count=${p.count}`);
  if (writes && p.resolution) out.push(`resolution=${p.resolution}`);
  if (writes && p.missing) out.push(`missing=${p.missing}`);
  if (p.tx) out.push(`tx=${p.tx}`);
  // An insert is left out because writeAnswer checks the cap only for updates and deletes.
  const limits = plan.kind === 'update' || plan.kind === 'delete' || plan.kind === 'call';
  if (p.maxAffected !== null && limits) out.push('handling=strict', `max-affected=${p.maxAffected}`);
  return out;
}

function withApplied(headers: Record<string, string>, plan: Plan, req: ApiRequest) {
  const list = applied(plan, req);
  // Changes the headers object it was given and returns that same object; with nothing honoured
  // the header is left out.
  if (list.length) headers['preference-applied'] = list.join(', ');
  return headers;
}

/** Refuses, so the transaction rolls back, a change of more rows than max-affected allows. */
function checkAffected(req: ApiRequest, n: number) {
  // The cap itself is allowed: with max-affected=5, five rows pass and six throw.
  if (req.prefs.maxAffected !== null && n > req.prefs.maxAffected) throw refuse.maxAffected(n);
}

function readAnswer(plan: Plan, req: ApiRequest, row: Record<string, any>, single: boolean): ApiResponse {
  const n = Number(row.n);
  const counted = req.prefs.count !== null;
  // The statement selects a total only when the request has a limit or offset; otherwise n already
  // counts the whole set. A call of shape 'scalars' gets no total column, so affected, counted
  // before paging, stands in: 8 values with limit 3 give n 3 and total 8.
  const total = !counted
    ? null
    : row.total != null
      ? Number(row.total)
      : plan.kind === 'call' && plan.shape === 'scalars'
        ? Number(row.affected)
        : n;
  if (single && n !== 1) throw refuse.notExactlyOne(n);
  if (total !== null && req.offset > 0 && req.offset > total)
    throw refuse.rangeNotSatisfiable(req.offset, total);
  const headers = {
    'content-type': contentType(single),
    'content-range': contentRange(req.offset, n, total),
  };
  // A planned or estimated total is a guess, so a bodiless answer never claims to be the whole set.
  const guessed = req.method === 'HEAD' && (req.prefs.count === 'planned' || req.prefs.count === 'estimated');
  // Any page smaller than the total is partial, the last one included: rows 20-24 of 25 give 206.
  const status = (total !== null && n < total) || guessed ? 206 : 200;
  return {
    status,
    headers: withApplied(headers, plan, req),
    body: req.method === 'HEAD' ? null : (row.body ?? 'null'),
  };
}

function callAnswer(plan: Extract<Plan, { kind: 'call' }>, req: ApiRequest, out: Outcome): ApiResponse {
  if (plan.shape === 'void') return { status: 204, headers: withApplied({}, plan, req), body: null };
  const row = out.row ?? { n: 0, body: null };
  if (plan.fn.retset) {
    // The affected column exists only when a count or max-affected was asked for. It counts the
    // function's full result, so a limit on the page cannot hide rows from the cap.
    if (row.affected != null) checkAffected(req, Number(row.affected));
    return readAnswer(plan, req, row, req.media.single);
  }
  // One value or one row: answered as it is (null when the function returned nothing).
  const n = Number(row.n);
  if (n > 1 && req.media.single) throw refuse.notExactlyOne(n);
  const headers = {
    'content-type': contentType(req.media.single),
    'content-range': contentRange(0, 1, req.prefs.count ? 1 : null),
  };
  return {
    status: 200,
    headers: withApplied(headers, plan, req),
    body: req.method === 'HEAD' ? null : (row.body ?? 'null'),
  };
}

function writeAnswer(
  plan: Plan & { rel: { pk: string[]; name: string } },
  req: ApiRequest,
  out: Outcome,
): ApiResponse {
  const row = out.row;
  const n = row ? Number(row.n) : out.rowCount;
  if (plan.kind === 'update' || plan.kind === 'delete') checkAffected(req, n);
  // Only a merging upsert reports inserted. Three rows with inserted 0 were all updates and answer
  // 200; one new row among them, or no inserted column, makes it 201.
  const created = plan.kind === 'insert' && !(row?.inserted != null && Number(row.inserted) === 0 && n > 0);
  const headers: Record<string, string> = {};
  if (req.prefs.return === 'representation') {
    if (req.media.single && n !== 1) throw refuse.notExactlyOne(n);
    headers['content-type'] = contentType(req.media.single);
    headers['content-range'] = `*/${req.prefs.count ? n : '*'}`;
    const body = row?.body ?? (req.media.single ? 'null' : '[]');
    return { status: created ? 201 : 200, headers: withApplied(headers, plan, req), body };
  }
  // The key is missing when the table has no primary key or no row was written, and then no
  // location is sent.
  if (req.prefs.return === 'headers-only' && plan.kind === 'insert' && row?.loc) {
    const key = JSON.parse(row.loc) as Record<string, unknown>;
    // A key of {"id": 7} in table cards becomes /cards?id=eq.7; the parts of a composite key are
    // joined with &.
    const q = plan.rel.pk
      .map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(key[k] ?? ''))}`)
      .join('&');
    headers.location = `/${encodeURIComponent(plan.rel.name)}?${q}`;
  }
  headers['content-range'] = `*/${req.prefs.count ? n : '*'}`;
  return {
    status: plan.kind === 'insert' ? (created ? 201 : 200) : 204,
    headers: withApplied(headers, plan, req),
    body: null,
  };
}

/** Builds the answer inside the transaction: a refusal thrown here rolls the statement back. */
export function respond(plan: Plan, req: ApiRequest, out: Outcome): ApiResponse {
  switch (plan.kind) {
    case 'read':
      return readAnswer(plan, req, out.row ?? { n: 0, body: '[]' }, req.media.single);
    case 'call':
      return callAnswer(plan, req, out);
    default:
      return writeAnswer(plan, req, out);
  }
}
