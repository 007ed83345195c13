import { fenToYuan, maskPhone } from '@kestavo/rules';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../../db/types.js';
import { objectRows } from '../../db/arrayRows.js';
import type { Db } from '../../db/index.js';
import type { Member } from '../../auth/session.js';
import { absoluteUrl } from '../../http/base.js';
import { ApiError, FORBIDDEN } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { formatTime, now } from '../../time.js';
import { serialNumber } from './cargo.js';
import { isRowId } from '../ids.js';
import { isUniqueViolation } from '../members/login.js';
import { cityWithDistrict, placeName, regionsById, scopeOf, type Region, type Scope } from '../regions/places.js';
import { VEHICLE_AUTH } from '../members/vehicleList.js';
import { queueRouteAlert } from '../notices/alertQueue.js';
import { carrierSummaries, NO_RATINGS } from '../ratings/summaries.js';
import { NO_TRUST, trustOfMembers } from '../trust/figures.js';

/**
 * vehicle_offers.status values: finished when the vehicle took a load (or an order to it was accepted),
 * released when that order was cancelled before the goods arrived (its owner may publish it again).
 */
export const OFFER_STATUS = { published: 1, withdrawn: -1, finished: 2, released: 3 } as const;

/** Offers per board reply, newest first. */
export const BOARD_SIZE = 50;
/** The highest start price taken, in yuan. */
export const MAX_START_PRICE_YUAN = 1_000_000;
const MAX_REMARK = 200;

export interface OfferRoute {
  start_province: number;
  start_city: number;
  start_district: number;
  end_province: number;
  end_city: number;
  end_district: number;
}

/** A city and one of its districts, or the message of the first that is missing or wrong. */
async function place(db: Db, f: Input, city: string, district: string, msgs: [string, string]): Promise<[number, number, number]> {
  const read = (name: string, msg: string) => {
    const v = f.optInt(name, 0, { msg }) ?? 0;
    return isRowId(v) ? v : 0;
  };
  const cityId = read(city, msgs[0]);
  const districtId = read(district, msgs[1]);
  const found = await cityWithDistrict(db, cityId, districtId);
  if (!found.city) throw new ApiError(msgs[0]);
  if (!found.district) throw new ApiError(msgs[1]);
  return [found.city.parent_id, found.city.id, found.district.id];
}

/** A park of the city, or 0: a park left over from another city (the form keeps it) is dropped. */
export async function parkInCity(db: Db, f: Input, cityId: number): Promise<number> {
  const parkId = f.optInt('park_id', 0, { msg: '园区不存在' }) ?? 0;
  if (!isRowId(parkId)) return 0;
  const park = await db.selectFrom('parks').select('id').where('id', '=', parkId).where('city_id', '=', cityId).executeTakeFirst();
  return park ? park.id : 0;
}

/** A start price in yuan (whole or with two decimals) as fen; empty is 0. */
export function startPriceFen(f: Input): number {
  const v = f.raw.money;
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return 0;
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d+(\.\d{1,2})?$/.test(s)) throw new ApiError('起步价不正确，请填写不小于0的金额');
  const yuan = Number(s);
  if (!(yuan <= MAX_START_PRICE_YUAN)) throw new ApiError(`起步价不能超过${MAX_START_PRICE_YUAN}元`);
  return Math.round(yuan * 100);
}

/** The fields of /pubCar, checked in the form's order. */
export async function readOffer(db: Db, f: Input) {
  const carId = f.optInt('car_id', 0, { msg: '请选择车辆' }) ?? 0;
  if (!isRowId(carId)) throw new ApiError('请选择车辆');
  const [start_province, start_city, start_district] = await place(db, f, 'start_city', 'start_district', ['请选择出发城市', '请选择出发地区']);
  const [end_province, end_city, end_district] = await place(db, f, 'end_city', 'end_district', ['请选择目的地城市', '请选择目的地地区']);
  const money_fen = startPriceFen(f);
  const pub_remark = f.looseStr('pub_remark');
  if ([...pub_remark].length > MAX_REMARK) throw new ApiError(`备注不能超过${MAX_REMARK}个字`);
  const park_id = await parkInCity(db, f, start_city);
  const route: OfferRoute = { start_province, start_city, start_district, end_province, end_city, end_district };
  return { car_id: carId, park_id, route, money_fen, pub_remark };
}

export type NewOffer = Awaited<ReturnType<typeof readOffer>>;

const ALREADY_PUBLISHED = '该车辆已发布，请先取消发布';

