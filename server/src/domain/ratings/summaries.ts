import { sql, type Kysely } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/types.js';

/** An average of stars to one decimal; 0 when there is none. */
export const average = (sum: number, count: number) => (count > 0 ? Math.round((sum * 10) / count) / 10 : 0);

export interface RatingSummary {
  rating_avg: number;
  rating_count: number;
}

/** A company's summary from the counters on its row. */
export const companyRating = (c: { rating_count: number; rating_sum: number }): RatingSummary => ({
  rating_avg: average(Number(c.rating_sum), Number(c.rating_count)),
  rating_count: Number(c.rating_count),
});

/** Keeps a company's counters with a rating that starts or stops counting (`sign` 1 or -1), in its transaction. */
export async function countForCompany(trx: Kysely<Database>, companyId: number | null, stars: number, sign: 1 | -1): Promise<void> {
  if (!companyId) return;
  await trx
    .updateTable('companies')
    .set({ rating_count: sql`rating_count + ${sign}`, rating_sum: sql`rating_sum + ${sign * stars}` })
    .where('id', '=', companyId)
    .execute();
}

/** The average and count of the visible ratings of many members as carriers, at once. */
export async function carrierSummaries(db: Db, uids: number[]): Promise<Map<number, RatingSummary>> {
  const out = new Map<number, RatingSummary>();
  const wanted = [...new Set(uids)];
  if (wanted.length === 0) return out;
  const rows = await db
    .selectFrom('ratings')
    .select((eb) => ['rated_uid', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('stars').as('s')])
    .where('rated_uid', 'in', wanted)
    .where('rated_role', '=', 'carrier')
    .where('hidden', '=', 0)
    .groupBy('rated_uid')
    .execute();
  for (const r of rows) out.set(Number(r.rated_uid), { rating_avg: average(Number(r.s), Number(r.n)), rating_count: Number(r.n) });
  return out;
}

export const NO_RATINGS: RatingSummary = { rating_avg: 0, rating_count: 0 };

/** The stars the member gave on each of these orders (0: not rated yet). */
export async function myRatings(db: Db, memberId: number, orderIds: number[]): Promise<Map<number, number>> {
  if (orderIds.length === 0) return new Map();
  const rows = await db.selectFrom('ratings').select(['order_id', 'stars']).where('rater_uid', '=', memberId).where('order_id', 'in', orderIds).execute();
  return new Map(rows.map((r) => [r.order_id, r.stars]));
}
