// One family's quest list beside other families' volume, against the real server: the plan PostgreSQL
// picks for a Strategist's list under row security (it should narrow by the caller's own Warriors
// through an index), and the list's time over HTTP. Set DATABASE_URL to measure on a PostgreSQL server
// (the goal is for that); without it the embedded database is measured.
//
//   DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npx tsx bench/rls_plan/main.ts
import { performance } from 'node:perf_hooks';
import { startTestServer, type TestServer } from '../../server/test/harness.js';
import { clientWithToken } from '../../server/test/storage_helpers.js';
import { asUser } from '../../server/src/db/index.js';

/**
 * The defaults give 1000 × 100 = 100,000 quests. Both sizes can be overridden through the
 * environment, so a smaller run needs no edit here.
 */
const FAMILIES = Number(process.env.RLS_FAMILIES ?? 1000);
const QUESTS_PER_FAMILY = Number(process.env.RLS_QUESTS_PER_FAMILY ?? 100);
const BIG_FAMILY_QUESTS = 20_000;
const LIST_GOAL_MS = 5;
const ROUNDS = 30;

/**
 * Sorts a copy, so the caller's array keeps its order. For an even length it takes the upper of
 * the two middle values: with 30 times that is index 15, the 16th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Makes linked Strategist/Warrior pairs straight in the database and returns their ids. */
async function families(server: TestServer, n: number): Promise<{ strategist: string; warrior: string }[]> {
  // The two inserts return their ids in no promised order, so each side is numbered and joined on
  // that number, which gives every Strategist exactly one Warrior. The random part of the address
  // keeps rows distinct between calls, since main calls this twice on one database.
  const rows = await server.ctx.db.query<{ strategist: string; warrior: string }>(
    `with s as (
       insert into auth.users (email, encrypted_password, raw_user_meta_data)
       select 'bench.s.' || gen_random_uuid() || '@example.test', 'x',
              '{"role":"carer","account_mode":"multi_user","display_name":"S"}'::jsonb
         from generate_series(1, $1::int) returning id),
     w as (
       insert into auth.users (email, encrypted_password, raw_user_meta_data)
       select 'bench.w.' || gen_random_uuid() || '@example.test', 'x',
              '{"role":"resident","account_mode":"multi_user","display_name":"W"}'::jsonb
         from generate_series(1, $1::int) returning id)
     select s.id as strategist, w.id as warrior
       from (select id, row_number() over () as n from s) s
       join (select id, row_number() over () as n from w) w using (n)`,
    [n],
  );
  // The two unnest calls advance together, so the first Strategist is linked to the first Warrior
  // and so on. Both arrays come from the same rows and have equal length. The links are written as
  // already 'linked', with no request and answer between the accounts.
  await server.ctx.db.query(
    `insert into public.account_links (strategist_id, warrior_id, status, responded_at)
     select unnest($1::uuid[]), unnest($2::uuid[]), 'linked', now()`,
    [rows.rows.map((r) => r.strategist), rows.rows.map((r) => r.warrior)],
  );
  return rows.rows;
}

/**
 * Each Warrior is crossed with the numbers 1 to each. With each = 20, the six multiples of 3 (3 to
 * 18) become completed quests and the other 14 active ones, with rewards cycling through 0 to 4.
 */
async function addQuests(server: TestServer, warriors: string[], each: number): Promise<void> {
  // Works in slices of 100 Warriors to bound one statement: at 100 quests each, that is 10,000
  // rows per insert and ten inserts for 1000 families.
  for (let i = 0; i < warriors.length; i += 100) {
    await server.ctx.db.query(
      `insert into public.quests (warrior_id, title, reward_coins, status)
       select w, 'Chore ' || g, (g % 5), case when g % 3 = 0 then 'completed' else 'active' end
         from unnest($1::uuid[]) w, generate_series(1, $2::int) g`,
      [warriors.slice(i, i + 100), each],
    );
  }
  // Refreshes the planner's statistics after the bulk insert. Without this the plans explained
  // later could rest on row counts from before it.
  await server.ctx.db.exec('analyze');
}

/** The node types and indexes of a plan, outermost first. */
function planSummary(plan: any): string {
  // A parent is pushed before its children, so a limit over a sequential scan reads "Limit > Seq
  // Scan". Branches are flattened into the same line, so two neighbours may be siblings and not
  // parent and child.
  const parts: string[] = [];
  const walk = (node: any) => {
    parts.push(node['Index Name'] ? `${node['Node Type']} (${node['Index Name']})` : node['Node Type']);
    for (const child of node.Plans ?? []) walk(child);
  };
  walk(plan);
  return parts.join(' > ');
}

