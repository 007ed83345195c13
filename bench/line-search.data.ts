// The generated directory of the line-search benchmark, on the real region table.
import type { DbHandle } from '../server/src/db/index.js';
import { cities, rng, type City } from './lib/regions.js';

type Db = DbHandle['db'];

/** Routes that hold the same lines at every size, and how many each holds. */
export const FIXED_ROUTES = 500;
export const LINES_PER_FIXED_ROUTE = 20;
const LINES_PER_OUTLET = 10;

export interface Route {
  start: number;
  end: number;
}

/** The request of the app's line search for a route. */
export const searchBody = (r: Route) => ({ start: 1, id: '', ccity_id: r.start, start_district: r.start, end_district: r.end, park_id: '' });

/**
 * `lineCount` lines of `lineCount / 10` outlets. The first 10,000 lines make the fixed routes (a start
 * city to a destination city or district, 20 lines each); the rest are spread as a directory is: a
 * third of the outlets in the hubs, half of the lines to a hub, never on a fixed route. Answers the
 * fixed routes and as many routes drawn like the spread lines.
 */
export async function fill(db: Db, lineCount: number): Promise<{ fixed: Route[]; random: Route[] }> {
  const { all, hubs } = await cities(db);
  const rand = rng(20250508);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const cityOf = new Map(all.map((c) => [c.id, c]));

  const fixed: Route[] = [];
  const fixedPairs = new Set<string>();
  while (fixed.length < FIXED_ROUTES) {
    const from = fixed.length % 2 ? pick(hubs) : pick(all);
    const to = rand() < 0.5 ? pick(hubs) : pick(all);
    if (from.id === to.id || fixedPairs.has(`${from.id}:${to.id}`)) continue;
    fixedPairs.add(`${from.id}:${to.id}`);
    fixed.push({ start: from.id, end: fixed.length % 4 < 2 ? to.id : pick(to.districts) });
  }

  const owners = 1000;
  for (let i = 0; i < owners; i += 500) {
    const batch = Array.from({ length: Math.min(500, owners - i) }, (_, k) => ({ phone: `136${String(i + k).padStart(8, '0')}`, openid: null, created_at: 1, latitude: null, longitude: null, located_at: null, deleted_at: null }));
    await db.insertInto('members').values(batch).execute();
  }

  // each outlet: its city and the route of each of its lines
  const outlets: { city: City; lines: { to: City; district: number }[] }[] = [];
  for (const r of fixed) {
    const from = cityOf.get(r.start)!;
    const endCity = cityOf.get(r.end);
    const to = endCity ?? all.find((c) => c.districts.includes(r.end))!;
    for (let o = 0; o < LINES_PER_FIXED_ROUTE / LINES_PER_OUTLET; o++) {
      outlets.push({ city: from, lines: Array.from({ length: LINES_PER_OUTLET }, () => ({ to, district: endCity ? pick(to.districts) : r.end })) });
    }
  }
  const total = Math.max(lineCount, FIXED_ROUTES * LINES_PER_FIXED_ROUTE);
  while (outlets.length * LINES_PER_OUTLET < total) {
    const from = rand() < 0.33 ? pick(hubs) : pick(all);
    const lines: { to: City; district: number }[] = [];
    while (lines.length < LINES_PER_OUTLET) {
      const to = rand() < 0.5 ? pick(hubs) : pick(all);
      if (to.id !== from.id && !fixedPairs.has(`${from.id}:${to.id}`)) lines.push({ to, district: pick(to.districts) });
    }
    outlets.push({ city: from, lines });
  }

  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < outlets.length; i += 1000) {
      const batch = outlets.slice(i, i + 1000).map((o, k) => {
        const promoted = rand() < 0.1;
        return {
          uid: 1 + ((i + k) % owners),
          company_name: `测试物流${i + k}`,
          park_id: null,
          province_id: o.city.province,
          city_id: o.city.id,
          district_id: pick(o.city.districts),
          auth_state: 1,
          created_at: 1,
          deleted_at: null,
          szd: `测试地址${i + k}号`,
          address: '117.2,31.8',
          rank: promoted ? 1 + Math.floor(rand() * 9) : 0,
          costleixing: promoted ? 1 + Math.floor(rand() * 2) : 0,
          is_gold: rand() < 0.1 ? 0 : -1,
          grade: Math.floor(rand() * 3000),
        };
      });
      await trx.insertInto('companies').values(batch).execute();
    }
    const rows = outlets.flatMap((o, company) =>
      o.lines.map((l) => ({
        company_id: company + 1,
        start_province: o.city.province,
        start_city: o.city.id,
        start_district: pick(o.city.districts),
        end_province: l.to.province,
        end_city: l.to.id,
        end_district: l.district,
        heavy_price_fen: 10000 + Math.floor(rand() * 30000),
        light_price_fen: 5000 + Math.floor(rand() * 10000),
        created_at: 1,
        deleted_at: null,
      })),
    );
    for (let i = 0; i < rows.length; i += 1500) await trx.insertInto('lines').values(rows.slice(i, i + 1500)).execute();
  });

  const random = Array.from({ length: FIXED_ROUTES }, (_, i) => {
    const from = i % 2 ? pick(hubs) : pick(all);
    const to = rand() < 0.5 ? pick(hubs) : pick(all);
    return { start: from.id, end: i % 4 < 2 ? to.id : pick(to.districts) };
  });
  return { fixed, random };
}
