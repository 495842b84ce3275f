// Who may read and write which family rows, through the real table API and storage API as each kind of caller:
// anonymous, the Warrior, their Strategist, another family's Strategist and Warrior, and a solo user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { startTestServer, type TestServer } from './harness.js';
import {
  createQuest,
  family,
  rpc,
  serviceSql,
  signUpSolo,
  signUpWarrior,
  type Family,
} from './db_helpers.js';
import type { TestUser } from './harness.js';

/**
 * Keys the `clients` record and appears in the `allow` lists. Because `clients` is a full record,
 * the compiler demands a client for a newly added persona.
 */
type Persona = 'anon' | 'warrior' | 'strategist' | 'otherStrategist' | 'otherWarrior' | 'solo';
type Op = 'select' | 'insert' | 'update' | 'delete';
/**
 * The union type does not exist at run time, so the case builder needs this array. The compiler
 * accepts an incomplete one: a persona added to the type but not here would get no matrix cases,
 * and nothing would report it.
 */
const PERSONAS: Persona[] = ['anon', 'warrior', 'strategist', 'otherStrategist', 'otherWarrior', 'solo'];

let server: TestServer;
let home: Family;
let other: Family;
let solo: TestUser;
/**
 * Filled in `beforeAll`, after the test cases have been built. The cases therefore carry persona
 * names, and `attempt` looks the client up when the test runs.
 */
let clients: Record<Persona, SupabaseClient>;

beforeAll(async () => {
  server = await startTestServer();
  // The two families are independent: `home` owns the rows under test, while `other` supplies
  // callers who are fully linked, but to someone else. That separates "has no link" (solo) from
  // "has a link to the wrong family".
  [home, other, solo] = await Promise.all([family(server), family(server), signUpSolo(server)]);
  clients = {
    anon: server.anon(),
    warrior: home.warrior.client,
    strategist: home.strategist.client,
    otherStrategist: other.strategist.client,
    otherWarrior: other.warrior.client,
    solo: solo.client,
  };
});

afterAll(async () => {
  // `server` is still undefined if the start-up failed, and `?.` then keeps the teardown from
  // adding a second error.
  await server?.close();
});

/**
 * These are functions because `home` is undefined while the module loads. The table specs below
 * are built at that moment and may refer to the ids only inside callbacks.
 */
const W = () => home.warrior.id;
const S = () => home.strategist.id;

/** A fresh active quest of the home Warrior, set by their Strategist. */
async function homeQuest(): Promise<number> {
  // Written with server SQL, so the quest can start as active without passing through a proposal
  // or approval. `$2` fills both `strategist_id` and `created_by`. A new row per call means that a
  // case which deletes or changes its quest cannot disturb the next one.
  const rows = await serviceSql(
    server,
    `insert into public.quests (warrior_id, strategist_id, created_by, title, reward_coins, status)
     values ($1, $2, $2, 'Matrix quest', 1, 'active') returning id`,
    [W(), S()],
  );
  return rows[0].id;
}

/**
 * Picks one of 3000 days starting at 2020-01-01: offset 0 gives 2020-01-01, 366 gives 2021-01-01
 * (2020 is a leap year) and 2999 gives 2028-03-18. Building and printing in UTC keeps the date
 * independent of the machine's time zone. The spread makes a repeated date for the same Warrior
 * unlikely, not impossible.
 */
function day(): string {
  const d = new Date(Date.UTC(2020, 0, 1) + Math.floor(Math.random() * 3000) * 86400000);
  return d.toISOString().slice(0, 10);
}

/**
 * Describes one table for the matrix. `attempt` calls `insert` for the insert operation and
 * `target` for the other three, before the persona acts, so both may prepare rows with server SQL.
 */
