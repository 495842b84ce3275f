// The job scheduler: one tick a minute runs every job that is due; an advisory lock per job keeps
// several server processes from running the same job at once.
import type { ServerContext } from '../context.js';
import { kJobs, type JobDef } from '../domain/jobs.js';
import { localDay, localHour } from '../domain/local_time.js';

export const TICK_MS = 60_000;
const FIRST_TICK_MS = 2_000;
/** First number of the two-part advisory lock key ("QM"); the second is the job's own. */
const LOCK_SPACE = 0x514d;

export type JobStatus = 'ran' | 'skipped' | 'busy';

export interface JobResult {
  name: string;
  status: JobStatus;
  summary: Record<string, number>;
}

/** The two-part advisory lock key of a job, as pg_try_advisory_xact_lock(int, int) takes it. */
export function jobLockKey(name: string): [number, number] {
  return [LOCK_SPACE, lockId(name)];
}

function lockId(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
  return h | 0;
}

function periodKey(job: JobDef, now: Date, timeZone: string): string | null {
  if (job.period === 'tick') return null;
  const day = localDay(now, timeZone);
  return job.period === 'day' ? day : `${day}T${String(localHour(now, timeZone)).padStart(2, '0')}`;
}

/** Names of every scheduled job. */
export const jobNames: readonly string[] = kJobs.map((j) => j.name);

/**
 * Runs one job as of `now` (tests pass their own clock). A job whose period (hour, day) was already done is
 * skipped unless forced; one that another process is running right now is reported busy.
 */
export async function runJob(
  ctx: ServerContext,
  name: string,
  now: Date = ctx.now(),
  opts: { force?: boolean } = {},
): Promise<JobResult> {
  const job = kJobs.find((j) => j.name === name);
  if (!job) throw new Error(`There is no job named ${name}.`);
  const timeZone = ctx.config.timeZone;
  const key = periodKey(job, now, timeZone);
  const result = await ctx.db.transaction(async (tx) => {
    const lock = await tx.query<{ ok: boolean }>('select pg_try_advisory_xact_lock($1::int, $2::int) as ok', [
      LOCK_SPACE,
      lockId(name),
    ]);
    if (!lock.rows[0]?.ok) return { status: 'busy' as const, summary: {}, after: undefined };
    await tx.query("select set_config('quillmere.time_zone', $1, true)", [timeZone]);
    const prev = await tx.query<{ last_key: string | null }>(
      'select last_key from private.job_runs where name = $1',
      [name],
    );
    const lastKey = prev.rows[0]?.last_key ?? null;
    if (key !== null && lastKey === key && !opts.force)
      return { status: 'skipped' as const, summary: {}, after: undefined };
    const outcome = await job.run(tx, {
      now,
      today: localDay(now, timeZone),
      timeZone,
      lastKey,
      forced: !!opts.force,
      retentionDays: ctx.config.proofRetentionDays,
    });
    await tx.query(
      `insert into private.job_runs (name, last_key, last_started_at, last_finished_at, last_error)
       values ($1, $2, $3::timestamptz, now(), null)
       on conflict (name) do update set last_key = excluded.last_key, last_started_at = excluded.last_started_at,
         last_finished_at = excluded.last_finished_at, last_error = null`,
      [name, key ?? lastKey, now.toISOString()],
    );
    return { status: 'ran' as const, summary: outcome.summary, after: outcome.after };
  });
  if (result.after) await result.after(ctx);
  return { name, status: result.status, summary: result.summary };
}

/** Starts the minute tick; returns the function that stops it. */
export function startJobs(ctx: ServerContext): () => void {
  let stopped = false;
  let running = false;
  const tick = async () => {
    if (running || stopped) return;
    running = true;
    try {
      for (const name of jobNames) {
        if (stopped) break;
        try {
          await runJob(ctx, name, ctx.now());
        } catch (err) {
          if (stopped) break;
          const message = (err as Error)?.message ?? String(err);
          console.error(`job ${name} failed:`, message);
          await ctx.db
            .query(
              `insert into private.job_runs (name, last_error, last_started_at) values ($1, $2, now())
               on conflict (name) do update set last_error = excluded.last_error`,
              [name, message.slice(0, 500)],
            )
            .catch(() => {});
        }
      }
    } finally {
      running = false;
    }
  };
  const first = setTimeout(tick, FIRST_TICK_MS);
  const timer = setInterval(tick, TICK_MS);
  first.unref?.();
  timer.unref?.();
  return () => {
    stopped = true;
    clearTimeout(first);
    clearInterval(timer);
  };
}
