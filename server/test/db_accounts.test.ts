// Accounts and families through the real server: profiles made at sign-up, progress and levels, the world,
// account deletion, and linking by code with its answers, limits and unlinking.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import {
  createQuest,
  family,
  link,
  linkingCode,
  profileOf,
  rpc,
  rpcError,
  serviceSql,
  signUpSolo,
  signUpStrategist,
  signUpWarrior,
  type Family,
} from './db_helpers.js';

/**
 * One server serves all the groups. The tests create their own accounts, so they do not depend on
 * rows left by another test.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

/**
 * Reads through the user's own client, so the result is what that user may see. The error is
 * checked first, since `single()` also reports one when the row is missing, and `data` would then
 * be null.
 */
async function ownProfile(user: { id: string; client: any }) {
  const { data, error } = await user.client.from('own_profile').select('*').eq('id', user.id).single();
  expect(error).toBeNull();
  return data;
}

describe('profiles made at sign-up', () => {
  it('makes a family Warrior with a linking code without look-alike characters', async () => {
    // The spaces around the name must be trimmed. The code pattern allows 31 characters: 23
    // letters without I, L and O, and the digits 2 to 9 without 0 and 1.
    const w = await server.signUp({ display_name: ' Mei ', role: 'resident', device_id: 'abc123' });
    expect(await ownProfile(w)).toMatchObject({
      display_name: 'Mei',
      email: w.email,
      role: 'resident',
      account_mode: 'multi_user',
      email_verified: false,
      quiet_hours_enabled: true,
      preferred_world_slug: null,
      pending_deletion_at: null,
      device_id: 'abc123',
      linking_code: expect.stringMatching(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/),
    });
  });

  it('gives every family Warrior a different code, and none to Strategists or solo users', async () => {
    // Signing up twelve Warriors at once also exercises codes that are made concurrently. The set
    // drops duplicates, so a size of 12 means that no two are equal.
    const warriors = await Promise.all(Array.from({ length: 12 }, () => signUpWarrior(server)));
    const codes = await Promise.all(warriors.map(linkingCode));
    expect(new Set(codes).size).toBe(12);
    expect((await ownProfile(await signUpSolo(server))).linking_code).toBeNull();
    expect((await ownProfile(await signUpStrategist(server))).linking_code).toBeNull();
  });

  it('always makes a Strategist a family account', async () => {
    // The requested solo mode is overridden without an error, unlike the unknown mode in the next
    // test, which is refused.
    const s = await server.signUp({ display_name: 'Gran', role: 'carer', account_mode: 'solo' });
    expect(await ownProfile(s)).toMatchObject({ role: 'carer', account_mode: 'multi_user' });
  });

  it.each([
    [
      { display_name: 'X', role: 'admin' },
      'Choose an account role: "resident" for a Warrior or "carer" for a Strategist.',
    ],
    [{ display_name: 'X' }, 'Choose an account role: "resident" for a Warrior or "carer" for a Strategist.'],
    [
      { display_name: 'X', role: 'resident', account_mode: 'family' },
      'Choose an account mode: "solo" or "multi_user".',
    ],
  ])('refuses the sign-up %j', async (data, message) => {
    // A random address keeps the lookup below from finding an account made by another run.
    const email = `refused.${Math.random().toString(36).slice(2)}@example.test`;
    const { error } = await server
      .anon()
      .auth.signUp({ email, password: 'correct horse 42', options: { data } });
    expect(error?.message).toBe(message);
    // A refused sign-up must leave no login behind, or the address would be taken by an account
    // that has no profile.
    expect(await serviceSql(server, 'select 1 from auth.users where email = $1', [email])).toEqual([]);
  });
});

