// Repeating series through the real server: "this and future" edits reach the days made later, completion
// waits for the quest's day, and deleting an occurrence alone or with every later one keeps the series whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuestRow } from '@quillmere/contract';
import { startTestServer, type TestServer } from './harness.js';
import { runJob } from '../src/jobs/index.js';
import {
  addDays,
  createQuest,
  family,
  questRow,
  rpc,
  rpcError,
  serverToday,
  serviceSql,
  signUpSolo,
  type Family,
} from './db_helpers.js';

/**
 * One server and one `home` family serve the whole suite. Tests that share `home` stay apart
 * because each creates its own series and reads it back by root id. Tests that complete quests or
 * count a Warrior's rows sign up accounts of their own.
 */
let server: TestServer;
let home: Family;
let today: string;

beforeAll(async () => {
  server = await startTestServer();
  home = await family(server);
  // The day comes from the server rather than the test machine, since due dates are checked
  // against the server's idea of today.
  today = await serverToday(server);
});

afterAll(async () => {
  // `server` is still undefined if the start itself failed, and the optional call keeps that first
  // error from being hidden by a second one here.
  await server?.close();
});

/** Noon in London on a day, as the job clock. */
const noon = (day: string) => new Date(`${day}T12:00:00Z`);

/** Every quest of a series (its first quest and its occurrences), by day. */
async function series(rootId: number): Promise<QuestRow[]> {
  // The order by day lets the tests use an index as a day offset: in a fresh daily series row 0 is
  // today and row 4 is today + 4. That holds only until a day is deleted. The id settles ties
  // between quests on one day.
  return serviceSql(
    server,
    'select * from public.quests where id = $1 or parent_quest_id = $1 order by due_date, id',
    [rootId],
  );
}

/**
 * Creates a daily series that starts today, which gives 15 rows at once: today and the 14 days
 * after it. `fields` is spread last, so a caller's value wins over the defaults.
 */
async function dailySeries(f: Family = home, fields: Record<string, unknown> = {}): Promise<QuestRow> {
  return createQuest(f.strategist.client, f.warrior.id, {
    title: 'Make your bed',
    reward_coins: 0.5,
    due_time: '07:30',
    recurrence: 'daily',
    due_date: today,
    ...fields,
  });
}

/** Day 1 approved, as in a family's first morning. */
async function approveFirstDay(f: Family, root: QuestRow): Promise<void> {
  // The order matters: the Warrior's completion only brings the quest to `pending_approval`, and
  // the Strategist's approval then makes it `completed`.
  await rpc(f.warrior.client, 'rpc_complete_without_proof', { p_quest_id: root.id });
  await rpc(f.strategist.client, 'rpc_approve_quest', { p_quest_id: root.id });
}

/** The form's full result for an edit, as the app sends it. */
function formResult(q: QuestRow, changes: Record<string, unknown>): Record<string, unknown> {
  // Unchanged fields are sent along with the changed ones, so the server has to cope with a full
  // set of values and not just a difference. `changes` comes last and overrides what was copied
  // from the quest.
  return {
    title: q.title,
    details: q.details,
    reward_coins: q.reward_coins,
    photos_required: q.photos_required,
    min_photos: q.min_photos,
    reminders_enabled: q.reminders_enabled,
    reminder_offset_1: q.reminder_offset_1,
    reminder_offset_2: q.reminder_offset_2,
    reminder_offset_3: q.reminder_offset_3,
    due_date: q.due_date,
    due_time: q.due_time,
    recurrence: q.recurrence,
    ...changes,
  };
}