interface TableSpec {
  table: string;
  /** Makes (or finds) the home family's target row and returns the filter naming it. */
  target(): Promise<Record<string, unknown>>;
  /** Readies an insert: returns the row a caller tries to insert (for the home family). */
  insert(): Promise<Record<string, unknown>>;
  /**
   * The change an update tries. Its values must differ from what `target` leaves in the row,
   * because `attempt` judges an update by comparing the stored row with this patch. A row that
   * already matched would make a refused update look successful.
   */
  patch: Record<string, unknown>;
  /**
   * A persona missing from a list is expected to be refused, so outsiders need no entry of their
   * own. The record type forces a decision for all four operations.
   */
  allow: Record<Op, Persona[]>;
  /** The columns a select asks for, when a caller may read only some. */
  columns?: string;
  /** The table holding the rows, for a view. */
  stored?: string;
}

const NONE: Persona[] = [];
const FAMILY: Persona[] = ['warrior', 'strategist'];

const TABLES: TableSpec[] = [
  {
    table: 'profiles',
    target: async () => {
      // Puts the flag back to true before each case. The Warrior's allowed update leaves it false,
      // and without this reset the Strategist's refused update, which runs next, would find false
      // and be counted as having worked.
      await serviceSql(server, 'update public.profiles set quiet_hours_enabled = true where id = $1', [W()]);
      return { id: W() };
    },
    insert: async () => ({ id: randomUUID(), role: 'carer', display_name: 'Forged', email_verified: true }),
    patch: { quiet_hours_enabled: false },
    allow: { select: FAMILY, insert: NONE, update: ['warrior'], delete: NONE },
    columns: 'id, display_name, role, account_mode, preferred_world_slug',
  },
  {
    table: 'own_profile',
    // The filter names the Warrior's row for every persona, so a Strategist who reads nothing
    // shows that the view hides a row which does exist.
    target: async () => ({ id: W() }),
    insert: async () => ({ id: randomUUID(), role: 'carer', display_name: 'Forged' }),
    patch: { display_name: 'Renamed' },
    allow: { select: ['warrior'], insert: NONE, update: NONE, delete: NONE },
    stored: 'profiles',
  },
  {
    table: 'quests',
    // A new quest for every case, since the Strategist's permitted delete would otherwise leave
    // later personas without a target.
    target: async () => ({ id: await homeQuest() }),
    insert: async () => ({ warrior_id: W(), title: 'Matrix insert', reward_coins: 1 }),
    patch: { reminder_offset_1: 33 },
    allow: { select: FAMILY, insert: FAMILY, update: FAMILY, delete: ['strategist'] },
  },
  {
    table: 'quest_proofs',
    // A proof needs an existing quest, so the quest comes first and its id goes into both the row
    // and the path. The random file name keeps paths distinct across cases.
    target: async () => {
      const q = await homeQuest();
      const rows = await serviceSql(
        server,
        'insert into public.quest_proofs (quest_id, warrior_id, storage_path) values ($1, $2, $3) returning id',
        [q, W(), `${W()}/${q}/${randomUUID()}.jpg`],
      );
      return { id: rows[0].id };
    },
    // The path matches the home Warrior and the quest, so a refusal here comes from who is asking
    // and not from a badly formed path. The row leaves `warrior_id` out, and the Warrior's insert
    // is still expected to work.
    insert: async () => {
      const q = await homeQuest();
      return { quest_id: q, storage_path: `${W()}/${q}/${Date.now()}_0.jpg` };
    },
    patch: { storage_path: 'elsewhere/1/x.jpg' },
    allow: { select: FAMILY, insert: ['warrior'], update: NONE, delete: NONE },
  },
  {
    table: 'warrior_reminder_defaults',
    // There is one row per Warrior, hence the upsert. The conflict branch sets `offset_2` back to
    // 15, because both family members may update it and each leaves 77 behind.
    target: async () => {
      await serviceSql(
        server,
        `insert into public.warrior_reminder_defaults (warrior_id, offset_1, offset_2, offset_3) values ($1, 60, 15, 5)
         on conflict (warrior_id) do update set offset_2 = 15`,
        [W()],
      );
      return { warrior_id: W() };
    },
    // Clears the Warrior's single row first. Otherwise the second permitted insert would hit the
    // row left by the first and fail as a duplicate.
    insert: async () => {
      await serviceSql(server, 'delete from public.warrior_reminder_defaults where warrior_id = $1', [W()]);
      return { warrior_id: W(), offset_1: 10, offset_2: null, offset_3: 1 };
    },
    patch: { offset_2: 77 },
    allow: { select: FAMILY, insert: FAMILY, update: FAMILY, delete: NONE },
  },
  {
    table: 'account_links',
    // Uses the link that already joins the home family. No persona may change or delete it, so all
    // the cases can share it.
    target: async () => ({ strategist_id: S(), warrior_id: W() }),
    // Names the other family's Strategist with status `linked`. When that Strategist is the
    // caller, this is an attempt to grant themselves access to the home Warrior without being
    // approved.
    insert: async () => ({ strategist_id: other.strategist.id, warrior_id: W(), status: 'linked' }),
    patch: { status: 'denied' },
    allow: { select: FAMILY, insert: NONE, update: NONE, delete: NONE },
  },
  {
    table: 'family_settings',
    // The upsert returns `payout_day` to friday after the Strategist's permitted change to
    // saturday, so the refused personas that follow start from a value unlike the patch.
    target: async () => {
      await serviceSql(
        server,
        `insert into public.family_settings (strategist_id) values ($1)
         on conflict (strategist_id) do update set payout_day = 'friday'`,
        [S()],
      );
      return { strategist_id: S() };
    },
    // Removes the Strategist's single row, so that their permitted insert does not collide with
    // one left by an earlier case.
    insert: async () => {
      await serviceSql(server, 'delete from public.family_settings where strategist_id = $1', [S()]);
      return { strategist_id: S(), payment_frequency: 'monthly', payout_day: 'sunday' };
    },
    patch: { payout_day: 'saturday' },
    allow: { select: FAMILY, insert: ['strategist'], update: ['strategist'], delete: NONE },
  },
  {
    table: 'payouts',
    target: async () => {
      const rows = await serviceSql(
        server,
        `insert into public.payouts (warrior_id, strategist_id, amount, status, confirmed_at)
         values ($1, $2, 3, 'settled', now()) returning id`,
        [W(), S()],
      );
      return { id: rows[0].id };
    },
    insert: async () => ({ warrior_id: W(), amount: 5 }),
    patch: { amount: 999 },
    allow: { select: FAMILY, insert: NONE, update: NONE, delete: NONE },
  },
  {
    table: 'progress_ledger',
    // Zero coins and xp keep these rows from adding to the Warrior's totals. The random
    // `source_key` lets the same kind of entry be written once per case.
    target: async () => {
      const rows = await serviceSql(
        server,
        `insert into public.progress_ledger (warrior_id, kind, source_key, coins, xp)
         values ($1, 'daily_bonus', $2, 0, 0) returning id`,
        [W(), randomUUID()],
      );
      return { id: rows[0].id };
    },
    // A reward worth having, so the refusal also covers the Warrior crediting themselves.
    insert: async () => ({
      warrior_id: W(),
      kind: 'daily_bonus',
      source_key: randomUUID(),
      coins: 100,
      xp: 1000,
    }),
    patch: { coins: 999 },
    allow: { select: FAMILY, insert: NONE, update: NONE, delete: NONE },
  },
  {
    table: 'daily_bonus_records',
    // The conflict branch updates the row instead of doing nothing because `returning id` yields
    // no row for a skipped insert. `rows[0].id` would then throw whenever `day()` repeated a date.
    target: async () => {
      const rows = await serviceSql(
        server,
        `insert into public.daily_bonus_records (warrior_id, bonus_date, amount) values ($1, $2, 0.5)
         on conflict (warrior_id, bonus_date) do update set amount = 0.5 returning id`,
        [W(), day()],
      );
      return { id: rows[0].id };
    },
    insert: async () => ({ warrior_id: W(), bonus_date: day(), amount: 50 }),
    patch: { amount: 999 },
    allow: { select: FAMILY, insert: NONE, update: NONE, delete: NONE },
  },
  {
    table: 'penalty_records',
    // The starting amount is 0.25 because the patch is 0: a penalty that began at 0 would match
    // the patch without any update.
    target: async () => {
      const rows = await serviceSql(
        server,
        `insert into public.penalty_records (warrior_id, penalty_date, amount) values ($1, $2, 0.25) returning id`,
        [W(), day()],
      );
      return { id: rows[0].id };
    },
    insert: async () => ({ warrior_id: W(), penalty_date: day(), amount: 0 }),
    patch: { amount: 0 },
    allow: { select: FAMILY, insert: NONE, update: NONE, delete: NONE },
  },
  {
    table: 'warrior_stats',
    target: async () => {
      await serviceSql(
        server,
        `insert into public.warrior_stats (user_id, xp, streak_days) values ($1, 0, 0)
         on conflict (user_id) do update set xp = 0`,
        [W()],
      );
      return { user_id: W() };
    },
    // Deletes the existing stats row first, so a refusal cannot be a mere duplicate-key error that
    // would hide a missing right.
    insert: async () => {
      await serviceSql(server, 'delete from public.warrior_stats where user_id = $1', [W()]);
      return { user_id: W(), xp: 99999, streak_days: 365 };
    },
    patch: { xp: 999 },
    allow: { select: FAMILY, insert: NONE, update: NONE, delete: NONE },
  },
  {
    table: 'quest_series_days',
    // Uses one quest as both the series root and the quest of that day, which is why `$1` appears
    // twice. The key has two columns, so the returned filter names both.
    target: async () => {
      const q = await homeQuest();
      const d = day();
      await serviceSql(
        server,
        'insert into public.quest_series_days (root_quest_id, day, quest_id) values ($1, $2, $1)',
        [q, d],
      );
      return { root_quest_id: q, day: d };
    },
    insert: async () => ({ root_quest_id: await homeQuest(), day: day() }),
    patch: { quest_id: 0 },
    allow: { select: NONE, insert: NONE, update: NONE, delete: NONE },
  },
  {
    table: 'link_request_attempts',
    target: async () => {
      const rows = await serviceSql(
        server,
        'insert into public.link_request_attempts (strategist_id, code_valid) values ($1, false) returning id',
        [S()],
      );
      return { id: rows[0].id };
    },
    insert: async () => ({ strategist_id: S(), code_valid: true }),
    patch: { code_valid: true },
    allow: { select: NONE, insert: NONE, update: NONE, delete: NONE },
  },
];

