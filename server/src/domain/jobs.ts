// The scheduled jobs: what each one does in the database and what it finishes after the commit.
import type { QuestRow } from '@quillmere/contract';
import type { ServerContext } from '../context.js';
import type { Queryable } from '../db/types.js';
import { sendToUser } from '../push/index.js';
import { removeFile } from '../storage/files.js';
import { sweepStaging } from '../storage/service.js';
import { addDays, daysBetween } from './local_time.js';

export interface JobInfo {
  now: Date;
  /** Today in the server's time zone ("yyyy-MM-dd"). */
  today: string;
  timeZone: string;
  /** The period key of the job's last completed run, or null before its first. */
  lastKey: string | null;
  /** Run even though this period's run is done (tests, operator). */
  forced: boolean;
  /** Days an approved quest's proof photos are kept. */
  retentionDays: number;
}

export interface JobOutcome {
  /** Counts of what was done, for logs and tests. */
  summary: Record<string, number>;
  /** Work for after the commit: pushes, file removal. */
  after?: (ctx: ServerContext) => Promise<void>;
}

export interface JobDef {
  name: string;
  /** "tick" runs every minute; "hour" and "day" once per local hour or day. */
  period: 'tick' | 'hour' | 'day';
  run(tx: Queryable, info: JobInfo): Promise<JobOutcome>;
}

/** How far back the day-end job catches up after downtime. */
export const MAX_CATCH_UP_DAYS = 31;

async function count(tx: Queryable, sql: string, params: unknown[]): Promise<number> {
  const { rows } = await tx.query<{ n: number }>(sql, params);
  return Number(rows[0]?.n ?? 0);
}

const seriesTopUp: JobDef = {
  name: 'series_top_up',
  period: 'day',
  async run(tx, { today }) {
    return { summary: { made: await count(tx, 'select private.top_up_all_series($1::date) as n', [today]) } };
  },
};

/** After each day ends: a rotation's occurrence left open passes its turn on to the next occurrence. */
const rotationTurns: JobDef = {
  name: 'rotation_turns',
  period: 'day',
  async run(tx, { today }) {
    return {
      summary: {
        missed: await count(tx, 'select private.record_missed_rotation_turns($1::date) as n', [today]),
      },
    };
  },
};

/**
 * After each day ends: day-completion bonuses, then missed-reminder penalties, then the rollover of missed
 * one-off quests into the next day. Days missed while the server was down are done in order.
 */
const dayEnd: JobDef = {
  name: 'day_end',
  period: 'day',
  async run(tx, { today, lastKey, forced }) {
    const yesterday = addDays(today, -1);
    let day = lastKey ? lastKey : yesterday;
    if (daysBetween(day, yesterday) >= MAX_CATCH_UP_DAYS) day = addDays(yesterday, -(MAX_CATCH_UP_DAYS - 1));
    if (forced && day > yesterday) day = yesterday;
    const summary = { days: 0, bonuses: 0, watched: 0, penalties: 0, rolled: 0 };
    for (; day <= yesterday; day = addDays(day, 1)) {
      summary.days += 1;
      summary.watched += await count(tx, 'select private.watch_late_bonuses($1::text::date) as n', [day]);
      summary.bonuses += await count(
        tx,
        `select count(*) filter (where private.grant_daily_bonus(w.warrior_id, $1::text::date) > 0) as n
           from (select distinct q.warrior_id from public.quests q where q.due_date = $1::text) w`,
        [day],
      );
      summary.penalties += await count(
        tx,
        `select count(*) filter (where private.apply_missed_penalty(q.id, $1::text::date) > 0) as n
           from public.quests q where q.status = 'active' and q.due_date = $1::text and q.reminders_enabled`,
        [day],
      );
      summary.rolled += await count(tx, 'select private.roll_over_quests($1::date) as n', [addDays(day, 1)]);
    }
    return { summary };
  },
};

