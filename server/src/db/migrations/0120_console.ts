import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Platform staff who use the operator console.
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    // "admin" does everything, "reviewer" judges the review queues
    .addColumn('role', 'text', (c) => c.notNull())
    // scrypt$N$r$p$salt$key (base64url)
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('disabled_at', 'bigint')
    .execute();

  // Console sessions, separate from the members' sessions; only the token's hash is stored.
  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();

  // Every change an operator makes, from the console or the command line. Never updated.
  await withId(db, db.schema.createTable('audit_log'))
    // null for the command line
    .addColumn('operator_id', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
    // JSON texts of the record before and after the change
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_kind', 'target_id']).execute();

  // The reason of a rejected review, shown to the member beside the state text.
  await db.schema.alterTable('members').addColumn('auth_note', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('vehicles').addColumn('auth_note', 'text', (c) => c.notNull().defaultTo('')).execute();
}
