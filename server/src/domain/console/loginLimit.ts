import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { now } from '../../time.js';

/**
 * Failed console logins, counted in the shared rate_limits table: per account name and address, and per
 * address. A count starts with its first failure and ends 15 minutes later; the failure that reaches the cap
 * starts the 15 minutes anew, so a lock always lasts them in full. Correct logins are never counted.
 */
export const LOGIN_LOCK_SECONDS = 900;
/** wrong passwords for one name from one address (an office shares one address, each desk its own name) */
export const FAILS_PER_NAME = 10;
/** wrong passwords from one address, whatever the names */
export const FAILS_PER_ADDRESS = 100;

const nameBucket = (name: string, address: string) => `oplogin:fail:${name.toLowerCase()}@${address}`;
const addressBucket = (address: string) => `oplogin:fail@${address}`;

async function count(db: Db, bucket: string): Promise<number> {
  const row = await db
    .selectFrom('rate_limits')
    .select('hits')
    .where('bucket', '=', bucket)
    .where('window_start', '>', now() - LOGIN_LOCK_SECONDS)
    .executeTakeFirst();
  return row?.hits ?? 0;
}

async function addFailure(db: Db, bucket: string, cap: number): Promise<void> {
  const t = now();
  const counted = await db
    .updateTable('rate_limits')
    .set({
      hits: sql`hits + 1`,
      window_start: sql`case when hits + 1 >= ${cap} then ${t} else window_start end`,
    })
    .where('bucket', '=', bucket)
    .where('window_start', '>', t - LOGIN_LOCK_SECONDS)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) > 0) return;
  await db.deleteFrom('rate_limits').where('bucket', '=', bucket).execute();
  await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: t, hits: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) })))
    .execute();
}

/** Whether this name may try to log in from this address now. */
export async function loginAllowed(db: Db, name: string, address: string): Promise<boolean> {
  const [byName, byAddress] = await Promise.all([count(db, nameBucket(name, address)), count(db, addressBucket(address))]);
  return byName < FAILS_PER_NAME && byAddress < FAILS_PER_ADDRESS;
}

export async function loginFailed(db: Db, name: string, address: string): Promise<void> {
  await addFailure(db, nameBucket(name, address), FAILS_PER_NAME);
  await addFailure(db, addressBucket(address), FAILS_PER_ADDRESS);
}

/** A correct password clears this address's count for the name (not the address's own count). */
export async function loginSucceeded(db: Db, name: string, address: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('bucket', '=', nameBucket(name, address)).execute();
}
