import { countRefund } from '../../metrics.js';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { FeeRefundsTable } from '../../db/types/payments.js';
import { ProviderError, type OnlineProvider, type ProviderName, type RefundState } from '../../adapters/payments/provider.js';
import { ApiError } from '../../http/envelope.js';
import { now } from '../../time.js';
import { fenToYuan } from '@kestavo/rules';
import { moveFunds } from '../money.js';
import { account, post, type Line } from '../ledger/journal.js';
import { loadOrder } from '../orders/orders.js';
import { tellOrderParty } from '../orders/notices.js';
import { recordAudit } from '../console/audit.js';
import type { Actor } from '../console/operators.js';
import { newRefundNo, notifyUrl, PAYMENT } from './payments.js';
import { holdRefundDone } from '../guarantee/holds.js';

export type FeeRefund = Selectable<FeeRefundsTable>;
export const REFUND = { sent: 0, done: 1, failed: 2 } as const;

/** The fee refunds of an order, oldest first. */
export const feeRefundsOf = (db: Db, orderId: number) => db.selectFrom('fee_refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute();

/**
 * An operator refunds all or part of an order's service fee (exact to the fen): a balance payment goes back to
 * the carrier's balance at once; an online payment goes back through the provider that took it, and is done
 * when the provider says so. Never more than the fee less what was refunded or is under way.
 */
export async function refundFee(db: Db, providers: ReadonlyMap<string, OnlineProvider>, actor: Actor, orderId: number, amountFen: number | null, publicUrl: string): Promise<FeeRefund> {
  const order = await loadOrder(db, orderId);
  if (!(Number(order.fee_fen) > 0) || !order.accepted_at) throw new ApiError('该订单没有已支付的服务费');
  if (amountFen === null || amountFen <= 0) throw new ApiError('请填写正确的退款金额（最多两位小数）');
  const online = order.fee_via !== 'balance';
  const payment = online
    ? await db.selectFrom('online_payments').selectAll().where('purpose', '=', 'fee').where('subject_id', '=', order.id).where('status', '=', PAYMENT.paid).where('transaction_id', '=', order.fee_ref).executeTakeFirst()
    : undefined;
  const provider = payment ? providers.get(payment.provider) : undefined;
  if (online && (!payment || !provider)) throw new ApiError('该服务费的支付平台未开通，无法原路退款');
  const refund = await db.transaction().execute(async (trx) => {
    // the order's row is the lock: two refunds of one fee are counted one after the other
    await trx.updateTable('orders').set({ updated_at: now() }).where('id', '=', order.id).execute();
    const taken = await trx
      .selectFrom('fee_refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.val(0)).as('sum'))
      .where('order_id', '=', order.id)
      .where('status', '!=', REFUND.failed)
      // the return of a second guaranteed freight is no part of the fee
      .where((eb) => eb.or([eb('payment_id', 'is', null), eb('payment_id', 'not in', eb.selectFrom('online_payments').select('id').where('purpose', '=', 'freight'))]))
      .executeTakeFirstOrThrow();
    const left = Number(order.fee_fen) - Number(taken.sum);
    if (amountFen > left) throw new ApiError(`退款金额不能超过可退金额${fenToYuan(left).toFixed(2)}元`);
    const t = now();
    const row = await trx
      .insertInto('fee_refunds')
      .values({
        order_id: order.id,
        payment_id: payment?.id ?? null,
        via: online ? payment!.provider : 'balance',
        out_refund_no: newRefundNo(),
        amount_fen: amountFen,
        status: online ? REFUND.sent : REFUND.done,
        provider_refund_id: null,
        operator_id: actor.id,
        created_at: t,
        done_at: online ? null : t,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (!online) {
      await moveFunds(trx, { memberId: order.carrier_id, kind: 'refund', money: amountFen, ref: `fee:${order.id}` });
      await tellOrderParty(trx, order, 'carrier', 'refund_decided', '服务费已退款', `服务费${fenToYuan(amountFen).toFixed(2)}元已退回您的余额`);
    }
    await recordAudit(trx, actor, { action: 'fee-refund', kind: 'order', id: order.id, after: { amount_fen: amountFen, via: row.via, out_refund_no: row.out_refund_no } });
    return row;
  });
  return online ? sendRefund(db, provider!, refund, publicUrl) : refund;
}

/** Sends a refund to its provider (again: the provider knows it by its number) and records the answer. */
export async function sendRefund(db: Db, provider: OnlineProvider, refund: FeeRefund, publicUrl: string): Promise<FeeRefund> {
  const payment = await db.selectFrom('online_payments').selectAll().where('id', '=', refund.payment_id!).executeTakeFirstOrThrow();
  try {
    const st = await provider.refund({
      outTradeNo: payment.out_trade_no,
      transactionId: payment.transaction_id ?? '',
      outRefundNo: refund.out_refund_no,
      amountFen: Number(refund.amount_fen),
      totalFen: Number(payment.amount_fen),
      notifyUrl: notifyUrl(publicUrl, provider.name),
    });
    await applyRefundState(db, provider.name, st);
  } catch (e) {
    // refused for good (the provider's balance, the payment's state): failed, the operator may refund again;
    // otherwise not sent or no answer, and the pending-payment job sends it again
    if (e instanceof ProviderError && !e.temporary) {
      await db.updateTable('fee_refunds').set({ status: REFUND.failed, done_at: now() }).where('id', '=', refund.id).where('status', '=', REFUND.sent).execute();
    }
  }
  return db.selectFrom('fee_refunds').selectAll().where('id', '=', refund.id).executeTakeFirstOrThrow();
}

/** A provider's word on a refund (its answer or its notification), applied once; other amounts are not taken. */
export async function applyRefundState(db: Db, provider: ProviderName, st: RefundState): Promise<'applied' | 'duplicate' | 'pending' | 'unknown' | 'amount'> {
  const refund = await db.selectFrom('fee_refunds').selectAll().where('via', '=', provider).where('out_refund_no', '=', st.outRefundNo).executeTakeFirst();
  if (!refund) return st.state === 'done' && (await holdRefundDone(db, provider, st.outRefundNo, st.amountFen)) ? 'applied' : 'unknown';
  if (st.state === 'pending') return 'pending';
  if (refund.status !== REFUND.sent) return 'duplicate';
  if (st.amountFen !== undefined && st.amountFen !== Number(refund.amount_fen)) return 'amount';
  const done = st.state === 'done';
  const applied = await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('fee_refunds')
      .set({ status: done ? REFUND.done : REFUND.failed, provider_refund_id: st.refundId ?? null, done_at: now() })
      .where('id', '=', refund.id)
      .where('status', '=', REFUND.sent)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return 'duplicate' as const;
    const fen = Number(refund.amount_fen);
    // a refund of a payment that never settled an order (paid twice) leaves clearing as it came in
    if (done) await post(trx, 'fee_refund_online', `order:${refund.order_id}`, refundLines(refund, fen));
    return 'applied' as const;
  });
  if (applied === 'applied') countRefund(provider, done ? 'refunded' : 'failed', done ? Number(refund.amount_fen) : 0);
  return applied;
}

/** An operator's refund returns a fee the platform took; the return of a second payment was never booked. */
const refundLines = (refund: FeeRefund, fen: number): Line[] =>
  refund.operator_id === null ? [] : [[account.fees, -fen], [account.clearing(refund.via), fen]];
