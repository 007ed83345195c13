import { serviceFeeFen } from '@kestavo/rules';
import type { Transaction } from 'kysely';
import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import { ApiError } from '../../http/envelope.js';
import { now } from '../../time.js';
import { moveFunds } from '../money.js';
import { account, post } from '../ledger/journal.js';
import { takeOffer } from '../freight/offers.js';
import { assertCarrier, loadOrder, type Order } from './orders.js';
import { ORDER_STATUS as S } from './state.js';
import { tellOrderParty } from './notices.js';
import { receiverRefusal } from '../guarantee/receivers.js';

/** States from which the carrier may accept an order. */
const ACCEPTABLE: number[] = [S.placed, S.paid];

/** Why an order cannot be accepted now, or null when it can. */
export function acceptRefusal(order: Order): string | null {
  if (ACCEPTABLE.includes(order.status)) return null;
  if (order.status === S.cancelled) return '订单已取消';
  return '订单已接单，请勿重复支付';
}

/**
 * The accept step every way of paying the fee ends in: the order becomes accepted with the fee recorded,
 * only while it is still acceptable and its freight is the one the fee was computed from. Answers false when
 * another payment or an edit came first; then nothing was changed.
 */
export async function acceptOrder(
  trx: Transaction<Database>,
  order: Order,
  fee: { fee_fen: number; via: string; ref?: string },
): Promise<boolean> {
  const t = now();
  const r = await trx
    .updateTable('orders')
    .set({ status: S.accepted, fee_fen: fee.fee_fen, fee_via: fee.via, fee_ref: fee.ref ?? '', accepted_at: t, updated_at: t })
    .where('id', '=', order.id)
    .where('status', 'in', ACCEPTABLE)
    .where('money_fen', '=', order.money_fen)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  // a balance payment posts through its movement of funds; an online one came in through the provider
  if (fee.via !== 'balance') await post(trx, 'fee_online', `order:${order.id}`, [[account.clearing(fee.via), -fee.fee_fen], [account.fees, fee.fee_fen]]);
  await tellOrderParty(trx, order, 'shipper', 'order_accepted', '订单已接单', `由${order.company_name}承运`);
  // the vehicle is taken: its offer leaves the board
  if (order.car_id) await takeOffer(trx, order.car_id, order.id);
  return true;
}

/**
 * A yuan amount from the wire with any number of decimals, rounded up to the fen (7.5275 → 753), or null
 * when it is not a plain non-negative amount. A caller that works out 5 % itself sends the unrounded fee.
 */
export function yuanRoundedUpToFen(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  const m = /^(\d{1,9})(?:\.(\d{1,30}))?$/.exec(s);
  if (!m) return null;
  const frac = m[2] ?? '';
  const fen = Number(m[1]) * 100 + Number(frac.slice(0, 2).padEnd(2, '0'));
  return /[1-9]/.test(frac.slice(2)) ? fen + 1 : fen;
}

/**
 * `/yuepay`: the carrier pays the service fee from its balance and accepts the order, in one transaction.
 * The fee comes from the stored order; a `service_money` that does not round up to it is refused. The balance never goes
 * below zero and an order is charged once however many requests arrive.
 */
export async function payFeeFromBalance(
  db: Db,
  member: Member,
  orderId: number,
  serviceMoney: unknown,
  inTx?: (trx: Transaction<Database>, r: { fee_fen: number; balance_fen: number }) => Promise<void>,
): Promise<{ fee_fen: number; balance_fen: number }> {
  const order = await loadOrder(db, orderId);
  assertCarrier(member, order);
  const refusal = acceptRefusal(order) ?? (await receiverRefusal(db, order.id, member.id));
  if (refusal) throw new ApiError(refusal);
  const feeFen = serviceFeeFen(Number(order.money_fen));
  if (yuanRoundedUpToFen(serviceMoney) !== feeFen) throw new ApiError('服务费金额有误，请刷新后重试');
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await acceptOrder(trx, order, { fee_fen: feeFen, via: 'balance' }))) throw new StateChanged();
      const after = await moveFunds(trx, { memberId: member.id, kind: 'charge', money: -feeFen, ref: `order:${order.id}` });
      if (!after) throw new ApiError('余额不足');
      const r = { fee_fen: feeFen, balance_fen: after.money_fen };
      await inTx?.(trx, r);
      return r;
    });
  } catch (e) {
    if (e instanceof StateChanged) throw new ApiError(acceptRefusal(await loadOrder(db, orderId)) ?? '订单已变更，请刷新后重试');
    throw e;
  }
}

class StateChanged extends Error {}

/** A payment provider's confirmation that the fee of an order was paid. */
export interface FeeNotice {
  orderId: number;
  amountFen: number;
  /** the provider's name */
  via: string;
  /** the provider's payment reference */
  ref: string;
}

/**
 * Applies a provider's confirmation: the amount must be the order's fee; the order is accepted through the
 * same step as a balance payment. A repeated confirmation of the same payment is answered as done.
 */
export async function applyFeeNotice(db: Db, notice: FeeNotice): Promise<Order> {
  const order = await loadOrder(db, notice.orderId);
  if (order.status === S.accepted && order.fee_via === notice.via && order.fee_ref === notice.ref) return order;
  const refusal = acceptRefusal(order);
  if (refusal) throw new ApiError(refusal);
  const feeFen = serviceFeeFen(Number(order.money_fen));
  if (notice.amountFen !== feeFen) throw new ApiError('支付金额与服务费不符');
  const accepted = await db.transaction().execute((trx) => acceptOrder(trx, order, { fee_fen: feeFen, via: notice.via, ref: notice.ref }));
  if (!accepted) throw new ApiError(acceptRefusal(await loadOrder(db, notice.orderId)) ?? '订单已变更，请刷新后重试');
  return loadOrder(db, notice.orderId);
}
