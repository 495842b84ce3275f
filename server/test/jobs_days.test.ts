/*
 * Checks the jobs that act on calendar days: rolling missed quests over, extending series,
 * granting bonuses, charging penalties and counting streaks. Quests are written directly into the
 * table on dates years ahead, and runJob receives a matching clock, so nothing depends on the real
 * date. A day is judged by a run on the following day, in London time. The server and its job
 * records are shared, which is why the runs mostly use force and the groups that roll days over
 * use separate dates. Many tests run a job twice to show that a repeat changes nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { runJob } from '../src/jobs/index.js';
import { grantCoins, makeFamily, type Family } from './domain_helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/** Noon in London on a day ("yyyy-MM-dd"), as the job clock. */
const noon = (day: string) => new Date(`${day}T12:00:00Z`);

/**
 * Only the due date is required; addQuest fills in the rest as an active, one-off quest without
 * reminders.
 */
interface QuestSpec {
  title?: string;
  due_date: string;
  status?: string;
  recurrence?: string;
  parent_quest_id?: number | null;
  reminders_enabled?: boolean;
  reminder_offset_1?: number | null;
  /**
   * Holds the offsets already pushed, as [15] for a quest whose 15-minute reminder went out.
   */
  reminders_sent?: number[];
  completed_at?: string | null;
}

/**
 * Inserts the quest in whatever state the test asks for, past states included, without going
 * through the app's own calls.
 */
async function addQuest(f: Family, spec: QuestSpec): Promise<number> {
  const { rows } = await server.ctx.db.query<{ id: number }>(
    `insert into public.quests (warrior_id, strategist_id, title, due_date, status, recurrence, parent_quest_id,
       reminders_enabled, reminder_offset_1, reminders_sent, completed_at, reward_coins)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, 1) returning id`,
    [
      f.warrior.id,
      f.strategist.id,
      spec.title ?? 'Chore',
      spec.due_date,
      spec.status ?? 'active',
      spec.recurrence ?? 'none',
      spec.parent_quest_id ?? null,
      spec.reminders_enabled ?? false,
      spec.reminder_offset_1 ?? null,
      spec.reminders_sent ?? [],
      spec.completed_at ?? null,
    ],
  );
  return rows[0].id;
}

async function quest(id: number) {
  return (await server.ctx.db.query('select * from public.quests where id = $1', [id])).rows[0];
}

/**
 * Asks the database's own balance function and converts the result, so the checks compare numbers
 * even if the driver hands the value over as text.
 */
async function balance(warriorId: string): Promise<number> {
  const { rows } = await server.ctx.db.query<{ b: number }>('select private.coin_balance($1) as b', [
    warriorId,
  ]);
  return Number(rows[0].b);
}

