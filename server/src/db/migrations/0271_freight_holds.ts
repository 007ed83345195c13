import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // A guaranteed freight: paid online with the split option, frozen at the provider until split or refunded.
  await withId(db, db.schema.createTable('freight_holds'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('online_payments.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    // fixed per order: a split or refund sent again is the same one at the provider
    .addColumn('split_no', 'text', (c) => c.notNull().unique())
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('split_tries', 'integer', (c) => c.notNull().defaultTo(0))
    // an operator's split: this much to the carrier, the rest back to the shipper (null: all to the carrier)
    .addColumn('split_fen', 'bigint')
    .addColumn('dispute_by', 'integer')
    .addColumn('dispute_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dispute_photos', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('held_at', 'bigint')
    .addColumn('ended_at', 'bigint')
    .execute();
  await db.schema.createIndex('freight_holds_status').on('freight_holds').columns(['status', 'held_at']).execute();

  // where a carrier is paid: its receiver at each provider
  await withId(db, db.schema.createTable('split_receivers'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('split_receivers_member').on('split_receivers').columns(['member_id', 'provider']).unique().execute();
}
