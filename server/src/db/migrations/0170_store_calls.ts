import type { Kysely } from 'kysely';

// Calls to a vehicle-market store are logged against the store, not an outlet.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('call_logs').addColumn('store_id', 'integer').execute();
  await db.schema.createIndex('call_logs_store').on('call_logs').columns(['store_id', 'id']).execute();
}
