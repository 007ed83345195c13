/*
 * Fills a new database with the demo data once and checks, through the same routes a client uses,
 * that the board and the demo members' records are populated. The exact counts are tied to the
 * seed, so a change to the demo loads or quotes has to be carried over here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { createSession } from '../src/auth/session.js';
import { seedDemo } from '../src/seed/index.js';
import { seedCargo } from '../src/seed/cargo.js';
import { DEMO_CARRIER_PHONE, DEMO_SHIPPER_PHONE } from '../src/seed/orders.js';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
  await seedDemo(t.db);
});
afterAll(() => t.close());

/**
 * Throws if the seed has not created a member with this number.
 */
const member = (phone: string) => t.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();

describe('demo cargo', () => {
  it('fills the boards out of 合肥, and the demo shipper\'s records carry the demo carrier\'s quotes', async () => {
    // Region id of 合肥, written out as a number, so it depends on the region table keeping its ids.
    const hefei = 36;
    const board = (await t.post('/getCargoAll', { fregion_start: hefei, fregion_end: '' })).data;
    expect(board.length).toBeGreaterThanOrEqual(12);
    // Loads with finish 2 stay on the board, so these three are part of the twelve or more counted
    // above.
    expect(board.filter((c: { finish: number }) => c.finish === 2)).toHaveLength(3);
    expect((await t.post('/getCargoAll', { fregion_start: hefei, fregion_end: hefei })).data).toHaveLength(3);

    const shipper = await member(DEMO_SHIPPER_PHONE);
    // Opens a session directly for the seeded member, without going through a login.
    const token = await createSession(t.db, shipper.id);
    const records = (await t.post('/myCargoRecode', { fuid: shipper.id, is_private: -1 }, token)).data;
    const quoted = records.filter((r: { quotes: unknown[] }) => r.quotes.length > 0);
    expect(quoted).toHaveLength(3);
    expect(quoted[0].quotes[0]).toMatchObject({ company_name: expect.any(String), license_number: '皖A55667', phone: DEMO_CARRIER_PHONE });

    const carrier = await member(DEMO_CARRIER_PHONE);
    const cars = (await t.post('/getMyCar', { uid: carrier.id, is_auth: 1 }, await createSession(t.db, carrier.id))).data;
    expect(cars.map((c: { license_number: string }) => c.license_number)).toContain('皖A55667');
  });

  it('runs once', async () => {
    const before = await t.db.selectFrom('cargos').select('id').execute();
    // beforeAll has already put the demo loads in place, so this call must find them and add
    // nothing.
    await seedCargo(t.db);
    expect(await t.db.selectFrom('cargos').select('id').execute()).toHaveLength(before.length);
  });
});
