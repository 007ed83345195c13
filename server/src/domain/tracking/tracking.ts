// Tracking: the carrier's pickup, the phone's positions while the goods are on their way, the cities passed,
// the arrival estimate and the arrival, and who may read them.
import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import { ApiError, FORBIDDEN } from '../../http/envelope.js';
import { now } from '../../time.js';
import { isRowId } from '../ids.js';
import { NO_ORDER } from '../orders/orders.js';
import { tellOrderParty } from '../orders/notices.js';
import { ORDER_STATUS as S, transitText } from '../orders/state.js';
import { regionCoords, regionsAtLevel, regionsById, type Region } from '../regions/places.js';
import { distanceKm, type LatLng } from '../regions/regions.js';
import { convert, STORED_SYSTEM, toWorking, WORKING, type CoordSystem } from '../positions.js';
import { keepFixes, type Fix } from './fixes.js';
import { advance, nearestRegion, type Progress, type Route } from './progress.js';
import { etaMs, etaText, lineSpeedKmh } from './estimate.js';

/** Tracks and fixes of orders done (or cancelled) this long ago are deleted. */
export const KEEP_AFTER_DONE_S = 90 * 86400;
/** A phone's clock may run this far behind the server's at the pickup. */
const PICKUP_SLACK_MS = 5 * 60 * 1000;
export const NOT_IN_TRANSIT = '订单不在运输中';

/** An order with what tracking needs of its cargo and its track (null before the pickup). */
async function loadTrackedOrder(db: Db, orderId: number) {
  const row = isRowId(orderId)
    ? await db
        .selectFrom('orders')
        .innerJoin('cargos', 'cargos.id', 'orders.cargo_id')
        .leftJoin('order_tracks', 'order_tracks.order_id', 'orders.id')
        .select([
          'orders.id',
          'orders.cargo_id',
          'orders.shipper_id',
          'orders.carrier_id',
          'orders.status',
          'orders.accepted_at',
          'orders.receipt_at',
          'cargos.fregion_start',
          'cargos.start_district',
          'cargos.fregion_end',
          'cargos.end_district',
        ])
        .selectAll('order_tracks')
        .where('orders.id', '=', orderId)
        .executeTakeFirst()
    : undefined;
  if (!row) throw new ApiError(NO_ORDER);
  return row;
}
type TrackedOrder = Awaited<ReturnType<typeof loadTrackedOrder>>;

/** A place's centre, the district's or else its city's, in the given system. */
async function placeCentre(db: Db, city: number, district: number, to: CoordSystem): Promise<LatLng | null> {
  const c = (await regionCoords(db, district)) ?? (await regionCoords(db, city));
  return c && convert(c, STORED_SYSTEM.regionCentre, to);
}

async function routeOf(db: Db, o: TrackedOrder): Promise<Route> {
  const skip = new Set([o.fregion_start, o.fregion_end]);
  const cities = (await regionsAtLevel(db, 2))
    .filter((r) => !skip.has(r.id))
    .map(inWorking);
  return { destination: await placeCentre(db, o.fregion_end, o.end_district, WORKING), cities };
}

const fixOf = (t: number | null, lat: number | null, lng: number | null): Fix | null =>
  t === null || lat === null || lng === null ? null : { t: Number(t), lat, lng, accuracy: 0 };

function progressOf(o: TrackedOrder): Progress {
  return {
    first: fixOf(o.first_t, o.first_lat, o.first_lng),
    last: fixOf(o.last_t, o.last_lat, o.last_lng),
    nearCount: Number(o.near_count ?? 0),
    cities: JSON.parse(o.cities ?? '[]'),
    arrivedAt: o.arrived_at === null ? null : Number(o.arrived_at) * 1000,
  };
}

/** `/pickUp`: the carrier has the goods; the order reads "运输中" and its positions are taken from now on. */
export async function pickUp(db: Db, member: Member, orderId: number, img: string): Promise<void> {
  const o = await loadTrackedOrder(db, orderId);
  if (o.carrier_id !== member.id) throw new ApiError(FORBIDDEN);
  if (o.picked_up_at) throw new ApiError('货物已提货');
  if (o.status !== S.accepted) throw new ApiError('订单当前状态不能提货');
  const lineKmh = await lineSpeedKmh(db, o.fregion_start, o.fregion_end);
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .insertInto('order_tracks')
      .values({ order_id: o.id, picked_up_at: now(), pickup_img: img, line_kmh: lineKmh, last_t: null, last_lat: null, last_lng: null, first_t: null, first_lat: null, first_lng: null, eta_t: null, arrived_at: null, trip_km: null, trip_s: null })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst();
    if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw new ApiError('货物已提货');
    await tellOrderParty(trx, o, 'shipper', 'goods_picked_up', '货物已提货', '承运方已提货，正在运输');
  });
}

/** What one batch did: fixes kept and dropped, whether it completed the arrival, and the estimate (ms) after it. */
export interface ReportResult {
  kept: number;
  dropped: number;
  arrived: boolean;
  eta_t: number | null;
}

