import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from '../schema.js';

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
    // the outlet's place in the directory's order, kept by the triggers below (higher first)
    .addColumn('sort_key', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Searches read listed lines only; partial indexes keep them small and independent of removed rows.
  // The pairs of places the app sends (a city, meaning any of its districts, or one district at each
  // end) are indexed in the directory's order, so a search reads its first page and stops.
  const listed = (name: string, ...columns: string[]) =>
    db.schema
      .createIndex(name)
      .on('lines')
      .columns(columns)
      .where(sql.ref('deleted_at'), 'is', null)
      .where(sql.ref('status'), '=', sql.lit(1))
      .execute();
  const ranked = ['sort_key desc', 'company_id', 'id'];
  await listed('lines_city_city', 'start_city', 'end_city', ...ranked);
  await listed('lines_city_district', 'start_city', 'end_district', ...ranked);
  await listed('lines_district_city', 'start_district', 'end_city', ...ranked);
  await listed('lines_district_district', 'start_district', 'end_district', ...ranked);
  await listed('lines_start_city', 'start_city', ...ranked);
  await listed('lines_end_city', 'end_city', ...ranked);
  await listed('lines_ranked', ...ranked);
  // a district at one end only is rarer and narrower: it sorts what it finds (a typed province as
  // destination walks the start's lines in order)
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
  await db.schema.createIndex('branches_company_city').on('branches').columns(['company_id', 'city_id']).execute();

  await sortKeyTriggers(db);
}

/**
 * The directory's order as one number, higher first: pinned promotions (costleixing 2), then
 * recommended ones (1), each by rank; then gold enterprises by level; then views. It follows the
 * outlet: set when a line is added, renewed when the outlet's promotion, gold level or views change.
 */
async function sortKeyTriggers(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const least = pg ? 'least' : 'min';
  const greatest = pg ? 'greatest' : 'max';
  const key = (c: string) => `(((case when ${c}.rank > 0 and ${c}.costleixing = 2 then 2 when ${c}.rank > 0 and ${c}.costleixing = 1 then 1 else 0 end) * 1000
      + (case when ${c}.rank > 0 and ${c}.costleixing in (1, 2) then ${least}(${c}.rank, 999) else 0 end)) * 100
      + (case when ${c}.is_gold > -1 then 1 + ${least}(${greatest}(${c}.gold_lv, 0), 98) else 0 end)) * 10000000000
      + ${least}(${greatest}(${c}.grade, 0), 9999999999)`;
  if (pg) {
    await sql.raw(`create function lines_sort_key_insert() returns trigger language plpgsql as $$
      begin
        new.sort_key := coalesce((select ${key('c')} from companies c where c.id = new.company_id), 0);
        return new;
      end $$`).execute(db);
    await sql.raw(`create trigger lines_sort_key_insert before insert on lines for each row execute function lines_sort_key_insert()`).execute(db);
    await sql.raw(`create function lines_sort_key_follow() returns trigger language plpgsql as $$
      begin
        if (new.rank, new.costleixing, new.is_gold, new.gold_lv, new.grade) is distinct from (old.rank, old.costleixing, old.is_gold, old.gold_lv, old.grade) then
          update lines set sort_key = ${key('new')} where company_id = new.id;
        end if;
        return null;
      end $$`).execute(db);
    await sql.raw(`create trigger lines_sort_key_follow after update on companies for each row execute function lines_sort_key_follow()`).execute(db);
  } else {
    await sql.raw(`create trigger lines_sort_key_insert after insert on lines begin
        update lines set sort_key = coalesce((select ${key('c')} from companies c where c.id = new.company_id), 0) where id = new.id;
      end`).execute(db);
    await sql.raw(`create trigger lines_sort_key_follow after update of rank, costleixing, is_gold, gold_lv, grade on companies begin
        update lines set sort_key = ${key('new')} where company_id = new.id;
      end`).execute(db);
  }
}
