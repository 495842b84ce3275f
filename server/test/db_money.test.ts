// Money through the real server: marking a balance paid and confirming it, the day-completion bonus,
// the missed-reminder penalty that never takes the balance below zero, and overdue paydays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import {
  addDays,
  createQuest,
  family,
  profileOf,
  rpc,
  rpcError,
  serverToday,
  serviceSql,
  submittedQuest,
  type Family,
} from './db_helpers.js';

let server: TestServer;
/**
 * Today as the server's time zone sees it, read once. Due dates are counted back from it with
 * addDays, so the tests do not depend on the time zone of the machine running them.
 */
let today: string;

beforeAll(async () => {
  server = await startTestServer();
  today = await serverToday(server);
});

afterAll(async () => {
  await server?.close();
});

/**
 * Puts coins on the Warrior's balance by the normal route: the Strategist creates a quest, the
 * Warrior submits it and the Strategist approves it. It needs a linked pair, and the coins count
 * from the approval.
 */
async function earn(f: Family, coins: number): Promise<void> {
  const q = await submittedQuest(f, { reward_coins: coins });
  await rpc(f.strategist.client, 'rpc_approve_quest', { p_quest_id: q.id });
}

async function status(f: Family) {
  return rpc(f.strategist.client, 'rpc_get_payment_status', { p_warrior_id: f.warrior.id });
}

describe('payouts', () => {
  it('settles only the amount marked paid, leaving coins earned since', async () => {
    const f = await family(server);
    await earn(f, 3.5);
    expect(
      await rpc(f.strategist.client, 'rpc_mark_paid', {
        p_warrior_id: f.warrior.id,
        p_reference_note: '  cash  ',
      }),
    ).toMatchObject({
      amount: 3.5,
      payout_status: 'pending_confirmation',
    });
    // Marking paid takes nothing off the balance: the 3.5 coins stay and the same amount is noted
    // as pending. The deduction happens when the Warrior confirms.
    expect(await status(f)).toMatchObject({
      coins: 3.5,
      cash_value: 3.5,
      payout_status: 'pending_confirmation',
      pending_payout_amount: 3.5,
    });
    expect(
      (
        await serviceSql(server, 'select reference_note from public.payouts where warrior_id = $1', [
          f.warrior.id,
        ])
      )[0].reference_note,
    ).toBe('cash');

    // These coins arrive while the payout waits, so the balance is 5.5. Confirming settles the 3.5
    // fixed at marking and leaves 2; lifetime_earnings rises by the settled 3.5, not by all 5.5.
    await earn(f, 2);
    expect(await rpc(f.warrior.client, 'rpc_confirm_received', { p_warrior_id: f.warrior.id })).toEqual({
      settled_amount: 3.5,
      coins: 2,
      lifetime_earnings: 3.5,
      payout_status: 'idle',
    });
    expect(await profileOf(f.warrior)).toMatchObject({
      coins: 2,
      lifetime_earnings: 3.5,
      payout_status: 'idle',
      pending_payout_amount: 0,
    });
    // A null p_warrior_id stands for the caller, so the Warrior reads their own status.
    expect(await rpc(f.warrior.client, 'rpc_get_payment_status', { p_warrior_id: null })).toMatchObject({
      coins: 2,
      payout_status: 'idle',
    });
  });

  // Each case gives a setup, the member who calls and the exact message expected. Setup and caller
  // are functions because the family does not exist until the test body runs. The 0.99 sits just
  // under the 1-coin minimum.
  it.each([
    [
      'less than 1 coin owed',
      async (f: Family) => earn(f, 0.99),
      (f: Family) => f.strategist,
      'There is nothing to pay yet: at least 1 coin must be outstanding.',
    ],
    [
      'a payout already waiting',
      async (f: Family) => {
        // Five coins clear the minimum, so the second attempt can be refused only for the payout
        // already waiting.
        await earn(f, 5);
        await rpc(f.strategist.client, 'rpc_mark_paid', { p_warrior_id: f.warrior.id });
      },
      (f: Family) => f.strategist,
      'A payout is already waiting for the Warrior to confirm it.',
    ],
    [
      'the Warrior marking themselves paid',
      async (f: Family) => earn(f, 5),
      (f: Family) => f.warrior,
      "Only a linked Strategist can mark this Warrior's balance as paid.",
    ],
  ])('refuses to mark paid with %s', async (_name, setup, who, message) => {
    const f = await family(server);
    await setup(f);
    // The count is compared with itself rather than with zero, because the waiting-payout case
    // already has one row before the refused call.
    const before = await serviceSql(
      server,
      'select count(*)::int as n from public.payouts where warrior_id = $1',
      [f.warrior.id],
    );
    expect(
      await rpcError(who(f).client, 'rpc_mark_paid', { p_warrior_id: f.warrior.id, p_reference_note: null }),
    ).toBe(message);
    expect(
      await serviceSql(server, 'select count(*)::int as n from public.payouts where warrior_id = $1', [
        f.warrior.id,
      ]),
    ).toEqual(before);
  });

  it('lets only the Warrior confirm, and only a payout that waits', async () => {
    const f = await family(server);
    const other = await family(server);
    expect(await rpcError(f.warrior.client, 'rpc_confirm_received', { p_warrior_id: f.warrior.id })).toBe(
      'There is no payout waiting for your confirmation.',
    );
    await earn(f, 4);
    await rpc(f.strategist.client, 'rpc_mark_paid', { p_warrior_id: f.warrior.id });
    // The payout is marked first, so this refusal is about who is calling and not about a missing
    // payout.
    expect(await rpcError(f.strategist.client, 'rpc_confirm_received', { p_warrior_id: f.warrior.id })).toBe(
      'Only the Warrior can confirm receiving their payout.',
    );
    expect(
      await rpcError(other.strategist.client, 'rpc_get_payment_status', { p_warrior_id: f.warrior.id }),
    ).toBe('You can only view your own payments or those of a Warrior linked to you.');
    // The refused confirmation must leave the balance whole, at 4 coins.
    expect((await status(f)).coins).toBe(4);
  });

  it('settles once when the Warrior confirms twice at the same moment', async () => {
    const f = await family(server);
    await earn(f, 6);
    await rpc(f.strategist.client, 'rpc_mark_paid', { p_warrior_id: f.warrior.id });
    // The calls go through client.rpc directly because the rpc helper throws on an error, and one
    // refusal would then reject the whole Promise.all. Here each refusal comes back as a result
    // that can be counted.
    const results = await Promise.all(
      Array.from({ length: 5 }, () =>
        f.warrior.client.rpc('rpc_confirm_received', { p_warrior_id: f.warrior.id }),
      ),
    );
    expect(results.filter((r) => !r.error)).toHaveLength(1);
    // A second settlement would show here as lifetime earnings of 12 instead of 6, or as a balance
    // other than 0.
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 0, lifetime_earnings: 6 });
  });
});

