import type { Db } from '../db/index.js';
import { seedMembers } from './members.js';
import { seedParks } from './parks.js';
import { seedOutlets } from './outlets.js';
import { seedAds } from './ads.js';
import { seedOrders } from './orders.js';
import { seedWallet } from './wallet.js';
import { seedDemoCarrierOutlets } from './outletsDemoCarrier.js';
import { seedCargo } from './cargo.js';
import { seedCircle } from './circle.js';
import { recountTrust } from '../domain/trust/figures.js';
import { seedVehicleMarket } from './vehicleMarket.js';
import { openStoredBalances } from '../domain/ledger/journal.js';

/** One demo-data step. */
export type Seeder = (db: Db) => Promise<void>;

// In the order they run: the demo members first (outlets and orders link to them), parks before the outlets that
// sit in them. Each step finds or creates what it links by phone, so it also runs alone.
export const seeders: { name: string; run: Seeder }[] = [
  { name: 'members', run: seedMembers },
  { name: 'parks', run: seedParks },
  { name: 'outlets', run: seedOutlets },
  { name: 'outletsDemoCarrier', run: seedDemoCarrierOutlets },
  { name: 'ads', run: seedAds },
  { name: 'orders', run: seedOrders },
  { name: 'wallet', run: seedWallet },
  { name: 'cargo', run: seedCargo },
  { name: 'circle', run: seedCircle },
  { name: 'vehicleMarket', run: seedVehicleMarket },
];

/** Fills an empty database with the demo data, once. */
export async function seedDemo(db: Db): Promise<boolean> {
  const done = await db.selectFrom('settings').select('value').where('key', '=', 'seeded').executeTakeFirst();
  if (done) return false;
  for (const s of seeders) await s.run(db);
  // the demo rows are written directly: the cards' figures from what they hold
  await recountTrust(db);
  // the demo balances were written as rows: the journal opens with them
  await openStoredBalances(db);
  await db.insertInto('settings').values({ key: 'seeded', value: new Date().toISOString() }).execute();
  return true;
}
