import os from 'node:os';
import type { Db } from '../db/index.js';
import { countJobRun } from '../metrics.js';
import { now } from '../time.js';

/**
 * A background job. Every server process runs the same jobs; a run belongs to the period
 * floor(unix time / everySeconds), and the first process to claim the period's row in `job_runs` runs it,
 * so it runs once a period however many processes and machines there are.
 */
export interface Job {
  /** unique among the jobs; the key of its claims */
  name: string;
  /** seconds between runs */
  everySeconds: number;
  /**
   * The work of one run. A run killed halfway is taken over a minute later by another process (or by the
   * next period's run), so the work must be safe to do again: work from a due-date column or an outbox and
   * claim each row with a conditional update (or FOR UPDATE SKIP LOCKED on PostgreSQL) before acting on it.
   */
  run(db: Db, ctx: JobContext): Promise<void>;
}

export interface JobContext {
  /** unix seconds when the run began */
  now: number;
  log: JobLog;
}

/** The part of pino's logger the runner and the jobs use. */
export interface JobLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface JobRunnerOptions {
  db: Db;
  jobs: readonly Job[];
  log: JobLog;
  /** who claims, as written in job_runs.claimed_by; host and process id by default */
  id?: string;
  /** unix seconds; tests move it */
  clock?: () => number;
}

/** A claim whose heartbeat is older than this belongs to a process that died: another one takes the run over. */
export const STALE_SECONDS = 60;
const BEAT_MS = 15_000;
/** How often each process looks for a due run (at most; a shorter interval checks at its own pace). */
const CHECK_SECONDS = 30;
/** Claims kept per job, newest first, for looking back at what ran. */
const KEEP_PERIODS = 20;

export interface JobRunner {
  /** claims every job whose current period is free (or stale) and answers when those runs have ended */
  runDue(): Promise<void>;
  /** the first check now (answers once its claims are made; the runs go on), then checks on a timer */
  start(): Promise<void>;
  /** stops the timers and waits for the runs in flight */
  stop(): Promise<void>;
  /** gives up the claims of runs not finished (a process about to end): another process takes them over at once */
  release(): Promise<void>;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function jobRunner({ db, jobs, log, id = `${os.hostname()}:${process.pid}`, clock = now }: JobRunnerOptions): JobRunner {
  const names = new Set(jobs.map((j) => j.name));
  if (names.size !== jobs.length) throw new Error('job names must be unique');
  const inFlight = new Map<string, Promise<void>>();
  const timers: NodeJS.Timeout[] = [];

  /** Takes the period's row: a new claim, or a claim whose process stopped beating. */
  async function claim(job: Job, period: number, t: number): Promise<boolean> {
    const inserted = await db
      .insertInto('job_runs')
      .values({ name: job.name, period, claimed_by: id, beat_at: t, done_at: null })
      .onConflict((oc) => oc.columns(['name', 'period']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
      await db.deleteFrom('job_runs').where('name', '=', job.name).where('period', '<', period - KEEP_PERIODS).execute();
      return true;
    }
    const taken = await db
      .updateTable('job_runs')
      .set({ claimed_by: id, beat_at: t })
      .where('name', '=', job.name)
      .where('period', '=', period)
      .where('done_at', 'is', null)
      .where('beat_at', '<', t - STALE_SECONDS)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }

  async function execute(job: Job, period: number, t: number): Promise<void> {
    const mine = () => db.updateTable('job_runs').where('name', '=', job.name).where('period', '=', period).where('claimed_by', '=', id);
    const beat = setInterval(() => void mine().set({ beat_at: clock() }).execute().catch(() => {}), BEAT_MS);
    beat.unref();
    const started = Date.now();
    let error = '';
    let failed = false;
    try {
      await job.run(db, { now: t, log });
      log.info({ job: job.name, ms: Date.now() - started }, 'job done');
    } catch (err) {
      failed = true;
      error = messageOf(err);
      log.error({ job: job.name, err: error }, 'job failed');
    } finally {
      clearInterval(beat);
      countJobRun(job.name, failed);
    }
    await mine().set({ done_at: clock(), error: error.slice(0, 500) }).execute();
  }

  /** Claims the job's current period when it can; answers the run (boxed, so awaiting the claim does not wait for it). */
  async function check(job: Job): Promise<{ run: Promise<void> } | null> {
    if (inFlight.has(job.name)) return null;
    const t = clock();
    const period = Math.floor(t / job.everySeconds);
    let mine: boolean;
    try {
      mine = await claim(job, period, t);
    } catch (err) {
      log.error({ job: job.name, err: messageOf(err) }, 'job claim failed');
      return null;
    }
    if (!mine) return null;
    const run = execute(job, period, t)
      .catch((err) => log.error({ job: job.name, err: messageOf(err) }, 'job end not recorded'))
      .finally(() => inFlight.delete(job.name));
    inFlight.set(job.name, run);
    return { run };
  }

  const checkAll = () => Promise.all(jobs.map(check));

  return {
    async runDue() {
      await Promise.all((await checkAll()).map((claimed) => claimed?.run));
    },
    async start() {
      await checkAll();
      for (const job of jobs) {
        const timer = setInterval(() => void check(job), Math.min(job.everySeconds, CHECK_SECONDS) * 1000);
        timer.unref();
        timers.push(timer);
      }
    },
    async stop() {
      for (const timer of timers.splice(0)) clearInterval(timer);
      await Promise.all(inFlight.values());
    },
    async release() {
      await db.updateTable('job_runs').set({ beat_at: 0 }).where('claimed_by', '=', id).where('done_at', 'is', null).execute();
    },
  };
}
