import type { Db } from '../db/index.js';
import { AD_POSITIONS } from '../domain/ads/ads.js';
import { APP_VERSION_CODE, latestVersion, setLatestVersion } from '../domain/settings.js';
import { now } from '../time.js';
import { insertBatches, regionIndex } from './directoryKit.js';
import { AD_ART } from './staticImages.js';

/** The version the demo announces, newer than the shipped one so the upgrade prompt shows. */
export const DEMO_LATEST_VERSION = 250601;

/** Positions whose advertisements show in every city; the others are 合肥's. */
const EVERY_CITY = new Set(['首页弹窗广告', '专线搜索页广告']);

/**
 * Advertisements for 合肥 in every position the app reads (and pop-up and search-page ones for every
 * city), with in-app links; and the newer version. Links use region ids, so they are made from the
 * region table when it has the places.
 */
export async function seedAds(db: Db): Promise<void> {
  const regions = await regionIndex(db);
  const hefei = regions.city('合肥');
  const beijing = regions.city('北京');
  const haidian = beijing ? regions.districtsOf(beijing.id).find((d) => d.name === '海淀区') : undefined;
  const route = hefei && beijing ? `start_district=${hefei.id}&end_district=${(haidian ?? beijing).id}` : '';
  const links: Record<string, string[]> = {
    首页轮播广告: ['/pageA/wlyq/wlyq', route ? `/pageA/zhuanxian/zhuanxian?${route}` : '', '/pageA/zhy/zhy'],
    首页横幅广告: ['/pageA/lxwm/lxwm'],
    首页搜索按钮: [route ? `/pageA/zhuanxian/robotzhuanxian?${route}` : ''],
    首页A区广告: ['/pageA/wlyq/wlyq', route ? `/pageA/zhuanxian/zhuanxian?${route}` : ''],
    首页B区广告: ['/pageA/zhy/zhy', '/pageA/searchcar/searchcar', '/pageA/carstore/carstorelist'],
    首页弹窗广告: [route ? `/pageA/zhuanxian/zhuanxian?${route}` : ''],
    专线搜索页广告: ['/pageA/wlyq/wlyq', ''],
    专线默认页广告: ['/pageA/wlyq/wlyq'],
    货源页广告: ['/pageA/zhy/addhuo'],
    车源页广告: ['/pageA/searchcar/addcar'],
    车市页广告: [''],
    同城页广告: [''],
  };
  const rows: Record<string, unknown>[] = [];
  for (const leibie of AD_POSITIONS) {
    const cityId = EVERY_CITY.has(leibie) ? 0 : hefei?.id;
    if (cityId === undefined) continue;
    for (const [i, art] of (AD_ART[leibie] ?? []).entries()) {
      rows.push({
        leibie,
        city_id: cityId,
        img_url: art.file,
        h5_tz: links[leibie]?.[i] ?? '',
        name: art.title.replace('|', ' '),
        sort: i,
        is_on: 1,
        created_at: now(),
      });
    }
  }
  await insertBatches(db, 'ads', rows);
  if ((await latestVersion(db)) <= APP_VERSION_CODE) await setLatestVersion(db, DEMO_LATEST_VERSION);
}
