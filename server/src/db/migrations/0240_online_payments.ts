/*
 * Creates the tables that follow online money from a started payment through refunds and
 * notification anomalies to the comparison with a provider's bill. Refunds point at the order and
 * optionally at the payment, while bill differences belong to one reconciliation run. Unique
 * indexes, rather than code, keep a repeated provider message or a second run for the same day
 * from adding a duplicate row.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

/**
 * The order of the tables matters on PostgreSQL: a foreign key needs its target to exist, so
 * online_payments comes before fee_refunds and reconciliations before reconciliation_diffs.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Each payment started at an online provider; a provider's transaction settles one payment once.
  await withId(db, db.schema.createTable('online_payments'))
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('transaction_id', 'text')
    // the QR code's content (native, qr), shown again while the member pays
    .addColumn('qr_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('checked_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('closed_at', 'bigint')
    .execute();
  // transaction_id stays null until one is stored, and nulls don't collide in a unique index, so a
  // provider can have many payments without a transaction. A second row with the same provider and
  // transaction fails.
  await db.schema.createIndex('online_payments_txn').on('online_payments').columns(['provider', 'transaction_id']).unique().execute();
  await db.schema.createIndex('online_payments_subject').on('online_payments').columns(['purpose', 'subject_id']).execute();
  // Status leads so that a read of one status can walk its rows by age without touching the
  // others.
  await db.schema.createIndex('online_payments_pending').on('online_payments').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('online_payments_paid').on('online_payments').columns(['provider', 'paid_at']).execute();

  // payment_id may be null, so a refund can exist without an online payment, but never without an
  // order. An order may have several refunds, each with its own out_refund_no.
  await withId(db, db.schema.createTable('fee_refunds'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('payment_id', 'integer', (c) => c.references('online_payments.id'))
    .addColumn('via', 'text', (c) => c.notNull())
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_refund_id', 'text')
    .addColumn('operator_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('done_at', 'bigint')
    .execute();
  await db.schema.createIndex('fee_refunds_order').on('fee_refunds').columns(['order_id']).execute();
  await db.schema.createIndex('fee_refunds_done').on('fee_refunds').columns(['via', 'done_at']).execute();

  // out_trade_no is plain text with no foreign key, so a number that matches no payment can still
  // be recorded.
  await withId(db, db.schema.createTable('payment_anomalies'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('transaction_id', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('expected_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // a notification repeated by the provider is one anomaly
  await db.schema.createIndex('payment_anomalies_once').on('payment_anomalies').columns(['provider', 'transaction_id', 'kind']).unique().execute();

  await withId(db, db.schema.createTable('reconciliations'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('bill_date', 'text', (c) => c.notNull())
    .addColumn('bill_rows', 'integer', (c) => c.notNull())
    .addColumn('differences', 'integer', (c) => c.notNull())
    .addColumn('ran_at', 'bigint', (c) => c.notNull())
    .execute();
  // One run per provider and bill_date: inserting a day again fails unless the old row is replaced
  // or updated.
  await db.schema.createIndex('reconciliations_day').on('reconciliations').columns(['provider', 'bill_date']).unique().execute();

  // Either amount may be null, which keeps a missing amount distinct from 0 fen. Deleting a run
  // deletes its differences too.
  await withId(db, db.schema.createTable('reconciliation_diffs'))
    .addColumn('reconciliation_id', 'integer', (c) => c.notNull().references('reconciliations.id').onDelete('cascade'))
    .addColumn('entry', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('our_fen', 'bigint')
    .addColumn('their_fen', 'bigint')
    .execute();
  await db.schema.createIndex('reconciliation_diffs_run').on('reconciliation_diffs').columns(['reconciliation_id']).execute();
}
