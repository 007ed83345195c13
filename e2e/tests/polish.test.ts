/*
 * Exercises the app under awkward conditions: a picker over the tab bar, a lost connection, a page
 * script that cannot be loaded, and forms whose empty fields must still be visible. One harness
 * and one browser context serve all the tests, so those that cut the network or block a request
 * restore it in a `finally`; otherwise the tests after them would run offline. Checks that
 * something does not appear are made after a wait, since they would pass at once on a screen that
 * has not reacted yet.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { openAs } from '../src/page.js';
import { closePoster } from '../src/home.js';

// What a member meets on a phone-sized screen: the README's login steps, pop-ups over the tab bar, a dead
// network, the order forms' input rows.

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ store: { city: '合肥', region_id: 36 } });
}, 120_000);
// Returns the promise of close, so the runner waits for it; `?.` covers a harness that failed to
// start.
afterAll(() => h?.close());

const visiblePage = (p: Page): Locator => p.locator('.kv-page:visible');
const pagePath = (p: Page) => visiblePage(p).getAttribute('data-page');
/** Waits until pushes, pop-ups and toasts have stopped moving. */
const still = (p: Page) => p.waitForTimeout(200).then(() => p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running')));

describe('the README', () => {
  it('names the controls the member login page shows with the default settings', async () => {
    // Resolved from this test's own folder, so the working directory of the run does not matter.
    const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8');
    // Captures three names from the README: the page title, the control to tap and the button that
    // requests the code. `\s+` lets the sentence wrap between lines.
    const steps = /opens "([^"]+)": tick the consent,\s+tap "([^"]+)", enter the number,\s+tap "([^"]+)"/.exec(readme);
    expect(steps, 'the README tells how to log in').not.toBeNull();
    // The captured names drive the clicks below, so renaming a control in either the app or the
    // README fails the test.
    const [, title, tap, getCode] = steps!;
    const p = await h.open('pageA/login/fast');
    await expect.poll(() => p.locator('.kv-nav__title:visible').textContent()).toBe(title);
    const page = visiblePage(p);
    await expect.poll(() => page.getByText('本机号码一键登录').count()).toBe(1);
    await page.getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' }).click();
    await page.getByText(tap, { exact: true }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/login/login');
    await visiblePage(p).getByPlaceholder('请输入手机号').fill('13800000001');
    await visiblePage(p).getByRole('button', { name: getCode }).click();
    // Reads the code back from the server's development route, which proves that the button led to
    // one being issued. It is a function because the poll has to fetch again until the code is
    // there.
    const code = async () => (await (await fetch(`${h.origin}/api/dev/sms?phone=13800000001`)).json()).code;
    await expect.poll(code).toMatch(/^\d{6}$/);
  });
});

describe('pop-ups', () => {
  it('the region picker from the home screen\'s "达" lies above the tab bar', async () => {
    const p = await h.open();
    await closePoster(p);
    await visiblePage(p).locator('.sp-field', { hasText: '达' }).click();
    const columns = p.locator('.sa-columns:visible');
    await columns.waitFor();
    await still(p);
    await h.screenshot('polish-region-picker');
    const box = (await columns.boundingBox())!;
    const tabBar = (await p.locator('.kv-tabbar').boundingBox())!;
    // The picker has to reach more than 10 pixels below the tab bar's top edge. With the bar's top
    // at 750, its bottom must lie beyond 760. Without an overlap, the hit test below would prove
    // nothing.
    expect(box.y + box.height).toBeGreaterThan(tabBar.y + 10);
    // what a finger meets in the bottom rows is the picker, not the tab bar
    for (const x of [box.x + box.width / 6, box.x + box.width / 2, box.x + (box.width * 5) / 6]) {
      // elementFromPoint returns the topmost element at a point, here at half the tab bar's
      // height, so it shows which of the two lies in front.
      const inPicker = await p.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.sa-columns'), [x, tabBar.y + tabBar.height / 2]);
      expect(inPicker).toBe(true);
    }
    await h.screenshot('polish-region-picker');
  });
});

