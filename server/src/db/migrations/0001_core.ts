/*
 * Creates the first tables: settings, members, sessions, parks, companies and vehicles, with the
 * indexes for looking them up. members comes before the tables whose foreign keys point at
 * members.id, an id column that withId supplies. Later migrations alter companies and vehicles and
 * fill settings, so these names and columns must exist first.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<any>): Promise<void> {
  // Keyed by its own text, so inserting the same key twice fails. Values are text too: a switch is
  // stored as '0' or '1'.
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // An insert must give only created_at: the other columns take a default or stay null. phone and
  // openid are nullable on purpose of the unique indexes below. Money is whole fen, so 12.34 yuan
  // is 1234.
  await withId(db, db.schema.createTable('members'))
    .addColumn('phone', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('openid', 'text')
    .addColumn('referrer', 'text', (c) => c.notNull().defaultTo(''))
    // 0 none, 1 pending review, 2 verified, 3 rejected
    .addColumn('auth_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('identity_card', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wx', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qq', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('yyzz_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('identity_front', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('identity_reverse', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nod', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shake', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('freeze_money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('located_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Unique indexes let any number of nulls through, but a second '' would be refused, so a member
  // without a phone needs null. A row with deleted_at set still holds its number.
  await db.schema.createIndex('members_phone').on('members').column('phone').unique().execute();
  await db.schema.createIndex('members_openid').on('members').column('openid').unique().execute();

  // The unique constraint on token_hash brings its own index, so finding a session by its hash
  // needs no other.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  // A foreign key does not index its own column in SQLite or PostgreSQL.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // Outlets, parks and vehicles start here with the columns the shared endpoints read; their
  // domains add the rest in their own migrations.
  await withId(db, db.schema.createTable('parks'))
    .addColumn('park_name', 'text', (c) => c.notNull())
    .addColumn('szd', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'integer', (c) => c.notNull())
    // BD-09 "longitude,latitude"
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('parks_city').on('parks').column('city_id').execute();

  // uid must name an existing member, while park_id and the three region ids have no foreign key:
  // the database accepts numbers that match no row.
  await withId(db, db.schema.createTable('companies'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('company_name', 'text', (c) => c.notNull())
    .addColumn('park_id', 'integer')
    .addColumn('province_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('district_id', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 pending review, 1 approved, 2 rejected
    .addColumn('auth_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Not unique: one member can own several outlets.
  await db.schema.createIndex('companies_uid').on('companies').column('uid').execute();

  // license_number is not unique, so two rows can carry the same plate.
  await withId(db, db.schema.createTable('vehicles'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('license_number', 'text', (c) => c.notNull())
    // 0 pending review, 1 approved, 2 rejected
    .addColumn('auth_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('vehicles_uid').on('vehicles').column('uid').execute();
}
