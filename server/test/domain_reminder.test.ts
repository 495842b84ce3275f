/*
 * Exercises the `send-quest-reminder` function end to end: supabase-js clients call a running test
 * server, and the pushes it would send are captured and inspected. One server and one family serve
 * the whole suite. Quests and device tokens stay in the database from test to test, so order
 * matters: the token-deletion test works on the two devices that the first test registered. Only
 * the captured pushes, the gone tokens and the clock are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { startTestServer, type TestServer, type TestUser } from './harness.js';
import {
  addDeviceToken,
  capturePushes,
  makeFamily,
  signUpStrategist,
  type Family,
} from './domain_helpers.js';

let server: TestServer;
let family: Family;
let push: ReturnType<typeof capturePushes>;

beforeAll(async () => {
  server = await startTestServer();
  family = await makeFamily(server, { strategist: 'Mum', warrior: 'Ivy' });
  push = capturePushes(server);
});
// The clock has to go back to zero here, or the test that moves it five minutes ahead would shift
// the time for those after it.
afterEach(() => {
  push.sent.length = 0;
  push.gone.clear();
  server.clock.offsetMs = 0;
});
afterAll(() => server?.close());

/**
 * Inserts straight into the table, so a test can start from whatever status it needs. Each call
 * makes a new quest with no reminder behind it, which keeps the five-minute limit of one test from
 * reaching into another.
 */
async function quest(title: string, status = 'active'): Promise<number> {
  const { rows } = await server.ctx.db.query<{ id: number }>(
    `insert into public.quests (warrior_id, strategist_id, title, status, due_date) values ($1, $2, $3, $4, '2030-01-01') returning id`,
    [family.warrior.id, family.strategist.id, title, status],
  );
  return rows[0].id;
}

/**
 * Turns both outcomes of `invoke` into one shape, so refusals can be compared like successes. A
 * null user calls through a client without a session.
 */
async function remind(user: TestUser | null, body: unknown): Promise<{ status: number; body: any }> {
  const client = user ? user.client : server.anon();
  const { data, error } = await client.functions.invoke('send-quest-reminder', { body: body as any });
  // `invoke` gives no status on success, so 200 here stands for any 2xx answer.
  if (!error) return { status: 200, body: data };
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, body: await res.json() };
  }
  // A network or relay failure carries no answer from the function; rethrowing it keeps it from
  // passing as a refusal.
  throw error;
}

describe('send-quest-reminder', () => {
  it('pushes "Reminder: " and the title to every device of the Warrior and counts them', async () => {
    const id = await quest('Feed the cat');
    await addDeviceToken(server, family.warrior.id, 'fcm-ivy-phone');
    await addDeviceToken(server, family.warrior.id, 'fcm-ivy-tablet');
    // The Strategist's own device is the control: if the sender were pushed to as well, the count
    // would be 3 instead of 2.
    await addDeviceToken(server, family.strategist.id, 'fcm-mum-phone');
    const res = await remind(family.strategist, { quest_id: id });
    expect(res).toEqual({ status: 200, body: { sent_to_devices: 2 } });
    expect(push.sent.map((p) => p.token).sort()).toEqual(['fcm-ivy-phone', 'fcm-ivy-tablet']);
    expect(push.sent[0].message.title).toBe('Reminder: Feed the cat');
  });

  it('sends at most once per quest per 5 minutes', async () => {
    const id = await quest('Tidy room');
    const other = await quest('Water plants');
    expect((await remind(family.strategist, { quest_id: id })).status).toBe(200);
    const again = await remind(family.strategist, { quest_id: id });
    expect(again.status).toBe(429);
    expect(again.body.error).toMatch(/less than 5 minutes ago/);
    // The limit belongs to the quest, not to the sender: the same Strategist may remind about
    // another quest at once.
    expect((await remind(family.strategist, { quest_id: other })).status).toBe(200);
    // 4 min 50 s is 290,000 ms, ten seconds short of the limit; real time spent in the test adds
    // to the offset, so the gap is needed.
    server.clock.offsetMs = 4 * 60 * 1000 + 50 * 1000;
    expect((await remind(family.strategist, { quest_id: id })).status).toBe(429);
    // This is 301,000 ms after the first send but only 11 seconds after the refused try, so it
    // also shows that a refusal does not restart the five minutes.
    server.clock.offsetMs = 5 * 60 * 1000 + 1000;
    expect((await remind(family.strategist, { quest_id: id })).status).toBe(200);
  });

  it('deletes a token the push service reports gone and counts only the devices reached', async () => {
    const id = await quest('Homework');
    // Ivy has two tokens from the first test; with the tablet gone, one device is reached and one
    // row is left.
    push.gone.add('fcm-ivy-tablet');
    const res = await remind(family.strategist, { quest_id: id });
    expect(res.body.sent_to_devices).toBe(1);
    const { rows } = await server.ctx.db.query(
      'select fcm_token from public.device_tokens where user_id = $1',
      [family.warrior.id],
    );
    expect(rows.map((r) => r.fcm_token)).toEqual(['fcm-ivy-phone']);
  });

  it.each([
    { name: 'an unlinked Strategist', who: 'stranger', status: 404, error: 'Quest not found.' },
    {
      name: 'the Warrior themselves',
      who: 'warrior',
      status: 403,
      error: 'Only a linked Strategist can send a reminder for this quest.',
    },
    { name: 'a signed-out caller', who: 'anon', status: 401, error: 'Sign in to send a reminder.' },
  ])('refuses $name', async ({ who, status, error }) => {
    const id = await quest('Walk the dog');
    // Any `who` other than the two named here becomes null, which `remind` sends as a signed-out
    // call.
    const user =
      who === 'stranger' ? await signUpStrategist(server) : who === 'warrior' ? family.warrior : null;
    expect(await remind(user, { quest_id: id })).toEqual({ status, body: { error } });
    expect(push.sent).toHaveLength(0);
  });

  it('refuses a quest that is not active, an unknown quest and a missing id', async () => {
    const pending = await quest('Done already', 'pending_approval');
    expect(await remind(family.strategist, { quest_id: pending })).toEqual({
      status: 409,
      body: { error: 'Reminders can only be sent for active quests.' },
    });
    // A well-formed id that matches no quest gives 404, while an absent or non-numeric one gives
    // 400.
    expect((await remind(family.strategist, { quest_id: 99999999 })).status).toBe(404);
    expect((await remind(family.strategist, {})).status).toBe(400);
    expect((await remind(family.strategist, { quest_id: 'abc' })).status).toBe(400);
  });

  it('answers 200 with no devices reached when the Warrior has none', async () => {
    // Ivy still has her phone registered, so this case needs a new family without devices.
    const fam = await makeFamily(server);
    const { rows } = await server.ctx.db.query<{ id: number }>(
      `insert into public.quests (warrior_id, strategist_id, title) values ($1, $2, 'Lonely quest') returning id`,
      [fam.warrior.id, fam.strategist.id],
    );
    expect(await remind(fam.strategist, { quest_id: rows[0].id })).toEqual({
      status: 200,
      body: { sent_to_devices: 0 },
    });
  });
});
