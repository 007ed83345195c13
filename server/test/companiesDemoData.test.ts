/*
 * Runs the whole demo seed once into a fresh database and checks the result both by SQL and
 * through the endpoints the app calls. The tests read that shared data without changing it; the
 * one that needs another seeding order opens a second context of its own. Most checks are lower
 * bounds, so the seed may grow without breaking them, while the links between records, such as a
 * line and its outlet's city, are checked exactly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { cityId } from './directoryFixture.js';
import { AD_POSITIONS } from '../src/domain/ads/ads.js';
import { APP_VERSION_CODE } from '../src/domain/settings.js';
import { seedDemo } from '../src/seed/index.js';
import { seedOutlets, CARRIER_OUTLETS } from '../src/seed/outlets.js';
import { DEMO_CARRIER_PHONE } from '../src/seed/directoryKit.js';

let t: TestContext;
let hefei: number;
let beijing: number;
let carrierId: number;

// The seeding gets 60 seconds in place of the default hook limit. The expectation inside the hook
// makes the tests fail at once if seedDemo reports that it did not seed.
beforeAll(async () => {
  t = await createTestContext();
  hefei = await cityId(t.db, '合肥');
  beijing = await cityId(t.db, '北京');
  // every seeder in list order, as a first start runs them
  expect(await seedDemo(t.db)).toBe(true);
  carrierId = (await t.db.selectFrom('members').select('id').where('phone', '=', DEMO_CARRIER_PHONE).executeTakeFirstOrThrow()).id;
}, 60000);
afterAll(() => t?.close());

/**
 * T is the caller's claim about the row shape and is not checked at run time; counts and sums are
 * therefore passed through Number() before they are compared.
 */
const rows = async <T>(q: ReturnType<typeof sql<T>>) => (await q.execute(t.db)).rows;

describe('demo directory', () => {
  it('has at least 200 listed outlets, their lines starting in their own city', async () => {
    const [{ n }] = await rows<{ n: number }>(sql`select count(*) as n from companies where auth_state = 1 and deleted_at is null`);
    expect(Number(n)).toBeGreaterThanOrEqual(200);
    // Has no filter on state or deletion, so it covers lines of unlisted outlets as well.
    const strays = await rows(sql`select l.id from lines l join companies c on c.id = l.company_id where l.start_city <> c.city_id`);
    expect(strays).toEqual([]);
  });

  it('links several 合肥 outlets that take orders to the demo carrier, made by whichever seeder ran first', async () => {
    const own = await t.db.selectFrom('companies').select(['city_id', 'is_order']).where('uid', '=', carrierId).execute();
    // This bound also keeps the next check meaningful, since every() is true for an empty list.
    expect(own.length).toBeGreaterThanOrEqual(CARRIER_OUTLETS);
    expect(own.every((c) => c.city_id === hefei && c.is_order === 1)).toBe(true);

    // run before the account seeder, the outlets seeder makes the carrier itself, verified with 1,000 yuan
    const fresh = await createTestContext();
    // The second context is closed in finally, so a failed expectation does not leave it open.
    try {
      await seedOutlets(fresh.db);
      const carrier = await fresh.db.selectFrom('members').selectAll().where('phone', '=', DEMO_CARRIER_PHONE).executeTakeFirstOrThrow();
      expect(carrier).toMatchObject({ auth_state: 2, money_fen: 100000 });
      const n = await fresh.db.selectFrom('companies').select((eb) => eb.fn.countAll<number>().as('n')).where('uid', '=', carrier.id).executeTakeFirstOrThrow();
      // Exact here because the outlets seeder ran alone; the full seed above is only held to at
      // least this number.
      expect(Number(n.n)).toBe(CARRIER_OUTLETS);
    } finally {
      await fresh.close();
    }
  });

  it('leads the road of a search: 合肥 to 北京 lists cards with prices, a yellow page, branches and parks', async () => {
    const cards = await t.post('/getLine20250508', { start: 1, start_district: hefei, end_district: beijing, park_id: '', ccity_id: hefei });
    expect(cards.data.length).toBeGreaterThan(5);
    expect(cards.data.some((c: any) => c.heavy_price > 0 && c.light_price > 0)).toBe(true);
    expect(cards.data.some((c: any) => c.rank > 0)).toBe(true);
    expect((await t.post('/getPrice', { start_district: hefei, end_district: beijing })).data).toHaveLength(1);
    // Follows the first card by its company_id, as a tap on it would. Its lines may be of either
    // kind, so the two lists are added up.
    const page = await t.post('/getCompany20240712', { company_id: cards.data[0].company_id, cate: 2 });
    expect(page.data.my_zdline.length + page.data.my_zzline.length).toBeGreaterThan(0);

    const parks = await t.post('/parklist', { city_id: hefei });
    expect(parks.data.length).toBeGreaterThanOrEqual(3);
    // With both districts left empty, the park alone selects the lines.
    const inPark = await Promise.all(parks.data.map((p: any) => t.post('/getyuanquLine20250508', { start_district: '', end_district: '', park_id: p.park_id })));
    expect(inPark.filter((r) => r.data.length > 0).length).toBeGreaterThanOrEqual(3);

    const [{ n }] = await rows<{ n: number }>(sql`select count(*) as n from branches`);
    expect(Number(n)).toBeGreaterThan(20);
    // An is_gold of 0 already counts as gold, because the test is above -1. Among ranked outlets,
    // costleixing 2 counts as pinned and 1 as recommended.
    const flags = await rows<{ gold: number; pinned: number; recommended: number; orders: number }>(sql`select
      sum(case when is_gold > -1 then 1 else 0 end) as gold, sum(case when rank > 0 and costleixing = 2 then 1 else 0 end) as pinned,
      sum(case when rank > 0 and costleixing = 1 then 1 else 0 end) as recommended, sum(is_order) as orders from companies`);
    for (const v of Object.values(flags[0])) expect(Number(v)).toBeGreaterThan(3);
  });

  it('has advertisements for 合肥 in every position, pop-up and search ones everywhere, and a newer version', async () => {
    // The position is passed as the assertion message, so a failure names the one without
    // advertisements.
    for (const leibie of AD_POSITIONS) {
      const reply = await t.post('/getAdlist', { city_id: hefei, leibie });
      expect(reply.data.length, leibie).toBeGreaterThan(0);
    }
    for (const leibie of ['首页弹窗广告', '专线搜索页广告']) expect((await t.post('/getAdlist', { city_id: beijing, leibie })).data.length).toBeGreaterThan(0);
    expect((await t.post('/getversion', {})).data).toBeGreaterThan(APP_VERSION_CODE);
  });

  it('points every image at a file that exists under static/', async () => {
    const stored = await rows<{ v: string }>(sql`
      select mt_img as v from companies union select hj_img1 from companies union select hj_img2 from companies
      union select hj_img3 from companies union select hj_img4 from companies union select hj_img5 from companies
      union select cj_other from companies union select qr_img from companies union select sub_mtimg from branches
      union select img_url from ads`);
    const files = stored.map((r) => r.v).filter(Boolean);
    // Without this bound the existence check below would pass on a seed that has no images.
    expect(files.length).toBeGreaterThan(10);
    // Stored paths already begin with their folder, so they are resolved from the server
    // directory, one level above this test.
    const root = path.resolve(import.meta.dirname, '..');
    // Comparing the missing paths with an empty list makes a failure print which files are absent.
    expect(files.filter((f) => !fs.existsSync(path.join(root, f)))).toEqual([]);
  });
});
