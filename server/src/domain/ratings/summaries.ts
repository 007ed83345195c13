import type { Db } from '../../db/index.js';

/** An average of stars to one decimal; 0 when there is none. */
export const average = (sum: number, count: number) => (count > 0 ? Math.round((sum * 10) / count) / 10 : 0);

export interface RatingSummary {
  rating_avg: number;
  rating_count: number;
}

/** The average and count of visible ratings of many companies, or of many members as carriers, at once. */
export async function ratingSummaries(db: Db, by: 'company_id' | 'rated_uid', ids: number[]): Promise<Map<number, RatingSummary>> {
  const out = new Map<number, RatingSummary>();
  const wanted = [...new Set(ids)];
  if (wanted.length === 0) return out;
  let q = db
    .selectFrom('ratings')
    .select((eb) => [eb.ref(by).as('key'), eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('stars').as('s')])
    .where(by, 'in', wanted)
    .where('hidden', '=', 0);
  if (by === 'rated_uid') q = q.where('rated_role', '=', 'carrier');
  for (const r of await q.groupBy(by).execute()) {
    out.set(Number(r.key), { rating_avg: average(Number(r.s), Number(r.n)), rating_count: Number(r.n) });
  }
  return out;
}

export const NO_RATINGS: RatingSummary = { rating_avg: 0, rating_count: 0 };

/** The stars the member gave on each of these orders (0: not rated yet). */
export async function myRatings(db: Db, memberId: number, orderIds: number[]): Promise<Map<number, number>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db.selectFrom('ratings').select(['order_id', 'stars']).where('rater_uid', '=', memberId).where('order_id', 'in', orderIds).execute();
  return new Map(rows.map((r) => [r.order_id, r.stars]));
}
