/*
 * Checks that deleting accounts clears their listings from the public boards without touching
 * other members' listings. The demo data supplies three members who between them own entries on
 * all four boards. The test records the boards and the owned ids, deletes the three accounts
 * through the API, then reads the boards again and compares by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed/index.js';
import { createSession } from '../src/auth/session.js';
import { createTestContext, type TestContext } from './helpers.js';

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext();
  await seedDemo(t.db);
});
afterAll(() => t.close());

type Owned = 'cargos' | 'vehicle_offers' | 'car_stores' | 'articles' | 'companies';
/**
 * Reads the table without looking at `deleted_at`, so it still finds rows that were soft-deleted,
 * as the last check needs.
 */
const ownedBy = async (table: Owned, uid: number) => (await t.db.selectFrom(table).select('id').where('uid', '=', uid).execute()).map((r) => r.id);

/** What the public boards list, by record id; a visitor's view. */
async function boards() {
  // The store list names its records by `company_id` instead of `id`; `Number` lets ids compare
  // equal whichever type the reply uses.
  const ids = (reply: { data: { id?: number; company_id?: number }[] }, key: 'id' | 'company_id' = 'id') => reply.data.map((r) => Number(r[key]));
  return {
    cargos: ids(await t.post('/getCargoAll', {})),
    vehicle_offers: ids(await t.post('/getCarResource', {})),
    car_stores: ids(await t.post('/getcarstorelist', { ccity_id: 36 }), 'company_id'),
    articles: ids(await t.post('/article', { city_id: 36 })),
  };
}

describe('a deleted account', () => {
  it("takes its cargo, vehicle offers, market stores, outlets and articles off every public board", async () => {
    // the demo shipper has cargo, stores and outlets; a demo driver a live vehicle offer; a demo company articles
    const shipper = await t.db.selectFrom('members').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow();
    const driver = await t.db.selectFrom('members').select('id').where('phone', '=', '13705510101').executeTakeFirstOrThrow();
    const author = await t.db.selectFrom('members').select('id').where('phone', '=', '13600000101').executeTakeFirstOrThrow();
    const before = await boards();
    const gone: Record<keyof typeof before, number[]> = { cargos: [], vehicle_offers: [], car_stores: [], articles: [] };
    // Gathered before the deletion, pooling the ids of all three members under each board's name.
    for (const uid of [shipper.id, driver.id, author.id]) for (const k of Object.keys(gone) as (keyof typeof before)[]) gone[k].push(...(await ownedBy(k, uid)));
    // Makes sure every board shows at least one of these ids at first; otherwise the empty lists
    // expected later would prove nothing.
    for (const k of Object.keys(gone) as (keyof typeof before)[]) expect(before[k].filter((id) => gone[k].includes(id)), k).not.toEqual([]);
    const stores = await ownedBy('car_stores', shipper.id);

    // A session made directly in the database stands in for the SMS login.
    for (const uid of [shipper.id, driver.id, author.id]) expect(await t.post('/delUser', { id: uid }, await createSession(t.db, uid))).toMatchObject({ code: 1 });

    const after = await boards();
    for (const k of Object.keys(gone) as (keyof typeof before)[]) {
      // The second argument names the board in a failure message, since the loop runs the same
      // check on four of them.
      expect(after[k].filter((id) => gone[k].includes(id)), k).toEqual([]);
      // the others stay (a paged feed may draw more from its next page)
      expect(after[k], k).toEqual(expect.arrayContaining(before[k].filter((id) => !gone[k].includes(id))));
    }
    expect(await t.post('/getcarstoredetail', { company_id: stores[0] })).toMatchObject({ code: 0 });
    // The outlets are not on the boards read above, so each is requested by its id and must be
    // refused.
    for (const company of await ownedBy('companies', shipper.id)) expect((await t.post('/getCompany20240712', { id: company })).code).toBe(0);
  });
});
