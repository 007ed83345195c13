import type { Db } from '../../db/index.js';
import { ApiError } from '../../http/envelope.js';
import type { Input } from '../../http/input.js';
import { MAX_ROW_ID } from '../ids.js';
import { regionsById } from '../regions/places.js';
import { LEVEL } from '../regions/regions.js';

export interface Place {
  province: number;
  city: number;
  district: number;
}

export const BAD_PLACE = '地区参数错误';

/** A region id field; missing, empty and 0 read as 0. */
export function regionField(f: Input, name: string): number {
  return f.optInt(name, 0, { msg: BAD_PLACE, min: 0, max: MAX_ROW_ID }) ?? 0;
}

/** Checks that the three ids of a picked place form one chain: the district inside the city inside the province. */
export async function checkedPlace(db: Db, ids: Place): Promise<Place> {
  const regions = await regionsById(db, [ids.province, ids.city, ids.district]);
  const province = regions.get(ids.province);
  const city = regions.get(ids.city);
  const district = regions.get(ids.district);
  if (!province || province.level !== LEVEL.province || !city || city.level !== LEVEL.city || city.parent_id !== province.id) {
    throw new ApiError(BAD_PLACE);
  }
  if (!district || district.level !== LEVEL.district || district.parent_id !== city.id) throw new ApiError(BAD_PLACE);
  return ids;
}
