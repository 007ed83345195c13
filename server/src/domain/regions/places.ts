import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import type { LatLng } from './regions.js';

/** One row of the shared region table. */
export interface Region {
  id: number;
  parent_id: number;
  level: number;
  name: string;
  lat: number | null;
  lng: number | null;
}

/** Which columns of a line a region id selects: a province, a city (any of its districts) or one district. */
export type Scope = { column: 'province' | 'city' | 'district'; id: number };

const SCOPE_BY_LEVEL: Record<number, Scope['column']> = { 1: 'province', 2: 'city', 3: 'district' };

export const UNKNOWN_REGION = '地区不存在';

interface RegionTable {
  byId: Map<number, Region>;
  byName: Map<string, Region[]>;
}

// The region table is reference data written by its migration and never changed by a request, so
// each server reads it once instead of on every search; instances behind a balancer agree on it.
const tables = new WeakMap<Db, Promise<RegionTable>>();

async function loadRegions(db: Db): Promise<RegionTable> {
  const rows = await db.selectFrom('regions').select(['id', 'parent_id', 'level', 'region_name as name', 'lat', 'lng']).execute();
  const byId = new Map<number, Region>();
  const byName = new Map<string, Region[]>();
  for (const r of rows) {
    const region = {
      id: Number(r.id),
      parent_id: Number(r.parent_id),
      level: Number(r.level),
      name: r.name,
      lat: r.lat === null ? null : Number(r.lat),
      lng: r.lng === null ? null : Number(r.lng),
    };
    byId.set(region.id, region);
    byName.set(region.name, [...(byName.get(region.name) ?? []), region]);
  }
  return { byId, byName };
}

// A transaction is a new handle each time: the table any database of this process loaded serves it.
let loadedOnce: Promise<RegionTable> | undefined;

function regionTable(db: Db): Promise<RegionTable> {
  if (db.isTransaction) return loadedOnce ?? loadRegions(db);
  let table = tables.get(db);
  if (!table) {
    const loading = loadRegions(db);
    tables.set(db, (table = loading));
    loading.then(
      () => void (loadedOnce ??= loading),
      // a failed read (no table yet) is tried again next time
      () => tables.delete(db),
    );
  }
  return table;
}

export async function regionsById(db: Db, ids: Iterable<number>): Promise<Map<number, Region>> {
  const { byId } = await regionTable(db);
  const found = new Map<number, Region>();
  for (const id of ids) {
    const r = byId.get(id);
    if (r) found.set(id, r);
  }
  return found;
}

/**
 * A city and a district that lies in it (the city itself stands for "any district"): the city's region, or
 * null when either id is no such region or the district belongs elsewhere.
 */
export async function cityWithDistrict(db: Db, cityId: number, districtId: number): Promise<{ city: Region | null; district: Region | null }> {
  const found = await regionsById(db, [cityId, districtId]);
  const city = found.get(cityId);
  if (!city || city.level !== 2) return { city: null, district: null };
  const d = found.get(districtId);
  return { city, district: d && (d.id === city.id || (d.level === 3 && d.parent_id === city.id)) ? d : null };
}

/** The scope of a region id; null means anywhere (no id, or the whole country). */
export async function scopeOf(db: Db, id: number | null): Promise<Scope | null> {
  if (id === null || id <= 0) return null;
  const region = (await regionTable(db)).byId.get(id);
  if (!region) throw new ApiError(UNKNOWN_REGION);
  const column = SCOPE_BY_LEVEL[region.level];
  return column ? { column, id } : null;
}

/** The city a region id stands for: a district answers its city. */
export async function cityOf(db: Db, id: number): Promise<number | null> {
  const region = (await regionTable(db)).byId.get(id);
  if (!region) return null;
  return region.level === 3 ? region.parent_id : region.id;
}

const shortCity = (name: string) => (name.length > 2 && name.endsWith('市') ? name.slice(0, -1) : name);

/** A place as members read it: the city, followed by the district when the place is one. */
export function placeName(regions: Map<number, Region>, cityId: number, districtId: number): string {
  const city = regions.get(cityId);
  const district = districtId !== cityId ? regions.get(districtId) : undefined;
  const cityName = city ? shortCity(city.name) : '';
  if (!district || district.name === '不限') return cityName;
  return district.name.startsWith(cityName) ? district.name : cityName + district.name;
}

const LEVEL_PREFERENCE: Record<number, number> = { 2: 0, 3: 1, 1: 2 };

/**
 * A typed destination as a region: the name as typed, then without its 省/市 suffix, then with 市, 区
 * or 县. A name that several regions carry means the city first (北京 the city, not the province),
 * then a district, then a province. Answers null when nothing matches.
 */
export async function regionForText(db: Db, text: string): Promise<number | null> {
  const name = text.replace(/\s+/g, '');
  if (!name) return null;
  const bare = name.replace(/(省|市|自治区|特别行政区)$/, '') || name;
  const tries = [...new Set([name, bare, `${bare}市`, `${bare}区`, `${bare}县`])];
  const { byName } = await regionTable(db);
  const score = (r: Region) => [tries.indexOf(r.name), LEVEL_PREFERENCE[r.level] ?? 9, r.id];
  const best = tries
    .flatMap((n) => byName.get(n) ?? [])
    .filter((r) => r.level > 0 && r.name !== '不限')
    .map((r) => ({ id: r.id, key: score(r) }))
    .sort((p, q) => p.key[0] - q.key[0] || p.key[1] - q.key[1] || p.key[2] - q.key[2])[0];
  return best ? best.id : null;
}

/** A region's centre point (GCJ-02), or null when it has none. */
export async function regionCoords(db: Db, id: number): Promise<LatLng | null> {
  const r = (await regionTable(db)).byId.get(id);
  return r && r.lat !== null && r.lng !== null ? { lat: r.lat, lng: r.lng } : null;
}


const byLevel = new WeakMap<RegionTable, Map<number, Region[]>>();

/** Every region of one level that has a centre point, in id order. */
export async function regionsAtLevel(db: Db, level: number): Promise<Region[]> {
  const table = await regionTable(db);
  let levels = byLevel.get(table);
  if (!levels) byLevel.set(table, (levels = new Map()));
  let list = levels.get(level);
  if (!list) {
    list = [...table.byId.values()].filter((r) => r.level === level && r.lat !== null && r.lng !== null).sort((a, b) => a.id - b.id);
    levels.set(level, list);
  }
  return list;
}
