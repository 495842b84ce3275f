// Reads a whole table API request (path, query, headers, body) into one typed description, once.
import { parseAccept, parsePreferences, parseRange, type MediaType, type Preferences } from './headers.js';
import {
  parseCount,
  parseFilter,
  parseLogic,
  parseNameList,
  parseOrder,
  parseSelect,
  type Condition,
  type Filter,
  type OrderItem,
  type SelectItem,
} from './parse.js';
import { refuse, RestError } from './pg_errors.js';

export type Method = 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';

/** The request as it arrived over HTTP, before anything is read from it. */
export interface RawRequest {
  method: string;
  kind: 'table' | 'rpc';
  name: string;
  /** Query parameters in order, decoded. */
  query: [string, string][];
  prefer: string | null;
  accept: string | null;
  range: string | null;
  /** Accept-Profile on reads, Content-Profile on writes. */
  profile: string | null;
  body: string | null;
}

/** A JSON body: its text (bound as one parameter) and what it holds. */
export type Payload =
  | { kind: 'rows'; text: string; array: boolean; rows: Record<string, unknown>[]; keys: string[] }
  | { kind: 'object'; text: string; value: Record<string, unknown> };

/** A query parameter of a procedure call on GET: an argument or a filter, depending on the function. */
export interface Candidate {
  key: string;
  value: string;
  /** The parameter read as a filter, or why it cannot be one. */
  filter: Filter | RestError;
}

/** Everything a request asks for, typed; planning reads only this. */
export interface ApiRequest {
  method: Method;
  kind: 'table' | 'rpc';
  name: string;
  media: MediaType;
  prefs: Preferences;
  select: SelectItem[];
  conditions: Condition[];
  order: OrderItem[];
  limit: number | null;
  offset: number;
  onConflict: string[] | null;
  columns: string[] | null;
  candidates: Candidate[];
  payload: Payload | null;
  readOnly: boolean;
}

/** Largest JSON body a write or procedure call may carry. */
export const MAX_BODY = 4 * 1024 * 1024;
/** Most rows one insert may carry: far above what the app sends, so one account cannot flood a table. */
export const MAX_ROWS = 1000;
/** Longest text value of a column or parameter, the longest any text column holds; longer is refused before the database. */
export const MAX_TEXT = 20_000;
const METHODS = new Set<Method>(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE']);
const LOGIC_KEYS = new Set(['or', 'and', 'not.or', 'not.and']);

/** A name the catalogue can hold: no NUL, at most 63 bytes. */
export function plausibleName(name: string): boolean {
  return name.length > 0 && !name.includes('\u0000') && Buffer.byteLength(name) <= 63;
}

function parseJson(text: string | null): { text: string; value: unknown } | null {
  if (text === null || text.trim() === '') return null;
  if (text.length > MAX_BODY) throw refuse.bodyTooLarge();
  try {
    return { text: text.trim(), value: JSON.parse(text) };
  } catch {
    throw refuse.invalidBody();
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Refuses a row or parameter object holding a text value longer than any column keeps. */
function checkTextLengths(values: Record<string, unknown>): void {
  for (const v of Object.values(values))
    if (typeof v === 'string' && v.length > MAX_TEXT) throw refuse.textTooLong();
}

/** Rows to insert: one object or an array of objects that all carry the same keys. */
function rowsPayload(text: string | null, columns: string[] | null): Payload {
  const json = parseJson(text);
  if (!json) throw refuse.invalidBody();
  const array = Array.isArray(json.value);
  const rows = array ? (json.value as unknown[]) : [json.value];
  if (!rows.every(isPlainObject)) throw refuse.keysMismatch();
  if (rows.length > MAX_ROWS) throw refuse.tooManyRows(MAX_ROWS);
  rows.forEach(checkTextLengths);
  if (columns) return { kind: 'rows', text: json.text, array, rows, keys: columns };
  let keys: string[] = [];
  if (rows.length > 0) {
    keys = Object.keys(rows[0]);
    const sorted = [...keys].sort().join('\u0000');
    for (const r of rows) if (Object.keys(r).sort().join('\u0000') !== sorted) throw refuse.keysMismatch();
  }
  return { kind: 'rows', text: json.text, array, rows, keys };
}

function objectPayload(text: string | null, required: boolean): Payload | null {
  const json = parseJson(text);
  if (!json) {
    if (required) throw refuse.invalidBody();
    return null;
  }
  if (!isPlainObject(json.value)) throw refuse.invalidBody();
  checkTextLengths(json.value);
  return { kind: 'object', text: json.text, value: json.value };
}

function asFilter(key: string, value: string): Filter | RestError {
  try {
    return parseFilter(key, value);
  } catch (err) {
    if (err instanceof RestError) return err;
    throw err;
  }
}

/** Reads the whole request; every malformed part is refused here, before any database work. */
export function parseRequest(raw: RawRequest): ApiRequest {
  const method = raw.method.toUpperCase() as Method;
  if (!METHODS.has(method)) throw refuse.method(raw.method);
  if (raw.kind === 'rpc' && method !== 'GET' && method !== 'HEAD' && method !== 'POST')
    throw refuse.method(method);
  if (raw.profile && raw.profile !== 'public') throw refuse.schemaNotExposed();
  const reads = method === 'GET' || method === 'HEAD';
  const req: ApiRequest = {
    method,
    kind: raw.kind,
    name: raw.name,
    media: parseAccept(raw.accept),
    prefs: parsePreferences(raw.prefer),
    select: [{ kind: 'star' }],
    conditions: [],
    order: [],
    limit: null,
    offset: 0,
    onConflict: null,
    columns: null,
    candidates: [],
    payload: null,
    readOnly: reads,
  };
  const range = reads ? parseRange(raw.range) : null;
  if (range) {
    req.offset = range.offset;
    req.limit = range.limit;
  }
  const argsInQuery = raw.kind === 'rpc' && reads;
  for (const [key, value] of raw.query) {
    if (key === 'select') req.select = parseSelect(value);
    else if (key === 'order') req.order = parseOrder(value);
    else if (key === 'limit') req.limit = parseCount(value, 'limit');
    else if (key === 'offset') req.offset = parseCount(value, 'offset');
    else if (key === 'on_conflict') req.onConflict = parseNameList(value, 'on_conflict');
    else if (key === 'columns') req.columns = parseNameList(value, 'columns');
    else if (key === 'apikey') continue;
    else if (LOGIC_KEYS.has(key)) req.conditions.push(parseLogic(key as 'or', value));
    else if (argsInQuery) req.candidates.push({ key, value, filter: asFilter(key, value) });
    else req.conditions.push(parseFilter(key, value));
  }
  if (raw.kind === 'table' && (method === 'PATCH' || method === 'DELETE')) {
    if (req.conditions.length === 0) throw refuse.needsFilter(method === 'PATCH' ? 'UPDATE' : 'DELETE');
    if (req.limit !== null || req.offset > 0) throw refuse.limitOnWrite(method);
  }
  if (raw.kind === 'table' && method === 'POST') req.payload = rowsPayload(raw.body, req.columns);
  else if (method === 'PATCH') req.payload = objectPayload(raw.body, true);
  else if (raw.kind === 'rpc' && method === 'POST') req.payload = objectPayload(raw.body, false);
  return req;
}
