import type { Db } from '../db/index.js';
import { seedOrders } from './orders.js';

/** One demo-data step; each domain adds its own, in the order they must run. */
export type Seeder = (db: Db) => Promise<void>;

export const seeders: { name: string; run: Seeder }[] = [
  // after the members and outlets it links
  { name: 'orders', run: seedOrders },
];

/** Fills an empty database with the demo data, once. */
export async function seedDemo(db: Db): Promise<boolean> {
  const done = await db.selectFrom('settings').select('value').where('key', '=', 'seeded').executeTakeFirst();
  if (done) return false;
  for (const s of seeders) await s.run(db);
  await db.insertInto('settings').values({ key: 'seeded', value: new Date().toISOString() }).execute();
  return true;
}
