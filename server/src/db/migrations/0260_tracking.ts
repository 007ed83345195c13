import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The goods' way of an order, from the carrier's pickup on: one row per picked-up order. Positions WGS-84.
  await db.schema
    .createTable('order_tracks')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
    .addColumn('picked_up_at', 'bigint', (c) => c.notNull())
    // stored path of the pickup photo, "" when none
    .addColumn('pickup_img', 'text', (c) => c.notNull().defaultTo(''))
    // km/h of the line's recent trips when the goods were picked up (straight-line km over hours)
    .addColumn('line_kmh', 'double precision', (c) => c.notNull())
    // the newest fix taken in time order (ms and WGS-84), driving the cities, the estimate and the arrival
    .addColumn('last_t', 'bigint')
    .addColumn('last_lat', 'double precision')
    .addColumn('last_lng', 'double precision')
    // the first fix: where the measured trip starts
    .addColumn('first_t', 'bigint')
    .addColumn('first_lat', 'double precision')
    .addColumn('first_lng', 'double precision')
    // consecutive fixes so far within the arrival radius
    .addColumn('near_count', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON list of [city id, ms first seen]
    .addColumn('cities', 'text', (c) => c.notNull().defaultTo('[]'))
    // expected arrival in ms, from the newest fix
    .addColumn('eta_t', 'bigint')
    .addColumn('arrived_at', 'bigint')
    // straight-line km and seconds of the trip, set at arrival: what later estimates of the line learn from
    .addColumn('trip_km', 'double precision')
    .addColumn('trip_s', 'bigint')
    .execute();

  await db.schema
    .createTable('track_fixes')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    // the fix's own time in ms, as the phone took it
    .addColumn('t', 'bigint', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    // metres
    .addColumn('accuracy', 'real', (c) => c.notNull())
    .addPrimaryKeyConstraint('track_fixes_pk', ['order_id', 't'])
    .execute();
}
