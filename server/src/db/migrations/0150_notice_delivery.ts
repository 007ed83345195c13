import { sql, type Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('notices_unread').on('notices').column('uid').where(sql.ref('read_at'), 'is', null).execute();

  // Where a member's device receives pushes: a browser's Web Push subscription, or a native app's token.
  await withId(db, db.schema.createTable('push_subscriptions'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('members.id'))
    // "web", "fcm" or "apns"
    .addColumn('kind', 'text', (c) => c.notNull())
    // the push service address (web) or the device token (fcm, apns)
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    // the browser's keys that the payload is encrypted for (web only)
    .addColumn('p256dh', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('auth', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_uid').on('push_subscriptions').column('uid').execute();

  // A member's channel switches per group of notices; a group without a row has the defaults.
  await db.schema
    .createTable('notice_settings')
    .addColumn('uid', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('grp', 'text', (c) => c.notNull())
    .addColumn('push', 'integer', (c) => c.notNull())
    .addColumn('sms', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_settings_pk', ['uid', 'grp'])
    .execute();

  // One delivery of a notice beyond the app: a push to one subscription, or an SMS. Written with the notice.
  await withId(db, db.schema.createTable('notice_outbox'))
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    // "push" or "sms"
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('subscription_id', 'integer')
    // 0 waiting, 1 delivered, 2 given up, 3 dropped (no such subscription any more, or the SMS cap)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    // a worker that claimed the row holds it until then
    .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute();
  await db.schema.createIndex('notice_outbox_due').on('notice_outbox').column('next_at').where(sql.ref('status'), '=', sql.lit(0)).execute();
  await db.schema.createIndex('notice_outbox_notice').on('notice_outbox').column('notice_id').execute();

  // A saved route of the cargo board ("cargo") or the vehicle board ("car"); either end a province, city or district.
  await withId(db, db.schema.createTable('route_subscriptions'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('board', 'text', (c) => c.notNull())
    .addColumn('start_id', 'integer', (c) => c.notNull())
    .addColumn('end_id', 'integer', (c) => c.notNull())
    .addColumn('start_name', 'text', (c) => c.notNull())
    .addColumn('end_name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // the alert notice that new publications collapse into while it is young and unread
    .addColumn('alert_notice_id', 'integer')
    .addColumn('alert_since', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('alert_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('route_subscriptions_route', ['uid', 'board', 'start_id', 'end_id'])
    .execute();
  // matching a publication: its (at most three) start regions by its end regions
  await db.schema.createIndex('route_subscriptions_match').on('route_subscriptions').columns(['board', 'start_id', 'end_id']).execute();

  // A publication whose subscribers are still to be told, written with the publication.
  await withId(db, db.schema.createTable('route_alert_jobs'))
    .addColumn('board', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('claimed_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute();
  await db.schema.createIndex('route_alert_jobs_due').on('route_alert_jobs').column('id').where(sql.ref('done_at'), 'is', null).execute();

  // Development only: the notice texts the console SMS provider "sent".
  await withId(db, db.schema.createTable('dev_sms_texts'))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dev_sms_texts_phone').on('dev_sms_texts').columns(['phone', 'id']).execute();
}
