/*
 * Fills the demo vehicle market around 合肥 with drivers, their vehicles and one offer per vehicle,
 * and then with dealers' stores. The entry function at the end loads the region index and the time
 * once and passes both to the two seeding steps. Rows are looked up by plate, vehicle or store
 * name before they are inserted, so a repeated run adds what is absent and leaves the rest alone.
 * The constant tables are matched by position: a driver's index selects its route, photo, park and
 * districts, so reordering one table changes the combinations.
 */
import type { Db } from '../db/index.js';
import { serialNumber } from '../domain/freight/cargo.js';
import { OFFER_STATUS } from '../domain/freight/offers.js';
import { STORE_AUTH } from '../domain/market/stores.js';
import { VEHICLE_AUTH } from '../domain/members/vehicleList.js';
import { now } from '../time.js';
import { findOrCreateMember, positionNear, random, regionIndex, type RegionIndex } from './directoryKit.js';
import { DEMO_SHIPPER_PHONE } from './members.js';
import { QR_PHOTO, YARD_PHOTOS } from './outletsPhotos.js';
import { DEALER_PHOTOS, LICENCE_PHOTO, TRUCK_PHOTOS } from './vehicleMarketPhotos.js';

/** Drivers with verified vehicles, each offering one on a route out of 合肥. */
const DRIVERS = [
  { phone: '13705510101', name: '张建军', plate: '皖A3C521', type: '厢车', load: '10', length: '6.8' },
  { phone: '13705510102', name: '刘德明', plate: '皖A7H330', type: '高栏货车', load: '18', length: '9.6' },
  { phone: '13705510103', name: '陈海波', plate: '皖A5K117', type: '冷藏车', load: '8', length: '7.6' },
  { phone: '13705510104', name: '杨春生', plate: '皖A2M906', type: '平板车', load: '30', length: '13' },
  { phone: '13705510105', name: '黄立新', plate: '皖A8P442', type: '低栏挂车', load: '32', length: '17.5' },
  { phone: '13705510106', name: '赵永强', plate: '皖A6R218', type: '面包车', load: '1.5', length: '4.2' },
  { phone: '13705510107', name: '吴国庆', plate: '皖A1T655', type: '厢车', load: '5', length: '4.2' },
  { phone: '13705510108', name: '周伟', plate: '皖A9V803', type: '高栏货车', load: '20', length: '9.6' },
  { phone: '13705510109', name: '徐长江', plate: '皖A4X370', type: '半高栏货车', load: '15', length: '7.6' },
  { phone: '13705510110', name: '孙德胜', plate: '皖A0Y129', type: '冷藏车', load: '12', length: '9.6' },
  { phone: '13705510111', name: '马俊', plate: '皖A3Z584', type: '平板挂车', load: '35', length: '13' },
  { phone: '13705510112', name: '朱红兵', plate: '皖A6B731', type: '厢车', load: '10', length: '6.8' },
];

/** Where each driver goes and what it asks; the last ones were withdrawn or took a load. */
const ROUTES: { to: string; money: number; remark: string; status: number }[] = [
  { to: '南京', money: 800, remark: '回程车，价格好谈', status: OFFER_STATUS.published },
  { to: '上海', money: 1800, remark: '高栏，可装机械设备', status: OFFER_STATUS.published },
  { to: '杭州', money: 2200, remark: '冷链全程控温', status: OFFER_STATUS.published },
  { to: '武汉', money: 2600, remark: '', status: OFFER_STATUS.published },
  { to: '郑州', money: 3000, remark: '长期跑郑州线', status: OFFER_STATUS.published },
  { to: '北京', money: 600, remark: '小件同城转运也接', status: OFFER_STATUS.published },
  { to: '苏州', money: 900, remark: '', status: OFFER_STATUS.published },
  { to: '济南', money: 2400, remark: '明早发车', status: OFFER_STATUS.published },
  { to: '长沙', money: 2800, remark: '', status: OFFER_STATUS.published },
  { to: '广州', money: 5200, remark: '冷藏车，生鲜优先', status: OFFER_STATUS.withdrawn },
  { to: '成都', money: 6800, remark: '', status: OFFER_STATUS.finished },
  { to: '西安', money: 4200, remark: '', status: OFFER_STATUS.finished },
];

