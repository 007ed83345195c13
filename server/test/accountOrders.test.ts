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
    const mine = () => t.post('/myCargoRecode', { fuid: w.shipper.id, is_private: 1 }, w.shipper.token).then((r) => r.data);
    const before = await mine();
    expect(before).toHaveLength(1);
    const waybill = await t.post('/getwaybill', { id: o.cargoId }, w.shipper.token);

    expect((await t.post('/delUser', { id: w.carrier.id }, w.carrier.token)).code).toBe(1);
    expect(await mine()).toEqual(before);
    expect(await t.post('/getwaybill', { id: o.cargoId }, w.shipper.token)).toEqual(waybill);
  });
});
