import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { now } from '../../time.js';

/**
 * Console login tries, counted before the password is compared: per account name and address, and per
 * address. A count starts with its first try and ends 15 minutes later; the try that reaches the cap starts
 * the 15 minutes anew, so a lock always lasts them in full. A correct password gives its tries back.
 * Taking a try is one statement, so the cap holds however many tries arrive at once, on any process.
 */
export const LOGIN_LOCK_SECONDS = 900;
/** wrong passwords for one name from one address (an office shares one address, each desk its own name) */
export const FAILS_PER_NAME = 10;
/** wrong passwords from one address, whatever the names */
export const FAILS_PER_ADDRESS = 100;

const nameBucket = (name: string, address: string) => `oplogin:${name.toLowerCase()}@${address}`;
const addressBucket = (address: string) => `oplogin@${address}`;

/** Counts a try in the bucket unless it is locked; answers whether the try may go ahead. */
async function takeTry(db: Db, bucket: string, cap: number): Promise<boolean> {
  const t = now();
  const stale = t - LOGIN_LOCK_SECONDS;
  const row = await db
    .insertInto('login_tries')
    .values({ bucket, started_at: t, tries: 1 })
    .onConflict((oc) =>
      oc
        .column('bucket')
        .doUpdateSet({
          tries: sql`case when login_tries.started_at <= ${stale} then 1 else login_tries.tries + 1 end`,
          started_at: sql`case when login_tries.started_at <= ${stale} or login_tries.tries + 1 >= ${cap} then ${t} else login_tries.started_at end`,
        })
        .where((eb) => eb.or([eb('login_tries.started_at', '<=', stale), eb('login_tries.tries', '<', cap)])),
    )
    .returning('tries')
    .executeTakeFirst();
  return !!row;
}

const giveBack = (db: Db, bucket: string) =>
  db.updateTable('login_tries').set({ tries: sql`tries - 1` }).where('bucket', '=', bucket).where('tries', '>', 0).execute();

/** Takes a try for this name from this address; false while either count is locked. */
export async function takeLoginTry(db: Db, name: string, address: string): Promise<boolean> {
  if (!(await takeTry(db, addressBucket(address), FAILS_PER_ADDRESS))) return false;
  if (await takeTry(db, nameBucket(name, address), FAILS_PER_NAME)) return true;
  await giveBack(db, addressBucket(address));
  return false;
}

/** A correct password: the name's count at this address starts again, and the address gets its try back. */
export async function loginSucceeded(db: Db, name: string, address: string): Promise<void> {
  await db.deleteFrom('login_tries').where('bucket', '=', nameBucket(name, address)).execute();
  await giveBack(db, addressBucket(address));
}
