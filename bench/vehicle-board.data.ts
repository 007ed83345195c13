// The generated vehicle board of the vehicle-board benchmark, on the real region table.
import type { DbHandle } from '../server/src/db/index.js';
import { cities, rng, type City } from './lib/regions.js';

type Db = DbHandle['db'];

export const LIVE_SHARE = 4; // one live offer in four

export type Body = { start_city: number; start_district: number; park_id: string; real_name: string };

/** `count` offers of `count / 4` vehicles; answers request bodies for the two workloads. */
export async function fill(db: Db, count: number): Promise<{ city: Body[]; district: Body[] }> {
  const { all, hubs } = await cities(db);
  const rand = rng(20261223);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const owners = 1000;
  for (let i = 0; i < owners; i += 500) {
    const batch = Array.from({ length: Math.min(500, owners - i) }, (_, k) => ({ phone: `135${String(i + k).padStart(8, '0')}`, openid: null, created_at: 1, latitude: null, longitude: null, located_at: null, deleted_at: null }));
    await db.insertInto('members').values(batch).execute();
  }
  const vehicles = Math.ceil(count / LIVE_SHARE);
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < vehicles; i += 1000) {
      const batch = Array.from({ length: Math.min(1000, vehicles - i) }, (_, k) => ({
        uid: 1 + ((i + k) % owners),
        license_number: `皖A${String(i + k).padStart(6, '0')}`,
        belong_name: `车主${(i + k) % 5000}`,
        phone: `139${String(i + k).padStart(8, '0')}`,
        type: '厢车',
        load: '10',
        length: '6.8',
        auth_state: 1,
        created_at: 1,
        deleted_at: null,
      }));
      await trx.insertInto('vehicles').values(batch).execute();
    }
    // offers in time order; each vehicle's last offer is the live one
    for (let i = 0; i < count; i += 1000) {
      const batch = Array.from({ length: Math.min(1000, count - i) }, (_, k) => {
        const n = i + k;
        const from = rand() < 0.33 ? pick(hubs) : pick(all);
        const to = pick(all);
        return {
          uid: 1 + ((n % vehicles) % owners),
          car_id: 1 + (n % vehicles),
          start_province: from.province,
          start_city: from.id,
          start_district: rand() < 0.2 ? from.id : pick(from.districts),
          end_province: to.province,
          end_city: to.id,
          end_district: pick(to.districts),
          money_fen: 50000 + Math.floor(rand() * 500000),
          status: n >= count - vehicles ? 1 : rand() < 0.5 ? -1 : 2,
          created_at: 1_700_000_000 + n,
          updated_at: 1_700_000_000 + n,
        };
      });
      await trx.insertInto('vehicle_offers').values(batch).execute();
    }
  });
  const body = (c: City, district: number): Body => ({ start_city: c.id, start_district: district, park_id: '', real_name: '' });
  // hub cities hold a full page at every size, so their latency shows what the table's size costs
  const hubStarts = Array.from({ length: 500 }, () => pick(hubs));
  const starts = Array.from({ length: 500 }, (_, i) => (i % 2 ? pick(hubs) : pick(all)));
  return { city: hubStarts.map((c) => body(c, 0)), district: starts.map((c) => body(c, pick(c.districts))) };
}