/**
 * `/reportPositions`: a batch of the carrier's fixes of an order on its way. Duplicates and fixes out of
 * order are taken as they come (one per time, kept in time order); implausible ones are dropped. Fixes newer
 * than the last move the cities, the estimate and the arrival on.
 */
export async function reportPositions(db: Db, member: Member, orderId: number, fixes: Fix[], nowMs = Date.now()): Promise<ReportResult> {
  const o = await loadTrackedOrder(db, orderId);
  if (o.carrier_id !== member.id) throw new ApiError(FORBIDDEN);
  if (!o.picked_up_at || o.status !== S.accepted) throw new ApiError(NOT_IN_TRANSIT);
  const earliest = Math.min(...fixes.map((f) => f.t));
  const before = await db
    .selectFrom('track_fixes')
    .select(['t', 'lat', 'lng', 'accuracy'])
    .where('order_id', '=', o.id)
    .where('t', '<', earliest)
    .orderBy('t', 'desc')
    .limit(1)
    .executeTakeFirst();
  const kept = keepFixes(fixes, {
    since: Number(o.picked_up_at) * 1000 - PICKUP_SLACK_MS,
    nowMs,
    before: before ? { t: Number(before.t), lat: before.lat, lng: before.lng, accuracy: before.accuracy } : null,
  });
  const result: ReportResult = { kept: kept.length, dropped: fixes.length - kept.length, arrived: false, eta_t: o.eta_t === null ? null : Number(o.eta_t) };
  if (!kept.length) return result;
  const route = await routeOf(db, o);
  let current = o;
  // a batch sent twice at once: the second one recomputes from what the first one wrote
  for (let attempt = 0; attempt < 3; attempt++) {
    const { progress, arrived } = advance(progressOf(current), kept, route);
    const eta = progress.arrivedAt === null && progress.last && route.destination ? etaMs(progress.last, route.destination, Number(o.line_kmh)) : null;
    const done = await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('track_fixes')
        .values(kept.map((f) => ({ order_id: o.id, t: f.t, lat: f.lat, lng: f.lng, accuracy: f.accuracy })))
        .onConflict((oc) => oc.columns(['order_id', 't']).doNothing())
        .execute();
      let q = trx
        .updateTable('order_tracks')
        .set({
          first_t: progress.first?.t ?? null,
          first_lat: progress.first?.lat ?? null,
          first_lng: progress.first?.lng ?? null,
          last_t: progress.last?.t ?? null,
          last_lat: progress.last?.lat ?? null,
          last_lng: progress.last?.lng ?? null,
          near_count: progress.nearCount,
          cities: JSON.stringify(progress.cities),
          eta_t: eta,
          ...(arrived && progress.arrivedAt !== null && progress.first && route.destination
            ? {
                arrived_at: Math.floor(progress.arrivedAt / 1000),
                trip_km: distanceKm(toWorking(progress.first, STORED_SYSTEM.phoneFix), route.destination),
                trip_s: Math.round((progress.arrivedAt - progress.first.t) / 1000),
              }
            : {}),
        })
        .where('order_id', '=', o.id);
      q = current.last_t === null ? q.where('last_t', 'is', null) : q.where('last_t', '=', current.last_t);
      if (arrived) q = q.where('arrived_at', 'is', null);
      const r = await q.executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) return false;
      if (arrived) await tellOrderParty(trx, o, 'shipper', 'goods_arrived', '货物已到达', '货物已到达目的地附近');
      return true;
    });
    if (done) return { ...result, arrived, eta_t: eta };
    current = await loadTrackedOrder(db, orderId);
  }
  throw new ApiError('位置上报繁忙，请稍后重试');
}

/** The name of the place near a fix: "合肥市蜀山区附近", from the nearest district centre. */
async function nearbyName(db: Db, fix: Fix): Promise<string> {
  const districts = (await regionsAtLevel(db, 3)).filter((r) => r.name !== '不限');
  const near = nearestRegion(toWorking(fix, STORED_SYSTEM.phoneFix), districts.map(inWorking));
  if (!near) return '';
  const city = (await regionsById(db, [near.region.parent_id])).get(near.region.parent_id);
  if (!city) return `${near.region.name}附近`;
  const district = near.region.name.startsWith(city.name) ? near.region.name.slice(city.name.length) : near.region.name;
  return `${cityLabel(city)}${district}附近`;
}

/** Autonomous prefectures and leagues the region table names short: they are no 市. */
const NOT_CITIES = new Set('甘南 临夏 黔东南 黔南 黔西南 湘西 延边 恩施 阿坝 甘孜 凉山 楚雄 大理 德宏 迪庆 红河 文山 西双版纳 怒江 巴音郭楞 博尔塔拉 昌吉 克孜勒苏 伊犁 海北 海南 海西 黄南 果洛 玉树 阿里 大兴安岭 香港 澳门 台湾'.split(' '));

