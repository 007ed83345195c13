import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { startHarness, type Harness } from '../src/harness.js';
import { ensureDemoOperator } from '../../server/src/domain/console/operators.js';
import { now } from '../../server/src/time.js';

// The machine may be busy: polls wait up to 10 s.
const slow = { timeout: 10000 };

/** The console's screen by its menu item. */
async function openScreen(p: Page, title: string) {
  await p.locator('.el-menu-item', { hasText: title }).click();
  await expect.poll(() => p.locator('.desk__title').textContent(), slow).toBe(title);
}

describe('operator console at 1440x900', () => {
  let h: Harness;
  let desk: Page;
  let phone: Page;
  let memberId: number;
  const memberPhone = '13912340001';

  beforeAll(async () => {
    h = await startHarness({ screen: 'desktop', store: { city: '合肥', region_id: 36 } });
    // a new member who sent a verification with both sides of the identity card
    const card = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#6aa6d8' } }).jpeg().toBuffer();
    const front = await h.app.storage.put('e2e-front.jpg', card);
    const back = await h.app.storage.put('e2e-back.jpg', card);
    const row = await h.db
      .insertInto('members')
      .values({ phone: memberPhone, nickname: '新会员', real_name: '赵六', identity_card: '34010419900101002X', identity_front: front, identity_reverse: back, auth_state: 1, openid: null, latitude: null, longitude: null, located_at: null, created_at: now(), deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    memberId = row.id;
    desk = h.page;
    phone = await h.context.newPage();
    await phone.setViewportSize({ width: 375, height: 812 });
  });
  afterAll(async () => {
    await h?.close();
  });

  it('logs in as the demo operator and approves the pending verification the member then sees', async () => {
    await h.loginAs(memberPhone, phone);
    const password = await ensureDemoOperator(h.db);
    await desk.goto(`${h.origin}/console/`);
    await desk.getByLabel('用户名').fill('admin');
    await desk.getByLabel('密码').fill('wrong password');
    await desk.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => desk.locator('.el-alert').textContent(), slow).toContain('用户名或密码错误');
    await h.screenshot('console-login', desk);
    await desk.getByLabel('密码').fill(password!);
    await desk.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => desk.locator('.desk__who').textContent(), slow).toBe('admin（管理员）');
    await desk.locator('.chart canvas').waitFor();
    await h.screenshot('console-overview', desk);

    await openScreen(desk, '审核');
    await desk.getByRole('tab', { name: /实名认证/ }).click();
    const card = desk.locator(`[data-review="member-${memberId}"]`);
    await card.waitFor();
    await expect.poll(() => card.locator('.review__photo img').count(), slow).toBe(2);
    await h.screenshot('console-reviews', desk);
    await card.getByRole('button', { name: '通过' }).click();
    await card.waitFor({ state: 'detached' });

    await h.open('pages/user/user', phone);
    await expect.poll(() => phone.locator('.kv-page:visible').textContent(), slow).toContain('赵六 [已认证]');
    await h.screenshot('console-member-verified', phone);
    const audit = await h.db.selectFrom('audit_log').selectAll().where('target_kind', '=', 'member').where('target_id', '=', String(memberId)).execute();
    expect(audit).toMatchObject([{ actor: 'admin', action: 'approve' }]);
  });

  it('rejects a vehicle with a reason the member reads in its vehicle list', async () => {
    const car = await h.db
      .insertInto('vehicles')
      .values({ uid: memberId, license_number: '皖A66666', type: '厢车', load: '10', length: '6.8', belong_name: '赵六', phone: memberPhone, auth_state: 0, created_at: now(), deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await openScreen(desk, '审核');
    await desk.getByRole('tab', { name: /车辆认证/ }).click();
    const card = desk.locator(`[data-review="vehicle-${car.id}"]`);
    await card.getByRole('button', { name: '驳回' }).click();
    const box = desk.locator('.reject-dialog');
    await box.getByRole('button', { name: '驳回' }).click();
    await expect.poll(() => box.locator('.reject-error').textContent(), slow).toBe('请填写驳回原因');
    await box.locator('input').fill('行驶证照片不清晰');
    await desk.waitForTimeout(400); // the dialog's fade-in, for the picture only
    await h.screenshot('console-reject', desk);
    await box.getByRole('button', { name: '驳回' }).click();
    await card.waitFor({ state: 'detached' });

    await h.open('pageA/mycars/mycars', phone);
    await expect.poll(() => phone.locator('.kv-page:visible').textContent(), slow).toContain('皖A66666[未通过：行驶证照片不清晰]');
  });

  it('adds an advertisement for 合肥 that the home screen shows', async () => {
    await openScreen(desk, '内容');
    await desk.getByRole('button', { name: '新增广告' }).click();
    const dialog = desk.locator('.el-dialog', { hasText: '新增广告' });
    await dialog.waitFor();
    // position: the home carousel, the first of the list; city: 合肥 is the default
    await expect.poll(() => dialog.locator('.el-select').first().textContent(), slow).toContain('首页轮播广告');
    await expect.poll(() => dialog.locator('.el-select').nth(1).textContent(), slow).toContain('合肥');
    const banner = await sharp({ create: { width: 750, height: 300, channels: 3, background: '#e4572e' } }).png().toBuffer();
    await dialog.locator('input[type=file]').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: banner });
    await dialog.locator('.preview img').waitFor();
    await dialog.getByLabel('名称').fill('合肥专线大促');
    await h.screenshot('console-ad-dialog', desk);
    await dialog.getByRole('button', { name: '保存' }).click();
    await desk.locator('.el-table__row', { hasText: '合肥专线大促' }).waitFor();
    await h.screenshot('console-content', desk);

    const ad = await h.db.selectFrom('ads').selectAll().where('name', '=', '合肥专线大促').executeTakeFirstOrThrow();
    expect(ad).toMatchObject({ leibie: '首页轮播广告', city_id: 36, is_on: 1 });
    await h.open('', phone);
    const slide = phone.locator(`.kv-page:visible .zc-img[src$="${ad.img_url}"]`);
    await expect.poll(() => slide.count(), slow).toBeGreaterThan(0);
    // for the picture: close the home pop-up and wait until the carousel turns to the new slide
    await phone.locator('.ap-close').click({ timeout: 5000 }).catch(() => undefined);
    await expect.poll(async () => Math.abs((await slide.first().boundingBox())?.x ?? 999) < 2, { timeout: 30000 }).toBe(true);
    await h.screenshot('console-home-ad', phone);
  });

  it('shows the orders, money, settings and audit screens', async () => {
    await openScreen(desk, '订单');
    await desk.getByRole('button', { name: '查询' }).click();
    await desk.locator('.el-table__row').first().waitFor();
    await desk.locator('.el-table__row').first().click();
    await desk.locator('.el-drawer').getByText('物流动态').waitFor();
    await desk.waitForTimeout(1200); // the drawer's slide-in, for the picture only
    await h.screenshot('console-orders', desk);
    await desk.keyboard.press('Escape');

    await openScreen(desk, '资金');
    await desk.getByPlaceholder('会员手机号').fill('13800000002');
    await desk.getByRole('button', { name: '查询' }).click();
    await desk.locator('.ledger').waitFor();
    await h.screenshot('console-money', desk);

    await openScreen(desk, '内容');
    await desk.getByRole('tab', { name: '物流园区' }).click();
    await desk.locator('.el-table__row', { hasText: '物流园' }).first().waitFor();
    await desk.waitForTimeout(400); // the tab bar's slide, for the picture only
    await h.screenshot('console-parks', desk);
    await desk.getByRole('tab', { name: '商家推广' }).click();
    await desk.locator('.el-table__row', { hasText: '长运' }).first().waitFor();
    await h.screenshot('console-promotion', desk);

    await openScreen(desk, '设置');
    await desk.getByText('huozhujion').waitFor();
    await h.screenshot('console-settings', desk);

    await openScreen(desk, '操作日志');
    await desk.locator('.el-table__row', { hasText: '会员认证' }).waitFor();
    await h.screenshot('console-audit', desk);
  });

  it('shows the outlet, store and article queues, the demo carrier\'s withdrawal and the article ranking', async () => {
    await openScreen(desk, '审核');
    for (const [tab, name] of [['网点认证', 'console-queue-company'], ['车市门店', 'console-queue-carstore'], ['物流圈文章', 'console-queue-article']] as const) {
      await desk.getByRole('tab', { name: new RegExp(tab) }).click();
      await desk.waitForTimeout(400); // the tab's slide, for the picture only
      await h.screenshot(name, desk);
    }
    const w = await h.db.selectFrom('withdrawals').select('id').where('status', '=', 0).orderBy('id').executeTakeFirstOrThrow();
    await openScreen(desk, '资金');
    const card = desk.locator(`[data-review="withdrawal-${w.id}"]`);
    await card.waitFor();
    await expect.poll(() => card.getByRole('button', { name: '打款' }).count(), slow).toBe(1);
    await h.screenshot('console-queue-withdrawal', desk);

    await openScreen(desk, '内容');
    await desk.getByRole('tab', { name: '文章排序' }).click();
    await desk.locator('.el-table__row').first().waitFor();
    await h.screenshot('console-articles', desk);
  });
});
