/*
 * Drives the job runner with counting jobs and a clock set by hand, and reads the `job_runs` table
 * to see who claimed a period and how the run ended. Several runners with different ids on one
 * database stand for separate processes, so the claim row is what they compete for. The last group
 * calls the clean-up job directly, without a runner, at a fixed time. The tests share one
 * database, and the runner tests keep apart by using a job name of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { jobRunner, STALE_SECONDS, type Job, type JobLog } from '../src/jobs/runner.js';
import { cleanupJob } from '../src/jobs/cleanup.js';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

const quiet: JobLog = { info: () => {}, error: () => {} };

/** A job that records which process ran it and at what time. */
function countingJob(name: string, everySeconds = 60, body?: () => Promise<void>) {
  // One list for all the jobs that `make` returns, so runs by different processes land together in
  // the order they happened.
  const runs: { by: string; now: number }[] = [];
  const make = (by: string): Job => ({
    name,
    everySeconds,
    async run(_db, { now }) {
      // Recorded before `body` is awaited, so a run that hangs or is still waiting already counts
      // as started.
      runs.push({ by, now });
      await body?.();
    },
  });
  return { runs, make };
}

/**
 * Ordered by period, so the rows can be compared one to one with the recorded runs.
 */
const claims = (name: string) => t.db.selectFrom('job_runs').selectAll().where('name', '=', name).orderBy('period').execute();

describe('the job runner', () => {
  it('runs a job once a period among several processes', async () => {
    const job = countingJob('count');
    // 1,000,020 is 16,667 × 60, the first second of a period. Adding 60 moves to the next one, so
    // the loop covers periods 16,667 to 16,676.
    let clock = 1_000_020;
    const runners = ['A', 'B', 'C'].map((id) => jobRunner({ db: t.db, jobs: [job.make(id)], log: quiet, id, clock: () => clock }));
    for (let period = 0; period < 10; period++) {
      await Promise.all(runners.map((r) => r.runDue()));
      // a second look in the same period finds it taken
      await Promise.all(runners.map((r) => r.runDue()));
      clock += 60;
    }
    // Three runners look twice in each of ten periods: 60 looks, 10 runs.
    expect(job.runs).toHaveLength(10);
    const rows = await claims('count');
    expect(rows).toHaveLength(10);
    expect(rows.every((r) => r.done_at !== null && r.error === '')).toBe(true);
    expect(rows.map((r) => r.claimed_by)).toEqual(job.runs.map((r) => r.by));
  });

  it('takes over the run of a process that stopped beating, and leaves a live one alone', async () => {
    const clock = 2_000_000;
    // 2,000,000 / 60 rounds down to 33,333. The row inserted below must carry the period the
    // runner works out, or the runner would see an unclaimed one and run at once.
    const period = Math.floor(clock / 60);
    const job = countingJob('resume');
    const runner = jobRunner({ db: t.db, jobs: [job.make('B')], log: quiet, id: 'B', clock: () => clock });
    // The last beat is five seconds short of STALE_SECONDS old, so A still counts as alive.
    await t.db.insertInto('job_runs').values({ name: 'resume', period, claimed_by: 'A', beat_at: clock - STALE_SECONDS + 5, done_at: null }).execute();
    await runner.runDue();
    expect(job.runs).toEqual([]);
    // A was killed: its heartbeat grows old
    await t.db.updateTable('job_runs').set({ beat_at: clock - STALE_SECONDS - 1 }).where('name', '=', 'resume').execute();
    await runner.runDue();
    expect(job.runs).toEqual([{ by: 'B', now: clock }]);
    // A single row is expected: B takes over A's claim instead of adding a second one for the
    // period.
    expect(await claims('resume')).toMatchObject([{ period, claimed_by: 'B', done_at: clock }]);
  });

  it('records a failed run and goes on with the other jobs and the next period', async () => {
    let clock = 3_000_000;
    const ok = countingJob('fine');
    const failing: Job = {
      name: 'failing',
      everySeconds: 60,
      run: async () => {
        throw new Error('gateway down');
      },
    };
    const errors: string[] = [];
    // The failing job comes first in the list, so the other one runs only if the runner goes on
    // after an error.
    const runner = jobRunner({ db: t.db, jobs: [failing, ok.make('A')], log: { ...quiet, error: (_o, msg) => errors.push(msg) }, id: 'A', clock: () => clock });
    await runner.runDue();
    clock += 60;
    await runner.runDue();
    expect(ok.runs).toHaveLength(2);
    expect((await claims('failing')).map((r) => r.error)).toEqual(['gateway down', 'gateway down']);
    expect(errors).toEqual(['job failed', 'job failed']);
  });

  it('claims at start without waiting for the run, and stop waits for it', async () => {
    let release!: () => void;
    // `release` gets its value when the job's body starts. It can be called below because start()
    // has returned with the run already recorded.
    const slow = countingJob('slow', 3600, () => new Promise<void>((resolve) => (release = resolve)));
    const runner = jobRunner({ db: t.db, jobs: [slow.make('A')], log: quiet, id: 'A' });
    await runner.start();
    expect(slow.runs).toHaveLength(1);
    expect(await claims('slow')).toMatchObject([{ claimed_by: 'A', done_at: null }]);
    // Not awaited yet: stop() waits for the run, and the run waits for release(), so awaiting here
    // would hang the test.
    const stopped = runner.stop();
    release();
    await stopped;
    expect((await claims('slow'))[0].done_at).not.toBeNull();
  });

  it('gives up the claim of a run it cannot finish, which another process then takes at once', async () => {
    // This promise never settles, so a run of the job cannot finish by itself.
    const stuck = countingJob('stuck', 3600, () => new Promise<void>(() => {}));
    const clock = 2_000_000;
    const a = jobRunner({ db: t.db, jobs: [stuck.make('A')], log: quiet, id: 'A', clock: () => clock });
    const b = jobRunner({ db: t.db, jobs: [stuck.make('B')], log: quiet, id: 'B', clock: () => clock });
    await a.start();
    // a live claim is left alone
    void b.runDue();
    // B's call is not awaited, since a run it took would never end; the pause gives it time to try
    // for the claim.
    await new Promise((r) => setTimeout(r, 50));
    expect(stuck.runs.map((r) => r.by)).toEqual(['A']);
    // The clock has not moved, so A's claim is not stale. B can take the job only because A gave
    // it up.
    await a.release();
    void b.runDue();
    await new Promise((r) => setTimeout(r, 50));
    expect(stuck.runs.map((r) => r.by)).toEqual(['A', 'B']);
    expect(await claims('stuck')).toMatchObject([{ claimed_by: 'B', done_at: null }]);
  });

  it('refuses two jobs of one name', () => {
    const a = countingJob('twice').make('A');
    expect(() => jobRunner({ db: t.db, jobs: [a, a], log: quiet })).toThrow('unique');
  });
});

