import type { OnlineProvider } from '../adapters/payments/provider.js';
import { PAYMENT, settlePayment } from '../domain/payments/payments.js';
import { CHINA_OFFSET_S, chinaDate, DAY_S } from '@kestavo/rules';
import { reconcile } from '../domain/payments/reconcile.js';
import { REFUND, sendRefund } from '../domain/payments/refunds.js';
import type { Job } from './runner.js';
import { driveHold, holdsWaiting } from '../domain/guarantee/calls.js';

/** A payment not confirmed after this long is asked about at the provider... */
export const ASK_AFTER_SECONDS = 120;
/** ...until this age, when it is closed there. */
export const CLOSE_AFTER_SECONDS = 7200;
/** Refunds without the provider's word are sent again for this long (a bank may take days). */
const REFUND_FOLLOW_SECONDS = 7 * 86400;
/** Bills of the day before are ready at the providers by 10:00 Beijing time. */
const BILL_READY_HOUR = 10;
const BATCH = 100;

/** The jobs of the online payment providers: lost notifications recovered, old payments closed, the daily bills. */
export function paymentJobs(providers: ReadonlyMap<string, OnlineProvider>, publicUrl: string): Job[] {
  if (!providers.size) return [];
  return [
    {
      name: 'payments-pending',
      everySeconds: 60,
      async run(db, { now, log }) {
        const due = await db
          .selectFrom('online_payments')
          .selectAll()
          .where('status', '=', PAYMENT.pending)
          .where('created_at', '<=', now - ASK_AFTER_SECONDS)
          .where('checked_at', '<=', now - 30)
          .orderBy('id')
          .limit(BATCH)
          .execute();
        for (const p of due) {
          const provider = providers.get(p.provider);
          if (!provider) continue;
          const claimed = await db.updateTable('online_payments').set({ checked_at: now }).where('id', '=', p.id).where('checked_at', '=', p.checked_at).where('status', '=', PAYMENT.pending).executeTakeFirst();
          if (Number(claimed.numUpdatedRows) !== 1) continue;
          try {
            const { outcome, refundId } = await settlePayment(db, provider.name, await provider.query(p.out_trade_no));
            if (outcome !== 'pending' && outcome !== 'closed') log.info({ provider: p.provider, out_trade_no: p.out_trade_no, outcome }, 'pending payment settled by query');
            if (refundId) await sendQueued(refundId);
            if (outcome === 'pending' && Number(p.created_at) <= now - CLOSE_AFTER_SECONDS) {
              await provider.close(p.out_trade_no);
              await db.updateTable('online_payments').set({ status: PAYMENT.closed, closed_at: now }).where('id', '=', p.id).where('status', '=', PAYMENT.pending).execute();
            }
          } catch (err) {
            log.error({ provider: p.provider, out_trade_no: p.out_trade_no, err: (err as Error).message }, 'pending payment query failed');
          }
        }
        // refunds without the provider's final word: sent again (the provider knows each by its number)
        const refunds = await db
          .selectFrom('fee_refunds')
          .select('id')
          .where('status', '=', REFUND.sent)
          .where('via', '!=', 'balance')
          .where('created_at', '<=', now - ASK_AFTER_SECONDS)
          .where('created_at', '>=', now - REFUND_FOLLOW_SECONDS)
          .limit(BATCH)
          .execute();
        for (const r of refunds) await sendQueued(r.id);

        async function sendQueued(id: number) {
          const refund = await db.selectFrom('fee_refunds').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
          const provider = providers.get(refund.via);
          if (provider && refund.status === REFUND.sent) await sendRefund(db, provider, refund, publicUrl);
        }
      },
    },
    {
      // guaranteed freights whose split or refund the provider has not done yet: sent again, same number
      name: 'freight-holds',
      everySeconds: 60,
      async run(db, { log }) {
        for (const h of await holdsWaiting(db, BATCH)) {
          const after = await driveHold(db, providers, h.order_id, publicUrl);
          if (after && (after.status === 'released' || after.status === 'refunded')) log.info({ order_id: h.order_id, status: after.status }, 'held freight settled');
        }
      },
    },
    {
      name: 'payments-reconcile',
      everySeconds: 3600,
      async run(db, { now, log }) {
        if (Math.floor(((now + CHINA_OFFSET_S) % DAY_S) / 3600) < BILL_READY_HOUR) return;
        const date = chinaDate(now - DAY_S);
        for (const provider of providers.values()) {
          const done = await db.selectFrom('reconciliations').select('id').where('provider', '=', provider.name).where('bill_date', '=', date).executeTakeFirst();
          if (done) continue;
          try {
            const r = await reconcile(db, provider, date);
            log.info({ provider: provider.name, date, rows: r.bill_rows, differences: r.differences.length }, 'bill reconciled');
          } catch (err) {
            log.error({ provider: provider.name, date, err: (err as Error).message }, 'bill reconciliation failed');
          }
        }
      },
    },
  ];
}
