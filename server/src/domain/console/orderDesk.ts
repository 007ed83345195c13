import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import { absoluteUrl } from '../../http/base.js';
import { cargoRecord, cargoRegionIds, regionNames } from '../freight/cargo.js';
import { cancelAndReturn, loadOrder, requestRefund, type Order } from '../orders/orders.js';
import { carrierStatusText, ORDER_STATUS as S } from '../orders/state.js';
import { tellOrderParty } from '../orders/notices.js';
import { recordAudit } from './audit.js';
import type { Actor } from './operators.js';
import { pageRows, type PageQuery } from './paging.js';

const orderState = (o: Order) => ({ status: o.status, refund_from: o.refund_from, paid_fen: Number(o.paid_fen), refunded_fen: Number(o.refunded_fen) });

export interface OrderFilter {
  /** an order number's beginning ("KS2025", or its digits), or any part of either party's phone */
  q: string;
  status?: number;
  /** created at or after / before (unix seconds) */
  since?: number;
  before?: number;
}

/** The states the desk filters by, with their texts. */
export const ORDER_STATES = Object.values(S).map((value) => ({ value, text: carrierStatusText(value) }));

/** The search box: KS and digits, or digits alone (up to an order number's length). */
export const ORDER_QUERY = /^(KS\d{0,20}|\d{1,20})$/;

/** Orders newest first, a page at a time, by the desk's search and filters. */
export async function findOrders(db: Db, f: OrderFilter, p: PageQuery) {
  const s = f.q.trim().toUpperCase();
  if (s && !ORDER_QUERY.test(s)) throw new ApiError('请输入订单号或手机号（可输入部分）');
  let query = db
    .selectFrom('orders')
    .leftJoin('members as shipper', 'shipper.id', 'orders.shipper_id')
    .leftJoin('members as carrier', 'carrier.id', 'orders.carrier_id')
    .select([
      'orders.id', 'orders.order_sn', 'orders.status', 'orders.money_fen', 'orders.fee_fen', 'orders.created_at',
      'orders.fabu_name', 'orders.fabu_phone', 'orders.company_name', 'orders.company_phone',
    ])
    .orderBy('orders.id', 'desc');
  if (s.startsWith('KS')) query = query.where('orders.order_sn', 'like', `${s}%`);
  else if (s) {
    // only digits reach here: nothing to escape in the patterns
    const part = `%${s}%`;
    query = query.where((eb) =>
      eb.or([
        eb('orders.order_sn', 'like', `KS${s}%`),
        eb('shipper.phone', 'like', part),
        eb('carrier.phone', 'like', part),
        eb('orders.fabu_phone', 'like', part),
        eb('orders.company_phone', 'like', part),
      ]),
    );
  }
  if (f.status !== undefined) query = query.where('orders.status', '=', f.status);
  if (f.since !== undefined) query = query.where('orders.created_at', '>=', f.since);
  if (f.before !== undefined) query = query.where('orders.created_at', '<', f.before);
  const page = await pageRows(query, p);
  return { ...page, rows: page.rows.map((o) => ({ ...o, status_text: carrierStatusText(o.status) })), states: ORDER_STATES };
}

/** Everything the desk shows of one order: both parties, the cargo, the trends and the receipt. */
export async function orderDetail(db: Db, orderId: number) {
  const order = await loadOrder(db, orderId);
  const cargo = await db.selectFrom('cargos').selectAll().where('id', '=', order.cargo_id).executeTakeFirst();
  const party = (id: number) =>
    db.selectFrom('members').select(['id', 'phone', 'real_name', 'nickname', 'auth_state', 'money_fen', 'deleted_at']).where('id', '=', id).executeTakeFirst();
  const names = cargo ? await regionNames(db, cargoRegionIds(cargo)) : new Map();
  const trends = await db.selectFrom('order_trends').select(['id', 'content', 'created_at']).where('order_id', '=', order.id).orderBy('id').execute();
  return {
    order: { ...order, status_text: carrierStatusText(order.status), huidan_url: absoluteUrl('/api', order.huidan_img) },
    cargo: cargo ? cargoRecord(cargo, names, '/api') : null,
    shipper: (await party(order.shipper_id)) ?? null,
    carrier: (await party(order.carrier_id)) ?? null,
    trends,
    can_refund: [S.paid, S.accepted, S.done].includes(order.status as 2),
    can_cancel: order.status !== S.cancelled,
  };
}

/** Puts an order into "退款中" as the shipper's request would; the carrier then agrees or declines. */
export async function deskRefundRequest(db: Db, actor: Actor, orderId: number): Promise<Order> {
  const before = await loadOrder(db, orderId);
  const after = await requestRefund(db, orderId);
  await recordAudit(db, actor, { action: 'refund-request', kind: 'order', id: orderId, before: orderState(before), after: orderState(after) });
  return after;
}

/**
 * Cancels an order from any state but cancelled and returns what the shipper paid online to its balance,
 * once: a second click finds the order cancelled and changes nothing.
 */
export async function deskCancel(db: Db, actor: Actor, orderId: number): Promise<Order> {
  const before = await loadOrder(db, orderId);
  if (before.status === S.cancelled) throw new ApiError('订单已取消');
  const from = Object.values(S).filter((s) => s !== S.cancelled);
  const done = await db.transaction().execute(async (trx) => {
    if (!(await cancelAndReturn(trx, before, from))) return false;
    for (const to of ['shipper', 'carrier'] as const) await tellOrderParty(trx, before, to, 'order_cancelled', '订单已取消', '平台已取消该订单');
    const after = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    await recordAudit(trx, actor, { action: 'cancel', kind: 'order', id: orderId, before: orderState(before), after: orderState(after) });
    return true;
  });
  if (!done) throw new ApiError('订单状态已变化，请刷新');
  return loadOrder(db, orderId);
}
