/*
 * Drives the operator console on a desktop page and checks the effects in the database and, where
 * a member would notice them, on a second page of phone size. The tests share one harness, one
 * database and one console login, and they depend on running from top to bottom. The first one
 * signs in as admin; run alone, a later test would find no signed-in console. What one test leaves
 * behind serves others: the vehicle test uses the first test's member and phone session, and the
 * audit test looks up its approval and its failed login. The last test signs admin out, so a test
 * that needs admin has to stand before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { startHarness, type Harness } from '../src/harness.js';
import { createOperator, ensureDemoOperator } from '../../server/src/domain/console/operators.js';
import { now } from '../../server/src/time.js';

// The machine may be busy: polls wait up to 10 s.
const slow = { timeout: 10000 };

/** The console's screen by its menu item. */
async function openScreen(p: Page, title: string) {
  // hasText matches part of the text, so the title has to fit exactly one menu item or Playwright
  // refuses the click. The click returns before the new screen has drawn; polling the title keeps
  // the next step from acting on the old screen.
  await p.locator('.desk__item', { hasText: title }).click();
  await expect.poll(() => p.locator('.desk__title').textContent(), slow).toBe(title);
}

/** A screenshot once dialogs, drawers and tabs have stopped moving. */
async function shot(h: Harness, p: Page, name: string) {
  // With no animation on the page the list is empty and the wait ends at once. Finished and paused
  // animations count as stopped, but one that loops forever would hold this until it times out.
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await h.screenshot(name, p);
}

/** The confirmation box of an action: answered with its confirming button. */
async function confirmWith(p: Page, button: string) {
  // The exact name keeps a button that merely contains the word from matching. Waiting until the
  // box is hidden matters to the caller: a later look at .confirm-box would otherwise find the box
  // just answered.
  const box = p.locator('.confirm-box');
  await box.getByRole('button', { name: button, exact: true }).click();
  await box.waitFor({ state: 'hidden' });
}

/** Opens a drop-down by the label of its input. */
const pick = async (p: Page, label: string, option: string) => {
  // The select is found through the labelled input inside it, but its options are looked up on the
  // whole page, because Element Plus draws the list outside the select. The :visible part leaves
  // out the lists of closed drop-downs. The option text has to match one visible item.
  await p.locator('.el-select', { has: p.getByRole('combobox', { name: label }) }).click();
  await p.locator('.el-select-dropdown__item:visible', { hasText: option }).click();
};

/** The success message that names what happened. */
const success = (p: Page, text: string) => p.locator('.el-message--success', { hasText: text }).first().waitFor();

/** The order numbers a table shows. */
const orderNumbers = (p: Page) => p.locator('.orders .el-table__row td:first-child').allTextContents();

