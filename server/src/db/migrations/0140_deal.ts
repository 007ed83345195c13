import { sql, type Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // 1 live, 2 accepted by the publisher, 3 declined (another quote was accepted), -1 withdrawn by the quoter
  await db.schema.alterTable('cargo_quotes').addColumn('status', 'integer', (c) => c.notNull().defaultTo(1)).execute();

  // the quote an order came from, when the publisher accepted one
  await db.schema.alterTable('orders').addColumn('quote_id', 'integer').execute();
  // the carrier's latest receipt upload; 7 days later the order completes by itself
  await db.schema.alterTable('orders').addColumn('receipt_at', 'bigint').execute();
  await db.schema.alterTable('orders').addColumn('done_at', 'bigint').execute();
  // "confirmed" by the shipper, "auto" by the completion job
  await db.schema.alterTable('orders').addColumn('done_via', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`update orders set receipt_at = updated_at where huidan_img <> ''`.execute(db);
  await db.schema.createIndex('orders_receipt_due').on('orders').columns(['status', 'receipt_at']).execute();

  // the order that took a vehicle's offer off the board
  await db.schema.alterTable('vehicle_offers').addColumn('order_id', 'integer').execute();

  // What one party of a done order says of the other; a hidden rating counts nowhere.
  await withId(db, db.schema.createTable('ratings'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('rater_uid', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('rated_uid', 'integer', (c) => c.notNull().references('members.id'))
    // "carrier" or "shipper": the rated party's side of the order
    .addColumn('rated_role', 'text', (c) => c.notNull())
    // the carrying company, when the order went to one
    .addColumn('company_id', 'integer')
    .addColumn('stars', 'integer', (c) => c.notNull())
    // the chosen tags joined by ","
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ratings_once').on('ratings').columns(['order_id', 'rater_uid']).unique().execute();
  await db.schema.createIndex('ratings_company').on('ratings').columns(['company_id', 'hidden', 'id']).execute();
  // a company's visible ratings as the line cards show them, kept with each rating and each hiding
  await db.schema.alterTable('companies').addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('companies').addColumn('rating_sum', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('ratings_rated').on('ratings').columns(['rated_uid', 'rated_role', 'hidden', 'id']).execute();
}