describe('"this and future" edits', () => {
  // The loop further down compares these fields one by one on the new days, the null reminder
  // offset included.
  const edit = {
    title: 'Make your bed neatly',
    details: 'Pillows too',
    reward_coins: 0.6,
    due_time: '07:45',
    photos_required: true,
    min_photos: 2,
    reminders_enabled: true,
    reminder_offset_1: 30,
    reminder_offset_2: 10,
    reminder_offset_3: null,
  };

  // Edits day 2 of a series, moves the job clock on and checks three groups of days: those before
  // the edit, those the edit touched and those made afterwards.
  it('are followed by the days the series job makes afterwards, field by field', async () => {
    const root = await dailySeries();
    await approveFirstDay(home, root);
    // Row 2 is today + 2, so two earlier days remain to show that the edit does not reach
    // backwards.
    const edited = (await series(root.id))[2];
    const reply = await rpc(home.strategist.client, 'rpc_update_quest_series', {
      p_quest_id: edited.id,
      p_changes: formResult(edited, edit),
    });
    // Days 2 to 14 make 13 updated rows out of 15. No proof was uploaded, so there are no file
    // paths to hand back.
    expect(reply).toMatchObject({ updated: 13, removed_paths: [] });

    // With the clock five days on, the series is filled up to today + 19, which adds exactly the
    // five days 15 to 19.
    await runJob(server.ctx, 'series_top_up', noon(addDays(today, 5)), { force: true });
    const all = await series(root.id);
    // Dates are ISO strings, so comparing them as text gives calendar order. Anything past today +
    // 14 did not exist before the job ran.
    const made = all.filter((q) => q.due_date! > addDays(today, 14));
    expect(made.map((q) => q.due_date)).toEqual([1, 2, 3, 4, 5].map((n) => addDays(today, 14 + n)));
    // The field name goes to `expect` as its message, so a failure says which field was not
    // carried over.
    for (const [field, value] of Object.entries(edit)) {
      expect(
        made.map((q) => q[field as keyof QuestRow]),
        field,
      ).toEqual(made.map(() => value));
    }
    // Days before the edited one keep what they had; the approved first day keeps its reward.
    expect(all.slice(0, 2).map((q) => [q.reward_coins, q.due_time, q.title])).toEqual([
      [0.5, '07:30', 'Make your bed'],
      [0.5, '07:30', 'Make your bed'],
    ]);
    expect(all[0]).toMatchObject({ status: 'completed' });
    // From row 2 on, edited days and newly made days must agree, so there is no break where the
    // job took over.
    expect(all.slice(2).every((q) => q.reward_coins === 0.6 && q.due_time === '07:45')).toBe(true);
  });

  // The edit asks for 4 coins, yet the day made later has 0, while title and time from the same
  // edit are taken over. The coin amount is dropped without refusing the change.
  it('work for a solo series too, which stays without coins', async () => {
    const solo = await signUpSolo(server);
    const root = await createQuest(solo.client, solo.id, {
      recurrence: 'daily',
      due_date: today,
      title: 'Run',
    });
    const edited = (await series(root.id))[1];
    await rpc(solo.client, 'rpc_update_quest_series', {
      p_quest_id: edited.id,
      p_changes: formResult(edited, { title: 'Run 5 km', reward_coins: 4, due_time: '06:15' }),
    });
    // One day on, the job adds a single day, today + 15, which is therefore the last row.
    await runJob(server.ctx, 'series_top_up', noon(addDays(today, 1)), { force: true });
    expect((await series(root.id)).at(-1)).toMatchObject({
      due_date: addDays(today, 15),
      title: 'Run 5 km',
      reward_coins: 0,
      due_time: '06:15',
    });
  });

  it('leave the template alone when only one day is changed', async () => {
    const root = await dailySeries();
    // The last existing day is changed on purpose: if new days were copied from their nearest
    // neighbour, day 15 would show 3 coins and 18:00.
    const last = (await series(root.id)).at(-1)!;
    // A plain table update changes this one row, unlike `rpc_update_quest_series`, which also
    // changes what later days are made from.
    const { error } = await home.strategist.client
      .from('quests')
      .update({ reward_coins: 3, due_time: '18:00' })
      .eq('id', last.id);
    expect(error).toBeNull();
    await runJob(server.ctx, 'series_top_up', noon(addDays(today, 1)), { force: true });
    const next = (await series(root.id)).at(-1)!;
    expect(next.due_date).toBe(addDays(today, 15));
    expect([next.reward_coins, next.due_time]).toEqual([0.5, '07:30']);
  });

  // The numbers are day offsets from today. Day 1 lies before the edit and stays. With `weekly`
  // the old days 3 to 14 give way to steps of seven from day 2: 9, 16 and so on up to 51. With
  // `none` nothing follows day 2.
  it.each([
    ['weekly from the edited day', 'weekly', [1, 2, 9, 16, 23, 30, 37, 44, 51]],
    ['ends the series at the edited day', 'none', [1, 2]],
  ])('with a new rhythm %s', async (_name, recurrence, days) => {
    const root = await dailySeries();
    const edited = (await series(root.id))[2];
    await rpc(home.strategist.client, 'rpc_update_quest_series', {
      p_quest_id: edited.id,
      p_changes: formResult(edited, { recurrence }),
    });
    // The job runs before the check so that a series which was meant to end, or to go weekly,
    // would be caught growing daily rows again.
    await runJob(server.ctx, 'series_top_up', noon(addDays(today, 1)), { force: true });
    // The first quest, on day 0, is cut off because the edit begins at day 2 and the expected
    // lists start at day 1.
    const after = (await series(root.id)).map((q) => q.due_date).slice(1);
    expect(after).toEqual(days.map((n) => addDays(today, n)));
  });

  it('are refused to the Warrior and to another family', async () => {
    const other = await family(server);
    const root = await dailySeries();
    // The two callers fail for different reasons: one belongs to the family but is its Warrior,
    // the other is a Strategist without a link to this Warrior. Both get the same sentence.
    for (const client of [home.warrior.client, other.strategist.client]) {
      expect(
        await rpcError(client, 'rpc_update_quest_series', {
          p_quest_id: root.id,
          p_changes: { reward_coins: 9 },
        }),
      ).toBe('Only a linked Strategist can change this quest.');
    }
    // Reading the row back shows that the refused calls left the reward at 0.5 and not 9.
    expect((await questRow(server, root.id)).reward_coins).toBe(0.5);
  });

  // Three kinds of bad input: a field a series edit may not set, a title that is blank once its
  // spaces are ignored, and text where a number belongs. Each must come back as its own readable
  // sentence.
  it.each([
    [{ status: 'completed' }, "A series change can only set a quest's content, schedule and reminders."],
    [{ title: '  ' }, 'Give the quest a title.'],
    [{ reward_coins: 'lots' }, 'One of the changes has the wrong kind of value.'],
  ])('refuse the change %j with a sentence', async (changes, message) => {
    const root = await dailySeries();
    expect(
      await rpcError(home.strategist.client, 'rpc_update_quest_series', {
        p_quest_id: root.id,
        p_changes: changes,
      }),
    ).toBe(message);
  });
});