// memberId and memberPhone tie the tests together: the member is verified in the first test, owns
// the vehicle of the second and is looked up by number in the audit log. Changing either touches
// all three.
describe('operator console at 1440x900', () => {
  let h: Harness;
  let desk: Page;
  let phone: Page;
  let memberId: number;
  const memberPhone = '13912340001';

  // The member goes straight into the table with auth_state 1, which the audit test shows as 待审核,
  // so it waits in the review queue without going through the member's own form. The returned id
  // is what the card locators and the audit checks are built from.
  beforeAll(async () => {
    // Region 36 comes back as the city_id of the advertisement and as the city of the new branch,
    // so these numbers have to change together.
    h = await startHarness({ screen: 'desktop', store: { city: '合肥', region_id: 36 } });
    // a new member who sent a verification with both sides of the identity card
    const card = await sharp({ create: { width: 320, height: 200, channels: 3, background: '#6aa6d8' } }).jpeg().toBuffer();
    const front = await h.app.storage.put('e2e-front.jpg', card);
    const back = await h.app.storage.put('e2e-back.jpg', card);
    const row = await h.db
      .insertInto('members')
      .values({ phone: memberPhone, nickname: '新会员', real_name: '赵六', identity_card: '340104199001010025', identity_front: front, identity_reverse: back, auth_state: 1, openid: null, latitude: null, longitude: null, located_at: null, created_at: now(), deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    memberId = row.id;
    desk = h.page;
    phone = await h.context.newPage();
    await phone.setViewportSize({ width: 375, height: 812 });
  });
  afterAll(async () => {
    // The optional call covers a harness that failed to start: h is then still undefined, and the
    // clean-up would otherwise add a second error on top of the real one.
    await h?.close();
  });

  it('logs in as the demo operator and approves the pending verification the member then sees', async () => {
    await h.loginAs(memberPhone, phone);
    const password = await ensureDemoOperator(h.db);
    await desk.goto(`${h.origin}/console/`);
    await desk.getByLabel('用户名').fill('admin');
    // The wrong password does double duty: it shows the error text here, and the audit test later
    // expects exactly one failed login in the log. Another failed attempt anywhere in between
    // would break that test.
    await desk.getByLabel('密码').fill('wrong password');
    await desk.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => desk.locator('.el-alert').textContent(), slow).toContain('用户名或密码错误');
    await h.screenshot('console-login', desk);
    // Just the password is typed again, so this also relies on the form keeping the user name
    // after a refused login.
    await desk.getByLabel('密码').fill(password!);
    await desk.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => desk.locator('.desk__who').textContent(), slow).toBe('admin（管理员）');
    // the figures first; the chart (and ECharts) only when asked for
    await expect.poll(() => desk.locator('.trend').textContent(), slow).toMatch(/订单 \d+ 单 · 新会员 \d+ 人/);
    // A single count without polling is enough here, because the trend text is already drawn; a
    // chart loaded along with the figures would be caught.
    expect(await desk.locator('.chart').count()).toBe(0);
    await desk.getByRole('button', { name: '显示每日柱状图' }).click();
    await desk.locator('.chart canvas').waitFor();
    await h.screenshot('console-overview', desk);

    await openScreen(desk, '审核');
    await desk.getByRole('tab', { name: /实名认证/ }).click();
    const card = desk.locator(`[data-review="member-${memberId}"]`);
    await card.waitFor();
    // Both sides of the identity card must be on the card before its checks are read, since the
    // list below is read once and not polled.
    await expect.poll(() => card.locator('.review__photo img').count(), slow).toBe(2);
    // the machine's checks: the formats pass; no identity check ran for a row written directly
    expect(await card.locator('.review__checks li').allTextContents()).toEqual(['✓ 身份证号：格式正确', '✓ 手机号：格式正确', '✗ 身份核验：未核验']);
    await h.screenshot('console-reviews', desk);
    await card.getByRole('button', { name: '通过' }).click();
    await desk.locator('.confirm-box').waitFor();
    await shot(h, desk, 'console-approve-confirm');
    await confirmWith(desk, '确认通过');
    await success(desk, '已通过');
    await card.waitFor({ state: 'detached' });

    await h.open('pages/user/user', phone);
    await expect.poll(() => phone.locator('.kv-page:visible').textContent(), slow).toContain('赵六 [已认证]');
    await h.screenshot('console-member-verified', phone);
    // The log keeps target_id as text, hence the String call. toMatchObject also compares the
    // array's length, so a second entry for this member, say from a doubled approval, would fail
    // the test.
    const audit = await h.db.selectFrom('audit_log').selectAll().where('target_kind', '=', 'member').where('target_id', '=', String(memberId)).execute();
    expect(audit).toMatchObject([{ actor: 'admin', action: 'approve' }]);
  });

  it('rejects a vehicle with a reason the member reads in its vehicle list', async () => {
    // A waiting vehicle has auth_state 0, while a waiting member has 1, so the two numbers can't
    // be swapped. The uid makes it a car of the member whose session is still open on the phone
    // page.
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
    // Confirming with an empty reason has to leave the dialog open with an error. The same dialog
    // is then filled and sent, which shows that the refusal didn't block a second try.
    await box.getByRole('button', { name: '确认驳回' }).click();
    await expect.poll(() => box.locator('.reject-error').textContent(), slow).toBe('请填写驳回原因');
    await box.locator('input').fill('行驶证照片不清晰');
    await shot(h, desk, 'console-reject');
    await box.getByRole('button', { name: '确认驳回' }).click();
    await success(desk, '已驳回');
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
    // The picture is made in memory and handed over as a buffer, so no image file is needed on
    // disk. The preview is awaited before saving, because setting the input returns before the
    // page has dealt with the file.
    const banner = await sharp({ create: { width: 750, height: 300, channels: 3, background: '#e4572e' } }).png().toBuffer();
    await dialog.locator('input[type=file]').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: banner });
    await dialog.locator('img.preview').waitFor();
    await dialog.getByLabel('名称').fill('合肥专线大促');
    await h.screenshot('console-ad-dialog', desk);
    await dialog.getByRole('button', { name: '保存' }).click();
    await desk.locator('.el-table__row', { hasText: '合肥专线大促' }).waitFor();
    await h.screenshot('console-content', desk);

    // The test never chose a position, a city or a state, so this row shows that the dialog's
    // defaults were stored: the home carousel, city 36 and switched on.
    const ad = await h.db.selectFrom('ads').selectAll().where('name', '=', '合肥专线大促').executeTakeFirstOrThrow();
    expect(ad).toMatchObject({ leibie: '首页轮播广告', city_id: 36, is_on: 1 });
    await h.open('', phone);
    // The source is matched by its ending, so whatever the page puts in front of the stored path
    // doesn't matter. The carousel may hold the slide more than once, hence a count above zero
    // here and first() below.
    const slide = phone.locator(`.kv-page:visible .zc-img img[src$="${ad.img_url}"]`);
    await expect.poll(() => slide.count(), slow).toBeGreaterThan(0);
    // for the picture: close the home pop-up and wait until the carousel turns to the new slide
    await phone.locator('.ap-close').click({ timeout: 5000 }).catch(() => undefined);
    // The slide is in view when its left edge is within 2 pixels of the page's edge. One slide
    // further right on this 375 pixel page gives 375 and keeps waiting, and 0.5 passes. A slide
    // without a box counts as 999, so a missing picture can't pass. The longer limit leaves time
    // for the carousel to turn.
    await expect.poll(async () => Math.abs((await slide.first().boundingBox())?.x ?? 999) < 2, { timeout: 30000 }).toBe(true);
    await h.screenshot('console-home-ad', phone);
  });

  it('shows the newest orders on opening, finds one by the last four digits of a phone and filters by state', async () => {
    const newest = await h.db.selectFrom('orders').select(['id', 'order_sn']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The oldest order gets a phone ending in 7391. As the newest orders come first, finding it
    // can't be mistaken for the unfiltered list, provided there are at least two orders. No other
    // order may match 7391, because the result must be this one row.
    const other = await h.db.selectFrom('orders').select(['id', 'order_sn']).orderBy('id').executeTakeFirstOrThrow();
    await h.db.updateTable('orders').set({ fabu_phone: '13955557391' }).where('id', '=', other.id).execute();
    await openScreen(desk, '订单');
    // Just the first row is compared, as the order of the list is what matters here. An empty
    // table gives undefined, which keeps the poll going.
    await expect.poll(() => orderNumbers(desk).then((n) => n[0]), slow).toBe(newest.order_sn);
    await h.screenshot('console-orders', desk);

    await desk.getByLabel('订单号或手机号').fill('7391');
    await desk.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => orderNumbers(desk), slow).toEqual([other.order_sn]);
    await h.screenshot('console-orders-phone', desk);
    await desk.locator('.orders .el-table__row').first().click();
    await desk.locator('.el-drawer').getByText('物流动态').waitFor();
    await shot(h, desk, 'console-order-drawer');
    // The drawer has to be gone from the page before the next click, or it could still cover the
    // filter buttons.
    await desk.keyboard.press('Escape');
    await desk.locator('.el-drawer').waitFor({ state: 'detached' });

    // The phone digits are cleared first, so that the expected rows can be taken from the status
    // alone.
    await desk.getByRole('button', { name: '重置' }).click();
    await pick(desk, '订单状态', '已取消');
    const cancelled = await h.db.selectFrom('orders').select('order_sn').where('status', '=', 5).orderBy('id', 'desc').execute();
    // Without this check, no cancelled orders and an empty table would agree and the test would
    // prove nothing. The full lists are compared, so the cancelled orders must all fit into the
    // rows shown at once.
    expect(cancelled.length).toBeGreaterThan(0);
    await expect.poll(() => orderNumbers(desk), slow).toEqual(cancelled.map((o) => o.order_sn));
    await expect.poll(() => desk.locator('.orders .el-table__row td:nth-child(2)').allTextContents(), slow).toEqual(cancelled.map(() => '已取消'));
  });

  it('pays out a withdrawal through its confirmation', async () => {
    // Takes the oldest withdrawal still waiting and notes its member's balances first, since the
    // check at the end is about the difference.
    const w = await h.db.selectFrom('withdrawals').select(['id', 'member_id', 'amount_fen']).where('status', '=', 0).orderBy('id').executeTakeFirstOrThrow();
    const before = await h.db.selectFrom('members').select(['money_fen', 'freeze_money_fen']).where('id', '=', w.member_id).executeTakeFirstOrThrow();
    await openScreen(desk, '资金');
    const card = desk.locator(`[data-review="withdrawal-${w.id}"]`);
    await card.waitFor();
    await h.screenshot('console-queue-withdrawal', desk);
    await card.getByRole('button', { name: '打款' }).click();
    const box = desk.locator('.confirm-box');
    await expect.poll(() => box.textContent(), slow).toContain('请先按备注中的收款信息完成转账');
    await shot(h, desk, 'console-pay-confirm');
    // no answer yet: nothing moved
    expect((await h.db.selectFrom('withdrawals').select('status').where('id', '=', w.id).executeTakeFirstOrThrow()).status).toBe(0);
    await confirmWith(desk, '确认打款');
    await success(desk, '已打款');
    await card.waitFor({ state: 'detached' });
    expect((await h.db.selectFrom('withdrawals').select('status').where('id', '=', w.id).executeTakeFirstOrThrow()).status).toBe(1);
    const after = await h.db.selectFrom('members').select(['money_fen', 'freeze_money_fen']).where('id', '=', w.member_id).executeTakeFirstOrThrow();
    // Paying out takes the amount from the frozen money and leaves the balance alone. With 50000
    // fen frozen and a withdrawal of 20000, 30000 stay frozen and money_fen is the same as before.
    expect(after).toEqual({ money_fen: before.money_fen, freeze_money_fen: Number(before.freeze_money_fen) - Number(w.amount_fen) });
  });

  it('shows the money, content and settings screens; a switch and a rollback wait for their confirmation', async () => {
    await openScreen(desk, '资金');
    await desk.getByPlaceholder('会员手机号').fill('13800000002');
    // More than one button on this screen is called 查询, so the choice of the last one depends on
    // the order of the sections.
    await desk.getByRole('button', { name: '查询' }).last().click();
    await desk.locator('.ledger').waitFor();
    await h.screenshot('console-money', desk);

    await openScreen(desk, '内容');
    await desk.getByRole('tab', { name: '物流园区' }).click();
    await desk.locator('.el-table__row', { hasText: '物流园' }).first().waitFor();
    await shot(h, desk, 'console-parks');
    await desk.getByRole('tab', { name: '商家推广' }).click();
    await desk.locator('.el-table__row', { hasText: '长运' }).first().waitFor();
    await h.screenshot('console-promotion', desk);

    await openScreen(desk, '设置');
    const row = desk.locator('[data-switch="loginapp"]');
    await row.getByText('一键登录与微信登录').waitFor();
    await h.screenshot('console-settings', desk);
    // The click just asks the question; the setting changes after 关闭. The public interface is then
    // asked through inject, which calls the server without a browser, to show that clients get the
    // new value. The switch stays off for the tests that follow.
    await row.locator('.el-switch').click();
    await desk.locator('.confirm-box').waitFor();
    await shot(h, desk, 'console-switch-confirm');
    await confirmWith(desk, '关闭');
    await success(desk, '「一键登录与微信登录」已关闭');
    await expect.poll(() => row.locator('.switch__state').textContent(), slow).toBe('已关闭');
    expect((await h.app.inject({ method: 'POST', url: '/api/getsystem', payload: {} })).json().data.loginapp).toBe(0);

    // One below the current version counts as a rollback: with 120 published, 119 is entered and
    // the box must mention 回退. After 取消 the interface must still answer 120.
    const current = Number(await desk.locator('.current-version').textContent());
    await desk.getByLabel('新版本号').fill(String(current - 1));
    await desk.getByRole('button', { name: '发布' }).click();
    await desk.locator('.confirm-box', { hasText: '回退' }).waitFor();
    await shot(h, desk, 'console-rollback-confirm');
    await desk.locator('.confirm-box').getByRole('button', { name: '取消' }).click();
    expect((await h.app.inject({ method: 'POST', url: '/api/getversion', payload: {} })).json().data).toBe(current);
  });

  it('pages the audit log, each change in labelled words', async () => {
    // The 45 rows carry numbers 9000 to 9044 with times rising by one per row, so newest first
    // means 9044 first. Pages of 20 split them into 20, 20 and 5, which leaves 9004 down to 9000
    // on page three.
    const rows = Array.from({ length: 45 }, (_, i) => ({
      operator_id: null, actor: '命令行：e2e', action: 'approve', target_kind: 'member', target_id: String(9000 + i),
      before: '{"auth_state":1,"auth_note":""}', after: '{"auth_state":2,"auth_note":""}', created_at: now() - 3600 + i,
    }));
    await h.db.insertInto('audit_log').values(rows).execute();
    // Counted after the insert, because the log already holds the entries of the earlier tests and
    // their number shouldn't be fixed here.
    const total = Number((await h.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    await openScreen(desk, '操作日志');
    const pager = desk.locator('.el-pagination');
    await expect.poll(() => pager.locator('.el-pagination__total').textContent(), slow).toBe(`共 ${total} 条`);
    await expect.poll(() => desk.locator('.audit .el-table__row').count(), slow).toBe(20);
    await pick(desk, '操作员', '命令行：e2e');
    await expect.poll(() => pager.locator('.el-pagination__total').textContent(), slow).toBe('共 45 条');
    const firstPage = await desk.locator('.audit .el-table__row td:nth-child(4)').allTextContents();
    // The 45 filtered rows make three pages, so one page button contains a 3. The row count of 5
    // then tells that the last page has replaced the full one before its cells are read.
    await pager.locator('.el-pager li', { hasText: '3' }).click();
    await expect.poll(() => desk.locator('.audit .el-table__row').count(), slow).toBe(5);
    const lastPage = await desk.locator('.audit .el-table__row td:nth-child(4)').allTextContents();
    expect(lastPage.map((t) => t.trim())).toEqual(['会员 9004', '会员 9003', '会员 9002', '会员 9001', '会员 9000']);
    expect(firstPage[0].trim()).toBe('会员 9044');
    expect(await desk.locator('.audit .el-table__row').first().textContent()).toContain('状态：待审核 → 已通过');
    await h.screenshot('console-audit', desk);

    // by action and record: the verification approved in the first test, named by the member's phone
    await desk.getByRole('button', { name: '重置' }).click();
    // The inserted rows are approvals too, so the action alone would list them as well; the record
    // number narrows the result to the one member.
    await pick(desk, '操作类型', '通过');
    await desk.getByLabel('对象编号').fill(String(memberId));
    await desk.getByLabel('对象编号').press('Enter');
    await expect.poll(() => desk.locator('.audit .el-table__row td:nth-child(4)').allTextContents(), slow).toEqual([`会员 ${memberId}（${memberPhone}）`]);
    // the wrong password of the first test, with the address it came from
    await desk.getByRole('button', { name: '重置' }).click();
    await pick(desk, '操作类型', '登录失败');
    // The text of a row joins its cells without spaces, which is why the pattern runs the actor,
    // the action and the target together. The one-element list also demands that no other failed
    // login is logged.
    await expect.poll(() => desk.locator('.audit .el-table__row').allTextContents(), slow).toEqual([expect.stringMatching(/（未登录）登录失败操作员 admin来源地址：127\.0\.0\.1/)]);
    await h.screenshot('console-audit-filtered', desk);
  });

  it('shows the outlet, branch, store and article queues and the article ranking', async () => {
    // a new branch of a listed outlet
    const outlet = await h.db.selectFrom('companies').select(['id', 'company_name']).where('auth_state', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const branch = await h.db
      .insertInto('branches')
      .values({ company_id: outlet.id, sub_name: '芜湖分部', province_id: 3, city_id: 36, district_id: 0, sub_szd: '芜湖市镜湖区测试路3号', sub_linkman1: '孙经理', sub_phone1: '13900000077', review_state: 0, created_at: now(), deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await openScreen(desk, '审核');
    // Each pair is a tab and the name of its screenshot. The loop waits for a first card in each
    // queue, so the seeded data must keep at least one record waiting in all four.
    for (const [tab, name] of [['网点认证', 'console-queue-company'], ['分部网点', 'console-queue-branch'], ['车市门店', 'console-queue-carstore'], ['物流圈文章', 'console-queue-article']] as const) {
      await desk.getByRole('tab', { name: new RegExp(tab) }).click();
      await desk.locator('.review').first().waitFor();
      if (tab === '分部网点') {
        // the new branch waits in its queue with what the reviewer judges it by
        const card = desk.locator(`[data-review="branch-${branch.id}"]`);
        await card.waitFor();
        expect(await card.locator('.review__title').textContent()).toBe('芜湖分部');
        const text = await card.textContent();
        for (const shown of [outlet.company_name, '芜湖市镜湖区测试路3号', '孙经理', '13900000077']) expect(text).toContain(shown);
      }
      await shot(h, desk, name);
    }
    await openScreen(desk, '内容');
    await desk.getByRole('tab', { name: '文章排序' }).click();
    await desk.locator('.el-table__row').first().waitFor();
    await h.screenshot('console-articles', desk);
  });

  it('a reviewer sees the review screens and counts only', async () => {
    await createOperator(h.db, 'reviewer1', 'reviewer', 'correct horse battery');
    // The admin session ends here and the reviewer takes over the same page, so the desk is no
    // longer an administrator's from this point on.
    await desk.getByRole('button', { name: '退出登录' }).click();
    await desk.getByLabel('用户名').fill('reviewer1');
    await desk.getByLabel('密码').fill('correct horse battery');
    await desk.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => desk.locator('.desk__who').textContent(), slow).toBe('reviewer1（审核员）');
    await openScreen(desk, '概览');
    // The lists below are read once, so one card is awaited first. Comparing them whole catches an
    // extra screen or card, such as the money or order screens, as well as a missing one.
    await desk.locator('[data-card="company"]').waitFor();
    expect(await desk.locator('.desk__item').allTextContents()).toEqual(['概览', '审核', '评价']);
    expect(await desk.locator('[data-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-card')))).toEqual(['member', 'vehicle', 'company', 'branch', 'carstore', 'article']);
    expect(await desk.locator('.chart').count()).toBe(0);
    await h.screenshot('console-reviewer-overview', desk);
    // A card on the overview is also a shortcut: the click has to land on the review tab of the
    // same kind.
    await desk.locator('[data-card="company"]').click();
    await expect.poll(() => desk.locator('.el-tabs__item.is-active').textContent(), slow).toContain('网点认证');
  });
});
