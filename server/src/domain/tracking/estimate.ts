import type { Db } from '../../db/index.js';
import { ORDER_STATUS as S } from '../orders/state.js';
import { distanceKm, type LatLng } from '../regions/regions.js';
import { STORED_SYSTEM, toWorking } from '../positions.js';
import type { Fix } from './fixes.js';

/** Without trips of the line to learn from, trucks are taken to make this (straight-line km/h). */
export const DEFAULT_KMH = 60;
/** The line's speed is learnt from this many of its newest completed trips. */
const RECENT_TRIPS = 20;

/**
 * The line's recent average speed: straight-line km over hours of its newest completed trips from the
 * start city to the destination city; 60 km/h when it has none.
 */
export async function lineSpeedKmh(db: Db, fromCity: number, toCity: number): Promise<number> {
  const trips = await db
    .selectFrom('order_tracks')
    .innerJoin('orders', 'orders.id', 'order_tracks.order_id')
    .innerJoin('cargos', 'cargos.id', 'orders.cargo_id')
    .select(['order_tracks.trip_km', 'order_tracks.trip_s'])
    .where('cargos.fregion_start', '=', fromCity)
    .where('cargos.fregion_end', '=', toCity)
    .where('orders.status', '=', S.done)
    .where('order_tracks.trip_km', 'is not', null)
    .where('order_tracks.trip_s', '>', 0)
    .orderBy('order_tracks.arrived_at', 'desc')
    .limit(RECENT_TRIPS)
    .execute();
  const km = trips.reduce((s, r) => s + Number(r.trip_km), 0);
  const hours = trips.reduce((s, r) => s + Number(r.trip_s), 0) / 3600;
  if (km < 1 || hours <= 0) return DEFAULT_KMH;
  return Math.min(150, Math.max(5, km / hours));
}

/** When the goods should arrive (ms): the remaining straight-line distance from the last fix at the line's speed. */
export function etaMs(last: Fix, destination: LatLng, kmh: number): number {
  const km = distanceKm(toWorking(last, STORED_SYSTEM.phoneFix), destination);
  return Math.round(last.t + (km / kmh) * 3_600_000);
}

/** "预计1月5日14时前后到达": the estimate to the nearest hour, China time. */
export function etaText(ms: number): string {
  const hour = 3_600_000;
  const d = new Date(Math.round(ms / hour) * hour + 8 * hour);
  return `预计${d.getUTCMonth() + 1}月${d.getUTCDate()}日${d.getUTCHours()}时前后到达`;
}
