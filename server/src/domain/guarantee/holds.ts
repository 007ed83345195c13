// Guaranteed freight: the shipper's freight paid online with the split option, frozen at the provider until
// it is split to the carrier (receipt confirmed, or the 7-day completion) or refunded (cancelled before
// pickup). Every change of a hold is one conditional update of its status, so that confirm, dispute, cancel
// and refund racing on one order end in exactly one outcome; the calls to the provider follow (calls.ts).
import crypto from 'node:crypto';
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../../db/index.js';
import type { Database } from '../../db/types.js';
import type { FreightHoldsTable, HoldStatus } from '../../db/types/payments.js';
import { fenToYuan } from '@kestavo/rules';
import { now } from '../../time.js';
import { ApiError } from '../../http/envelope.js';
import { account, post } from '../ledger/journal.js';
import { tellOrderParty, type OrderParties } from '../orders/notices.js';
import { ORDER_STATUS as S } from '../orders/state.js';
import { recordAudit } from '../console/audit.js';
import type { Actor } from '../console/operators.js';

export type FreightHold = Selectable<FreightHoldsTable>;
type Tx = Transaction<Database>;

export const holdOf = (db: Db | Tx, orderId: number) => db.selectFrom('freight_holds').selectAll().where('order_id', '=', orderId).executeTakeFirst();

const newNo = (prefix: string) => `${prefix}${crypto.randomBytes(12).toString('hex')}`;

/**
 * A guaranteed freight's payment settled (inside settlePayment's transaction): the order's freight is held,
 * once. False when the order cannot take it (gone, cancelled, another freight, held already).
 */
export async function holdFreight(trx: Tx, p: { id: number; subject_id: number; provider: string; amount_fen: number }): Promise<boolean> {
  const order = await trx.selectFrom('orders').select(['id', 'money_fen', 'status', 'cargo_id', 'shipper_id', 'carrier_id']).where('id', '=', p.subject_id).executeTakeFirst();
  if (!order || Number(order.money_fen) !== Number(p.amount_fen) || ![S.placed, S.accepted].includes(order.status as 1)) return false;
  const t = now();
  const row = await trx
    .insertInto('freight_holds')
    .values({ order_id: order.id, payment_id: p.id, provider: p.provider, amount_fen: p.amount_fen, status: 'held', split_no: newNo('S'), refund_no: newNo('H'), dispute_by: null, created_at: t, held_at: t, ended_at: null })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return false;
  const fen = Number(p.amount_fen);
  await post(trx, 'freight_hold', `order:${order.id}`, [[account.clearing(p.provider), -fen], [account.hold(order.id), fen]]);
  await tellBoth(trx, order, 'freight_held', '运费已托管', `运费${fenToYuan(fen).toFixed(2)}元已由支付平台托管`);
  return true;
}

/** Moves the order's hold from one of `from` to `to`; false when it is in none of them (or there is none). */
export async function claimHold(trx: Db | Tx, orderId: number, from: HoldStatus[], to: HoldStatus, set: Partial<Pick<FreightHold, 'dispute_by' | 'dispute_reason' | 'dispute_photos'>> = {}): Promise<boolean> {
  const r = await trx.updateTable('freight_holds').set({ status: to, ...set }).where('order_id', '=', orderId).where('status', 'in', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** What a split sends to the carrier, and what a refund sends back to the shipper. */
export const splitFen = (h: Pick<FreightHold, 'amount_fen' | 'split_fen'>) => Number(h.split_fen ?? h.amount_fen);
export const refundFen = (h: Pick<FreightHold, 'amount_fen' | 'split_fen'>) => Number(h.amount_fen) - Number(h.split_fen ?? 0);

/**
 * The provider's word that the hold left it: split to the carrier (an operator's part split: the rest then
 * goes back), or refunded to the shipper. Posted to the journal and told to both parties once.
 */
export async function endHold(db: Db, hold: FreightHold, to: 'released' | 'refunded'): Promise<boolean> {
  const from: HoldStatus = to === 'released' ? 'releasing' : 'refunding';
  const rest = to === 'released' ? Number(hold.amount_fen) - splitFen(hold) : 0;
  const next: HoldStatus = rest > 0 ? 'refunding' : to;
  return db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('freight_holds').set({ status: next, ended_at: next === to ? now() : null }).where('id', '=', hold.id).where('status', '=', from).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return false;
    const fen = to === 'released' ? splitFen(hold) : refundFen(hold);
    await post(trx, to === 'released' ? 'freight_split' : 'freight_refund', `order:${hold.order_id}`, [[account.hold(hold.order_id), -fen], [account.clearing(hold.provider), fen]]);
    const order = await trx.selectFrom('orders').select(['cargo_id', 'shipper_id', 'carrier_id']).where('id', '=', hold.order_id).executeTakeFirstOrThrow();
    const yuan = fenToYuan(fen).toFixed(2);
    if (to === 'released') await tellBoth(trx, order, 'freight_released', '托管运费已结算', `托管运费${yuan}元已结算给承运方`);
    else await tellBoth(trx, order, 'freight_refunded', '托管运费已退回', `托管运费${yuan}元已原路退回货主`);
    return true;
  });
}

