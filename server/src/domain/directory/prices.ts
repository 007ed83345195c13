import { sql } from 'kysely';
import type { Db } from '../../db/index.js';
import { COMPANY_APPROVED, LINE_LISTED } from './companies.js';
import { regionCoords, type Scope } from '../regions/places.js';
import { distanceKm } from '../regions/regions.js';

/** Road distance is longer than the great circle; a usual detour factor for China's trunk roads. */
export const ROAD_FACTOR = 1.2;
/** Kilometres a dedicated line covers per day, sorting and hand-over included. */
export const KM_PER_DAY = 700;
/** Prices read to find the typical one (in index order, not by price): enough for a stable median. */
const SAMPLE = 501;

export interface RefPrice {
  prescription: number;
  distance: number;
  heavy_price: number;
  light_price: number;
}

function median(sorted: number[]): number {
  if (sorted.length === 0) return 0;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}

/**
 * The reference price between two places: road distance and transit days from the two regions'
 * centres, and the median heavy and light prices of the listed lines between them. No lines with a
 * price, or a place without coordinates: no row.
 */
export async function refPrices(db: Db, start: Scope, end: Scope): Promise<RefPrice[]> {
  const [a, b] = await Promise.all([regionCoords(db, start.id), regionCoords(db, end.id)]);
  if (!a || !b) return [];
  const listed = db
    .selectFrom('lines as l')
    .innerJoin('companies as c', 'c.id', 'l.company_id')
    .where(`l.start_${start.column}` as 'l.start_city', '=', start.id)
    .where(`l.end_${end.column}` as 'l.end_city', '=', end.id)
    .where('l.deleted_at', 'is', null)
    .where('l.status', '=', sql.lit(LINE_LISTED))
    .where('c.deleted_at', 'is', null)
    .where('c.auth_state', '=', sql.lit(COMPANY_APPROVED));
  const [heavy, light] = await Promise.all(
    (['l.heavy_price_fen', 'l.light_price_fen'] as const).map(async (col) =>
      (await listed.select(`${col} as fen`).where(col, '>', 0).limit(SAMPLE).execute()).map((r) => r.fen).sort((x, y) => x - y),
    ),
  );
  if (heavy.length === 0 && light.length === 0) return [];
  const distance = Math.round(distanceKm(a, b) * ROAD_FACTOR);
  return [
    {
      prescription: 1 + Math.floor(distance / KM_PER_DAY),
      distance,
      heavy_price: median(heavy) / 100,
      light_price: median(light) / 100,
    },
  ];
}
