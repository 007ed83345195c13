/*
 * Fills the cargo boards with demo loads and links them to demo members. It first looks for a
 * marker load, then finds or creates the publishers, the carrier and the carrier's lorry, because
 * the cargo and quote rows need their ids. After that each list entry has its places resolved,
 * gets a cargo row, then a serial number, and in some cases a quote. Creation times are counted
 * back from one moment, so the loads keep their spacing on whatever day the seeder runs.
 */
import type { Db } from '../db/index.js';
import { serialNumber } from '../domain/freight/cargo.js';
import { VEHICLE_AUTH } from '../domain/members/vehicleList.js';
import { now } from '../time.js';
import { DEMO_CARRIER_PHONE, DEMO_SHIPPER_PHONE } from './orders.js';

/**
 * In seconds, the unit in which the timestamps below are added and subtracted.
 */
const HOUR = 3600;

/** Publishers of the demo cargo: the demo shipper and two more shippers of this seeder. */
const PUBLISHERS: Record<string, { phone: string; name: string }> = {
  shipper: { phone: DEMO_SHIPPER_PHONE, name: '王先生' },
  zhou: { phone: '13800000301', name: '周师傅' },
  chen: { phone: '13800000302', name: '陈经理' },
};

/** The demo carrier's lorry, with which it quotes. */
const CARRIER_CAR = { license_number: '皖A55667', type: '厢车', load: '12', length: '7.6' };

/**
 * One load as written in the list below. Quantities are text and are stored as they stand; from is
 * a district of 合肥, while to is a city followed by one of its districts.
 */
interface DemoCargo {
  by: keyof typeof PUBLISHERS;
  from: string;
  to: [string, string];
  cargo_name: string;
  packaging: string;
  number: string;
  weight: string;
  volume: string;
  pick_up: string;
  pay: string;
  /**
   * Stored as an empty string when left out.
   */
  fremark?: string;
  /**
   * Sets the creation time and also feeds the invented street numbers: 240 gives 240 % 90 + 8 = 68
   * for the sender and 240 % 50 + 1 = 41 for the receiver. Changing it therefore changes the
   * addresses too.
   */
  hoursAgo: number;
  /**
   * True is stored as finish 2; left out, the load gets finish 1.
   */
  done?: boolean;
  /** the demo carrier's quote in yuan */
  quote?: number;
}