export type Decision = { kind: 'release' } | { kind: 'refund' } | { kind: 'split'; carrierFen: number };

/**
 * An operator decides a dispute, with a reason: the whole freight to the carrier, all back to the shipper, or
 * split to the fen (that much to the carrier, the rest back). Audited; both parties are told.
 */
export async function decideDispute(db: Db, actor: Actor, orderId: number, d: Decision, reason: string): Promise<void> {
  const hold = await holdOf(db, orderId);
  if (!hold || hold.status !== 'disputed') throw new ApiError('该订单没有待处理的仲裁');
  if (!reason.trim()) throw new ApiError('请填写处理理由');
  const total = Number(hold.amount_fen);
  if (d.kind === 'split' && !(Number.isSafeInteger(d.carrierFen) && d.carrierFen > 0 && d.carrierFen < total)) {
    throw new ApiError(`分账金额须大于0且小于托管运费${fenToYuan(total).toFixed(2)}元`);
  }
  await db.transaction().execute(async (trx) => {
    const to: HoldStatus = d.kind === 'refund' ? 'refunding' : 'releasing';
    const r = await trx
      .updateTable('freight_holds')
      .set({ status: to, split_fen: d.kind === 'split' ? d.carrierFen : null })
      .where('id', '=', hold.id)
      .where('status', '=', 'disputed')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw new ApiError('该仲裁已被处理');
    await recordAudit(trx, actor, { action: `dispute-${d.kind}`, kind: 'order', id: orderId, after: { carrier_fen: d.kind === 'refund' ? 0 : d.kind === 'split' ? d.carrierFen : total, reason: reason.trim() } });
    const order = await trx.selectFrom('orders').select(['cargo_id', 'shipper_id', 'carrier_id']).where('id', '=', orderId).executeTakeFirstOrThrow();
    const text = { release: '托管运费将全部结算给承运方', refund: '托管运费将全部退回货主', split: `承运方${fenToYuan(d.kind === 'split' ? d.carrierFen : 0).toFixed(2)}元，其余退回货主` }[d.kind];
    await tellBoth(trx, order, 'freight_disputed', '仲裁已处理', `${text}。理由：${reason.trim().slice(0, 200)}`);
  });
}

async function tellBoth(trx: Tx, order: OrderParties, kind: 'freight_held' | 'freight_released' | 'freight_refunded' | 'freight_disputed', title: string, detail: string) {
  await tellOrderParty(trx, order, 'shipper', kind, title, detail);
  if (order.carrier_id !== order.shipper_id) await tellOrderParty(trx, order, 'carrier', kind, title, detail);
}

/** The provider's notification that a hold's refund is done. */
export async function holdRefundDone(db: Db, provider: string, outRefundNo: string, amountFen: number | undefined): Promise<boolean> {
  const hold = await db.selectFrom('freight_holds').selectAll().where('provider', '=', provider).where('refund_no', '=', outRefundNo).executeTakeFirst();
  if (!hold || (amountFen !== undefined && amountFen !== refundFen(hold))) return false;
  return endHold(db, hold, 'refunded');
}

/** "运费已托管 ¥X" while the provider holds the order's freight, for both parties' order pages. */
export function holdText(hold: Pick<FreightHold, 'status' | 'amount_fen'> | undefined): string {
  if (!hold) return '';
  const yuan = fenToYuan(Number(hold.amount_fen)).toFixed(2);
  if (hold.status === 'released') return `托管运费已结算 ¥${yuan}`;
  if (hold.status === 'refunded') return `托管运费已退回 ¥${yuan}`;
  if (hold.status === 'disputed') return `运费已托管 ¥${yuan}（仲裁中）`;
  return `运费已托管 ¥${yuan}`;
}

/**
 * Either party asks for arbitration ("申请仲裁") before the release: the release stops until an operator decides.
 */
export async function disputeHold(db: Db, memberId: number, orderId: number, reason: string, photos: string[], inTx?: (trx: Tx) => Promise<void>): Promise<void> {
  const order = await db.selectFrom('orders').select(['id', 'cargo_id', 'shipper_id', 'carrier_id']).where('id', '=', orderId).executeTakeFirst();
  if (!order || (order.shipper_id !== memberId && order.carrier_id !== memberId)) throw new ApiError('订单不存在');
  if (!reason.trim()) throw new ApiError('请填写仲裁原因');
  await db.transaction().execute(async (trx) => {
    if (!(await claimHold(trx, orderId, ['held'], 'disputed', { dispute_by: memberId, dispute_reason: reason.trim().slice(0, 500), dispute_photos: JSON.stringify(photos.slice(0, 9)) }))) {
      throw new ApiError('该订单没有可申请仲裁的托管运费');
    }
    await tellBoth(trx, order, 'freight_disputed', '托管运费已申请仲裁', '结算已暂停，等待平台处理');
    await inTx?.(trx);
  });
}
