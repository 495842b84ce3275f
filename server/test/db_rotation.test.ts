// Chore rotation through the real server: turns over two weeks past a deleted day, an accepted swap and a
// missed day; who may set up, read and swap; nothing of a rotation reaches another family.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuestRow } from '@quillmere/contract';
import { startTestServer, type TestServer, type TestUser } from './harness.js';
import { runJob } from '../src/jobs/index.js';
import {
  addDays,
  family,
  link,
  rpc,
  rpcError,
  serverToday,
  serviceSql,
  signUpStrategist,
  signUpWarrior,
  type Family,
} from './db_helpers.js';

/**
 * Shared by all suites in this file and set by the first hook. The suites keep apart by signing up
 * their own households, so one suite's swaps or departures do not disturb another's turns.
 */
let server: TestServer;
/**
 * The day as the server sees it, read once at the start. It has no value until the hook below has
 * run, so a table given to it.each must not read it directly; the tables here wrap such reads in
 * functions.
 */
let today: string;

beforeAll(async () => {
  server = await startTestServer();
  today = await serverToday(server);
});

afterAll(async () => {
  // The optional call matters when the start itself failed: server is then still undefined, and a
  // plain close() would add a second error on top of the real one.
  await server?.close();
});

/** A Strategist with three linked Warriors: Ana and Ben share the rotations, Cal stays out of them. */
interface Household {
  strategist: TestUser;
  ana: TestUser;
  ben: TestUser;
  cal: TestUser;
}

/**
 * Signs up four new accounts on each call, so a suite may unlink or purge a Warrior freely. The
 * sign-ups run together, while the links are made one after another. Cal is linked like the
 * others, which makes him the test of a Warrior in the same family who is outside the rotation.
 */
async function household(): Promise<Household> {
  const strategist = await signUpStrategist(server);
  const [ana, ben, cal] = await Promise.all([
    signUpWarrior(server, 'Ana'),
    signUpWarrior(server, 'Ben'),
    signUpWarrior(server, 'Cal'),
  ]);
  for (const w of [ana, ben, cal]) await link(strategist, w);
  return { strategist, ana, ben, cal };
}

/**
 * Turns a day into the moment handed to a job as its time. Noon UTC falls on that same calendar
 * date in any zone less than twelve hours away, so the job's idea of the day does not slip to a
 * neighbour.
 */
const noon = (day: string) => new Date(`${day}T12:00:00Z`);

/**
 * The fields are spread last, so a caller's value wins over the default: quest({ recurrence:
 * 'weekly' }) changes the rhythm and keeps the rest. A key not listed here is passed on too, which
 * the refusal of warrior_id relies on. It reads today when called, so call it inside a hook or
 * test.
 */
const quest = (fields: Record<string, unknown> = {}) => ({
  title: 'Feed the cat',
  details: '',
  reward_coins: 0.5,
  photos_required: false,
  min_photos: 0,
  reminders_enabled: false,
  reminder_offset_1: null,
  reminder_offset_2: null,
  reminder_offset_3: null,
  due_date: today,
  due_time: null,
  recurrence: 'daily',
  ...fields,
});

/**
 * The order of the ids is the order of the turns: Ana has day 0 and Ben day 1. The quest_id that
 * comes back is the first occurrence, which serves as the root when the series is read.
 */
async function startRotation(h: Household, fields: Record<string, unknown> = {}) {
  return rpc<{ quest_id: number; rotation_id: number }>(h.strategist.client, 'rpc_create_rotation_quest', {
    p_quest: quest(fields),
    p_warrior_ids: [h.ana.id, h.ben.id],
  });
}

/** Every quest of the rotation's series, by day. */
async function occurrences(rootId: number): Promise<QuestRow[]> {
  // The root has no parent pointing to itself, so the query takes it by its own id and the other
  // days by parent_quest_id. Sorting by due_date makes rows[0] the first day and rows[1] the next
  // one that still exists; a deleted day leaves no gap in the list.
  return serviceSql(
    server,
    'select * from public.quests where id = $1 or parent_quest_id = $1 order by due_date, id',
    [rootId],
  );
}

