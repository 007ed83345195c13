import type { Kysely } from 'kysely';
import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import { ApiError, FORBIDDEN } from '../../http/envelope.js';
import { now } from '../../time.js';
import { claimHold } from '../guarantee/holds.js';
import { addNotice } from '../notices/notices.js';
import { countOrderDone } from '../trust/figures.js';
import { loadOrder } from './orders.js';
import { ORDER_STATUS as S } from './state.js';

/** An accepted order whose receipt has been up this long is done by itself. */
export const AUTO_DONE_AFTER_S = 7 * 24 * 3600;
/** Orders completed per statement of the completion job. */
const BATCH = 200;

/** When an order with its receipt up completes by itself, in Unix seconds; null while no receipt is up. */
export const autoDoneAt = (receiptAt: number | null): number | null => (receiptAt ? Number(receiptAt) + AUTO_DONE_AFTER_S : null);

async function tellCarrier(db: Kysely<Database>, o: { carrier_id: number; order_sn: string }, auto: boolean) {
  await addNotice(db, {
    uid: o.carrier_id,
    kind: 'delivery_confirmed',
    title: auto ? '订单已自动确认收货' : '货主已确认收货',
    body: `订单${o.order_sn}已完成`,
    page: 'pageA/payorder/business',
  });
}

/**
 * `/confirmReceipt`: the shipper confirms that the goods arrived, once the carrier's receipt is up; the order
 * is done. A refund under way or a cancelled order is refused.
 */
export async function confirmReceipt(db: Db, member: Member, orderId: number): Promise<void> {
  const order = await loadOrder(db, orderId);
  if (order.shipper_id !== member.id) throw new ApiError(FORBIDDEN);
  if (order.status === S.done) throw new ApiError('订单已完成');
  if (order.status === S.refunding) throw new ApiError('退款处理中，不能确认收货');
  if (order.status !== S.accepted) throw new ApiError('订单当前状态不能确认收货');
  if (!order.receipt_at) throw new ApiError('承运方尚未上传回单');
  const t = now();
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ status: S.done, done_at: t, done_via: 'confirmed', updated_at: t })
      .where('id', '=', order.id)
      .where('status', '=', S.accepted)
      .where('receipt_at', 'is not', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new ApiError('订单状态已变化，请刷新后重试');
    await countOrderDone(trx, order, 1);
    // a guaranteed freight goes to the carrier (unless arbitration stopped it)
    await claimHold(trx, order.id, ['held'], 'releasing');
    await tellCarrier(trx, order, false);
  });
}

/**
 * The completion job: every accepted order whose receipt is older than 7 days becomes done, and its carrier
 * is told, once. Each batch is one conditional update, so runs in several processes at once complete each
 * order once; a refund under way or a cancelled order is never touched. Answers how many it completed.
 */
export async function completeDueOrders(db: Db, at: number = now()): Promise<number> {
  const cutoff = at - AUTO_DONE_AFTER_S;
  let total = 0;
  for (;;) {
    const done = await db.transaction().execute(async (trx) => {
      const rows = await trx
        .updateTable('orders')
        .set({ status: S.done, done_at: at, done_via: 'auto', updated_at: at })
        .where('id', 'in', (eb) =>
          eb.selectFrom('orders').select('id').where('status', '=', S.accepted).where('receipt_at', '<=', cutoff).orderBy('id').limit(BATCH),
        )
        .where('status', '=', S.accepted)
        .where('receipt_at', '<=', cutoff)
        .returning(['id', 'shipper_id', 'carrier_id', 'order_sn'])
        .execute();
      for (const o of rows) {
        await countOrderDone(trx, o, 1);
        await claimHold(trx, o.id, ['held'], 'releasing');
        await tellCarrier(trx, o, true);
      }
      return rows.length;
    });
    total += done;
    if (done < BATCH) return total;
  }
}
