import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { focused, tabTo, typeInto } from '../src/keyboard.js';
import { pagePath, settledShot, visiblePage } from '../src/page.js';
import { closePoster } from '../src/home.js';

// A visitor who has only a keyboard: past the poster, through 会员登录 with the one-tap login, to a line,
// and a one-click order filled in and placed. No mouse, no touch.

const CARGO = '键盘下单家具';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ store: { city: '合肥', region_id: 36 } });
}, 120_000);
afterAll(() => h?.close());

const press = (p: Page, key: string) => p.keyboard.press(key);
/** whether the focus is inside the element of this class */
const focusIn = (p: Page, cls: string) => p.evaluate((c) => !!document.activeElement?.closest(`.${c}`), cls);

/** Opens a region picker of the focused row, searches for `search` and takes the first row naming `row`. */
async function pickRegionByKeys(p: Page, search: string, row: RegExp) {
  await press(p, 'Enter');
  await expect.poll(async () => (await focused(p)).inDialog).toBe('选择地区');
  await typeInto(p, '输入省、市、区县名称搜索', search);
  await tabTo(p, row);
  await press(p, 'Enter');
  await expect.poll(async () => (await focused(p)).inDialog).toBe(null);
}

describe('with the keyboard alone', () => {
  it('logs in through 会员登录 and places a one-click order', async () => {
    const p = await h.open();

    // the poster takes the focus; Escape closes it
    await expect.poll(async () => (await focused(p)).inDialog, { timeout: 15000 }).toBe('广告');
    await tabTo(p, '关闭');
    await press(p, 'Escape');
    await expect.poll(() => p.locator('.aui-poster').count()).toBe(0);
    // the focus stays in the page (not on its body), so the next Tab goes on from there
    await expect.poll(() => p.evaluate(() => document.activeElement?.getAttribute('data-page'))).toBe('pages/index/index');

    // 我的 asks a visitor to log in first
    await tabTo(p, '我的');
    expect((await focused(p)).ring).toBe(true);
    await press(p, 'Enter');
    await expect.poll(() => pagePath(p)).toBe('pageA/login/fast');
    await expect.poll(() => p.title()).toBe('会员登录');

    // every control of the page is reached; the consent answers Space
    const login = visiblePage(p);
    // without the consent a login only says why, to a screen reader too
    await tabTo(p, '本机号码一键登录');
    await press(p, 'Enter');
    await expect.poll(() => p.getByRole('status').filter({ hasText: '请阅读并勾选同意' }).count()).toBe(1);
    await tabTo(p, '我再看看');
    await tabTo(p, '《用户协议》');
    await tabTo(p, '我已阅读并同意', { back: true });
    expect(await focused(p)).toMatchObject({ role: 'checkbox', ring: true });
    await press(p, ' ');
    await expect.poll(() => login.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await tabTo(p, '本机号码一键登录', { back: true });
    await press(p, 'Enter');

    // the one-tap authorisation view holds the focus until it is answered
    await expect.poll(async () => (await focused(p)).inDialog).toBe('本机号码一键登录');
    await typeInto(p, /^本机号码$/, '13800000001');
    await tabTo(p, '本机号码一键登录');
    await press(p, 'Enter');
    await expect.poll(() => pagePath(p)).toBe('pages/index/index');
    await expect.poll(() => h.getStore<{ phone?: string }>('userdata', p).then((u) => u?.phone)).toBe('13800000001');

    // a destination from the home screen's search panel leads to the line search
    await tabTo(p, '点击选择');
    await pickRegionByKeys(p, '海淀', /北京.*海淀区/);
    await expect.poll(() => pagePath(p)).toBe('pageA/zhuanxian/zhuanxian');
    await expect.poll(() => visiblePage(p).locator('.line-card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await tabTo(p, '一键下单');
    await press(p, 'Enter');
    await expect.poll(() => pagePath(p)).toBe('pageA/payorder/payorder');

    // an empty form sent: the first field that fails takes the focus, marked, with its message
    await tabTo(p, '下一步');
    await press(p, 'Enter');
    await expect.poll(async () => (await focused(p)).name).toContain('发货人电话');
    const phone = visiblePage(p).getByRole('textbox', { name: '发货人电话' });
    await expect.poll(() => phone.getAttribute('aria-invalid')).toBe('true');
    expect(await phone.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby')!)?.textContent)).toBe('发货人电话不正确');
    // the two 详细地址 rows tell whose address they hold
    for (const name of ['发货人详细地址', '收货人详细地址']) expect(await visiblePage(p).getByRole('textbox', { name }).count()).toBe(1);
    await tabTo(p, '发货人名称', { back: true });

    // the order form, row by row
    await typeInto(p, '发货人名称', '王发货');
    await typeInto(p, '发货人电话', '13800000001');
    await expect.poll(() => phone.getAttribute('aria-invalid')).toBe(null);
    await tabTo(p, '发货人城市');
    await pickRegionByKeys(p, '瑶海', /合肥.*瑶海区/);
    await typeInto(p, '收货人电话', '13900000021');
    await tabTo(p, '收货人城市');
    await pickRegionByKeys(p, '海淀', /北京.*海淀区/);
    await typeInto(p, '货物名称', CARGO);
    await tabTo(p, '包装方式');
    await press(p, 'Enter');
    await expect.poll(async () => (await focused(p)).role).toBe('option');
    expect((await focused(p)).inDialog).toBe('包装方式');
    await press(p, 'ArrowDown');
    await expect.poll(async () => (await focused(p)).name).toBe('纸箱');
    await press(p, 'Enter');
    await expect.poll(async () => (await focused(p)).name).toContain('包装方式');
    await expect.poll(() => visiblePage(p).getByRole('button', { name: /包装方式/ }).innerText()).toContain('纸箱');
    await typeInto(p, '物品件数', '3');
    // radios: Space chooses, the arrow keys move along the group
    await tabTo(p, /^否$/);
    await press(p, 'ArrowRight');
    await expect.poll(async () => (await focused(p)).name).toBe('是');
    await tabTo(p, /^否$/);
    await press(p, ' ');
    await typeInto(p, '输入运费金额', '150');
    await tabTo(p, '现付');
    await press(p, 'Enter');
    await tabTo(p, '已阅读《在线下单服务说明》');
    expect((await focused(p)).ring).toBe(true);
    await press(p, ' ');
    const radios = visiblePage(p).getByRole('radio', { checked: true });
    await expect.poll(() => radios.count()).toBe(4);
    await settledShot(h, p, 'keyboard-order-form');
    await tabTo(p, '下一步');
    await press(p, 'Enter');

    await expect.poll(() => pagePath(p)).toBe('pageA/payorder/confirm');
    await tabTo(p, '确认下单');
    await press(p, 'Enter');
    await expect.poll(() => pagePath(p)).toBe('pages/user/user');
    const order = await h.db
      .selectFrom('cargos')
      .select(['cargo_name', 'packaging', 'number', 'smth', 'shsm', 'pay', 'send_name'])
      .where('cargo_name', '=', CARGO)
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({ packaging: '纸箱', number: '3', smth: 1, shsm: 0, pay: '现付', send_name: '王发货' });
  }, 180_000);

  it('the carousel holds still under the focus; each region column is one Tab stop with arrows inside', async () => {
    const p = await h.open();
    await closePoster(p);
    const swiper = visiblePage(p).locator('.zcswiper').first();
    const track = swiper.locator('.van-swipe__track');
    await tabTo(p, '暂停轮播');
    await press(p, 'Enter');
    await expect.poll(() => swiper.locator('.zc-pause').getAttribute('aria-label')).toBe('继续轮播');
    await press(p, 'Enter');
    await expect.poll(() => swiper.locator('.zc-pause').getAttribute('aria-label')).toBe('暂停轮播');
    // turning again, it holds still while a slide has the focus, and that slide is the one shown
    await tabTo(p, /./, { back: true });
    await p.waitForTimeout(300);
    const shown = await track.getAttribute('style');
    await p.waitForTimeout(3000);
    expect(await track.getAttribute('style')).toBe(shown);

    await tabTo(p, '点击选择');
    await press(p, 'Enter');
    await expect.poll(async () => (await focused(p)).inDialog).toBe('选择地区');
    const column = () => p.evaluate(() => document.activeElement?.closest('[role=group]')?.getAttribute('aria-label') ?? null);
    await tabTo(p, '确定');
    const stops: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await press(p, 'Tab');
      stops.push(await column());
    }
    expect(stops).toEqual(['省份', '城市', '区县']);
    await press(p, 'Shift+Tab');
    await press(p, 'Shift+Tab');
    await press(p, 'Home');
    const first = (await focused(p)).name;
    await press(p, 'ArrowDown');
    expect(await column()).toBe('省份');
    expect((await focused(p)).name).not.toBe(first);
    await press(p, 'Escape');
  });

  it('获取验证码 hands the focus to the code field once the code is sent', async () => {
    const p = await h.open('pageA/login/login');
    await visiblePage(p).waitFor();
    await typeInto(p, '手机号', '13800000009');
    await tabTo(p, '获取验证码');
    await press(p, 'Enter');
    await expect.poll(() => visiblePage(p).locator('.countdown').count(), { timeout: 10000 }).toBe(1);
    await expect.poll(async () => (await focused(p)).name).toBe('请输入验证码');
  });

  it("the library's pop-ups take the focus, keep it, and give it back when Escape closes them", async () => {
    await h.loginAs('13800000001');
    const outlet = await h.db.selectFrom('companies').select('id').where('is_order', '>', 0).orderBy('id').executeTakeFirstOrThrow();
    const cases: [path: string, control: string | RegExp, popup: string][] = [
      ['pageA/mycars/mycars', '删除', 'van-dialog'],
      ['pageA/mycars/addcar', /上传图片/, 'van-action-sheet'],
      [`pages/company/company?company_id=${outlet.id}`, '企业相册第1张', 'van-image-preview'],
    ];
    for (const [path, control, popup] of cases) {
      const p = await h.open(path);
      await visiblePage(p).waitFor();
      await p.waitForTimeout(500);
      await tabTo(p, control);
      const opener = (await focused(p)).name;
      await press(p, 'Enter');
      await expect.poll(() => focusIn(p, popup), { message: path }).toBe(true);
      for (let i = 0; i < 4; i++) {
        await press(p, 'Tab');
        expect(await focusIn(p, popup), path).toBe(true);
      }
      await press(p, 'Escape');
      await expect.poll(() => p.locator(`.${popup}:visible`).count(), { message: path }).toBe(0);
      await expect.poll(async () => (await focused(p)).name, { message: path }).toBe(opener);
    }
    // Escape answered the confirmation as 取消 does
    expect(await h.db.selectFrom('vehicles').select('id').where('deleted_at', 'is', null).execute()).not.toHaveLength(0);
  }, 120_000);
});
