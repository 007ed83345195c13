// The generated loads of the cargo-board benchmark, on the real region table.
import type { DbHandle } from '../server/src/db/index.js';
import { cities, rng, type City } from './lib/regions.js';

type Db = DbHandle['db'];

/** City pairs that hold the same loads at every size, and how many each holds. */
export const FIXED_ROUTES = 200;
export const LOADS_PER_FIXED_ROUTE = 20;

export interface BoardSearch {
  fregion_start: number;
  fregion_end: number | '';
}

/**
 * `count` listed loads. The fixed routes start from cities that no other load leaves from, so they hold
 * 20 loads at every size; the other loads leave a hub a third of the time. Answers the fixed city pairs
 * and, as the "departure" workload, departure cities alone (answers of up to 50 loads).
 */
export async function fill(db: Db, count: number): Promise<{ fixed: BoardSearch[]; departure: BoardSearch[] }> {
  const { all, hubs } = await cities(db);
  const rand = rng(20250523);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const hubIds = new Set(hubs.map((c) => c.id));
  const quiet = all.filter((c) => !hubIds.has(c.id)).slice(0, FIXED_ROUTES);
  const quietIds = new Set(quiet.map((c) => c.id));
  const busy = all.filter((c) => !quietIds.has(c.id));

  const members = Array.from({ length: 500 }, (_, i) => ({ phone: `135${String(i).padStart(8, '0')}`, openid: null, created_at: 1, latitude: null, longitude: null, located_at: null, deleted_at: null }));
  await db.insertInto('members').values(members).execute();

  const fixed: BoardSearch[] = quiet.map((from) => ({ fregion_start: from.id, fregion_end: pick(all.filter((c) => c.id !== from.id)).id }));
  const load = (i: number, from: City, to: City) => ({
    uid: 1 + (i % members.length),
    is_private: -1,
    on_board: 1,
    fregion_start: from.id,
    start_district: pick(from.districts),
    fregion_end: to.id,
    end_district: pick(to.districts),
    cargo_name: `测试货物${i}`,
    number: String(1 + (i % 50)),
    weight: String(1 + (i % 20)),
    volume: String(1 + (i % 30)),
    send_name: '张三',
    send_phone: `139${String(i % 100000000).padStart(8, '0')}`,
    send_address: `测试路${i}号`,
    receive_name: '李四',
    receive_phone: '13900000002',
    receive_address: `收货路${i}号`,
    created_at: 1700000000 + i,
    updated_at: 1700000000 + i,
    deleted_at: null,
  });
  const byId = new Map(all.map((c) => [c.id, c]));
  await db.transaction().execute(async (trx) => {
    let i = 0;
    const rows: ReturnType<typeof load>[] = [];
    const flush = async () => {
      if (rows.length) await trx.insertInto('cargos').values(rows.splice(0)).execute();
    };
    for (const r of fixed) {
      for (let k = 0; k < LOADS_PER_FIXED_ROUTE; k++) rows.push(load(i++, byId.get(r.fregion_start)!, byId.get(r.fregion_end as number)!));
      if (rows.length >= 800) await flush();
    }
    while (i < count) {
      const from = rand() < 0.33 ? pick(hubs) : pick(busy);
      rows.push(load(i++, from, rand() < 0.5 ? pick(hubs) : pick(all)));
      if (rows.length >= 800) await flush();
    }
    await flush();
  });
  const departure = Array.from({ length: FIXED_ROUTES }, (_, k) => ({ fregion_start: (k % 3 ? pick(busy) : pick(hubs)).id, fregion_end: '' as const }));
  return { fixed, departure };
}