/** Publishes one of the member's verified vehicles on a route; answers the offer's id. */
export async function publishOffer(db: Db, member: Member, offer: NewOffer): Promise<number> {
  const car = await db
    .selectFrom('vehicles')
    .select(['id', 'uid', 'auth_state'])
    .where('id', '=', offer.car_id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!car) throw new ApiError('车辆不存在');
  if (car.uid !== member.id) throw new ApiError(FORBIDDEN);
  if (car.auth_state !== VEHICLE_AUTH.verified) throw new ApiError('车辆未通过认证，不能发布');
  const t = now();
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('vehicle_offers')
        .values({ uid: member.id, car_id: car.id, park_id: offer.park_id, ...offer.route, money_fen: offer.money_fen, pub_remark: offer.pub_remark, status: OFFER_STATUS.published, created_at: t, updated_at: t })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.updateTable('vehicle_offers').set({ car_sn: serialNumber('C', row.id, t) }).where('id', '=', row.id).execute();
      // a fresh offer replaces one that waited to be published again
      await trx.updateTable('vehicle_offers').set({ status: OFFER_STATUS.withdrawn, updated_at: t }).where('car_id', '=', car.id).where('status', '=', OFFER_STATUS.released).execute();
      await trx.updateTable('vehicles').set({ is_public: 1 }).where('id', '=', car.id).execute();
      await queueRouteAlert(trx, 'car', row.id, member.id);
      return row.id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(ALREADY_PUBLISHED);
    throw err;
  }
}

/** Ends the live offer of a vehicle with the given status (withdrawn by its owner, or finished). */
export async function endOffer(db: Db, carId: number, status: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('vehicle_offers').set({ status, updated_at: now() }).where('car_id', '=', carId).where('status', '=', OFFER_STATUS.published).execute();
    await trx.updateTable('vehicles').set({ is_public: -1 }).where('id', '=', carId).execute();
  });
}

type Tx = Transaction<Database>;

/** An order to the vehicle was accepted: its live offer leaves the board, taken by that order. */
export async function takeOffer(trx: Tx, carId: number, orderId: number): Promise<void> {
  const r = await trx
    .updateTable('vehicle_offers')
    .set({ status: OFFER_STATUS.finished, order_id: orderId, updated_at: now() })
    .where('car_id', '=', carId)
    .where('status', '=', OFFER_STATUS.published)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) > 0) await trx.updateTable('vehicles').set({ is_public: -1 }).where('id', '=', carId).execute();
}

/** The order that took an offer was cancelled: the offer waits for its owner to publish it again. */
export async function releaseOffer(trx: Tx, orderId: number): Promise<void> {
  await trx
    .updateTable('vehicle_offers')
    .set({ status: OFFER_STATUS.released, updated_at: now() })
    .where('order_id', '=', orderId)
    .where('status', '=', OFFER_STATUS.finished)
    .execute();
}

/** The owner puts a released offer back on the board, as it was, with a new publication time. */
export async function republishOffer(db: Db, member: Member, offerId: number): Promise<void> {
  const offer = isRowId(offerId)
    ? await db
        .selectFrom('vehicle_offers as o')
        .innerJoin('vehicles as v', 'v.id', 'o.car_id')
        .select(['o.uid', 'o.car_id', 'o.status', 'v.auth_state', 'v.deleted_at'])
        .where('o.id', '=', offerId)
        .executeTakeFirst()
    : undefined;
  if (!offer || offer.deleted_at !== null) throw new ApiError('车源不存在');
  if (offer.uid !== member.id) throw new ApiError(FORBIDDEN);
  if (offer.status !== OFFER_STATUS.released) throw new ApiError('该车源不能重新发布');
  if (offer.auth_state !== VEHICLE_AUTH.verified) throw new ApiError('车辆未通过认证，不能发布');
  const t = now();
  try {
    await db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('vehicle_offers')
        .set({ status: OFFER_STATUS.published, order_id: null, created_at: t, updated_at: t })
        .where('id', '=', offerId)
        .where('status', '=', OFFER_STATUS.released)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new ApiError('该车源不能重新发布');
      await trx.updateTable('vehicles').set({ is_public: 1 }).where('id', '=', offer.car_id).execute();
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new ApiError(ALREADY_PUBLISHED);
    throw err;
  }
}

/** The owner withdraws the live offer of their vehicle. */
export async function withdrawOffer(db: Db, member: Member, carId: number): Promise<void> {
  const offer = isRowId(carId)
    ? await db.selectFrom('vehicle_offers').select(['id', 'uid']).where('car_id', '=', carId).where('status', '=', OFFER_STATUS.published).executeTakeFirst()
    : undefined;
  if (!offer) throw new ApiError('该车辆未发布');
  if (offer.uid !== member.id) throw new ApiError(FORBIDDEN);
  await endOffer(db, carId, OFFER_STATUS.withdrawn);
}

export interface BoardSearch {
  /** the current city (a district or province id narrows or widens it) */
  start: Scope | null;
  /** the chosen departure district */
  district: Scope | null;
  /** the chosen destination (a city: any of its districts) */
  end?: Scope | null;
  parkId: number | null;
  /** part of the owner's name */
  name: string;
}

/** Reads the board's filters: region ids as the line search takes them, a park, an owner name. */
export async function readBoardSearch(db: Db, f: Input): Promise<BoardSearch> {
  const id = (name: string) => f.optInt(name, 0, { msg: '地区不存在', min: 0 }) ?? 0;
  const parkId = f.optInt('park_id', 0, { msg: '园区不存在', min: 0 }) ?? 0;
  const name = f.looseStr('real_name');
  if ([...name].length > 20) throw new ApiError('车主名称不能超过20个字');
  return {
    start: await scopeOf(db, id('start_city')),
    district: await scopeOf(db, id('start_district')),
    end: await scopeOf(db, id('end_city')),
    parkId: isRowId(parkId) ? parkId : null,
    name,
  };
}

