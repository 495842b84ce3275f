// The table API against the raw driver: a Strategist's list of one Warrior's 60 quests.
// PostgreSQL (when DATABASE_URL names a server): 50 clients through the API against the same two statements
// (the caller's settings, then the list) sent through `pg` directly; goal ratio >= 0.5 and API p99 <= 25 ms.
// Embedded (always): 10 clients through the API; goal p99 <= 50 ms.
// The server runs in a child process; rounds alternate API and driver so machine load falls on both alike.
// With --profile DIR the PostgreSQL server child runs under `node --cpu-prof` and its top self times are printed.
// Usage: [DATABASE_URL=postgres://…] node --import tsx bench/table_api/main.ts [--rounds 3] [--seconds 4]
//        [--profile DIR] [--node-flags "--max-semi-space-size=32 …"]
// --node-flags are given to the server child's node (a heap setting to compare, say).
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../../server/src/db/index.js';
import { Catalog } from '../../server/src/rest/catalog.js';
import { parseRequest } from '../../server/src/rest/request.js';
import { planRequest } from '../../server/src/rest/plan.js';
import { buildStatement } from '../../server/src/rest/statements.js';
import { closedLoop, fmt, httpGetter, type LoadResult } from '../lib/load.js';
import { mainProfile, summarise } from '../lib/profile.js';

const QUESTS = 60;
const PG_CLIENTS = 50;
const EMBEDDED_CLIENTS = 10;

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
const ROUNDS = option('rounds', 3);
const SECONDS = option('seconds', 4);
const NODE_FLAGS = process.argv.includes('--node-flags')
  ? process.argv[process.argv.indexOf('--node-flags') + 1].split(/\s+/).filter(Boolean)
  : [];
const PROFILE_DIR = process.argv.includes('--profile')
  ? process.argv[process.argv.indexOf('--profile') + 1]
  : null;

interface Started {
  child: ChildProcess;
  url: string;
  key: string;
  token: string;
  warriorId: string;
  databaseUrl: string | null;
}

async function startChild(
  databaseUrl: string | undefined,
  profileDir: string | null = null,
): Promise<Started> {
  const env = { ...process.env };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const profiling = profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : [];
  const child = spawn(
    process.execPath,
    [
      ...NODE_FLAGS,
      ...profiling,
      '--import',
      'tsx',
      fileURLToPath(new URL('./server.ts', import.meta.url)),
      String(QUESTS),
    ],
    { env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { child, ...JSON.parse(line) };
}

async function stop(s: Started) {
  s.child.kill('SIGTERM');
  await new Promise((r) => (s.child.exitCode === null ? s.child.once('exit', r) : r(null)));
}

const listPath = (warriorId: string) =>
  `/rest/v1/quests?select=*&warrior_id=eq.${warriorId}&order=created_at.desc.nullslast`;

function apiList(s: Started, workers: number) {
  const get = httpGetter(s.url, workers, {
    apikey: s.key,
    authorization: `Bearer ${s.token}`,
    accept: 'application/json',
  });
  const path = listPath(s.warriorId);
  return () => get(path);
}

/** The statement the API builds for the list, and the settings it runs under, made by the server's own code. */
async function sameStatements(s: Started) {
  const db = await openDatabase({ databaseUrl: s.databaseUrl! });
  try {
    const url = new URL(s.url + listPath(s.warriorId));
    const req = parseRequest({
      method: 'GET',
      kind: 'table',
      name: 'quests',
      query: [...url.searchParams.entries()],
      prefer: null,
      accept: 'application/json',
      range: null,
      profile: null,
      body: null,
    });
    const plan = await planRequest(req, new Catalog(db), false);
    const statement = buildStatement(plan, req);
    const claims = JSON.parse(Buffer.from(s.token.split('.')[1], 'base64url').toString('utf8'));
    return { statement, claims };
  } finally {
    await db.close();
  }
}

const SETTINGS_SQL =
  "select set_config('role', $1, false), set_config('request.jwt.claims', $2, false), set_config('request.jwt.claim.sub', $3, false), set_config('default_transaction_read_only', 'on', false), set_config('statement_timeout', '5000', false)";

async function postgresRounds(databaseUrl: string): Promise<string[]> {
  const s = await startChild(databaseUrl, PROFILE_DIR);
  const pool = new pg.Pool({ connectionString: s.databaseUrl!, max: PG_CLIENTS });
  try {
    const { statement, claims } = await sameStatements(s);
    const direct = async () => {
      const client = await pool.connect();
      try {
        await client.query({
          name: 'settings',
          text: SETTINGS_SQL,
          values: [claims.role, JSON.stringify(claims), claims.sub],
        });
        const r = await client.query({ name: 'list', text: statement.sql, values: statement.params });
        if (r.rows.length === 0) throw new Error('empty list');
      } finally {
        client.release();
      }
    };
    const api = apiList(s, PG_CLIENTS);
    await closedLoop(PG_CLIENTS, 1, api);
    await closedLoop(PG_CLIENTS, 1, direct);
    const lines: string[] = [];
    const apis: LoadResult[] = [];
    const ratios: number[] = [];
    for (let r = 1; r <= ROUNDS; r++) {
      const a = await closedLoop(PG_CLIENTS, SECONDS, api);
      const d = await closedLoop(PG_CLIENTS, SECONDS, direct);
      apis.push(a);
      ratios.push(a.perSecond / d.perSecond);
      lines.push(`PostgreSQL round ${r}, ${PG_CLIENTS} clients: API ${fmt(a)}; pg directly ${fmt(d)}`);
    }
    lines.push(
      `PostgreSQL API / pg ratio per round: ${ratios.map((x) => x.toFixed(2)).join(', ')} (goal >= 0.5 in every round)`,
      `PostgreSQL API p99 per round: ${apis.map((a) => a.p99.toFixed(1)).join(', ')} ms (goal <= 25 ms)`,
    );
    return lines;
  } finally {
    await pool.end();
    await stop(s);
    if (PROFILE_DIR) console.log(summarise(mainProfile(PROFILE_DIR)).join('\n'));
  }
}

async function embeddedRounds(): Promise<string[]> {
  const s = await startChild(undefined);
  try {
    const api = apiList(s, EMBEDDED_CLIENTS);
    await closedLoop(EMBEDDED_CLIENTS, 1, api);
    const results: LoadResult[] = [];
    for (let r = 1; r <= ROUNDS; r++) results.push(await closedLoop(EMBEDDED_CLIENTS, SECONDS, api));
    return [
      ...results.map((a, i) => `embedded round ${i + 1}, ${EMBEDDED_CLIENTS} clients: API ${fmt(a)}`),
      `embedded API p99 per round: ${results.map((a) => a.p99.toFixed(1)).join(', ')} ms (goal <= 50 ms; ratio goal/p99 ${results.map((a) => (50 / a.p99).toFixed(2)).join(', ')})`,
    ];
  } finally {
    await stop(s);
  }
}

async function main() {
  const lines: string[] = [];
  if (process.env.DATABASE_URL) lines.push(...(await postgresRounds(process.env.DATABASE_URL)));
  else lines.push('PostgreSQL: skipped (set DATABASE_URL to a server the benchmark may create databases on)');
  lines.push(...(await embeddedRounds()));
  console.log(lines.join('\n'));
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
