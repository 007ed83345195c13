import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // What happened to a member: one row per notice, written in the transaction of the event it reports.
  await withId(db, db.schema.createTable('notices'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    // the app page the notice opens, with its query ("pageA/payorder/business?type=1"), or ""
    .addColumn('page', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute();
  await db.schema.createIndex('notices_uid').on('notices').columns(['uid', 'id']).execute();
}
