import type { Kysely } from 'kysely';
import { REGION_ROWS } from './0010_regions_data.js';

/**
 * The region table: 1 China, 2-35 the provinces, 36 合肥, the other cities, then every district, from
 * the same source as the app's region tables. lng/lat are GCJ-02 centre points.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('regions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull())
    // 0 country, 1 province, 2 city, 3 district
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('region_name', 'text', (c) => c.notNull())
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .execute();
  await db.schema.createIndex('regions_parent').on('regions').column('parent_id').execute();
  await db.schema.createIndex('regions_name').on('regions').column('region_name').execute();

  const rows = REGION_ROWS.map(([id, parent_id, level, region_name, lng, lat]) => ({ id, parent_id, level, region_name, lng, lat }));
  for (let i = 0; i < rows.length; i += 500) {
    await db.insertInto('regions').values(rows.slice(i, i + 500)).execute();
  }
}
