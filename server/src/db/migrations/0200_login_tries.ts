import type { Kysely } from 'kysely';

/**
 * Tries at a login secret, counted before the secret is compared: one row per bucket (a console name at an
 * address, an address), the tries since `started_at`. One upsert takes a try or finds the lock.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_tries')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .execute();
}
