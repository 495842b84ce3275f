/*
 * Runs the background jobs that remove or cancel outdated data and then checks the database and
 * the disk for what is left. One test server is shared, and tests that need accounts create their
 * own, so leftovers of one test do not disturb the next. Age is simulated in two ways: by handing
 * runJob a later clock, or by backdating rows with SQL. Each cleanup is checked from both sides,
 * with something that must go and something that must stay. The scheduler tests at the end work on
 * the job machinery itself, its lock and its run records, and one of them clears those records for
 * all jobs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import pg from 'pg';
import sharp from 'sharp';
import { startTestServer, type TestServer, type TestUser } from './harness.js';
import { jobLockKey, jobNames, runJob, startJobs } from '../src/jobs/index.js';
import { objectFile } from '../src/storage/paths.js';
import {
  addDeviceToken,
  grantCoins,
  makeFamily,
  rpcOk,
  signUpWarrior,
  type Family,
} from './domain_helpers.js';

let server: TestServer;
let jpeg: Blob;

beforeAll(async () => {
  server = await startTestServer();
  // A tiny but genuine JPEG is encoded once and reused for every proof upload.
  const bytes = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#884422' } })
    .jpeg()
    .toBuffer();
  jpeg = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
});
afterAll(() => server?.close());

/**
 * A job clock n hours after the real time. Rows written during a test carry the real time, so
 * hours(25) makes them look 25 hours old without waiting.
 */
const hours = (n: number) => new Date(Date.now() + n * 3600_000);

/** A photo quest of the family's Warrior with one proof uploaded and recorded; returns the quest id and path. */
async function questWithProof(f: Family): Promise<{ questId: number; path: string }> {
  // The quest is inserted straight into the table; the proof below goes through the Warrior's own
  // client, like a real upload.
  const { rows } = await server.ctx.db.query<{ id: number }>(
    `insert into public.quests (warrior_id, strategist_id, title, photos_required, min_photos) values ($1, $2, 'Clean car', true, 1) returning id`,
    [f.warrior.id, f.strategist.id],
  );
  const questId = rows[0].id;
  // The path starts with the Warrior's id, which is the prefix traces() searches for. The quest id
  // keeps two proofs of the same Warrior apart even when both are made in the same millisecond.
  const path = `${f.warrior.id}/${questId}/${Date.now()}_0.jpg`;
  // Upload and insert are separate steps: the first creates the stored object and its file, the
  // second the proof row. Jobs have to clear all three.
  const up = await f.warrior.client.storage.from('quest-proofs').upload(path, jpeg);
  expect(up.error).toBeNull();
  const ins = await f.warrior.client.from('quest_proofs').insert({ quest_id: questId, storage_path: path });
  expect(ins.error).toBeNull();
  return { questId, path };
}

/**
 * Looks in the three places a proof lives: its row, its storage record and its file on disk. They
 * are reported separately because they can get out of step, as they do right after a quest is
 * deleted. For a single proof the counts are 0 or 1.
 */
async function proofState(path: string) {
  const rows = await server.ctx.db.query('select 1 from public.quest_proofs where storage_path = $1', [path]);
  const objects = await server.ctx.db.query(
    `select 1 from storage.objects where bucket_id = 'quest-proofs' and name = $1`,
    [path],
  );
  return {
    row: rows.rows.length,
    object: objects.rows.length,
    file: existsSync(objectFile(server.ctx.objectsDir, 'quest-proofs', path)),
  };
}

describe('denied proofs', () => {
  it('are removed, rows and files, 24 hours after the denial and not before', async () => {
    const f = await makeFamily(server);
    const { questId, path } = await questWithProof(f);
    // The Warrior hands the quest in before the Strategist denies it, so the denial goes through
    // the same steps as in real use.
    const submit = await f.warrior.client
      .from('quests')
      .update({ status: 'pending_approval' })
      .eq('id', questId);
    expect(submit.error).toBeNull();
    await rpcOk(f.strategist, 'rpc_deny_quest', { p_quest_id: questId, p_reason: 'Still muddy' });

    // The denial was stamped a moment ago, so a clock 23 hours ahead falls short of the 24-hour
    // limit and one 25 hours ahead is past it. The second run is not forced, so the job must count
    // as due again by then, or the proof would still be there.
    await runJob(server.ctx, 'denied_proofs', hours(23));
    expect(await proofState(path)).toEqual({ row: 1, object: 1, file: true });
    await runJob(server.ctx, 'denied_proofs', hours(25));
    expect(await proofState(path)).toEqual({ row: 0, object: 0, file: false });
  });

  it('keeps the proofs of a quest that was never denied', async () => {
    const f = await makeFamily(server);
    const { path } = await questWithProof(f);
    // Twice the waiting time has passed here, so only the absence of a denial can keep the proof.
    await runJob(server.ctx, 'denied_proofs', hours(48));
    expect(await proofState(path)).toEqual({ row: 1, object: 1, file: true });
  });
});

