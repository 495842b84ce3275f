/*
 * Checks who owns a push token and how many an account may keep. `register` writes through a
 * user's own client, as an app would, and `owners` reads the table directly, so a test can tell a
 * hidden row from a missing one. Two accounts are shared, and the tests use different token names
 * to keep out of each other's way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from './harness.js';
import { signUpStrategist, signUpWarrior } from './domain_helpers.js';

let server: TestServer;
let ada: TestUser;
let bo: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  ada = await signUpWarrior(server, 'Ada');
  bo = await signUpStrategist(server, 'Bo');
});
afterAll(() => server?.close());

function register(user: TestUser, token: string) {
  // The conflict target is the token and not the user, so registering a known token updates its
  // row, even one held by another account. The fixed `updated_at` is the same for every
  // registration.
  return user.client
    .from('device_tokens')
    .upsert(
      { user_id: user.id, fcm_token: token, updated_at: '2026-03-01T10:00:00' },
      { onConflict: 'fcm_token' },
    );
}

async function owners(token: string): Promise<string[]> {
  const { rows } = await server.ctx.db.query<{ user_id: string }>(
    'select user_id from public.device_tokens where fcm_token = $1',
    [token],
  );
  return rows.map((r) => r.user_id);
}

describe('device tokens', () => {
  it('keeps one row per token when the same user registers it again', async () => {
    expect((await register(ada, 'tok-a')).error).toBeNull();
    expect((await register(ada, 'tok-a')).error).toBeNull();
    expect(await owners('tok-a')).toEqual([ada.id]);
  });

  it('moves a token another account held to the account that writes it', async () => {
    expect((await register(ada, 'tok-shared')).error).toBeNull();
    expect((await register(bo, 'tok-shared')).error).toBeNull();
    expect(await owners('tok-shared')).toEqual([bo.id]);
    // The former owner must lose sight of the token as well, not just ownership.
    const { data } = await ada.client.from('device_tokens').select('fcm_token').eq('fcm_token', 'tok-shared');
    expect(data).toEqual([]);
  });

  it("refuses a token written under another user and hides other users' tokens", async () => {
    // A plain insert with someone else's `user_id`, so it is the ownership rule that refuses it
    // and not a conflict on the token.
    const { error } = await ada.client
      .from('device_tokens')
      .insert({ user_id: bo.id, fcm_token: 'tok-forged' });
    expect(error).not.toBeNull();
    expect(await owners('tok-forged')).toEqual([]);
    expect((await register(bo, 'tok-bo')).error).toBeNull();
    const { data } = await ada.client.from('device_tokens').select('fcm_token');
    expect(data!.map((r) => r.fcm_token)).not.toContain('tok-bo');
    // A delete aimed at a row the user cannot see matches nothing. What counts is that Bo still
    // owns the token afterwards.
    await ada.client.from('device_tokens').delete().eq('fcm_token', 'tok-bo');
    expect(await owners('tok-bo')).toEqual([bo.id]);
  });

  it('lets a user remove their own token', async () => {
    await register(ada, 'tok-old');
    const { error } = await ada.client.from('device_tokens').delete().eq('fcm_token', 'tok-old');
    expect(error).toBeNull();
    expect(await owners('tok-old')).toEqual([]);
  });
});

describe('device token limit', () => {
  it('keeps the 10 newest tokens of an account', async () => {
    const many = await signUpWarrior(server, 'Many');
    // The registrations are awaited one at a time so that the order of the rows is certain.
    for (let i = 1; i <= 12; i++) expect((await register(many, `tok-many-${i}`)).error).toBeNull();
    const { rows } = await server.ctx.db.query<{ fcm_token: string }>(
      'select fcm_token from public.device_tokens where user_id = $1 order by id',
      [many.id],
    );
    // Twelve are registered and ten stay, so the first two go: index 0 stands for `tok-many-3` and
    // index 9 for `tok-many-12`. As all were sent with one `updated_at`, that value cannot decide
    // which are newest.
    expect(rows.map((r) => r.fcm_token)).toEqual(Array.from({ length: 10 }, (_, i) => `tok-many-${i + 3}`));
  });
});
