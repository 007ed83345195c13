import { sql, type Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Main lines of an outlet: from a departure place to a destination, both kept at all three levels
  // so that a search by province, city or district is one index range.
  await withId(db, db.schema.createTable('lines'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('start_province', 'integer', (c) => c.notNull())
    .addColumn('start_city', 'integer', (c) => c.notNull())
    .addColumn('start_district', 'integer', (c) => c.notNull())
    .addColumn('end_province', 'integer', (c) => c.notNull())
    .addColumn('end_city', 'integer', (c) => c.notNull())
    .addColumn('end_district', 'integer', (c) => c.notNull())
    // fen per tonne and per cubic metre; 0 when not given
    .addColumn('heavy_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('light_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 direct, 2 with a transfer at zz_name
    .addColumn('lineleixing', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('zz_name', 'text', (c) => c.notNull().defaultTo(''))
    // 1 = one-click ordering switched on for this line
    .addColumn('line_order', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 under review, 1 正常 (listed), 2 suspended
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Searches read listed lines only; partial indexes keep them small and independent of removed rows.
  const listed = (name: string, ...columns: string[]) =>
    db.schema
      .createIndex(name)
      .on('lines')
      .columns(columns)
      .where(sql.ref('deleted_at'), 'is', null)
      .where(sql.ref('status'), '=', 1)
      .execute();
  await listed('lines_city_route', 'start_city', 'end_city');
  await listed('lines_district_route', 'start_district', 'end_district');
  await listed('lines_province_route', 'start_province', 'end_province');
  await listed('lines_end_city', 'end_city');
  await listed('lines_end_district', 'end_district');
  await db.schema.createIndex('lines_company').on('lines').column('company_id').execute();

  // Branch outlets of an outlet, in other places.
  await withId(db, db.schema.createTable('branches'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('sub_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sub_mtimg', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('district_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sub_szd', 'text', (c) => c.notNull().defaultTo(''))
    // BD-09 "longitude,latitude"
    .addColumn('sub_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sub_linkman1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sub_phone1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sub_linkman2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sub_phone2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sub_linkman3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sub_phone3', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('branches_company').on('branches').column('company_id').execute();
}