describe('day-completion bonus', () => {
  // Calls the private function as the server for a chosen day and returns the amount granted, 0
  // when nothing is due.
  const bonus = (warriorId: string, day: string) =>
    serviceSql(server, 'select private.grant_daily_bonus($1, $2::date) as amount', [warriorId, day]).then(
      (r) => r[0].amount,
    );

  // With approve false the quest stays submitted but undecided, which counts as open for that day.
  async function dueQuest(f: Family, day: string, approve: boolean) {
    const q = await submittedQuest(f, { due_date: day, reward_coins: 1 });
    if (approve) await rpc(f.strategist.client, 'rpc_approve_quest', { p_quest_id: q.id });
    return q;
  }

  it("grants the family's amount once when every quest due that day was approved", async () => {
    const f = await family(server);
    const day = addDays(today, -1);
    await dueQuest(f, day, true);
    await dueQuest(f, day, true);
    expect(await bonus(f.warrior.id, day)).toBe(0.5);
    // The second call returns 0 and adds no record, so a repeated run cannot pay twice. The
    // balance is two quests at 1 coin plus the 0.5 bonus, 2.5 in all.
    expect(await bonus(f.warrior.id, day)).toBe(0);
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 2.5 });
    const { data } = await f.warrior.client
      .from('daily_bonus_records')
      .select('amount, bonus_date, created_at');
    expect(data).toEqual([{ amount: 0.5, bonus_date: day, created_at: expect.any(String) }]);
  });

  it('grants nothing for a day whose missed quest was already rolled to the next day', async () => {
    const f = await family(server);
    const day = addDays(today, -6);
    await dueQuest(f, day, true);
    const missed = await createQuest(f.strategist.client, f.warrior.id, { due_date: day });
    // The rollover is run for the following day, which moves the missed quest on. Its later
    // approval must not make the original day look complete, although the quest still due then was
    // approved.
    await serviceSql(server, 'select private.roll_over_quests($1::date)', [addDays(day, 1)]);
    await rpc(f.warrior.client, 'rpc_complete_without_proof', { p_quest_id: missed.id });
    await rpc(f.strategist.client, 'rpc_approve_quest', { p_quest_id: missed.id });
    expect(await bonus(f.warrior.id, day)).toBe(0);
  });

  it('grants nothing for a day with an open quest or with none, and follows the family setting', async () => {
    const f = await family(server);
    const day = addDays(today, -2);
    await dueQuest(f, day, true);
    await dueQuest(f, day, false);
    expect(await bonus(f.warrior.id, day)).toBe(0);
    // No quest was due on this day, and an empty day does not count as a completed one.
    expect(await bonus(f.warrior.id, addDays(today, -3))).toBe(0);

    await serviceSql(
      server,
      'insert into public.family_settings (strategist_id, daily_bonus_amount) values ($1, 1.25)',
      [f.strategist.id],
    );
    // A fresh day is needed to see the new amount, since the earlier one still has an open quest
    // and would give 0 under any setting.
    const other = addDays(today, -4);
    await dueQuest(f, other, true);
    expect(await bonus(f.warrior.id, other)).toBe(1.25);
  });
});