/** Approved stores of the market in 合肥, one pending, and two of the demo shipper's own. */
const STORES = [
  { owner: 'dealer', name: '合肥徽运二手货车城', district: '蜀山区', road: '长江西路', recommend: -1, gold: 2, wdfb: '新春特惠：精品二手厢车首付三成提车，过户包办，半年质保，到店送全年保养一次' },
  { owner: 'dealer', name: '庐阳新能源物流车直营店', district: '庐阳区', road: '阜阳北路', recommend: 1, gold: -1, wdfb: '纯电厢式物流车现车供应，可分期，可租赁，免费试驾' },
  { owner: 'dealer2', name: '瑶海货车租赁中心', district: '瑶海区', road: '铜陵北路', recommend: 1, gold: 0, wdfb: '4.2米到9.6米各类货车日租月租，押金低，手续简单' },
  { owner: 'dealer2', name: '包河挂车专卖', district: '包河区', road: '包河大道', recommend: 0, gold: -1, wdfb: '平板挂车、低栏挂车、高栏挂车厂家直销' },
  { owner: 'shipper', name: '建国货车服务部', district: '蜀山区', road: '望江西路', recommend: 0, gold: -1, wdfb: '代办车辆年审、保险、过户，二手货车收购' },
];

/**
 * Index 5, one past the end of STORES, is the extra row seedStores appends; it stays pending while
 * the five before it are approved.
 */
const storeState = (i: number) => (i === STORES.length ? STORE_AUTH.pending : STORE_AUTH.approved);

/**
 * Needs 合肥 in the region table with at least one district, and the parks seeded beforehand if
 * offers are to refer to them; without parks the park_id is 0.
 */
