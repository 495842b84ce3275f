// Sign-up, sign-in, refresh rotation, the user endpoints, logout scopes and token checks, through supabase-js.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { startTestServer, type TestServer } from './harness.js';
import {
  authFetch,
  decodeClaims,
  freshSession,
  memoryStorage,
  persistentClient,
  refreshWorks,
} from './auth_helpers.js';

/**
 * One server and database serve the whole file, and accounts stay in it from test to test, so a
 * test that signs up needs an address of its own.
 */
let server: TestServer;
let n = 0;
/**
 * The counter keeps addresses apart within a run. The result is all lower case, which the tests
 * that retype it in upper case rely on.
 */
const email = () => `auth${++n}.${Date.now()}@example.test`;
/**
 * 14 characters with letters and digits, so it passes the length, letter and number rules tested
 * below.
 */
const PASSWORD = 'quill pen 2024';
/** Sign-up details the profile rules accept. */
const META = {
  display_name: 'Tess',
  role: 'resident',
  account_mode: 'multi_user',
  device_id: 'f'.repeat(32),
};

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => {
  await server?.close();
});

describe('sign-up', () => {
  it('stores the metadata and returns a signed-in session kept in the async storage adapter', async () => {
    // The storage object is kept in a variable because the test later looks into it and hands it
    // to a second client.
    const storage = memoryStorage();
    const client = persistentClient(server, storage);
    const address = email();
    const metadata = {
      display_name: 'Ada Quill',
      role: 'carer',
      account_mode: 'multi_user',
      device_id: 'a'.repeat(32),
    };
    const { data, error } = await client.auth.signUp({
      email: address,
      password: PASSWORD,
      options: { data: metadata },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user).toMatchObject({
      email: address,
      aud: 'authenticated',
      role: 'authenticated',
      user_metadata: metadata,
    });
    // The session is issued although the user carries no confirmation time for the address.
    expect(data.user!.email_confirmed_at).toBeUndefined();

    const claims = decodeClaims(data.session!.access_token);
    expect(claims).toMatchObject({
      sub: data.user!.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: address,
    });
    // A UUID in text form has 32 hex digits and 4 hyphens, hence 36 characters.
    expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
    // An access token lives for one hour, and the session must report the same end as the token's
    // own exp claim.
    expect(claims.exp - claims.iat).toBe(3600);
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_at: claims.exp });

    // Found by its ending because supabase-js puts a prefix derived from the server's address
    // before "-auth-token".
    const stored = [...storage.items.entries()].find(([k]) => k.endsWith('-auth-token'));
    expect(stored).toBeDefined();
    expect(JSON.parse(stored![1])).toMatchObject({
      refresh_token: data.session!.refresh_token,
      user: { id: data.user!.id },
    });

    // A client started later on the same store resumes the session.
    const resumed = persistentClient(server, storage);
    // getUser asks the server, so this proves that the restored token is accepted and not merely
    // that a session could be read from the store.
    const { data: me, error: meError } = await resumed.auth.getUser();
    expect(meError).toBeNull();
    expect(me.user).toMatchObject({ id: data.user!.id, email: address, user_metadata: metadata });

    // Read straight from the table, since the API does not hand out the password hash. The prefix
    // checked next names the hashing scheme.
    const row = await server.ctx.db.query(
      'select encrypted_password, raw_user_meta_data from auth.users where id = $1',
      [data.user!.id],
    );
    expect(row.rows[0].encrypted_password).toMatch(/^\$argon2id\$/);
    expect(row.rows[0].raw_user_meta_data).toEqual(metadata);
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    const address = email();
    await server.signUp(META, { email: address, password: PASSWORD });
    // Three spellings of one address: as stored, in upper case and padded with spaces. Each must
    // hit the existing account, so case and outer spaces may not make a new one.
    for (const again of [address, address.toUpperCase(), `  ${address} `]) {
      const { data, error } = await server.anon().auth.signUp({ email: again, password: PASSWORD });
      expect(data.session).toBeNull();
      expect(error).toMatchObject({ name: 'AuthApiError', status: 422, code: 'user_already_exists' });
    }
  });

  // Each row is built to give one reason only. "abcd12345" has 9 characters, one too few. The
  // accented row has 10 characters including a digit, so it fails solely because accented letters
  // do not count as letters. The empty password breaks several rules but must report the length.
  it.each([
    ['abcdefghij', 'Password must include at least one number', 'characters'],
    ['1234567890', 'Password must include at least one letter', 'characters'],
    ['abcd12345', 'Password must be at least 10 characters', 'length'],
    ['éèêëàâäôö1', 'Password must include at least one letter', 'characters'],
    ['', 'Password must be at least 10 characters', 'length'],
  ])('refuses the weak password %j', async (password, message, reason) => {
    const address = email();
    const { error } = await server.anon().auth.signUp({ email: address, password });
    expect(error).toMatchObject({
      name: 'AuthWeakPasswordError',
      status: 422,
      code: 'weak_password',
      message,
    });
    // The cast is needed because the general error type of supabase-js does not declare reasons.
    expect((error as any).reasons).toEqual([reason]);
    // A refusal must come before anything is stored, so no row may exist for the address.
    const { rows } = await server.ctx.db.query('select 1 from auth.users where email = $1', [address]);
    expect(rows).toHaveLength(0);
  });

  // These go through authFetch and not the client so that the body can have a wrong shape, such as
  // a list for data. The 9000-character value shows that the metadata is limited in size as well
  // as in form.
  it.each([
    [{ email: 'not-an-address', password: PASSWORD }, 400, 'email_address_invalid'],
    [{ email: '', password: PASSWORD }, 400, 'validation_failed'],
    [
      { email: 'x@example.test', password: PASSWORD, data: ['not', 'an', 'object'] },
      400,
      'validation_failed',
    ],
    [
      { email: 'y@example.test', password: PASSWORD, data: { big: 'x'.repeat(9000) } },
      400,
      'validation_failed',
    ],
  ])('refuses the malformed sign-up %#', async (body, status, code) => {
    const res = await authFetch(server, '/signup', { method: 'POST', body });
    expect(res.status).toBe(status);
    // The HTTP status is repeated as a number in the body, next to the textual error_code.
    expect(res.body).toMatchObject({ code: status, error_code: code });
    expect(typeof res.body.msg).toBe('string');
  });

  it('passes on the sentence of a database rule that refuses the sign-up, and keeps no account', async () => {
    // A temporary trigger stands for a database rule. Only sign-ups with the nickname "forbidden"
    // are refused, and the text it raises is what the client must receive.
    await server.ctx.db.exec(`
      create function public.test_refuse_nickname() returns trigger language plpgsql as $$
      begin
        if new.raw_user_meta_data ->> 'nickname' = 'forbidden' then
          raise exception 'Choose another nickname.';
        end if;
        return new;
      end $$;
      create trigger test_refuse_nickname before insert on auth.users
        for each row execute function public.test_refuse_nickname();
    `);
    try {
      const address = email();
      const { data, error } = await server.anon().auth.signUp({
        email: address,
        password: PASSWORD,
        options: { data: { ...META, nickname: 'forbidden' } },
      });
      expect(data.session).toBeNull();
      expect(error).toMatchObject({
        name: 'AuthApiError',
        status: 422,
        code: 'validation_failed',
        message: 'Choose another nickname.',
      });
      // The exception is raised before the insert, so the sign-up must leave no user row behind.
      const { rows } = await server.ctx.db.query('select 1 from auth.users where email = $1', [address]);
      expect(rows).toHaveLength(0);
    } finally {
      // The database is shared with the tests that follow, so this has to run even when an
      // expectation fails. The trigger goes first because it depends on the function.
      await server.ctx.db.exec(
        'drop trigger test_refuse_nickname on auth.users; drop function public.test_refuse_nickname();',
      );
    }
  });

  it('answers unparseable JSON with a 400, not a failure', async () => {
    // A plain fetch sends the cut-off text as it stands; a client that serialises objects could
    // not produce it.
    const res = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: server.key, 'content-type': 'application/json' },
      body: '{"email": ',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error_code: 'bad_json' });
  });
});

