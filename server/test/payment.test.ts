/*
 * Drives a running test server to check how an order's fee is paid, from the carrier's balance or
 * on the web pay page, and how a paid freight is refunded. Each flow places an order, acts through
 * the HTTP routes, then reads the order row and the balances back to see that money and status
 * moved together. The tests share one shipper and one carrier, so balances carry over from test to
 * test: a test compares with a balance read just before, or sets one and later sets 100000 again.
 * The database counts in whole fen, while forms and most replies speak yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRODUCTION_SMS } from './standins/settings.js';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld } from './ordersFixture.js';
import { requestRefund } from '../src/domain/orders/orders.js';

let t: TestContext;
let w: Awaited<ReturnType<typeof orderWorld>>;
beforeAll(async () => {
  t = await createTestContext();
  w = await orderWorld(t);
});
afterAll(() => t.close());

/**
 * Overwrites the balance in the members row, in fen, so 749 means 7.49 yuan. The members are
 * shared by the whole file, so a test that lowers the balance must raise it again before it ends.
 */
const setBalance = (id: number, money_fen: number) => t.db.updateTable('members').set({ money_fen }).where('id', '=', id).execute();

describe('/yuepay', () => {
  it('charges the fee from the stored order and accepts it', async () => {
    const o = await w.placeOrder({ order_price: '150' });
    const before = await w.balance(w.carrier);
    // The fee is 5% of the order price: 150 yuan gives 7.5 yuan, stored as 750 fen. The amount
    // sent is compared with that fee.
    const r = await t.post('/yuepay', { orderid: o.orderId, userid: w.carrier.id, service_money: '7.5' }, w.carrier.token);
    // The reply gives the balance left after the charge, in yuan, hence the division by 100.
    expect(r).toMatchObject({ code: 1, msg: '接单成功', data: { service_money: 7.5, money: (before - 750) / 100 } });
    expect(await w.balance(w.carrier)).toBe(before - 750);
    expect(await w.order(o.orderId)).toMatchObject({ status: 3, fee_fen: 750, fee_via: 'balance' });
    const received = (await t.post('/myBusinessorder', {}, w.carrier.token)).data;
    expect(received.find((x: { id: number }) => x.id === o.orderId).order_status).toBe('已接单');
    // a second tap charges nothing
    expect(await t.post('/yuepay', { orderid: o.orderId, service_money: '7.5' }, w.carrier.token)).toMatchObject({ code: 0, msg: '订单已接单，请勿重复支付' });
    // Still one fee below the start; a second charge would leave 1500 fen missing.
    expect(await w.balance(w.carrier)).toBe(before - 750);
  });

  // Too little, zero, a trace too much, no number and nothing at all get the same message. 7.50001
  // fails because rounding up to whole fen makes it 7.51, not 7.50. The order must stay open
  // (status 1) so that the carrier can try again.
  it.each([['7.4'], ['0'], ['7.50001'], ['abc'], ['']])('refuses a service_money of %j', async (service_money) => {
    const o = await w.placeOrder({ order_price: '150' });
    const before = await w.balance(w.carrier);
    const r = await t.post('/yuepay', { orderid: o.orderId, service_money }, w.carrier.token);
    expect(r).toMatchObject({ code: 0, msg: '服务费金额有误，请刷新后重试' });
    expect(await w.balance(w.carrier)).toBe(before);
    expect((await w.order(o.orderId)).status).toBe(1);
  });

  // 5% of 150.55 is 7.5275 yuan, which rounds up to 7.53, or 753 fen. The amount sent is rounded
  // up in the same way before it is compared, so 7.5201 passes as well. Numbers and strings are
  // both taken, and the product 150.55 * 0.05 brings in whatever binary rounding error a client's
  // own calculation would have.
  it.each([[7.5275], [150.55 * 0.05], ['7.5275'], ['7.53'], ['7.5201'], ['7.530000']])('takes %j for 150.55 yuan: it rounds up to the fee 7.53', async (service_money) => {
    const o = await w.placeOrder({ order_price: '150.55' });
    const before = await w.balance(w.carrier);
    expect(await t.post('/yuepay', { orderid: o.orderId, service_money }, w.carrier.token)).toMatchObject({ code: 1, data: { service_money: 7.53 } });
    expect(before - (await w.balance(w.carrier))).toBe(753);
  });

  // The other side of the rounding: 7.52 is already whole fen and stays one short, while 7.5301
  // rounds up to 7.54 and is one too many. '1e1' would be 10 in number notation, and the negative
  // amount must not turn into a credit.
  it.each([['7.52'], ['7.5200'], ['7.5301'], ['7.54'], ['1e1'], ['-7.53']])('refuses %j for 150.55 yuan', async (service_money) => {
    const o = await w.placeOrder({ order_price: '150.55' });
    expect(await t.post('/yuepay', { orderid: o.orderId, service_money }, w.carrier.token)).toMatchObject({ code: 0, msg: '服务费金额有误，请刷新后重试' });
    expect((await w.order(o.orderId)).status).toBe(1);
  });

  it('refuses a balance below the fee and changes nothing', async () => {
    const o = await w.placeOrder({ order_price: '150' });
    // One fen less than the fee of 750, to test the exact boundary.
    await setBalance(w.carrier.id, 749);
    const r = await t.post('/yuepay', { orderid: o.orderId, service_money: 7.5 }, w.carrier.token);
    expect(r).toMatchObject({ code: 0, msg: '余额不足' });
    expect(await w.balance(w.carrier)).toBe(749);
    // fee_fen must still be 0, so a refused charge leaves no trace on the order either.
    expect(await w.order(o.orderId)).toMatchObject({ status: 1, fee_fen: 0 });
    // exactly the fee is enough and leaves zero
    await setBalance(w.carrier.id, 750);
    expect((await t.post('/yuepay', { orderid: o.orderId, service_money: 7.5 }, w.carrier.token)).code).toBe(1);
    expect(await w.balance(w.carrier)).toBe(0);
    // Later tests pay from this same balance, so it is filled up again.
    await setBalance(w.carrier.id, 100000);
  });

  it('charges once for 100 parallel requests', async () => {
    const o = await w.placeOrder({ order_price: '150' });
    const before = await w.balance(w.carrier);
    // All requests are started before any reply is awaited, so they overlap on one order. If the
    // status check and the charge could be separated by another request, several of them would
    // find the order open and each take 750 fen.
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => t.post('/yuepay', { orderid: o.orderId, userid: w.carrier.id, service_money: '7.5' }, w.carrier.token)),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    // The 99 losers must get the ordinary "already accepted" answer, not a server error from a
    // lock or a conflict.
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '订单已接单，请勿重复支付')).toBe(true);
    expect(await w.balance(w.carrier)).toBe(before - 750);
  });

  it('charges once when two orders race for a balance that covers one', async () => {
    const a = await w.placeOrder({ order_price: '150' });
    const b = await w.placeOrder({ order_price: '150' });
    // 10 yuan covers one fee of 7.5 but not the two together, which need 15.
    await setBalance(w.carrier.id, 1000);
    // Each order is sent twice, so the requests compete both for the same order and for the same
    // balance.
    const replies = await Promise.all(
      [a, b, a, b].map((o) => t.post('/yuepay', { orderid: o.orderId, service_money: '7.5' }, w.carrier.token)),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await w.balance(w.carrier)).toBe(250);
    // Either order may win the race, so the two statuses are sorted before comparing: one is
    // accepted (3), the other still open (1).
    expect([(await w.order(a.orderId)).status, (await w.order(b.orderId)).status].sort()).toEqual([1, 3]);
    await setBalance(w.carrier.id, 100000);
  });
});