async function seedOffers(db: Db, regions: RegionIndex, t: number): Promise<void> {
  // The assertion holds because seedVehicleMarket returns early when the city is absent.
  const hefei = regions.city('合肥')!;
  const districts = regions.districtsOf(hefei.id);
  // Ordered by id so that the choice by index below gives the same park on each database seeded
  // alike.
  const parks = await db.selectFrom('parks').select('id').where('city_id', '=', hefei.id).orderBy('id').execute();
  for (const [i, d] of DRIVERS.entries()) {
    const uid = await findOrCreateMember(db, d.phone, d.name);
    // A deleted vehicle does not count as found, so its plate is inserted again as a new row. New
    // vehicles take the six truck photos in turn (driver 7 gets 7 % 6 = 1, the second), while
    // indexes 4 and 9 are left without a picture.
    const found = await db.selectFrom('vehicles').select('id').where('license_number', '=', d.plate).where('deleted_at', 'is', null).executeTakeFirst();
    const carId =
      found?.id ??
      (
        await db
          .insertInto('vehicles')
          .values({ uid, license_number: d.plate, belong_name: d.name, phone: d.phone, type: d.type, load: d.load, length: d.length, img_url: i % 5 === 4 ? '' : TRUCK_PHOTOS[i % TRUCK_PHOTOS.length], auth_state: VEHICLE_AUTH.verified, created_at: t, deleted_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // One offer in any state is enough to skip the driver, so withdrawn and finished ones are not
    // doubled on a second run.
    if (await db.selectFrom('vehicle_offers').select('id').where('car_id', '=', carId).executeTakeFirst()) continue;
    // ROUTES must have an entry for each driver; both tables hold twelve.
    const route = ROUTES[i];
    const to = regions.city(route.to);
    // A destination the region table lacks costs the offer, but the vehicle inserted above stays.
    if (!to) continue;
    const toDistricts = regions.districtsOf(to.id);
    // Spreads the offers half an hour apart, in seconds: the first is dated 12 * 1800 = 21600
    // before t, the last 1800.
    const at = t - (DRIVERS.length - i) * 1800;
    // The index varies the rows. Drivers 0, 3, 6 and 9 get parks 0 to 3, wrapping when there are
    // fewer. Drivers 3, 7 and 11 start from the city as a whole, with the city's id as district;
    // odd indexes end in a district if the destination has any, even ones in the city. Yuan become
    // fen, so 800 is stored as 80000.
    const row = await db
      .insertInto('vehicle_offers')
      .values({
        uid,
        car_id: carId,
        park_id: parks.length && i % 3 === 0 ? parks[(i / 3) % parks.length].id : 0,
        start_province: hefei.parent_id,
        start_city: hefei.id,
        start_district: i % 4 === 3 ? hefei.id : districts[i % districts.length].id,
        end_province: to.parent_id,
        end_city: to.id,
        end_district: i % 2 && toDistricts.length ? toDistricts[i % toDistricts.length].id : to.id,
        money_fen: route.money * 100,
        pub_remark: route.remark,
        status: route.status,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The serial number is built from the row's id, which exists only after the insert, hence the
    // second statement.
    await db.updateTable('vehicle_offers').set({ car_sn: serialNumber('C', row.id, at) }).where('id', '=', row.id).execute();
    // Only a published offer makes its vehicle public; the last three drivers' vehicles keep the
    // value they were inserted with.
    if (route.status === OFFER_STATUS.published) await db.updateTable('vehicles').set({ is_public: 1 }).where('id', '=', carId).execute();
  }
}

async function seedStores(db: Db, regions: RegionIndex, t: number): Promise<void> {
  // A fixed seed repeats the same sequence of house numbers, positions and telephone numbers.
  // Skipped stores draw nothing, so a partly seeded table gives the remaining stores other values
  // than an empty one.
  const rnd = random(20260104);
  const hefei = regions.city('合肥')!;
  // The keys must match the owner values in STORES, because the cast below hides a mismatch from
  // the compiler.
  const owners = {
    dealer: await findOrCreateMember(db, '13705510201', '郑经理'),
    dealer2: await findOrCreateMember(db, '13705510202', '钱经理'),
    shipper: await findOrCreateMember(db, DEMO_SHIPPER_PHONE, '王建国'),
  };
  const parks = await db.selectFrom('parks').select('id').where('city_id', '=', hefei.id).orderBy('id').execute();
  // The sixth row copies owner, district, recommend and gold from the shipper's store and replaces
  // the rest. Its position at the end is what makes storeState mark it pending.
  const rows = [...STORES, { ...STORES[4], name: '建国二手车行（新店）', road: '黄山路', wdfb: '新店筹备中' }];
  for (const [i, s] of rows.entries()) {
    // Deleted stores are not filtered out here, so a store removed by marking it deleted is not
    // created again.
    if (await db.selectFrom('car_stores').select('id').where('company_name', '=', s.name).executeTakeFirst()) continue;
    // Falls back to the city's first district when the name is unknown.
    const district = regions.districtsOf(hefei.id).find((d) => d.name === s.district) ?? regions.districtsOf(hefei.id)[0];
    const phone = `1370551${String(3001 + i).padStart(4, '0')}`;
    // gold_lv is gold plus one, and 0 for -1: 2 gives 3, 0 gives 1. Store 3 has a park instead of
    // an address. Optional pictures and texts thin out with the index, so the demo shows both full
    // and sparse stores. Each store is dated an hour before the previous one.
    await db
      .insertInto('car_stores')
      .values({
        uid: owners[s.owner as keyof typeof owners],
        company_name: s.name,
        province_id: hefei.parent_id,
        city_id: hefei.id,
        district_id: district.id,
        park_id: i === 3 && parks.length ? parks[0].id : 0,
        szd: `${s.district}${s.road}${rnd.int(10, 299)}号`,
        address: i === 3 ? '' : positionNear(rnd, district, 0.02),
        link_man: ['郑经理', '孙经理', '钱经理', '李经理', '王建国', '王建国'][i],
        fixed_telphone: `0551-6${String(rnd.int(0, 9999999)).padStart(7, '0')}`,
        company_phone: phone,
        company_phone2: i % 2 ? '' : `1385510${String(4001 + i).padStart(4, '0')}`,
        wdfb: s.wdfb,
        content: i < 2 ? `${s.name}主营各类货车销售与置换。\n  店内现车百余台，支持分期付款与以旧换新。<img src="${YARD_PHOTOS[(i + 1) % YARD_PHOTOS.length]}">` : '',
        yingye: LICENCE_PHOTO,
        mt_img: DEALER_PHOTOS[i % DEALER_PHOTOS.length],
        hj_img1: i === 4 ? '' : YARD_PHOTOS[i % YARD_PHOTOS.length],
        hj_img2: i < 3 ? TRUCK_PHOTOS[i] : '',
        hj_img3: i < 2 ? YARD_PHOTOS[(i + 2) % YARD_PHOTOS.length] : '',
        qr_img: i < 3 ? QR_PHOTO : '',
        recommend: s.recommend,
        is_gold: s.gold,
        gold_lv: s.gold > -1 ? s.gold + 1 : 0,
        auth_state: storeState(i),
        created_at: t - i * 3600,
        updated_at: t - i * 3600,
        deleted_at: null,
      })
      .execute();
  }
}

/** A dozen vehicle offers out of 合肥 (some withdrawn or finished) and the vehicle market's stores. */
export async function seedVehicleMarket(db: Db): Promise<void> {
  const regions = await regionIndex(db);
  // Leaves before anything is written; both steps below rely on this check.
  if (!regions.city('合肥')) return;
  const t = now();
  await seedOffers(db, regions, t);
  await seedStores(db, regions, t);
}
