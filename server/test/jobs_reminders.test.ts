/*
 * Checks when reminder pushes leave and what they say, by moving the job clock to chosen instants
 * and collecting the pushes instead of delivering them. All tests share one family with one phone,
 * so each uses its own dates and the collected pushes are cleared in between. A test adds a quest
 * and then calls tick() at rising times, comparing the texts sent by that run alone. The last test
 * carries on into the day-end job, which relies on the record of reminders sent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { runJob } from '../src/jobs/index.js';
import { addDeviceToken, capturePushes, grantCoins, makeFamily, type Family } from './domain_helpers.js';

let server: TestServer;
let family: Family;
let push: ReturnType<typeof capturePushes>;

beforeAll(async () => {
  server = await startTestServer();
  family = await makeFamily(server);
  await addDeviceToken(server, family.warrior.id, 'fcm-warrior-phone');
  push = capturePushes(server);
});
afterEach(() => {
  // Empties the array in place, so other holders of the same array see it empty too.
  push.sent.length = 0;
});
afterAll(() => server?.close());

async function addQuest(fields: {
  title: string;
  due_date: string;
  due_time: string;
  /**
   * Needs exactly three entries, null for an unused one, because they are spread over the last
   * three query parameters.
   */
  offsets: (number | null)[];
  status?: string;
  enabled?: boolean;
}) {
  const { rows } = await server.ctx.db.query<{ id: number }>(
    `insert into public.quests (warrior_id, strategist_id, title, due_date, due_time, status, reminders_enabled,
       reminder_offset_1, reminder_offset_2, reminder_offset_3)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) returning id`,
    [
      family.warrior.id,
      family.strategist.id,
      fields.title,
      fields.due_date,
      fields.due_time,
      fields.status ?? 'active',
      fields.enabled ?? true,
      ...fields.offsets,
    ],
  );
  return rows[0].id;
}

/**
 * Runs the job at one instant and returns only the pushes it added, as "title | body". The run is
 * not forced, so the job must count as due even a minute after the last one.
 */
async function tick(iso: string): Promise<string[]> {
  const before = push.sent.length;
  await runJob(server.ctx, 'reminders', new Date(iso));
  return push.sent.slice(before).map((p) => `${p.message.title} | ${p.message.body}`);
}

describe('scheduled reminders', () => {
  it('pushes at due time minus each offset in the server time zone, once per offset', async () => {
    // 18:00 in London in winter is 18:00 UTC.
    await addQuest({ title: 'Bins out', due_date: '2033-01-10', due_time: '18:00', offsets: [60, 15, null] });
    // Due at 18:00, the offsets of 60 and 15 minutes fall at 17:00 and 17:45. One minute early
    // sends nothing, and a tick 30 seconds late still sends.
    expect(await tick('2033-01-10T16:59:00Z')).toEqual([]);
    expect(await tick('2033-01-10T17:00:00Z')).toEqual(['Reminder: Bins out | Due at 18:00']);
    expect(await tick('2033-01-10T17:01:00Z')).toEqual([]);
    expect(await tick('2033-01-10T17:45:30Z')).toEqual(['Reminder: Bins out | Due at 18:00']);
    expect(await tick('2033-01-10T17:50:00Z')).toEqual([]);
    expect(await tick('2033-01-10T18:30:00Z')).toEqual([]);
    expect(push.sent.every((p) => p.token === 'fcm-warrior-phone')).toBe(true);
  });

  it('follows summer time', async () => {
    // 09:00 in London on 1 July is 08:00 UTC.
    await addQuest({
      title: 'Breakfast',
      due_date: '2033-07-01',
      due_time: '09:00',
      offsets: [30, null, null],
    });
    // 30 minutes before 08:00 UTC is 07:30, so at 07:29 it is too early. Reading the due time as
    // UTC would delay the push by an hour.
    expect(await tick('2033-07-01T07:29:00Z')).toEqual([]);
    expect(await tick('2033-07-01T07:30:00Z')).toEqual(['Reminder: Breakfast | Due at 09:00']);
  });

  it('sends one push for offsets missed while down, and none once the quest is due', async () => {
    await addQuest({ title: 'Piano', due_date: '2033-02-01', due_time: '17:00', offsets: [120, 30, 10] });
    await addQuest({
      title: 'Too late',
      due_date: '2033-02-01',
      due_time: '16:00',
      offsets: [30, null, null],
    });
    // Piano's reminders fall at 15:00, 16:30 and 16:50. By 16:40 two are overdue, yet one push
    // goes out. The other quest was due at 16:00, so its missed 15:30 reminder is dropped.
    expect(await tick('2033-02-01T16:40:00Z')).toEqual(['Reminder: Piano | Due at 17:00']);
    const { rows } = await server.ctx.db.query(
      `select reminders_sent from public.quests where title = 'Piano'`,
    );
    // Both overdue offsets are marked as sent although they shared one push; otherwise the next
    // tick would send again.
    expect(rows[0].reminders_sent).toEqual([30, 120]);
    // The 10-minute reminder was not used up by the catch-up and still goes out at its own time.
    expect(await tick('2033-02-01T16:50:00Z')).toEqual(['Reminder: Piano | Due at 17:00']);
  });

  it.each([
    { name: 'no longer active', status: 'pending_approval', enabled: true },
    { name: 'with reminders switched off', status: 'active', enabled: false },
  ])('skips a quest $name', async ({ status, enabled }) => {
    await addQuest({
      title: `Skip ${status} ${enabled}`,
      due_date: '2033-03-01',
      due_time: '12:00',
      offsets: [10, null, null],
      status,
      enabled,
    });
    // 11:55 lies between the reminder time, 11:50, and the due time, so an active quest with
    // reminders on would be pushed here.
    expect(await tick('2033-03-01T11:55:00Z')).toEqual([]);
  });

  it('sends all reminders of a quest and then takes the missed-reminder penalty at day end', async () => {
    // A Warrior without coins gets no penalty record, so the check at the end needs a balance to
    // take from.
    await grantCoins(server, family.warrior.id, 1);
    await addQuest({
      title: 'Homework',
      due_date: '2033-04-02',
      due_time: '19:00',
      offsets: [30, null, null],
    });
    // London is on summer time, so 17:30 UTC is 18:30 there, half an hour before the quest is due.
    expect(await tick('2033-04-02T17:30:00Z')).toEqual(['Reminder: Homework | Due at 19:00']);
    await runJob(server.ctx, 'day_end', new Date('2033-04-03T08:00:00Z'), { force: true });
    const { rows } = await server.ctx.db.query(
      'select amount from public.penalty_records where warrior_id = $1',
      [family.warrior.id],
    );
    // The same Warrior still has active quests from earlier tests, but the run judges only 2
    // April, so there is a single penalty.
    expect(rows.map((r) => r.amount)).toEqual([0.25]);
  });
});
