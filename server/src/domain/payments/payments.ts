// Online payments: a fee or a recharge paid at WeChat Pay or Alipay, settled once from a verified notification
// or from asking the provider; notifications that cannot be applied are kept for the operators.
import { countPayment } from '../../metrics.js';
import crypto from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import type { OnlinePaymentsTable } from '../../db/types/payments.js';
import type { Channel, OnlineProvider, PayStart, PaymentState, ProviderName } from '../../adapters/payments/provider.js';
import { ApiError } from '../../http/envelope.js';
import { now } from '../../time.js';
import { serviceFeeFen } from '@kestavo/rules';
import { acceptOrder, acceptRefusal } from '../orders/payment.js';
import { creditRechargeIn } from '../wallet/recharges.js';
import { holdFreight } from '../guarantee/holds.js';

export type OnlinePayment = Selectable<OnlinePaymentsTable>;
export type Purpose = 'fee' | 'recharge' | 'freight';
type Tx = Transaction<Database>;

export const PAYMENT = { pending: 0, paid: 1, closed: 2 } as const;

/** Where the providers call back, under KESTAVO_PUBLIC_URL. */
export const notifyUrl = (publicUrl: string, provider: ProviderName) => `${publicUrl}/pay/notify/${provider}`;

/** Our number at the provider: letters and digits, unique, at most 32. */
const newTradeNo = (purpose: Purpose) => `${{ fee: 'F', recharge: 'R', freight: 'G' }[purpose]}${crypto.randomBytes(12).toString('hex')}`;

export interface StartInput {
  purpose: Purpose;
  subjectId: number;
  channel: Channel;
  /** the server's amount: the order's fee, the recharge's amount */
  amountFen: number;
  description: string;
  /** where the member's browser returns (h5, wap), given the payment's number */
  returnUrl(outTradeNo: string): string;
  clientIp: string;
  openid?: string;
  publicUrl: string;
  /** held at the provider until split (a guaranteed freight) */
  hold?: boolean;
}

