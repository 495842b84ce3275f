// Large table API answers travel compressed for clients that accept it; small ones and other clients get
// the plain body, and supabase-js reads both alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer, type TestUser } from './harness.js';
import { signUpStrategist } from './db_helpers.js';

let server: TestServer;
let user: TestUser;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  user = await signUpStrategist(server);
  // The raw requests below bypass supabase-js, so they need the access token of the session it
  // opened at sign-up.
  token = (await user.client.auth.getSession()).data.session!.access_token;
});
afterAll(async () => {
  await server?.close();
});

/** The raw answer, undecoded, to a GET of the table API. */
function rawGet(path: string, acceptEncoding?: string) {
  // Built on node:http because fetch would ask for compression by itself and unpack the body,
  // hiding both the encoding and the size on the wire.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    const headers: Record<string, string> = { apikey: server.key, authorization: `Bearer ${token}` };
    // With no encoding given the header is left out altogether, which yields the plain answer the
    // others are compared with.
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    request(`${server.url}/rest/v1/${path}`, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      // The chunks are joined as bytes and not as text, since compressed data would not survive a
      // conversion to a string.
      res.on('end', () =>
        done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
      );
    })
      .on('error', fail)
      .end();
  });
}

/**
 * The fixed order makes two separate requests return the same rows in the same sequence, so their
 * bodies can be compared exactly.
 */
const catalogue = 'card_catalog?select=*&order=id';

describe('compressed answers', () => {
  // The first row offers both encodings and expects br although it is listed last; the second
  // leaves br out and expects gzip.
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ] as const)('sends a large list as %s, decoding to the plain body', async (encoding, accept, decode) => {
    const plain = await rawGet(catalogue);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await rawGet(catalogue, accept);
    expect(packed.status).toBe(200);
    expect(packed.headers['content-encoding']).toBe(encoding);
    // Vary tells caches to keep packed and plain answers apart, so a client that cannot unpack is
    // not handed a compressed copy.
    expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
    // A plain body of 40,000 bytes, for example, must arrive in fewer than 10,000.
    expect(packed.body.length).toBeLessThan(plain.body.length / 4);
    expect(decode(packed.body).toString('utf8')).toBe(plain.body.toString('utf8'));
  });

  it('sends a small answer and a refusal as they are', async () => {
    const small = await rawGet(`profiles?select=id&id=eq.${user.id}`, 'gzip, br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8'))).toEqual([{ id: user.id }]);
    // The refusal is requested with compression on offer, so a plain 404 is the server's choice
    // and not the client's.
    const refused = await rawGet('no_such_table?select=*', 'gzip, br');
    expect(refused.status).toBe(404);
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it('is read by supabase-js like any other answer', async () => {
    const { data, error } = await user.client.from('card_catalog').select('*').order('id');
    expect(error).toBeNull();
    // More than 100 rows means the client read a long list and not an empty or cut-off result.
    expect(data!.length).toBeGreaterThan(100);
  });
});