describe('missed-reminder penalty', () => {
  const penalty = (questId: number, day: string) =>
    serviceSql(server, 'select private.apply_missed_penalty($1, $2::date) as amount', [questId, day]).then(
      (r) => r[0].amount,
    );

  // Makes a quest with two reminders, 60 and 15, and writes the list of those sent straight into
  // the row, so no test has to wait for real reminders. The penalty depends on comparing that list
  // with the offsets.
  async function missedQuest(f: Family, day: string, sent: number[]) {
    const q = await createQuest(f.strategist.client, f.warrior.id, {
      due_date: day,
      due_time: '18:00',
      reminders_enabled: true,
      reminder_offset_1: 60,
      reminder_offset_2: 15,
      reminder_offset_3: null,
    });
    await serviceSql(server, 'update public.quests set reminders_sent = $2 where id = $1', [q.id, sent]);
    return q;
  }

  it('takes the penalty once from a quest whose reminders all went out', async () => {
    const f = await family(server);
    await earn(f, 2);
    const day = addDays(today, -1);
    const q = await missedQuest(f, day, [60, 15]);
    // Both offsets are in the sent list, so the family's 0.25 applies with no settings row
    // present: 2 − 0.25 leaves 1.75. The repeat for the same quest and day takes nothing.
    expect(await penalty(q.id, day)).toBe(0.25);
    expect(await penalty(q.id, day)).toBe(0);
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 1.75 });
    const { data } = await f.strategist.client
      .from('penalty_records')
      .select('amount, applied_at')
      .eq('warrior_id', f.warrior.id);
    expect(data).toEqual([{ amount: 0.25, applied_at: expect.any(String) }]);
  });

  it('never takes the balance below zero, nor below a payout awaiting confirmation', async () => {
    const f = await family(server);
    const day = addDays(today, -1);
    expect(await penalty((await missedQuest(f, day, [60, 15])).id, day)).toBe(0);
    expect(await profileOf(f.warrior)).toMatchObject({ coins: 0 });
    // A penalty cut down to 0 leaves no record, so the history shows no empty entries.
    expect((await f.warrior.client.from('penalty_records').select('id')).data).toEqual([]);

    await serviceSql(
      server,
      'insert into public.family_settings (strategist_id, missed_reminder_penalty) values ($1, 5)',
      [f.strategist.id],
    );
    await earn(f, 1.1);
    await rpc(f.strategist.client, 'rpc_mark_paid', { p_warrior_id: f.warrior.id });
    await earn(f, 0.1);
    // The balance is 1.2 with 1.1 reserved for the payout, so of the 5-coin penalty just 0.1 can
    // be taken. The comparison is exact: binary floating point would not give 0.1 for 1.2 − 1.1,
    // so the amounts need decimal arithmetic.
    expect(await penalty((await missedQuest(f, day, [60, 15])).id, day)).toBe(0.1);
    expect(await rpc(f.warrior.client, 'rpc_confirm_received', { p_warrior_id: null })).toMatchObject({
      settled_amount: 1.1,
      coins: 0,
    });
  });

  // Each case breaks one condition of the penalty and keeps the other. The test earns 2 coins
  // first, so the 0 cannot come from an empty balance.
  it.each([
    ['a reminder not yet sent', [60], 'active'],
    ['a quest that was submitted', [60, 15], 'pending_approval'],
  ])('skips %s', async (_name, sent, questStatus) => {
    const f = await family(server);
    await earn(f, 2);
    const day = addDays(today, -1);
    const q = await missedQuest(f, day, sent);
    await serviceSql(server, 'update public.quests set status = $2 where id = $1', [q.id, questStatus]);
    expect(await penalty(q.id, day)).toBe(0);
  });

  it('is off when the family sets it to 0', async () => {
    const f = await family(server);
    await earn(f, 2);
    await serviceSql(
      server,
      'insert into public.family_settings (strategist_id, missed_reminder_penalty) values ($1, 0)',
      [f.strategist.id],
    );
    const day = addDays(today, -1);
    expect(await penalty((await missedQuest(f, day, [60, 15])).id, day)).toBe(0);
  });
});