describe('completing before the day', () => {
  // Each case wraps one way of completing a quest in the same shape, the error message or null, so
  // a single test body can run both.
  const cases: [string, (f: Family, id: number) => Promise<string | null>][] = [
    [
      'a family quest without photos',
      (f, id) => rpcError(f.warrior.client, 'rpc_complete_without_proof', { p_quest_id: id }),
    ],
    [
      "a Warrior's submission for review",
      async (f, id) => {
        // This path is a direct update of the row and not a function call, so the day rule has to
        // hold for plain table writes as well.
        const { error } = await f.warrior.client
          .from('quests')
          .update({ status: 'pending_approval' })
          .eq('id', id);
        return error ? error.message : null;
      },
    ],
  ];

  it.each(cases)('is refused for %s, and allowed on the day', async (_name, complete) => {
    const f = await family(server);
    const tomorrow = addDays(today, 1);
    // Two quests that differ only in their day: the first must be refused and the second accepted
    // by the same call.
    const early = await createQuest(f.strategist.client, f.warrior.id, { due_date: tomorrow });
    const due = await createQuest(f.strategist.client, f.warrior.id, { due_date: today });
    // Rebuilds the date as the server words it. Noon UTC formatted in UTC cannot slip to a
    // neighbouring day, and the comma that some locale data puts after the weekday is removed
    // below.
    const label = new Date(`${tomorrow}T12:00:00Z`).toLocaleDateString('en-GB', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      timeZone: 'UTC',
    });
    expect(await complete(f, early.id)).toBe(
      `This quest is due on ${label.replace(',', '')} and can be completed from that day.`,
    );
    expect((await questRow(server, early.id)).status).toBe('active');
    expect(await complete(f, due.id)).toBeNull();
    expect((await questRow(server, due.id)).status).toBe('pending_approval');
  });

  it('is refused for a solo quest, with no XP granted', async () => {
    const solo = await signUpSolo(server);
    const weekly = await createQuest(solo.client, solo.id, { recurrence: 'weekly', due_date: today });
    const copies = await series(weekly.id);
    // The last copy of the weekly series is weeks ahead, whatever day the suite runs on. Its date
    // varies, so only the sentence around it is matched.
    const february = copies.at(-1)!;
    expect(await rpcError(solo.client, 'rpc_complete_quest_solo', { p_quest_id: february.id })).toMatch(
      /^This quest is due on .+ and can be completed from that day\.$/,
    );
    // The ledger is read before the permitted completion below, so a row found here could only
    // come from the refused attempt.
    expect(
      await serviceSql(
        server,
        'select count(*)::int as n from public.progress_ledger where warrior_id = $1',
        [solo.id],
      ),
    ).toEqual([{ n: 0 }]);
    expect(await rpcError(solo.client, 'rpc_complete_quest_solo', { p_quest_id: weekly.id })).toBeNull();
  });
});

