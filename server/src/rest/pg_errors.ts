// The one place where database failures become HTTP answers in PostgREST's error shape.

/** PostgREST's error body. */
export interface PostgrestErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

/** A failure the table API answers itself (PGRST codes, refused requests), with its HTTP status. */
export class RestError extends Error {
  readonly details: string | null;
  readonly hint: string | null;
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(message);
    this.details = details;
    this.hint = hint;
  }

  body(): PostgrestErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/**
 * The table API's own refusals, worded as the reference server's current release words them
 * (one version throughout: a client matching on a message sees the same text everywhere).
 */
export const refuse = {
  notExactlyOne: (n: number) =>
    new RestError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${n} rows`,
    ),
  tableNotFound: (name: string, near: string | null) =>
    new RestError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
      null,
      near ? `Perhaps you meant the table 'public.${near}'` : null,
    ),
  functionNotFound(name: string, keys: string[], near: string | null): RestError {
    const hint = near && near !== name ? `Perhaps you meant to call the function public.${near}` : null;
    if (keys.length === 0) {
      return new RestError(
        404,
        'PGRST202',
        `Could not find the function public.${name} without parameters in the schema cache`,
        `Searched for the function public.${name} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
        hint,
      );
    }
    const list = [...keys].sort().join(', ');
    return new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${list}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${list} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      hint,
    );
  },
  unknownBodyColumn: (rel: string, column: string) =>
    new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${rel}' in the schema cache`),
  unknownColumn: (rel: string, column: string) =>
    new RestError(400, '42703', `column ${rel}.${column} does not exist`),
  noConflictTarget: () =>
    new RestError(
      400,
      '42P10',
      'there is no unique or exclusion constraint matching the ON CONFLICT specification',
    ),
  /** A query parameter that does not parse, at a 1-based column of its text. */
  queryParse: (what: string, column: number, details: string) =>
    new RestError(400, 'PGRST100', `"failed to parse ${what}" (line 1, column ${column})`, details),
  selectParse: (text: string, details: string) =>
    new RestError(400, 'PGRST100', `"failed to parse select parameter (${text})"`, details),
  invalidBody: () => new RestError(400, 'PGRST102', 'Empty or invalid json'),
  bodyTooLarge: () => new RestError(413, 'PGRST102', 'The request body is too large'),
  keysMismatch: () => new RestError(400, 'PGRST102', 'All object keys must match'),
  tooManyRows: (max: number) =>
    new RestError(400, 'PGRST102', `At most ${max} rows can be added in one request. Send them in parts.`),
  // The database's own code and sentence for a value longer than its column allows.
  textTooLong: () => new RestError(400, '22001', 'That text is too long.'),
  rangeNotSatisfiable: (offset: number, total: number) =>
    new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    ),
  schemaNotExposed: () => new RestError(406, 'PGRST106', 'The schema must be one of the following: public'),
  mediaType: (accept: string) =>
    new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`),
  method: (method: string) => new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`),
  invalidPreferences: (names: string[]) =>
    new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${names.join(', ')}`,
    ),
  maxAffected: (n: number) =>
    new RestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${n} rows`,
    ),
  maxAffectedNeedsSet: () =>
    new RestError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    ),
  invalidPath: () => new RestError(404, 'PGRST125', 'Invalid path specified in request URL'),
  noEmbedding: (name: string, at: number) =>
    new RestError(
      400,
      'PGRST200',
      `Could not find a relationship for '${name}' in the schema cache`,
      `Embedding other resources is not available (at column ${at}).`,
    ),
  // Whole-table changes are refused, as a database with the safe-update guard refuses them.
  needsFilter: (verb: 'UPDATE' | 'DELETE') => new RestError(400, '21000', `${verb} requires a WHERE clause`),
  limitOnWrite: (method: 'PATCH' | 'DELETE') =>
    new RestError(400, 'PGRST100', `"limit" and "offset" are not supported on ${method} requests`),
  jwtExpired: () => new RestError(401, 'PGRST303', 'JWT expired'),
  jwtInvalid: (parts: number) =>
    new RestError(
      401,
      'PGRST301',
      parts === 3 ? 'JWT cryptographic operation failed' : `Expected 3 parts in JWT; got ${parts}`,
    ),
};

/** What a database error carries (node-postgres and PGlite both expose these fields). */
interface DbErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** True for an error raised by PostgreSQL itself (it carries a five-character SQLSTATE). */
export function isDatabaseError(err: unknown): err is DbErrorLike {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

// Errors that mean the cached description of a table or function is out of date. An operator
// mismatch (42883) on a table comes from the caller's filter, so it is stale only for procedures.
const STALE_CODES = { table: new Set(['42P01', '42703']), rpc: new Set(['42P01', '42703', '42883']) };

/** Whether a failure may come from a catalogue read before the object changed (worth one fresh look). */
export function isStaleCatalog(err: unknown, kind: 'table' | 'rpc'): boolean {
  if (err instanceof RestError) return err.code === '42703' || err.code === 'PGRST204';
  return isDatabaseError(err) && STALE_CODES[kind].has(err.code);
}

export const GENERIC_MESSAGE = 'The request could not be completed.';

/** The sentence for a request that came while the database could not be reached. */
export const UNAVAILABLE_MESSAGE = 'The service is restarting or busy just now. Try again in a moment.';

// Driver failures meaning the database cannot be reached for the moment: refused or dropped connections.
const UNREACHABLE_CODES = /^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN)$/;
const UNREACHABLE_TEXT =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/;

