/*
 * Drives the app in a browser through signing in and out, checking page paths, stored user data
 * and database rows. The two groups each start their own harness; within a group the tests share
 * its page and database and must run in order. In the first group the opening test signs a member
 * in, the next adds a vehicle as that member, and the last steps back from the vehicle list and
 * signs out. The second group leaves the login switch alone and signs in by one-tap, then clears
 * the browser's storage before signing in through WeChat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { pagePath, takePhoto, visiblePage } from '../src/page.js';
import { setSwitch } from '../../server/src/domain/settings.js';

/**
 * The :visible filter leaves out titles of pages still in the document but hidden. Two visible
 * titles at once would make the locator throw instead of picking one.
 */
const title = (p: Page) => p.locator('.kv-nav__title:visible').textContent();
const inPage = (p: Page) => visiblePage(p);

describe('SMS login, a vehicle, log-out', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
    // Written to the database before a page is opened. With 0 the login page offers the SMS button
    // and no one-tap text; the second group never sets this switch and gets the one-tap button.
    await setSwitch(h.db, 'loginapp', 0);
  });
  afterAll(async () => {
    // When startHarness rejects, h stays undefined; the optional call keeps the teardown from
    // adding a second error to the real one.
    await h?.close();
  });

  it('walks from the member login page to my page with the demo balance', async () => {
    const p = await h.open('pageA/login/fast');
    await expect.poll(() => title(p)).toBe('会员登录');
    await expect.poll(() => inPage(p).getByRole('button', { name: '验证码登录' }).count()).toBe(1);
    // Absence is checked once, and only after the SMS button has appeared: on a page not yet drawn
    // a count of 0 would prove nothing.
    expect(await inPage(p).getByText('本机号码一键登录').count()).toBe(0);
    await h.screenshot('login-fast-sms');

    // no consent yet
    await inPage(p).getByRole('button', { name: '验证码登录' }).click();
    // The toast proves that the click was handled, so the unchanged path on the next line means
    // refused, not merely slow.
    await expect.poll(() => p.locator('.van-toast').filter({ hasText: '请阅读并勾选同意' }).count()).toBe(1);
    expect(await pagePath(p)).toBe('pageA/login/fast');

    await inPage(p).getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' }).click();
    await inPage(p).getByRole('button', { name: '验证码登录' }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/login/login');
    await expect.poll(() => title(p)).toBe('手机验证码登录');

    await inPage(p).getByPlaceholder('请输入手机号').fill('13800000001');
    await inPage(p).getByRole('button', { name: '获取验证码' }).click();
    // The seconds keep falling, so the pattern takes any number, but it is anchored to the whole
    // text. The countdown stands in the button's place, which is why the button's count must then
    // be 0.
    await expect.poll(() => inPage(p).getByText(/^\d+ 秒后重新获取$/).count()).toBe(1);
    expect(await inPage(p).getByRole('button', { name: '获取验证码' }).count()).toBe(0);
    await h.screenshot('login-sms-countdown');

    // Fetched by the test process, not the page. The phone in the query must be the number typed
    // above, as the code read here is the one the form has to accept.
    const outbox = await (await fetch(`${h.origin}/api/dev/sms?phone=13800000001`)).json();
    expect(outbox).toMatchObject({ phone: '13800000001', code: expect.stringMatching(/^\d{6}$/) });
    await inPage(p).getByPlaceholder('请输入验证码').fill(outbox.code);
    await inPage(p).getByRole('button', { name: '登录' }).click();

    await expect.poll(() => pagePath(p)).toBe('pages/user/user');
    const my = inPage(p);
    await expect.poll(() => my.locator('.name').textContent()).toMatch(/\[已认证\]$/);
    // Accepts 1000, 1000.0 or 1000.00, so the number of decimals may change, but 1000.50 or 11000
    // fails.
    await expect.poll(() => my.locator('.fund.link .amount').textContent()).toMatch(/^1000(\.0+)?$/);
    const stored = await h.getStore<Record<string, unknown>>('userdata');
    expect(stored).toMatchObject({ phone: '13800000001', token: expect.any(String) });
    await h.screenshot('login-my-page');
  });

  it('adds a vehicle with two photos and finds it pending review in the list', async () => {
    // Still signed in as the member of the test before, and standing on my page, where the link
    // clicked next is.
    const p = h.page;
    await inPage(p).getByText('司机入驻').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/mycars/mycars');
    const before = await inPage(p).locator('.car').count();
    await inPage(p).getByRole('button', { name: '添加车辆' }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/mycars/addcar');

    const form = inPage(p);
    await form.getByPlaceholder('皖A88888').fill('皖A2E2E5');
    await form.locator('label.row', { hasText: '所有人' }).locator('input').fill('张货主');
    await form.locator('label.row', { hasText: '手机号' }).locator('input').fill('13800000001');
    // Ends in the letter X, so the field has to take more than digits.
    await form.locator('label.row', { hasText: '身份证号' }).locator('input').fill('11010519491231002X');
    await form.getByText('请选择类型▼').click();
    // The picker is looked up from the whole page, not from the form. The exact match keeps a
    // longer type name that contains 厢车 from being hit as well.
    await p.locator('.van-picker').getByText('厢车', { exact: true }).click();
    await p.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => form.getByText('厢车', { exact: true }).count()).toBe(1);
    await form.getByPlaceholder('吨').fill('10');
    await form.getByPlaceholder('米').fill('9.6');

    await takePhoto(p, 'x_url', '#3366cc');
    await takePhoto(p, 'img_url', '#cc6633');
    // Both previews must be there before the form is submitted, or it could go off with a photo
    // still being chosen.
    await expect.poll(() => form.locator('.upload-tile img.chosen').count()).toBe(2);
    await h.screenshot('login-addcar');

    await form.getByRole('button', { name: '提交认证' }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/mycars/mycars');
    await expect.poll(() => inPage(p).locator('.car').count()).toBe(before + 1);
    const row = inPage(p).locator('.car', { hasText: '皖A2E2E5' });
    await expect.poll(() => row.textContent()).toContain('[审核中]');
    await h.screenshot('login-mycars');

    // Throws if the vehicle was not saved. The two photo columns must end in an uploads path with
    // a file name and extension, so a local preview address left in the row would fail.
    const car = await h.db.selectFrom('vehicles').selectAll().where('license_number', '=', '皖A2E2E5').executeTakeFirstOrThrow();
    expect(car.x_url).toMatch(/uploads\/\w+\.\w+$/);
    expect(car.img_url).toMatch(/uploads\/\w+\.\w+$/);
    expect(car.j_url).toBe('');
  });

  it('logs out from my page and lands on the member login page with an empty store', async () => {
    const p = h.page;
    // back from the list to my page (the browser's back is back 1)
    await p.goBack();
    // The test before ended on the vehicle list. A single step back has to reach my page, so the
    // add form must not be left in the history between the two.
    await expect.poll(() => pagePath(p)).toBe('pages/user/user');
    await inPage(p).getByRole('button', { name: '退出' }).click();
    await expect.poll(() => p.getByRole('dialog').textContent()).toContain('确认退出么？');
    await p.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/login/fast');
    // Read once, after the path has changed, so the stored user data must already be gone when the
    // login page shows.
    expect(await h.getStore('userdata')).toBeUndefined();
  });
});

