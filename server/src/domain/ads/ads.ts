// Advertisements: the banners and zones the app shows per city and position.
import type { Db } from '../../db/index.js';
import { isRowId } from '../ids.js';
import { absoluteUrl } from '../../http/base.js';

/** The positions the app asks for, by leibie. */
export const AD_POSITIONS = [
  '首页轮播广告',
  '首页横幅广告',
  '首页搜索按钮',
  '首页A区广告',
  '首页B区广告',
  '首页弹窗广告',
  '专线搜索页广告',
  '专线默认页广告',
  '货源页广告',
  '车源页广告',
  '车市页广告',
  '同城页广告',
] as const;

export interface AdItem {
  id: number;
  img_url: string;
  h5_tz: string;
  name: string;
}

/** The switched-on advertisements of one position for a city (and those for every city), in screen order. */
const positionQuery = (db: Db, leibie: string, cityId: number) =>
  db
    .selectFrom('ads')
    .select(['id', 'img_url', 'h5_tz', 'name'])
    .where('leibie', '=', leibie)
    .where('is_on', '=', 1)
    .where('city_id', 'in', isRowId(cityId) ? [cityId, 0] : [0])
    .orderBy('sort')
    .orderBy('id');

export async function adsFor(db: Db, opts: { cityId: number; leibie: string; apiBaseUrl: string }): Promise<AdItem[]> {
  const rows = await positionQuery(db, opts.leibie, opts.cityId).execute();
  return rows.map((r) => ({ ...r, img_url: absoluteUrl(opts.apiBaseUrl, r.img_url) }));
}

/** The city the app shows until a member picks one (合肥). */
export const DEFAULT_CITY_ID = 36;

/** The image of the default city's first home banner, the first screen's largest picture; null when there is none. */
export async function firstHomeBanner(db: Db, apiBaseUrl: string): Promise<string | null> {
  const row = await positionQuery(db, '首页轮播广告', DEFAULT_CITY_ID).limit(1).executeTakeFirst();
  return row?.img_url ? absoluteUrl(apiBaseUrl, row.img_url) : null;
}
