import type { Kysely } from 'kysely';

/**
 * Numbers the number authentication service answered for a one-tap token: a token is good for one query
 * there, and a login reads it twice (the app's number, then the login itself). Kept by the token's hash, minutes.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('onekey_proofs')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
}
