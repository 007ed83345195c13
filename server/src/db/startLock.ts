import { sql } from 'kysely';
import type { Db, DbHandle } from './index.js';

// Any fixed number: the key of the advisory lock the servers' start-up takes on PostgreSQL.
const START_LOCK = 2505230001;

/**
 * Runs `work` (migrations, first data) while holding the database's start lock, so that servers starting
 * together on one PostgreSQL database do it one after another; each later one finds it done.
 */
export async function whileStarting<T>(handle: DbHandle, work: (db: Db) => Promise<T>): Promise<T> {
  if (handle.dialect !== 'postgres') return work(handle.db);
  return handle.db.connection().execute(async (db) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(db);
    try {
      return await work(db);
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(db);
    }
  });
}
