import crypto from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../../db/index.js';
import { isPostgres } from '../../db/schema.js';
import type { Database } from '../../db/types.js';
import { now } from '../../time.js';
import { OFFER_STATUS } from '../freight/offers.js';
import { regionsById } from '../regions/places.js';
import type { Board } from './alertQueue.js';
import { addNotice, queueDeliveries } from './notices.js';
import { BOARD_WORDS, boardPage } from './routes.js';

/** New publications on a route within this time of its alert join that alert, while it is unread. */
export const COLLAPSE_SECONDS = 600;
const LEASE_SECONDS = 120;
/** A job that failed this often is left alone. */
const MAX_ATTEMPTS = 10;

type Tx = Transaction<Database>;

/** A publication as the alerts read it: its two ends (each province, city and district) and its short text. */
export interface Publication {
  uid: number;
  starts: number[];
  ends: number[];
  summary: string;
}

/** The province, city and district of a place (the district may be the city itself: any district). */
async function placeIds(db: Tx | Db, city: number, district: number): Promise<number[]> {
  const found = await regionsById(db, [city]);
  const province = found.get(city)?.parent_id;
  return [...new Set([province, city, district].filter((id): id is number => !!id && id > 1))];
}

/** The publication of a job, or null when it has left its board meanwhile. */
export async function publication(db: Tx | Db, board: Board, refId: number): Promise<Publication | null> {
  if (board === 'cargo') {
    const c = await db
      .selectFrom('cargos')
      .select(['uid', 'fregion_start', 'start_district', 'fregion_end', 'end_district', 'cargo_name'])
      .where('id', '=', refId)
      .where('on_board', '=', 1)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!c) return null;
    return { uid: c.uid, starts: await placeIds(db, c.fregion_start, c.start_district), ends: await placeIds(db, c.fregion_end, c.end_district), summary: `最新：${c.cargo_name}` };
  }
  const o = await db
    .selectFrom('vehicle_offers as o')
    .innerJoin('vehicles as v', 'v.id', 'o.car_id')
    .select(['o.uid', 'o.start_city', 'o.start_district', 'o.end_city', 'o.end_district', 'v.license_number', 'v.type', 'v.length'])
    .where('o.id', '=', refId)
    .where('o.status', '=', OFFER_STATUS.published)
    .executeTakeFirst();
  if (!o) return null;
  const car = [o.license_number, o.type, o.length ? `${o.length}米` : ''].filter(Boolean).join(' ');
  return { uid: o.uid, starts: await placeIds(db, o.start_city, o.start_district), ends: await placeIds(db, o.end_city, o.end_district), summary: `最新：${car}` };
}

/**
 * The saved routes a publication lies on, never the publisher's own: index lookups of its (at most three)
 * start regions by its end regions (exported for the query-plan test and the benchmark).
 */
export const matchQuery = (db: Tx | Db, board: Board, p: Publication) =>
  db
    .selectFrom('route_subscriptions')
    .select(['id', 'uid', 'start_id', 'end_id', 'start_name', 'end_name', 'alert_notice_id', 'alert_since', 'alert_count'])
    .where('board', '=', board)
    .where('start_id', 'in', p.starts)
    .where('end_id', 'in', p.ends)
    .where('uid', '!=', p.uid)
    .orderBy('id');

/** The matching routes, one per subscriber: the narrowest of its routes that hold the publication. */
export async function matchingRoutes(db: Tx | Db, board: Board, p: Publication) {
  // two publications on one route at once count into its alert one after the other
  const rows = await (isPostgres(db) ? matchQuery(db, board, p).forUpdate() : matchQuery(db, board, p)).execute();
  const narrowness = (r: { start_id: number; end_id: number }) => p.starts.indexOf(r.start_id) + p.ends.indexOf(r.end_id);
  const best = new Map<number, (typeof rows)[number]>();
  for (const r of rows) {
    const had = best.get(r.uid);
    if (!had || narrowness(r) > narrowness(had)) best.set(r.uid, r);
  }
  return [...best.values()];
}

/** Tells the subscribers of one publication, collapsing into a young unread alert of the same route. */
async function alertSubscribers(trx: Tx, board: Board, p: Publication, t: number): Promise<number> {
  const routes = await matchingRoutes(trx, board, p);
  for (const r of routes) {
    const title = (n: number) => `${r.start_name}→${r.end_name} 新增${n}条${BOARD_WORDS[board]}`;
    const open =
      r.alert_notice_id !== null && r.alert_since > t - COLLAPSE_SECONDS
        ? await trx.selectFrom('notices').select('id').where('id', '=', r.alert_notice_id).where('read_at', 'is', null).executeTakeFirst()
        : undefined;
    if (open) {
      const count = r.alert_count + 1;
      await trx.updateTable('notices').set({ title: title(count), body: p.summary }).where('id', '=', open.id).execute();
      await trx.updateTable('route_subscriptions').set({ alert_count: count }).where('id', '=', r.id).execute();
      // the device's notification of this alert is replaced by the new count
      await queueDeliveries(trx, { id: open.id, uid: r.uid, kind: 'route_alert' }, { sms: false });
    } else {
      const id = await addNotice(trx, { uid: r.uid, kind: 'route_alert', title: title(1), body: p.summary, page: boardPage(board, r) });
      await trx.updateTable('route_subscriptions').set({ alert_notice_id: id, alert_since: t, alert_count: 1 }).where('id', '=', r.id).execute();
    }
  }
  return routes.length;
}

/**
 * Claims the queued publications (a conditional update, so each is handled by one worker) and tells their
 * subscribers, each in one transaction with the job's end: a worker killed midway leaves the job to the
 * next once its lease ends, with nothing half written. Answers how many jobs it claimed.
 */
export async function fanOutDue(db: Db, opts: { now?: () => number; batch?: number; onError?: (err: unknown) => void } = {}): Promise<number> {
  const t = (opts.now ?? now)();
  const due = await db
    .selectFrom('route_alert_jobs')
    .select('id')
    .where('done_at', 'is', null)
    .where('lease_until', '<=', t)
    .orderBy('id')
    .limit(opts.batch ?? 50)
    .execute();
  if (!due.length) return 0;
  const token = crypto.randomBytes(9).toString('base64url');
  const jobs = await db
    .updateTable('route_alert_jobs')
    .set((eb) => ({ lease_until: t + LEASE_SECONDS, claimed_by: token, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', due.map((r) => r.id))
    .where('done_at', 'is', null)
    .where('lease_until', '<=', t)
    .returning(['id', 'board', 'ref_id', 'attempts'])
    .execute();
  for (const job of jobs) {
    await db.transaction().execute(async (trx) => {
      // written first: this transaction holds the job (and on SQLite the write lock) from here on
      const mine = await trx.updateTable('route_alert_jobs').set({ done_at: t }).where('id', '=', job.id).where('claimed_by', '=', token).where('done_at', 'is', null).executeTakeFirst();
      if (Number(mine.numUpdatedRows) !== 1 || job.attempts > MAX_ATTEMPTS) return;
      const p = await publication(trx, job.board as Board, job.ref_id);
      if (p) await alertSubscribers(trx, job.board as Board, p, t);
    }).catch((err: unknown) => opts.onError?.(err));
  }
  return jobs.length;
}
