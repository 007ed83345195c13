/*
 * Checks what seedOrders stores and how the operator's refund-request command changes an order,
 * mostly by reading results back through the member endpoints. One context is opened for the whole
 * run and shared through t. The two cases that need a special starting state, no region table or
 * demo members already present, open and close their own context instead. The shared context must
 * still lack the demo members when the third case seeds it; the refund cases then add fresh
 * members through orderWorld, so they don't depend on the seeded rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { addCompany, orderWorld } from './ordersFixture.js';
import { createSession } from '../src/auth/session.js';
import { newReceivedOrderCount } from '../src/domain/orders/counts.js';
import { DEMO_CARRIER_PHONE, DEMO_SHIPPER_PHONE, seedOrders } from '../src/seed/orders.js';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

const memberByPhone = (phone: string) => t.db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
/**
 * Opens a session straight from the member id, so a seeded member can call the endpoints without
 * going through a login.
 */
const tokenOf = async (phone: string) => createSession(t.db, (await memberByPhone(phone)).id);

describe('demo orders', () => {
  it('do nothing, and do not fail, before the region table exists', async () => {
    const bare = await createTestContext();
    try {
      // A context that already has the region table can't show this case, so the test returns
      // early; the finally block still closes the context.
      if ((await bare.db.introspection.getTables()).some((tb) => tb.name === 'regions')) return;
      await seedOrders(bare.db);
      expect(await bare.db.selectFrom('members').select('id').execute()).toEqual([]);
    } finally {
      await bare.close();
    }
  });

  it('use the demo members and their outlet that takes orders when they exist', async () => {
    const other = await createTestContext();
    try {
      // A balance of 5 fen differs from the 100000 a newly seeded shipper gets, so finding 5
      // afterwards proves that seeding left an existing member's money alone.
      const shipper = await other.member({ phone: DEMO_SHIPPER_PHONE, money_fen: 5 });
      const carrier = await other.member({ phone: DEMO_CARRIER_PHONE });
      // The outlet that refuses orders is added first, so a seed that simply took the carrier's
      // first outlet would fail the company_id check below.
      await addCompany(other.db, carrier.id, { is_order: 0, company_name: '不接单的网点' });
      const outlet = await addCompany(other.db, carrier.id, { is_order: 1, company_name: '已有的网点' });
      await seedOrders(other.db);
      const orders = await other.db.selectFrom('orders').selectAll().execute();
      // Needed before the next check, because every() is true for an empty list.
      expect(orders.length).toBeGreaterThan(0);
      expect(orders.every((o) => o.shipper_id === shipper.id && o.carrier_id === carrier.id && o.company_id === outlet)).toBe(true);
      expect(Number((await other.db.selectFrom('members').select('money_fen').where('id', '=', shipper.id).executeTakeFirstOrThrow()).money_fen)).toBe(5);
      expect(await other.db.selectFrom('members').select('id').execute()).toHaveLength(2);
    } finally {
      await other.close();
    }
  });

  it('create the members and an outlet when missing, and cover every state with trends, a receipt and a refund', async () => {
    await seedOrders(t.db);
    const shipper = await memberByPhone(DEMO_SHIPPER_PHONE);
    expect(shipper).toMatchObject({ auth_state: 2, money_fen: 100000 });
    const carrierToken = await tokenOf(DEMO_CARRIER_PHONE);
    const shipperToken = await tokenOf(DEMO_SHIPPER_PHONE);

    const received = (await t.post('/myBusinessorder', {}, carrierToken)).data as { id: number; order_status: string; huidan_img: string; company_name: string }[];
    // Comparing sets ignores order and repeats: each of the six states must occur at least once
    // and no other may.
    expect(new Set(received.map((o) => o.order_status))).toEqual(new Set(['已下单', '已付款', '已接单', '已成交', '已取消', '退款中']));
    expect(received.every((o) => o.company_name === '合肥速达物流')).toBe(true);
    // The list is compared whole, so exactly one order carries a receipt and it is the completed
    // one.
    expect(received.filter((o) => o.huidan_img).map((o) => o.order_status)).toEqual(['已成交']);

    const records = (await t.post('/myCargoRecode', { fuid: shipper.id, is_private: 1 }, shipperToken)).data as { finish: number; is_refund: number }[];
    expect(records).toHaveLength(received.length);
    // The shipper's record has two numbers where the carrier sees a text, so six states fold into
    // four pairs; 2/1 is the one with a refund.
    expect(new Set(records.map((r) => `${r.finish}/${r.is_refund}`))).toEqual(new Set(['1/0', '2/0', '2/1', '3/0']));

    const accepted = received.find((o) => o.order_status === '已接单')!;
    expect((await t.post('/getordertrends', { order_id: accepted.id }, shipperToken)).data.length).toBeGreaterThan(0);
    // The carrier has received at least six orders by now, yet one counts as new.
    expect(await newReceivedOrderCount(t.db, (await memberByPhone(DEMO_CARRIER_PHONE)).id)).toBe(1);
    // the carrier can demo the refund answer with the seeded request
    const refunding = received.find((o) => o.order_status === '退款中')!;
    expect(await t.post('/xcxrefundsayok', { id: refunding.id }, carrierToken)).toMatchObject({ code: 1 });
  });
});

describe('the operator puts an order into "退款中"', () => {

  it('by id or order number, for an accepted order; the carrier then sees the refund request', async () => {
    const w = await orderWorld(t);
    const a = await w.acceptedOrder();
    expect(await t.operator('refund-request', String(a.orderId))).toMatchObject({ code: 0, out: expect.stringContaining('退款中') });
    const b = await w.acceptedOrder();
    const { order_sn } = await w.order(b.orderId);
    expect(await t.operator('refund-request', order_sn)).toMatchObject({ code: 0 });
    const received = (await t.post('/myBusinessorder', {}, w.carrier.token)).data as { id: number; order_status: string }[];
    expect(received.filter((o) => o.id === a.orderId || o.id === b.orderId).map((o) => o.order_status)).toEqual(['退款中', '退款中']);
    // The draft's 150 yuan gives a fee of 7.50, or 5 percent. [\s\S]* is used because a plain dot
    // would not cross the line breaks in the output.
    expect((await t.operator('show-order', String(a.orderId))).out).toMatch(/退款中[\s\S]*fee 7\.50 yuan via balance/);
  });

  // The cases are a missing argument, an unknown order number and an unknown numeric id; each has
  // its own message.
  it.each([
    [['refund-request'], /whole number/],
    [['refund-request', 'KS000'], /no order KS000/],
    [['refund-request', '999999'], /订单不存在/],
  ])('refuses %j', async (argv, msg) => {
    expect(await t.operator(...argv)).toMatchObject({ code: 1, out: expect.stringMatching(msg) });
  });

  // The order is placed but not accepted, so its status must still be 1 after the refusal.
  it('refuses an order with nothing to refund and leaves it as it was', async () => {
    const w = await orderWorld(t);
    const o = await w.placeOrder();
    expect(await t.operator('refund-request', String(o.orderId))).toMatchObject({ code: 1, out: expect.stringMatching(/当前订单状态不能申请退款/) });
    expect((await w.order(o.orderId)).status).toBe(1);
  });
});
