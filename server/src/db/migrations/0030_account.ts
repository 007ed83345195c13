import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The live SMS code of a number (one at a time: a new send replaces it) and its send counters.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    // sha256 of salt and code; '' once voided
    .addColumn('code_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('salt', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sent_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull().defaultTo(0))
    // wrong codes tried against the live code
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    // sends on the day numbered `day` (days since 1970 in China time)
    .addColumn('day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('day_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Development only: the last code the console provider "sent" to each number.
  await db.schema
    .createTable('dev_sms_outbox')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();

  // Development only: access tokens the WeChat and one-tap simulators handed out.
  await db.schema
    .createTable('dev_grants')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    // "wechat" or "onekey"
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headimgurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  // A member's vehicle as registered for verification.
  for (const name of ['belong_name', 'belong_identity', 'phone', 'type', 'load', 'length', 'j_url', 'x_url', 'y_url', 'img_url']) {
    await db.schema.alterTable('vehicles').addColumn(name, 'text', (c) => c.notNull().defaultTo('')).execute();
  }
}
