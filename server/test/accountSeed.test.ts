/*
 * Checks the demo member seeder against a new database, first by its rows and then through a real
 * login. The tests run in order: the second one seeds the two members, and the third logs in as
 * them without seeding again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedMembers, DEMO_CARRIER_PHONE, DEMO_SHIPPER_PHONE } from '../src/seed/members.js';
import { seeders } from '../src/seed/index.js';
import { createTestContext, type TestContext } from './helpers.js';

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

/**
 * The usual login by SMS code, with the code read from the development outbox instead of a phone.
 */
async function loginAs(phone: string) {
  await t.post('/sendMsg', { phone });
  const { code } = (await t.app.inject({ method: 'GET', url: `/api/dev/sms?phone=${phone}` })).json();
  return t.post('/userLogin', { phone, msg: code, nickname: '', img_url: '' });
}

describe('demo members', () => {
  it('runs before the other seeders', () => {
    expect(seeders[0].name).toBe('members');
  });

  it('finds a carrier another seeder created, and can run twice', async () => {
    // the outlets seeder may have created the carrier first
    await t.db.insertInto('members').values({ phone: DEMO_CARRIER_PHONE, nickname: '', openid: null, created_at: 1, latitude: null, longitude: null, located_at: null, deleted_at: null }).execute();
    // The first run meets a bare carrier row and must complete it; the second must neither fail
    // nor add rows.
    await seedMembers(t.db);
    await seedMembers(t.db);
    // Selects without a filter, so a duplicate or stray member would show as an extra row.
    const rows = await t.db.selectFrom('members').select(['phone', 'auth_state', 'money_fen']).orderBy('phone').execute();
    expect(rows).toEqual([
      { phone: DEMO_SHIPPER_PHONE, auth_state: 2, money_fen: 100000 },
      { phone: DEMO_CARRIER_PHONE, auth_state: 2, money_fen: 100000 },
    ]);
  });

  it('log in with the code from the outbox: verified, 1,000 yuan, the shipper with verified vehicles', async () => {
    const shipper = await loginAs(DEMO_SHIPPER_PHONE);
    // The API shows the stored values converted: 100000 fen become 1000 yuan, and `auth_state` 2
    // reads 已认证.
    expect(shipper.data).toMatchObject({ phone: DEMO_SHIPPER_PHONE, is_auth: '已认证', money: 1000, freeze_money: 0, real_name: expect.any(String) });
    const cars = await t.post('/getMyCar', { uid: shipper.data.id, is_auth: 1 }, shipper.data.token);
    expect(cars.data).toHaveLength(2);
    expect(cars.data.every((c: { is_auth: string }) => c.is_auth === '已认证')).toBe(true);
    expect((await loginAs(DEMO_CARRIER_PHONE)).data).toMatchObject({ is_auth: '已认证', money: 1000 });
  });
});