describe('progress and levels', () => {
  // Adds xp through the ledger, from which the reported total follows, instead of setting a total.
  // The random `source_key` keeps repeated grants distinct.
  async function giveXp(userId: string, xp: number) {
    await serviceSql(
      server,
      `insert into public.progress_ledger (warrior_id, kind, source_key, xp) values ($1, 'quest_reward', gen_random_uuid()::text, $2)`,
      [userId, xp],
    );
  }

  it('reports level floor(xp / 250) + 1 and a level-up until it is acknowledged, never lowering it', async () => {
    const w = await signUpWarrior(server);
    expect(await profileOf(w)).toMatchObject({
      xp: 0,
      current_level: 1,
      has_new_level_up: false,
      coins: 0,
      lifetime_earnings: 0,
      payout_status: 'idle',
      pending_payout_amount: 0,
      payout_overdue: false,
      preferred_world_slug: null,
      display_name: expect.any(String),
      unlocked_cards: expect.any(Array),
    });
    // 249 is the last value of level 1, as floor(249 / 250) + 1 = 1. The 11 added next make 260,
    // and floor(260 / 250) + 1 = 2.
    await giveXp(w.id, 249);
    expect(await profileOf(w)).toMatchObject({ current_level: 1, has_new_level_up: false });
    await giveXp(w.id, 11);
    expect(await profileOf(w)).toMatchObject({ xp: 260, current_level: 2, has_new_level_up: true });

    await rpc(w.client, 'rpc_acknowledge_progress', { p_level: 2, p_warrior_id: null });
    expect(await profileOf(w)).toMatchObject({ has_new_level_up: false });
    // A lower level than the one already acknowledged must not bring the old notice back; the
    // stored value is still 2 below.
    await rpc(w.client, 'rpc_acknowledge_progress', { p_level: 1, p_warrior_id: null });
    // Acknowledging a level not yet reached does not hide the next rise.
    await rpc(w.client, 'rpc_acknowledge_progress', { p_level: 9, p_warrior_id: null });
    expect((await ownProfile(w)).acknowledged_level).toBe(2);
    // The total is now 510, and floor(510 / 250) + 1 = 3. Had the 9 been stored, level 3 would lie
    // below it and this rise would go unannounced.
    await giveXp(w.id, 250);
    expect(await profileOf(w)).toMatchObject({ current_level: 3, has_new_level_up: true });
  });

  it('refuses to acknowledge without a level or for someone else', async () => {
    const f = await family(server);
    expect(
      await rpcError(f.warrior.client, 'rpc_acknowledge_progress', { p_level: null, p_warrior_id: null }),
    ).toBe('Give the level that was shown (1 or more).');
    // The Strategist is linked and may view this Warrior's progress, but acknowledging it would
    // use up a notice meant for the Warrior.
    expect(
      await rpcError(f.strategist.client, 'rpc_acknowledge_progress', {
        p_level: 3,
        p_warrior_id: f.warrior.id,
      }),
    ).toBe('You can only acknowledge your own progress.');
  });

  it('refuses a malformed Warrior id with a sentence', async () => {
    const s = await signUpStrategist(server);
    // The caller gets a readable sentence instead of the database's own conversion error.
    expect(await rpcError(s.client, 'rpc_get_profile', { p_warrior_id: 'not-an-id' })).toBe(
      'The Warrior id is not a valid account id.',
    );
  });
});

describe('world choice', () => {
  it('stores one of the nine worlds and refuses anything else', async () => {
    const f = await family(server);
    await rpc(f.warrior.client, 'rpc_set_preferred_world', { p_world_slug: 'viking_age' });
    // Read by the linked Strategist, so this also shows that the choice is visible across the
    // link.
    expect(await rpc(f.strategist.client, 'rpc_get_profile', { p_warrior_id: f.warrior.id })).toMatchObject({
      preferred_world_slug: 'viking_age',
    });
    // Covers an unknown name, an empty one, a missing one and a known name in the wrong case:
    // matching is exact, and null does not clear the choice.
    for (const bad of ['mars', '', null, 'VIKING_AGE']) {
      expect(await rpcError(f.warrior.client, 'rpc_set_preferred_world', { p_world_slug: bad })).toMatch(
        /^Choose one of the worlds: /,
      );
    }
    expect((await ownProfile(f.warrior)).preferred_world_slug).toBe('viking_age');
  });
});

describe('account deletion', () => {
  it('schedules the purge 30 days after the first request and cancels it', async () => {
    const w = await signUpWarrior(server);
    const { purge_date } = await rpc(w.client, 'rpc_request_account_deletion');
    // The starting point is the stored request time, so the check compares two server times and
    // the test machine's clock plays no part. The expected gap is 30 × 86400 × 1000 =
    // 2,592,000,000 ms.
    const asked = new Date((await ownProfile(w)).pending_deletion_at).getTime();
    expect(new Date(purge_date).getTime() - asked).toBe(30 * 86400 * 1000);
    // Asking again returns the same date, so a repeated request does not extend the waiting time.
    expect((await rpc(w.client, 'rpc_request_account_deletion')).purge_date).toBe(purge_date);
    await rpc(w.client, 'rpc_cancel_account_deletion');
    expect((await ownProfile(w)).pending_deletion_at).toBeNull();
  });
});

