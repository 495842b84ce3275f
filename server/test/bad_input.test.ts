// Hostile input at the protocol edges: oversized bodies and frames that are not the protocol.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { openRaw } from './realtime_helpers.js';
import { family } from './db_helpers.js';

/**
 * All tests here share one server, so if a hostile request brought it down, the tests after it
 * would fail as well.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/** A body far over any limit, sent with a length or streamed in chunks without one. */
function hugeBody(streamed: boolean): { body: string | ReadableStream<Uint8Array>; duplex?: 'half' } {
  // Each chunk is the 10 bytes of the opening plus 1 MiB, so five make 5,242,930 bytes. The JSON
  // string is never closed properly, so an answer of 413 has to come from the size and not from a
  // parsed body.
  const chunk = new TextEncoder().encode('{"email":"' + 'a'.repeat(1024 * 1024));
  if (!streamed) return { body: new TextDecoder().decode(chunk).repeat(5) };
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(ctl) {
      // The counter is raised after the comparison: pulls with sent at 0 to 4 hand out a chunk and
      // the sixth closes the stream, which gives the same five chunks as the plain body.
      if (sent++ < 5) ctl.enqueue(chunk);
      else ctl.close();
    },
  });
  // Node's fetch throws on a stream body without duplex 'half'. Such a body goes out with no
  // content-length, so the server can only find its size by counting while it reads.
  return { body: stream, duplex: 'half' };
}

describe('oversized request addresses', () => {
  it.each(['/rest/v1/quests?select=*&title=eq.', '/auth/v1/user?x='])(
    '%s… with a 40 kB query answers 431 with a sentence in the table API shape',
    async (path) => {
      // The filler alone is 40,000 characters. Both routes must answer in the table API shape,
      // even /auth/v1, which has an error shape of its own for large bodies in the next block.
      const res = await fetch(`${server.url}${path}${'q'.repeat(40_000)}`, {
        headers: { apikey: server.key },
      });
      expect(res.status).toBe(431);
      expect(await res.json()).toEqual({
        code: '54000',
        message: 'The request is too long: shorten its address, query or headers and try again.',
        details: null,
        hint: null,
      });
      // The server goes on answering.
      const next = await fetch(`${server.url}/rest/v1/quests?select=id`, { headers: { apikey: server.key } });
      // 42501 is PostgreSQL's code for insufficient privilege: with the key but no user token, the
      // request still got an ordinary refusal.
      expect(await next.json()).toMatchObject({ code: '42501' });
    },
  );
});

describe('oversized request bodies', () => {
  it.each([
    ['/auth/v1/signup', false, { code: 413, error_code: 'request_too_large' }],
    ['/auth/v1/signup', true, { code: 413, error_code: 'request_too_large' }],
    ['/auth/v1/token?grant_type=password', false, { code: 413, error_code: 'request_too_large' }],
    ['/rest/v1/quests', false, { code: 'PGRST102' }],
    ['/rest/v1/rpc/rpc_get_profile', true, { code: 'PGRST102' }],
    ['/functions/v1/send-password-reset-otp', false, { error: 'The request body is too large.' }],
    ['/functions/v1/send-quest-reminder', true, { error: 'The request body is too large.' }],
  ])('%s (streamed: %s) is refused with 413 in its own error shape', async (path, streamed, shape) => {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: { apikey: server.key, 'content-type': 'application/json' },
      ...hugeBody(streamed),
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject(shape);
  });

  it('still serves ordinary requests on the same routes', async () => {
    const res = await fetch(server.url + '/functions/v1/send-password-reset-otp', {
      method: 'POST',
      headers: { apikey: server.key, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nobody@example.test' }),
    });
    expect(res.status).toBe(200);
  });
});

describe('websocket frames that are not the protocol', () => {
  it('each get an error frame, and the socket keeps working', async () => {
    const s = await openRaw(server);
    // The fifth item has five elements like a real frame, but an object stands where the topic
    // string belongs; the last is a binary frame.
    const junk = ['not json', '[1,2]', '{}', 'null', '[null,"9",{},"x",{}]', Buffer.from([3, 200, 1, 2, 3])];
    for (const j of junk) s.send(j);
    s.send([null, '8', 'phoenix', 'heartbeat', {}]);
    // The heartbeat goes out last, and waiting for its reply gives the errors for the earlier
    // frames time to arrive before they are counted.
    expect(await s.next((f) => f[1] === '8')).toEqual([
      null,
      '8',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    const errors = s.frames.filter((f) => f[2] === 'phoenix' && f[3] === 'phx_error');
    expect(errors).toHaveLength(junk.length);
    expect(errors[0]).toEqual([
      null,
      null,
      'phoenix',
      'phx_error',
      { reason: expect.stringMatching(/not a frame/) },
    ]);
    s.close();
  });
});

describe('values a column cannot hold', () => {
  it('an out-of-range reward is refused in words a person can read, and nothing is stored', async () => {
    const fam = await family(server);
    // The reward is above 2,147,483,647, the largest 32-bit integer, and 22003 is PostgreSQL's
    // code for a number out of range.
    const { error, status } = await fam.strategist.client.from('quests').insert({
      warrior_id: fam.warrior.id,
      title: 'Polish the gold',
      details: '',
      reward_coins: 99999999999,
    });
    expect({ status, code: error?.code, message: error?.message }).toEqual({
      status: 400,
      code: '22003',
      message: 'That number is too large.',
    });
    const { data } = await fam.strategist.client.from('quests').select('id').eq('warrior_id', fam.warrior.id);
    expect(data).toEqual([]);
  });
});