/** Reads the target row as the server, or null when it is gone. */
async function serverRow(table: string, key: Record<string, unknown>): Promise<any> {
  // Turns the key into numbered conditions: `{ root_quest_id: 7, day: '2020-01-02' }` becomes
  // `root_quest_id = $1 and day = $2`. Values are bound as parameters, but table and column names
  // go straight into the SQL, so they must come from the test code itself.
  const cols = Object.keys(key);
  const where = cols.map((c, i) => `${c} = $${i + 1}`).join(' and ');
  const rows = await serviceSql(server, `select * from public.${table} where ${where}`, Object.values(key));
  return rows[0] ?? null;
}

/** Tries the operation as the persona and reports whether it took effect. */
async function attempt(spec: TableSpec, op: Op, persona: Persona): Promise<boolean> {
  const client = clients[persona];
  if (op === 'insert') {
    // Insert is handled before `target` runs, so no target row is made for it. Since `.select()`
    // asks for the new row back, success here means that the persona could both write the row and
    // read it.
    const row = await spec.insert();
    const { data, error } = await client.from(spec.table).insert(row).select();
    return !error && (data?.length ?? 0) === 1;
  }
  const key = await spec.target();
  if (op === 'select') {
    // An error and an empty result both count as refused. Row rules typically hide rows without
    // raising an error, so checking the error alone would miss them.
    const { data, error } = await client
      .from(spec.table)
      .select(spec.columns ?? '*')
      .match(key);
    return !error && (data?.length ?? 0) > 0;
  }
  if (op === 'update') {
    // The client's answer is ignored on purpose: an update that matches no permitted row can
    // finish without an error. What counts is the row read back as the server. If that row is
    // gone, `row?.[c]` is undefined and the update counts as not done.
    await client.from(spec.table).update(spec.patch).match(key);
    const row = await serverRow(spec.stored ?? spec.table, key);
    return Object.entries(spec.patch).every(([c, v]) => row?.[c] === v);
  }
  // Judged like an update, by looking for the row afterwards, because a delete that reaches no
  // rows reports no error either.
  await client.from(spec.table).delete().match(key);
  return (await serverRow(spec.stored ?? spec.table, key)) === null;
}