describe('deleting occurrences', () => {
  // Deletes from day 4 on. The Warrior is refused first, and the full count in the Strategist's
  // reply then shows that the refusal removed nothing.
  it('"this and all later ones" removes them with their proofs and stops the series', async () => {
    const f = await family(server);
    const root = await dailySeries(f);
    await approveFirstDay(f, root);
    const days = await series(root.id);
    const from = days[4];
    // The proof hangs on day 6, not on the day that is deleted by name, so its path in the reply
    // shows that later days' proofs are collected too.
    const proofPath = `${f.warrior.id}/${days[6].id}/1_0.jpg`;
    const { error } = await f.warrior.client
      .from('quest_proofs')
      .insert({ quest_id: days[6].id, storage_path: proofPath });
    expect(error).toBeNull();

    expect(await rpcError(f.warrior.client, 'rpc_delete_quest_and_later', { p_quest_id: from.id })).toBe(
      'Only a linked Strategist can delete this quest.',
    );
    const reply = await rpc(f.strategist.client, 'rpc_delete_quest_and_later', { p_quest_id: from.id });
    // Days 4 to 14 are 11 rows, which leaves days 0 to 3.
    expect(reply).toEqual({ deleted: 11, removed_paths: [proofPath] });
    const kept = async () => (await series(root.id)).map((q) => q.due_date);
    expect(await kept()).toEqual([0, 1, 2, 3].map((n) => addDays(today, n)));

    // A series still running would be filled up again by this job, so the unchanged list shows
    // that it has stopped.
    await runJob(server.ctx, 'series_top_up', noon(addDays(today, 3)), { force: true });
    expect(await kept()).toEqual([0, 1, 2, 3].map((n) => addDays(today, n)));
  });

  it('"this and all later ones" from the first quest leaves only the approved days', async () => {
    const f = await family(server);
    const root = await dailySeries(f);
    await approveFirstDay(f, root);
    // A later approved day (e.g. the series started in the past) keeps its record.
    const second = (await series(root.id))[1];
    // Sets up a state in which the first quest is open and the second is approved.
    // `approveFirstDay` completed the root, so the root is put back to active below; otherwise it
    // would count as an approved day itself.
    await serviceSql(server, "update public.quests set status = 'completed' where id = $1", [second.id]);
    await serviceSql(
      server,
      "update public.quests set status = 'active', completed_at = null where id = $1",
      [root.id],
    );
    await rpc(f.strategist.client, 'rpc_delete_quest_and_later', { p_quest_id: root.id });
    const left = await serviceSql(
      server,
      'select id, parent_quest_id, status from public.quests where warrior_id = $1',
      [f.warrior.id],
    );
    // The survivor loses its `parent_quest_id` because the quest it pointed to is gone. It stands
    // alone, and the job must not grow a new series from it.
    expect(left).toEqual([{ id: second.id, parent_quest_id: null, status: 'completed' }]);
    await runJob(server.ctx, 'series_top_up', noon(addDays(today, 1)), { force: true });
    expect(await series(second.id)).toHaveLength(1);
  });

  it('"only this one" on the first quest hands the series to the next day, which goes on', async () => {
    const f = await family(server);
    const root = await dailySeries(f);
    const before = await series(root.id);
    // A plain row delete, as for a single day. The hand-over must therefore happen as a result of
    // the delete itself, without a special call.
    const { error } = await f.strategist.client.from('quests').delete().eq('id', root.id);
    expect(error).toBeNull();

    const heir = before[1];
    // The next day takes the role of first quest: it has no parent and carries the rhythm.
    expect(await questRow(server, heir.id)).toMatchObject({ parent_quest_id: null, recurrence: 'daily' });
    expect(
      await serviceSql(server, 'select count(*)::int as n from public.quests where parent_quest_id = $1', [
        root.id,
      ]),
    ).toEqual([{ n: 0 }]);
    // Looking the series up under the heir's id finds the remaining 14 quests with their ids
    // unchanged, so the rows were attached to the new root and not made anew.
    expect((await series(heir.id)).map((q) => q.id)).toEqual(before.slice(1).map((q) => q.id));

    // A day deleted earlier stays deleted, the series keeps its rhythm and its latest edit.
    await f.strategist.client.from('quests').delete().eq('id', before[5].id);
    // Only the reward is sent here, in contrast to the full form result, so a partial change must
    // work too.
    await rpc(f.strategist.client, 'rpc_update_quest_series', {
      p_quest_id: before[3].id,
      p_changes: { reward_coins: 1.25 },
    });
    await runJob(server.ctx, 'series_top_up', noon(addDays(today, 2)), { force: true });
    const after = await series(heir.id);
    // Day 0 was the deleted first quest and day 5 was deleted by hand, so both are absent. Days 15
    // and 16 are new, as the clock stands two days on.
    expect(after.map((q) => q.due_date)).toEqual(
      [1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16].map((n) => addDays(today, n)),
    );
    expect(after.at(-1)!.reward_coins).toBe(1.25);
  });

  it('an account with a series can still be purged in one go', async () => {
    const f = await family(server);
    await dailySeries(f);
    // Deleting a first quest passes the series to the next day, so a purge that removes the whole
    // series in one statement must not leave a row behind through that hand-over.
    await serviceSql(server, 'select * from private.purge_account($1)', [f.warrior.id]);
    expect(
      await serviceSql(server, 'select count(*)::int as n from public.quests where warrior_id = $1', [
        f.warrior.id,
      ]),
    ).toEqual([{ n: 0 }]);
  });
});