const offerColumn = (s: Scope) => `o.start_${s.column}` as 'o.start_city';

/** What an offer's record reads, of the offer and its vehicle, in the order its rows come back. */
const OFFER_COLUMNS = [
  'o.id',
  'o.car_sn',
  'o.uid',
  'o.car_id',
  'o.park_id',
  'o.start_city',
  'o.start_district',
  'o.end_city',
  'o.end_district',
  'o.money_fen',
  'o.pub_remark',
  'o.status',
  'o.created_at',
  'v.license_number',
  'v.belong_name',
  'v.phone',
  'v.type',
  'v.load',
  'v.length',
  'v.img_url',
] as const;
const OFFER_FIELDS = OFFER_COLUMNS.map((c) => c.slice(2));

function offerQuery(db: Db) {
  return db.selectFrom('vehicle_offers as o').innerJoin('vehicles as v', 'v.id', 'o.car_id').select(OFFER_COLUMNS).where('v.deleted_at', 'is', null);
}

type OfferRow = Awaited<ReturnType<ReturnType<typeof offerQuery>['execute']>>[number];

/** The board's query (exported for the query-plan test). */
export function boardQuery(db: Db, q: BoardSearch) {
  // a vehicle whose verification was withdrawn leaves the board; its owner still sees the offer
  let qb = offerQuery(db).where('o.status', '=', sql.lit(OFFER_STATUS.published)).where('v.auth_state', '=', sql.lit(VEHICLE_AUTH.verified));
  if (q.start) qb = qb.where(offerColumn(q.start), '=', q.start.id);
  if (q.district) qb = qb.where(offerColumn(q.district), '=', q.district.id);
  if (q.end) qb = qb.where(`o.end_${q.end.column}` as 'o.end_city', '=', q.end.id);
  if (q.parkId) qb = qb.where('o.park_id', '=', q.parkId);
  if (q.name) qb = qb.where(sql<boolean>`${sql.ref('v.belong_name')} like ${`%${q.name.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`} escape '\\'`);
  return qb.orderBy('o.id', 'desc').limit(BOARD_SIZE);
}

const districtName = (regions: Map<number, Region>, cityId: number, districtId: number) =>
  districtId !== cityId ? (regions.get(districtId)?.name ?? '') : '';

/** Offers as the app reads them (`VehicleOffer`); a visitor gets the phone masked. */
async function offerRecords(db: Db, rows: OfferRow[], apiBaseUrl: string, visitor: boolean) {
  const [regions, ratings, trust] = await Promise.all([
    regionsById(db, rows.flatMap((r) => [r.start_city, r.start_district, r.end_city, r.end_district])),
    carrierSummaries(db, rows.map((r) => r.uid)),
    trustOfMembers(db, rows.map((r) => r.uid)),
  ]);
  return rows.map((r) => ({
    id: r.id,
    car_id: r.car_id,
    car_sn: r.car_sn,
    uid: r.uid,
    img_url: absoluteUrl(apiBaseUrl, r.img_url),
    belong_name: r.belong_name,
    start: placeName(regions, r.start_city, r.start_district),
    end: placeName(regions, r.end_city, r.end_district),
    start_city_name: regions.get(r.start_city)?.name ?? '',
    start_district_name: districtName(regions, r.start_city, r.start_district),
    end_city_name: regions.get(r.end_city)?.name ?? '',
    end_district_name: districtName(regions, r.end_city, r.end_district),
    license_number: r.license_number,
    load: r.load,
    length: r.length,
    type: r.type,
    pub_remark: r.pub_remark,
    pub_time: formatTime(r.created_at),
    money: fenToYuan(r.money_fen),
    phone: visitor ? maskPhone(r.phone) : r.phone,
    /** 1: an order took it and was cancelled; its owner may publish it again */
    republish: r.status === OFFER_STATUS.released ? 1 : 0,
    // the owner's ratings as a carrier
    ...(ratings.get(r.uid) ?? NO_RATINGS),
    trust: trust.get(r.uid) ?? NO_TRUST,
  }));
}

/** The live offers of the board's filters, newest first, at most a page. */
export async function boardOffers(db: Db, q: BoardSearch, apiBaseUrl: string, visitor: boolean) {
  return offerRecords(db, (await objectRows(db, boardQuery(db, q).compile(), OFFER_FIELDS)) as OfferRow[], apiBaseUrl, visitor);
}

/** The member's own live offers, and those waiting to be published again, newest first. */
export async function memberOffers(db: Db, memberId: number, apiBaseUrl: string) {
  const rows = await offerQuery(db)
    .where('o.uid', '=', memberId)
    .where('o.status', 'in', [OFFER_STATUS.published, OFFER_STATUS.released])
    .orderBy('o.id', 'desc')
    .execute();
  return offerRecords(db, rows, apiBaseUrl, false);
}