describe('sign-in with password', () => {
  let address: string;
  beforeAll(async () => {
    // Set only when the hook runs, which is after the tables of it.each have been built; the rows
    // below therefore pass functions that read it later.
    address = email();
    await server.signUp({ ...META, display_name: 'Bo' }, { email: address, password: PASSWORD });
  });

  it('signs in with the right password, ignoring the case of the address', async () => {
    // Both spellings must lead to the same account, and the answer shows the address as it was
    // stored, not as typed.
    for (const typed of [address, address.toUpperCase()]) {
      const { data, error } = await server
        .anon()
        .auth.signInWithPassword({ email: typed, password: PASSWORD });
      expect(error).toBeNull();
      expect(data.user).toMatchObject({ email: address, user_metadata: { display_name: 'Bo' } });
      expect(data.user!.last_sign_in_at).toBeTruthy();
      expect(data.session!.refresh_token).toBeTruthy();
    }
  });

  // A wrong password and an unknown address must give the same code and sentence, so the answer
  // does not tell which addresses have an account. Empty fields are a different case: they are
  // reported as missing input.
  it.each([
    [
      'a wrong password',
      () => address,
      'quill pen 2025',
      400,
      'invalid_credentials',
      'Invalid login credentials',
    ],
    [
      'an unknown address',
      () => 'nobody.here@example.test',
      PASSWORD,
      400,
      'invalid_credentials',
      'Invalid login credentials',
    ],
    [
      'the password in another case',
      () => address,
      PASSWORD.toUpperCase(),
      400,
      'invalid_credentials',
      'Invalid login credentials',
    ],
    [
      'an empty password',
      () => address,
      '',
      400,
      'validation_failed',
      'Enter your email address and password.',
    ],
    [
      'an empty address',
      () => '',
      PASSWORD,
      400,
      'validation_failed',
      'Enter your email address and password.',
    ],
  ])('refuses %s', async (_label, who, password, status, code, message) => {
    const { data, error } = await server.anon().auth.signInWithPassword({ email: who(), password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ name: 'AuthApiError', status, code, message });
  });
});

