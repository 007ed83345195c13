import type { Db } from '../db/index.js';

/** One demo-data step; each domain adds its own, in the order they must run. */
export type Seeder = (db: Db) => Promise<void>;

export const seeders: { name: string; run: Seeder }[] = [];

/** Fills an empty database with the demo data, once. */
export async function seedDemo(db: Db): Promise<boolean> {
  const done = await db.selectFrom('settings').select('value').where('key', '=', 'seeded').executeTakeFirst();
  if (done) return false;
  for (const s of seeders) await s.run(db);
  await db.insertInto('settings').values({ key: 'seeded', value: new Date().toISOString() }).execute();
  return true;
}
import { seedParks } from './parks.js';
import { seedOutlets } from './outlets.js';
import { seedAds } from './ads.js';
// parks before the outlets that sit in them; the demo carrier is found or created by phone
seeders.push({ name: 'parks', run: seedParks }, { name: 'outlets', run: seedOutlets }, { name: 'ads', run: seedAds });
import { seedMembers } from './members.js';
// The demo members run before every other seeder: outlets and orders link to them.
seeders.unshift({ name: 'members', run: seedMembers });
import { seedOrders } from './orders.js';
// finds or creates the demo members and outlet it links, so it runs in any order
seeders.push({ name: 'orders', run: seedOrders });