/** A dozen loads out of 合肥, oldest first; three are done, three stay inside 合肥. */
const DEMO_CARGO: DemoCargo[] = [
  { by: 'chen', from: '包河区', to: ['北京', '朝阳区'], cargo_name: '汽车配件', packaging: '木箱', number: '20', weight: '3.5', volume: '8', pick_up: '上门提货', pay: '现付', hoursAgo: 240, done: true },
  { by: 'zhou', from: '蜀山区', to: ['武汉', '洪山区'], cargo_name: '家用电器', packaging: '纸箱', number: '60', weight: '2', volume: '12', pick_up: '送货上门', pay: '货到付款', hoursAgo: 200, done: true },
  { by: 'shipper', from: '瑶海区', to: ['杭州', '西湖区'], cargo_name: '纺织面料', packaging: '袋装', number: '80', weight: '4', volume: '15', pick_up: '上门提货', pay: '现付', hoursAgo: 150, done: true },
  { by: 'zhou', from: '肥西县', to: ['苏州', '工业园区'], cargo_name: '塑料颗粒', packaging: '袋装', number: '200', weight: '5', volume: '9', pick_up: '上门提货', pay: '现付', hoursAgo: 96 },
  { by: 'chen', from: '庐阳区', to: ['合肥', '包河区'], cargo_name: '办公桌椅', packaging: '混合包装', number: '15', weight: '0.6', volume: '4', pick_up: '送货上门', pay: '现付', fremark: '需要搬运上楼', hoursAgo: 72 },
  { by: 'shipper', from: '蜀山区', to: ['南京', '江宁区'], cargo_name: '建材', packaging: '无包装', number: '0', weight: '8', volume: '0', pick_up: '上门提货', pay: '货到付款', hoursAgo: 50, quote: 1200 },
  { by: 'zhou', from: '包河区', to: ['广州', '天河区'], cargo_name: '茶叶', packaging: '纸箱', number: '40', weight: '0.8', volume: '3', pick_up: '送货上门', pay: '现付', fremark: '防潮', hoursAgo: 30 },
  { by: 'chen', from: '肥东县', to: ['郑州', '金水区'], cargo_name: '农用机械', packaging: '木箱', number: '2', weight: '6', volume: '18', pick_up: '上门提货', pay: '货到付款', hoursAgo: 20 },
  { by: 'shipper', from: '瑶海区', to: ['合肥', '蜀山区'], cargo_name: '生鲜果蔬', packaging: '纸箱', number: '30', weight: '1', volume: '2', pick_up: '送货上门', pay: '现付', fremark: '当天送达', hoursAgo: 12, quote: 260 },
  { by: 'zhou', from: '庐阳区', to: ['芜湖', '镜湖区'], cargo_name: '钢材', packaging: '无包装', number: '0', weight: '12', volume: '0', pick_up: '上门提货', pay: '现付', hoursAgo: 8 },
  { by: 'chen', from: '包河区', to: ['合肥', '肥西县'], cargo_name: '装修材料', packaging: '其它', number: '50', weight: '2.2', volume: '6', pick_up: '上门提货', pay: '货到付款', hoursAgo: 4 },
  { by: 'shipper', from: '蜀山区', to: ['上海', '浦东新区'], cargo_name: '电子产品', packaging: '纸箱', number: '100', weight: '1.5', volume: '5', pick_up: '上门提货', pay: '现付', fremark: '轻拿轻放', hoursAgo: 2, quote: 980 },
];

/**
 * Finds a member by phone or inserts one. The name is used only for a new row, so a member that
 * another seeder made keeps its own names.
 */
async function memberByPhone(db: Db, phone: string, name: string): Promise<{ id: number; phone: string | null }> {
  const found = await db.selectFrom('members').select(['id', 'phone']).where('phone', '=', phone).executeTakeFirst();
  if (found) return found;
  return db
    .insertInto('members')
    .values({ phone, nickname: name, real_name: name, auth_state: 2, openid: null, latitude: null, longitude: null, located_at: null, created_at: now(), deleted_at: null })
    .returning(['id', 'phone'])
    .executeTakeFirstOrThrow();
}

/** A city and one of its districts by name (the city's first district when the name is not found). */
async function place(db: Db, city: string, district: string): Promise<{ city: number; district: number } | null> {
  // The name has to equal region_name exactly, with no attempt at adding 市. If several cities
  // share it, the lowest id wins.
  const c = await db.selectFrom('regions').select('id').where('level', '=', 2).where('region_name', '=', city).orderBy('id').executeTakeFirst();
  if (!c) return null;
  // Ordering by id keeps the fallback to the first district the same on every run.
  const ds = await db.selectFrom('regions').select(['id', 'region_name']).where('parent_id', '=', c.id).where('level', '=', 3).orderBy('id').execute();
  const d = ds.find((r) => r.region_name === district) ?? ds[0];
  // A city without districts gives null, just like an unknown city, and the caller then skips the
  // load.
  return d ? { city: Number(c.id), district: Number(d.id) } : null;
}

/**
 * Returns the id of the carrier's lorry, matched by owner and licence plate among vehicles not
 * deleted. A deleted lorry is not revived; a new row is inserted instead.
 */