/** Days 0–13 as letters: A (Ana), B (Ben), "-" (no occurrence). */
function letters(h: Household, byDay: Map<string, string>): string {
  // Only Ana and Ben have a letter, so a day held by anyone else would show as "-" as well.
  const names = new Map([
    [h.ana.id, 'A'],
    [h.ben.id, 'B'],
  ]);
  // Walks the 14 days by offset instead of going through the map, so a missing day keeps its
  // place. A map with just today for Ana and tomorrow for Ben gives "AB" followed by twelve
  // dashes.
  return Array.from({ length: 14 }, (_, n) => names.get(byDay.get(addDays(today, n)) ?? '') ?? '-').join('');
}

// The steps share one rotation and build on each other, so they must run in order and as a whole.
// Running a later step alone would start from plain alternation and end with other letters.
describe('rotation turns over two weeks', () => {
  let h: Household;
  let rootId: number;

  beforeAll(async () => {
    h = await household();
    rootId = (await startRotation(h)).quest_id;
  });

  // Reads the series again on each call, because earlier steps change who holds a day. The day
  // must still exist: for a deleted one find gives undefined, and taking its id throws.
  const dayOf = async (n: number) =>
    (await occurrences(rootId)).find((q) => q.due_date === addDays(today, n))!;

  // Each step happens after the ones above it; the letters are who has days 0 to 13 afterwards.
  it.each([
    { step: 'the rotation starts with Ana and alternates', act: async () => {}, turns: 'ABABABABABABAB' },
    {
      step: "Ben's day 3 is deleted: Ben does day 4 and the rest follow on",
      // Before this step day 3 is Ben's and day 4 Ana's. Deleting day 3 does not use up Ben's
      // turn: it moves to day 4, Ana's to day 5, and so on to day 13, which passes from Ben to
      // Ana.
      act: async () => {
        const { error } = await h.strategist.client
          .from('quests')
          .delete()
          .eq('id', (await dayOf(3)).id);
        // The client returns an error instead of throwing it. A delete that matches no row the
        // caller may touch also comes back without an error, so the letters compared afterwards
        // are what prove the day is gone.
        expect(error).toBeNull();
      },
      turns: 'ABA-BABABABABA',
    },
    {
      step: 'Ana offers her day 5, Ben accepts and gives her his next turn (day 6)',
      // Day 5 goes from Ana to Ben and day 6 from Ben to Ana, giving B, B, A, A on days 4 to 7.
      // Days 7 to 13 keep their Warriors, since a swap trades two days and does not shift the ones
      // after them.
      act: async () => {
        const offer = await rpc(h.ana.client, 'rpc_offer_rotation_swap', {
          p_quest_id: (await dayOf(5)).id,
          p_to_warrior_id: h.ben.id,
        });
        // The offer names only Ana's day and the Warrior; the server finds the day given in
        // return. Ben's first turn after day 5 is day 6.
        expect(offer).toMatchObject({ from_day: addDays(today, 5), to_day: addDays(today, 6) });
        const [incoming] = await rpc(h.ben.client, 'rpc_rotation_swaps');
        expect(incoming).toMatchObject({ id: offer.id, incoming: true, title: 'Feed the cat' });
        expect(incoming.from_name).toMatch(/^Ana/);
        expect(
          await rpc(h.ben.client, 'rpc_respond_rotation_swap', { p_swap_id: offer.id, p_accept: true }),
        ).toEqual({
          status: 'accepted',
        });
      },
      turns: 'ABA-BBAABABABA',
    },
    {
      step: 'a second offer that Ben declines changes no day',
      // Day 9 is Ana's at this point, so the offer itself is valid and the expected letters are
      // the same as in the step before.
      act: async () => {
        const offer = await rpc(h.ana.client, 'rpc_offer_rotation_swap', {
          p_quest_id: (await dayOf(9)).id,
          p_to_warrior_id: h.ben.id,
        });
        expect(
          await rpc(h.ben.client, 'rpc_respond_rotation_swap', { p_swap_id: offer.id, p_accept: false }),
        ).toEqual({
          status: 'declined',
        });
      },
      turns: 'ABA-BBAABABABA',
    },
    {
      step: 'day 0 is done, Ben misses day 1: he does day 2 and everyone after moves one on',
      // Day 0 is completed first, leaving day 1 as the one past day not done when the job runs for
      // day 2, hence missed: 1. Ben holds day 2 in Ana's place, and from day 4 the turns alternate
      // again starting with Ana: day 4 A, day 5 B, day 6 A.
      act: async () => {
        await serviceSql(server, "update public.quests set status = 'completed' where id = $1", [rootId]);
        const run = await runJob(server.ctx, 'rotation_turns', noon(addDays(today, 2)), { force: true });
        expect(run.summary).toEqual({ missed: 1 });
      },
      turns: 'ABB-ABABABABAB',
    },
  ])('$step', async ({ act, turns }) => {
    await act();
    const rows = await occurrences(rootId);
    expect(letters(h, new Map(rows.map((q) => [q.due_date!, q.warrior_id])))).toBe(turns);

    // The calendar's view of the same days, as the Strategist reads it.
    const days = await rpc<{ day: string; warrior_id: string }[]>(h.strategist.client, 'rpc_rotation_days', {
      p_from: today,
      p_to: addDays(today, 13),
    });
    const foreseen = letters(h, new Map(days.map((d) => [d.day, d.warrior_id])));
    // The deleted day is blanked out before comparing, so whatever the calendar foresees for day 3
    // does not count. On the other days its letter must match the stored quests.
    expect([...foreseen].map((c, n) => (turns[n] === '-' ? '-' : c)).join('')).toBe(turns);
    // Each Warrior lists only their own days.
    for (const [who, letter] of [
      [h.ana, 'A'],
      [h.ben, 'B'],
    ] as const) {
      // The query filters by title and not by Warrior, so it is the server's row access that has
      // to keep the sibling's days out.
      const { data } = await who.client
        .from('quests')
        .select('due_date, warrior_id')
        .eq('title', 'Feed the cat');
      // The series also holds day 14, which lies past the fourteen letters, so later days are cut
      // off. Comparing and sorting the dates as text works because year, month and day stand in
      // that order with fixed widths.
      const own = new Set((data ?? []).map((q) => q.due_date).filter((d) => d < addDays(today, 14)));
      // Turns the letters back into dates: for Ben, "ABB-AB" at the start gives days 1, 2 and 5.
      const expected = [...turns].flatMap((c, n) => (c === letter ? [addDays(today, n)] : []));
      expect([...own].sort(), who.email).toEqual(expected);
      const mine = await rpc<{ day: string; warrior_id: string }[]>(who.client, 'rpc_rotation_days', {
        p_from: today,
        p_to: addDays(today, 13),
      });
      expect(mine.every((d) => d.warrior_id === who.id)).toBe(true);
    }
  });

  // Needs the steps above to have run, as it continues from their last turns. The series reaches
  // 14 days past the day it is filled for: day 14 at the start, and day 2 + 14 = day 16 after this
  // job. Day 13 is Ben's and day 14 Ana's, so day 15 falls to Ben.
  it('makes the days after the first two weeks for whoever has their turn', async () => {
    await runJob(server.ctx, 'series_top_up', noon(addDays(today, 2)), { force: true });
    const later = (await occurrences(rootId)).filter((q) => q.due_date! > addDays(today, 14));
    // Day 14 was made at the start; days 15 and 16 now, continuing B, A after day 14's A.
    expect(later.map((q) => [q.due_date, q.warrior_id])).toEqual([
      [addDays(today, 15), h.ben.id],
      [addDays(today, 16), h.ana.id],
    ]);
  });
});