/** Records a new payment and starts it at the provider. */
export async function startPayment(db: Db, provider: OnlineProvider, s: StartInput): Promise<{ payment: OnlinePayment; next: PayStart }> {
  if (!provider.channels.includes(s.channel)) throw new ApiError('不支持的支付方式');
  const payment = await db
    .insertInto('online_payments')
    .values({
      purpose: s.purpose,
      subject_id: s.subjectId,
      provider: provider.name,
      channel: s.channel,
      out_trade_no: newTradeNo(s.purpose),
      amount_fen: s.amountFen,
      transaction_id: null,
      created_at: now(),
      paid_at: null,
      closed_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  const next = await provider.start({
    channel: s.channel,
    outTradeNo: payment.out_trade_no,
    amountFen: s.amountFen,
    description: s.description,
    notifyUrl: notifyUrl(s.publicUrl, provider.name),
    returnUrl: s.returnUrl(payment.out_trade_no),
    clientIp: s.clientIp,
    openid: s.openid,
    hold: s.hold,
  });
  if (next.kind === 'qr') await db.updateTable('online_payments').set({ qr_code: next.code }).where('id', '=', payment.id).execute();
  return { payment, next };
}

export const paymentByTradeNo = (db: Db | Tx, provider: string, outTradeNo: string) =>
  db.selectFrom('online_payments').selectAll().where('provider', '=', provider).where('out_trade_no', '=', outTradeNo).executeTakeFirst();

/** A payment of a fee or a recharge by its number, as the result page names it. */
export const paymentOf = (db: Db, purpose: Purpose, subjectId: number, outTradeNo: string) =>
  /^[A-Za-z0-9]{1,32}$/.test(outTradeNo)
    ? db.selectFrom('online_payments').selectAll().where('out_trade_no', '=', outTradeNo).where('purpose', '=', purpose).where('subject_id', '=', subjectId).executeTakeFirst()
    : Promise.resolve(undefined);

/** The latest payment started for a fee or a recharge. */
export const latestPayment = (db: Db, purpose: Purpose, subjectId: number) =>
  db.selectFrom('online_payments').selectAll().where('purpose', '=', purpose).where('subject_id', '=', subjectId).orderBy('id', 'desc').executeTakeFirst();

export type SettleOutcome = 'applied' | 'duplicate' | 'pending' | 'closed' | 'unknown' | 'amount' | 'settled';

/** Keeps a notification that could not be applied, once however often it comes. */
async function anomaly(db: Db | Tx, provider: string, kind: 'unknown' | 'amount' | 'settled', st: PaymentState, expectedFen = 0): Promise<void> {
  await db
    .insertInto('payment_anomalies')
    .values({
      provider,
      kind,
      out_trade_no: st.outTradeNo.slice(0, 64),
      transaction_id: (st.transactionId ?? '').slice(0, 64),
      amount_fen: st.amountFen ?? 0,
      expected_fen: expectedFen,
      created_at: now(),
    })
    .onConflict((oc) => oc.columns(['provider', 'transaction_id', 'kind']).doNothing())
    .execute();
}

/** The amount the subject costs now: the order's fee while it can be accepted, the recharge's while waiting. */
async function applyTo(trx: Tx, p: OnlinePayment, ref: string): Promise<boolean> {
  if (p.purpose === 'freight') return holdFreight(trx, p);
  if (p.purpose === 'fee') {
    const order = await trx.selectFrom('orders').selectAll().where('id', '=', p.subject_id).executeTakeFirst();
    if (!order || acceptRefusal(order) || serviceFeeFen(Number(order.money_fen)) !== Number(p.amount_fen)) return false;
    return acceptOrder(trx, order, { fee_fen: Number(p.amount_fen), via: p.provider, ref });
  }
  const recharge = await trx.selectFrom('recharges').selectAll().where('id', '=', p.subject_id).executeTakeFirst();
  if (!recharge || Number(recharge.amount_fen) !== Number(p.amount_fen)) return false;
  return creditRechargeIn(trx, recharge, { via: p.provider, ref });
}

/**
 * Settles a payment from what the provider said (a verified notification, or its answer to a query): a paid
 * payment of ours, of its amount, is applied to its order or recharge once, in one transaction with the mark
 * that it was paid. An unknown payment or another amount is not applied and is kept as an anomaly; so is a
 * payment for an order another payment settled first, which is refunded in full (the caller sends it).
 */
export async function settlePayment(db: Db, provider: ProviderName, st: PaymentState): Promise<{ outcome: SettleOutcome; refundId?: number }> {
  const p = await paymentByTradeNo(db, provider, st.outTradeNo);
  if (st.state === 'pending') return { outcome: 'pending' };
  if (st.state === 'closed') {
    if (p) await db.updateTable('online_payments').set({ status: PAYMENT.closed, closed_at: now() }).where('id', '=', p.id).where('status', '=', PAYMENT.pending).execute();
    return { outcome: 'closed' };
  }
  if (!p || !st.transactionId) {
    await anomaly(db, provider, 'unknown', st);
    return { outcome: 'unknown' };
  }
  if (p.status === PAYMENT.paid) return { outcome: 'duplicate' };
  if (st.amountFen !== Number(p.amount_fen)) {
    await anomaly(db, provider, 'amount', st, Number(p.amount_fen));
    return { outcome: 'amount' };
  }
  const transactionId = st.transactionId;
  const settled = await db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('online_payments')
      .set({ status: PAYMENT.paid, transaction_id: transactionId, paid_at: st.paidAt ?? now() })
      .where('id', '=', p.id)
      .where('status', '!=', PAYMENT.paid)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) return { outcome: 'duplicate' as const };
    if (await applyTo(trx, p, transactionId)) return { outcome: 'applied' as const };
    await anomaly(trx, provider, 'settled', st, Number(p.amount_fen));
    // a second fee or guaranteed freight for one order goes back in full; a recharge stays for the operators
    if (p.purpose === 'recharge') return { outcome: 'settled' as const };
    const refund = await trx
      .insertInto('fee_refunds')
      .values({ order_id: p.subject_id, payment_id: p.id, via: provider, out_refund_no: newRefundNo(), amount_fen: p.amount_fen, provider_refund_id: null, operator_id: null, created_at: now(), done_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { outcome: 'settled' as const, refundId: refund.id };
  });
  if (settled.outcome !== 'duplicate') countPayment(provider, 'paid', Number(p.amount_fen));
  return settled;
}

export const newRefundNo = () => `T${crypto.randomBytes(12).toString('hex')}`;

/** Asks the provider about a waiting payment at most this often when the pay page looks. */
const PAGE_CHECK_SECONDS = 3;

/**
 * The pay page's question "is it paid?": a waiting payment is asked about at the provider (at most every few
 * seconds, claimed so that one request asks) and settled from the answer. Never trusts the browser's return.
 */
export async function checkPayment(db: Db, provider: OnlineProvider | undefined, p: OnlinePayment): Promise<OnlinePayment> {
  if (!provider || p.status !== PAYMENT.pending) return p;
  const t = now();
  const claim = await db
    .updateTable('online_payments')
    .set({ checked_at: t })
    .where('id', '=', p.id)
    .where('status', '=', PAYMENT.pending)
    .where('checked_at', '<=', t - PAGE_CHECK_SECONDS)
    .executeTakeFirst();
  if (Number(claim.numUpdatedRows) === 1) {
    try {
      await settlePayment(db, provider.name, await provider.query(p.out_trade_no));
    } catch {
      // the provider did not answer: the page asks again
    }
  }
  return (await db.selectFrom('online_payments').selectAll().where('id', '=', p.id).executeTakeFirst()) ?? p;
}