describe('proofs of deleted quests', () => {
  it('are removed, rows and files, when the quest went without them; live quests keep theirs', async () => {
    const f = await makeFamily(server);
    const gone = await questWithProof(f);
    const kept = await questWithProof(f);
    const reply = await rpcOk(f.strategist, 'rpc_delete_quest_and_later', { p_quest_id: gone.questId });
    expect(reply).toEqual({ deleted: 1, removed_paths: [gone.path] });
    // Deleting the quest takes the proof row along but leaves the storage record and the file.
    // This is the leftover the job has to find, and the check makes sure it exists before the job
    // runs.
    expect(await proofState(gone.path)).toEqual({ row: 0, object: 1, file: true });

    // With force the job runs even when its schedule would skip it, so the test does not depend on
    // earlier runs.
    await runJob(server.ctx, 'orphan_proofs', new Date(), { force: true });
    expect(await proofState(gone.path)).toEqual({ row: 0, object: 0, file: false });
    expect(await proofState(kept.path)).toEqual({ row: 1, object: 1, file: true });
  });
});

/** Every row in the database that names the account by id (any uuid column) or as its proof folder or e-mail. */
async function traces(user: TestUser): Promise<string[]> {
  // The columns come from the database catalogue and not from a fixed list, so a table added later
  // to one of these schemas is searched too. Views are left out because they only repeat rows of
  // the base tables.
  const { rows: cols } = await server.ctx.db.query<{
    table_schema: string;
    table_name: string;
    column_name: string;
  }>(
    `select c.table_schema, c.table_name, c.column_name from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.data_type = 'uuid' and t.table_type = 'BASE TABLE'
        and c.table_schema in ('public', 'auth', 'storage', 'private', 'quillmere')`,
  );
  const found: string[] = [];
  // Table and column names cannot be passed as query parameters, so they are quoted into the text;
  // the id itself goes in as $1.
  for (const c of cols) {
    const { rows } = await server.ctx.db.query(
      `select count(*)::int as n from "${c.table_schema}"."${c.table_name}" where "${c.column_name}" = $1`,
      [user.id],
    );
    if (rows[0].n > 0) found.push(`${c.table_schema}.${c.table_name}.${c.column_name}`);
  }
  // Object names are text, so the search through uuid columns misses an account that appears only
  // as a folder name.
  const named = await server.ctx.db.query(
    `select count(*)::int as n from storage.objects where name like $1`,
    [`${user.id}/%`],
  );
  if (named.rows[0].n > 0) found.push('storage.objects.name');
  // Queued mail is matched by address, in any letter case, since the recipient is not a uuid.
  const mail = await server.ctx.db.query(
    'select count(*)::int as n from quillmere.outbox where lower(recipient) = lower($1)',
    [user.email],
  );
  if (mail.rows[0].n > 0) found.push('quillmere.outbox.recipient');
  return found;
}

