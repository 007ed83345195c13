import type { Kysely } from 'kysely';

// A branch outlet waits for an operator like its outlet: 0 waiting, 1 listed, 2 refused (with the reason).
// Branches that exist already stay listed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('branches').addColumn('review_state', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('branches').addColumn('review_note', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('branches_review').on('branches').columns(['review_state', 'id']).execute();
}
