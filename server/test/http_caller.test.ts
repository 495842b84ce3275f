// The caller behind a bearer token: a token keeps working while it is valid and stops the moment it expires,
// however often it was used before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { signUpStrategist } from './db_helpers.js';

/**
 * One server instance serves all the tests here; the accounts and tokens they need are made inside
 * the tests.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

describe('bearer tokens', () => {
  it('a used token is refused once it expires, and a forged twin never passes', async () => {
    const user = await signUpStrategist(server);
    // The second argument is the lifetime in seconds. The three good requests and the forged one
    // below all have to finish within these two seconds, or they would meet an expired token.
    const { token } = await server.ctx.tokens.sign(
      { role: 'authenticated', sub: user.id, aud: 'authenticated', email: user.email },
      2,
    );
    const profile = (bearer: string) =>
      fetch(`${server.url}/rest/v1/profiles?select=id&id=eq.${user.id}`, {
        headers: { apikey: server.key, authorization: `Bearer ${bearer}` },
      });
    // The token is accepted several times first, so the refusal at the end shows that earlier
    // successes do not carry it past its expiry.
    for (let i = 0; i < 3; i++) {
      const res = await profile(token);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual([{ id: user.id }]);
    }
    const [head, body, sig] = token.split('.');
    // Only the last two signature characters change, and a signature already ending in AA gets BB,
    // so the result always differs from the real one. It is sent while the genuine token is still
    // valid, so expiry cannot be the cause of the 401.
    const forged = `${head}.${body}.${sig.slice(0, -2)}${sig.endsWith('AA') ? 'BB' : 'AA'}`;
    expect((await profile(forged)).status).toBe(401);
    // 2100 ms from here is past the two-second lifetime, whatever time the requests above took.
    await new Promise((r) => setTimeout(r, 2100));
    const expired = await profile(token);
    expect(expired.status).toBe(401);
    // The forged token also got a 401, so the message is what shows that expiry was the reason
    // this time.
    expect(((await expired.json()) as { message: string }).message).toMatch(/expired/i);
  });
});

describe('cross-origin headers', () => {
  // Refusals are listed beside successes because a browser hides a cross-origin answer, error text
  // included, from the calling script when the allow-origin header is absent.
  it.each([
    ['a table read', '/rest/v1/profiles?select=id', { apikey: true }, 200],
    ['a refused filter', '/rest/v1/profiles?select=nope', { apikey: true }, 400],
    ['a missing key', '/rest/v1/profiles?select=id', { apikey: false }, 401],
    ['an unknown path', '/rest/v1/a/b/c', { apikey: true }, 404],
    ['a storage answer', '/storage/v1/bucket', { apikey: true }, 200],
  ])('are on %s', async (_, path, opts, status) => {
    // No account is signed up under this id. The rows check only status and headers, so a read
    // that finds no profile still counts as a 200.
    const { token } = await server.ctx.tokens.sign({
      role: 'authenticated',
      sub: '00000000-0000-4000-8000-000000000001',
      aud: 'authenticated',
    });
    const res = await fetch(`${server.url}${path}`, {
      headers: opts.apikey ? { apikey: server.key, authorization: `Bearer ${token}` } : {},
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers keep content-range from scripts unless it is exposed by name.
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });

  it('answer a preflight', async () => {
    // A browser sends its preflight without the key or token, so the answer must not depend on
    // either. PATCH is a method that always needs one.
    const res = await fetch(`${server.url}/rest/v1/profiles`, {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'PATCH' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
  });
});
