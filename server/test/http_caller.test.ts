// The caller behind a bearer token: a token keeps working while it is valid and stops the moment it expires,
// however often it was used before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { signUpStrategist } from './db_helpers.js';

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
    const { token } = await server.ctx.tokens.sign(
      { role: 'authenticated', sub: user.id, aud: 'authenticated', email: user.email },
      2,
    );
    const profile = (bearer: string) =>
      fetch(`${server.url}/rest/v1/profiles?select=id&id=eq.${user.id}`, {
        headers: { apikey: server.key, authorization: `Bearer ${bearer}` },
      });
    for (let i = 0; i < 3; i++) {
      const res = await profile(token);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual([{ id: user.id }]);
    }
    const [head, body, sig] = token.split('.');
    const forged = `${head}.${body}.${sig.slice(0, -2)}${sig.endsWith('AA') ? 'BB' : 'AA'}`;
    expect((await profile(forged)).status).toBe(401);
    await new Promise((r) => setTimeout(r, 2100));
    const expired = await profile(token);
    expect(expired.status).toBe(401);
    expect(((await expired.json()) as { message: string }).message).toMatch(/expired/i);
  });
});