describe('paydays', () => {
  // The payday must lie strictly before the given date: for Friday 6 March the weekly answer is 27
  // February, and a day later it is 6 March. Monthly means the first such weekday of the month.
  // Biweekly counts from the anchor: from Monday 2 February the paydays are 6 and 20 February, so
  // the 14th still gives the 6th, and the 6th itself gives null.
  it.each([
    ['weekly', 'friday', '2026-01-05', '2026-03-06', '2026-02-27'],
    ['weekly', 'friday', '2026-01-05', '2026-03-07', '2026-03-06'],
    ['weekly', 'sunday', '2026-01-05', '2026-03-07', '2026-03-01'],
    ['monthly', 'friday', '2026-01-05', '2026-03-06', '2026-02-06'],
    ['monthly', 'friday', '2026-01-05', '2026-03-07', '2026-03-06'],
    ['biweekly', 'friday', '2026-02-02', '2026-02-21', '2026-02-20'],
    ['biweekly', 'friday', '2026-02-02', '2026-02-14', '2026-02-06'],
    ['biweekly', 'friday', '2026-02-02', '2026-02-06', null],
  ])('%s on %s (from %s): the last payday before %s is %s', async (frequency, day, anchor, on, expected) => {
    // The settings row is built in place and cast to the table's type, so its values must follow
    // the column order of family_settings; a new or moved column means changing this line. The
    // date is returned as text to keep time zone conversion out of the comparison.
    const rows = await serviceSql(
      server,
      `select to_char(private.last_payday(row(null, $1::text, $2::text, $3::text, 50, 0.5, 0.25, now(), now())::public.family_settings, $4::date), 'YYYY-MM-DD') as d`,
      [frequency, day, anchor, on],
    );
    expect(rows[0].d).toBe(expected);
  });

  it('marks a payout overdue once a payday passed with coins owed, until it is settled', async () => {
    const f = await family(server);
    await serviceSql(
      server,
      "insert into public.family_settings (strategist_id, payment_frequency, payout_day) values ($1, 'weekly', 'friday')",
      [f.strategist.id],
    );
    await earn(f, 3);
    expect((await status(f)).payout_overdue).toBe(false);
    // Coins earned just now have not yet passed a payday. Moving the ledger entries back 10 days
    // makes sure a Friday lies between earning and today, whatever weekday the test runs on.
    await serviceSql(
      server,
      "update public.progress_ledger set created_at = now() - interval '10 days' where warrior_id = $1",
      [f.warrior.id],
    );
    expect(await status(f)).toMatchObject({ payout_overdue: true });
    expect(await profileOf(f.warrior)).toMatchObject({ payout_overdue: true });
    await rpc(f.strategist.client, 'rpc_mark_paid', { p_warrior_id: f.warrior.id });
    // Marking paid does not end the overdue state, because the coins are still owed until the
    // Warrior confirms.
    expect((await status(f)).payout_overdue).toBe(true);
    await rpc(f.warrior.client, 'rpc_confirm_received', { p_warrior_id: f.warrior.id });
    expect((await status(f)).payout_overdue).toBe(false);
  });
});