/** A city as the timeline writes it: "合肥市"; names that are no 市 or say what they are stay. */
const cityLabel = (c: Region) => (/(市|盟|区|县)$/.test(c.name) || NOT_CITIES.has(c.name) ? c.name : `${c.name}市`);

/** A region with its centre in the working system. */
const inWorking = (r: Region): Region => ({ ...r, ...toWorking({ lat: r.lat as number, lng: r.lng as number }, STORED_SYSTEM.regionCentre) });

/** Orders an operator may follow: those in a dispute (a refund under way). */
const DISPUTED: number[] = [S.refunding];

/**
 * `/getTrack`: the goods' way for one of the two parties (or an operator handling a dispute). Positions
 * WGS-84; times in ms. `estimate` is null before the first fix and after the arrival.
 */
export async function getTrack(db: Db, reader: { member: Member } | { operator: true }, orderId: number, mapStyle = '') {
  const o = await loadTrackedOrder(db, orderId);
  if ('member' in reader ? o.shipper_id !== reader.member.id && o.carrier_id !== reader.member.id : !DISPUTED.includes(o.status)) {
    throw new ApiError(FORBIDDEN);
  }
  const fixes = o.picked_up_at
    ? await db.selectFrom('track_fixes').select(['lat', 'lng', 'accuracy', 't']).where('order_id', '=', o.id).orderBy('t').execute()
    : [];
  const progress = progressOf(o);
  const names = await regionsById(db, [...progress.cities.map(([id]) => id), o.fregion_start, o.start_district, o.fregion_end, o.end_district]);
  const last = progress.last;
  // the reply gives every position as the phone's fixes are: WGS-84
  const [start, end] = await Promise.all([
    placeCentre(db, o.fregion_start, o.start_district, STORED_SYSTEM.phoneFix),
    placeCentre(db, o.fregion_end, o.end_district, STORED_SYSTEM.phoneFix),
  ]);
  const ms = (s: number | null) => (s ? Number(s) * 1000 : null);
  return {
    coord: STORED_SYSTEM.phoneFix,
    transit: transitText(o.status, o.picked_up_at, o.arrived_at),
    accepted_t: ms(o.accepted_at),
    picked_up_t: ms(o.picked_up_at),
    pickup_img: o.pickup_img ?? '',
    arrived_t: ms(o.arrived_at),
    signed_t: ms(o.receipt_at),
    start: start && { ...start, name: placeLabel(names, o.fregion_start, o.start_district) },
    end: end && { ...end, name: placeLabel(names, o.fregion_end, o.end_district) },
    cities: progress.cities.map(([id, t]) => ({ name: names.get(id) ? cityLabel(names.get(id)!) : '', t })),
    fixes: fixes.map((f) => ({ lat: f.lat, lng: f.lng, accuracy: f.accuracy, t: Number(f.t) })),
    last: last && { lat: last.lat, lng: last.lng, t: last.t, place: await nearbyName(db, last) },
    estimate: o.eta_t !== null && !o.arrived_at ? { t: Number(o.eta_t), text: etaText(Number(o.eta_t)) } : null,
    map_style: mapStyle,
  };
}

function placeLabel(names: Map<number, Region>, city: number, district: number): string {
  const c = names.get(city);
  const d = district !== city ? names.get(district) : undefined;
  return `${c ? cityLabel(c) : ''}${d && d.name !== '不限' ? d.name : ''}`;
}

/** The clean-up: tracks and fixes of orders done or cancelled more than 90 days ago. Answers the orders cleared. */
export async function deleteOldTracks(db: Db, at: number = now()): Promise<number> {
  const cutoff = at - KEEP_AFTER_DONE_S;
  let total = 0;
  for (;;) {
    const ids = (
      await db
        .selectFrom('order_tracks')
        .innerJoin('orders', 'orders.id', 'order_tracks.order_id')
        .select('orders.id')
        .where((eb) =>
          eb.or([
            eb.and([eb('orders.status', '=', S.done), eb('orders.done_at', '<', cutoff)]),
            eb.and([eb('orders.status', '=', S.cancelled), eb('orders.cancelled_at', '<', cutoff)]),
          ]),
        )
        .limit(100)
        .execute()
    ).map((r) => r.id);
    if (!ids.length) return total;
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('track_fixes').where('order_id', 'in', ids).execute();
      await trx.deleteFrom('order_tracks').where('order_id', 'in', ids).execute();
    });
    total += ids.length;
  }
}

/** `transit` of each listed order ("运输中", "已到达" or ""), by order id. */
export async function transitTexts(db: Db, orders: { id: number; status: number }[]): Promise<Map<number, string>> {
  const ids = orders.filter((o) => o.status === S.accepted).map((o) => o.id);
  const rows = ids.length
    ? await db.selectFrom('order_tracks').select(['order_id', 'picked_up_at', 'arrived_at']).where('order_id', 'in', ids).execute()
    : [];
  const tracks = new Map(rows.map((r) => [r.order_id, r]));
  return new Map(orders.map((o) => [o.id, transitText(o.status, tracks.get(o.id)?.picked_up_at, tracks.get(o.id)?.arrived_at)]));
}
