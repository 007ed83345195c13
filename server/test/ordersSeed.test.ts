import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { addCompany, standIns } from './ordersFixture.js';
import { newReceivedOrderCount } from '../src/domain/orderCounts.js';
import { DEMO_CARRIER_PHONE, DEMO_SHIPPER_PHONE, seedOrders } from '../src/seed/orders.js';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
  await standIns(t.db);
});
afterAll(() => t.close());

describe('demo orders', () => {
  it('wait for the demo members and their outlet', async () => {
    await seedOrders(t.db);
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });

  it('cover every state on both sides, with trends, a receipt and one refund under way', async () => {
    const shipper = await t.member({ phone: DEMO_SHIPPER_PHONE, money_fen: 100000 });
    const carrier = await t.member({ phone: DEMO_CARRIER_PHONE, money_fen: 100000 });
    await addCompany(t.db, carrier.id, { is_order: 0, company_name: '不接单的网点' });
    await addCompany(t.db, carrier.id, { is_order: 1 });
    await seedOrders(t.db);

    const received = (await t.post('/myBusinessorder', {}, carrier.token)).data as { id: number; order_status: string; huidan_img: string; company_name: string }[];
    expect(new Set(received.map((o) => o.order_status))).toEqual(new Set(['已下单', '已付款', '已接单', '已成交', '已取消', '退款中']));
    expect(received.every((o) => o.company_name === '合肥速达物流')).toBe(true);
    expect(received.filter((o) => o.huidan_img).map((o) => o.order_status)).toEqual(['已成交']);

    const records = (await t.post('/myCargoRecode', { fuid: shipper.id, is_private: 1 }, shipper.token)).data as { finish: number; is_refund: number; order_id: number }[];
    expect(records).toHaveLength(received.length);
    expect(new Set(records.map((r) => `${r.finish}/${r.is_refund}`))).toEqual(new Set(['1/0', '2/0', '2/1', '3/0']));

    const accepted = received.find((o) => o.order_status === '已接单')!;
    expect((await t.post('/getordertrends', { order_id: accepted.id }, shipper.token)).data.length).toBeGreaterThan(0);
    expect(await newReceivedOrderCount(t.db, carrier.id)).toBe(1);
    // the carrier can demo the refund answer with the seeded request
    const refunding = received.find((o) => o.order_status === '退款中')!;
    expect(await t.post('/xcxrefundsayok', { id: refunding.id }, carrier.token)).toMatchObject({ code: 1 });
  });
});