describe('without a network', () => {
  const retry = (p: Page) => visiblePage(p).getByRole('button', { name: '网络异常，点击重试' });

  it('a list says the network failed instead of looking empty, in one toast, and its retry loads it', async () => {
    const p = await openAs(h, '13800000001', 'pages/user/user');
    await expect.poll(() => visiblePage(p).getByText('司机入驻').count()).toBe(1);
    // a list kept for reading offline (the member's orders) shows its last reply instead (pwa.test.ts);
    // the member's vehicles are not kept. Once online, so that the page's own code is loaded
    await visiblePage(p).getByText('司机入驻').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/mycars/mycars');
    await p.goBack();
    await expect.poll(() => pagePath(p)).toBe('pages/user/user');
    await h.context.setOffline(true);
    try {
      await visiblePage(p).getByText('司机入驻').click();
      await expect.poll(() => pagePath(p)).toBe('pageA/mycars/mycars');
      const toast = p.locator('.van-toast:visible', { hasText: '网络异常，请检查网络后重试' });
      await expect.poll(() => toast.count()).toBe(1);
      await expect.poll(() => retry(p).count()).toBe(1);
      await h.screenshot('polish-offline-list');
      // Waits for the toast to leave, so that the text check and the screenshot below show what
      // the page itself says.
      await expect.poll(() => toast.count(), { timeout: 5000 }).toBe(0);
      // The text for an empty list would wrongly tell the member that there are no vehicles.
      expect(await visiblePage(p).innerText()).not.toContain('暂无数据');
      await h.screenshot('polish-offline-list-after-toast');
    } finally {
      await h.context.setOffline(false);
    }
    await retry(p).click();
    // The retry button must go and cards must appear; either one alone could hold on a page that
    // had failed to load its list.
    await expect.poll(() => retry(p).count()).toBe(0);
    await expect.poll(() => visiblePage(p).locator('.card').count()).toBeGreaterThan(0);
  });

  it('a list shown before keeps its rows and says the network failed', async () => {
    const p = await openAs(h, '13800000002', 'pages/message/message');
    await visiblePage(p).locator('.ms-cell', { hasText: '来电提醒' }).click();
    const rows = visiblePage(p).locator('.ms-item');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Counted while online, as the number of rows that must survive the failed reload.
    const shown = await rows.count();
    await h.context.setOffline(true);
    try {
      // Tapping the same entry again asks for the list once more, now without a network.
      await visiblePage(p).locator('.ms-cell', { hasText: '来电提醒' }).click();
      await expect.poll(() => retry(p).count()).toBe(1);
      expect(await rows.count()).toBe(shown);
      await still(p);
      await h.screenshot('polish-offline-kept-rows');
    } finally {
      await h.context.setOffline(false);
    }
  });

  it('a withdrawal without a reply shows the network toast, not "提现申请失败", and keeps the form', async () => {
    const p = await openAs(h, '13800000002', 'pages/user/withdrawal');
    const form = visiblePage(p);
    await form.getByPlaceholder('请输入提现金额').fill('10');
    await form.getByPlaceholder('请输入您要提现的银行卡号及真实姓名').fill('中国银行 6217 李志强');
    await h.context.setOffline(true);
    try {
      await form.getByText('点击申请', { exact: true }).click();
      await expect.poll(() => p.locator('.van-toast:visible', { hasText: '网络异常，请检查网络后重试' }).count()).toBe(1);
      // Gives a second toast time to appear; without the pause, a count of 0 could be read before
      // the failure message was shown.
      await p.waitForTimeout(300);
      expect(await p.locator('.van-toast:visible', { hasText: '提现申请失败' }).count()).toBe(0);
      expect(await pagePath(p)).toBe('pages/user/withdrawal');
      // The amount must still be there, so that the member can send the request again without
      // typing it in.
      expect(await form.getByPlaceholder('请输入提现金额').inputValue()).toBe('10');
    } finally {
      await h.context.setOffline(false);
    }
  });

  it('a page whose code cannot be fetched shows the network toast and the app stays where it was', async () => {
    // Matches one page's script whatever the part of its name after the dash, for example
    // /assets/wlyq-Ab12_x.js. Other requests go through, so this is a failure of a single file and
    // not of the whole connection.
    const blocked = /\/assets\/wlyq-[\w-]+\.js$/;
    await h.context.route(blocked, (r) => r.abort('internetdisconnected'));
    try {
      const p = await h.open();
      await closePoster(p);
      await visiblePage(p).getByText('按物流园查', { exact: true }).click();
      await expect.poll(() => p.locator('.van-toast:visible', { hasText: '网络异常，请检查网络后重试' }).count()).toBe(1);
      // The app must still be on the home page and not on a blank target.
      expect(await pagePath(p)).toBe('pages/index/index');
      await h.screenshot('polish-offline-page-code');
    } finally {
      // Takes the same pattern object that was given to `route`, which is how the handler is found
      // and removed.
      await h.context.unroute(blocked);
    }
  });

  it('the tab bar\'s icons stay whole when the network is gone', async () => {
    const p = await h.open();
    await closePoster(p);
    // the tab pages' code comes while the browser is idle
    await expect
      .poll(() => p.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/square-[\w-]+\.js$/.test(e.name))), { timeout: 15000 })
      .toBe(true);
    await h.context.setOffline(true);
    try {
      await p.locator('.kv-tabbar').getByText('物流圈', { exact: true }).click();
      await expect.poll(() => pagePath(p)).toBe('pages/news/square');
      // Collects the addresses of images that are unfinished or have no width, so a failure names
      // the icons concerned instead of giving a bare count.
      const broken = () =>
        p.locator('.kv-tabbar img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src));
      await expect.poll(broken).toEqual([]);
      await still(p);
      await h.screenshot('polish-offline-tabbar');
    } finally {
      await h.context.setOffline(false);
    }
  });
});