async function carrierVehicle(db: Db, uid: number): Promise<number> {
  const found = await db
    .selectFrom('vehicles')
    .select('id')
    .where('uid', '=', uid)
    .where('license_number', '=', CARRIER_CAR.license_number)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (found) return found.id;
  const row = await db
    .insertInto('vehicles')
    .values({ uid, ...CARRIER_CAR, belong_name: '李经理', phone: DEMO_CARRIER_PHONE, auth_state: VEHICLE_AUTH.verified, created_at: now(), deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A dozen published loads out of 合肥 on the cargo boards (three done, three inside 合肥), the demo carrier's
 * verified lorry and its quotes on three loads of the demo shipper. Does nothing once the loads are there.
 */
export async function seedCargo(db: Db): Promise<void> {
  // The first entry's cargo_name is the marker, and any on-board cargo with that name counts,
  // whoever published it. Renaming that entry would make a filled database look empty and add the
  // loads a second time.
  const marker = await db.selectFrom('cargos').select('id').where('cargo_name', '=', DEMO_CARGO[0].cargo_name).where('on_board', '=', 1).executeTakeFirst();
  if (marker) return;
  // Keeps the keys of PUBLISHERS, so a load's by field leads straight to its member. The lookups
  // run concurrently, so the phones must differ: two entries sharing one could both find nothing
  // and both insert.
  const members = Object.fromEntries(
    await Promise.all(Object.entries(PUBLISHERS).map(async ([k, p]) => [k, await memberByPhone(db, p.phone, p.name)] as const)),
  );
  const carrier = await memberByPhone(db, DEMO_CARRIER_PHONE, '李经理');
  const carId = await carrierVehicle(db, carrier.id);
  // The carrier's oldest outlet by id, if there is one; without it the quotes are stored with a
  // null company_id.
  const company = await db.selectFrom('companies').select('id').where('uid', '=', carrier.id).where('deleted_at', 'is', null).orderBy('id').executeTakeFirst();
  const t0 = now();
  for (const c of DEMO_CARGO) {
    const from = await place(db, '合肥', c.from);
    const to = await place(db, c.to[0], c.to[1]);
    // A place missing from the region table drops this load only; the rest are still inserted.
    if (!from || !to) continue;
    const publisher = members[c.by];
    // With hoursAgo 2 the load is dated 7200 seconds before t0.
    const at = t0 - c.hoursAgo * HOUR;
    const { id } = await db
      .insertInto('cargos')
      .values({
        uid: publisher.id,
        is_private: -1,
        on_board: 1,
        fregion_start: from.city,
        start_district: from.district,
        fregion_end: to.city,
        end_district: to.district,
        cargo_name: c.cargo_name,
        packaging: c.packaging,
        number: c.number,
        weight: c.weight,
        volume: c.volume,
        send_name: PUBLISHERS[c.by].name,
        send_phone: PUBLISHERS[c.by].phone,
        send_address: `合肥市${c.from}物流大道${(c.hoursAgo % 90) + 8}号`,
        receive_name: '赵收货',
        receive_phone: '13900000088',
        receive_address: `${c.to[0]}${c.to[1]}中心路${(c.hoursAgo % 50) + 1}号`,
        pick_up: c.pick_up,
        pay: c.pay,
        fremark: c.fremark ?? '',
        smth: null,
        shsm: null,
        finish: c.done ? 2 : 1,
        created_at: at,
        updated_at: at,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The serial number is built from the row's id, which exists only after the insert, hence the
    // second statement. It takes the load's own creation time, not the time of the run.
    await db.updateTable('cargos').set({ cargo_sn: serialNumber('HY', id, at) }).where('id', '=', id).execute();
    if (c.quote) {
      // The quote follows its load by an hour, so a quoted load needs hoursAgo of at least 1 or
      // its quote would lie in the future. The newest one, at 2, gets a quote one hour old.
      const qt = at + HOUR;
      // The list gives yuan and the table holds fen: 1200 becomes 120000.
      await db
        .insertInto('cargo_quotes')
        .values({ cargo_id: id, uid: carrier.id, company_id: company?.id ?? null, car_id: carId, money_fen: c.quote * 100, created_at: qt, updated_at: qt })
        .execute();
    }
  }
}
