import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // A vehicle dealer's store in the vehicle market, shown once an operator has approved it.
  let tb = withId(db, db.schema.createTable('car_stores'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('district_id', 'integer', (c) => c.notNull())
    .addColumn('park_id', 'integer', (c) => c.notNull().defaultTo(0));
  // texts; `address` is the map position "lng,lat" (BD-09), `content` rich text kept sanitized
  for (const col of ['szd', 'address', 'link_man', 'fixed_telphone', 'company_phone', 'company_phone2', 'wdfb', 'content']) {
    tb = tb.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
  }
  // stored image paths, "" when none
  for (const col of ['yingye', 'other_url', 'mt_img', 'hj_img1', 'hj_img2', 'hj_img3', 'hj_img4', 'hj_img5', 'hj_img6', 'cj_other', 'qr_img']) {
    tb = tb.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
  }
  await tb
    // set by operators only: 1 recommended, -1 pinned, 0 none; gold rank above -1 shows its level
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_gold', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('gold_lv', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 waiting for review, 1 approved, 2 rejected
    .addColumn('auth_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('car_stores_city').on('car_stores').columns(['city_id', 'auth_state']).execute();
  await db.schema.createIndex('car_stores_uid').on('car_stores').columns(['uid', 'id']).execute();
  await db.schema.createIndex('car_stores_pending').on('car_stores').columns(['auth_state', 'id']).execute();
}
