/*
 * Takes two orders already in the database through payment and settlement, checking the page text
 * first and the stored rows after it. Both tests share one harness, started once, and each works
 * on its own cargo so that their orders stay apart. The first clicks through the app for both
 * parties, switching between them on the same page, and ends with a released hold. The second
 * posts the binding and the payment directly to the API, then uses the browser for the dispute
 * form and the operator's console, and ends with a refunded hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../src/harness.js';
import { bodyText, openAs, photo, settledShot, text, visible } from '../src/page.js';
import { ensureDemoOperator } from '../../server/src/domain/console/operators.js';
import type { Page } from 'playwright-core';

// The guaranteed freight in the browser with the development simulator: the demo shipper pays the freight
// by guarantee, the carrier binds its receiver, takes the order and delivers, the shipper confirms receipt,
// and the split reaches the carrier; both see it.

const SHIPPER = '13800000001';
const CARRIER = '13800000002';
/**
 * This name finds the order twice, as a database row and as text on a card, so both lookups must
 * lead to the same order.
 */
const CARGO = '五金配件';
const slow = { timeout: 10000 };

let h: Harness;
/**
 * The match is by substring: a cargo whose name contained another's would show up under both. The
 * result is looked up again at each use, so `received` below can be read before and after its card
 * changes.
 */
const card = (p: Page, cargo = CARGO) => visible(p.locator('.card', { hasText: cargo }));
/**
 * Waits for the expected question before pressing 确定, so that a different dialog is not confirmed
 * by mistake.
 */
async function confirmDialog(p: Page, question: string) {
  const dialog = visible(p.locator('.kv-modal'));
  await expect.poll(() => dialog.innerText(), slow).toContain(question);
  await dialog.getByRole('button', { name: '确定' }).click();
}

