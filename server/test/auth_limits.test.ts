// Sign-in and sign-up rate limits, lowered for this file's own server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { setAuthLimits, DEFAULT_AUTH_LIMITS } from '../src/auth/limits.js';
import { invoke, latestCode, moveClock } from './auth_helpers.js';

let server: TestServer;
const PASSWORD = 'quill pen 2024';
/** Sign-up details the profile rules accept. */
const META = {
  display_name: 'Tess',
  role: 'resident',
  account_mode: 'multi_user',
  device_id: 'f'.repeat(32),
};
let n = 0;
const email = () => `limit${++n}.${Date.now()}@example.test`;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/** Moves the clock to just after the start of a counter window, so a run of attempts stays in one window. */
function startOfWindow(seconds: number) {
  const ms = seconds * 1000;
  const now = Date.now() + server.clock.offsetMs;
  moveClock(server, ms - (now % ms) + 1000);
}

async function signInError(address: string, password: string) {
  const { error } = await server.anon().auth.signInWithPassword({ email: address, password });
  return error ? { status: error.status, code: error.code } : null;
}

describe('rate limits', () => {
  it('start generous enough for suites that make hundreds of accounts from one address', () => {
    expect(DEFAULT_AUTH_LIMITS.signUpPerIp.max).toBeGreaterThanOrEqual(1000);
    expect(DEFAULT_AUTH_LIMITS.signInPerIp.max).toBeGreaterThanOrEqual(1000);
  });

  it('lock an address after too many wrong passwords, until the window ends or the password is reset', async () => {
    setAuthLimits(server.ctx, { signInFailuresPerEmail: { max: 3, windowSeconds: 600 } });
    startOfWindow(600);
    const user = await server.signUp(META);
    const other = await server.signUp(META);
    const results = [];
    for (let i = 0; i < 4; i++) results.push(await signInError(user.email, 'wrong guess 123'));
    expect(results).toEqual([
      ...Array(3).fill({ status: 400, code: 'invalid_credentials' }),
      { status: 429, code: 'over_request_rate_limit' },
    ]);
    // The right password is refused too while the address is locked; other addresses are not.
    expect(await signInError(user.email, user.password)).toEqual({
      status: 429,
      code: 'over_request_rate_limit',
    });
    expect(await signInError(other.email, other.password)).toBeNull();

    moveClock(server, 600_000);
    expect(await signInError(user.email, user.password)).toBeNull();

    for (let i = 0; i < 3; i++) await signInError(user.email, 'wrong guess 123');
    expect(await signInError(user.email, user.password)).toEqual({
      status: 429,
      code: 'over_request_rate_limit',
    });
    await invoke(server.anon(), 'send-password-reset-otp', { email: user.email });
    const code = await latestCode(server, user.email);
    await invoke(server.anon(), 'reset-password-with-otp', {
      email: user.email,
      code,
      new_password: 'after reset 42',
    });
    expect(await signInError(user.email, 'after reset 42')).toBeNull();
    setAuthLimits(server.ctx, DEFAULT_AUTH_LIMITS);
  });

  it.each([
    [
      'sign-in per client address',
      'signInPerIp',
      (i: number) => signInError(`nobody${i}@example.test`, PASSWORD),
    ],
    [
      'sign-up per client address',
      'signUpPerIp',
      async () => {
        const { error } = await server
          .anon()
          .auth.signUp({ email: email(), password: PASSWORD, options: { data: META } });
        return error ? { status: error.status, code: error.code } : null;
      },
    ],
    [
      'sign-up per address',
      'signUpPerEmail',
      async () => {
        const { error } = await server.anon().auth.signUp({
          email: 'same.one@example.test',
          password: PASSWORD,
          options: { data: META },
        });
        return error ? { status: error.status, code: error.code } : null;
      },
    ],
  ] as const)('limit %s', async (_label, which, attempt) => {
    startOfWindow(3600);
    setAuthLimits(server.ctx, { [which]: { max: 2, windowSeconds: 60 } });
    try {
      const results = [];
      for (let i = 0; i < 3; i++) results.push(await attempt(i));
      expect(results[2]).toEqual({ status: 429, code: 'over_request_rate_limit' });
      expect(results.slice(0, 2).every((r) => r?.status !== 429)).toBe(true);
      const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: server.key, 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nobody0@example.test', password: PASSWORD }),
      });
      if (which === 'signInPerIp') {
        expect(res.status).toBe(429);
        expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(await res.json()).toMatchObject({ code: 429, error_code: 'over_request_rate_limit' });
      }
      moveClock(server, 60_000);
      expect((await attempt(9))?.status ?? 200).not.toBe(429);
    } finally {
      setAuthLimits(server.ctx, DEFAULT_AUTH_LIMITS);
    }
  });
});
