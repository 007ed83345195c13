/*
 * Checks a provider's daily bill against the payments and refunds in the database and keeps the
 * outcome. A run turns the date into day bounds, fetches the bill, loads our rows into two maps
 * keyed by reference number, compares both sides, and stores one run row plus a row per
 * difference. The view reads those stored rows back without contacting a provider.
 */
import type { Db } from '../../db/index.js';
import type { BillLine, OnlineProvider } from '../../adapters/payments/provider.js';
import { ApiError } from '../../http/envelope.js';
import { now } from '../../time.js';
import { PAYMENT } from './payments.js';
import { REFUND } from './refunds.js';

export type DiffKind = 'missing_ours' | 'missing_theirs' | 'amount';
/**
 * The side that lacks the entry is null; both amounts are set only for kind 'amount'.
 */
export interface Difference {
  entry: 'payment' | 'refund';
  ref: string;
  kind: DiffKind;
  our_fen: number | null;
  their_fen: number | null;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A China day's bounds in unix seconds. */
export function chinaDayBounds(date: string): [number, number] {
  // The pattern checks only the shape: 2024-13-01 passes it and is caught by the NaN test.
  if (!DATE.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00+08:00`))) throw new ApiError('日期格式应为 YYYY-MM-DD');
  // The explicit +08:00 keeps the result independent of the server's time zone: 2024-01-01 gives
  // 1704038400.
  const start = Date.parse(`${date}T00:00:00+08:00`) / 1000;
  // The end is exclusive, so a payment at exactly midnight belongs to the next day only.
  return [start, start + 86400];
}


/** Our paid payments and done refunds of the provider on a China day, by our numbers. */
async function ourBook(db: Db, provider: string, [start, end]: [number, number]) {
  const payments = await db
    .selectFrom('online_payments')
    .select(['out_trade_no as ref', 'amount_fen'])
    .where('provider', '=', provider)
    .where('status', '=', PAYMENT.paid)
    .where('paid_at', '>=', start)
    .where('paid_at', '<', end)
    .execute();
  const refunds = await db
    .selectFrom('fee_refunds')
    .select(['out_refund_no as ref', 'amount_fen'])
    .where('via', '=', provider)
    .where('status', '=', REFUND.done)
    .where('done_at', '>=', start)
    .where('done_at', '<', end)
    .execute();
  // Number() matters because compare uses strict inequality, where "500" and 500 would differ.
  return { payment: new Map(payments.map((p) => [p.ref, Number(p.amount_fen)])), refund: new Map(refunds.map((r) => [r.ref, Number(r.amount_fen)])) };
}

/** Lines of the bill against our book of the same day: missing on either side, or another amount. */
export function compare(bill: BillLine[], ours: { payment: Map<string, number>; refund: Map<string, number> }): Difference[] {
  const out: Difference[] = [];
  // Kept apart by entry, so a payment and a refund sharing a reference cannot hide each other.
  const seen = { payment: new Set<string>(), refund: new Set<string>() };
  for (const line of bill) {
    seen[line.entry].add(line.ref);
    const our = ours[line.entry].get(line.ref);
    // Testing for undefined keeps a recorded amount of 0 from counting as missing.
    if (our === undefined) out.push({ entry: line.entry, ref: line.ref, kind: 'missing_ours', our_fen: null, their_fen: line.amountFen });
    else if (our !== line.amountFen) out.push({ entry: line.entry, ref: line.ref, kind: 'amount', our_fen: our, their_fen: line.amountFen });
  }
  for (const entry of ['payment', 'refund'] as const) {
    // A reference whose amount differed was also seen, so it is not reported a second time here.
    for (const [ref, our] of ours[entry]) if (!seen[entry].has(ref)) out.push({ entry, ref, kind: 'missing_theirs', our_fen: our, their_fen: null });
  }
  return out;
}

/**
 * Fetches one provider's bill of a China day and compares it with our payments and refunds of that day; the
 * result replaces an earlier run of the same day.
 */
export async function reconcile(db: Db, provider: OnlineProvider, date: string): Promise<{ id: number; bill_rows: number; differences: Difference[] }> {
  const bounds = chinaDayBounds(date);
  // Fetched before the transaction opens: a slow provider holds no transaction, and a failed fetch
  // leaves the earlier run intact.
  const bill = await provider.bill(date);
  const differences = compare(bill, await ourBook(db, provider.name, bounds));
  const id = await db.transaction().execute(async (trx) => {
    const old = await trx.selectFrom('reconciliations').select('id').where('provider', '=', provider.name).where('bill_date', '=', date).executeTakeFirst();
    if (old) {
      // The differences go before the run row they point to; one transaction covers removal and
      // rewrite, so a failure restores the old run.
      await trx.deleteFrom('reconciliation_diffs').where('reconciliation_id', '=', old.id).execute();
      await trx.deleteFrom('reconciliations').where('id', '=', old.id).execute();
    }
    const run = await trx
      .insertInto('reconciliations')
      .values({ provider: provider.name, bill_date: date, bill_rows: bill.length, differences: differences.length, ran_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A clean day skips this, since an insert needs at least one row.
    if (differences.length) await trx.insertInto('reconciliation_diffs').values(differences.map((d) => ({ reconciliation_id: run.id, ...d }))).execute();
    return run.id;
  });
  return { id, bill_rows: bill.length, differences };
}

/** The runs of a day (every provider) with their differences, and the latest anomalies of the notifications. */
export async function reconciliationView(db: Db, date: string) {
  // Called only to reject a malformed date; the bounds are not used.
  chinaDayBounds(date);
  const runs = await db.selectFrom('reconciliations').selectAll().where('bill_date', '=', date).orderBy('provider').execute();
  const diffs = runs.length
    ? await db.selectFrom('reconciliation_diffs').selectAll().where('reconciliation_id', 'in', runs.map((r) => r.id)).orderBy('id').execute()
    : [];
  const byRun = new Map(runs.map((r) => [r.id, r.provider]));
  // Independent of the requested date. The limit counts runs, not days: with two providers run
  // daily, 30 rows span 15 days.
  const recent = await db.selectFrom('reconciliations').select(['bill_date', 'provider', 'differences', 'ran_at']).orderBy('bill_date', 'desc').orderBy('provider').limit(30).execute();
  const anomalies = await db.selectFrom('payment_anomalies').selectAll().orderBy('id', 'desc').limit(50).execute();
  return {
    date,
    runs,
    differences: diffs.map((d) => ({ ...d, provider: byRun.get(d.reconciliation_id) ?? '' })),
    recent,
    anomalies,
  };
}