/**
 * Whether a failure means the database is unreachable, shutting down, starting or out of resources (a restart,
 * a dropped connection): not the caller's fault, and worth trying again shortly.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (/^(08|53|57P0)/.test(code) || UNREACHABLE_CODES.test(code)) return true;
  return typeof e?.message === 'string' && UNREACHABLE_TEXT.test(e.message);
}

// Classes whose messages describe the caller's data or the rules it broke, never our SQL.
const PASS_MESSAGE = [
  /^22/, // data exceptions: bad input syntax, out of range, invalid parameter value
  /^23/, // integrity constraints
  /^P0001$/, // a procedure's raise exception
  /^PT\d{3}$/, // a procedure choosing its own HTTP status
  /^42501$/, // insufficient privilege / row security
  /^28/, // invalid authorization
  /^42883$/, // operator or function does not exist for these types
  /^42703$/, // column does not exist
  /^42P10$/, // no unique constraint for on_conflict
  /^428C9$/, // writing a generated column
  /^25006$/, // read-only transaction
  /^57014$/, // the request's time ran out
];

// Data errors whose own wording means nothing to a person; the original stays in the details.
const PLAIN_MESSAGE: Record<string, string> = {
  '22003': 'That number is too large.',
  '22001': 'That text is too long.',
  '57014': 'The request took too long and was stopped. Ask for less at once, or try again later.',
};

function statusFor(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505') return 409;
  if (code === 'PGRST116') return 406;
  if (/^PT\d{3}$/.test(code)) {
    const s = Number(code.slice(2));
    return s >= 400 && s < 600 ? s : 400;
  }
  if (/^28/.test(code)) return 403;
  if (code === '42883') return 404;
  if (code === '25006') return 405;
  // The server or database is unavailable: not the caller's fault.
  if (/^(08|53|57P0|57014$)/.test(code)) return 503;
  return 400;
}

/**
 * Maps any failure of a request to its status and PostgREST body. `role` is the caller's
 * database role: a privilege failure is 401 for an anonymous caller and 403 for a signed-in one.
 */
export function toErrorResponse(err: unknown, role: string): { status: number; body: PostgrestErrorBody } {
  if (err instanceof RestError) {
    const status = err.code === 'PGRST116' ? 406 : err.status;
    return { status, body: err.body() };
  }
  if (isDatabaseUnavailable(err)) {
    const code = isDatabaseError(err) ? err.code : 'PGRST001';
    return { status: 503, body: { code, message: UNAVAILABLE_MESSAGE, details: null, hint: null } };
  }
  if (isDatabaseError(err)) {
    const code = err.code;
    const status = statusFor(code, role);
    if (PASS_MESSAGE.some((re) => re.test(code))) {
      const plain = PLAIN_MESSAGE[code];
      return {
        status,
        body: plain
          ? { code, message: plain, details: err.message, hint: null }
          : { code, message: err.message, details: err.detail ?? null, hint: err.hint ?? null },
      };
    }
    console.error('database error in request:', code, err.message);
    return { status, body: { code, message: GENERIC_MESSAGE, details: null, hint: null } };
  }
  console.error('request failed:', (err as Error)?.message ?? err);
  return {
    status: 500,
    body: { code: 'PGRST000', message: 'Internal server error', details: null, hint: null },
  };
}

/** What a database failure means, for the surfaces that answer in error shapes of their own (auth, storage, realtime). */
export type DatabaseRefusal =
  /** Insufficient privilege or a row-security policy said no (42501). */
  | 'not_allowed'
  /** A unique key already holds the value (23505). */
  | 'duplicate'
  /** A foreign key names a row that does not exist (23503). */
  | 'missing_reference'
  /** A procedure or trigger raised a sentence for the person (P0001). */
  | 'raised'
  /** Any other data or integrity failure (classes 22 and 23). */
  | 'bad_data';

/** Classifies a database error; null for anything that is not one of the refusals above. */
export function databaseRefusal(err: unknown): DatabaseRefusal | null {
  if (!isDatabaseError(err)) return null;
  const code = err.code;
  if (code === '42501') return 'not_allowed';
  if (code === '23505') return 'duplicate';
  if (code === '23503') return 'missing_reference';
  if (code === 'P0001') return 'raised';
  if (/^2[23]/.test(code)) return 'bad_data';
  return null;
}
