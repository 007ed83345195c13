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
export async function adsFor(db: Db, opts: { cityId: number; leibie: string; apiBaseUrl: string }): Promise<AdItem[]> {
  const rows = await db
    .selectFrom('ads')
    .select(['id', 'img_url', 'h5_tz', 'name'])
    .where('leibie', '=', opts.leibie)
    .where('is_on', '=', 1)
    .where('city_id', 'in', isRowId(opts.cityId) ? [opts.cityId, 0] : [0])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, img_url: absoluteUrl(opts.apiBaseUrl, r.img_url) }));
}