describe('one-tap login through the simulator', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('offers one-tap and WeChat, and logs the picked number in on the home tab', async () => {
    const p = await h.open('pageA/login/fast');
    await expect.poll(() => inPage(p).getByRole('button', { name: '本机号码一键登录' }).count()).toBe(1);
    await expect.poll(() => inPage(p).getByRole('button', { name: '微信授权登录' }).count()).toBe(1);
    expect(await inPage(p).getByText('其他方式').count()).toBe(1);
    await inPage(p).getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' }).click();
    await inPage(p).getByRole('button', { name: '本机号码一键登录' }).click();

    // The dialog has the same name as the button that opened it, and holds a button of that name
    // too. Searching inside view keeps the later clicks off the page's own button.
    const view = p.getByRole('dialog', { name: '本机号码一键登录' });
    await expect.poll(() => view.count()).toBe(1);
    await view.getByRole('button', { name: '13800000002' }).click();
    await h.screenshot('login-onekey-simulator');
    await view.getByRole('button', { name: '本机号码一键登录' }).click();

    await expect.poll(() => pagePath(p)).toBe('pages/index/index');
    expect(await view.count()).toBe(0);
    expect(await h.getStore('userdata')).toMatchObject({ phone: '13800000002', token: expect.any(String) });
  });

  it('binds an unbound WeChat account to this phone and logs it in on the home tab', async () => {
    // logged out: an empty store (the harness seeds the consent again on the next load)
    await h.page.evaluate(() => localStorage.clear());
    const fresh = await h.open('pageA/login/fast');
    await inPage(fresh).getByRole('checkbox', { name: '我已阅读并同意《用户协议》和《隐私政策》' }).click();
    await inPage(fresh).getByRole('button', { name: '微信授权登录' }).click();

    const wx = fresh.getByRole('dialog', { name: '微信授权' });
    await expect.poll(() => wx.count()).toBe(1);
    // This nickname is expected again in the stored user data at the end, which shows that it came
    // through the binding.
    await wx.getByPlaceholder('模拟的微信账号昵称').fill('微信老李');
    await h.screenshot('login-wechat-simulator');
    await wx.getByRole('button', { name: '允许' }).click();

    // An account with no member behind it goes to the binding page first; the home tab comes only
    // after a phone number is bound.
    await expect.poll(() => pagePath(fresh)).toBe('pageA/login/oauthlogin');
    await expect.poll(() => title(fresh)).toBe('微信授权登录');
    await inPage(fresh).getByRole('button', { name: '绑定本机号码' }).click();
    const view = fresh.getByRole('dialog', { name: '本机号码一键登录' });
    // Typed by hand here, where the one-tap test picks a number offered by the same dialog.
    await view.getByPlaceholder('输入本机手机号').fill('13900000077');
    await view.getByRole('button', { name: '本机号码一键登录' }).click();

    await expect.poll(() => pagePath(fresh)).toBe('pages/index/index');
    const stored = await h.getStore<Record<string, unknown>>('userdata');
    // The record joins both sources: the phone from the one-tap dialog, the nickname and the
    // openId from the WeChat dialog.
    expect(stored).toMatchObject({ phone: '13900000077', nickname: '微信老李', openId: expect.stringMatching(/^sim-/), token: expect.any(String) });
  });
});