describe('refunds', () => {
  /** An accepted order whose shipper paid the freight online, with a refund requested. */
  async function refundRequested() {
    const o = await w.acceptedOrder({ order_price: '150' });
    // Puts the freight on the row as paid, 15000 fen being the 150 yuan of the order price. It has
    // to stand there before the refund is requested and agreed, since this is the amount that goes
    // back.
    await t.db.updateTable('orders').set({ paid_fen: 15000 }).where('id', '=', o.orderId).execute();
    await requestRefund(t.db, o.orderId);
    return o;
  }

  it('agreeing returns the paid amount to the shipper and cancels the order, once', async () => {
    const o = await refundRequested();
    const received = (await t.post('/myBusinessorder', {}, w.carrier.token)).data;
    expect(received.find((x: { id: number }) => x.id === o.orderId).order_status).toBe('退款中');
    const mine = (await t.post('/myCargoRecode', { fuid: w.shipper.id, is_private: 1 }, w.shipper.token)).data;
    // While the refund is pending the shipper's list shows finish 2 with is_refund 1; once it is
    // agreed the same load shows finish 3 and is_refund 0.
    expect(mine.find((x: { id: number }) => x.id === o.cargoId)).toMatchObject({ finish: 2, is_refund: 1 });

    // Both balances are noted, because the refund must credit the shipper without touching the
    // carrier.
    const shipperBefore = await w.balance(w.shipper);
    const carrierBefore = await w.balance(w.carrier);
    // Ten agreements at once: one may succeed, and the shipper's balance must grow by 15000 fen,
    // not by a multiple of it.
    const replies = await Promise.all(Array.from({ length: 10 }, () => t.post('/xcxrefundsayok', { id: o.orderId }, w.carrier.token)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await w.balance(w.shipper)).toBe(shipperBefore + 15000);
    expect(await w.balance(w.carrier)).toBe(carrierBefore);
    expect(await w.order(o.orderId)).toMatchObject({ status: 5, refunded_fen: 15000 });
    const after = (await t.post('/myCargoRecode', { fuid: w.shipper.id, is_private: 1 }, w.shipper.token)).data;
    expect(after.find((x: { id: number }) => x.id === o.cargoId)).toMatchObject({ finish: 3, is_refund: 0 });
  });

  it('declining puts the order back as it was and moves no money', async () => {
    const o = await refundRequested();
    const shipperBefore = await w.balance(w.shipper);
    expect(await t.post('/xcxrefundsayno', { id: o.orderId }, w.carrier.token)).toMatchObject({ code: 1, msg: '已拒绝退款' });
    // The order returns to accepted (3), and refund_from is null again, so nothing is left
    // pending.
    expect(await w.order(o.orderId)).toMatchObject({ status: 3, refund_from: null, refunded_fen: 0 });
    expect(await w.balance(w.shipper)).toBe(shipperBefore);
    // Once declined, the request is used up: agreeing afterwards finds no pending refund and
    // cannot pay it out.
    expect(await t.post('/xcxrefundsayok', { id: o.orderId }, w.carrier.token)).toMatchObject({ code: 0, msg: '该订单没有待处理的退款' });
  });

  it('withdrawing a prepaid open order returns the payment too', async () => {
    const o = await w.placeOrder();
    // Sets a prepaid order that no carrier has accepted straight in the table; taking the load
    // down must then credit the 15000 fen.
    await t.db.updateTable('orders').set({ status: 2, paid_fen: 15000 }).where('id', '=', o.orderId).execute();
    const before = await w.balance(w.shipper);
    expect(await t.post('/unPubCargo', { id: o.cargoId }, w.shipper.token)).toMatchObject({ code: 1 });
    expect(await w.balance(w.shipper)).toBe(before + 15000);
  });

  it('a refund can only be requested for an order with something to refund', async () => {
    const o = await w.placeOrder();
    // requestRefund reports a refusal by rejecting, so the expectation itself has to be awaited.
    await expect(requestRefund(t.db, o.orderId)).rejects.toThrow('当前订单状态不能申请退款');
  });
});

describe('the web payment page', () => {
  // The database is a parameter because the production test below runs on a context of its own.
  const tokenOf = async (oid: number, db = t.db) =>
    (await db.selectFrom('orders').select('pay_token').where('id', '=', oid).executeTakeFirstOrThrow()).pay_token;
  /** the page as the app's web view opens it: the order id and its payment token */
  const pageOf = async (oid: unknown, app = t.app, token?: string) => {
    // A token passed in wins, even an empty one, since ?? falls through on undefined alone. For an
    // id that is not a number, or is 999999 and up, the lookup is skipped, because it throws when
    // no row is found.
    const tok = token ?? (typeof oid === 'number' && oid < 999999 ? await tokenOf(oid, app.db) : '');
    const res = await app.inject({ method: 'GET', url: `/site/index/index/pay?oid=${oid}&token=${tok}` });
    expect(res.headers['content-type']).toMatch(/text\/html/);
    return res.body;
  };
  const simulate = async (oid: number, amount_fen: number, token?: string) => {
    const tok = token ?? (oid < 999999 ? await tokenOf(oid) : '');
    // Sends the simulator's notice as a form post, with the amount in fen.
    return t.app.inject({ method: 'POST', url: '/site/index/index/pay/notify', payload: `oid=${oid}&amount_fen=${amount_fen}&token=${tok}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  };

  it('shows an order only with its own payment token, which the carrier alone is given', async () => {
    const a = await w.placeOrder({ order_price: '150', cargo_name: '甲货' });
    const b = await w.placeOrder({ order_price: '150', cargo_name: '乙货' });
    const tokenA = await tokenOf(a.orderId);
    // At least 32 characters from the URL-safe alphabet, so the token can stand in a query string
    // without escaping.
    expect(tokenA).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(tokenA).not.toBe(await tokenOf(b.orderId));
    const received = (await t.post('/myBusinessorder', {}, w.carrier.token)).data;
    expect(received.find((x: { id: number }) => x.id === a.orderId).pay_token).toBe(tokenA);
    const mine = (await t.post('/myCargoRecode', { fuid: w.shipper.id, is_private: 1 }, w.shipper.token)).data;
    // Searches the shipper's whole reply as text, so the token would be found under any key.
    expect(JSON.stringify(mine)).not.toContain(tokenA);

    // An empty token, a wrong one, the right one cut by a character, and a valid one of another
    // order. All get the answer for an unknown order, which does not reveal that the order exists.
    for (const token of ['', 'x', tokenA.slice(0, -1), await tokenOf(b.orderId)]) {
      const html = await pageOf(a.orderId, t.app, token);
      expect(html).toContain('订单不存在');
      expect(html).not.toContain('甲货');
    }
    const bare = await t.app.inject({ method: 'GET', url: `/site/index/index/pay?oid=${a.orderId}` });
    expect(bare.body).not.toContain('甲货');
    // The right token does show the cargo name, which proves that the checks for its absence above
    // had something to find.
    expect(await pageOf(a.orderId)).toContain('甲货');
    // a notice without the token neither pays nor shows the order
    const forged = await simulate(a.orderId, 750, 'x');
    expect(forged.body).not.toContain('甲货');
    expect((await w.order(a.orderId)).status).toBe(1);
  });

  it('gives orders placed before the token existed one of their own', async () => {
    const { fillPayTokens } = await import('../src/db/migrations/0110_order_pay_token.js');
    const o = await w.placeOrder();
    // Empties the token to put the row in the state of an order placed before the column was
    // filled.
    await t.db.updateTable('orders').set({ pay_token: '' }).where('id', '=', o.orderId).execute();
    await fillPayTokens(t.db);
    expect(await tokenOf(o.orderId)).toMatch(/^[A-Za-z0-9_-]{32,}$/);
  });

  it('shows the order and the fee, and the simulator accepts it as a provider would', async () => {
    const o = await w.placeOrder({ order_price: '150', cargo_name: '<script>alert(1)</script>' });
    const { order_sn } = await w.order(o.orderId);
    const html = await pageOf(o.orderId);
    expect(html).toContain(order_sn);
    expect(html).toContain('7.5 元');
    expect(html).toContain('模拟支付');
    expect(html).not.toContain('<script>alert(1)');
    // Angle brackets come out as decimal character references, so a cargo name is shown as text
    // and never runs as a script.
    expect(html).toContain('&#60;script&#62;');

    const before = await w.balance(w.carrier);
    const paid = await simulate(o.orderId, 750);
    expect(paid.body).toContain('支付成功，订单已接单');
    expect(await w.order(o.orderId)).toMatchObject({ status: 3, fee_fen: 750, fee_via: 'simulator' });
    // The fee came in through the simulator, so the carrier's balance must not be charged as well.
    expect(await w.balance(w.carrier)).toBe(before);
    expect(await pageOf(o.orderId)).toContain('该订单已接单');
    // A repeated notice is answered with the accepted state, not with an error or a second
    // payment.
    expect((await simulate(o.orderId, 750)).body).toContain('该订单已接单');
  });

  it('refuses a payment of another amount than the fee', async () => {
    const o = await w.placeOrder({ order_price: '150' });
    // The token is right and the amount is 1 fen instead of 750, so the amount alone decides the
    // refusal.
    expect((await simulate(o.orderId, 1)).body).toContain('支付金额与服务费不符');
    expect((await w.order(o.orderId)).status).toBe(1);
  });

  it.each([['abc'], [''], [999999]])('answers "订单不存在" for oid %j', async (oid) => {
    expect(await pageOf(oid)).toContain('订单不存在');
  });

  // 2 ** 31 is one more than a signed 32-bit integer holds. It must be answered like any unknown
  // order, not end in a database error.
  it.each([[999999], [2 ** 31]])('answers a notice for the unknown order %j with "订单不存在"', async (oid) => {
    const res = await simulate(oid, 1);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('订单不存在');
  });

  it('offers no simulator in production', async () => {
    // A second context with production settings; the finally block closes it even when an
    // expectation fails.
    const prod = await createTestContext({ NODE_ENV: 'production', ...PRODUCTION_SMS });
    try {
      const pw = await orderWorld(prod);
      const o = await (async () => {
        const r = await prod.post('/createOrderWithCar', pw.draft(), pw.shipper.token);
        return r.data.order_id as number;
      })();
      // Passing prod.app makes the helper read the token from that server's own database.
      const html = await pageOf(o, prod.app);
      expect(html).not.toContain('模拟支付');
      expect(html).toContain('在线支付暂未开通');
      const res = await prod.app.inject({ method: 'POST', url: '/site/index/index/pay/notify', payload: `oid=${o}&amount_fen=750`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      // Hiding the button is not enough: the notify address itself must refuse the simulator's
      // post, and the order stays open.
      expect(res.statusCode).toBe(400);
      expect((await pw.order(o)).status).toBe(1);
    } finally {
      await prod.close();
    }
  });
});
