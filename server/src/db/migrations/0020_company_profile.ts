import type { Kysely } from 'kysely';

/** Every column of an outlet's public record beside the ones the core tables start with. */
const textColumns = [
  // address text and BD-09 map position "longitude,latitude"
  'szd',
  'address',
  'company_phone',
  'link_man',
  'company_phone2',
  'link_man2',
  'fixed_telphone',
  'link_man3',
  // rich texts (sanitized HTML): outlet distribution and introduction
  'wdfb',
  'content',
  // operating cities, free text shown when a card has no matching line
  'yunyingchengshi',
  // photos: stored file names or addresses
  'mt_img',
  'hj_img1',
  'hj_img2',
  'hj_img3',
  'hj_img4',
  'hj_img5',
  'hj_img6',
  'cj_other',
  'qr_img',
  'yingye',
  'other_url',
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const name of textColumns) {
    await db.schema.alterTable('companies').addColumn(name, 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  const intColumns: [string, number][] = [
    // 1 = takes one-click orders
    ['is_order', 0],
    // promotion: rank > 0 marks a promoted outlet; costleixing 1 recommended, 2 pinned
    ['rank', 0],
    ['costleixing', 0],
    // gold enterprise when is_gold > -1, with its level
    ['is_gold', -1],
    ['gold_lv', 0],
    // views of the yellow page
    ['grade', 0],
  ];
  for (const [name, dflt] of intColumns) {
    await db.schema.alterTable('companies').addColumn(name, 'integer', (c) => c.notNull().defaultTo(dflt)).execute();
  }
  await db.schema.createIndex('companies_park').on('companies').column('park_id').execute();
  await db.schema.createIndex('companies_city').on('companies').column('city_id').execute();
}