describe('refresh tokens', () => {
  it('rotate on every refresh, and a reused old token ends the whole session', async () => {
    const address = email();
    await server.signUp(META, { email: address, password: PASSWORD });
    // Two sessions of one account: the first is driven into token reuse, the other is the control
    // that must survive it.
    const first = await freshSession(server, address, PASSWORD);
    const other = await freshSession(server, address, PASSWORD);

    const { data: r1, error: e1 } = await first.client.auth.refreshSession();
    expect(e1).toBeNull();
    const second = r1.session!;
    // The refresh token changes while session_id stays, so a refresh continues the session instead
    // of opening a new one.
    expect(second.refresh_token).not.toBe(first.refresh);
    expect(decodeClaims(second.access_token).session_id).toBe(decodeClaims(first.access).session_id);
    // After this second refresh the token in first.refresh is two swaps old, and newest holds the
    // one token of the session that has not been spent.
    const { data: r2 } = await first.client.auth.refreshSession();
    const newest = r2.session!;

    // The first token was already swapped: presenting it again revokes its family.
    const { error: reuse } = await server.anon().auth.refreshSession({ refresh_token: first.refresh });
    expect(reuse).toMatchObject({ name: 'AuthApiError', status: 400, code: 'refresh_token_already_used' });
    // This token was never used before, so its refusal can only come from the reuse of the older
    // one.
    expect(await refreshWorks(server, newest.refresh_token)).toBe(false);
    // The access token is still within its hour, so refusing it shows that the user endpoint looks
    // at the session and not just at signature and expiry.
    const { error: userError } = await server.anon().auth.getUser(newest.access_token);
    expect(userError).toMatchObject({ name: 'AuthSessionMissingError' });

    // Another session of the same account is untouched.
    expect(await refreshWorks(server, other.refresh)).toBe(true);
  });

  // An unknown token and a missing one share status 400 and are told apart by error_code alone.
  it.each([
    ['an unknown token', { refresh_token: 'made-up-token' }, 'refresh_token_not_found'],
    ['no token', {}, 'validation_failed'],
  ])('refuses %s', async (_label, body, code) => {
    const res = await authFetch(server, '/token?grant_type=refresh_token', { method: 'POST', body });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 400, error_code: code });
  });

  it('refuses an unknown grant type', async () => {
    const res = await authFetch(server, '/token?grant_type=magic', { method: 'POST', body: {} });
    expect(res.status).toBe(400);
    expect(res.body.error_code).toBe('unsupported_grant_type');
  });
});

