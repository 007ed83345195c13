import type { Kysely } from 'kysely';

/** A quoter's settled loads (the cargo board of a logged-in member) read by the quoter's own quotes. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('cargo_quotes_quoter').on('cargo_quotes').columns(['uid', 'status', 'updated_at', 'cargo_id']).execute();
}
