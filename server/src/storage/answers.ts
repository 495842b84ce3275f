// Storage answers in the storage API's error shape { statusCode, error, message }.
import type { Context } from 'hono';
import { databaseRefusal } from '../rest/pg_errors.js';

export type StorageStatus = 400 | 401 | 403 | 404 | 409 | 413 | 415 | 416;

/** An answer in the storage error shape. */
export function fail(c: Context, status: StorageStatus, error: string, message: string) {
  return c.json({ statusCode: String(status), error, message }, status);
}

/** A refusal thrown from deep in a request; handle() turns it into its answer. */
export class RequestProblem extends Error {
  constructor(
    readonly status: StorageStatus,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/** Runs a handler, turning request problems into storage-shaped answers. */
export function handle(fn: (c: Context) => Promise<Response>) {
  return async (c: Context) => {
    try {
      return await fn(c);
    } catch (err) {
      if (err instanceof RequestProblem) return fail(c, err.status, err.error, err.message);
      throw err;
    }
  };
}

/** Maps the database's refusals to storage answers; anything else is a server fault and is rethrown. */
export function databaseProblem(err: unknown): RequestProblem {
  switch (databaseRefusal(err)) {
    case 'not_allowed':
      return new RequestProblem(403, 'Unauthorized', 'new row violates row-level security policy');
    case 'duplicate':
      return new RequestProblem(409, 'Duplicate', 'The resource already exists');
    case 'missing_reference':
      return new RequestProblem(404, 'Bucket not found', 'Bucket not found');
    default:
      throw err;
  }
}
