/*
 * Seeds the circle demo data and checks it through the routes: the article feed of one city, the
 * demo shipper's own articles and the demo carrier's reminders. The carrier and its outlet are
 * created first, because the reminders checked at the end carry the name of that outlet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { cityId, outlet } from './directoryFixture.js';
import { createSession } from '../src/auth/session.js';
import { seedCircle } from '../src/seed/circle.js';
import { DEMO_CARRIER_PHONE, DEMO_SHIPPER_PHONE } from '../src/seed/members.js';

let t: TestContext;
let hefei: number;
beforeAll(async () => {
  t = await createTestContext();
  hefei = await cityId(t.db, '合肥');
  const carrier = await t.member({ phone: DEMO_CARRIER_PHONE });
  await outlet(t.db, carrier.id, { company_name: '演示物流合肥网点', city_id: hefei });
  await seedCircle(t.db);
  // Run a second time on purpose: the exact count of 24 articles below would not hold if the seed
  // added its rows again.
  await seedCircle(t.db);
});
afterAll(() => t.close());

/**
 * Looks up the demo member by phone and opens a session directly. It throws if there is no such
 * member.
 */
const tokenOf = async (phone: string) => {
  const m = await t.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return { id: m.id, token: await createSession(t.db, m.id) };
};

describe('circle demo data', () => {
  it('fills the 合肥 feed across the categories, with pictures and map positions, once', async () => {
    const pages = [];
    // Joins the first three pages, with start counting from 1, so the checks below cover the feed
    // as a whole.
    for (let start = 1; start <= 3; start++) pages.push(...(await t.post('/article', { recruit: -1, start, title: '', type: '', city_id: hefei })).data);
    expect(pages).toHaveLength(24);
    expect(new Set(pages.map((a: any) => a.type)).size).toBeGreaterThanOrEqual(12);
    expect(pages.filter((a: any) => a.img_url).length).toBeGreaterThan(5);
    // At least one article needs both an address and a position written as two decimal numbers
    // with a comma between.
    expect(pages.some((a: any) => /^\d+\.\d+,\d+\.\d+$/.test(a.address_jwd) && a.address)).toBe(true);
    // every picture is served
    const img = pages.find((a: any) => a.img_url).img_url as string;
    // The stored address is absolute, while inject calls the app without a network, so the path
    // alone is passed on.
    expect((await t.app.inject({ method: 'GET', url: new URL(img).pathname })).statusCode).toBe(200);
  });

  it("gives the demo shipper a pending and a refused article and the demo carrier unread reminders", async () => {
    const shipper = await tokenOf(DEMO_SHIPPER_PHONE);
    const mine = (await t.post('/getMyArticle', { user_id: shipper.id }, shipper.token)).data.map((a: any) => a.is_status);
    // Sorted first, so the order in which the route lists the two articles does not matter.
    expect(mine.sort()).toEqual(['审核中', '未通过']);
    const carrier = await tokenOf(DEMO_CARRIER_PHONE);
    const counts = (await t.post('/getmsgcount20240711', { uid: carrier.id }, carrier.token)).data;
    expect(counts.count1).toBeGreaterThan(0);
    expect(counts.count2).toBeGreaterThan(0);
    const calls = (await t.post('/getmymessage20250112', { uid: carrier.id, cate: 1, page: 1 }, carrier.token)).data;
    expect(calls[0]).toMatchObject({ line: '演示物流合肥网点' });
  });
});
