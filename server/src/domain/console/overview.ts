/*
 * Gathers the console's summary figures in one answer. The pending counts come first, from the
 * queues the role may see, and any role but admin returns there, before a business query runs. For
 * admins, the start of today and the start of the 30-day window anchor the queries, the day
 * buckets and the labels alike, so the three arrays share their indexes.
 */
import { DAY_S } from '@kestavo/rules';
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { now } from '../../time.js';
import { queuesFor } from '../reviews/registry.js';
import { dayStart, dayText } from './dates.js';
import type { OperatorRole } from './operators.js';

/** The review queues' pending counts; for admins also today's orders and fees, the withdrawals waiting and 30 days of orders and new members. */
export async function overview(db: Db, role: OperatorRole) {
  const queues = await queuesFor(role);
  const pending = await Promise.all(queues.map(async (q) => ({ kind: q.kind, title: q.title, screen: q.screen ?? 'reviews', count: (await q.pending(db)).length })));
  // a reviewer sees what it works on, nothing of the business
  if (role !== 'admin') return { pending };
  const today = dayStart(now());
  // 29 days back plus today makes 30: index 0 is this day and index 29 is today.
  const from = today - 29 * DAY_S;
  const todayRow = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', today)
    .executeTakeFirst();
  // Fees count by acceptance: an order created yesterday and accepted today adds to today's fee
  // but not to today's orders.
  const feeRow = await db
    .selectFrom('orders')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('fee_fen'), sql<number>`0`).as('fee')])
    .where('accepted_at', '>=', today)
    .executeTakeFirst();
  // Turns a time into its day index: 90000 seconds after the window's start, divided by a day's
  // 86400, falls in day 1.
  const day = (col: string) => sql<number>`(${sql.ref(col)} - ${sql.lit(from)}) / ${sql.lit(DAY_S)}`;
  const orderDays = await db
    .selectFrom('orders')
    .select([day('created_at').as('d'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', from)
    .groupBy(sql`1`)
    .execute();
  const memberDays = await db
    .selectFrom('members')
    .select([day('created_at').as('d'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', from)
    .groupBy(sql`1`)
    .execute();
  const series = (rows: { d: number; n: number }[]) => {
    // Starting from zeros keeps a place for days without rows, which the grouped queries don't
    // return.
    const out = new Array<number>(30).fill(0);
    for (const r of rows) {
      const i = Math.floor(Number(r.d));
      // Drops rows outside the window, such as a time later than today; adding merges rows that
      // floor to the same day.
      if (i >= 0 && i < 30) out[i] += Number(r.n);
    }
    return out;
  };
  // Null means this admin's queues include no withdrawal queue, as distinct from 0, an empty one.
  const withdrawals = pending.find((p) => p.kind === 'withdrawal');
  return {
    pending,
    today_orders: Number(todayRow?.n ?? 0),
    today_fee_fen: Number(feeRow?.fee ?? 0),
    withdrawals_waiting: withdrawals ? withdrawals.count : null,
    days: Array.from({ length: 30 }, (_, i) => dayText(from + i * DAY_S)),
    orders: series(orderDays as { d: number; n: number }[]),
    members: series(memberDays as { d: number; n: number }[]),
  };
}