describe('removing accounts', () => {
  it("removes a Strategist's profile, links and request guard with the auth user", async () => {
    const f = await family(server);
    // Two failed requests leave something for the guard to remember, so the zero further down
    // means that it was cleared and not that it was empty from the start.
    for (let i = 0; i < 2; i++)
      await rpcError(f.strategist.client, 'rpc_request_link', { p_linking_code: 'QQQQQQQQ' });
    // Only the auth user is deleted here. The link and the recorded failures must disappear as a
    // consequence, and the Warrior must return to unlinked.
    await serviceSql(server, 'delete from auth.users where id = $1', [f.strategist.id]);
    expect(
      await serviceSql(server, 'select 1 from public.account_links where strategist_id = $1', [
        f.strategist.id,
      ]),
    ).toEqual([]);
    expect((await serviceSql(server, 'select private.link_failures($1) as n', [f.strategist.id]))[0].n).toBe(
      0,
    );
    expect((await rpc(f.warrior.client, 'rpc_get_linking_status')).linking_status).toBe('unlinked');
  });
});

describe('linking', () => {
  it('links by code once the Warrior approves, and shows both sides', async () => {
    const [s, w] = await Promise.all([signUpStrategist(server), signUpWarrior(server)]);
    const code = await linkingCode(w);
    // The code is sent in lower case with spaces around it, as a person might type it, and must
    // still match.
    expect(await rpc(s.client, 'rpc_request_link', { p_linking_code: `  ${code.toLowerCase()} ` })).toEqual({
      status: 'pending',
      warrior_id: w.id,
    });
    expect(await rpc(s.client, 'rpc_get_linking_status')).toMatchObject({
      linking_status: 'pending',
      role: 'carer',
      linked_warriors: [],
    });
    // While the request waits, the two sides differ: the Strategist sees pending, the Warrior
    // still sees unlinked. The Warrior learns of the request from `rpc_get_pending_links`.
    expect(await rpc(w.client, 'rpc_get_linking_status')).toMatchObject({
      linking_status: 'unlinked',
      linking_code: code,
    });
    const sProfile = await ownProfile(s);
    expect(await rpc(w.client, 'rpc_get_pending_links')).toEqual([
      {
        strategist_id: s.id,
        display_name: sProfile.display_name,
        email: s.email,
        requested_at: expect.any(String),
      },
    ]);

    await rpc(w.client, 'rpc_respond_link', { p_strategist_id: s.id, p_approve: true });
    // An answered request leaves the waiting list, and from then on both sides report the link.
    expect(await rpc(w.client, 'rpc_get_pending_links')).toEqual([]);
    expect(await rpc(s.client, 'rpc_get_linking_status')).toMatchObject({
      linking_status: 'linked',
      linked_warriors: [{ id: w.id, display_name: expect.any(String), email: w.email }],
    });
    expect(await rpc(w.client, 'rpc_get_linking_status')).toMatchObject({
      linking_status: 'linked',
      role: 'resident',
      linked_strategists: [{ id: s.id, email: s.email }],
    });
  });

  // The callers are functions because this table is built before the server starts. A null code
  // stands for the real code of the Warrior made in the test, so in the last case the caller's
  // role is the sole reason for refusal.
  it.each([
    [
      'an unknown code',
      async () => (await signUpStrategist(server)).client,
      'ZZZZZZZZ',
      'Invalid linking code.',
    ],
    ['an empty code', async () => (await signUpStrategist(server)).client, '', 'Invalid linking code.'],
    [
      'a Warrior asking',
      async () => (await signUpWarrior(server)).client,
      null,
      'Only a Strategist account can send link requests.',
    ],
  ])('refuses %s', async (_name, caller, code, message) => {
    const w = await signUpWarrior(server);
    // `??` replaces null but keeps the empty string, so the empty code really is sent as an empty
    // code.
    expect(
      await rpcError(await caller(), 'rpc_request_link', { p_linking_code: code ?? (await linkingCode(w)) }),
    ).toBe(message);
    expect(await rpc(w.client, 'rpc_get_pending_links')).toEqual([]);
  });

  it("gives another family's Strategist nothing until the Warrior approves them", async () => {
    const home: Family = await family(server);
    const stranger = await signUpStrategist(server);
    const q = await createQuest(home.strategist.client, home.warrior.id);
    // Counts the home quest as the stranger sees it. A hidden row gives 0, so the result changes
    // to 1 only when access is granted.
    const sees = async () =>
      (await stranger.client.from('quests').select('id').eq('id', q.id)).data?.length ?? 0;

    await rpc(stranger.client, 'rpc_request_link', { p_linking_code: await linkingCode(home.warrior) });
    expect(await sees()).toBe(0);
    await rpc(home.warrior.client, 'rpc_respond_link', { p_strategist_id: stranger.id, p_approve: false });
    expect(await sees()).toBe(0);
    // A denial is final for that request: the Warrior cannot turn it into an approval afterwards,
    // and the Strategist has to ask again.
    expect(
      await rpcError(home.warrior.client, 'rpc_respond_link', {
        p_strategist_id: stranger.id,
        p_approve: true,
      }),
    ).toBe('There is no pending link request from this Strategist.');
    // A new request renews the denied one; approving it gives a second Strategist.
    await rpc(stranger.client, 'rpc_request_link', { p_linking_code: await linkingCode(home.warrior) });
    await rpc(home.warrior.client, 'rpc_respond_link', { p_strategist_id: stranger.id, p_approve: true });
    expect(await sees()).toBe(1);
    // Approving the newcomer adds a link and does not replace the first Strategist.
    expect((await rpc(home.warrior.client, 'rpc_get_linking_status')).linked_strategists).toHaveLength(2);
  });

  it('refuses an answer without a choice', async () => {
    const [s, w] = await Promise.all([signUpStrategist(server), signUpWarrior(server)]);
    await rpc(s.client, 'rpc_request_link', { p_linking_code: await linkingCode(w) });
    // A missing answer is reported as an error and is not taken as a denial.
    expect(await rpcError(w.client, 'rpc_respond_link', { p_strategist_id: s.id, p_approve: null })).toBe(
      'Choose whether to approve or deny the link request.',
    );
  });

  it('limits failed requests per Strategist, even though each failure is rolled back', async () => {
    const [s, w, bystander] = await Promise.all([
      signUpStrategist(server),
      signUpWarrior(server),
      signUpStrategist(server),
    ]);
    // The ten codes run from WRONG0AB to WRONG9AB. They have the right length of eight but contain
    // the letter O, which real codes leave out, so none can match by chance.
    for (let i = 0; i < 10; i++) {
      expect(await rpcError(s.client, 'rpc_request_link', { p_linking_code: `WRONG${i}AB` })).toBe(
        'Invalid linking code.',
      );
    }
    const code = await linkingCode(w);
    // The eleventh request carries a valid code and is still refused, so a correct guess does not
    // get past the limit.
    expect(await rpcError(s.client, 'rpc_request_link', { p_linking_code: code })).toBe(
      'Too many link requests. Wait 15 minutes and try again.',
    );
    // The same code works for another Strategist, which shows that the failures count against the
    // account that made them and not against the Warrior or the code.
    expect(await rpc(bystander.client, 'rpc_request_link', { p_linking_code: code })).toMatchObject({
      status: 'pending',
    });
  });

  it('lets either side unlink', async () => {
    const a = await family(server);
    await rpc(a.warrior.client, 'rpc_unlink', { p_target_id: a.strategist.id });
    expect((await rpc(a.strategist.client, 'rpc_get_linking_status')).linking_status).toBe('unlinked');
    // One side's unlink ends the link for both, so the other side gets an error instead of a
    // silent success.
    expect(await rpcError(a.strategist.client, 'rpc_unlink', { p_target_id: a.warrior.id })).toBe(
      'There is no link with this account.',
    );
    const b = await family(server);
    await rpc(b.strategist.client, 'rpc_unlink', { p_target_id: b.warrior.id });
    expect((await rpc(b.warrior.client, 'rpc_get_linking_status')).linking_status).toBe('unlinked');
    // Unlinking does not bar the pair: the same two accounts can be linked again.
    await link(b.strategist, b.warrior);
    expect((await rpc(b.warrior.client, 'rpc_get_linking_status')).linking_status).toBe('linked');
  });
});
