// Orders: placement, the carrier and shipper states, service-fee payment, refunds and the waybill view.
import { sql, type Selectable, type Transaction } from 'kysely';
import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import type { Database, OrdersTable } from '../../db/types.js';
import { ApiError, FORBIDDEN } from '../../http/envelope.js';
import { now } from '../../time.js';
import { CARGO_CANCELLED, serialNumber, type Cargo, type CargoFields } from '../freight/cargo.js';
import { isRowId } from '../ids.js';
import { COMPANY_APPROVED, OUTLET_NOT_LISTED } from '../directory/companies.js';
import { moveFunds } from '../money.js';
import { account } from '../ledger/journal.js';
import { claimHold } from '../guarantee/holds.js';
import { VEHICLE_AUTH } from '../members/vehicleList.js';
import { releaseOffer } from '../freight/offers.js';
import { newPayToken } from './payToken.js';
import { tellOrderParty } from './notices.js';
import { queueRouteAlert } from '../notices/alertQueue.js';
import { OPEN_STATES, ORDER_STATUS as S, REFUNDABLE_STATES } from './state.js';
import { countOrderDone } from '../trust/figures.js';

export type Order = Selectable<OrdersTable>;
type Tx = Transaction<Database>;

export const NO_ORDER = '订单不存在';

/** Who asks for the load: a company (outlet order), a vehicle, or nobody (a plain publication). */
export type Carrier = { company_id: number } | { car_id: number } | null;

export async function loadOrder(db: Db, orderId: number): Promise<Order> {
  const order = isRowId(orderId) ? await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst() : undefined;
  if (!order) throw new ApiError(NO_ORDER);
  return order;
}

export async function loadCargo(db: Db, cargoId: number): Promise<Cargo> {
  const cargo = isRowId(cargoId)
    ? await db.selectFrom('cargos').selectAll().where('id', '=', cargoId).where('deleted_at', 'is', null).executeTakeFirst()
    : undefined;
  if (!cargo) throw new ApiError('记录不存在');
  return cargo;
}

/** The order behind a cargo record and the record itself, for one of the order's two parties only. */
export async function orderOfCargoForParty(db: Db, member: Member, cargoId: number): Promise<{ order: Order; cargo: Cargo }> {
  const order = isRowId(cargoId) ? await db.selectFrom('orders').selectAll().where('cargo_id', '=', cargoId).executeTakeFirst() : undefined;
  if (!order) throw new ApiError(NO_ORDER);
  assertParty(member, order);
  return { order, cargo: await loadCargo(db, cargoId) };
}

export function assertParty(member: Member, order: Order): void {
  if (order.shipper_id !== member.id && order.carrier_id !== member.id) throw new ApiError(FORBIDDEN);
}
export function assertCarrier(member: Member, order: Order): void {
  if (order.carrier_id !== member.id) throw new ApiError(FORBIDDEN);
}

const changed = (r: { numUpdatedRows: bigint }) => Number(r.numUpdatedRows) === 1;

