// When the database cannot be reached (a restart drops every connection), requests caught by it are answered
// 503 with a sentence, the server keeps running, and the requests after it succeed again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { toErrorResponse, UNAVAILABLE_MESSAGE } from '../src/rest/pg_errors.js';
import { raw, startRestFixture, type RestFixture } from './rest_helpers.js';

describe('failures that mean the database cannot be reached', () => {
  it.each([
    ['a refused connection', { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, 503],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), 503],
    ['a shutdown', { code: '57P01', message: 'terminating connection due to administrator command' }, 503],
    ['a start-up', { code: '57P03', message: 'the database system is starting up' }, 503],
    ['too many connections', { code: '53300', message: 'sorry, too many clients already' }, 503],
    ['a duplicate key', { code: '23505', message: 'duplicate key value' }, 409],
    ['a fault of our own', new Error('x is not a function'), 500],
  ])('%s', (_, err, status) => {
    const answer = toErrorResponse(err, 'authenticated');
    expect(answer.status).toBe(status);
    expect(answer.body.message === UNAVAILABLE_MESSAGE).toBe(status === 503);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('the database dropping every connection of the server', () => {
  let fx: RestFixture;

  beforeAll(async () => {
    fx = await startRestFixture(`
      create function public.slow_answer() returns integer language sql as 'select pg_sleep(1); select 1';
      grant execute on function public.slow_answer() to authenticated;
    `);
  });

  afterAll(async () => {
    await fx?.server.close();
  });

  const slowly = (method: 'GET' | 'POST') =>
    raw(fx.server, 'rpc/slow_answer', {
      token: fx.tokenA,
      method,
      body: method === 'POST' ? '{}' : undefined,
    });

  it('answers a write caught by it with 503 and a sentence, tries a read again, and goes on working', async () => {
    expect((await slowly('POST')).status).toBe(200);
    // A write is not tried again (it may have committed); a read is, on a connection of its own.
    const write = slowly('POST');
    const read = slowly('GET');
    await new Promise((r) => setTimeout(r, 300));
    const admin = new pg.Client({ connectionString: fx.server.ctx.config.databaseUrl });
    await admin.connect();
    try {
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
    } finally {
      await admin.end();
    }
    const answer = await write;
    expect(answer.status).toBe(503);
    expect(answer.json.message).toBe(UNAVAILABLE_MESSAGE);
    expect([(await read).status, (await read).text]).toEqual([200, '1']);
    // The pools let go of the dropped connections and open new ones.
    for (const method of ['GET', 'POST', 'GET'] as const) {
      const again = await slowly(method);
      expect([method, again.status, again.text]).toEqual([method, 200, '1']);
    }
  });
});
