import type { Db } from '../src/db/index.js';

/** A vehicle of a member, verified unless `auth_state` says otherwise. */
export async function vehicle(db: Db, uid: number, license_number: string, fields: Record<string, unknown> = {}): Promise<number> {
  const row = await db
    .insertInto('vehicles')
    .values({ uid, license_number, auth_state: 1, created_at: 1, deleted_at: null, ...fields })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