describe('a weekly rotation', () => {
  // One turn lasts a whole recurrence step, so the Warriors change at offsets 0, 7, 14 and 21 and
  // not from day to day.
  it('gives each week to the next Warrior', async () => {
    const h = await household();
    const { quest_id } = await startRotation(h, { recurrence: 'weekly' });
    const rows = await occurrences(quest_id);
    expect(rows.slice(0, 4).map((q) => [q.due_date, q.warrior_id])).toEqual([
      [today, h.ana.id],
      [addDays(today, 7), h.ben.id],
      [addDays(today, 14), h.ana.id],
      [addDays(today, 21), h.ben.id],
    ]);
    // The change is asked for through the second occurrence, so the refusal covers a later day of
    // the series and not just its root.
    expect(
      await rpcError(h.strategist.client, 'rpc_update_quest_series', {
        p_quest_id: rows[1].id,
        p_changes: { recurrence: 'daily' },
      }),
    ).toBe('A rotation keeps its rhythm: end it and issue a new one to change between daily and weekly.');
  });
});

describe('a Warrior leaving a rotation', () => {
  it('hands their days ahead to the others when the link ends', async () => {
    const h = await household();
    const { quest_id } = await rpc(h.strategist.client, 'rpc_create_rotation_quest', {
      p_quest: quest(),
      p_warrior_ids: [h.ana.id, h.ben.id, h.cal.id],
    });
    // Six days are two full rounds of three, which shows that the order repeats and not merely
    // that it starts well.
    expect((await occurrences(quest_id)).slice(0, 6).map((q) => q.warrior_id)).toEqual(
      [h.ana, h.ben, h.cal, h.ana, h.ben, h.cal].map((w) => w.id),
    );
    // Ben held days 1 and 4. Once he is unlinked the remaining two close up: day 1 goes to Cal,
    // day 2 to Ana and day 3 to Cal, so the days are dealt out afresh and not just Ben's filled
    // in.
    await rpc(h.strategist.client, 'rpc_unlink', { p_target_id: h.ben.id });
    const after = await occurrences(quest_id);
    expect(after.filter((q) => q.warrior_id === h.ben.id)).toEqual([]);
    expect(after.slice(0, 4).map((q) => q.warrior_id)).toEqual([h.ana, h.cal, h.ana, h.cal].map((w) => w.id));
    const { data } = await h.ben.client.from('quests').select('id').eq('title', 'Feed the cat');
    expect(data).toEqual([]);
  });

  it('hands their days ahead to the others when their account is purged', async () => {
    const h = await household();
    const { quest_id } = await startRotation(h);
    await serviceSql(server, 'select * from private.purge_account($1)', [h.ben.id]);
    const after = await occurrences(quest_id);
    // Days 0 to 14 make 15 occurrences, so none was lost or doubled with the account. The count
    // also gives the next check its meaning, since every() is true for an empty list. With one
    // Warrior left, the rotation goes on with Ana alone.
    expect(after.length).toBe(15);
    expect(after.every((q) => q.warrior_id === h.ana.id)).toBe(true);
  });
});

