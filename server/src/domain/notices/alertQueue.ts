import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { now } from '../../time.js';

/** The two boards a route can be saved on: loads ("cargo") and vehicle offers ("car"). */
export type Board = 'cargo' | 'car';

/**
 * Records a new publication for the route alerts, in the publishing transaction; the subscribers are
 * found and told later, off the request (routeAlerts.ts).
 */
export async function queueRouteAlert(db: Kysely<Database>, board: Board, refId: number, publisher: number): Promise<void> {
  await db.insertInto('route_alert_jobs').values({ board, ref_id: refId, uid: publisher, created_at: now(), done_at: null }).execute();
}
