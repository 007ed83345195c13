import type { Kysely } from 'kysely';

// Who has been counted in an outlet's grade on a day (China time): one view per viewer, outlet and day.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('grade_views')
    .addColumn('company_id', 'integer', (c) => c.notNull())
    // "m<member id>", or "a<address>" for a visitor who is not logged in
    .addColumn('viewer', 'text', (c) => c.notNull())
    // YYYY-MM-DD
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('grade_views_pk', ['company_id', 'viewer', 'day'])
    .execute();
}
