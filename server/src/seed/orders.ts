/*
 * Creates the demo orders through createCargoOrder, then overwrites the new cargo and order rows
 * with a past time, a status and the fields that go with it. Regions are resolved first, then the
 * two members and the outlet, because the orders need their ids. Members and outlet are reused
 * when found, but orders are not looked up: another run adds the whole list again.
 */
import { serviceFeeFen } from '@kestavo/rules';
import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/types.js';
import { serialNumber, type CargoFields } from '../domain/freight/cargo.js';
import { createCargoOrder } from '../domain/orders/orders.js';
import { ORDER_STATUS as S } from '../domain/orders/state.js';
import { now } from '../time.js';
import { countForCompany } from '../domain/ratings/summaries.js';

/**
 * Members are matched by phone, so these two must equal the ones in members.ts for both seeders to
 * reach the same rows.
 */
export const DEMO_SHIPPER_PHONE = '13800000001';
export const DEMO_CARRIER_PHONE = '13800000002';

const DAY = 86400;

type Region = { id: number; parent_id: number };
/**
 * Only widens the type so that queries on `regions` compile; the handle is the same one at run
 * time.
 */
const regions = (db: Db) => db as unknown as Kysely<Database & { regions: Region & { level: number; region_name: string } }>;

/** The districts of a city found by one of its names, first ones first. */
async function districtsOf(db: Db, names: string[]): Promise<Region[]> {
  const city = await regions(db).selectFrom('regions').select('id').where('level', '=', 2).where('region_name', 'in', names).orderBy('id').executeTakeFirst();
  if (!city) return [];
  // Four at most. `parent_id` is kept because it is the city's id, which the orders and a new
  // outlet need beside the district's.
  return regions(db).selectFrom('regions').select(['id', 'parent_id']).where('parent_id', '=', city.id).where('level', '=', 3).orderBy('id').limit(4).execute();
}

interface DemoOrder {
  status: number;
  cargo: Partial<CargoFields>;
  /**
   * In yuan; seedOrders multiplies by 100, so 150 is stored as 15,000 fen.
   */
  price: number;
  daysAgo: number;
  trends?: string[];
  receipt?: boolean;
  /** the freight the shipper paid online */
  prepaid?: boolean;
  /**
   * The status the order had before the refund was asked for. Setting it also makes seedOrders
   * treat the order as taken, with a fee and an acceptance time.
   */
  refundFrom?: number;
  /** what the shipper said of the carrier once done */
  rating?: { stars: number; tags: string; comment: string };
}

/** The demo shipper's orders with the demo carrier's outlet, one or more in every state. */
const demoOrders: DemoOrder[] = [
  { status: S.placed, price: 150, daysAgo: 0, cargo: { cargo_name: '办公家具', packaging: '纸箱', number: '12', volume: '3', pay: '现付', smth: 1, shsm: 0, fremark: '轻拿轻放' } },
  { status: S.placed, price: 320, daysAgo: 1, cargo: { cargo_name: '五金配件', packaging: '木箱', weight: '1.2', pay: '货到付款', smth: 0, shsm: 1 } },
  { status: S.paid, price: 260, daysAgo: 2, prepaid: true, cargo: { cargo_name: '电子元件', packaging: '纸箱', number: '30', pay: '现付', smth: 1, shsm: 1 } },
  {
    status: S.accepted,
    price: 480,
    daysAgo: 3,
    trends: ['已上门提货，货物完好', '车辆已从合肥发车', '已到达目的地分拨中心'],
    cargo: { cargo_name: '服装', packaging: '袋装', number: '40', weight: '0.8', pay: '货到付款', smth: 1, shsm: 1 },
  },
  {
    status: S.done,
    price: 900,
    daysAgo: 9,
    receipt: true,
    trends: ['已提货', '运输中', '已送达，收货人已签收'],
    rating: { stars: 5, tags: '准时送达,货物完好', comment: '司机很负责，设备完好送达，下次还找他们。' },
    cargo: { cargo_name: '机械设备', packaging: '木箱', weight: '3', volume: '6', pay: '现付', smth: 0, shsm: 1 },
  },
  { status: S.cancelled, price: 120, daysAgo: 12, cargo: { cargo_name: '日用百货', packaging: '混合包装', number: '8', pay: '货到付款', smth: 0, shsm: 0 } },
  {
    status: S.refunding,
    refundFrom: S.accepted,
    price: 380,
    daysAgo: 5,
    prepaid: true,
    trends: ['已接单，等待提货'],
    cargo: { cargo_name: '建材样品', packaging: '其它', number: '5', weight: '0.5', pay: '现付', smth: 1, shsm: 0 },
  },
];

