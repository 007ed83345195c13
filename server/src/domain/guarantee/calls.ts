// What a hold's status asks of the provider: a split to the carrier, or the refund to the shipper. Sent after
// the change that asked for it, and again by the job until the provider answers; its number is fixed per
// order, so the provider pays it once however often it is sent.
import type { Db } from '../../db/index.js';
import { ProviderError, type OnlineProvider } from '../../adapters/payments/provider.js';
import { notifyUrl } from '../payments/payments.js';
import { endHold, holdOf, refundFen, splitFen, type FreightHold } from './holds.js';

export type Providers = ReadonlyMap<string, OnlineProvider>;

/** Sends what the order's hold waits for; answers the hold as it stands afterwards. */
export async function driveHold(db: Db, providers: Providers, orderId: number, publicUrl: string): Promise<FreightHold | undefined> {
  const hold = await holdOf(db, orderId);
  if (!hold || (hold.status !== 'releasing' && hold.status !== 'refunding')) return hold;
  const provider = providers.get(hold.provider);
  if (!provider) return hold;
  const payment = await db.selectFrom('online_payments').selectAll().where('id', '=', hold.payment_id).executeTakeFirstOrThrow();
  try {
    if (hold.status === 'releasing') {
      const order = await db.selectFrom('orders').select(['carrier_id', 'order_sn']).where('id', '=', orderId).executeTakeFirstOrThrow();
      const receiver = await db.selectFrom('split_receivers').select(['account', 'name']).where('member_id', '=', order.carrier_id).where('provider', '=', hold.provider).executeTakeFirst();
      if (!receiver) return hold;
      await db.updateTable('freight_holds').set((eb) => ({ split_tries: eb('split_tries', '+', 1) })).where('id', '=', hold.id).execute();
      const st = await provider.split({
        outTradeNo: payment.out_trade_no,
        transactionId: payment.transaction_id ?? '',
        outSplitNo: hold.split_no,
        receiver,
        amountFen: splitFen(hold),
        description: `运费-${order.order_sn}`,
      });
      // a part split leaves the rest to refund: sent at once
      if (st.state === 'done' && (await endHold(db, hold, 'released')) && splitFen(hold) < Number(hold.amount_fen)) return driveHold(db, providers, orderId, publicUrl);
    } else {
      const st = await provider.refund({
        outTradeNo: payment.out_trade_no,
        transactionId: payment.transaction_id ?? '',
        outRefundNo: hold.refund_no,
        amountFen: refundFen(hold),
        totalFen: Number(payment.amount_fen),
        notifyUrl: notifyUrl(publicUrl, provider.name),
      });
      if (st.state === 'done') await endHold(db, hold, 'refunded');
    }
  } catch (e) {
    // refused or not answered: the job sends the same request again
    if (!(e instanceof ProviderError)) throw e;
  }
  return holdOf(db, orderId);
}

/** The holds waiting for the provider, oldest first, for the job. */
export const holdsWaiting = (db: Db, limit = 100) =>
  db.selectFrom('freight_holds').select('order_id').where('status', 'in', ['releasing', 'refunding']).orderBy('id').limit(limit).execute();