/** Grants the day-completion bonus of a day whose last quests were approved after it ended (until the next day ends). */
const lateBonuses: JobDef = {
  name: 'late_bonuses',
  period: 'tick',
  async run(tx, { today }) {
    return {
      summary: { bonuses: await count(tx, 'select private.grant_late_bonuses($1::date) as n', [today]) },
    };
  },
};

const warriorStats: JobDef = {
  name: 'warrior_stats',
  period: 'day',
  async run(tx, { today }) {
    const n = await count(
      tx,
      `select count(private.refresh_warrior_stats(p.id, $1::date)) as n from public.profiles p where p.role = 'resident'`,
      [today],
    );
    return { summary: { warriors: n } };
  },
};

const scheduledReminders: JobDef = {
  name: 'reminders',
  period: 'tick',
  async run(tx, { now, timeZone }) {
    const { rows } = await tx.query<
      Pick<QuestRow, 'warrior_id' | 'title'> & {
        quest_id: QuestRow['id'];
        due_time: NonNullable<QuestRow['due_time']>;
        offsets: number[];
      }
    >(
      'select quest_id, warrior_id, title, due_time, offsets from private.take_due_reminders($1::timestamptz, $2)',
      [now.toISOString(), timeZone],
    );
    return {
      summary: { reminders: rows.length },
      after: async (ctx) => {
        for (const r of rows) {
          await sendToUser(ctx, r.warrior_id, {
            title: `Reminder: ${r.title}`,
            body: `Due at ${r.due_time}`,
            data: { type: 'quest_reminder', quest_id: String(r.quest_id) },
          }).catch((err) => console.error('job reminders: push failed:', (err as Error).message));
        }
      },
    };
  },
};

const cardUnlocks: JobDef = {
  name: 'card_unlocks',
  period: 'hour',
  async run(tx) {
    const n = await count(
      tx,
      `select coalesce(sum(private.sync_card_unlocks(p.id)), 0) as n from public.profiles p where p.role = 'resident'`,
      [],
    );
    return { summary: { unlocked: n } };
  },
};

async function removeFiles(ctx: ServerContext, objects: { bucket: string; name: string }[]): Promise<void> {
  for (const o of objects) {
    await removeFile(ctx.objectsDir, o.bucket, o.name).catch((err) =>
      console.error('job: could not remove a stored file:', (err as Error).message),
    );
  }
}

const deniedProofs: JobDef = {
  name: 'denied_proofs',
  period: 'tick',
  async run(tx, { now }) {
    const { rows } = await tx.query<{ name: string }>(
      'select x as name from private.take_stale_proofs($1::timestamptz) x',
      [now.toISOString()],
    );
    return proofFilesRemoved(rows);
  },
};

/** A job's result for proof files a procedure took: the count, and the files removed after the commit. */
function proofFilesRemoved(rows: { name: string }[]) {
  return {
    summary: { removed: rows.length },
    after: (ctx: ServerContext) =>
      removeFiles(
        ctx,
        rows.map((r) => ({ bucket: 'quest-proofs', name: r.name })),
      ),
  };
}

/** Removes the proof photos of quests approved longer ago than the retention period; quests and ledger stay. */
const proofRetention: JobDef = {
  name: 'proof_retention',
  period: 'day',
  async run(tx, { now, retentionDays }) {
    const { rows } = await tx.query<{ name: string }>(
      'select x as name from private.take_expired_proofs($1::timestamptz, $2::int) x',
      [now.toISOString(), retentionDays],
    );
    return proofFilesRemoved(rows);
  },
};

/** Removes the proof files of quests that are gone, whoever was to remove them. */
const orphanProofs: JobDef = {
  name: 'orphan_proofs',
  period: 'hour',
  async run(tx) {
    const { rows } = await tx.query<{ name: string }>(
      'select x as name from private.take_orphan_proofs() x',
      [],
    );
    return proofFilesRemoved(rows);
  },
};

