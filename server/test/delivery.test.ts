/*
 * Takes orders through their last step, partly over the HTTP endpoints and partly by calling
 * completeDueOrders and requestRefund on the database. One context and one set of members serve
 * both groups, so orders and notices pile up from test to test. The small helpers act as the
 * carrier or the shipper and read back what each of them sees. The second group counts completions
 * over the whole table, so an earlier test must not leave behind an accepted order with an overdue
 * receipt.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld } from './ordersFixture.js';
import { AUTO_DONE_AFTER_S, completeDueOrders } from '../src/domain/orders/delivery.js';
import { requestRefund } from '../src/domain/orders/orders.js';
import { ORDER_STATUS as S } from '../src/domain/orders/state.js';
import { now } from '../src/time.js';

// The end of an order: the receipt goes up, the shipper confirms, or 7 days later the order completes itself.

let t: TestContext;
let w: Awaited<ReturnType<typeof orderWorld>>;
beforeAll(async () => {
  t = await createTestContext();
  // Built on the context, so it has to come second.
  w = await orderWorld(t);
});
afterAll(() => t.close());

const receipt = (orderId: number) => t.post('/updateorderhuidan', { id: orderId, huidan_img: 'uploads/receipt.jpg' }, w.carrier.token);
/**
 * Uid and token come from the same member, so a mismatch between them has to be posted by hand.
 */
const confirm = (orderId: number, m = w.shipper) => t.post('/confirmReceipt', { uid: m.id, order_id: orderId }, m.token);
const record = async (cargoId: number) =>
  (await t.post('/myCargoRecode', { fuid: w.shipper.id, is_private: 1 }, w.shipper.token)).data.find((r: { id: number }) => r.id === cargoId);
/**
 * Matches the carrier's notices on the exact body with this order's number, because the carrier is
 * shared with other orders. The whole list comes back, so a notice sent twice would show.
 */
const delivered = async (orderId: number) => {
  const { order_sn } = await w.order(orderId);
  return t.db.selectFrom('notices').select('title').where('kind', '=', 'delivery_confirmed').where('uid', '=', w.carrier.id).where('body', '=', `订单${order_sn}已完成`).execute();
};

