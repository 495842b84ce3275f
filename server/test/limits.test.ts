// Limits on what one account can create and on the length of every text, answered with a sentence.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { asUser, DEFAULT_REQUEST_TIMEOUT_MS, setRequestTimeout } from '../src/db/index.js';
import { startTestServer, type TestServer } from './harness.js';
import {
  createQuest,
  family,
  rpc,
  rpcError,
  serviceSql,
  signUpStrategist,
  signUpWarrior,
  type Family,
} from './db_helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/** Quests of the Warrior made by the server (no request limits), as many as asked. */
async function fillQuests(warriorId: string, n: number, fields: { parent?: number } = {}): Promise<void> {
  // One statement makes all the rows. Without a parent the column is null and the rows count as
  // ordinary new quests; with one they pass as occurrences of a series.
  await serviceSql(
    server,
    `insert into public.quests (warrior_id, title, parent_quest_id)
     select $1, 'Filler ' || i, $3 from generate_series(1, $2::int) i`,
    [warriorId, n, fields.parent ?? null],
  );
}

/** Warrior accounts made straight in the database, for tests that need many of them. */
async function bulkWarriors(n: number): Promise<string[]> {
  // The random id in each address keeps the accounts distinct across calls. They serve only as
  // rows for links and friendships to point to, so the password need not work.
  const rows = await serviceSql(
    server,
    `insert into auth.users (email, encrypted_password, raw_user_meta_data)
     select 'bulk.' || gen_random_uuid() || '@example.test', 'not-a-hash',
            '{"role":"resident","account_mode":"multi_user","display_name":"Bulk"}'::jsonb
       from generate_series(1, $1::int)
     returning id`,
    [n],
  );
  return rows.map((r) => r.id);
}

describe('text lengths', () => {
  let f: Family;
  beforeAll(async () => {
    f = await family(server);
  });

  it.each([
    ['a quest title', 'title', 500],
    ['quest details', 'details', 10_000],
  ] as const)(
    'refuse %s longer than %s characters with a sentence, on insert and update',
    async (_l, column, max) => {
      // A text of exactly the maximum length must be stored whole, which fixes the limit from
      // below; the loop then tries one character more.
      const fits = await createQuest(f.strategist.client, f.warrior.id, { [column]: 'a'.repeat(max) });
      expect(fits[column]).toHaveLength(max);
      // The first length sits just past the limit, for example 501 for a title. The second is far
      // beyond it and must get the same sentence, not some other failure.
      for (const length of [max + 1, 3_000_000]) {
        // The computed key comes last, so when the column under test is the title it replaces
        // 'Sweep'; for details the title stays valid and only the long text can be refused.
        const inserted = await f.strategist.client
          .from('quests')
          .insert({ warrior_id: f.warrior.id, title: 'Sweep', [column]: 'b'.repeat(length) });
        expect({ status: inserted.status, message: inserted.error?.message }).toEqual({
          status: 400,
          message: 'That text is too long.',
        });
      }
      // The row already holds a text of the maximum length, so the update is tested on its own,
      // apart from the insert.
      const updated = await f.strategist.client
        .from('quests')
        .update({ [column]: 'c'.repeat(max + 1) })
        .eq('id', fits.id);
      expect({ status: updated.status, message: updated.error?.message }).toEqual({
        status: 400,
        message: 'That text is too long.',
      });
    },
  );

  // The query lists the text columns of all tables in the three schemas, then drops those that
  // belong to a foreign key and those named in a check constraint of a limiting form. Whatever
  // remains is returned as schema.table.column, so a new text column without a limit fails this
  // test and is named in the output. A new kind of limiting check has to be added to the pattern
  // in the query.
  it('hold for every text column of the tables people write, whoever writes', async () => {
    // A column is limited by a length check, a check that pins its format or its values, or its reference.
    const unlimited = await serviceSql(
      server,
      `select c.table_schema || '.' || c.table_name || '.' || c.column_name as col
         from information_schema.columns c
         join information_schema.tables t using (table_schema, table_name)
        where c.table_schema in ('public', 'auth', 'storage') and c.data_type = 'text' and t.table_type = 'BASE TABLE'
          and not exists (
            select 1 from information_schema.key_column_usage u
              join information_schema.referential_constraints r using (constraint_schema, constraint_name)
             where (u.table_schema, u.table_name, u.column_name) = (c.table_schema, c.table_name, c.column_name))
          and not exists (
            select 1 from pg_catalog.pg_constraint k
             where k.conrelid = (quote_ident(c.table_schema) || '.' || quote_ident(c.table_name))::regclass
               and k.contype = 'c'
               and pg_get_constraintdef(k.oid) like '%' || c.column_name || '%'
               and pg_get_constraintdef(k.oid) ~ '(text_fits|is_day|is_world_slug|length|~|ANY|IN)')
        order by 1`,
    );
    expect(unlimited.map((r) => r.col)).toEqual([]);
    // The same limit must hold for SQL run by the server itself, without a user's request, so it
    // has to sit in the database.
    const q = await createQuest(f.strategist.client, f.warrior.id);
    await expect(
      serviceSql(server, `update public.quests set details = repeat('d', 10001) where id = $1`, [q.id]),
    ).rejects.toThrow('That text is too long.');
  });
});