/**
 * Crosses 14 tables with 4 operations and 6 personas, giving 336 cases. This runs while the module
 * loads, before any user exists, so it may read `allow` but must not call `target` or `insert`.
 */
const CASES = TABLES.flatMap((spec) =>
  (['select', 'insert', 'update', 'delete'] as Op[]).flatMap((op) =>
    PERSONAS.map((persona) => ({ spec, op, persona, allowed: spec.allow[op].includes(persona) })),
  ),
);

describe('authorisation matrix', () => {
  // The first four entries fill the title, as in "quests delete by warrior is refused". The fifth
  // is the case object that the test uses.
  it.each(CASES.map((c) => [c.spec.table, c.op, c.persona, c.allowed ? 'allowed' : 'refused', c] as const))(
    '%s %s by %s is %s',
    async (_t, _o, _p, _a, c) => {
      expect(await attempt(c.spec, c.op, c.persona)).toBe(c.allowed);
    },
  );
});

describe('profile columns across a link', () => {
  type Reader = 'owner' | 'strategist' | 'friend' | 'otherStrategist';
  // Keeps two kinds of denial apart. "refused" means the database rejected the query for its
  // columns, while "nothing" means the query ran but no row was visible.
  type Seen = 'row' | 'nothing' | 'refused';
  let readers: Record<Reader, SupabaseClient>;

  beforeAll(async () => {
    // The friendship has to be complete before the reads. Only then does "nothing" for the friend
    // show that an accepted friendship opens no profile row, and not just that a stranger sees
    // none.
    const friend = await signUpWarrior(server, 'Friend');
    const code = await rpc<string>(home.warrior.client, 'rpc_ensure_friend_code');
    const sent = await rpc<{ friendship_id: number }>(friend.client, 'rpc_send_friend_request', {
      p_code: code,
    });
    await rpc(home.warrior.client, 'rpc_respond_friend_request', {
      p_friendship_id: sent.friendship_id,
      p_accept: true,
    });
    // Gives the private columns real values, which the later check of the owner's full row looks
    // for.
    await serviceSql(
      server,
      "update public.profiles set device_id = 'device-of-the-warrior', pending_deletion_at = now() where id = $1",
      [W()],
    );
    readers = {
      owner: home.warrior.client,
      strategist: home.strategist.client,
      friend: friend.client,
      otherStrategist: other.strategist.client,
    };
  });
  // The home Warrior is shared with the groups below, so the scheduled deletion is taken back
  // here.
  afterAll(() =>
    serviceSql(server, 'update public.profiles set pending_deletion_at = null where id = $1', [W()]),
  );

  const SHARED: Record<Reader, Seen> = {
    owner: 'row',
    strategist: 'row',
    friend: 'nothing',
    otherStrategist: 'nothing',
  };
  // Even the owner is refused. Column rights belong to the database role, which signed-in users
  // share, so they cannot single out the owner of a row. The owner reads these columns through
  // `own_profile` instead.
  const OWNER_ONLY: Record<Reader, Seen> = {
    owner: 'refused',
    strategist: 'refused',
    friend: 'refused',
    otherStrategist: 'refused',
  };
  // Selecting `*` is refused as a whole because it includes columns without a read right; the
  // database does not trim the list to the permitted ones.
  const GROUPS: [string, string, Record<Reader, Seen>][] = [
    ['names, role and world', 'id, display_name, role, account_mode, preferred_world_slug', SHARED],
    ['e-mail address', 'email', OWNER_ONLY],
    ['device id', 'device_id', OWNER_ONLY],
    ['deletion date', 'pending_deletion_at', OWNER_ONLY],
    ['linking and friend codes', 'linking_code, friend_code', OWNER_ONLY],
    ['internal flags', 'email_verified, quiet_hours_enabled, acknowledged_level', OWNER_ONLY],
    ['every column', '*', OWNER_ONLY],
  ];
  // Hides the outer `CASES` within this group. Seven column groups and four readers give 28 cases,
  // used by both tests below. The column list comes last so that it stays out of the titles.
  const CASES = GROUPS.flatMap(([group, columns, seen]) =>
    (Object.keys(seen) as Reader[]).map((reader) => [group, reader, seen[reader], columns] as const),
  );

  async function seenOf(client: SupabaseClient, table: string, columns: string, id: string): Promise<Seen> {
    const { data, error } = await client.from(table).select(columns).eq('id', id);
    if (error) {
      // 42501 is PostgreSQL's code for insufficient privilege. Checking it makes another error,
      // such as one for a misspelt column, fail the test instead of passing as a refusal.
      expect(error.code).toBe('42501');
      return 'refused';
    }
    return (data?.length ?? 0) > 0 ? 'row' : 'nothing';
  }

  it.each(CASES)("the Warrior's %s in profiles, read by %s: %s", async (_g, reader, seen, columns) => {
    expect(await seenOf(readers[reader], 'profiles', columns, W())).toBe(seen);
  });

  // The expectation stored in the case belongs to `profiles`, so it is ignored. Here the reader
  // alone decides: outsiders and even the linked Strategist get no rows, without an error,
  // whichever columns they ask for.
  it.each(CASES)("the Warrior's %s in own_profile, read by %s", async (_g, reader, _seen, columns) => {
    expect(await seenOf(readers[reader], 'own_profile', columns, W())).toBe(
      reader === 'owner' ? 'row' : 'nothing',
    );
  });

  it('gives the owner every column of their own row, and the Warrior only the shared columns of their Strategist', async () => {
    // There is no id filter, and `single()` reports an error unless exactly one row comes back.
    // The view itself must therefore narrow the result to the caller.
    const { data } = await home.warrior.client.from('own_profile').select('*').single();
    expect(data).toMatchObject({ id: W(), email: home.warrior.email, device_id: 'device-of-the-warrior' });
    expect(data!.pending_deletion_at).not.toBeNull();
    // Checks the link in the other direction: the Warrior sees the Strategist's shared columns but
    // not the e-mail address.
    expect(await seenOf(home.warrior.client, 'profiles', 'display_name, preferred_world_slug', S())).toBe(
      'row',
    );
    expect(await seenOf(home.warrior.client, 'profiles', 'email', S())).toBe('refused');
    expect(await seenOf(home.warrior.client, 'own_profile', '*', S())).toBe('nothing');
  });

  it('still shows a friend the name the friends list needs', async () => {
    // The friend saw no row in `profiles` above, so the name has to reach them through this
    // procedure.
    const list = await rpc<{ friend_name: string }[]>(readers.friend, 'rpc_get_friends');
    expect(list.map((f) => f.friend_name)).toContain((await serverRow('profiles', { id: W() })).display_name);
  });
});