describe('confirming receipt', () => {
  it('is offered to the shipper once the receipt is up, and makes the order done', async () => {
    const { cargoId, orderId } = await w.acceptedOrder();
    expect(await record(cargoId)).toMatchObject({ order_status: '已接单', can_confirm: 0, auto_confirm_time: '' });
    expect(await confirm(orderId)).toMatchObject({ code: 0, msg: '承运方尚未上传回单' });

    expect(await receipt(orderId)).toMatchObject({ code: 1 });
    // a replaced receipt tells the shipper, as the first one did
    expect(await t.post('/updateorderhuidan', { id: orderId, huidan_img: 'uploads/receipt2.jpg' }, w.carrier.token)).toMatchObject({ code: 1 });
    // Newest first and cut to two, so the replacement comes before the first upload and older
    // notices to the shared shipper stay out.
    const told = await t.db.selectFrom('notices').select('title').where('uid', '=', w.shipper.id).where('kind', '=', 'receipt_uploaded').orderBy('id', 'desc').limit(2).execute();
    expect(told.map((n) => n.title)).toEqual(['回单已更换', '回单已上传']);
    const rec = await record(cargoId);
    expect(rec).toMatchObject({ can_confirm: 1, finish: 2 });
    expect(rec.auto_confirm_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // The order can be confirmed at this point, so these refusals depend on who asks and not on
    // its state.
    expect(await confirm(orderId, w.third)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await confirm(orderId, w.carrier)).toMatchObject({ code: 0, msg: '无权操作' });
    // The shipper's own token does not help when the uid names another member.
    expect(await t.post('/confirmReceipt', { uid: w.third.id, order_id: orderId }, w.shipper.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await confirm(orderId)).toMatchObject({ code: 1, msg: '已确认收货' });
    expect(await w.order(orderId)).toMatchObject({ status: S.done, done_via: 'confirmed' });
    expect(await confirm(orderId)).toMatchObject({ code: 0, msg: '订单已完成' });
    expect(await record(cargoId)).toMatchObject({ order_status: '已成交', can_confirm: 0, can_rate: 1 });
    const carrierSide = (await t.post('/myBusinessorder', { uid: w.carrier.id }, w.carrier.token)).data.find((o: { id: number }) => o.id === orderId);
    expect(carrierSide).toMatchObject({ order_status: '已成交', can_rate: 1, my_rating: 0 });
    // Exactly one notice, although confirm was called again after it had succeeded.
    expect(await delivered(orderId)).toEqual([{ title: '货主已确认收货' }]);

    // the receipt of a done order stays as it was
    expect(await receipt(orderId)).toMatchObject({ code: 0, msg: '订单已完成，回单不能再更换' });
    // The refused upload left the second picture in place.
    expect((await w.order(orderId)).huidan_img).toBe('uploads/receipt2.jpg');
  });

  it('is refused while a refund is under way, and on an open order', async () => {
    const open = await w.placeOrder();
    expect(await confirm(open.orderId)).toMatchObject({ code: 0, msg: '订单当前状态不能确认收货' });
    const { orderId } = await w.acceptedOrder();
    // With the receipt up, the refund is what stands in the way of confirming.
    await receipt(orderId);
    await requestRefund(t.db, orderId);
    expect(await confirm(orderId)).toMatchObject({ code: 0, msg: '退款处理中，不能确认收货' });
    expect((await w.order(orderId)).status).toBe(S.refunding);
  });
});

describe('completion 7 days after the receipt', () => {
  /** An accepted order whose receipt went up `age` seconds ago (none: no receipt), then `then` applied. */
  async function orderAged(age: number | null, then?: (orderId: number) => Promise<unknown>) {
    const { orderId } = await w.acceptedOrder();
    if (age !== null) {
      await receipt(orderId);
      // Backdates the upload that was just made, so the test need not wait for days to pass.
      await t.db.updateTable('orders').set({ receipt_at: now() - age }).where('id', '=', orderId).execute();
    }
    // Runs after the backdating, so a refund is requested on an order whose receipt is already
    // old.
    if (then) await then(orderId);
    return orderId;
  }

  it('moves only accepted orders whose receipt is older than 7 days, once, however many runs at once', async () => {
    const week = AUTO_DONE_AFTER_S;
    const due = [await orderAged(week + 60), await orderAged(week * 3)];
    // One hour short of the limit. The later run at now() + 3601 sees an age of week + 1 seconds
    // and completes it.
    const young = await orderAged(week - 3600);
    const noReceipt = await orderAged(null);
    // Old enough to be due, so its status alone keeps it out; the same goes for the cancelled one.
    const refunding = await orderAged(week + 60, (id) => requestRefund(t.db, id));
    const cancelled = await orderAged(week + 60, async (id) => {
      await requestRefund(t.db, id);
      await t.post('/xcxrefundsayok', { id }, w.carrier.token);
    });

    const runs = await Promise.all([completeDueOrders(t.db), completeDueOrders(t.db), completeDueOrders(t.db)]);
    // The runs may share the work as 2+0+0 or 1+1+0, but an order counted by two of them would
    // push the sum above 2.
    expect(runs.reduce((a, b) => a + b, 0)).toBe(2);
    for (const id of due) {
      expect(await w.order(id)).toMatchObject({ status: S.done, done_via: 'auto' });
      // A single notice per order, even with three runs competing.
      expect(await delivered(id)).toEqual([{ title: '订单已自动确认收货' }]);
    }
    expect((await w.order(young)).status).toBe(S.accepted);
    expect((await w.order(noReceipt)).status).toBe(S.accepted);
    expect((await w.order(refunding)).status).toBe(S.refunding);
    expect((await w.order(cancelled)).status).toBe(S.cancelled);
    expect(await completeDueOrders(t.db)).toBe(0);

    // the young one comes due later; a refund declined returns its order to the queue
    expect(await completeDueOrders(t.db, now() + 3601)).toBe(1);
    expect(await t.post('/xcxrefundsayno', { id: refunding }, w.carrier.token)).toMatchObject({ code: 1 });
    // Uses the real time again: the declined order still has its old receipt, and the young one is
    // already done, which leaves one.
    expect(await completeDueOrders(t.db)).toBe(1);
    expect((await w.order(refunding)).status).toBe(S.done);
  });
});
