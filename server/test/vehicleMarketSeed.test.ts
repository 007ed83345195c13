/*
 * Seeds the demo members, parks and vehicle market into a fresh context and checks what the API
 * and the tables then show. The seeding runs in beforeAll and the market part again in the test,
 * so the counts hold only if a second run adds nothing. Everything is read for city 36, or for the
 * demo shipper found by phone number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seeders } from '../src/seed/index.js';
import { DEMO_SHIPPER_PHONE } from '../src/seed/members.js';
import { createTestContext, type TestContext } from './helpers.js';

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext();
  // filter keeps the order of the seeders list, and each run is awaited before the next, so later
  // seeders find the rows of earlier ones.
  for (const s of seeders.filter((s) => ['members', 'parks', 'vehicleMarket'].includes(s.name))) await s.run(t.db);
});
afterAll(() => t.close());

describe('demo vehicle offers and market stores', () => {
  it('fill the board and the market of 合肥 once, with photos; the demo shipper has stores and free vehicles', async () => {
    await seeders.find((s) => s.name === 'vehicleMarket')!.run(t.db);
    const board = (await t.post('/getCarResource', { start_city: 36 })).data;
    // This is only a lower bound; the exact counts of 3 and 5 below are what would reveal doubled
    // rows.
    expect(board.length).toBeGreaterThanOrEqual(9);
    // The middle four digits have to be masked, as in 138****0001.
    expect(board.every((o: { phone: string }) => /^\d{3}\*{4}\d{4}$/.test(o.phone))).toBe(true);
    expect(board.filter((o: { img_url: string }) => o.img_url.includes('/static/demo/trucks/')).length).toBeGreaterThan(5);
    expect(await t.db.selectFrom('vehicle_offers').select('status').where('status', '!=', 1).execute()).toHaveLength(3);

    const stores = (await t.post('/getcarstorelist', { ccity_id: 36 })).data;
    // -1 comes ahead of 1, so the list is not simply sorted by falling recommend.
    expect(stores.map((s: { recommend: number }) => s.recommend).slice(0, 3)).toEqual([-1, 1, 1]);
    expect(stores).toHaveLength(5);
    const detail = (await t.post('/getcarstoredetail', { company_id: stores[0].company_id })).data;
    expect(detail).toMatchObject({ mt_img: expect.stringContaining('/static/demo/carstore/'), QR: expect.stringContaining('/static/demo/') });
    // the news text's pictures are full addresses
    expect(detail.content).toContain(`<img src="${t.config.apiBaseUrl}/static/demo/`);

    const shipper = await t.db.selectFrom('members').select('id').where('phone', '=', DEMO_SHIPPER_PHONE).executeTakeFirstOrThrow();
    const own = await t.db.selectFrom('car_stores').select('auth_state').where('uid', '=', shipper.id).orderBy('id').execute();
    expect(own.map((s) => s.auth_state)).toEqual([1, 0]);
    expect(await t.db.selectFrom('vehicles').select('id').where('uid', '=', shipper.id).where('is_public', '=', 1).execute()).toEqual([]);
  });
});