describe('what one account can create', () => {
  it('refuses a quest past 200 new ones for a Warrior in a day (429) and past 2000 open ones (400)', async () => {
    const f = await family(server);
    // 199 rows from the server and one through the Strategist's client make 200, the last number
    // allowed. The next insert is the 201st and must be refused.
    await fillQuests(f.warrior.id, 199);
    await createQuest(f.strategist.client, f.warrior.id);
    const day = await f.strategist.client
      .from('quests')
      .insert({ warrior_id: f.warrior.id, title: 'One more' });
    expect({ status: day.status, message: day.error?.message }).toEqual({
      status: 429,
      message: 'This Warrior has had 200 new quests in the last 24 hours. Try again tomorrow.',
    });
    // The Warrior's own proposals count the same way; another family is not affected.
    expect(
      (await f.warrior.client.from('quests').insert({ warrior_id: f.warrior.id, title: 'Mine' })).status,
    ).toBe(429);
    // This first quest of a second family goes in while the first Warrior is at the limit, so the
    // daily count is kept for each Warrior.
    const other = await family(server);
    await createQuest(other.strategist.client, other.warrior.id);

    // Series occurrences are the server's own and count only towards the open total.
    await fillQuests(other.warrior.id, 1999, { parent: -1 });
    // 1999 occurrences and the quest made above are 2000 open ones. The answer is 400 and not 429,
    // which shows that rows with a parent were left out of the daily 200.
    const open = await other.strategist.client
      .from('quests')
      .insert({ warrior_id: other.warrior.id, title: 'Too many' });
    expect({ status: open.status, message: open.error?.message }).toEqual({
      status: 400,
      message: 'This Warrior already has 2000 open quests. Finish or delete some first.',
    });
  });

  it('refuses more than 1000 rows in one insert before the database sees them', async () => {
    const f = await family(server);
    // One row more than allowed, each of them valid in itself, so only their number can be the
    // reason for the refusal.
    const rows = Array.from({ length: 1001 }, (_, i) => ({ warrior_id: f.warrior.id, title: `Bulk ${i}` }));
    const { status, error } = await f.strategist.client.from('quests').insert(rows);
    expect({ status, message: error?.message }).toEqual({
      status: 400,
      message: 'At most 1000 rows can be added in one request. Send them in parts.',
    });
    // Nothing at all was stored; the request is refused whole and not cut down to the first 1000
    // rows.
    expect(
      await serviceSql(server, 'select 1 from public.quests where warrior_id = $1', [f.warrior.id]),
    ).toEqual([]);
  });

  it('refuses a 21st proof photo of one quest and a quest that asks for more than 20', async () => {
    const f = await family(server);
    const q = await createQuest(f.strategist.client, f.warrior.id, { photos_required: true, min_photos: 1 });
    // Fills the quest to exactly 20 proofs with rows alone, no files. The paths follow the usual
    // shape of Warrior id, quest id and file name.
    await serviceSql(
      server,
      `insert into public.quest_proofs (quest_id, warrior_id, storage_path)
       select $1::int, $2::uuid, $2::text || '/' || $1::text || '/' || i || '.jpg' from generate_series(1, 20) i`,
      [q.id, f.warrior.id],
    );
    // The Warrior's own request brings the 21st. Its path has the same shape as the other 20, so
    // the count is what stands in its way.
    const proof = await f.warrior.client
      .from('quest_proofs')
      .insert({ quest_id: q.id, storage_path: `${f.warrior.id}/${q.id}/21.jpg` });
    expect(proof.error?.message).toBe('A quest can have at most 20 proof photos.');
    // The other side of the same limit: a quest asking for 21 photos could never be satisfied, so
    // it is refused when it is made.
    const greedy = await f.strategist.client
      .from('quests')
      .insert({ warrior_id: f.warrior.id, title: 'Photos', photos_required: true, min_photos: 21 });
    expect(greedy.error?.message).toBe('A quest can ask for at most 20 photos.');
  });

  it('refuses link requests past 50 Warriors of one Strategist, but renews one already there', async () => {
    const strategist = await signUpStrategist(server);
    // The pending links made from these accounts bring the Strategist to exactly 50; requests
    // without an answer count as well as accepted links.
    const warriors = await bulkWarriors(50);
    await serviceSql(
      server,
      `insert into public.account_links (strategist_id, warrior_id, status) select $1, unnest($2::uuid[]), 'pending'`,
      [strategist.id, warriors],
    );
    // The code of a Warrior who is already among the 50. Asking again adds no link, so it must
    // succeed even at the limit, and null stands for no error.
    const [known] = await serviceSql(server, 'select linking_code from public.profiles where id = $1', [
      warriors[0],
    ]);
    expect(
      await rpcError(strategist.client, 'rpc_request_link', { p_linking_code: known.linking_code }),
    ).toBeNull();
    // A Warrior outside the 50 would be the 51st, so the same call now gets the refusal.
    const fresh = await signUpWarrior(server);
    const [code] = await serviceSql(server, 'select linking_code from public.profiles where id = $1', [
      fresh.id,
    ]);
    expect(await rpcError(strategist.client, 'rpc_request_link', { p_linking_code: code.linking_code })).toBe(
      'You already have 50 linked or requested Warriors. Remove some before adding more.',
    );
  });

  // The two limits are separate: 50 requests still pending, and 500 friendships whatever their
  // state. The second case uses accepted ones, so the smaller limit on pending requests does not
  // answer first.
  it.each([
    [
      '50 unanswered friend requests',
      50,
      'pending',
      'You already have 50 friend requests waiting for an answer.',
    ],
    [
      '500 friends and requests',
      500,
      'accepted',
      'You already have 500 friends and requests. Remove some before adding more.',
    ],
  ])('refuses a friend request past %s', async (_label, n, status, message) => {
    const sender = await signUpWarrior(server);
    // All rows have the sender as requester and go in by one statement, which brings the account
    // to its limit without sending a request for each.
    await serviceSql(
      server,
      `insert into public.friendships (requester_id, addressee_id, status) select $1, unnest($2::uuid[]), $3`,
      [sender.id, await bulkWarriors(n), status],
    );
    // Made after the filler accounts and not among them, so the request would be a new friendship
    // and not a repeat.
    const target = await signUpWarrior(server);
    const code = await rpc<string>(target.client, 'rpc_ensure_friend_code');
    expect(await rpcError(sender.client, 'rpc_send_friend_request', { p_code: code })).toBe(message);
  });
});