describe('rollover', () => {
  it('moves a missed one-off quest to today and leaves series occurrences where they are', async () => {
    const f = await makeFamily(server);
    // Four quests miss the same day. Only the one-off may move: a series has its own quest for
    // each day, and the completed one is not missed at all.
    const oneOff = await addQuest(f, { due_date: '2031-03-10' });
    const root = await addQuest(f, { due_date: '2031-03-10', recurrence: 'daily' });
    const occurrence = await addQuest(f, {
      due_date: '2031-03-10',
      recurrence: 'daily',
      parent_quest_id: root,
    });
    const done = await addQuest(f, {
      due_date: '2031-03-10',
      status: 'completed',
      completed_at: '2031-03-10T10:00:00Z',
    });

    // The clock stands at noon on 11 March, so 10 March is the day being judged.
    expect((await runJob(server.ctx, 'day_end', noon('2031-03-11'), { force: true })).status).toBe('ran');
    expect(await quest(oneOff)).toMatchObject({
      due_date: '2031-03-11',
      rolled_from_date: '2031-03-10',
      missed_rollover_count: 1,
    });
    for (const id of [root, occurrence, done]) {
      expect(await quest(id)).toMatchObject({
        due_date: '2031-03-10',
        rolled_from_date: null,
        missed_rollover_count: 0,
      });
    }
    // A second run the same day changes nothing.
    expect((await runJob(server.ctx, 'day_end', noon('2031-03-11'))).status).toBe('skipped');
    // Force gets past the skip and does the work again. The quest is now due on 11 March, a day
    // not yet over, so its count stays at 1.
    await runJob(server.ctx, 'day_end', noon('2031-03-11'), { force: true });
    expect((await quest(oneOff)).missed_rollover_count).toBe(1);
  });

  it('waits for local midnight, not UTC midnight', async () => {
    const f = await makeFamily(server);
    const id = await addQuest(f, { due_date: '2031-07-01' });
    // 23:30 UTC on 1 July is 00:30 on 2 July in London (summer time).
    await runJob(server.ctx, 'day_end', new Date('2031-07-01T22:30:00Z'), { force: true });
    // 22:30 UTC is 23:30 in London, still 1 July, so the quest is not late yet.
    expect((await quest(id)).due_date).toBe('2031-07-01');
    await runJob(server.ctx, 'day_end', new Date('2031-07-01T23:30:00Z'), { force: true });
    // An hour later it is 00:30 on 2 July in London, although UTC is still on 1 July.
    expect((await quest(id)).due_date).toBe('2031-07-02');
  });

  it('catches up day by day after the server was down', async () => {
    const f = await makeFamily(server);
    const id = await addQuest(f, { due_date: '2031-08-10' });
    // The forced run fixes the starting point: 9 August is judged, and the quest due on the 10th
    // is not touched.
    await runJob(server.ctx, 'day_end', noon('2031-08-10'), { force: true }); // judges 9 Aug
    const result = await runJob(server.ctx, 'day_end', noon('2031-08-13')); // judges 10, 11 and 12 Aug
    expect(result.summary.days).toBe(3);
    // The quest moves once for each judged day, from the 10th to the 11th, 12th and 13th. That
    // gives a count of 3, and rolled_from_date holds only the last step.
    expect(await quest(id)).toMatchObject({
      due_date: '2031-08-13',
      rolled_from_date: '2031-08-12',
      missed_rollover_count: 3,
    });
  });
});

describe('series top-up', () => {
  // Lists the generated occurrences only; the root has no parent and is not counted.
  async function days(root: number): Promise<string[]> {
    const { rows } = await server.ctx.db.query<{ due_date: string }>(
      'select due_date from public.quests where parent_quest_id = $1 order by due_date',
      [root],
    );
    return rows.map((r) => r.due_date);
  }

  it('fills a daily series 14 days ahead once per day and never remakes a deleted day', async () => {
    const f = await makeFamily(server);
    const root = await addQuest(f, { due_date: '2032-01-01', recurrence: 'daily' });
    await runJob(server.ctx, 'series_top_up', noon('2032-01-01'), { force: true });
    let made = await days(root);
    // Counted from 1 January, 14 days ahead runs from the 2nd to the 15th, as the root itself
    // covers the 1st.
    expect(made).toHaveLength(14);
    expect(made[0]).toBe('2032-01-02');
    expect(made.at(-1)).toBe('2032-01-15');

    expect((await runJob(server.ctx, 'series_top_up', noon('2032-01-01'))).status).toBe('skipped');
    // Deletes a day in the middle of the range already filled, as a Strategist might do to drop
    // one occurrence.
    await server.ctx.db.query(
      `delete from public.quests where parent_quest_id = $1 and due_date = '2032-01-05'`,
      [root],
    );
    // A day later the horizon reaches 16 January. The forced repeat gives the job a second chance
    // to refill the gap, which it must not take.
    await runJob(server.ctx, 'series_top_up', noon('2032-01-02'));
    await runJob(server.ctx, 'series_top_up', noon('2032-01-02'), { force: true });
    made = await days(root);
    expect(made).not.toContain('2032-01-05');
    expect(made.at(-1)).toBe('2032-01-16');
    // 14 occurrences less the deleted one plus the new 16 January make 14 again.
    expect(made).toHaveLength(14);
  });
});

