import type { Db } from '../../db/index.js';
import { cityOf } from '../regions/places.js';

/** The logistics parks of a city (a district id stands for its city), in their display order. */
export async function parkList(db: Db, regionId: number) {
  const city = await cityOf(db, regionId);
  if (city === null) return [];
  const rows = await db
    .selectFrom('parks')
    .select(['id', 'park_name', 'szd'])
    .where('city_id', '=', city)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((p) => ({ park_id: p.id, park_name: p.park_name, szd: p.szd }));
}
