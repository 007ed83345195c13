import type { Db } from '../db/index.js';
import { now } from '../time.js';
import { convert, STORED_SYSTEM } from '../domain/positions.js';

/** A region row as the demo data needs it. */
export interface SeedRegion {
  id: number;
  parent_id: number;
  level: number;
  name: string;
  lat: number | null;
  lng: number | null;
}

/** A small deterministic generator, so every fresh database gets the same demo data. */
export function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}
export type Random = ReturnType<typeof random>;

/** The region table as the demo data reads it: cities by name, districts by city. */
export async function regionIndex(db: Db) {
  const rows: SeedRegion[] = await db
    .selectFrom('regions')
    .select(['id', 'parent_id', 'level', 'region_name as name', 'lat', 'lng'])
    .where('level', 'in', [1, 2, 3])
    .orderBy('id')
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const cities = rows.filter((r) => r.level === 2);
  const districts = new Map<number, SeedRegion[]>();
  for (const r of rows) if (r.level === 3 && r.name !== '不限') districts.set(r.parent_id, [...(districts.get(r.parent_id) ?? []), r]);
  const city = (name: string) => cities.find((c) => c.name === name || c.name === `${name}市`) ?? null;
  return {
    cities,
    byId,
    city,
    districtsOf: (cityId: number) => districts.get(cityId) ?? [],
    /** a city's name as members read it */
    cityName: (c: SeedRegion) => (c.name.length > 2 ? c.name.replace(/市$/, '') : c.name),
  };
}
export type RegionIndex = Awaited<ReturnType<typeof regionIndex>>;

/** A BD-09 "longitude,latitude" near a region's centre (within a few km), or empty without one. */
export function positionNear(rnd: Random, r: SeedRegion | undefined, spreadDeg = 0.04): string {
  if (!r || r.lat === null || r.lng === null) return '';
  const near = { lat: r.lat + (rnd.next() - 0.5) * spreadDeg, lng: r.lng + (rnd.next() - 0.5) * spreadDeg };
  const p = convert(near, STORED_SYSTEM.regionCentre, STORED_SYSTEM.mapPosition);
  return `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;
}

export const DEMO_CARRIER_PHONE = '13800000002';

/** The demo member with this phone; created verified with 1,000 yuan when no other seeder made it yet. */
export async function findOrCreateMember(db: Db, phone: string, name: string): Promise<number> {
  const found = await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
  if (found) return found.id;
  await db
    .insertInto('members')
    .values({ phone, nickname: name, real_name: name, auth_state: 2, money_fen: 100000, openid: null, latitude: null, longitude: null, located_at: null, created_at: now(), deleted_at: null })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  return (await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
}

/** Inserts rows in batches that stay under both databases' parameter limits. */
export async function insertBatches(db: Db, table: 'lines' | 'branches' | 'ads', rows: Record<string, unknown>[], size = 200): Promise<void> {
  for (let i = 0; i < rows.length; i += size) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .execute();
  }
}
