// Regions: the one region table, lookups by name and position, and the scopes searches use.
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { RegionsTable } from '../../db/types.js';
import { isRowId } from '../ids.js';

export type Region = Selectable<RegionsTable>;

export const LEVEL = { country: 0, province: 1, city: 2, district: 3 } as const;
/** The picker's head entry of every district list: "anywhere in this city". */
export const ANY_DISTRICT = '不限';

/** The names a place goes by: as given, without a trailing 市/省, and with 市 added. */
function nameForms(name: string): string[] {
  const n = name.trim();
  const bare = n.replace(/(市|省)$/, '');
  return [...new Set([n, bare, `${bare}市`])].filter((s) => s !== '');
}

/** Cities first, then districts, provinces, the country: "北京" is the city, "吉林" the city too. */
const LEVEL_RANK = [3, 2, 0, 1];

function ranked(rows: Region[], forms: string[]): Region[] {
  const rank = (r: Region) => [forms.indexOf(r.region_name), LEVEL_RANK[r.level] ?? 9, r.id];
  return [...rows].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    return ra[0] - rb[0] || ra[1] - rb[1] || ra[2] - rb[2];
  });
}

const best = (rows: Region[], forms: string[]): Region | null => ranked(rows, forms)[0] ?? null;

/**
 * A region by its name, or null. With parentName the region must lie directly inside a region of that
 * name (a district inside its city, a city inside its province), and "不限" names the parent itself.
 */
export async function regionByName(db: Db, name: string, parentName?: string): Promise<Region | null> {
  const forms = nameForms(name);
  if (!forms.length) return null;
  if (!parentName || !parentName.trim()) {
    if (name.trim() === ANY_DISTRICT) return null;
    const rows = await db.selectFrom('regions').selectAll().where('region_name', 'in', forms).execute();
    return best(rows, forms);
  }
  const parentForms = nameForms(parentName);
  const parents = await db.selectFrom('regions').selectAll().where('region_name', 'in', parentForms).execute();
  if (name.trim() === ANY_DISTRICT) return best(parents, parentForms);
  if (!parents.length) return null;
  const rows = await db
    .selectFrom('regions')
    .selectAll()
    .where('region_name', 'in', forms)
    .where(
      'parent_id',
      'in',
      parents.map((p) => p.id),
    )
    .execute();
  // the parent as it is meant (the city 澳门 before the province 澳门) decides among the children
  for (const parent of ranked(parents, parentForms)) {
    const found = best(
      rows.filter((r) => r.parent_id === parent.id),
      forms,
    );
    if (found) return found;
  }
  return null;
}

/** The regions directly inside one region, in table order. */
export async function childRegions(db: Db, parentId: number): Promise<Region[]> {
  if (!isRowId(parentId)) return [];
  return db.selectFrom('regions').selectAll().where('parent_id', '=', parentId).orderBy('id').execute();
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371.0088 * Math.asin(Math.min(1, Math.sqrt(h)));
}
