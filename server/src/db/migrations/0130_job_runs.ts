import type { Kysely } from 'kysely';

// One row per background job and period: the server process that claimed the run, its heartbeat and its end.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_runs')
    .addColumn('name', 'text', (c) => c.notNull())
    // unix time divided by the job's interval
    .addColumn('period', 'bigint', (c) => c.notNull())
    // host and process id of the claimer
    .addColumn('claimed_by', 'text', (c) => c.notNull())
    .addColumn('beat_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    // the message of the error the run ended with, '' when it ended well
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('job_runs_pk', ['name', 'period'])
    .execute();
}