/** Publishes the load and, when a company or a vehicle is asked to carry it, places the order with it. */
export async function createCargoOrder(
  db: Db,
  member: Member,
  fields: CargoFields,
  moneyFen: number,
  carrier: Carrier,
  /** called inside the transaction once all is written (the reply kept under an Idempotency-Key) */
  written?: (trx: Tx, r: { cargo_id: number; order_id: number | null }) => Promise<void>,
): Promise<{ cargo_id: number; order_id: number | null }> {
  const party = carrier ? await carrierParty(db, member, carrier) : null;
  const t = now();
  return db.transaction().execute(async (trx) => {
    const { id: cargoId } = await trx
      .insertInto('cargos')
      .values({
        ...fields,
        uid: member.id,
        is_private: carrier && 'company_id' in carrier ? 1 : -1,
        // only a plain publication is offered to everyone on the boards
        on_board: party ? 0 : 1,
        created_at: t,
        updated_at: t,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('cargos').set({ cargo_sn: serialNumber('HY', cargoId, t) }).where('id', '=', cargoId).execute();
    let r: { cargo_id: number; order_id: number | null };
    if (!party) {
      await queueRouteAlert(trx, 'cargo', cargoId, member.id);
      r = { cargo_id: cargoId, order_id: null };
    } else {
      const orderId = await insertOrder(trx, { cargoId, shipper: member, party, moneyFen, sendName: fields.send_name, at: t });
      await tellOrderParty(trx, { cargo_id: cargoId, shipper_id: member.id, carrier_id: party.carrier_id }, 'carrier', 'order_received', '收到新订单');
      r = { cargo_id: cargoId, order_id: orderId };
    }
    await written?.(trx, r);
    return r;
  });
}

/** Who carries an order and the names the waybill shows for it. */
export interface CarrierParty {
  carrier_id: number;
  company_id: number | null;
  car_id: number | null;
  company_name: string;
  company_phone: string;
}

/** Places the order of a load with its carrier, inside the caller's transaction; answers the order's id. */
export async function insertOrder(
  trx: Tx,
  o: { cargoId: number; shipper: Member; party: CarrierParty; moneyFen: number; sendName: string; quoteId?: number; at: number },
): Promise<number> {
  const { id } = await trx
    .insertInto('orders')
    .values({
      cargo_id: o.cargoId,
      shipper_id: o.shipper.id,
      carrier_id: o.party.carrier_id,
      company_id: o.party.company_id,
      car_id: o.party.car_id,
      money_fen: o.moneyFen,
      status: S.placed,
      refund_from: null,
      accepted_at: null,
      refunded_at: null,
      cancelled_at: null,
      fabu_name: o.shipper.real_name || o.shipper.nickname || o.sendName,
      fabu_phone: o.shipper.phone ?? '',
      company_name: o.party.company_name,
      company_phone: o.party.company_phone,
      pay_token: newPayToken(),
      quote_id: o.quoteId ?? null,
      created_at: o.at,
      updated_at: o.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.updateTable('orders').set({ order_sn: serialNumber('KS', id, o.at) }).where('id', '=', id).execute();
  return id;
}

/**
 * The carrying member and the names the waybill shows, from the stored company or vehicle, never the request.
 * A company must take one-click orders, unless it quoted for the load itself.
 */
export async function carrierParty(db: Db, member: Member, carrier: NonNullable<Carrier>, opts: { quoted?: boolean } = {}): Promise<CarrierParty> {
  if ('company_id' in carrier) {
    if (!isRowId(carrier.company_id)) throw new ApiError('商家不存在');
    const company = await db
      .selectFrom('companies')
      .innerJoin('members', 'members.id', 'companies.uid')
      .select(['companies.id', 'companies.uid', 'companies.company_name', 'companies.is_order', 'companies.auth_state', 'companies.company_phone', 'members.phone'])
      .where('companies.id', '=', carrier.company_id)
      .where('companies.deleted_at', 'is', null)
      .executeTakeFirst();
    if (!company) throw new ApiError('商家不存在');
    if (company.auth_state !== COMPANY_APPROVED) throw new ApiError(company.uid === member.id || opts.quoted ? OUTLET_NOT_LISTED : '商家不存在');
    if (!(company.is_order > 0) && !opts.quoted) throw new ApiError('该商家暂未开通在线下单');
    return {
      carrier_id: company.uid,
      company_id: company.id,
      car_id: null,
      company_name: company.company_name,
      company_phone: company.company_phone || (company.phone ?? ''),
    };
  }
  if (!isRowId(carrier.car_id)) throw new ApiError('车辆不存在');
  const car = await db
    .selectFrom('vehicles')
    .innerJoin('members', 'members.id', 'vehicles.uid')
    .select(['vehicles.id', 'vehicles.uid', 'vehicles.license_number', 'vehicles.auth_state', 'members.phone'])
    .where('vehicles.id', '=', carrier.car_id)
    .where('vehicles.deleted_at', 'is', null)
    .where('members.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!car) throw new ApiError('车辆不存在');
  if (car.uid === member.id) throw new ApiError('不能向自己的车辆下单');
  if (car.auth_state !== VEHICLE_AUTH.verified) throw new ApiError('该车辆尚未通过认证');
  return { carrier_id: car.uid, company_id: null, car_id: car.id, company_name: car.license_number, company_phone: car.phone ?? '' };
}

/** The shipper's changes to an order the carrier has not taken yet. Unchanged content is refused. */
export async function editOrder(
  db: Db,
  member: Member,
  cargoId: number,
  fields: CargoFields,
  moneyFen: number,
): Promise<void> {
  const cargo = await loadCargo(db, cargoId);
  const order = await db.selectFrom('orders').selectAll().where('cargo_id', '=', cargoId).executeTakeFirst();
  if (!order) throw new ApiError(NO_ORDER);
  if (order.shipper_id !== member.id) throw new ApiError(FORBIDDEN);
  if (!OPEN_STATES.includes(order.status)) throw new ApiError('商家已接单，订单不能修改');
  const next: CargoFields = {
    ...fields,
    // the editing form has no place labels, no hand-over mode, and may leave pay and services as stored
    cfcity: cargo.cfcity,
    ddcity: cargo.ddcity,
    pick_up: cargo.pick_up,
    pay: fields.pay || cargo.pay,
    smth: fields.smth ?? cargo.smth,
    shsm: fields.shsm ?? cargo.shsm,
  };
  const same = (Object.keys(next) as (keyof CargoFields)[]).every((k) => next[k] === cargo[k]) && moneyFen === Number(order.money_fen);
  if (same) throw new ApiError('当前内容无改动');
  const t = now();
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ money_fen: moneyFen, updated_at: t })
      .where('id', '=', order.id)
      .where('status', 'in', OPEN_STATES)
      .executeTakeFirst();
    if (!changed(r)) throw new ApiError('商家已接单，订单不能修改');
    await trx.updateTable('cargos').set({ ...next, updated_at: t }).where('id', '=', cargoId).execute();
  });
}

/** Withdraws an open record of the member: a plain publication disappears, an order is cancelled. */
export async function withdrawCargo(db: Db, member: Member, cargoId: number): Promise<void> {
  const cargo = await loadCargo(db, cargoId);
  if (cargo.uid !== member.id) throw new ApiError(FORBIDDEN);
  const order = await db.selectFrom('orders').selectAll().where('cargo_id', '=', cargoId).executeTakeFirst();
  if (!order) {
    if (cargo.finish === 2) throw new ApiError('已成交，不能取消');
    await db.updateTable('cargos').set({ deleted_at: now(), on_board: 0 }).where('id', '=', cargoId).where('deleted_at', 'is', null).execute();
    return;
  }
  if (order.status === S.cancelled) throw new ApiError('订单已取消');
  if (!OPEN_STATES.includes(order.status)) throw new ApiError('商家已接单，不能取消');
  const ok = await db.transaction().execute(async (trx) => {
    if (!(await cancelAndReturn(trx, order, OPEN_STATES))) return false;
    await tellOrderParty(trx, order, 'carrier', 'order_cancelled', '订单已取消', '货主取消了订单');
    return true;
  });
  if (!ok) throw new ApiError('商家已接单，不能取消');
}

/**
 * Cancels the order when it is still in one of the given states and returns what the shipper paid for it to
 * the shipper's balance. False when the order changed meanwhile (nothing happens then).
 */
export async function cancelAndReturn(trx: Tx, order: Order, from: number[]): Promise<boolean> {
  const t = now();
  const due = Number(order.paid_fen) - Number(order.refunded_fen);
  const r = await trx
    .updateTable('orders')
    .set({ status: S.cancelled, refund_from: null, cancelled_at: t, updated_at: t, refunded_fen: order.paid_fen, ...(due > 0 ? { refunded_at: t } : {}) })
    .where('id', '=', order.id)
    .where('status', 'in', from)
    .where('status', '=', order.status)
    .where('paid_fen', '=', order.paid_fen)
    .where('refunded_fen', '=', order.refunded_fen)
    .executeTakeFirst();
  if (!changed(r)) return false;
  if (order.status === S.done) await countOrderDone(trx, order, -1);
  // the load is no deal any more: off every board, the quoters' settled cards included
  await trx.updateTable('cargos').set({ finish: CARGO_CANCELLED, on_board: 0, updated_at: t }).where('id', '=', order.cargo_id).execute();
  if (due > 0) {
    await moveFunds(trx, { memberId: order.shipper_id, kind: 'refund', money: due, ref: `order:${order.id}`, contra: account.hold(order.id) });
  }
  // cancelled before the goods were picked up: the vehicle's owner may put the offer it took back on the board,
  // and a guaranteed freight goes back to the shipper in full (after that, only arbitration moves it)
  const pickedUp = await trx.selectFrom('order_tracks').select('order_id').where('order_id', '=', order.id).executeTakeFirst();
  if (!order.receipt_at && !pickedUp) {
    await releaseOffer(trx, order.id);
    await claimHold(trx, order.id, ['held'], 'refunding');
  }
  return true;
}

/** The platform puts a taken or prepaid order into "退款中"; both sides are told, the carrier decides. */
export async function requestRefund(db: Db, orderId: number): Promise<Order> {
  const order = await loadOrder(db, orderId);
  if (!REFUNDABLE_STATES.includes(order.status)) throw new ApiError('当前订单状态不能申请退款');
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ status: S.refunding, refund_from: order.status, updated_at: now() })
      .where('id', '=', order.id)
      .where('status', '=', order.status)
      .executeTakeFirst();
    if (!changed(r)) throw new ApiError('订单状态已变化，请重试');
    if (order.status === S.done) await countOrderDone(trx, order, -1);
    await tellOrderParty(trx, order, 'carrier', 'refund_requested', '平台已将订单置为退款中', '请在收到的订单中处理');
    await tellOrderParty(trx, order, 'shipper', 'refund_requested', '平台已将订单置为退款中', '等待承运方处理退款');
  });
  return loadOrder(db, orderId);
}

