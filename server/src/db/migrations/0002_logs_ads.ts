import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Feature switches start with the values the app ships with; operators change them later.
  const switches: Record<string, string> = { gps: '0', zhuanxiantag: '1', loginapp: '1', newsfabu: '1', pay: '1', huozhujion: '1', carpubtime: '1' };
  await db
    .insertInto('settings')
    .values(Object.entries(switches).map(([name, value]) => ({ key: `switch.${name}`, value })))
    .execute();

  await withId(db, db.schema.createTable('ads'))
    .addColumn('leibie', 'text', (c) => c.notNull())
    // 0: every city
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('img_url', 'text', (c) => c.notNull())
    .addColumn('h5_tz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_on', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ads_place').on('ads').columns(['leibie', 'city_id']).execute();

  // A call made from the app: cate 1 a call to a company's number, 0 any other call.
  await withId(db, db.schema.createTable('call_logs'))
    .addColumn('company_id', 'integer')
    .addColumn('caller_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('caller_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('cate', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('call_logs_company').on('call_logs').columns(['company_id', 'id']).execute();
  await db.schema.createIndex('call_logs_caller').on('call_logs').column('caller_id').execute();

  // A look at a company's yellow page, with the search words that led there.
  await withId(db, db.schema.createTable('visit_logs'))
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('visitor_id', 'integer', (c) => c.references('members.id'))
    .addColumn('visitor_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
    // the page the visitor came from, shown when there are no search words
    .addColumn('page', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('visit_logs_company').on('visit_logs').columns(['company_id', 'id']).execute();

  // How far a member has read each kind of reminder (1 calls, 2 visits): the last log id seen.
  await db.schema
    .createTable('message_reads')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('cate', 'integer', (c) => c.notNull())
    .addColumn('last_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('message_reads_pk', ['member_id', 'cate'])
    .execute();

  // Fixed-window counters for rate limits (bucket = what and who, window_start = unix seconds).
  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'window_start'])
    .execute();
  await db.schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute();

  // Dial taps on a company (/callPhone); published vehicles (1 published, -1 not).
  await db.schema.alterTable('companies').addColumn('call_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('vehicles').addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(-1)).execute();
}
