// Building blocks of generated benchmark data: a repeatable random sequence and the real region table.
import type { DbHandle } from '../../server/src/db/index.js';

type Db = DbHandle['db'];

/** The cities where most of the trade starts. */
export const HUB_NAMES = ['合肥', '北京', '上海', '广州', '深圳', '杭州', '南京', '武汉', '郑州', '成都', '西安', '长沙', '济南'];

/** A fixed pseudo-random sequence, so each run builds the same data. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface City {
  id: number;
  province: number;
  name: string;
  districts: number[];
}

/** The cities of the region table that have districts, and the hub cities among them. */
export async function cities(db: Db): Promise<{ all: City[]; hubs: City[] }> {
  const rows = await db.selectFrom('regions').select(['id', 'parent_id', 'level', 'region_name']).where('level', 'in', [2, 3]).execute();
  const byId = new Map<number, City>();
  for (const r of rows) if (r.level === 2) byId.set(r.id, { id: r.id, province: r.parent_id, name: r.region_name, districts: [] });
  for (const r of rows) if (r.level === 3) byId.get(r.parent_id)?.districts.push(r.id);
  const all = [...byId.values()].filter((c) => c.districts.length > 0);
  return { all, hubs: HUB_NAMES.map((n) => all.find((c) => c.name === n)).filter((c): c is City => !!c) };
}
