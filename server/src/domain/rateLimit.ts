import type { Db } from '../db/index.js';
import { now } from '../time.js';

/**
 * Counts one hit of the bucket in the current fixed window and answers whether it is within max.
 * Kept in the database so that several server instances share the count.
 */
export async function withinLimit(db: Db, bucket: string, opts: { windowSeconds: number; max: number }): Promise<boolean> {
  const t = now();
  const windowStart = t - (t % opts.windowSeconds);
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: windowStart, hits: 1 })
    .onConflict((oc) => oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) })))
    .returning('hits')
    .executeTakeFirstOrThrow();
  // Old windows are of no further use.
  await db.deleteFrom('rate_limits').where('bucket', '=', bucket).where('window_start', '<', windowStart).execute();
  return row.hits <= opts.max;
}
