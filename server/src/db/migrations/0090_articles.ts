import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Articles of the logistics circle. status: 0 waiting for review, 1 published, 2 refused.
  await withId(db, db.schema.createTable('articles'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    // plain-text summary of content, for the feed and the search
    .addColumn('descript', 'text', (c) => c.notNull().defaultTo(''))
    // sanitised HTML
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone2', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province_id', 'integer', (c) => c.notNull().defaultTo(0))
    // 0: the whole country
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    // "lng,lat" BD-09, set by operators or the demo data
    .addColumn('address_jwd', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img2_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img3_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img4_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rank', 'integer', (c) => c.notNull().defaultTo(0))
    // pinned articles come before every other one
    .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 a job offer (category 招聘), -1 any other
    .addColumn('recruit', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('read_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('articles_feed').on('articles').columns(['status', 'city_id', 'pinned', 'rank', 'id']).execute();
  await db.schema.createIndex('articles_author').on('articles').columns(['uid', 'id']).execute();

  // One read per reader (member id, or address when logged out) and day: the read count goes up once.
  await db.schema
    .createTable('article_reads')
    .addColumn('article_id', 'integer', (c) => c.notNull())
    .addColumn('reader', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('article_reads_pk', ['article_id', 'reader', 'day'])
    .execute();
}