// The tests here share one rotation and expect it to alternate from Ana on day 0. A test added to
// this suite should leave the turns as it found them, as the swap test at the end does by
// withdrawing its offer.
describe('who may set up, read and swap', () => {
  let h: Household;
  let other: Family;
  let rootId: number;
  let rotationId: number;

  beforeAll(async () => {
    h = await household();
    other = await family(server);
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block and not as an assignment.
    ({ quest_id: rootId, rotation_id: rotationId } = await startRotation(h));
  });

  // The callers and members are functions because this table is built while tests are collected,
  // before the hook has filled h and other. The last two cases share a message: Ana listed twice
  // counts as one Warrior, which is below the minimum of two.
  it.each([
    ['a Warrior', () => h.ana, () => [h.ana.id, h.ben.id], 'Only a Strategist can set up a rotation.'],
    [
      "another family's Strategist",
      () => other.strategist,
      () => [h.ana.id, h.ben.id],
      'Every Warrior in a rotation must be linked to you.',
    ],
    [
      'a Strategist with a Warrior from another family',
      () => h.strategist,
      () => [h.ana.id, other.warrior.id],
      'Every Warrior in a rotation must be linked to you.',
    ],
    [
      'one Warrior only',
      () => h.strategist,
      () => [h.ana.id],
      'Choose between two and eight different Warriors for a rotation.',
    ],
    [
      'the same Warrior twice',
      () => h.strategist,
      () => [h.ana.id, h.ana.id],
      'Choose between two and eight different Warriors for a rotation.',
    ],
  ])('refuses a rotation set up by %s', async (_who, caller, members, message) => {
    expect(
      await rpcError(caller().client, 'rpc_create_rotation_quest', {
        p_quest: quest(),
        p_warrior_ids: members(),
      }),
    ).toBe(message);
  });

  // Each case spoils one field of an otherwise valid quest, so the message can be traced to that
  // field. An extra key is refused and not silently dropped, and a title of spaces counts as
  // empty.
  it.each([
    [{ recurrence: 'none' }, 'A rotation needs a quest that repeats daily or weekly.'],
    [{ due_date: '2020-01-01' }, 'A rotation can start today at the earliest.'],
    [{ warrior_id: 'x' }, "A rotation quest can only set a quest's content, schedule and reminders."],
    [{ title: ' ' }, 'Give the quest a title.'],
  ])('refuses the quest %j with a sentence', async (fields, message) => {
    expect(
      await rpcError(h.strategist.client, 'rpc_create_rotation_quest', {
        p_quest: quest(fields),
        p_warrior_ids: [h.ana.id, h.ben.id],
      }),
    ).toBe(message);
  });

  it('shows the rotation to its Warriors and Strategist only', async () => {
    // Looks at the rotation in three ways: both tables and the calendar call. Hidden rows come
    // back as an empty list and give 0, while a failed query has no data and gives undefined, so
    // an error cannot pass for "sees nothing".
    const seen = async (u: TestUser) => ({
      rotations: (await u.client.from('quest_rotations').select('id').eq('id', rotationId)).data?.length,
      members: (
        await u.client.from('quest_rotation_members').select('warrior_id').eq('rotation_id', rotationId)
      ).data?.length,
      days: (await rpc<unknown[]>(u.client, 'rpc_rotation_days', { p_from: today, p_to: addDays(today, 6) }))
        .length,
    });
    expect(await seen(h.strategist)).toEqual({ rotations: 1, members: 2, days: 7 });
    // Days 0 to 6 run A B A B A B A, so Ana gets four of the seven. She sees both members of the
    // rotation, yet only her own days.
    expect(await seen(h.ana)).toEqual({ rotations: 1, members: 2, days: 4 });
    expect(await seen(h.cal)).toEqual({ rotations: 0, members: 0, days: 0 });
    expect(await seen(other.strategist)).toEqual({ rotations: 0, members: 0, days: 0 });
    expect(await seen(other.warrior)).toEqual({ rotations: 0, members: 0, days: 0 });
  });

  it("tells a second family's Strategist of one Warrior nothing of her siblings' turns", async () => {
    // The aunt is linked to Ana but not to Ben. One link is not enough to see the rotation: even
    // Ana's own days are left out of the calendar call.
    const aunt = await signUpStrategist(server, 'Aunt');
    await link(aunt, h.ana);
    const anaDay = (await occurrences(rootId)).find((q) => q.warrior_id === h.ana.id)!;
    expect(await rpc(aunt.client, 'rpc_rotation_partners', { p_quest_id: anaDay.id })).toEqual([]);
    expect(await rpc(aunt.client, 'rpc_rotation_days', { p_from: today, p_to: addDays(today, 6) })).toEqual(
      [],
    );
    expect((await aunt.client.from('quest_rotation_members').select('warrior_id')).data).toEqual([]);
    const partners = await rpc(h.ana.client, 'rpc_rotation_partners', { p_quest_id: anaDay.id });
    // Asked for the same day, Ana gets Ben alone: the list leaves out the Warrior who asks, and
    // Cal, who has no part in the rotation.
    expect(partners.map((p: { warrior_id: string }) => p.warrior_id)).toEqual([h.ben.id]);
  });

  it("keeps a second family's Strategist of one Warrior from changing or ending the siblings' days", async () => {
    const uncle = await signUpStrategist(server, 'Uncle');
    await link(uncle, h.ana);
    const before = await occurrences(rootId);
    // Today is left out so that the calls go through a later occurrence, here day 2.
    const anaDay = before.find((q) => q.warrior_id === h.ana.id && q.due_date !== today)!;
    for (const [name, params, message] of [
      [
        'rpc_update_quest_series',
        { p_quest_id: anaDay.id, p_changes: { title: 'Renamed' } },
        'Only a linked Strategist can change this quest.',
      ],
      [
        'rpc_delete_quest_and_later',
        { p_quest_id: anaDay.id },
        'Only a linked Strategist can delete this quest.',
      ],
    ] as const)
      expect(await rpcError(uncle.client, name, params)).toBe(message);
    // Compares ids, titles and Warriors with the copy taken before, so a call that refused but had
    // already changed or removed a day would still be caught.
    expect((await occurrences(rootId)).map((q) => [q.id, q.title, q.warrior_id])).toEqual(
      before.map((q) => [q.id, q.title, q.warrior_id]),
    );
  });

  it('refuses swaps with anyone outside the rotation and of turns that are not the caller’s', async () => {
    const rows = await occurrences(rootId);
    const anaDay = rows.find((q) => q.warrior_id === h.ana.id && q.due_date! > today)!;
    const benDay = rows.find((q) => q.warrior_id === h.ben.id)!;
    // In the first three cases Ana offers her own turn to someone who cannot take it: a sibling
    // outside the rotation, a stranger and herself. In the last three the caller does not hold the
    // turn, and being the family's Strategist makes no difference.
    const cases: [TestUser, number, string, string][] = [
      [h.ana, anaDay.id, h.cal.id, 'You can only swap with another Warrior of this rotation.'],
      [h.ana, anaDay.id, other.warrior.id, 'You can only swap with another Warrior of this rotation.'],
      [h.ana, anaDay.id, h.ana.id, 'You can only swap with another Warrior of this rotation.'],
      [h.ben, anaDay.id, h.ben.id, 'You can only offer a swap of your own turn.'],
      [h.cal, benDay.id, h.ana.id, 'You can only offer a swap of your own turn.'],
      [h.strategist, anaDay.id, h.ben.id, 'You can only offer a swap of your own turn.'],
    ];
    for (const [caller, questId, to, message] of cases) {
      expect(
        await rpcError(caller.client, 'rpc_offer_rotation_swap', {
          p_quest_id: questId,
          p_to_warrior_id: to,
        }),
        caller.email,
      ).toBe(message);
    }
  });

  it('lets only the Warrior offered a swap accept it, and hides it from everyone else', async () => {
    const rows = await occurrences(rootId);
    // Ana's days after today are 2, 4, 6 and so on, so index 1 is day 4.
    const anaDay = rows.filter((q) => q.warrior_id === h.ana.id && q.due_date! > today)[1];
    const offer = await rpc(h.ana.client, 'rpc_offer_rotation_swap', {
      p_quest_id: anaDay.id,
      p_to_warrior_id: h.ben.id,
    });
    expect(
      await rpcError(h.ana.client, 'rpc_offer_rotation_swap', {
        p_quest_id: anaDay.id,
        p_to_warrior_id: h.ben.id,
      }),
    ).toBe('This turn has already been offered; wait for an answer.');
    // The family's own Strategist gets the same "not found" answer as the strangers, although the
    // check further down shows that she can read the offer's row. Seeing an offer does not give a
    // say in it.
    for (const outsider of [h.cal, other.strategist, other.warrior, h.strategist]) {
      expect(
        await rpcError(outsider.client, 'rpc_respond_rotation_swap', { p_swap_id: offer.id, p_accept: true }),
      ).toBe('That swap offer was not found.');
    }
    expect(
      await rpcError(h.ana.client, 'rpc_respond_rotation_swap', { p_swap_id: offer.id, p_accept: true }),
    ).toBe('Only the Warrior this swap was offered to can accept it.');
    const visible = async (u: TestUser) =>
      (await u.client.from('quest_rotation_swaps').select('id').eq('id', offer.id)).data?.length;
    // The results keep the order of the list: the two Warriors of the swap and their Strategist
    // see the row, while Cal and the other family's Strategist do not.
    expect(await Promise.all([h.ana, h.ben, h.strategist, h.cal, other.strategist].map(visible))).toEqual([
      1, 1, 1, 0, 0,
    ]);
    expect(await rpc(h.cal.client, 'rpc_rotation_swaps')).toEqual([]);
    // The Warrior who offered may take it back.
    expect(
      await rpc(h.ana.client, 'rpc_respond_rotation_swap', { p_swap_id: offer.id, p_accept: false }),
    ).toEqual({
      status: 'withdrawn',
    });
    // A false answer closes the offer from either side: it is "withdrawn" when Ana gives it and
    // "declined" when Ben does. Either way it leaves Ben's list.
    expect(await rpc(h.ben.client, 'rpc_rotation_swaps')).toEqual([]);
  });
});