describe('account purge', () => {
  it('removes every row and file of an account 30 days after the deletion request, and nothing of others', async () => {
    const f = await makeFamily(server, { warrior: 'Gone Soon', strategist: 'Stays' });
    const friend = await signUpWarrior(server, 'Friend');
    const { path } = await questWithProof(f);
    // From here the account is spread over many tables: coins, a device, reminder defaults, queued
    // mail, a friend request, a duel and statistics. A purge that overlooks one of them then shows
    // up by name in traces().
    await grantCoins(server, f.warrior.id, 2);
    await addDeviceToken(server, f.warrior.id, 'fcm-gone-soon');
    await server.ctx.db.query(
      `insert into public.warrior_reminder_defaults (warrior_id, offset_1) values ($1, 30)`,
      [f.warrior.id],
    );
    await server.ctx.db.query(
      `insert into quillmere.outbox (recipient, subject, body) values ($1, 'Code', '123456')`,
      [f.warrior.email],
    );
    const code = await rpcOk<string>(friend, 'rpc_ensure_friend_code');
    await rpcOk(f.warrior, 'rpc_send_friend_request', { p_code: code });
    await rpcOk(f.warrior, 'rpc_send_duel_challenge', { p_opponent_id: f.strategist.id });
    await runJob(server.ctx, 'warrior_stats', new Date(), { force: true });
    // Makes sure that traces() does find the account beforehand; without this, the empty list
    // expected later could come from a search that finds nothing at all.
    expect((await traces(f.warrior)).length).toBeGreaterThan(8);

    await rpcOk(f.warrior, 'rpc_request_account_deletion');
    await rpcOk(f.strategist, 'rpc_request_account_deletion');
    // The request is made through the normal call, and only then is its date moved back. One
    // minute past 30 days must be purged, while the Strategist's 29 days must not.
    await server.ctx.db.query(
      `update public.profiles set pending_deletion_at = now() - interval '30 days 1 minute' where id = $1`,
      [f.warrior.id],
    );
    await server.ctx.db.query(
      `update public.profiles set pending_deletion_at = now() - interval '29 days' where id = $1`,
      [f.strategist.id],
    );

    const result = await runJob(server.ctx, 'account_purge', new Date(), { force: true });
    // Two accounts are waiting for deletion, but only one has waited long enough.
    expect(result.summary.accounts).toBe(1);
    expect(await traces(f.warrior)).toEqual([]);
    expect(existsSync(objectFile(server.ctx.objectsDir, 'quest-proofs', path))).toBe(false);

    // The Strategist has a pending deletion and a duel with the purged account, and the friend has
    // a request from it. Both profiles must outlive those links.
    const { rows } = await server.ctx.db.query('select id from public.profiles where id = any($1::uuid[])', [
      [f.strategist.id, friend.id],
    ]);
    expect(rows).toHaveLength(2);
    // The password is the right one, so the sign-in can fail only because the account is gone.
    const signIn = await server
      .anon()
      .auth.signInWithPassword({ email: f.warrior.email, password: f.warrior.password });
    expect(signIn.error).not.toBeNull();
  });
});

describe('housekeeping', () => {
  it('drops expired codes and old rotated refresh tokens, keeping live ones', async () => {
    const user = await signUpWarrior(server);
    // One code ran out two days ago and the other has ten minutes left; the code_hash values serve
    // as labels for the check below.
    await server.ctx.db.query(
      `insert into quillmere.auth_codes (purpose, user_id, email, salt, code_hash, created_at, expires_at) values
         ('signup', $1, $2, 's', 'old', now() - interval '3 days', now() - interval '2 days'),
         ('signup', $1, $2, 's', 'live', now(), now() + interval '10 minutes')`,
      [user.id, user.email],
    );
    // The hand-made tokens are attached to the user's real session, so the cleanup has to remove a
    // token without ending the session it belongs to.
    const { rows: s } = await server.ctx.db.query<{ id: string }>(
      'select id from auth.sessions where user_id = $1 limit 1',
      [user.id],
    );
    // Both tokens are already revoked and differ only in age, 8 days against 1, so age must decide
    // which one goes.
    await server.ctx.db.query(
      `insert into auth.refresh_tokens (token_hash, user_id, session_id, revoked, created_at) values
         ('rotated-long-ago', $1, $2, true, now() - interval '8 days'),
         ('rotated-lately', $1, $2, true, now() - interval '1 day')`,
      [user.id, s[0].id],
    );
    await runJob(server.ctx, 'auth_cleanup', new Date(), { force: true });
    const codes = await server.ctx.db.query('select code_hash from quillmere.auth_codes where user_id = $1', [
      user.id,
    ]);
    expect(codes.rows.map((r) => r.code_hash)).toEqual(['live']);
    // The filter on revoked leaves out the token now in use, whose hash the test does not know;
    // the refresh below covers that one.
    const tokens = await server.ctx.db.query(
      `select token_hash from auth.refresh_tokens where user_id = $1 and revoked`,
      [user.id],
    );
    expect(tokens.rows.map((r) => r.token_hash)).toEqual(['rotated-lately']);
    // The user's current session still refreshes.
    const { error } = await user.client.auth.refreshSession();
    expect(error).toBeNull();
  });

  it('cancels challenges left unanswered for a week and forgets long-finished duels', async () => {
    const f = await makeFamily(server);
    // Two open challenges lie on either side of the one-week limit, at 8 days and 1 day. The third
    // duel ended and was last touched 91 days ago.
    const { rows } = await server.ctx.db.query<{ id: string; status: string }>(
      `insert into public.duel_sessions (challenger_id, opponent_id, status, winner_id, created_at, updated_at) values
         ($1, $2, 'pending', null, now() - interval '8 days', now() - interval '8 days'),
         ($1, $2, 'pending', null, now() - interval '1 day', now() - interval '1 day'),
         ($1, $2, 'finished', $1, now() - interval '100 days', now() - interval '91 days')
       returning id, status`,
      [f.warrior.id, f.strategist.id],
    );
    await runJob(server.ctx, 'duel_cleanup', new Date(), { force: true });
    // Only the ids returned by the insert are read back. Oldest first, the finished duel is
    // missing, the 8-day challenge is cancelled and the 1-day one is still pending.
    const left = await server.ctx.db.query<{ id: string; status: string }>(
      'select id, status from public.duel_sessions where id = any($1::text[]) order by created_at',
      [rows.map((r) => r.id)],
    );
    expect(left.rows.map((r) => r.status)).toEqual(['cancelled', 'pending']);
  });
});

