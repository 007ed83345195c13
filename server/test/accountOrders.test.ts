/*
 * Checks what deleting an account does to the orders it shares with another member. Accepted
 * orders must look the same to the party who remains, so the tests take the list and waybill
 * before the deletion and compare them afterwards. Orders still open must end as cancelled,
 * whichever side leaves. Each test builds its own shipper and carrier, because a deletion uses one
 * of them up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld } from './ordersFixture.js';

let t: TestContext;

beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

describe('deleting an account keeps the other party\'s past orders', () => {
  it('the carrier still sees the order and its waybill after the shipper is gone', async () => {
    const w = await orderWorld(t);
    const o = await w.acceptedOrder();
    const before = (await t.post('/myBusinessorder', { uid: w.carrier.id }, w.carrier.token)).data;
    const waybill = await t.post('/getwaybill', { id: o.cargoId }, w.carrier.token);
    expect(waybill.code).toBe(1);

    expect((await t.post('/delUser', { id: w.shipper.id }, w.shipper.token)).code).toBe(1);
    expect((await t.post('/myBusinessorder', { uid: w.carrier.id }, w.carrier.token)).data).toEqual(before);
    expect(await t.post('/getwaybill', { id: o.cargoId }, w.carrier.token)).toEqual(waybill);
  });

  it('the shipper still sees the order and its waybill after the carrier is gone', async () => {
    const w = await orderWorld(t);
    const o = await w.acceptedOrder();
    // A function rather than a value, as the same list is fetched before and after the deletion.
    const mine = () => t.post('/myCargoRecode', { fuid: w.shipper.id, is_private: 1 }, w.shipper.token).then((r) => r.data);
    const before = await mine();
    // Without this, two empty lists would compare as equal and the test would prove nothing.
    expect(before).toHaveLength(1);
    const waybill = await t.post('/getwaybill', { id: o.cargoId }, w.shipper.token);

    expect((await t.post('/delUser', { id: w.carrier.id }, w.carrier.token)).code).toBe(1);
    expect(await mine()).toEqual(before);
    expect(await t.post('/getwaybill', { id: o.cargoId }, w.shipper.token)).toEqual(waybill);
  });

  it('an open order of a shipper who left is cancelled, so the carrier pays no fee for it; its loose cargo leaves the board', async () => {
    const w = await orderWorld(t);
    const open = await w.placeOrder();
    const taken = await w.acceptedOrder();
    // With no company_id the cargo is addressed to no carrier, which makes it the loose one of the
    // three.
    const loose = await t.post('/createOrderWithCar', w.draft({ company_id: undefined, weight: '1', pick_up: '上门提货' }), w.shipper.token);
    expect(loose.code).toBe(1);
    // Read before the deletion, so the comparison below shows that the refused payment took
    // nothing.
    const carrierMoney = await w.balance(w.carrier);

    expect((await t.post('/delUser', { id: w.shipper.id }, w.shipper.token)).code).toBe(1);
    const fee = await w.feeOf(open.orderId);
    // The exact fee is offered, so the refusal is due to the cancelled order and not to a wrong
    // amount.
    expect(await t.post('/yuepay', { orderid: open.orderId, userid: w.carrier.id, service_money: fee }, w.carrier.token)).toMatchObject({ code: 0, msg: '订单已取消' });
    expect(await w.balance(w.carrier)).toBe(carrierMoney);
    const states = (await t.post('/myBusinessorder', { uid: w.carrier.id }, w.carrier.token)).data.map((o: any) => [o.id, o.order_status]);
    // The open order is cancelled while the accepted one keeps its state.
    expect(states).toEqual(expect.arrayContaining([[open.orderId, '已取消'], [taken.orderId, '已接单']]));
    const left = await t.db.selectFrom('cargos').select('deleted_at').where('id', '=', loose.data.id).executeTakeFirstOrThrow();
    expect(left.deleted_at).toEqual(expect.any(Number));
  });

  it('an open order placed with a carrier who left is cancelled, so the shipper is not left waiting on it', async () => {
    const w = await orderWorld(t);
    const open = await w.placeOrder();
    expect((await t.post('/delUser', { id: w.carrier.id }, w.carrier.token)).code).toBe(1);
    const mine = (await t.post('/myCargoRecode', { fuid: w.shipper.id, is_private: 1 }, w.shipper.token)).data;
    // In the shipper's list the cancelled order appears as finish 3.
    expect(mine.find((r: any) => r.order_id === open.orderId)).toMatchObject({ finish: 3 });
  });
});