describe('the clean-up job', () => {
  it('deletes spent rate-limit windows, SMS code rows and simulator grants, and keeps the live ones', async () => {
    const now = 1_800_000_000;
    const day = 86400;
    // One row lies a second past the day and the other 60 seconds inside it. The grants further
    // down are judged by their own expiry time instead of their age.
    await t.db
      .insertInto('rate_limits')
      .values([
        { bucket: 'sms:old', window_start: now - day - 1, hits: 3 },
        { bucket: 'sms:today', window_start: now - day + 60, hits: 3 },
      ])
      .execute();
    await t.db
      .insertInto('sms_codes')
      .values([
        { phone: '13900000001', sent_at: now - day - 1, used_at: null },
        { phone: '13900000002', sent_at: now - 3600, used_at: null },
      ])
      .execute();
    await t.db
      .insertInto('dev_grants')
      .values([
        { token_hash: 'gone', kind: 'wechat', openid: 'o1', expires_at: now - 1 },
        { token_hash: 'live', kind: 'wechat', openid: 'o2', expires_at: now + 60 },
      ])
      .execute();
    await cleanupJob.run(t.db, { now, log: quiet });
    // Reads whole tables, so it holds only while no other test here leaves rows in them.
    expect((await t.db.selectFrom('rate_limits').select('bucket').execute()).map((r) => r.bucket)).toEqual(['sms:today']);
    expect((await t.db.selectFrom('sms_codes').select('phone').execute()).map((r) => r.phone)).toEqual(['13900000002']);
    expect((await t.db.selectFrom('dev_grants').select('token_hash').execute()).map((r) => r.token_hash)).toEqual(['live']);
  });
});