describe('day-completion bonus', () => {
  it('is granted once for a day whose quests were all approved, and not for an unfinished day', async () => {
    // Three cases for 1 February: everything approved, one quest still waiting, and no quest due
    // at all. The idle family's only quest is due on the 2nd, so an empty day must not earn the
    // bonus.
    const good = await makeFamily(server);
    const unfinished = await makeFamily(server);
    const idle = await makeFamily(server);
    await addQuest(good, {
      due_date: '2032-02-01',
      status: 'completed',
      completed_at: '2032-02-01T09:00:00Z',
    });
    await addQuest(good, {
      due_date: '2032-02-01',
      status: 'completed',
      completed_at: '2032-02-01T10:00:00Z',
    });
    await addQuest(unfinished, {
      due_date: '2032-02-01',
      status: 'completed',
      completed_at: '2032-02-01T09:00:00Z',
    });
    await addQuest(unfinished, { due_date: '2032-02-01', status: 'pending_approval' });
    await addQuest(idle, { due_date: '2032-02-02', status: 'active' });

    await runJob(server.ctx, 'day_end', noon('2032-02-02'), { force: true });
    // The same day is judged twice, so a bonus paid per run would show up as 1 instead of 0.5.
    await runJob(server.ctx, 'day_end', noon('2032-02-02'), { force: true });

    const records = async (id: string) =>
      (
        await server.ctx.db.query(
          'select bonus_date, amount from public.daily_bonus_records where warrior_id = $1',
          [id],
        )
      ).rows;
    expect(await records(good.warrior.id)).toEqual([{ bonus_date: '2032-02-01', amount: 0.5 }]);
    // Both quests carry a reward of 1 coin, but rows inserted as completed pay nothing here, so
    // the balance is the bonus alone.
    expect(await balance(good.warrior.id)).toBe(0.5);
    expect(await records(unfinished.warrior.id)).toEqual([]);
    expect(await records(idle.warrior.id)).toEqual([]);
  });
});

describe('late day-completion bonus', () => {
  it('is granted when the last quests of a finished day are approved by the end of the next day, not later', async () => {
    const inTime = await makeFamily(server);
    const tooLate = await makeFamily(server);
    // Maps each Warrior's id to the one quest still waiting for approval.
    const waiting: Record<string, number> = {};
    for (const f of [inTime, tooLate]) {
      await addQuest(f, {
        due_date: '2032-02-10',
        status: 'completed',
        completed_at: '2032-02-10T09:00:00Z',
      });
      waiting[f.warrior.id] = await addQuest(f, { due_date: '2032-02-10', status: 'pending_approval' });
    }
    // The completion time is the real present, not the simulated 2032 date, and is set the same
    // way for both families. What separates them is the job clock at which the approval is first
    // seen.
    const approve = (f: Family) =>
      server.ctx.db.query(
        `update public.quests set status = 'completed', completed_at = now() where id = $1`,
        [waiting[f.warrior.id]],
      );

    // The usual run at day end finds one quest of 10 February unapproved, so nobody is paid yet.
    await runJob(server.ctx, 'day_end', noon('2032-02-11'), { force: true });
    expect(await balance(inTime.warrior.id)).toBe(0);
    await runJob(server.ctx, 'late_bonuses', noon('2032-02-11'));
    expect(await balance(inTime.warrior.id)).toBe(0);

    await approve(inTime);
    // London is on UTC in February, so 23:00 is still 11 February, the last day that counts. The
    // run half an hour later must not pay a second time.
    await runJob(server.ctx, 'late_bonuses', new Date('2032-02-11T23:00:00Z'));
    await runJob(server.ctx, 'late_bonuses', new Date('2032-02-11T23:30:00Z'));
    expect(await balance(inTime.warrior.id)).toBe(0.5);

    // By noon on 12 February the extra day is over, so the approval that follows earns nothing.
    await runJob(server.ctx, 'late_bonuses', noon('2032-02-12'));
    await approve(tooLate);
    await runJob(server.ctx, 'late_bonuses', noon('2032-02-12'));
    expect(await balance(tooLate.warrior.id)).toBe(0);
  });
});

