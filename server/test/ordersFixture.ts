import { serviceFeeFen } from '@kestavo/rules';
import { sql } from 'kysely';
import type { TestContext } from './helpers.js';
import { outlet } from './directoryFixture.js';

/** A district by name and its city. */
export async function place(db: TestContext['db'], district: string): Promise<{ city: number; district: number }> {
  const r = await sql<{ id: number; parent_id: number }>`select id, parent_id from regions where region_name = ${district} and level = 3`.execute(db);
  const row = r.rows[0];
  if (!row) throw new Error(`no district ${district}`);
  return { city: Number(row.parent_id), district: Number(row.id) };
}

/** A listed outlet that takes orders unless `is_order` is 0. */
export const addCompany = (db: TestContext['db'], uid: number, fields: { is_order?: number; company_name?: string } = {}) =>
  outlet(db, uid, { company_name: '合肥速达物流', is_order: 1, company_phone: '0551-65550001', auth_state: 1, ...fields });

/** The sender and receiver a cargo form names. */
export const PARTIES = {
  send_name: '张三',
  send_phone: '13900000001',
  send_address: '黄山路1号',
  receive_name: '李四',
  receive_phone: '13900000002',
  receive_address: '世纪大道100号',
};

export type Member = Awaited<ReturnType<TestContext['member']>>;

/**
 * A shipper, the carrier that owns an outlet taking orders, and a third member, each with 1,000 yuan, and a
 * way to place an order from the shipper to that outlet.
 */
export async function orderWorld(t: TestContext) {
  const shipper = await t.member({ money_fen: 100000, nickname: '货主' });
  const carrier = await t.member({ money_fen: 100000, nickname: '承运商' });
  const third = await t.member({ money_fen: 100000, nickname: '路人' });
  const companyId = await addCompany(t.db, carrier.id);
  const from = await place(t.db, '蜀山区');
  const to = await place(t.db, '浦东新区');

  /** The fields the outlet order page sends. */
  const draft = (over: Record<string, unknown> = {}) => ({
    company_id: companyId,
    uid: shipper.id,
    fuid: shipper.id,
    have_id: carrier.id,
    cfcity: '安徽省-合肥市-蜀山区',
    ddcity: '上海-上海-浦东新区',
    fregion_start: from.city,
    fregion_end: to.city,
    start_district: from.district,
    end_district: to.district,
    cargo_name: '办公家具',
    packaging: '纸箱',
    volume: '3',
    number: '12',
    weight: '',
    ...PARTIES,
    pick_up: '',
    pay: '现付',
    fremark: '轻拿轻放',
    order_img: '',
    order_price: '150',
    smth: 1,
    shsm: 0,
    ...over,
  });

  /** The fields the cargo confirm page sends for a plain publication by `m`. */
  const cargoForm = (m: Member, over: Record<string, unknown> = {}) => ({
    uid: m.id,
    fuid: m.id,
    fregion_start: from.city,
    start_district: from.district,
    fregion_end: to.city,
    end_district: to.district,
    cargo_name: '板材',
    packaging: '无包装',
    volume: '3',
    number: '10',
    weight: '2.5',
    ...PARTIES,
    pick_up: '上门提货',
    pay: '现付',
    fremark: '',
    ...over,
  });

  async function placeOrder(over: Record<string, unknown> = {}) {
    const r = await t.post('/createOrderWithCar', draft(over), shipper.token);
    if (r.code !== 1) throw new Error(`order not placed: ${r.msg}`);
    return { cargoId: r.data.id as number, orderId: r.data.order_id as number };
  }

  /** Places an order and has the carrier accept it with its balance. */
  async function acceptedOrder(over: Record<string, unknown> = {}) {
    const o = await placeOrder(over);
    const r = await t.post('/yuepay', { orderid: o.orderId, userid: carrier.id, service_money: await feeOf(o.orderId) }, carrier.token);
    if (r.code !== 1) throw new Error(`not accepted: ${r.msg}`);
    return o;
  }

  /** The fee of an order in yuan, as the accept sheet shows it. */
  const feeOf = async (orderId: number) => serviceFeeFen(Number((await order(orderId)).money_fen)) / 100;
  const balance = async (m: Member) =>
    Number((await t.db.selectFrom('members').select('money_fen').where('id', '=', m.id).executeTakeFirstOrThrow()).money_fen);
  const order = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  return { shipper, carrier, third, companyId, from, to, draft, cargoForm, placeOrder, acceptedOrder, balance, order, feeOf };
}