/**
 * Runs under the Strategist's claims, so the plan includes the row security conditions. With
 * analyze the statement is really executed, which is where the time comes from. The SQL is spliced
 * in as text, so callers must pass constant statements, as main does.
 */
async function explain(server: TestServer, strategist: string, sql: string) {
  const claims = { role: 'authenticated' as const, sub: strategist };
  const r = await asUser(server.ctx.db, claims, (tx) =>
    tx.query<{ 'QUERY PLAN': any }>(`explain (analyze, format json) ${sql}`),
  );
  // The plan may arrive as text or as parsed JSON depending on the driver, and both are accepted.
  // It is an array with one entry per explained statement, hence the [0].
  const raw = r.rows[0]['QUERY PLAN'];
  const top = (typeof raw === 'string' ? JSON.parse(raw) : raw)[0];
  return { summary: planSummary(top.Plan), ms: top['Execution Time'] as number };
}

/** Median time of the list a Strategist's dashboard asks for, with its exact count, over HTTP. */
async function listTime(server: TestServer, strategist: string): Promise<number> {
  // The token is signed here directly, so the accounts made by families need no password sign-in.
  const { token } = await server.ctx.tokens.sign(
    { role: 'authenticated', sub: strategist, aud: 'authenticated' },
    3600,
  );
  const client = clientWithToken(server, token);
  const once = async () => {
    const t = performance.now();
    // The limit caps the rows at 20, but an exact count still covers every quest the caller may
    // see, 100 for a default family. An error or a missing count throws, so a failed request never
    // passes for a fast one.
    const { error, count } = await client.from('quests').select('*', { count: 'exact' }).limit(20);
    if (error || count === null) throw new Error(error?.message ?? 'no count');
    return performance.now() - t;
  };
  // Three untimed requests first, so one-time start-up costs stay out of the median.
  for (let i = 0; i < 3; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await once());
  return median(times);
}

async function main() {
  const server = await startTestServer();
  try {
    const where = server.ctx.db.kind === 'postgres' ? 'PostgreSQL' : 'the embedded database';

    // One small family beside one family of 20,000 quests.
    const [small, big] = await families(server, 2);
    await addQuests(server, [small.warrior], 20);
    const alone = await listTime(server, small.strategist);
    await addQuests(server, [big.warrior], BIG_FAMILY_QUESTS);
    const beside = await listTime(server, small.strategist);
    console.log(
      `on ${where}: a family's list of 20 with count=exact, alone ${alone.toFixed(1)} ms, beside ${BIG_FAMILY_QUESTS} quests of another family ${beside.toFixed(1)} ms`,
    );

    // Many families.
    const many = await families(server, FAMILIES);
    await addQuests(
      server,
      many.map((f) => f.warrior),
      QUESTS_PER_FAMILY,
    );
    // Takes a family from the middle of the list, index 500 of 1000, so that other families'
    // quests were inserted both before and after its own.
    const me = many[Math.floor(many.length / 2)].strategist;
    // A list with an exact count needs both the rows and the total, so each is explained by itself
    // and the two times are added below.
    const rows = await explain(server, me, 'select * from public.quests limit 20');
    const count = await explain(server, me, 'select count(*) from public.quests');
    const http = await listTime(server, me);
    console.log(
      `${FAMILIES * QUESTS_PER_FAMILY + BIG_FAMILY_QUESTS + 20} quests of ${FAMILIES + 2} families`,
    );
    console.log(`list plan: ${rows.summary}`);
    console.log(`count plan: ${count.summary}`);
    console.log(`over HTTP with count=exact, median of ${ROUNDS}: ${http.toFixed(1)} ms`);
    const db = rows.ms + count.ms;
    // Above 1 means the goal is met: 2 ms in the database gives 5 / 2 = 2.5.
    console.log(
      `one family's list and count in the database: ${db.toFixed(2)} ms; ratio of the ${LIST_GOAL_MS} ms goal to it: ${(LIST_GOAL_MS / db).toFixed(1)}`,
    );
  } finally {
    await server.close();
  }
}

// Exits explicitly so that a handle left open cannot keep the process alive. The non-zero code on
// failure is what makes run_all.ts stop.
main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
