import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The reason an operator gave when refusing, shown to the owner beside the state text.
  for (const table of ['companies', 'car_stores', 'articles', 'withdrawals']) {
    await db.schema.alterTable(table).addColumn('review_note', 'text', (c) => c.notNull().defaultTo('')).execute();
  }
}

