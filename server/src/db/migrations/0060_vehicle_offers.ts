import { sql, type Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // A verified vehicle offered on a route; the vehicle's own facts (plate, load, photo) stay on vehicles.
  await withId(db, db.schema.createTable('vehicle_offers'))
    .addColumn('car_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('uid', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('vehicles.id'))
    // 0: no park chosen
    .addColumn('park_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_province', 'integer', (c) => c.notNull())
    .addColumn('start_city', 'integer', (c) => c.notNull())
    .addColumn('start_district', 'integer', (c) => c.notNull())
    .addColumn('end_province', 'integer', (c) => c.notNull())
    .addColumn('end_city', 'integer', (c) => c.notNull())
    .addColumn('end_district', 'integer', (c) => c.notNull())
    .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('pub_remark', 'text', (c) => c.notNull().defaultTo(''))
    // 1 published, -1 withdrawn by its owner, 2 finished (the vehicle took a load)
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // one live offer per vehicle: /unPubCar names the vehicle
  await db.schema.createIndex('vehicle_offers_live_car').on('vehicle_offers').column('car_id').unique().where(sql.ref('status'), '=', sql.lit(1)).execute();
  // the board: live offers of a place, newest first; the records: one member's offers
  for (const col of ['start_province', 'start_city', 'start_district', 'park_id']) {
    await db.schema.createIndex(`vehicle_offers_${col}`).on('vehicle_offers').columns(['status', col, 'id']).execute();
  }
  await db.schema.createIndex('vehicle_offers_uid').on('vehicle_offers').columns(['uid', 'status', 'id']).execute();
}
