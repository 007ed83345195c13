import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

/**
 * Middle numbers: a binding ties a caller (A) and the member it calls (B) to a number of the provider's pool
 * (X) for a while, for one listing, store or order; the calls made through it are kept with that subject.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('privacy_bindings'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('caller_id', 'integer', (c) => c.notNull())
    .addColumn('phone_a', 'text', (c) => c.notNull())
    .addColumn('phone_b', 'text', (c) => c.notNull())
    .addColumn('secret_no', 'text', (c) => c.notNull())
    .addColumn('subs_id', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('privacy_bindings_pair').on('privacy_bindings').columns(['caller_id', 'subject', 'subject_id', 'phone_b']).execute();
  await db.schema.createIndex('privacy_bindings_due').on('privacy_bindings').columns(['ended_at', 'expires_at']).execute();
  await db.schema.createIndex('privacy_bindings_subs').on('privacy_bindings').column('subs_id').execute();

  await withId(db, db.schema.createTable('privacy_calls'))
    .addColumn('binding_id', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('call_id', 'text', (c) => c.notNull().unique())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint', (c) => c.notNull())
    .addColumn('duration', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('privacy_calls_subject').on('privacy_calls').columns(['subject', 'subject_id']).execute();
}