describe('column rights', () => {
  it.each([
    ['reward_coins', { reward_coins: 50 }],
    ['status "completed"', { status: 'completed' }],
    ['title', { title: 'Renamed by the Warrior' }],
    ['due_date', { due_date: '2030-01-01' }],
    ['reward_xp', { reward_xp: 5000 }],
    ['warrior_id', { warrior_id: randomUUID() }],
  ])('a Warrior cannot set %s on their own quest', async (_name, patch) => {
    const id = await homeQuest();
    // Comparing the entire row before and after also catches a side effect in a column that the
    // patch does not name.
    const before = await serverRow('quests', { id });
    const { error } = await home.warrior.client.from('quests').update(patch).eq('id', id);
    expect(error).not.toBeNull();
    expect(await serverRow('quests', { id })).toEqual(before);
  });

  it('a Warrior cannot set email_verified, role or their linking code on their profile', async () => {
    for (const patch of [
      { email_verified: true },
      { role: 'carer' },
      { linking_code: 'AAAAAAAA' },
      { acknowledged_level: 99 },
    ]) {
      const { error } = await home.warrior.client.from('profiles').update(patch).eq('id', W());
      expect(error?.code).toBe('42501');
    }
    // Reads the row as the server, so the result does not rest on the error codes alone.
    expect(await serverRow('profiles', { id: W() })).toMatchObject({
      email_verified: false,
      role: 'resident',
      acknowledged_level: 1,
    });
  });

  it("a Warrior cannot send a status, reward_xp or another family's ids when proposing a quest", async () => {
    // Each extra is added to an otherwise acceptable proposal, so the error is due to that one
    // column. The code 42501 shows that the caller has no right to send it.
    for (const extra of [
      { status: 'completed' },
      { reward_xp: 900 },
      { strategist_id: other.strategist.id },
    ]) {
      const { error } = await home.warrior.client
        .from('quests')
        .insert({ warrior_id: W(), title: 'Sneaky', ...extra });
      expect(error?.code).toBe('42501');
    }
    // The columns are permitted here but the id belongs to another family. The refusal therefore
    // comes as a sentence from a rule about the values, not as a missing column right.
    const { error } = await home.warrior.client
      .from('quests')
      .insert({ warrior_id: other.warrior.id, title: 'For them' });
    expect(error?.message).toBe('You can only create quests for yourself or for a Warrior linked to you.');
  });

  it('a Strategist cannot move a status directly or ask for partial credit', async () => {
    const id = await homeQuest();
    const s = home.strategist.client.from('quests');
    // The matrix lets a Strategist update quests, so row access is not what stops these two
    // changes. They meet rules about the values, each with its own message.
    expect((await s.update({ status: 'completed' }).eq('id', id)).error?.message).toBe(
      "Use approve, deny or undo to change a quest's status.",
    );
    expect((await s.update({ partial_credit_requested: true }).eq('id', id)).error?.message).toBe(
      'Only the Warrior can ask for partial credit.',
    );
    expect((await serverRow('quests', { id })).status).toBe('active');
  });

  it('a Strategist cannot change the reward of an approved quest', async () => {
    const id = await homeQuest();
    // Sets the completed state directly, so the test depends on the reward rule alone and not on
    // the approval procedure.
    await serviceSql(
      server,
      "update public.quests set status = 'completed', completed_at = now() where id = $1",
      [id],
    );
    const { error } = await home.strategist.client.from('quests').update({ reward_coins: 40 }).eq('id', id);
    expect(error?.message).toBe('Undo the approval before changing the reward of a completed quest.');
  });
});

