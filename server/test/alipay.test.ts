import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld } from './ordersFixture.js';
import { operatorOf, type ConsoleClient } from './consoleFixture.js';
import { alipayStandIn, type AlipayStandIn } from './standins/alipay.js';
import { wechatPayStandIn, type WechatPayStandIn } from './standins/wechatpay.js';
import { DESKTOP, PHONE, payPages, quietLog } from './payFixture.js';
import { paymentJobs } from '../src/jobs/payments.js';
import { chinaDate } from '@kestavo/rules';
import { now } from '../src/time.js';

let t: TestContext;
let ali: AlipayStandIn;
let wx: WechatPayStandIn;
let w: Awaited<ReturnType<typeof orderWorld>>;
let admin: ConsoleClient;
let pages: ReturnType<typeof payPages>;

beforeAll(async () => {
  ali = await alipayStandIn();
  wx = await wechatPayStandIn();
  t = await createTestContext({ KESTAVO_PAYMENT_PROVIDERS: 'wechatpay,alipay', KESTAVO_PUBLIC_URL: 'https://pay.kestavo.test', ...ali.env, ...wx.env });
  w = await orderWorld(t);
  admin = await operatorOf(t, 'admin');
  pages = payPages(t, w);
});
afterAll(async () => {
  await t.close();
  await ali.close();
  await wx.close();
});

/** An order paid with Alipay's wap pay, its notification delivered. */
async function paidByWap() {
  const o = await pages.payableOrder();
  const start = await pages.startFrom(o.page, PHONE, 'alipay');
  // The redirect has to be followed before the trade can be paid: opening the cashier is the
  // member's step between starting and paying.
  await fetch(String(start.headers.location)); // the member opens Alipay's cashier
  const [p] = await pages.payments(o.orderId);
  const n = ali.pay(p.out_trade_no);
  await pages.deliver(n);
  // The payment row is handed on with the order, since the refund and bill tests need its
  // out_trade_no.
  return { ...o, payment: p };
}

describe('Alipay: a fee paid', () => {
  it('the pay page offers each provider configured', async () => {
    const o = await pages.payableOrder();
    const html = (await pages.get(o.page, PHONE)).body;
    expect(html).toContain('>微信支付</a>');
    expect(html).toContain('>支付宝支付</a>');
    // The same address offers a scan-to-pay link to a desktop browser and a direct one to a phone.
    expect((await pages.get(o.page, DESKTOP)).body).toContain('>支付宝扫码支付</a>');
  });

  it('by wap pay: a signed redirect to the cashier, a verified notification answered "success", applied once', async () => {
    const o = await pages.payableOrder();
    const start = await pages.startFrom(o.page, PHONE, 'alipay');
    expect(start.statusCode).toBe(302);
    const cashier = await fetch(String(start.headers.location));
    expect(await cashier.text()).toContain('￥7.50');
    expect(ali.refused).toEqual([]);
    const [p] = await pages.payments(o.orderId);
    expect(ali.trades.get(p.out_trade_no)).toMatchObject({ total_amount: '7.50', product_code: 'QUICK_WAP_WAY', notify_url: 'https://pay.kestavo.test/pay/notify/alipay' });
    const n = ali.pay(p.out_trade_no);
    // The same notification is delivered twice. Both deliveries must be answered "success", and
    // the order below must still show a single fee of 750 fen.
    for (let i = 0; i < 2; i++) {
      const r = await pages.deliver(n);
      expect([r.statusCode, r.body]).toEqual([200, 'success']);
    }
    expect(await w.order(o.orderId)).toMatchObject({ status: 3, fee_fen: 750, fee_via: 'alipay', fee_ref: ali.trades.get(p.out_trade_no)!.trade_no });
  });

  it('by app pay: an order string the app key signed, then the notification', async () => {
    const o = await pages.payableOrder();
    const start = await pages.startFrom(`${o.page}&client=app`, PHONE, 'alipay');
    const bridge = pages.bridgeData(start.body);
    expect(bridge.kind).toBe('app');
    const biz = ali.appOrder(bridge.params);
    expect(biz).toMatchObject({ total_amount: '7.50', product_code: 'QUICK_MSECURITY_PAY' });
    expect((await pages.deliver(ali.pay(biz.out_trade_no))).body).toBe('success');
    expect((await w.order(o.orderId)).status).toBe(3);
  });

  it('by QR on a desktop: precreate, the code shown, the result asked of Alipay', async () => {
    const o = await pages.payableOrder();
    const start = await pages.startFrom(o.page, DESKTOP, 'alipay');
    expect(start.statusCode).toBe(303);
    const [p] = await pages.payments(o.orderId);
    expect((await pages.get(String(start.headers.location), DESKTOP)).body).toContain('请使用支付宝扫描二维码完成支付');
    ali.pay(p.out_trade_no); // notification lost
    // Clearing the time of the last check lets the next page load ask Alipay again; with the
    // notification lost, that query is the way the payment becomes known.
    await t.db.updateTable('online_payments').set({ checked_at: 0 }).where('id', '=', p.id).execute();
    expect((await pages.get(String(start.headers.location), DESKTOP)).body).toContain('支付成功，订单已接单');
  });

  it('a forged or wrong-amount notification is not applied', async () => {
    const o = await pages.payableOrder();
    await pages.startFrom(o.page, DESKTOP, 'alipay');
    const [p] = await pages.payments(o.orderId);
    const paid = ali.pay(p.out_trade_no);
    const fields = Object.fromEntries(new URLSearchParams(paid.body));
    // The old signature is dropped so that the fields can be made into new notices, one forged and
    // one with another amount.
    delete fields.sign;
    const forged = ali.notice(fields, { forge: true });
    expect((await pages.deliver({ url: paid.url, ...forged })).body).toBe('fail');
    // signed, but the amount was changed after signing
    const tampered = paid.body.replace('total_amount=7.50', 'total_amount=0.01');
    // The signature covers the amount, so the edited body no longer matches it and is answered
    // "fail".
    expect((await pages.deliver({ ...paid, body: tampered })).body).toBe('fail');
    const wrong = ali.notice({ ...fields, total_amount: '0.01' });
    // This notice passes the signature check, so it is answered "success", which tells Alipay not
    // to send it again. The amount is wrong all the same, so the order stays at status 1 and the
    // difference is recorded: 1 fen received, 750 expected.
    expect((await pages.deliver({ url: paid.url, ...wrong })).body).toBe('success');
    expect((await w.order(o.orderId)).status).toBe(1);
    const anomalies = await t.db.selectFrom('payment_anomalies').selectAll().where('out_trade_no', '=', p.out_trade_no).execute();
    expect(anomalies).toEqual([expect.objectContaining({ provider: 'alipay', kind: 'amount', amount_fen: 1, expected_fen: 750 })]);
  });

  it('a lost notification is recovered by the query job', async () => {
    const o = await pages.payableOrder();
    await pages.startFrom(o.page, DESKTOP, 'alipay');
    const [p] = await pages.payments(o.orderId);
    ali.pay(p.out_trade_no);
    // The payment is made five minutes old and unchecked, so that the job takes it up without the
    // test having to wait.
    await t.db.updateTable('online_payments').set({ created_at: now() - 300, checked_at: 0 }).where('id', '=', p.id).execute();
    await paymentJobs(t.app.payments, t.config.publicUrl).find((j) => j.name === 'payments-pending')!.run(t.db, { now: now(), log: quietLog });
    expect((await w.order(o.orderId)).status).toBe(3);
  });
});

