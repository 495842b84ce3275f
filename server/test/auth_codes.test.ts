// E-mail code functions: sign-up verification and password reset, with expiry, single use, tries and send limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './harness.js';
import { freshSession, invoke, latestCode, moveClock, outbox, refreshWorks } from './auth_helpers.js';

/**
 * Shared by the whole file, clock included. Clock moves add up and are not undone between tests,
 * so a test that needs an account signs up its own instead of relying on earlier state.
 */
let server: TestServer;
/**
 * In milliseconds, the unit moveClock adds to the server's clock offset.
 */
const MINUTE = 60_000;
const PROFILE = {
  display_name: 'Dee',
  role: 'resident',
  account_mode: 'multi_user',
  device_id: '0'.repeat(32),
};

beforeAll(async () => {
  server = await startTestServer();
  // Without the family tables, a minimal profiles table shows that verification marks it.
  const { rows } = await server.ctx.db.query("select to_regclass('public.profiles')::text as t");
  // to_regclass gives null for a missing table instead of raising an error, so an absent profiles
  // table shows up here as a null t.
  if (!rows[0].t) {
    await server.ctx.db.exec(
      'create table public.profiles (id uuid primary key references auth.users (id) on delete cascade, role text not null, email_verified boolean not null default false)',
    );
  }
});
afterAll(async () => {
  // If startup failed, server is still undefined here, and the optional call keeps this hook from
  // adding a second error.
  await server?.close();
});

/**
 * The insert leaves an existing profile row alone, so it works with or without a trigger. Tests
 * need the row because emailVerified reads rows[0] of profiles without checking that there is one.
 */
async function signUp(): Promise<TestUser> {
  const user = await server.signUp(PROFILE);
  // Until a sign-up trigger makes the profile row, the test makes it.
  await server.ctx.db.query(
    "insert into public.profiles (id, role) values ($1, 'resident') on conflict (id) do nothing",
    [user.id],
  );
  return user;
}

/** A wrong code for a given right one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Verification is recorded in two places, the profile flag and the auth user's timestamp.
 * Returning both lets a test catch one being updated without the other. The timestamp is reduced
 * to a boolean because its exact value is not predictable.
 */
async function emailVerified(id: string) {
  const p = await server.ctx.db.query('select email_verified from public.profiles where id = $1', [id]);
  const u = await server.ctx.db.query('select email_confirmed_at from auth.users where id = $1', [id]);
  return { profile: p.rows[0].email_verified, confirmed: u.rows[0].email_confirmed_at != null };
}

