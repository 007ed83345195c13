/*
 * Follows one member's money through the app, the embedded web page and the database, then covers
 * the referrer form and the promotion charts. The tests share one harness and depend on their
 * order: the first opens the app as the carrier and the later ones go on in that session. The
 * amounts build on each other too, so the balance after the recharge holds only if the withdrawal
 * ran before it. Pages show yuan while the database holds fen, a hundred to the yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { openAs, pagePath, settledShot, text, visible } from '../src/page.js';

// The demo carrier's wallet and promotion statistics through the real app and server.

const CARRIER = '13800000002';

let h: Harness;

/**
 * Reads the text afresh on each call, so that a poll sees the amounts change.
 */
const funds = (p: Page) => visible(p.locator('.funds')).innerText();

describe('wallet and promotion statistics', () => {
  let carrierId: number;
  beforeAll(async () => {
    h = await startHarness();
    // Looked up by phone because the id is given by the database. A missing member throws here,
    // before any test can run with an undefined id.
    carrierId = (await h.db.selectFrom('members').select('id').where('phone', '=', CARRIER).executeTakeFirstOrThrow()).id;
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it('files a withdrawal from my page and sees the balance and frozen amount change', async () => {
    const p = h.page;
    await openAs(h, CARRIER, 'pages/user/user');
    // the demo's pending withdrawal of 100 yuan is frozen already
    await expect.poll(() => funds(p)).toMatch(/冻结资金\s*100\s*可用资金\s*900/);
    // the balance says where it leads
    await visible(p.locator('.fund.link').getByText('提现 >', { exact: true })).click();
    await expect.poll(() => pagePath(p)).toBe('pages/user/withdrawal');
    const form = visible(p.locator('.kv-page'));
    // The read-only field shows what can be withdrawn: the available 900, without the frozen 100.
    await expect.poll(() => form.locator('input[readonly]').inputValue()).toBe('900');
    await form.getByPlaceholder('请输入提现金额').fill('120');
    await form.getByPlaceholder('请输入您要提现的银行卡号及真实姓名').fill('中国银行 6217 0000 1111 2222 李志强');
    await settledShot(h, p, 'wallet-withdrawal');
    await text(p, '点击申请').click();
    await expect.poll(() => pagePath(p)).toBe('pages/user/user');
    // The 120 moves from available to frozen: 900 - 120 = 780 and 100 + 120 = 220. The sum stays
    // 1000, as nothing has been paid out yet.
    await expect.poll(() => funds(p)).toMatch(/冻结资金\s*220\s*可用资金\s*780/);
    const row = await h.db.selectFrom('members').select(['money_fen', 'freeze_money_fen']).where('id', '=', carrierId).executeTakeFirstOrThrow();
    // The same amounts in fen: 780 yuan is 78000 and 220 yuan is 22000.
    expect(row).toEqual({ money_fen: 78000, freeze_money_fen: 22000 });
    await settledShot(h, p, 'wallet-my-page');
  });

  it('recharges on the web site page opened from "我要充值"', async () => {
    const p = h.page;
    await h.open('pages/user/withdrawal');
    await text(p, '我要充值').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/webview/webview');
    // The recharge form is a web page inside an iframe, so its fields can be reached only through
    // a frame locator.
    const frame = p.frameLocator('.kv-page:visible iframe');
    await frame.getByPlaceholder('请输入手机号').fill(CARRIER);
    await frame.getByPlaceholder('请输入充值金额').fill('50');
    await settledShot(h, p, 'wallet-recharge-form');
    await frame.getByRole('button', { name: '立即充值' }).click();
    await expect.poll(() => frame.locator('body').innerText()).toContain('50.00 元');
    await settledShot(h, p, 'wallet-recharge-checkout');
    await frame.getByRole('button', { name: '模拟支付' }).click();
    // The success text must show before the row is read, or the query could run ahead of the
    // payment.
    await expect.poll(() => frame.locator('body').innerText()).toContain('充值成功');
    const row = await h.db.selectFrom('members').select('money_fen').where('id', '=', carrierId).executeTakeFirstOrThrow();
    // The withdrawal left 780 yuan; with the 50 recharged that makes 830, or 83000 fen.
    expect(row.money_fen).toBe(83000);
    await settledShot(h, p, 'wallet-recharge-done');
  });

  it('the referrer form says why a number is refused and goes back once it is saved; the recharge stub', async () => {
    const p = h.page;
    await h.open('pages/user/tuijian');
    await expect.poll(() => visible(p.locator('.kv-page')).innerText()).toContain('推荐人手机号');
    const field = visible(p.getByPlaceholder('请输入手机号'));
    // An empty number and a malformed one get different messages. Filtering the toasts by text
    // keeps one left from the previous round from being counted.
    for (const [value, message] of [
      ['', '请输入推荐人手机号'],
      ['12345', '推荐人手机号不正确'],
    ]) {
      await field.fill(value);
      await text(p, '确认').click();
      await expect.poll(() => p.locator('.van-toast:visible', { hasText: message }).count()).toBe(1);
    }
    await settledShot(h, p, 'wallet-referrer');
    await field.fill('13800000001');
    await text(p, '确认').click();
    await expect.poll(() => p.locator('.van-toast:visible', { hasText: '修改成功' }).count()).toBe(1);
    await expect.poll(() => pagePath(p)).toBe('pages/index/index');
    await h.open('pages/user/chongzhi');
    await expect.poll(() => visible(p.locator('.kv-page')).innerText()).toContain('立即支付');
    await settledShot(h, p, 'wallet-chongzhi');
  });

  it('opens "推广效果" and sees the week chart drawn, then the month and all-time charts and the lists', async () => {
    const p = h.page;
    // The carrier's first company by id. Its name goes into the page's query and must come back in
    // the title.
    const outlet = await h.db.selectFrom('companies').select('company_name').where('uid', '=', carrierId).orderBy('id').executeTakeFirstOrThrow();
    await h.open(`pageA/companydata/companydata?company_name=${outlet.company_name}`);
    await expect.poll(() => visible(p.locator('.kv-nav__title')).textContent()).toBe(`${outlet.company_name}-推广效果`);
    // Matches only once the chart element carries `data-drawn`, so the pixels are not looked for
    // in a chart that has not got that far.
    const chart = visible(p.locator('.bar-chart[data-drawn]'));
    await expect.poll(() => chart.locator('canvas').count()).toBeGreaterThan(0);
    // bars in the visitors' colour are on the canvas
    const blue = () =>
      chart.evaluate((el) => {
        const c = el.querySelector('canvas')!;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // Image data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4.
        // Only the exact colour #1890ff counts; blended pixels at the edges of a bar do not.
        for (let i = 0; i < d.length; i += 4) if (d[i] === 0x18 && d[i + 1] === 0x90 && d[i + 2] === 0xff) n++;
        return n;
      });
    // Polled because the bars may still be growing when the canvas first appears.
    await expect.poll(blue).toBeGreaterThan(100);
    await expect.poll(() => visible(p.locator('.kv-page')).innerText()).toContain('最近访客详情');
    await expect.poll(() => visible(p.locator('.kv-page')).innerText()).toMatch(/访问时间：\d{4}-\d\d-\d\d/);
    await settledShot(h, p, 'companydata-week');

    await text(p, '按月').click();
    // The label of the totals follows the chosen period, so waiting for it shows that the switch
    // has taken effect before the screenshot.
    await expect.poll(() => visible(p.locator('.totals')).innerText()).toContain('本月:');
    await settledShot(h, p, 'companydata-month');
    await text(p, '全部').click();
    await expect.poll(() => visible(p.locator('.totals')).innerText()).toContain('今年:');
    await text(p, '来电详情').click();
    await expect.poll(() => visible(p.locator('.kv-page')).innerText()).toContain('拨打了电话：');
    await settledShot(h, p, 'companydata-all-calls');
    await text(p, '搜索明细').click();
    await expect.poll(() => visible(p.locator('.kv-page')).innerText()).toContain('的线路进入页面。');
    await visible(p.locator('.panel').nth(1)).scrollIntoViewIfNeeded();
    await settledShot(h, p, 'companydata-words');
  });
});
