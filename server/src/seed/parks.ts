import type { Db } from '../db/index.js';
import { positionNear, random, regionIndex } from './directoryKit.js';

/** The demo logistics parks: several in 合肥, one in a few other hubs; district names as in the region table. */
export const DEMO_PARKS: { city: string; district: string; park_name: string; szd: string }[] = [
  { city: '合肥', district: '蜀山区', park_name: '合肥西部物流园', szd: '合肥市蜀山区长江西路与环城路交口' },
  { city: '合肥', district: '包河区', park_name: '合肥南港物流园', szd: '合肥市包河区繁华大道8号' },
  { city: '合肥', district: '瑶海区', park_name: '合肥东站公路港', szd: '合肥市瑶海区新站大道2288号' },
  { city: '合肥', district: '庐阳区', park_name: '合肥北城物流中心', szd: '合肥市庐阳区北二环与阜阳北路交口' },
  { city: '合肥', district: '肥西县', park_name: '安徽快运物流园', szd: '' },
  { city: '南京', district: '江宁区', park_name: '南京江宁物流园', szd: '南京市江宁区天元东路9号' },
  { city: '武汉', district: '东西湖区', park_name: '武汉汉西物流港', szd: '武汉市东西湖区金山大道1号' },
];

/** Parks of the demo data, in display order; a park whose city the region table lacks is left out. */
export async function seedParks(db: Db): Promise<void> {
  const regions = await regionIndex(db);
  const rnd = random(3);
  let sort = 0;
  for (const p of DEMO_PARKS) {
    const city = regions.city(p.city);
    if (!city) continue;
    const district = regions.districtsOf(city.id).find((d) => d.name === p.district) ?? city;
    const exists = await db.selectFrom('parks').select('id').where('park_name', '=', p.park_name).executeTakeFirst();
    if (exists) continue;
    await db
      .insertInto('parks')
      .values({ park_name: p.park_name, szd: p.szd, city_id: city.id, address: positionNear(rnd, district, 0.02), sort: sort++ })
      .execute();
  }
}