const authCleanup: JobDef = {
  name: 'auth_cleanup',
  period: 'hour',
  async run(tx, { now }) {
    const at = now.toISOString();
    const codes = await tx.query(
      "delete from quillmere.auth_codes where expires_at < $1::timestamptz - interval '1 day' returning id",
      [at],
    );
    await tx.query(
      "delete from quillmere.auth_code_sends where sent_at < $1::timestamptz - interval '1 day'",
      [at],
    );
    await tx.query(
      "delete from quillmere.rate_limits where window_start < $1::timestamptz - interval '1 day'",
      [at],
    );
    // A rotated token is kept a week so that its reuse still ends the session it came from.
    const tokens = await tx.query(
      "delete from auth.refresh_tokens where revoked and created_at < $1::timestamptz - interval '7 days' returning id",
      [at],
    );
    return { summary: { codes: codes.rowCount, refresh_tokens: tokens.rowCount } };
  },
};

const accountPurge: JobDef = {
  name: 'account_purge',
  period: 'hour',
  async run(tx, { now }) {
    const due = await tx.query<{ id: string }>(
      'select x as id from private.accounts_due_for_purge($1::timestamptz) x',
      [now.toISOString()],
    );
    const objects: { bucket: string; name: string }[] = [];
    for (const { id } of due.rows) {
      const { rows } = await tx.query<{ bucket_id: string; name: string }>(
        'select bucket_id, name from private.purge_account($1)',
        [id],
      );
      for (const r of rows) objects.push({ bucket: r.bucket_id, name: r.name });
    }
    return {
      summary: { accounts: due.rows.length, files: objects.length },
      after: (ctx) => removeFiles(ctx, objects),
    };
  },
};

const duelCleanup: JobDef = {
  name: 'duel_cleanup',
  period: 'day',
  async run(tx, { now }) {
    const at = now.toISOString();
    const expired = await tx.query(
      `update public.duel_sessions set status = 'cancelled', version = version + 1
        where status = 'pending' and created_at < $1::timestamptz - interval '7 days' returning id`,
      [at],
    );
    const removed = await tx.query(
      `delete from public.duel_sessions
        where status in ('finished', 'cancelled', 'declined') and updated_at < $1::timestamptz - interval '90 days' returning id`,
      [at],
    );
    return { summary: { expired: expired.rowCount, removed: removed.rowCount } };
  },
};

/** How long a declined proposal stays for the Warrior's app to hear of it. */
export const DECLINED_PROPOSAL_KEEP_DAYS = 30;

const declinedProposals: JobDef = {
  name: 'declined_proposals',
  period: 'day',
  async run(tx, { now }) {
    const removed = await tx.query(
      `delete from public.declined_proposals
        where declined_at < $1::timestamptz - make_interval(days => $2::int) returning id`,
      [now.toISOString(), DECLINED_PROPOSAL_KEEP_DAYS],
    );
    return { summary: { removed: removed.rowCount } };
  },
};

/** How long the answer to a phone's queued submission is kept for a resend of the same key. */
export const QUEUED_SUBMISSION_KEEP_DAYS = 90;

const queuedSubmissions: JobDef = {
  name: 'queued_submissions',
  period: 'day',
  async run(tx, { now }) {
    const removed = await tx.query(
      `delete from public.queued_submissions
        where created_at < $1::timestamptz - make_interval(days => $2::int) returning client_key`,
      [now.toISOString(), QUEUED_SUBMISSION_KEEP_DAYS],
    );
    return { summary: { removed: removed.rowCount } };
  },
};

const storageSweep: JobDef = {
  name: 'storage_sweep',
  period: 'hour',
  async run() {
    return { summary: {}, after: (ctx) => sweepStaging(ctx.objectsDir) };
  },
};

/** Every job, in the order a tick runs them (the day's end is judged before stats and the next reminders). */
export const kJobs: readonly JobDef[] = [
  dayEnd,
  lateBonuses,
  rotationTurns,
  seriesTopUp,
  warriorStats,
  scheduledReminders,
  cardUnlocks,
  deniedProofs,
  proofRetention,
  orphanProofs,
  authCleanup,
  accountPurge,
  duelCleanup,
  declinedProposals,
  queuedSubmissions,
  storageSweep,
];
