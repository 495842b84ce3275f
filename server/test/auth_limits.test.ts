// Sign-in and sign-up rate limits, lowered for this file's own server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { setAuthLimits, DEFAULT_AUTH_LIMITS } from '../src/auth/limits.js';
import { invoke, latestCode, moveClock } from './auth_helpers.js';
import { request } from 'node:http';

/**
 * Limits and clock offset belong to this server and are shared by the tests below, so each test
 * that lowers a limit puts the defaults back.
 */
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
/**
 * The counter keeps addresses apart even when two are made in the same millisecond.
 */
const email = () => `limit${++n}.${Date.now()}@example.test`;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/** Moves the clock to just after the start of a counter window, so a run of attempts stays in one window. */
function startOfWindow(seconds: number) {
  // Windows are taken to begin at multiples of their length. For 600 seconds, a clock 250,000 ms
  // into its window moves 600,000 - 250,000 + 1,000 = 351,000 ms, landing one second into the
  // next. The offset is included because the server counts by its moved clock.
  const ms = seconds * 1000;
  const now = Date.now() + server.clock.offsetMs;
  moveClock(server, ms - (now % ms) + 1000);
}

/**
 * Null stands for success here as in signInFrom, so a list of results can mix successes and
 * refusals.
 */
async function signInError(address: string, password: string) {
  const { error } = await server.anon().auth.signInWithPassword({ email: address, password });
  return error ? { status: error.status, code: error.code } : null;
}

/** Signs in with a password over a connection from the given loopback address; null on success. */
function signInFrom(local: string, address: string, password: string) {
  // The name localhost may resolve to IPv6, which cannot be reached from an IPv4 source address,
  // so the target is fixed to 127.0.0.1.
  const url = new URL('/auth/v1/token?grant_type=password', server.url.replace('localhost', '127.0.0.1'));
  const body = JSON.stringify({ email: address, password });
  return new Promise<{ status: number; code: string } | null>((resolve, reject) => {
    // Node's request accepts localAddress, which lets one machine appear as several clients; fetch
    // has no such option.
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: local,
        headers: { apikey: server.key, 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve(
            res.statusCode === 200 ? null : { status: res.statusCode!, code: JSON.parse(text).error_code },
          ),
        );
      },
    );
    // Without this, a failed connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end(body);
  });
}

const WRONG = { status: 400, code: 'invalid_credentials' };
const LIMITED = { status: 429, code: 'over_request_rate_limit' };

