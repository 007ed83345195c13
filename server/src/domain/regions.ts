// LOCAL DEV STUB (never committed): stands in for the regions helper's module until it lands.
import { sql } from 'kysely';
import type { Db } from '../db/index.js';

/**
 * A region row under the table's own column names; regionByName selects exactly these four.
 */
export interface RegionRow { id: number; parent_id: number; level: number; region_name: string }

/**
 * Reaches one level down only: the row with this id plus its direct children. An id that matches
 * neither column gives an empty list.
 */
export async function cityDistrictIds(db: Db, cityId: number): Promise<number[]> {
  const rows = await (db as any).selectFrom('regions').select('id').where((eb: any) => eb.or([eb('id', '=', cityId), eb('parent_id', '=', cityId)])).execute();
  return rows.map((r: any) => r.id);
}
/**
 * Matches the name exactly. When several rows share it, the lowest level number wins, then the
 * lowest id. An empty parentName counts as none given.
 */
export async function regionByName(db: Db, name: string, parentName?: string): Promise<RegionRow | null> {
  let q = (db as any).selectFrom('regions as r').select(['r.id', 'r.parent_id', 'r.level', 'r.region_name']).where('r.region_name', '=', name);
  if (parentName) q = q.innerJoin('regions as p', 'p.id', 'r.parent_id').where('p.region_name', '=', parentName);
  return (await q.orderBy('r.level').orderBy('r.id').executeTakeFirst()) ?? null;
}
export async function regionCoords(db: Db, id: number): Promise<{ lat: number; lng: number } | null> {
  // The latitude is compared with null, so a latitude of 0 still counts as a position.
  const r = await (db as any).selectFrom('regions').select(['lat', 'lng']).where('id', '=', id).executeTakeFirst();
  return r && r.lat != null ? { lat: r.lat, lng: r.lng } : null;
}
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad, dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // Haversine on a sphere of radius 6371 km: two points one degree of latitude apart come out at
  // about 111.2 km.
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}
void sql;
