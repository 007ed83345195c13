import { CHINA_OFFSET_S, DAY_S, chinaDay, chinaDayStart } from '@kestavo/rules';
import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { now } from '../../time.js';
import { monthFirstDay, yearMonth } from './calendar.js';

/** Visits and calls per Beijing day, from a day on. */
interface Histogram {
  visits: Map<number, number>;
  calls: Map<number, number>;
}

const dayOf = sql<number>`(created_at + ${sql.lit(CHINA_OFFSET_S)}) / ${sql.lit(DAY_S)}`;

async function histogram(db: Db, outletIds: number[], fromDay: number): Promise<Histogram> {
  const from = chinaDayStart(fromDay);
  const [visits, calls] = await Promise.all([
    db
      .selectFrom('visit_logs')
      .select([dayOf.as('d'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('company_id', 'in', outletIds)
      .where('created_at', '>=', from)
      .groupBy(dayOf)
      .execute(),
    db
      .selectFrom('call_logs')
      .select([dayOf.as('d'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('company_id', 'in', outletIds)
      .where('cate', '=', 1)
      .where('created_at', '>=', from)
      .groupBy(dayOf)
      .execute(),
  ]);
  const map = (rows: { d: number; n: number }[]) => new Map(rows.map((r) => [Number(r.d), Number(r.n)]));
  return { visits: map(visits), calls: map(calls) };
}

/** The sum of a histogram's counts over the days [from, to). */
function sum(counts: Map<number, number>, from: number, to: number): number {
  let n = 0;
  for (const [d, c] of counts) if (d >= from && d < to) n += c;
  return n;
}

/** The last seven days, oldest first, ending today; this week is those seven, last week the seven before. */
export async function weekFigures(db: Db, outletIds: number[], t = now()) {
  const today = chinaDay(t);
  const h = await histogram(db, outletIds, today - 13);
  const days = Array.from({ length: 7 }, (_, i) => today - 6 + i);
  return {
    visitsdatas: days.map((d) => h.visits.get(d) ?? 0),
    calldatas: days.map((d) => h.calls.get(d) ?? 0),
    sumdayvisits: sum(h.visits, today - 6, today + 1),
    sumdaycall: sum(h.calls, today - 6, today + 1),
    sumdayvisits714: sum(h.visits, today - 13, today - 6),
    sumdaycall714: sum(h.calls, today - 13, today - 6),
  };
}

/** The last twelve months, oldest first, ending with this month; this month's and last month's totals. */
export async function monthFigures(db: Db, outletIds: number[], t = now()) {
  const { year, month } = yearMonth(chinaDay(t));
  // month starts from eleven months back to the next month's first day
  const starts = Array.from({ length: 13 }, (_, i) => monthFirstDay(year, month - 11 + i));
  const h = await histogram(db, outletIds, starts[0]);
  const per = (counts: Map<number, number>) => starts.slice(0, 12).map((s, i) => sum(counts, s, starts[i + 1]));
  const monthvisitsdatas = per(h.visits);
  const monthcalldatas = per(h.calls);
  return {
    monthvisitsdatas,
    monthcalldatas,
    summonthvisits: monthvisitsdatas[11],
    summonthcall: monthcalldatas[11],
    summonthvisits30: monthvisitsdatas[10],
    summonthcall30: monthcalldatas[10],
  };
}

/**
 * Last year's and this year's totals. The field names carry fixed years for the callers that know them; the
 * years they hold are `lastyear` and `thisyear`.
 */
export async function yearFigures(db: Db, outletIds: number[], t = now()) {
  const { year } = yearMonth(chinaDay(t));
  const lastStart = monthFirstDay(year - 1, 0);
  const thisStart = monthFirstDay(year, 0);
  const end = monthFirstDay(year + 1, 0);
  const h = await histogram(db, outletIds, lastStart);
  return {
    sumyear2024visits: sum(h.visits, lastStart, thisStart),
    sumyear2024calls: sum(h.calls, lastStart, thisStart),
    sumyear2025visits: sum(h.visits, thisStart, end),
    sumyear2025calls: sum(h.calls, thisStart, end),
    lastyear: year - 1,
    thisyear: year,
  };
}