describe('guaranteed freight', () => {
  beforeAll(async () => {
    h = await startHarness({ store: { city: '合肥', region_id: 36 } });
  }, 120_000);
  afterAll(async () => {
    // If the harness failed to start, `h` is still undefined; `?.` keeps that first error from
    // being followed by a second one here.
    await h?.close();
  });

  it('is paid by the shipper, held, split to the carrier on receipt, and seen by both', async () => {
    const p = h.page;
    const cargo = await h.db.selectFrom('cargos').select('id').where('cargo_name', '=', CARGO).executeTakeFirstOrThrow();
    // Read before anything is paid; its id and its two party ids are what the stored hold and the
    // notices are compared with at the end.
    const order = await h.db.selectFrom('orders').selectAll().where('cargo_id', '=', cargo.id).executeTakeFirstOrThrow();

    // The shipper pays the freight by guarantee at the simulator's cashier.
    await openAs(h, SHIPPER, 'pageA/payorder/hylist');
    const record = card(p);
    await expect.poll(() => record.innerText(), slow).toContain('担保支付');
    await record.getByRole('button', { name: '担保支付' }).click();
    await confirmDialog(p, '运费将由支付平台托管');
    await expect.poll(() => bodyText(p), slow).toContain('模拟支付');
    expect(await bodyText(p)).toContain('¥320.00');
    await p.getByRole('button', { name: '模拟支付' }).click();
    await expect.poll(() => bodyText(p), slow).toContain('支付成功，运费已托管');
    await openAs(h, SHIPPER, 'pageA/payorder/hylist');
    await expect.poll(() => card(p).innerText(), slow).toContain('运费已托管 ¥320.00');
    await card(p).locator('.deal-row').scrollIntoViewIfNeeded();
    await settledShot(h, p, 'guarantee-shipper-held');

    // The carrier sees it, cannot take the order before binding a receiver, binds one and takes it.
    await openAs(h, CARRIER, 'pageA/payorder/business');
    await expect.poll(() => card(p).innerText(), slow).toContain('运费已托管 ¥320.00');
    // Brings the card to the top of the scroll area even when it is already in view, which
    // scrollIntoViewIfNeeded would leave where it is.
    await card(p).evaluate((el) => el.scrollIntoView());
    await settledShot(h, p, 'guarantee-carrier-held');
    await openAs(h, CARRIER, 'pages/user/user');
    await text(p, '收款账户').click();
    await expect.poll(() => bodyText(p), slow).toContain('绑定收款账户');
    await visible(p.locator('label.row', { hasText: '真实姓名' }).locator('input')).fill('李经理');
    await text(p, '绑定').click();
    await expect.poll(() => bodyText(p), slow).toContain('李经理 dem');
    await settledShot(h, p, 'guarantee-receiver');

    await openAs(h, CARRIER, 'pageA/payorder/business');
    const received = card(p);
    await received.getByText('去接单', { exact: true }).click();
    await visible(p.locator('.accept .consent .van-radio')).click();
    await text(p, '确认接单').click();
    await text(p, '余额支付').click();
    await expect.poll(() => received.innerText(), slow).toContain('上传回单');
    // The wait is started before the click that opens the chooser and is awaited only after it.
    // Awaiting it here would block for good, since nothing has asked for a file yet; starting it
    // later could miss the event.
    const chooser = p.waitForEvent('filechooser');
    await received.getByText('上传回单', { exact: true }).click();
    await p.locator('.van-action-sheet').getByRole('button', { name: '拍摄' }).click();
    await (await chooser).setFiles(await photo('#a0c4ff'));
    await expect.poll(() => received.innerText(), slow).toContain('回单照片');

    // The shipper confirms receipt: the whole freight is split to the carrier.
    await openAs(h, SHIPPER, 'pageA/payorder/hylist');
    await card(p).getByRole('button', { name: '确认收货' }).click();
    await confirmDialog(p, '确认已收到货物？');
    await expect.poll(() => card(p).innerText(), slow).toContain('托管运费已结算 ¥320.00');
    await card(p).locator('.deal-row').scrollIntoViewIfNeeded();
    await settledShot(h, p, 'guarantee-shipper-released');
    const hold = await h.db.selectFrom('freight_holds').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow();
    // The table counts in hundredths of the amount on the cards: ¥320.00 × 100 = 32000.
    expect(hold).toMatchObject({ status: 'released', amount_fen: 32000 });

    await openAs(h, CARRIER, 'pageA/payorder/business');
    await expect.poll(() => card(p).innerText(), slow).toContain('托管运费已结算 ¥320.00');
    const told = await h.db.selectFrom('notices').select('uid').where('kind', '=', 'freight_released').execute();
    // The query has no order filter, so it relies on no other release having been announced in
    // this database. Rows come back in no fixed order, hence the sort on both sides; a missing,
    // repeated or third recipient makes the lists differ.
    expect(told.map((n) => n.uid).sort()).toEqual([order.shipper_id, order.carrier_id].sort());
    await card(p).evaluate((el) => el.scrollIntoView());
    await settledShot(h, p, 'guarantee-carrier-released');
  }, 180_000);

  it('shows the 纠纷 screen with a dispute at 1366x768', async () => {
    const cargo = await h.db.selectFrom('cargos').select('id').where('cargo_name', '=', '办公家具').executeTakeFirstOrThrow();
    const order = await h.db.selectFrom('orders').selectAll().where('cargo_id', '=', cargo.id).executeTakeFirstOrThrow();
    const carrier = await h.loginAs(CARRIER);
    const shipper = await h.loginAs(SHIPPER);
    // Acts as the shipper unless another login is passed. The HTTP status is not looked at, so
    // callers check `code` in the parsed body.
    const api = (path: string, body: object, who = shipper) =>
      fetch(`${h.origin}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` }, body: JSON.stringify(body) }).then((r) => r.json());
    // Binds the receiver here too, so this test does not lean on the binding made in the one
    // above.
    expect(await api('/bindReceiver', { uid: carrier.id, provider: 'wechatpay', name: '李经理' }, carrier)).toMatchObject({ code: 1 });
    const r = await api('/guaranteePay', { uid: shipper.id, order_id: order.id });
    expect(r.code).toBe(1);
    // Stands in for the click on 模拟支付. With `manual`, fetch stops at a redirect instead of loading
    // the page it points to.
    await fetch(`${h.origin}/site/index/index/guarantee/simpay?no=${r.data.out_trade_no}`, { method: 'POST', redirect: 'manual' });

    // The shipper applies for arbitration in the app's form: an empty reason is refused, then a reason and a photo.
    const p = h.page;
    await openAs(h, SHIPPER, 'pageA/payorder/hylist');
    await expect.poll(() => card(p, '办公家具').innerText(), slow).toContain('申请仲裁');
    await card(p, '办公家具').getByRole('button', { name: '申请仲裁' }).click();
    const form = visible(p.getByRole('dialog', { name: '申请仲裁' }));
    await form.getByRole('button', { name: '提交仲裁' }).click();
    await expect.poll(() => form.innerText(), slow).toContain('请填写仲裁原因');
    await form.getByLabel('仲裁原因').fill('车辆迟迟未到，要求退回运费');
    const chooser = p.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加照片' }).click();
    await p.locator('.van-action-sheet').getByRole('button', { name: '拍摄' }).click();
    await (await chooser).setFiles(await photo('#ffc6a0'));
    // The form must show the photo before it is sent, or the dispute could be stored without it.
    await visible(form.getByAltText('仲裁照片1')).waitFor(slow);
    await settledShot(h, p, 'guarantee-dispute-form');
    await form.getByRole('button', { name: '提交仲裁' }).click();
    await expect.poll(async () => (await h.db.selectFrom('freight_holds').select('status').where('order_id', '=', order.id).executeTakeFirstOrThrow()).status, slow).toBe('disputed');
    const held = await h.db.selectFrom('freight_holds').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow();
    expect(held.dispute_reason).toBe('车辆迟迟未到，要求退回运费');
    // The column holds JSON text; it must parse to a list of exactly one path under uploads/.
    expect(JSON.parse(held.dispute_photos)).toEqual([expect.stringMatching(/^uploads\//)]);
    await expect.poll(() => card(p, '办公家具').innerText(), slow).not.toContain('申请仲裁');

    // A second tab gives the console its own viewport size and leaves the app's page as it is.
    const desk = await h.context.newPage();
    await desk.setViewportSize({ width: 1366, height: 768 });
    const password = await ensureDemoOperator(h.db);
    await desk.goto(`${h.origin}/console/`);
    await desk.getByLabel('用户名').fill('admin');
    await desk.getByLabel('密码').fill(password!);
    await desk.getByRole('button', { name: '登录' }).click();
    await desk.locator('.desk__item', { hasText: '纠纷' }).click();
    await expect.poll(() => desk.locator('.el-table__row').first().innerText(), slow).toContain(order.order_sn);
    expect(await desk.locator('.trial').innerText()).toContain('借贷平衡');
    await h.screenshot('guarantee-console-disputes', desk);
    await desk.locator('.el-table__row', { hasText: order.order_sn }).click();
    await expect.poll(() => desk.locator('.el-drawer').innerText(), slow).toContain('车辆迟迟未到');
    await visible(desk.locator('.el-drawer').getByAltText('仲裁照片')).waitFor(slow);
    await desk.getByText('按金额分配').click();
    await desk.getByPlaceholder('结算给承运方的金额').fill('50.5');
    await desk.getByPlaceholder('处理理由').fill('双方协商，承运方已空驶部分路程');
    // Keeps moving parts out of the screenshot. With no animations `every` is true at once, while
    // one that runs endlessly would hold this until it times out.
    await desk.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await h.screenshot('guarantee-console-decide', desk);
    await desk.getByRole('button', { name: '确认处理' }).click();
    // Giving the carrier a part, 50.5, still ends the hold as refunded, unlike the full release in
    // the first test.
    await expect.poll(async () => (await h.db.selectFrom('freight_holds').select('status').where('order_id', '=', order.id).executeTakeFirstOrThrow()).status, slow).toBe('refunded');
  }, 120_000);
});