describe('the time limit of a request', () => {
  let f: Family;
  beforeAll(async () => {
    // The added function waits as long as its argument says, which lets a test choose how slow a
    // request is. The grant is needed because the calls below come from a signed-in user.
    f = await family(server);
    await server.ctx.db.exec(
      `create function public.rpc_test_slow(p_seconds float8) returns int
         language plpgsql as $$ begin perform pg_sleep(p_seconds); return 1; end $$;
       grant execute on function public.rpc_test_slow(float8) to authenticated;`,
    );
  });
  // The limit is set on the database object that all tests share. Left at 300 ms it would stop
  // slower requests in later tests, also when a test fails halfway.
  afterEach(() => setRequestTimeout(server.ctx.db, DEFAULT_REQUEST_TIMEOUT_MS));

  it('stops a transaction that runs past it and rolls back what it wrote', async () => {
    setRequestTimeout(server.ctx.db, 300);
    const claims = { role: 'authenticated' as const, sub: f.strategist.id };
    // Not awaited here, so the rejection can be examined below. The insert comes before the wait
    // on purpose: without something written there would be nothing to roll back.
    const run = asUser(server.ctx.db, claims, async (tx) => {
      await tx.query(`insert into public.quests (warrior_id, title) values ($1, 'Before the wait')`, [
        f.warrior.id,
      ]);
      // PostgreSQL cancels this statement itself; the embedded database finishes it, then sends no more.
      await tx.query('select pg_sleep(0.4)');
      // Where the sleep is allowed to finish, this further query is the one that must be refused,
      // since 400 ms have then passed against a limit of 300.
      return tx.query('select 1');
    });
    // 57014 is PostgreSQL's code for a cancelled query, expected from either kind of database.
    await expect(run).rejects.toMatchObject({ code: '57014' });
    const rows = await serviceSql(server, `select 1 from public.quests where title = 'Before the wait'`);
    expect(rows).toEqual([]);
  });

  // A read (GET) runs as one statement beside its settings; a POST in a transaction of its own. The GET goes
  // without the client library, which tries a refused read again after a pause.
  it.each(['POST', 'GET'])('answers a %s that ran out of time with 503 and a sentence', async (method) => {
    setRequestTimeout(server.ctx.db, 300);
    // Plain fetch does not add the user's token as the client library does, so it is taken from
    // the session.
    const { data } = await f.strategist.client.auth.getSession();
    const started = Date.now();
    // A GET carries the argument in the address and a POST in its JSON body. Both ask for 0.6
    // seconds, twice the limit.
    const res = await fetch(
      `${server.url}/rest/v1/rpc/rpc_test_slow${method === 'GET' ? '?p_seconds=0.6' : ''}`,
      {
        method,
        headers: {
          apikey: server.key,
          authorization: `Bearer ${data.session!.access_token}`,
          'content-type': 'application/json',
        },
        body: method === 'POST' ? JSON.stringify({ p_seconds: 0.6 }) : undefined,
      },
    );
    expect({ status: res.status, message: ((await res.json()) as { message: string }).message }).toEqual({
      status: 503,
      message: 'The request took too long and was stopped. Ask for less at once, or try again later.',
    });
    // An answer in less than the 600 ms of the sleep proves that the statement was cut short. The
    // embedded database finishes its sleep, so this cannot be asked of it.
    if (server.ctx.db.kind === 'postgres') expect(Date.now() - started).toBeLessThan(600);
    // With the usual limit back, a call without a wait must work again, which shows that the
    // stopped request did not block the ones after it.
    setRequestTimeout(server.ctx.db, DEFAULT_REQUEST_TIMEOUT_MS);
    expect((await f.strategist.client.rpc('rpc_test_slow', { p_seconds: 0 })).data).toBe(1);
  });
});