describe('the user endpoints', () => {
  it('GET /user returns the account without any secret', async () => {
    const user = await server.signUp({ ...META, display_name: 'Cy' });
    const { data, error } = await user.client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: user.id,
      email: user.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { ...META, display_name: 'Cy' },
      identities: [{ provider: 'email', user_id: user.id }],
    });
    // Searches the whole serialised user, so a hash would be noticed under another key or nested
    // deeper as well.
    expect(JSON.stringify(data.user)).not.toMatch(/argon2|encrypted_password/);
  });

  it('PUT /user changes the password, keeps this session and ends the others', async () => {
    const user = await server.signUp(META);
    // A second session, opened before the change, which the new password is expected to end.
    const elsewhere = await freshSession(server, user.email, user.password);
    const { data: here } = await user.client.auth.getSession();
    const { error } = await user.client.auth.updateUser({ password: 'brand new 99 pass' });
    expect(error).toBeNull();

    expect(await refreshWorks(server, elsewhere.refresh)).toBe(false);
    // The session that made the change must go on working without a new sign-in.
    const { error: stillHere } = await user.client.auth.getUser();
    expect(stillHere).toBeNull();
    // Both directions are checked: the old password no longer signs in, and the new one does.
    const { error: oldPw } = await server
      .anon()
      .auth.signInWithPassword({ email: user.email, password: user.password });
    expect(oldPw?.code).toBe('invalid_credentials');
    await server.signIn(user.email, 'brand new 99 pass');
    expect(here.session).toBeTruthy();
  });

  // Each row sends a single attribute, so the refusal belongs to it. The same_password row holds
  // only while "correct horse 42" is the password server.signUp gives an account when none is
  // passed.
  it.each([
    [{ password: 'short1' }, 422, 'weak_password'],
    [{ password: 'correct horse 42' }, 422, 'same_password'],
    [{ data: { role: 'carer' } }, 422, 'validation_failed'],
    [{ email: 'elsewhere@example.test' }, 422, 'validation_failed'],
  ])('PUT /user refuses %j', async (attributes, status, code) => {
    const user = await server.signUp(META);
    const { error } = await user.client.auth.updateUser(attributes);
    expect(error).toMatchObject({ status, code });
    // A refused update may not be applied in part: the metadata is still what was signed up with,
    // and the old password still works.
    const { data } = await user.client.auth.getUser();
    expect(data.user?.user_metadata).toEqual(META);
    await server.signIn(user.email, user.password);
  });

  // The headers are functions because server.key is not known until the server has started, after
  // this table is built. The publishable key sent as a bearer token counts as no token and gets
  // 401, while a malformed token gets 403.
  it.each([
    ['no token', () => ({}), 401, 'no_authorization'],
    [
      'the publishable key as the token',
      () => ({ authorization: `Bearer ${server.key}` }),
      401,
      'no_authorization',
    ],
    ['a malformed token', () => ({ authorization: 'Bearer not.a.jwt' }), 403, 'bad_jwt'],
  ])('GET /user with %s answers %i', async (_label, headers, status, code) => {
    const res = await authFetch(server, '/user', { headers: headers() });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code: status, error_code: code });
  });
});

describe('forged and expired tokens', () => {
  // Each maker receives the id of a real account, so a refusal cannot be put down to an unknown
  // user.
  it.each([
    [
      'signed with another secret',
      async (sub: string) =>
        new SignJWT({ sub, role: 'authenticated', aud: 'authenticated' })
          .setProtectedHeader({ alg: 'HS256' })
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('a guessed secret that is not ours')),
    ],
    [
      'expired',
      async (sub: string) =>
        (await server.ctx.tokens.sign({ sub, role: 'authenticated', aud: 'authenticated' }, -60)).token,
    ],
    [
      'unsigned',
      async (sub: string) => {
        // Builds a token by hand with algorithm "none" and nothing after the last dot, where the
        // signature belongs. The exp lies centuries ahead, so expiry cannot be the reason for the
        // refusal.
        const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub, role: 'authenticated', exp: 9999999999 })}.`;
      },
    ],
  ])('a token %s is refused by the user endpoints', async (_label, make) => {
    const user = await server.signUp(META);
    const token = await make(user.id);
    const { error } = await server.anon().auth.getUser(token);
    expect(error).toMatchObject({ name: 'AuthApiError', status: 403, code: 'bad_jwt' });
    // The same token is tried on a write. The sign-in at the end, with the original password,
    // proves that nothing was changed.
    const res = await authFetch(server, '/user', {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}` },
      body: { password: 'taken over 123' },
    });
    expect(res.status).toBe(403);
    await server.signIn(user.email, user.password);
  });
});