describe('scheduler', () => {
  // Needs a database address that a second, independent connection can open, so it is skipped when
  // none is set.
  it.skipIf(!process.env.DATABASE_URL)('skips a job another process holds the lock of', async () => {
    const { rows } = await server.ctx.db.query<{ db: string }>('select current_database() as db');
    const url = new URL(process.env.DATABASE_URL!);
    // Postgres keeps advisory locks per database, so the other client must join the very database
    // the server uses, which may not be the one named in DATABASE_URL.
    url.pathname = '/' + rows[0].db;
    const other = new pg.Client({ connectionString: url.toString() });
    await other.connect();
    try {
      const [a, b] = jobLockKey('day_end');
      // This lock belongs to the connection and lasts until it is released or the connection
      // closes. The run below is forced, yet must still give way to it.
      await other.query('select pg_advisory_lock($1::int, $2::int)', [a, b]);
      expect((await runJob(server.ctx, 'day_end', new Date(), { force: true })).status).toBe('busy');
      await other.query('select pg_advisory_unlock($1::int, $2::int)', [a, b]);
      expect((await runJob(server.ctx, 'day_end', new Date(), { force: true })).status).toBe('ran');
    } finally {
      // Closing the connection also frees the lock if a check failed before the unlock, so later
      // tests are not held up.
      await other.end();
    }
  });

  it('runs every job on its first tick and stops when asked', async () => {
    // With no run records left, every job is due on the first tick.
    await server.ctx.db.query('delete from private.job_runs');
    const stop = startJobs(server.ctx);
    try {
      // Polls every 100 ms for up to 20 seconds. On a timeout the loop simply ends, and the
      // comparison below shows which jobs did not finish.
      const end = Date.now() + 20000;
      let done: string[] = [];
      while (done.length < jobNames.length && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 100));
        const { rows } = await server.ctx.db.query<{ name: string }>(
          'select name from private.job_runs where last_finished_at is not null',
        );
        done = rows.map((r) => r.name);
      }
      // Jobs may finish in any order, so both lists are sorted; jobNames is copied first because
      // sort() would reorder the shared array.
      expect(done.sort()).toEqual([...jobNames].sort());
      // Selecting the rows, not just a count, makes a failure show the job's name and its error
      // text.
      const { rows } = await server.ctx.db.query(
        'select name, last_error from private.job_runs where last_error is not null',
      );
      expect(rows).toEqual([]);
    } finally {
      // Stops the scheduler even after a failed check, so that it does not go on starting jobs
      // during the remaining tests.
      stop();
    }
  });

  it('refuses an unknown job', async () => {
    // A wrong name is an error and not a status such as "skipped", so a misspelt job cannot pass
    // unnoticed.
    await expect(runJob(server.ctx, 'no_such_job')).rejects.toThrow(/no job named/);
  });
});