describe('proof photos in storage', () => {
  let jpeg: Blob;
  let questId: number;
  let path: string;

  beforeAll(async () => {
    const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } })
      .jpeg()
      .toBuffer();
    jpeg = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
    questId = (await createQuest(home.strategist.client, W(), { photos_required: true, min_photos: 1 })).id;
    // The next three tests share this path and need their order: the first uploads the file, the
    // second signs it and the third removes it. Run alone, the later ones would find no file.
    path = `${W()}/${questId}/${Date.now()}_0.jpg`;
  });

  it('lets the Warrior upload only under their own id and their own quest', async () => {
    const otherQuest = (await createQuest(other.strategist.client, other.warrior.id)).id;
    const bucket = home.warrior.client.storage.from('quest-proofs');
    expect((await bucket.upload(path, jpeg)).error).toBeNull();
    // Each path breaks one part of the expected shape of Warrior id, quest id and file name: a
    // foreign owner folder, a foreign quest, a missing quest folder and an extra level. The path
    // passed to `expect` names the failing one.
    for (const bad of [
      `${other.warrior.id}/${questId}/x.jpg`,
      `${W()}/${otherQuest}/x.jpg`,
      `${W()}/x.jpg`,
      `${W()}/${questId}/deeper/x.jpg`,
    ]) {
      expect((await bucket.upload(bad, jpeg)).error, bad).not.toBeNull();
    }
    // Being linked, and being able to remove photos later on, does not let the Strategist upload
    // them.
    expect(
      (await home.strategist.client.storage.from('quest-proofs').upload(`${W()}/${questId}/s.jpg`, jpeg))
        .error,
    ).not.toBeNull();
  });

  it('lets the Warrior and their Strategist sign it, and nobody else', async () => {
    for (const [who, client, ok] of [
      ['warrior', home.warrior.client, true],
      ['strategist', home.strategist.client, true],
      ['otherStrategist', other.strategist.client, false],
      ['otherWarrior', other.warrior.client, false],
      ['solo', solo.client, false],
    ] as const) {
      // A refused path still produces an answer, but without a signed URL, so the test looks for
      // the URL itself. The 60 is the lifetime in seconds.
      const { data } = await client.storage.from('quest-proofs').createSignedUrls([path], 60);
      expect(Boolean(data?.[0]?.signedUrl), who).toBe(ok);
    }
  });

  it("lets the quest's Strategist remove it, not another family", async () => {
    // Storage answers a removal that is not permitted with an empty list. The outsider must go
    // first: once the Strategist has removed the file, an empty list would prove nothing.
    expect((await other.strategist.client.storage.from('quest-proofs').remove([path])).data).toEqual([]);
    const { data } = await home.strategist.client.storage.from('quest-proofs').remove([path]);
    expect(data?.map((o) => o.name)).toEqual([path]);
  });

  it("records proof rows only for the Warrior's own active quest, under its folder", async () => {
    const w = home.warrior.client.from('quest_proofs');
    // No file named a.jpg was uploaded, so acceptance depends on the quest and the text of the
    // path, not on a stored photo.
    expect((await w.insert({ quest_id: questId, storage_path: `${W()}/${questId}/a.jpg` })).error).toBeNull();
    expect((await w.insert({ quest_id: questId, storage_path: `${W()}/999/a.jpg` })).error?.message).toBe(
      'A proof photo must be stored under your own id and the quest id.',
    );
    // The path is correct for this quest, which leaves its completed status as the reason for the
    // refusal.
    const done = await homeQuest();
    await serviceSql(server, "update public.quests set status = 'completed' where id = $1", [done]);
    expect((await w.insert({ quest_id: done, storage_path: `${W()}/${done}/a.jpg` })).error?.message).toBe(
      'Proof can only be added to an active quest.',
    );
    const theirs = (await createQuest(other.strategist.client, other.warrior.id)).id;
    expect(
      (await w.insert({ quest_id: theirs, storage_path: `${W()}/${theirs}/a.jpg` })).error?.message,
    ).toBe('You can only add proof to your own quests.');
  });
});

describe('procedures refuse anonymous callers', () => {
  it.each(['rpc_get_profile', 'rpc_approve_quest', 'rpc_get_linking_status', 'rpc_mark_paid'])(
    '%s',
    async (name) => {
      const { error } = await server.anon().rpc(name, {});
      expect(error).not.toBeNull();
    },
  );

  it("and keep another family out of a Warrior's progress", async () => {
    const { error } = await other.strategist.client.rpc('rpc_get_profile', { p_warrior_id: W() });
    expect(error?.message).toBe('You can only view your own progress or that of a Warrior linked to you.');
    // Repeats the call with the same argument as the linked Strategist, which shows that the
    // refusal above depends on the caller and not on the request.
    expect(await rpc(home.strategist.client, 'rpc_get_profile', { p_warrior_id: W() })).toMatchObject({
      user_id: W(),
    });
  });
});
