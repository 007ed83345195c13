import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // A published load. With an order behind it (a company or a vehicle was asked to carry it) its state
  // is the order's; a plain publication keeps its own `finish`.
  await withId(db, db.schema.createTable('cargos'))
    .addColumn('cargo_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('uid', 'integer', (c) => c.notNull().references('members.id'))
    // 1 an outlet order (one-click order to a company), -1 published through the cargo form
    .addColumn('is_private', 'integer', (c) => c.notNull())
    .addColumn('fregion_start', 'integer', (c) => c.notNull())
    .addColumn('start_district', 'integer', (c) => c.notNull())
    .addColumn('fregion_end', 'integer', (c) => c.notNull())
    .addColumn('end_district', 'integer', (c) => c.notNull())
    // place labels as the member picked them
    .addColumn('cfcity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ddcity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cargo_name', 'text', (c) => c.notNull())
    .addColumn('packaging', 'text', (c) => c.notNull().defaultTo(''))
    // quantities as typed: "" when not given
    .addColumn('volume', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('send_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('send_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('send_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pick_up', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fremark', 'text', (c) => c.notNull().defaultTo(''))
    // 0 no, 1 yes, null not stated
    .addColumn('smth', 'integer')
    .addColumn('shsm', 'integer')
    // stored path of the goods photo (uploads/... or static/...), "" when none
    .addColumn('order_img', 'text', (c) => c.notNull().defaultTo(''))
    // plain publications: 1 open, 2 deal done
    .addColumn('finish', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('cargos_uid').on('cargos').columns(['uid', 'is_private', 'id']).execute();
  await db.schema.createIndex('cargos_route').on('cargos').columns(['fregion_start', 'fregion_end']).execute();

  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cargo_id', 'integer', (c) => c.notNull().unique().references('cargos.id'))
    .addColumn('shipper_id', 'integer', (c) => c.notNull().references('members.id'))
    // the member who carries: the company's or the vehicle's owner
    .addColumn('carrier_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('company_id', 'integer')
    .addColumn('car_id', 'integer')
    .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    // see ORDER_STATUS in domain/orders/state.ts
    .addColumn('status', 'integer', (c) => c.notNull())
    // the state a refund request interrupted, restored when the carrier declines it
    .addColumn('refund_from', 'integer')
    .addColumn('huidan_img', 'text', (c) => c.notNull().defaultTo(''))
    // service fee the carrier paid to accept, and how ("balance" or the payment provider's name)
    .addColumn('fee_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('fee_via', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fee_ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('accepted_at', 'bigint')
    // what the shipper paid online for this order, and what was returned to it
    .addColumn('paid_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    // 0 until the carrier has looked at its received orders
    .addColumn('carrier_seen', 'integer', (c) => c.notNull().defaultTo(0))
    // the parties as the waybill names them, kept as they were when the order was placed
    .addColumn('fabu_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fabu_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_carrier').on('orders').columns(['carrier_id', 'id']).execute();
  await db.schema.createIndex('orders_carrier_seen').on('orders').columns(['carrier_id', 'carrier_seen']).execute();
  await db.schema.createIndex('orders_shipper').on('orders').column('shipper_id').execute();

  await withId(db, db.schema.createTable('order_trends'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_trends_order').on('order_trends').columns(['order_id', 'id']).execute();
}