describe('logout scopes', () => {
  it('others ends every other session, local only this one, global all of them', async () => {
    const user = await server.signUp(META);
    // The session a makes the calls; b and c are there to be ended by it. The steps below build on
    // each other, so their order matters.
    const a = await freshSession(server, user.email, user.password);
    const b = await freshSession(server, user.email, user.password);
    const c = await freshSession(server, user.email, user.password);

    expect((await a.client.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect(await refreshWorks(server, b.refresh)).toBe(false);
    expect(await refreshWorks(server, c.refresh)).toBe(false);
    // getSession reads the client's own store, so this shows that signing out the others did not
    // clear the caller's session.
    const { data: aNow } = await a.client.auth.getSession();
    expect(aNow.session).not.toBeNull();

    // A new session is needed here because b and c are already ended.
    const d = await freshSession(server, user.email, user.password);
    expect((await d.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await d.client.auth.getSession()).data.session).toBeNull();
    // The local sign-out has to reach the server too: the refresh token saved beforehand must be
    // dead, and so must the access token, though its hour is not over.
    expect(await refreshWorks(server, d.refresh)).toBe(false);
    const { error: dUser } = await server.anon().auth.getUser(d.access);
    expect(dUser?.name).toBe('AuthSessionMissingError');

    const e = await freshSession(server, user.email, user.password);
    // Taken before the sign-out, because signing out removes the session from the client and its
    // refresh token could not be tested afterwards.
    const { data: aSession } = await a.client.auth.getSession();
    // Without an argument supabase-js uses the global scope, so this must end both the caller's
    // session and e.
    expect((await a.client.auth.signOut()).error).toBeNull();
    expect(await refreshWorks(server, aSession.session!.refresh_token)).toBe(false);
    expect(await refreshWorks(server, e.refresh)).toBe(false);
  });

  it('refuses an unknown scope and a call without a token', async () => {
    const user = await server.signUp(META);
    const { data } = await user.client.auth.getSession();
    // The unknown scope is refused with 400 and must leave the token usable, since the last call
    // of this test sends it again.
    const bad = await authFetch(server, '/logout?scope=everyone', {
      method: 'POST',
      headers: { authorization: `Bearer ${data.session!.access_token}` },
    });
    expect(bad.status).toBe(400);
    const none = await authFetch(server, '/logout', { method: 'POST' });
    expect(none.status).toBe(401);
    const res = await authFetch(server, '/logout?scope=local', {
      method: 'POST',
      headers: { authorization: `Bearer ${data.session!.access_token}` },
    });
    // A successful logout has no body, hence 204.
    expect(res.status).toBe(204);
  });
});

describe('the publishable key', () => {
  // The password bodies are complete and well formed, so a 401 comes from the key and not from the
  // input. Settings and health are listed too: they need no user but do need the key.
  const routes: [string, string, unknown][] = [
    ['POST', '/signup', { email: 'k@example.test', password: PASSWORD }],
    ['POST', '/token?grant_type=password', { email: 'k@example.test', password: PASSWORD }],
    ['POST', '/token?grant_type=refresh_token', { refresh_token: 'x' }],
    ['GET', '/user', undefined],
    ['PUT', '/user', { password: PASSWORD }],
    ['POST', '/logout', undefined],
    ['GET', '/settings', undefined],
    ['GET', '/health', undefined],
  ];
  // The empty apikey marks the case where the header is left out altogether. The wrong key has the
  // usual prefix, so it is refused for its value and not for its form.
  const keys: [string, Record<string, string>, string][] = [
    ['missing', { apikey: '' }, 'No API key found in request'],
    ['wrong', { apikey: 'sb_publishable_' + 'x'.repeat(31) }, 'Invalid API key'],
  ];
  // Registers 16 tests, 8 routes with 2 keys each. This loop runs before the server starts, so
  // server.url may be read only inside the test.
  for (const [method, path, body] of routes) {
    it.each(keys)(`${method} ${path} with the key %s answers 401`, async (_label, headers, message) => {
      // A plain fetch is used because authFetch brings a valid key along, as the next test shows
      // by passing none.
      const res = await fetch(`${server.url}/auth/v1${path}`, {
        method,
        headers: { 'content-type': 'application/json', ...(headers.apikey ? headers : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Status and message are the same on every route, so the key is judged before the route's
      // own checks, such as the missing bearer token of GET /user.
      expect(res.status).toBe(401);
      expect(((await res.json()) as { message: string }).message).toBe(message);
    });
  }

  it('the key is accepted from the client and nothing else is needed for settings and health', async () => {
    for (const path of ['/settings', '/health']) {
      const res = await authFetch(server, path);
      expect(res.status).toBe(200);
    }
    // With an accepted key an address the API does not serve gets 404 and the usual error body,
    // not the 401 of a bad key.
    const unknown = await authFetch(server, '/recover', { method: 'POST', body: {} });
    expect(unknown.status).toBe(404);
    expect(unknown.body.error_code).toBe('not_found');
  });
});