/** The carrier agrees to a refund: the shipper gets its payments back and the order is cancelled, at once. */
export async function agreeRefund(db: Db, member: Member, orderId: number): Promise<void> {
  const order = await loadOrder(db, orderId);
  assertCarrier(member, order);
  if (order.status !== S.refunding) throw new ApiError('该订单没有待处理的退款');
  const ok = await db.transaction().execute(async (trx) => {
    if (!(await cancelAndReturn(trx, order, [S.refunding]))) return false;
    await tellOrderParty(trx, order, 'shipper', 'refund_decided', '退款已同意', '款项已退回您的余额');
    return true;
  });
  if (!ok) throw new ApiError('该订单没有待处理的退款');
}

/** The carrier declines a refund: the order goes back to the state the request interrupted. */
export async function declineRefund(db: Db, member: Member, orderId: number): Promise<void> {
  const order = await loadOrder(db, orderId);
  assertCarrier(member, order);
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ status: sql`coalesce(refund_from, ${S.accepted})`, refund_from: null, updated_at: now() })
      .where('id', '=', order.id)
      .where('status', '=', S.refunding)
      .executeTakeFirst();
    if (!changed(r)) throw new ApiError('该订单没有待处理的退款');
    if (order.refund_from === S.done) await countOrderDone(trx, order, 1);
    await tellOrderParty(trx, order, 'shipper', 'refund_decided', '退款申请被拒绝', '承运方拒绝了退款，订单继续');
  });
}

