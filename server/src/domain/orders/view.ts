import { fenToYuan } from '@kestavo/rules';
import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import { cargoRecord, cargoRegionIds, regionNames, type Cargo } from '../freight/cargo.js';
import { assertParty, loadOrder, orderOfCargoForParty, type Order } from './orders.js';
import { carrierStatusText, ORDER_STATUS as S, paymentPageStatus, shipperState } from './state.js';
import { autoDoneAt } from './delivery.js';
import { myRatings } from '../ratings/summaries.js';
import { absoluteUrl } from '../../http/base.js';
import { formatTime } from '../../time.js';
import { transitTexts } from '../tracking/tracking.js';
import { holdText, type FreightHold } from '../guarantee/holds.js';

/** Lists answer the newest records first, this many at most. */
const LIST_LIMIT = 200;

async function ordersByCargo(db: Db, cargoIds: number[]): Promise<Map<number, Order>> {
  if (cargoIds.length === 0) return new Map();
  const rows = await db.selectFrom('orders').selectAll().where('cargo_id', 'in', cargoIds).execute();
  return new Map(rows.map((o) => [o.cargo_id, o]));
}

/** Records per page of `/myCargoRecode`. */
export const RECORDS_PAGE_SIZE = 20;

/**
 * `/myCargoRecode`: the member's own records: every order it placed (`is_private` 1: outlet orders, and the
 * orders of accepted quotes and to vehicles, `is_private` telling which), or the cargo of the publishing form
 * (-1), a page (from 1) of RECORDS_PAGE_SIZE at a time, newest first. Freight `money` in fen. A record with an
 * order behind it takes its state from the order.
 */
export async function ownRecords(db: Db, member: Member, isPrivate: number, apiBaseUrl: string, page = 1) {
  const cargos = await db
    .selectFrom('cargos')
    .selectAll()
    .where('uid', '=', member.id)
    .where((eb) =>
      isPrivate === 1
        ? eb.or([eb('is_private', '=', 1), eb('id', 'in', eb.selectFrom('orders').select('cargo_id').where('shipper_id', '=', member.id))])
        : eb('is_private', '=', isPrivate),
    )
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(RECORDS_PAGE_SIZE)
    .offset((page - 1) * RECORDS_PAGE_SIZE)
    .execute();
  const names = await regionNames(db, cargos.flatMap(cargoRegionIds));
  const orders = await ordersByCargo(db, cargos.map((c) => c.id));
  const rated = await myRatings(db, member.id, [...orders.values()].map((o) => o.id));
  const transit = await transitTexts(db, [...orders.values()]);
  const holds = await holdsOf(db, [...orders.values()].map((o) => o.id));
  return cargos.map((c) => {
    const o = orders.get(c.id);
    const state = o ? shipperState(o.status) : { finish: c.finish, is_refund: 0 };
    const canConfirm = o?.status === S.accepted && !!o.receipt_at;
    return {
      ...cargoRecord(c, names, apiBaseUrl),
      ...state,
      is_private: c.is_private,
      order_id: o?.id ?? 0,
      order_sn: o?.order_sn ?? '',
      money: o ? Number(o.money_fen) : 0,
      company_name: o?.company_name ?? '',
      huidan_img: absoluteUrl(apiBaseUrl, o?.huidan_img ?? ''),
      ...(o ? dealState(o, rated, holds) : {}),
      /** 1 once the receipt is up: the shipper may confirm receipt until it happens by itself */
      can_confirm: canConfirm ? 1 : 0,
      auto_confirm_time: canConfirm ? formatTime(autoDoneAt(o.receipt_at)) : '',
      /** where the goods are: "运输中" after the pickup, "已到达", or "" */
      transit: o ? (transit.get(o.id) ?? '') : '',
    };
  });
}

/** How far an order has come, as both parties' lists show it: its state text, the member's rating, and its guaranteed freight. */
function dealState(o: Order, rated: Map<number, number>, holds: Map<number, FreightHold>) {
  const stars = rated.get(o.id) ?? 0;
  const hold = holds.get(o.id);
  return {
    order_status: carrierStatusText(o.status),
    my_rating: stars,
    can_rate: o.status === S.done && !stars ? 1 : 0,
    /** "运费已托管 ¥X" while the provider holds the freight */
    guarantee_text: holdText(hold),
    guarantee_status: hold?.status ?? '',
    /** 1: the shipper may still pay the freight by guarantee ("担保支付") */
    can_guarantee: !hold && Number(o.money_fen) > 0 && Number(o.paid_fen) === 0 && [S.placed, S.accepted].includes(o.status as 1) && !o.receipt_at ? 1 : 0,
    /** 1: either party may ask for arbitration ("申请仲裁") */
    can_dispute: hold?.status === 'held' ? 1 : 0,
  };
}

async function holdsOf(db: Db, orderIds: number[]): Promise<Map<number, FreightHold>> {
  if (!orderIds.length) return new Map();
  const rows = await db.selectFrom('freight_holds').selectAll().where('order_id', 'in', orderIds).execute();
  return new Map(rows.map((h) => [h.order_id, h]));
}