describe('Alipay: refunds and the bill', () => {
  it('refunds go back through Alipay, partly, exact to the fen, done by its answer', async () => {
    const o = await paidByWap();
    // The smallest possible refund, 1 fen, leaves 750 - 1 = 749 fen. The next request for 7.50 is
    // therefore refused with 7.49 as the limit, and a request for exactly 7.49 goes through.
    const r = await admin.post(`/orders/${o.orderId}/fee-refund`, { amount: '0.01' });
    expect(r).toMatchObject({ code: 1, msg: '服务费已退款', data: { status: 1, amount_fen: 1, via: 'alipay' } });
    expect(ali.refunds.get(r.data.out_refund_no)).toEqual({ out_trade_no: o.payment.out_trade_no, amount: '0.01' });
    expect(await admin.post(`/orders/${o.orderId}/fee-refund`, { amount: '7.50' })).toMatchObject({ code: 0, msg: '退款金额不能超过可退金额7.49元' });
    expect((await admin.post(`/orders/${o.orderId}/fee-refund`, { amount: '7.49' })).code).toBe(1);
  });

  it('the bill (a zip of GBK files) is compared with our books', async () => {
    const o = await paidByWap();
    const date = chinaDate(now());
    // Plants a trade that our books do not have, for the "on the bill only" case.
    ali.planted.set(date, [ali.line('2027010222001999', 'Rplanted0002', '交易', '20.00')]);
    const refund = await admin.post(`/orders/${o.orderId}/fee-refund`, { amount: '1.00' });
    // Alipay refunded 100 fen; changing our row to 99 creates the difference reported below as
    // 0.99 against 1.00.
    await t.db.updateTable('fee_refunds').set({ amount_fen: 99 }).where('id', '=', refund.data.id).execute();
    const cli = await t.operator('reconcile', date);
    expect(cli.code, cli.out).toBe(0);
    // Two providers are configured, so the output is cut to start at Alipay's part before its
    // lines are checked.
    const aliLines = cli.out.slice(cli.out.indexOf('alipay'));
    expect(aliLines).toContain('payment Rplanted0002: on the bill only (ours -, theirs 20.00)');
    expect(aliLines).toContain(`refund ${refund.data.out_refund_no}: other amount (ours 0.99, theirs 1.00)`);
    // The payment itself agrees on both sides, and an entry that agrees is not listed.
    expect(aliLines).not.toContain(o.payment.out_trade_no);
  });
});