export async function addTrend(db: Db, member: Member, orderId: number, content: string): Promise<void> {
  const order = await loadOrder(db, orderId);
  assertCarrier(member, order);
  if (order.status !== S.accepted) throw new ApiError('订单未接单，不能更新动态');
  await db.insertInto('order_trends').values({ order_id: order.id, content, created_at: now() }).execute();
}

/**
 * The carrier puts up the receipt of an order it took, or replaces it while the order is not done; once the
 * shipper confirmed receipt (or the order completed by itself) the receipt stays as it is. The shipper is told
 * either way.
 */
export async function setReceipt(db: Db, member: Member, orderId: number, huidanImg: string): Promise<void> {
  const order = await loadOrder(db, orderId);
  assertCarrier(member, order);
  if (order.status === S.done) throw new ApiError(RECEIPT_LOCKED);
  if (order.status !== S.accepted) throw new ApiError('订单未接单，不能上传回单');
  const t = now();
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('orders')
      .set({ huidan_img: huidanImg, receipt_at: t, updated_at: t })
      .where('id', '=', order.id)
      .where('status', '=', S.accepted)
      .executeTakeFirst();
    if (!changed(r)) throw new ApiError(RECEIPT_LOCKED);
    const replaced = !!order.huidan_img;
    await tellOrderParty(
      trx,
      order,
      'shipper',
      'receipt_uploaded',
      replaced ? '回单已更换' : '回单已上传',
      `${order.company_name}${replaced ? '更换' : '上传'}了回单`,
    );
  });
}

const RECEIPT_LOCKED = '订单已完成，回单不能再更换';
