/*
 * Follows a service fee through the app, a payment server on loopback and the database, then
 * through the console's reconciliation and a partial refund. The harness and wx are shared by both
 * tests, and wx also lets the test plant bill lines, sign notifications and finish refunds. The
 * tests must run in order: the order paid in the first is one of the two differences counted in
 * the second, and the one whose fee is refunded there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../src/harness.js';
import { serious } from '../src/axe.js';
import { openAs, pagePath, settledShot, text, visible } from '../src/page.js';
import { wechatPayStandIn, type WechatPayStandIn } from '../../server/test/standins/wechatpay.js';
import { createOperator } from '../../server/src/domain/console/operators.js';
import { serviceFeeFen } from '@kestavo/rules';
import { ORDER_STATUS } from '../../server/src/domain/orders/state.js';

// The demo carrier pays an order's service fee with WeChat Pay's H5 cashier (a stand-in on loopback) in a
// phone's browser; an operator then reads the day's reconciliation on the console.

const CARRIER = '13800000002';
/**
 * For steps that wait on a framed page, a cashier on another server or a console request, which
 * may outlast the default polling time.
 */
const slow = { timeout: 15000 };

let h: Harness;
let wx: WechatPayStandIn;

describe('online payment through WeChat Pay H5', () => {
  beforeAll(async () => {
    // Has to run before the harness, whose environment takes the settings in wx.env.
    wx = await wechatPayStandIn();
    h = await startHarness({ env: { KESTAVO_PAYMENT_PROVIDERS: 'wechatpay', ...wx.env } });
  }, 120_000);
  afterAll(async () => {
    await h?.close();
    // Closed after the harness, so that the app's server does not lose its payment server while
    // still running.
    await wx?.close();
  });

  it('pays a fee from the received orders through the pay page, accepted once the notification arrives', async () => {
    const carrier = await h.db.selectFrom('members').select('id').where('phone', '=', CARRIER).executeTakeFirstOrThrow();
    // The oldest order still waiting to be accepted. Its id is kept, so the same row can be read
    // again after the payment.
    const order = await h.db.selectFrom('orders').selectAll().where('carrier_id', '=', carrier.id).where('status', '=', ORDER_STATUS.placed).orderBy('id').executeTakeFirstOrThrow();
    const cargo = await h.db.selectFrom('cargos').select('cargo_name').where('id', '=', order.cargo_id).executeTakeFirstOrThrow();
    // The fee is counted in fen and shown in yuan with two decimals: 750 fen becomes 7.50. It is
    // worked out by the shared rule, so the cashier's amount is checked against the order and not
    // against a fixed figure.
    const fee = (serviceFeeFen(Number(order.money_fen)) / 100).toFixed(2);
    // a phone's browser: the pay page offers WeChat Pay's H5 cashier
    const p = h.page;
    // Changes only the header sent with requests, so it is the server that sees a phone. It is set
    // before the app opens and cleared at the end of the test.
    await p.setExtraHTTPHeaders({ 'user-agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36' });
    await openAs(h, CARRIER, 'pageA/payorder/business');
    // The cargo name alone may match other cards; the card must also still offer 去接单.
    const received = visible(p.locator('.kv-page:visible .card', { hasText: cargo.cargo_name }).filter({ hasText: '去接单' }));
    await received.getByText('去接单', { exact: true }).click();
    await visible(p.locator('.accept .consent .van-radio')).click();
    await text(p, '确认接单').click();
    await text(p, '微信支付').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/webview/webview');
    // The pay page is inside an iframe of the app's web view page, so its link has to be looked up
    // through the frame.
    const frame = p.frameLocator('.kv-page:visible iframe');
    await frame.getByRole('link', { name: '微信支付' }).waitFor(slow);
    await settledShot(h, p, 'pay-page-online');
    await frame.getByRole('link', { name: '微信支付' }).click();
    // WeChat Pay's cashier, at the stand-in, in the whole window
    await p.getByRole('heading', { name: '微信支付' }).waitFor(slow);
    // The link has taken the whole window to the cashier, so from here on the page itself is
    // searched, not the frame.
    expect(await p.locator('body').innerText()).toContain(`￥${fee}`);
    await p.getByRole('button', { name: '确认支付' }).click();
    // back on our result page, which asks our server (and it WeChat Pay) rather than trusting the return
    await expect.poll(() => p.locator('body').innerText(), slow).toContain('支付成功，订单已接单');
    await h.screenshot('pay-page-paid', p);
    expect(await serious(p)).toEqual([]);
    const after = await h.db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
    expect(after).toMatchObject({ status: ORDER_STATUS.accepted, fee_via: 'wechatpay' });
    const paid = await h.db.selectFrom('online_payments').selectAll().where('subject_id', '=', order.id).execute();
    // The list has one entry, so the order was paid with a single payment record, and its status
    // is 1.
    expect(paid.map((x) => x.status)).toEqual([1]);
    await p.setExtraHTTPHeaders({});
  });

  it('shows the reconciliation screen "对账" at 1366x768', async () => {
    await createOperator(h.db, 'auditor', 'admin', 'correct horse battery');
    // Yesterday by the calendar of UTC+8. At 17:00 UTC on the 2nd it is already 01:00 on the 3rd
    // there, so the result is the 2nd, where plain UTC would give the 1st.
    const yesterday = new Date(Date.now() + 8 * 3600_000 - 86400_000).toISOString().slice(0, 10);
    // A bill line of 1250 fen whose order number belongs to no payment made in these tests, so
    // reconciling must report it as a difference.
    wx.bills.set(yesterday, [wx.paymentLine('F0000000000000000000000001', 1250)]);
    // a signed notification of a payment we never started
    const stranger = wx.notice('TRANSACTION.SUCCESS', { mchid: wx.env.KESTAVO_WECHATPAY_MCHID, out_trade_no: 'F9999999999999999999999999', transaction_id: '4200000000202701030000000001', trade_state: 'SUCCESS', amount: { total: 990 } });
    // The headers sign the body, so both are sent just as wx made them. A payment for an unknown
    // order still gets a 200; it turns up later in the console's second table.
    expect((await fetch(`${h.origin}/pay/notify/wechatpay`, { method: 'POST', headers: stranger.headers, body: stranger.body })).status).toBe(200);
    // A second page of the same browser context: the desktop size set on it leaves the phone page
    // as it is.
    const desk = await h.context.newPage();
    await desk.setViewportSize({ width: 1366, height: 768 });
    await desk.goto(`${h.origin}/console/`);
    await desk.getByLabel('用户名').fill('auditor');
    await desk.getByLabel('密码').fill('correct horse battery');
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.locator('.desk__item', { hasText: '对账' }).click();
    await expect.poll(() => desk.locator('.desk__title').textContent(), slow).toBe('对账');
    await desk.locator('.card', { hasText: '尚未对账' }).waitFor(slow);
    await desk.getByRole('button', { name: '重新对账' }).click();
    await desk.locator('.el-message--success', { hasText: '对账完成' }).waitFor(slow);
    // the planted line and the fee paid today (on the stand-in's bill of every day) differ from our books of yesterday
    const rows = desk.locator('.el-table').first().locator('.el-table__row');
    await expect.poll(() => rows.count(), slow).toBe(2);
    // Looks for the planted line among the rows without relying on their order.
    expect(await rows.allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('F0000000000000000000000001')]));
    await expect.poll(() => desk.locator('.card').innerText(), slow).toContain('2 条差异');
    await expect.poll(() => desk.locator('.el-table').nth(1).innerText(), slow).toContain('未知订单');
    await desk.mouse.move(700, 700);
    // Waits until no animation is running, so that the screenshot does not catch the table halfway
    // through a transition.
    await desk.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await h.screenshot('console-reconcile', desk);

    // the operator refunds part of the fee paid online: back through WeChat Pay, done by its notification
    const order = await h.db.selectFrom('orders').select(['id', 'order_sn']).where('fee_via', '=', 'wechatpay').executeTakeFirstOrThrow();
    await desk.locator('.desk__item', { hasText: '订单' }).click();
    await desk.locator('.orders .el-table__row', { hasText: order.order_sn }).getByRole('button', { name: '详情' }).click();
    await desk.getByLabel('服务费退款金额').fill('2.00');
    await desk.getByRole('button', { name: '退服务费' }).click();
    // The confirm box repeats the name of the button just clicked, so the search is limited to the
    // box.
    await desk.locator('.confirm-box').getByRole('button', { name: '退服务费', exact: true }).click();
    await desk.locator('.el-message--success', { hasText: '退款已提交支付平台，到账后更新' }).waitFor(slow);
    // The message above only says that the refund was handed in. The row already exists and holds
    // the refund number that wx needs to finish it.
    const refund = await h.db.selectFrom('fee_refunds').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow();
    const done = wx.completeRefund(refund.out_refund_no);
    // The test delivers the refund notification itself, so the refund cannot be completed before
    // this point.
    expect((await fetch(done.url, { method: 'POST', headers: done.headers, body: done.body })).status).toBe(200);
    await desk.keyboard.press('Escape');
    // Closes the details and opens them again, so that they are loaded after the notification.
    await desk.locator('.orders .el-table__row', { hasText: order.order_sn }).getByRole('button', { name: '详情' }).click();
    await expect.poll(() => desk.locator('.refunds').innerText(), slow).toContain('已退款');
    // The fee was 7.50 yuan and 2.00 went back, which leaves 5.50 that may still be refunded.
    await expect.poll(() => desk.locator('.el-drawer').innerText(), slow).toContain('可退 5.50 元');
    await desk.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await h.screenshot('console-fee-refund', desk);
    await desk.close();
  });
});