describe('toasts', () => {
  /** the lines the visible toast's text takes */
  const toastLines = (p: Page) =>
    p.locator('.van-toast:visible .van-toast__text').evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));

  it('an icon toast is as wide as its text needs: a short text stays whole on one line', async () => {
    const p = await openAs(h, '13800000001', 'pages/user/tuijian');
    const field = visiblePage(p).getByPlaceholder('请输入手机号');
    // Clears whatever the field may have been filled with, since the message expected below is the
    // one for a missing number.
    await field.fill('');
    await visiblePage(p).getByText('确认', { exact: true }).click();
    await expect.poll(() => p.locator('.van-toast:visible .van-toast__text').textContent()).toBe('请输入推荐人手机号');
    expect(await p.locator('.van-toast:visible .van-icon').count()).toBe(1);
    // toastLines divides the height of the text box by its line height: with lines of 20 pixels, a
    // box 20 high gives 1 and one 40 high gives 2. Rounding absorbs fractions of a pixel.
    expect(await toastLines(p)).toBe(1);
    await h.screenshot('polish-icon-toast');
  });
});

describe('the order forms', () => {
  /** Every text row of the visible form: its label, placeholder and whether its field can be seen when empty. */
  const rows = (p: Page) =>
    visiblePage(p)
      .locator('label.row')
      .evaluateAll((labels) =>
        labels.map((l) => {
          // A row without an input makes getComputedStyle throw, so each `label.row` on these
          // forms has to contain one.
          const input = l.querySelector('input')!;
          const cs = getComputedStyle(input);
          // Browsers report a transparent background as rgba(0, 0, 0, 0). A field counts as seen
          // if it has another background or a bottom border wider than 0.
          const seen = cs.backgroundColor !== 'rgba(0, 0, 0, 0)' || parseFloat(cs.borderBottomWidth) > 0;
          return { label: l.querySelector('span')!.textContent, placeholder: input.placeholder, seen };
        }),
      );

  // The target "edit" is a marker, not an address: this table is built before beforeAll has
  // started the database, so the order's id has to be looked up inside the test.
  it.each([
    ['one-click order', 'pageA/payorder/payorder?type=company&id=1&uid=2', 'polish-order-form'],
    ['order editing', 'edit', 'polish-edit-form'],
  ])('the %s form shows a field and a hint on every input row', async (_name, target, shot) => {
    await h.loginAs('13800000001');
    let path = target;
    if (target === 'edit') {
      const shipper = await h.db.selectFrom('members').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow();
      // Needs an order of this shipper with status 1 in the test data. The address takes the
      // cargo's id, not the order's.
      const open = await h.db.selectFrom('orders').select('cargo_id').where('shipper_id', '=', shipper.id).where('status', '=', 1).executeTakeFirstOrThrow();
      path = `pageA/payorder/editorder?id=${open.cargo_id}`;
    }
    const p = await h.open(path);
    // At least nine rows must be there before they are read, because evaluateAll does not wait and
    // would accept a form still being built.
    await expect.poll(() => visiblePage(p).locator('label.row').count()).toBeGreaterThan(8);
    const found = await rows(p);
    // Comparing the offending rows with an empty list makes a failure print their label,
    // placeholder and visibility.
    expect(found.filter((r) => !r.placeholder || !r.seen)).toEqual([]);
    expect(found.find((r) => r.label === '发货人电话：')?.placeholder).toBe('请输入发货人电话');
    await still(p);
    await h.screenshot(shot);
  });
});