describe('missed-reminder penalty', () => {
  it('takes the penalty for an active quest whose reminders all went out, never below a zero balance', async () => {
    // Four balances against one penalty: enough coins, fewer coins than the penalty, none, and a
    // quest whose reminder was not sent.
    const rich = await makeFamily(server);
    const poor = await makeFamily(server);
    const broke = await makeFamily(server);
    const unreminded = await makeFamily(server);
    await grantCoins(server, rich.warrior.id, 3);
    await grantCoins(server, poor.warrior.id, 0.1);
    await grantCoins(server, unreminded.warrior.id, 3);
    // The only offset, 15, is also in reminders_sent, which marks all reminders as delivered.
    for (const f of [rich, poor, broke]) {
      await addQuest(f, {
        due_date: '2032-03-01',
        reminders_enabled: true,
        reminder_offset_1: 15,
        reminders_sent: [15],
      });
    }
    await addQuest(unreminded, {
      due_date: '2032-03-01',
      reminders_enabled: true,
      reminder_offset_1: 15,
      reminders_sent: [],
    });

    await runJob(server.ctx, 'day_end', noon('2032-03-02'), { force: true });
    // Judging the day again must not charge again; a second charge would leave the rich Warrior
    // with 2.5.
    await runJob(server.ctx, 'day_end', noon('2032-03-02'), { force: true });

    // 3 coins less 0.25 leave 2.75. With only 0.1 in hand the penalty shrinks to 0.1 and the
    // balance ends at 0.
    expect(await balance(rich.warrior.id)).toBe(2.75);
    expect(await balance(poor.warrior.id)).toBe(0);
    expect(await balance(broke.warrior.id)).toBe(0);
    expect(await balance(unreminded.warrior.id)).toBe(3);
    const amounts = async (id: string) =>
      (
        await server.ctx.db.query('select amount from public.penalty_records where warrior_id = $1', [id])
      ).rows.map((r) => r.amount);
    // The records hold what was really taken, 0.1 for the poor Warrior, and a penalty of nothing
    // leaves no record.
    expect(await amounts(rich.warrior.id)).toEqual([0.25]);
    expect(await amounts(poor.warrior.id)).toEqual([0.1]);
    expect(await amounts(broke.warrior.id)).toEqual([]);
  });
});

describe('warrior stats', () => {
  it('counts consecutive days with an approval, ending today or yesterday', async () => {
    const f = await makeFamily(server);
    // 4 April is left out on purpose, to break the run between the 3rd and the 5th.
    for (const day of ['2032-04-01', '2032-04-02', '2032-04-03', '2032-04-05']) {
      await addQuest(f, { due_date: day, status: 'completed', completed_at: `${day}T10:00:00Z` });
    }
    // The figure is stored by the job, not worked out on reading, so each call runs the job for
    // that day first.
    const streak = async (day: string) => {
      await runJob(server.ctx, 'warrior_stats', noon(day), { force: true });
      return (
        await server.ctx.db.query('select streak_days from public.warrior_stats where user_id = $1', [
          f.warrior.id,
        ])
      ).rows[0].streak_days;
    };
    // On the 3rd the run is 1, 2 and 3 April. On the 4th it still counts, since it ended
    // yesterday. On the 5th the gap starts it afresh at 1, and on the 7th the last approval is two
    // days old, so it drops to 0.
    expect(await streak('2032-04-03')).toBe(3);
    expect(await streak('2032-04-04')).toBe(3);
    expect(await streak('2032-04-05')).toBe(1);
    expect(await streak('2032-04-07')).toBe(0);
  });
});