describe('rate limits', () => {
  it('start generous enough for suites that make hundreds of accounts from one address', () => {
    expect(DEFAULT_AUTH_LIMITS.signUpPerIp.max).toBeGreaterThanOrEqual(1000);
    expect(DEFAULT_AUTH_LIMITS.signInPerIp.max).toBeGreaterThanOrEqual(1000);
  });

  it('lock out the client that guessed wrong, not the owner signing in from elsewhere, until the window ends or the password is reset', async () => {
    // Three wrong passwords get the ordinary answer and the fourth is refused. The counter belongs
    // to the pair of address and client, so changing either one must avoid the lockout.
    setAuthLimits(server.ctx, { signInFailuresPerEmailAndClient: { max: 3, windowSeconds: 600 } });
    startOfWindow(600);
    const user = await server.signUp(META);
    const other = await server.signUp(META);
    const results = [];
    // Linux accepts any 127.x.x.x source without setup; other systems may need the extra loopback
    // addresses added first.
    for (let i = 0; i < 4; i++) results.push(await signInFrom('127.0.0.2', user.email, 'wrong guess 123'));
    expect(results).toEqual([...Array(3).fill(WRONG), LIMITED]);
    // The guessing client is refused even the right password; the owner elsewhere signs in, and the
    // guessing client may still sign in to other addresses.
    expect(await signInFrom('127.0.0.2', user.email, user.password)).toEqual(LIMITED);
    expect(await signInFrom('127.0.0.1', user.email, user.password)).toBeNull();
    expect(await signInFrom('127.0.0.2', other.email, other.password)).toBeNull();

    // A full window of 600 seconds passes, so the earlier failures no longer count.
    moveClock(server, 600_000);
    expect(await signInFrom('127.0.0.2', user.email, user.password)).toBeNull();

    // Three failures fill the new window. The right password then fails too, because the limit is
    // checked before the password.
    for (let i = 0; i < 3; i++) await signInFrom('127.0.0.2', user.email, 'wrong guess 123');
    expect(await signInFrom('127.0.0.2', user.email, user.password)).toEqual(LIMITED);
    await invoke(server.anon(), 'send-password-reset-otp', { email: user.email });
    const code = await latestCode(server, user.email);
    await invoke(server.anon(), 'reset-password-with-otp', {
      email: user.email,
      code,
      new_password: 'after reset 42',
    });
    // The clock has not moved since the lockout, so this success shows that the reset itself
    // cleared the failures.
    expect(await signInFrom('127.0.0.2', user.email, 'after reset 42')).toBeNull();
    setAuthLimits(server.ctx, DEFAULT_AUTH_LIMITS);
  });

  it.each([
    [
      'per address, from any number of clients',
      { signInFailuresPerEmail: { max: 4, windowSeconds: 600 } },
      (i: number) => `127.0.0.${10 + i}`,
      () => 'target',
    ],
    [
      'per client, whichever addresses it names',
      { signInFailuresPerClient: { max: 4, windowSeconds: 600 } },
      () => '127.0.0.3',
      (i: number) => `target${i}`,
    ],
  ] as const)('refuse failed sign-ins %s past their ceiling', async (_label, limits, local, who) => {
    setAuthLimits(server.ctx, limits);
    startOfWindow(600);
    const users = new Map<string, { email: string; password: string }>();
    // Accounts are made on first use and kept by name, so the first row signs up one and the
    // second signs up six.
    const user = async (name: string) => {
      if (!users.has(name)) users.set(name, await server.signUp(META));
      return users.get(name)!;
    };
    try {
      const results = [];
      for (let i = 0; i < 5; i++)
        results.push(await signInFrom(local(i), (await user(who(i))).email, 'wrong 1234567'));
      expect(results).toEqual([...Array(4).fill(WRONG), LIMITED]);
      // Attempt 5 uses a right password and, depending on the row, a client or an account with no
      // failures yet. The refusal therefore comes from the shared total.
      const next = await user(who(5));
      expect(await signInFrom(local(5), next.email, next.password)).toEqual(LIMITED);
    } finally {
      // Runs even when an expectation fails, so a lowered limit cannot upset the tests that
      // follow.
      setAuthLimits(server.ctx, DEFAULT_AUTH_LIMITS);
    }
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
        // A new address each time leaves the client address as the one thing these sign-ups share.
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
    // An hour boundary is also a minute boundary, so this suits the 60-second window set next and
    // leaves 59 seconds for the attempts.
    startOfWindow(3600);
    setAuthLimits(server.ctx, { [which]: { max: 2, windowSeconds: 60 } });
    try {
      const results = [];
      for (let i = 0; i < 3; i++) results.push(await attempt(i));
      expect(results[2]).toEqual({ status: 429, code: 'over_request_rate_limit' });
      // Other errors are allowed here, such as 400 for an unknown account; a null result also
      // passes, since its status is undefined.
      expect(results.slice(0, 2).every((r) => r?.status !== 429)).toBe(true);
      // A plain fetch gives access to the retry-after header and the raw error body. It runs for
      // every row, but its reply is checked just where sign-in is the limited action.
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
      // In the next window the attempt must not be refused for its rate; null, meaning success, is
      // read as 200.
      expect((await attempt(9))?.status ?? 200).not.toBe(429);
    } finally {
      setAuthLimits(server.ctx, DEFAULT_AUTH_LIMITS);
    }
  });
});