/** The demo member with this phone, created verified with 1,000 yuan when no seeder made it yet. */
async function demoMember(db: Db, phone: string, realName: string) {
  const found = await db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst();
  // A found member is returned untouched, so the name and balance below apply to a new row only.
  if (found) return found;
  await db
    .insertInto('members')
    .values({ phone, nickname: realName, real_name: realName, auth_state: 2, money_fen: 100000, openid: null, latitude: null, longitude: null, located_at: null, created_at: now(), deleted_at: null })
    .execute();
  return db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
}

/** An outlet of the carrier that takes orders, in 合肥 when one has to be made. */
async function demoOutlet(db: Db, carrierId: number, hefei: Region | undefined): Promise<number | null> {
  const found = await db
    .selectFrom('companies')
    .select('id')
    .where('uid', '=', carrierId)
    .where('deleted_at', 'is', null)
    .where('is_order', '>', 0)
    .orderBy('id')
    .executeTakeFirst();
  if (found) return found.id;
  if (!hefei) return null;
  // The district's `parent_id` gives the city; the province takes this second step, through the
  // city's own row, and falls back to 0 without one.
  const city = await regions(db).selectFrom('regions').select(['id', 'parent_id']).where('id', '=', hefei.parent_id).executeTakeFirst();
  const { id } = await db
    .insertInto('companies')
    .values({
      uid: carrierId,
      company_name: '合肥速达物流',
      park_id: null,
      province_id: city?.parent_id ?? 0,
      city_id: hefei.parent_id,
      district_id: hefei.id,
      auth_state: 1,
      is_order: 1,
      link_man: '李经理',
      company_phone: DEMO_CARRIER_PHONE,
      address: '合肥市蜀山区长江西路物流港',
      created_at: now(),
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Orders between the demo shipper and an outlet of the demo carrier that takes orders, one or more in every
 * state. Finds or creates both members and the outlet, so it runs before or after their own seeders.
 * Without the 合肥 and 上海/南京 districts it does nothing.
 */
export async function seedOrders(db: Db): Promise<void> {
  const from = await districtsOf(db, ['合肥']);
  const to = [...(await districtsOf(db, ['上海'])), ...(await districtsOf(db, ['南京']))];
  // Leaves before anything is written. One of the two destination cities is enough to go on.
  if (from.length === 0 || to.length === 0) return;
  const shipper = await demoMember(db, DEMO_SHIPPER_PHONE, '王先生');
  const carrier = await demoMember(db, DEMO_CARRIER_PHONE, '李经理');
  const outletId = await demoOutlet(db, carrier.id, from[0]);
  if (!outletId) return;
  const outlet = { id: outletId };

  // Read once, in seconds, so that the orders' times are all counted back from the same moment.
  const t0 = Math.floor(Date.now() / 1000);
  for (const [i, d] of demoOrders.entries()) {
    // The indexes wrap round: with four origin districts the fifth order (i = 4) starts from the
    // first again.
    const a = from[i % from.length];
    const b = to[i % to.length];
    // Defaults for a complete cargo; `d.cargo` is spread last so that its values win. The first
    // order replaces 无包装 with 纸箱, and its missing weight stays empty.
    const fields: CargoFields = {
      fregion_start: a.parent_id,
      start_district: a.id,
      fregion_end: b.parent_id,
      end_district: b.id,
      cfcity: '',
      ddcity: '',
      cargo_name: '',
      packaging: '无包装',
      volume: '',
      number: '',
      weight: '',
      send_name: '王先生',
      send_phone: DEMO_SHIPPER_PHONE,
      send_address: '经济技术开发区繁华大道88号',
      receive_name: '陈女士',
      receive_phone: '13900000021',
      receive_address: '物流园区三号仓库',
      pick_up: '',
      pay: '现付',
      fremark: '',
      smth: 0,
      shsm: 0,
      order_img: i % 2 === 0 ? 'static/demo/orders/cargo.png' : '',
      ...d.cargo,
    };
    const { cargo_id, order_id } = await createCargoOrder(db, shipper, fields, d.price * 100, { company_id: outlet.id });
    // The extra half hour per position keeps times apart and in the past: the first order, of
    // today, is 1,800 seconds old, and the fifth is 9 days and 9,000 seconds old.
    const at = t0 - d.daysAgo * DAY - (i + 1) * 1800;
    // Taken means the carrier accepted at some point: accepted, done, or refunding with a
    // `refundFrom`. Placed, paid and cancelled orders get no fee and no `accepted_at`.
    const taken = d.status === S.accepted || d.status === S.done || d.refundFrom !== undefined;
    // The serial number is made again here so that it is built from the back-dated time.
    await db.updateTable('cargos').set({ created_at: at, updated_at: at, cargo_sn: serialNumber('HY', cargo_id, at) }).where('id', '=', cargo_id).execute();
    // The states are set directly, so the times that belong to them are set here too, counted from
    // `at`: accepted after 10 minutes, cancelled after an hour, receipt after 2 days, done after
    // 3. An entry with a receipt or marked done therefore needs a `daysAgo` of 3 or more, or those
    // times could lie in the future.
    await db
      .updateTable('orders')
      .set({
        status: d.status,
        refund_from: d.refundFrom ?? null,
        order_sn: serialNumber('KS', order_id!, at),
        paid_fen: d.prepaid ? d.price * 100 : 0,
        huidan_img: d.receipt ? 'static/demo/orders/receipt.png' : '',
        ...(d.receipt ? { receipt_at: at + 2 * DAY } : {}),
        ...(d.status === S.done ? { done_at: at + 3 * DAY, done_via: 'confirmed' } : {}),
        // orders of past days were looked at; today's is new for the carrier's badge
        carrier_seen: d.daysAgo > 0 ? 1 : 0,
        ...(taken ? { fee_fen: serviceFeeFen(d.price * 100), fee_via: 'balance', accepted_at: at + 600 } : {}),
        ...(d.status === S.cancelled ? { cancelled_at: at + 3600 } : {}),
        created_at: at,
        updated_at: at,
      })
      .where('id', '=', order_id!)
      .execute();
    // The rating is a plain insert, so the outlet's summary is brought up to date by the separate
    // countForCompany call. It is dated like `done_at`, 3 days after the order.
    if (d.rating) {
      await db
        .insertInto('ratings')
        .values({ order_id: order_id!, rater_uid: shipper.id, rated_uid: carrier.id, rated_role: 'carrier', company_id: outlet.id, ...d.rating, created_at: at + 3 * DAY })
        .execute();
      await countForCompany(db, outlet.id, d.rating.stars, 1);
    }
    // Trends are four hours apart, in list order: three of them fall 4, 8 and 12 hours after `at`,
    // before the receipt and done times.
    for (const [k, content] of (d.trends ?? []).entries()) {
      await db.insertInto('order_trends').values({ order_id: order_id!, content, created_at: at + (k + 1) * 4 * 3600 }).execute();
    }
  }
}
