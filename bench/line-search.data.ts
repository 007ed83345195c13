// The generated directory of the line-search benchmark.
import { sql } from 'kysely';
import type { DbHandle } from '../server/src/db/index.js';

type Db = DbHandle['db'];

const HUB_NAMES = ['合肥', '北京', '上海', '广州', '深圳', '杭州', '南京', '武汉', '郑州', '成都', '西安', '长沙', '济南'];

interface City {
  id: number;
  province: number;
  districts: number[];
}

/** A fixed pseudo-random sequence, so each run builds the same directory. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function hasRegionTable(db: Db): Promise<boolean> {
  try {
    await sql`select 1 from regions limit 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** The cities and their districts; a generated region table when the database has none. */
async function cities(db: Db): Promise<{ all: City[]; hubs: City[] }> {
  if (!(await hasRegionTable(db))) {
    await sql`create table regions (id integer primary key, parent_id integer not null, level integer not null, name text not null,
      lng double precision, lat double precision)`.execute(db);
    const rows: string[] = ["(1, 0, 0, '中国', null, null)"];
    let next = 36 + 34 * 10;
    for (let p = 0; p < 34; p++) {
      rows.push(`(${2 + p}, 1, 1, '省${p}', null, null)`);
      for (let c = 0; c < 10; c++) {
        const cityId = 36 + p * 10 + c;
        const name = p * 10 + c < HUB_NAMES.length ? HUB_NAMES[p * 10 + c] : `市${cityId}`;
        rows.push(`(${cityId}, ${2 + p}, 2, '${name}', null, null)`);
        for (let d = 0; d < 9; d++) rows.push(`(${next++}, ${cityId}, 3, '区${d}', null, null)`);
      }
    }
    for (let i = 0; i < rows.length; i += 500) await sql.raw(`insert into regions values ${rows.slice(i, i + 500).join(',')}`).execute(db);
  }
  const { rows } = await sql<{ id: number; parent_id: number; level: number; name: string }>`select id, parent_id, level, name from regions where level in (2, 3)`.execute(db);
  const byId = new Map<number, City & { name: string }>();
  for (const r of rows) if (r.level === 2) byId.set(r.id, { id: r.id, province: r.parent_id, districts: [], name: r.name });
  for (const r of rows) if (r.level === 3) byId.get(r.parent_id)?.districts.push(r.id);
  const all = [...byId.values()].filter((c) => c.districts.length > 0);
  const hubs = HUB_NAMES.map((n) => all.find((c) => c.name === n)).filter((c): c is City & { name: string } => !!c);
  return { all, hubs };
}

/** Outlets (a tenth of the lines) and lines: a third of them from the hubs, half of them to a hub. */
export async function fill(db: Db, lineCount: number): Promise<{ start: number; end: number }[]> {
  const { all, hubs } = await cities(db);
  const rand = rng(lineCount);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const owners = 1000;
  for (let i = 0; i < owners; i += 500) {
    const batch = Array.from({ length: Math.min(500, owners - i) }, (_, k) => ({ phone: `136${String(i + k).padStart(8, '0')}`, openid: null, created_at: 1, latitude: null, longitude: null, located_at: null, deleted_at: null }));
    await db.insertInto('members').values(batch).execute();
  }
  const outletCount = lineCount / 10;
  const outletCity: City[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < outletCount; i += 1000) {
      const batch = Array.from({ length: Math.min(1000, outletCount - i) }, (_, k) => {
        const city = rand() < 0.33 ? pick(hubs) : pick(all);
        outletCity.push(city);
        const promoted = rand() < 0.1;
        return {
          uid: 1 + ((i + k) % owners),
          company_name: `测试物流${i + k}`,
          park_id: null,
          province_id: city.province,
          city_id: city.id,
          district_id: pick(city.districts),
          auth_state: 1,
          created_at: 1,
          deleted_at: null,
          rank: promoted ? 1 + Math.floor(rand() * 9) : 0,
          costleixing: promoted ? 1 + Math.floor(rand() * 2) : 0,
          is_gold: rand() < 0.1 ? 0 : -1,
          grade: Math.floor(rand() * 3000),
        };
      });
      await trx.insertInto('companies').values(batch).execute();
    }
    const size = 1500;
    for (let i = 0; i < lineCount; i += size) {
      const batch = Array.from({ length: Math.min(size, lineCount - i) }, (_, k) => {
        const company = Math.floor((i + k) / 10);
        const from = outletCity[company];
        let to = rand() < 0.5 ? pick(hubs) : pick(all);
        if (to.id === from.id) to = pick(all);
        return {
          company_id: company + 1,
          start_province: from.province,
          start_city: from.id,
          start_district: pick(from.districts),
          end_province: to.province,
          end_city: to.id,
          end_district: pick(to.districts),
          heavy_price_fen: 10000 + Math.floor(rand() * 30000),
          light_price_fen: 5000 + Math.floor(rand() * 10000),
          created_at: 1,
          deleted_at: null,
        };
      });
      await trx.insertInto('lines').values(batch).execute();
    }
  });
  // routes as members search them: a start city to a destination city, or to one district of it
  return Array.from({ length: 500 }, (_, i) => {
    const from = i % 2 ? pick(hubs) : pick(all);
    const to = rand() < 0.5 ? pick(hubs) : pick(all);
    return { start: from.id, end: i % 4 < 2 ? to.id : pick(to.districts) };
  });
}