/** `/myBusinessorder`: the orders the member carries (`ReceivedOrder`), freight in yuan. */
export async function receivedOrders(db: Db, member: Member, apiBaseUrl: string) {
  const orders = await db.selectFrom('orders').selectAll().where('carrier_id', '=', member.id).orderBy('id', 'desc').limit(LIST_LIMIT).execute();
  const cargos: Cargo[] = orders.length
    ? await db.selectFrom('cargos').selectAll().where('id', 'in', orders.map((o) => o.cargo_id)).execute()
    : [];
  const byId = new Map(cargos.map((c) => [c.id, c]));
  const names = await regionNames(db, cargos.flatMap(cargoRegionIds));
  const rated = await myRatings(db, member.id, orders.map((o) => o.id));
  const transit = await transitTexts(db, orders);
  const holds = await holdsOf(db, orders.map((o) => o.id));
  return orders.flatMap((o) => {
    const c = byId.get(o.cargo_id);
    if (!c) return [];
    const r = cargoRecord(c, names, apiBaseUrl);
    return [
      {
        id: o.id,
        order_sn: o.order_sn,
        ...dealState(o, rated, holds),
        transit: transit.get(o.id) ?? '',
        pay: c.pay,
        money: fenToYuan(Number(o.money_fen)),
        company_name: o.company_name,
        // the carrier's key to the web payment page of this order
        pay_token: o.pay_token,
        order_img: r.order_img,
        huidan_img: absoluteUrl(apiBaseUrl, o.huidan_img),
        cargo_id: c.id,
        cargo: {
          id: c.id,
          cargo_name: r.cargo_name,
          number: r.number,
          weight: r.weight,
          volume: r.volume,
          fregion_start_name: r.fregion_start_name,
          fstart_district_name: r.start_district_name,
          fregion_end_name: r.fregion_end_name,
          fend_district_name: r.end_district_name,
          hcreate_time: r.hcreate_time,
          send_name: r.send_name,
          send_phone: r.send_phone,
          send_address: r.send_address,
          receive_name: r.receive_name,
          receive_phone: r.receive_phone,
          receive_address: r.receive_address,
          packaging: r.packaging,
          smth: r.smth,
          shsm: r.shsm,
          pay: r.pay,
          fremark: r.fremark,
        },
      },
    ];
  });
}

/** `/getOrderdetail`: the cargo record and the order's editable part (`money` in yuan). */
export async function orderDetail(db: Db, member: Member, cargoId: number, apiBaseUrl: string) {
  const { order, cargo } = await orderOfCargoForParty(db, member, cargoId);
  const r = cargoRecord(cargo, await regionNames(db, cargoRegionIds(cargo)), apiBaseUrl);
  return {
    data: {
      ...r,
      start_city_name: r.fregion_start_name,
      end_city_name: r.fregion_end_name,
    },
    data2: { have_id: order.carrier_id, order_img: r.order_img, money: fenToYuan(Number(order.money_fen)) },
  };
}

/** `/getwaybill`: the electronic waybill; freight in fen. */
export async function waybill(db: Db, member: Member, cargoId: number) {
  const { order, cargo } = await orderOfCargoForParty(db, member, cargoId);
  const names = await regionNames(db, cargoRegionIds(cargo));
  return {
    data: {
      start_city_name: names.get(cargo.fregion_start) ?? '',
      start_district_name: names.get(cargo.start_district) ?? '',
      end_city_name: names.get(cargo.fregion_end) ?? '',
      end_district_name: names.get(cargo.end_district) ?? '',
      send_name: cargo.send_name,
      send_phone: cargo.send_phone,
      send_address: cargo.send_address,
      receive_name: cargo.receive_name,
      receive_phone: cargo.receive_phone,
      receive_address: cargo.receive_address,
      cargo_name: cargo.cargo_name,
      packaging: cargo.packaging,
      number: cargo.number,
      weight: cargo.weight,
      volume: cargo.volume,
      smth: cargo.smth ?? '',
      shsm: cargo.shsm ?? '',
      fremark: cargo.fremark,
      hcreate_time: formatTime(cargo.created_at),
    },
    data2: {
      order_sn: order.order_sn,
      money: Number(order.money_fen),
      pay: cargo.pay,
      fabu_name: order.fabu_name,
      fabu_phone: order.fabu_phone,
      company_name: order.company_name,
      company_phone: order.company_phone,
    },
  };
}

/** The order as the payment pages show it: freight in yuan and the payment page's state number. */
export async function paymentSummary(db: Db, order: Order) {
  const cargo = await db.selectFrom('cargos').select('cargo_name').where('id', '=', order.cargo_id).executeTakeFirst();
  return {
    id: order.id,
    order_sn: order.order_sn,
    cargo_name: cargo?.cargo_name ?? '',
    money: fenToYuan(Number(order.money_fen)),
    order_status: paymentPageStatus(order.status, Number(order.money_fen)),
  };
}

/** `/getOrder`, for the two parties. */
export async function orderForParty(db: Db, member: Member, orderId: number) {
  const order = await loadOrder(db, orderId);
  assertParty(member, order);
  return paymentSummary(db, order);
}

/** `/getordertrends`: the order's progress notes, newest first, for the two parties. */
export async function orderTrends(db: Db, member: Member, orderId: number) {
  const order = await loadOrder(db, orderId);
  assertParty(member, order);
  const rows = await db.selectFrom('order_trends').selectAll().where('order_id', '=', order.id).orderBy('id', 'desc').execute();
  return rows.map((t) => ({ id: t.id, order_id: t.order_id, update_time: formatTime(t.created_at), content: t.content }));
}