describe('row security at volume', () => {
  it.each([
    ['quests', 'quests'],
    ['quest_proofs', 'quest_proofs'],
    ['progress_ledger', 'progress_ledger'],
    ['payouts', 'payouts'],
    ['warrior_stats', 'warrior_stats'],
    ['warrior_card_unlocks', 'warrior_card_unlocks'],
  ])("narrows a Strategist's read of %s by their own Warriors through an index", async (_label, table) => {
    const f = await family(server);
    // With sequential scans priced out, only a policy the planner can turn into an index condition
    // avoids one; a policy that must be checked row by row cannot.
    const plan = await asUser(server.ctx.db, { role: 'authenticated', sub: f.strategist.id }, async (tx) => {
      // The last argument keeps the setting within this transaction, so other queries are planned
      // as usual.
      await tx.query("select set_config('enable_seqscan', 'off', true)");
      // Explain without analyze only plans the query. It runs under the Strategist's claims, so
      // the plan includes the row policies for that user.
      const r = await tx.query<{ 'QUERY PLAN': string }>(`explain select * from public.${table} limit 20`);
      return r.rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    // The word boundary ties the match to this very table, as an underscore after the name would
    // not end the word.
    expect(plan).not.toMatch(new RegExp(`Seq Scan on ${table}\\b`));
  });
});