describe('send-signup-otp and verify-signup-otp', () => {
  it('mails a six-digit code that verifies the address once', async () => {
    const user = await signUp();
    expect(await invoke(user.client, 'send-signup-otp')).toMatchObject({ status: 200 });
    const [mail] = await outbox(server, user.email);
    expect(mail.subject).toBe('Your Quillmere verification code');
    expect(mail.text).toContain('Hi Dee,');
    const code = await latestCode(server, user.email);
    expect(code).toMatch(/^\d{6}$/);
    // Sending a code must not mark anything by itself; this is the baseline for the same check
    // after verification.
    expect(await emailVerified(user.id)).toEqual({ profile: false, confirmed: false });

    // wrong() adds one modulo a million and pads, so 000041 becomes 000042 and 999999 becomes
    // 000000. The guess keeps six digits and therefore reaches the comparison instead of failing
    // the format check.
    expect(await invoke(user.client, 'verify-signup-otp', { code: wrong(code) })).toEqual({
      status: 400,
      body: { error: 'Incorrect code.' },
    });
    // The spaces around the code must be ignored, as with a pasted code. This also shows that one
    // wrong try leaves the code usable.
    expect(await invoke(user.client, 'verify-signup-otp', { code: ` ${code} ` })).toMatchObject({
      status: 200,
    });
    expect(await emailVerified(user.id)).toEqual({ profile: true, confirmed: true });
    // getUser asks the server for the user instead of reading the client's stored session, so the
    // confirmation seen here is the server's answer.
    const { data } = await user.client.auth.getUser();
    expect(data.user?.email_confirmed_at).toBeTruthy();

    // A used code is no longer active, so repeating it gets the "no active code" answer and not
    // "Incorrect code."
    expect(await invoke(user.client, 'verify-signup-otp', { code })).toEqual({
      status: 400,
      body: { error: 'There is no active code. Request a new one.' },
    });
  });

  it('keeps codes only as salted hashes', async () => {
    const user = await signUp();
    await invoke(user.client, 'send-signup-otp');
    const code = await latestCode(server, user.email);
    const { rows } = await server.ctx.db.query('select * from quillmere.auth_codes where user_id = $1', [
      user.id,
    ]);
    // An empty result would pass the next check, so the row's presence is settled first. Turning
    // the whole row into text then searches all its columns together, whatever they are called.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('refuses a code after 10 minutes', async () => {
    const user = await signUp();
    await invoke(user.client, 'send-signup-otp');
    const code = await latestCode(server, user.email);
    // One second past the ten minutes, 601,000 ms in all, keeps the test off the exact boundary.
    // The server's clock moves, so nothing really waits.
    moveClock(server, 10 * MINUTE + 1000);
    expect(await invoke(user.client, 'verify-signup-otp', { code })).toEqual({
      status: 400,
      body: { error: 'This code has expired. Request a new one.' },
    });
    expect(await emailVerified(user.id)).toEqual({ profile: false, confirmed: false });
  });

  it('kills a code after five wrong tries, even for the right code after', async () => {
    const user = await signUp();
    await invoke(user.client, 'send-signup-otp');
    const code = await latestCode(server, user.email);
    const answers = [];
    // Awaiting each try in turn makes the count rise one by one, so the order of answers is fixed:
    // four plain refusals, then the fifth reports that the code is dead.
    for (let i = 0; i < 5; i++)
      answers.push((await invoke(user.client, 'verify-signup-otp', { code: wrong(code) })).body.error);
    expect(answers).toEqual([...Array(4).fill('Incorrect code.'), 'Too many attempts. Request a new code.']);
    // The right code now gets the same 429, so the try count has to be checked before the code is
    // compared.
    expect(await invoke(user.client, 'verify-signup-otp', { code })).toEqual({
      status: 429,
      body: { error: 'Too many attempts. Request a new code.' },
    });

    // A new code starts afresh and the old one stays dead.
    moveClock(server, MINUTE + 1000);
    // The 61-second step gets this send past the once-a-minute limit. If it were refused,
    // latestCode would still return the dead code.
    await invoke(user.client, 'send-signup-otp');
    const next = await latestCode(server, user.email);
    expect((await invoke(user.client, 'verify-signup-otp', { code: next })).status).toBe(200);
  });

  it('only the newest code counts', async () => {
    const user = await signUp();
    await invoke(user.client, 'send-signup-otp');
    const first = await latestCode(server, user.email);
    moveClock(server, MINUTE + 1000);
    await invoke(user.client, 'send-signup-otp');
    const second = await latestCode(server, user.email);
    // Two codes can be equal by chance. The first would then be accepted and used up, and the
    // check on the second would fail.
    if (first !== second) {
      expect((await invoke(user.client, 'verify-signup-otp', { code: first })).body.error).toBe(
        'Incorrect code.',
      );
    }
    // The stale code above cost one try at most, well under the five that kill a code, so the
    // newest one must still work.
    expect((await invoke(user.client, 'verify-signup-otp', { code: second })).status).toBe(200);
  });

  it('sends at most once a minute and five times an hour', async () => {
    const user = await signUp();
    const statuses: [number, string | undefined][] = [];
    const send = async () => {
      const r = await invoke(user.client, 'send-signup-otp');
      // A successful reply has no error field, so it is recorded with undefined, which the last
      // check of this test expects.
      statuses.push([r.status, r.body?.error]);
    };
    await send();
    await send();
    expect(statuses[1]).toEqual([429, 'Please wait a minute before requesting another code.']);
    // Counting from the first send, these go out at 61, 122, 183 and 244 seconds. With the first
    // that makes five mails; the refused second request does not count towards the hourly limit.
    for (let i = 0; i < 4; i++) {
      moveClock(server, MINUTE + 1000);
      await send();
    }
    moveClock(server, MINUTE + 1000);
    await send();
    // Index 1 is refused by the minute limit and index 6, at 305 seconds, by the hourly one. The
    // messages tell the two apart, since both have status 429.
    expect(statuses.map((s) => s[0])).toEqual([200, 429, 200, 200, 200, 200, 429]);
    // The wait left depends on elapsed time, so the pattern accepts any number, and "minute" as
    // well as "minutes".
    expect(statuses[6][1]).toMatch(/^Too many codes requested\. Try again in \d+ minutes?\.$/);
    expect(await outbox(server, user.email)).toHaveLength(5);

    // This moves to 3,905 seconds, over an hour after the last successful send at 244, so all five
    // have left the hourly count.
    moveClock(server, 60 * MINUTE);
    await send();
    expect(statuses[7]).toEqual([200, undefined]);
  });

  it.each([
    ['no body', undefined],
    ['no code', {}],
    ['five digits', { code: '12345' }],
    ['seven digits', { code: '1234567' }],
    ['a letter', { code: '12a456' }],
    ['a number instead of text', { code: 123456 }],
  ])('refuses a code with %s without using a try', async (_label, body) => {
    const user = await signUp();
    await invoke(user.client, 'send-signup-otp');
    // The same answer is expected for all rows, including the number 123456: the code must arrive
    // as a string, even when its digits would fit.
    expect(await invoke(user.client, 'verify-signup-otp', body)).toEqual({
      status: 400,
      body: { error: 'Enter the 6-digit code from your email.' },
    });
    const { rows } = await server.ctx.db.query(
      'select attempts from quillmere.auth_codes where user_id = $1',
      [user.id],
    );
    // Format is checked before a try is counted, so a typing slip cannot bring the code closer to
    // its limit of five.
    expect(rows[0].attempts).toBe(0);
  });

  it.each(['send-signup-otp', 'verify-signup-otp'])(
    '%s needs a signed-in caller with a live session',
    async (name) => {
      // A caller without a session gets a different message from one whose session has ended,
      // tested below.
      expect(await invoke(server.anon(), name, { code: '123456' })).toEqual({
        status: 401,
        body: { error: 'Please sign in first.' },
      });
      const user = await signUp();
      const { data } = await user.client.auth.getSession();
      // The token has to be copied before signOut, because afterwards the client no longer holds a
      // session to read it from.
      const token = data.session!.access_token;
      await user.client.auth.signOut();
      // A plain fetch is needed because the signed-out client would not send the old token. The
      // token was issued moments ago, so the refusal comes from its ended session and not from its
      // age.
      const res = await fetch(`${server.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: server.key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ code: '123456' }),
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'Your session has ended. Please sign in again.' });
    },
  );
});

describe('send-password-reset-otp and reset-password-with-otp', () => {
  it('answers alike for an address with and without an account, mailing only the account', async () => {
    const user = await signUp();
    const unknown = `nobody.${Date.now()}@example.test`;
    // Both addresses go through the same steps with the same expected answers: send, send again
    // too soon, then five guesses. Any difference in status or text would tell a caller which
    // address has an account.
    for (const address of [user.email, unknown]) {
      expect(await invoke(server.anon(), 'send-password-reset-otp', { email: address })).toEqual({
        status: 200,
        body: { sent: true },
      });
      expect(await invoke(server.anon(), 'send-password-reset-otp', { email: address })).toEqual({
        status: 429,
        body: { error: 'Please wait a minute before requesting another code.' },
      });
      const tries = [];
      for (let i = 0; i < 5; i++) {
        const r = await invoke(server.anon(), 'reset-password-with-otp', {
          email: address,
          code: '000000',
          new_password: 'fresh start 77',
        });
        tries.push([r.status, r.body.error]);
      }
      // "000000" may by chance be the real code for the account; then it would have worked.
      if (address === unknown || (await latestCode(server, address)) !== '000000') {
        // Tries are counted even for the address that has no account. In the condition above, that
        // address must be tested first, since latestCode throws when no mail was sent.
        expect(tries).toEqual([
          ...Array(4).fill([400, 'Incorrect code.']),
          [429, 'Too many attempts. Request a new code.'],
        ]);
      }
    }
    expect(await outbox(server, unknown)).toEqual([]);
    const [mail] = await outbox(server, user.email);
    expect(mail.subject).toBe('Your Quillmere password reset code');
  });

  it('resets the password once and signs out every session of the account', async () => {
    const user = await signUp();
    // Both sessions are opened before the reset, in addition to the one from sign-up, so there are
    // several to end.
    const a = await freshSession(server, user.email, user.password);
    const b = await freshSession(server, user.email, user.password);
    // Asking in capitals and redeeming with the usual spelling shows that letter case does not
    // separate the two requests.
    await invoke(server.anon(), 'send-password-reset-otp', { email: user.email.toUpperCase() });
    const code = await latestCode(server, user.email);

    const reset = { email: user.email, code, new_password: 'fresh start 77' };
    expect(await invoke(server.anon(), 'reset-password-with-otp', reset)).toEqual({
      status: 200,
      body: { reset: true },
    });
    for (const refresh of [a.refresh, b.refresh]) expect(await refreshWorks(server, refresh)).toBe(false);
    // The access token is still within its lifetime; it is refused because its session is gone,
    // which supabase-js reports under this error name.
    const { error: userError } = await server.anon().auth.getUser(a.access);
    expect(userError?.name).toBe('AuthSessionMissingError');
    const { error: oldPw } = await server
      .anon()
      .auth.signInWithPassword({ email: user.email, password: user.password });
    expect(oldPw?.code).toBe('invalid_credentials');
    await server.signIn(user.email, 'fresh start 77');

    // The second password is different and meets the rules, so the refusal can come only from the
    // used code.
    expect(
      await invoke(server.anon(), 'reset-password-with-otp', { ...reset, new_password: 'again and 88' }),
    ).toEqual({
      status: 400,
      body: { error: 'There is no active code. Request a new one.' },
    });
  });

  // Each row breaks one rule alone: the first two have eleven characters, and the third has a
  // letter and a number but just six.
  it.each([
    ['abcdefghijk', 'Password must include at least one number'],
    ['12345678901', 'Password must include at least one letter'],
    ['abc123', 'Password must be at least 10 characters'],
  ])('refuses the new password %j and leaves the code usable', async (password, message) => {
    const user = await signUp();
    await invoke(server.anon(), 'send-password-reset-otp', { email: user.email });
    const code = await latestCode(server, user.email);
    expect(
      await invoke(server.anon(), 'reset-password-with-otp', {
        email: user.email,
        code,
        new_password: password,
      }),
    ).toEqual({
      status: 400,
      body: { error: message },
    });
    await server.signIn(user.email, user.password);
    // The same code must still work after the refusal, so the password rules have to be checked
    // before the code is used up.
    expect(
      (
        await invoke(server.anon(), 'reset-password-with-otp', {
          email: user.email,
          code,
          new_password: 'good one 12345',
        })
      ).status,
    ).toBe(200);
  });

  it('refuses an expired reset code', async () => {
    const user = await signUp();
    await invoke(server.anon(), 'send-password-reset-otp', { email: user.email });
    const code = await latestCode(server, user.email);
    moveClock(server, 11 * MINUTE);
    expect(
      await invoke(server.anon(), 'reset-password-with-otp', {
        email: user.email,
        code,
        new_password: 'good one 12345',
      }),
    ).toEqual({ status: 400, body: { error: 'This code has expired. Request a new one.' } });
    // The refused reset must leave the old password in force.
    await server.signIn(user.email, user.password);
  });

  it.each([
    [{}, 'Enter a valid email address.'],
    [{ email: 'not an address' }, 'Enter a valid email address.'],
    [{ email: 42 }, 'Enter a valid email address.'],
  ])('send-password-reset-otp refuses %j', async (body, error) => {
    expect(await invoke(server.anon(), 'send-password-reset-otp', body)).toEqual({
      status: 400,
      body: { error },
    });
  });

  it('a reset code cannot verify a sign-up, nor the other way round', async () => {
    const user = await signUp();
    await invoke(server.anon(), 'send-password-reset-otp', { email: user.email });
    const resetCode = await latestCode(server, user.email);
    // "No active code" instead of "Incorrect code." shows that codes are looked up by purpose: the
    // outstanding reset code does not exist for sign-up.
    expect((await invoke(user.client, 'verify-signup-otp', { code: resetCode })).body.error).toBe(
      'There is no active code. Request a new one.',
    );
    await invoke(user.client, 'send-signup-otp');
    const signupCode = await latestCode(server, user.email);
    if (signupCode !== resetCode) {
      const r = await invoke(server.anon(), 'reset-password-with-otp', {
        email: user.email,
        code: signupCode,
        new_password: 'good one 12345',
      });
      // Here a reset code is still active, so the sign-up code counts as a wrong guess against it.
      expect(r.body.error).toBe('Incorrect code.');
    }
  });
});
