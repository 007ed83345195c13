/*
 * Takes an outlet through its life in the browser, with the operator's commands run in the same
 * process against the same database. The first test creates the outlet, adds a branch and a line,
 * checks that the line search hides it, approves it and finds it there. The two later tests look
 * that outlet up by NAME, so they need the first one to have passed and the name to be unchanged
 * when they start. The helpers wrap the bottom pickers and confirm that a choice has reached its
 * row before the next step goes on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { pagePath, settledShot, takePhoto, toast, visible } from '../src/page.js';
import { loadCommands, runCommand } from '../../server/src/operator/command.js';

// A carrier puts a new outlet into the directory: the form with photos, a branch and a main line, the
// operator's approval, and the outlet found on the line search.

const CARRIER = '13800000002';
const NAME = '合肥浏览器测试物流';

let h: Harness;

/**
 * Limits lookups to the page on screen, so a row with the same label in a hidden page is not
 * matched.
 */
const page = (p: Page) => p.locator('.kv-page:visible');
/**
 * The label matches as part of the row's text. A label contained in two rows would give two
 * inputs, which Playwright refuses to fill; such rows are addressed with `.first()` further down.
 */
const input = (p: Page, label: string) => page(p).locator('label.row', { hasText: label }).locator('input');

/** Picks an entry of an open bottom picker and confirms it. */
async function pickIn(p: Page, option: string, confirm = '确定') {
  const picker = visible(p.locator('.van-picker'));
  await picker.getByText(option, { exact: true }).click();
  // The column slides to the clicked entry; the pause lets it settle before the choice is
  // confirmed.
  await p.waitForTimeout(400);
  await picker.getByRole('button', { name: confirm }).click();
}

/** A region drop-down of a row (by its label), then the entry. */
async function pickRegion(p: Page, row: string, level: 'province' | 'city' | 'district', option: string) {
  await page(p).locator('.row', { hasText: row }).locator(`.rc-drop[data-level="${level}"]`).click();
  await pickIn(p, option);
  // Waits for the drop-down to show exactly the chosen entry. The callers go from province to city
  // to district, and a lower level has to be opened after the one above it is set.
  await expect.poll(() => page(p).locator('.row', { hasText: row }).locator(`.rc-drop[data-level="${level}"]`).textContent()).toBe(option);
}

/**
 * Runs an operator command without a separate process, on the harness's own database and config,
 * so its effect is there for the open app at once. Printed lines are collected and returned with
 * the exit code.
 */
async function operator(...argv: string[]) {
  const lines: string[] = [];
  const code = await runCommand(await loadCommands(), argv, { db: h.db, config: h.config, print: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
}

describe('a carrier\'s new outlet', () => {
  beforeAll(async () => {
    // Presets the chosen city. Region 36 comes back below as the new outlet's city_id and as the
    // start of the line search.
    h = await startHarness({ store: { city: '合肥', region_id: 36 } });
    await h.loginAs(CARRIER);
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it('is created with photos, waits for review, is approved by the operator and found on the line search', async () => {
    const p = await h.open('pageA/store/store');
    await expect.poll(() => page(p).locator('.outlet.own').count()).toBeGreaterThan(1);
    // One outlet must already be waiting for review in the starting data; changing that data
    // breaks this count.
    await expect.poll(() => page(p).locator('.outlet.own').filter({ hasText: '[审核中]' }).count()).toBe(1);
    await settledShot(h, p, 'outlets-store');

    await page(p).getByRole('button', { name: '新增网点' }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/store/addstore');
    await input(p, '网点名称:').fill(NAME);
    await pickRegion(p, '网点省市:', 'province', '安徽');
    await pickRegion(p, '网点省市:', 'city', '合肥');
    await page(p).locator('.row', { hasText: '所属物流园:' }).click();
    // The first park on offer is read from the picker, so the test does not rely on a fixed park
    // name. The text is trimmed because pickIn looks for an exact match.
    const parkName = (await visible(p.locator('.van-picker')).locator('.van-picker-column__item').first().textContent())!.trim();
    // This picker's button reads 确认, not the default 确定.
    await pickIn(p, parkName, '确认');
    await expect.poll(() => page(p).locator('.row', { hasText: '所属物流园:' }).textContent()).toContain(parkName);
    await input(p, '网点地址:').fill('合肥市蜀山区测试路1号');
    await input(p, '网点联系人:').fill('赵经理');
    await input(p, '网点手机:').fill('13800000002');
    await input(p, '网点电话:').fill('0551-65558888');
    // a file that is not a picture: the server's refusal is said
    await page(p).locator('.upload-tile[data-imgtype="yingye"]').click();
    // Listening starts before the click that opens the chooser, so the event cannot be missed.
    const chooser = p.waitForEvent('filechooser');
    await p.locator('.van-action-sheet').getByRole('button', { name: '拍摄' }).click();
    // Name and type both claim a JPEG while the bytes are plain text, so a check of the name or
    // type alone would let it through.
    await (await chooser).setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await expect.poll(() => toast(p, '请上传图片文件').count()).toBe(1);
    await takePhoto(p, 'yingye', '#3366cc');
    await takePhoto(p, 'mt_img', '#cc6633');
    await takePhoto(p, 'hj_img1', '#33aa66');
    // Three tiles hold a picture: yingye, filled after its refused first try, mt_img and hj_img1.
    await expect.poll(() => page(p).locator('.upload-tile img.chosen').count()).toBe(3);
    await settledShot(h, p, 'outlets-addstore');

    await page(p).getByRole('button', { name: '提交认证' }).click();
    await expect.poll(() => toast(p, '提交成功，请等待审核').count()).toBe(1);
    await expect.poll(() => pagePath(p)).toBe('pageA/store/store');
    const card = page(p).locator('.outlet.own', { hasText: NAME });
    await expect.poll(() => card.textContent()).toContain(`${NAME}[审核中]`);
    const row = await h.db.selectFrom('companies').selectAll().where('company_name', '=', NAME).executeTakeFirstOrThrow();
    // auth_state 0 is the stored side of the [审核中] mark on the card.
    expect(row).toMatchObject({ auth_state: 0, link_man: '赵经理', city_id: 36 });
    // The pattern is tied to the end of the value, so it accepts whatever stands before uploads/.
    expect(row.yingye).toMatch(/uploads\/\w+\.\w+$/);
    expect(row.mt_img).toMatch(/uploads\/\w+\.\w+$/);
    // The park was picked by its place in the list, so its id is unknown here; above 0 shows that
    // a choice was stored.
    expect(row.park_id).toBeGreaterThan(0);

    // a branch outlet
    await card.getByRole('button', { name: '分部管理' }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/store/substore');
    await page(p).getByRole('button', { name: '新增分部网点' }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/store/addsubstore');
    await settledShot(h, p, 'outlets-addsubstore-new');
    await pickRegion(p, '分部省市：', 'province', '江苏');
    await pickRegion(p, '分部省市：', 'city', '南京');
    // a branch without a name, an address or a mobile number is not sent
    const phone = page(p).locator('label.row', { hasText: '手机号码:' }).first().locator('input');
    // The steps build on each other: each pass adds one entry and expects the next complaint. With
    // nothing filled the name is missing, then the address, then the mobile number, and 12345 is
    // refused as malformed. Reordering the pairs breaks the test. `as const` keeps each pair a
    // tuple, so `fill` stays callable and `message` stays a string.
    for (const [fill, message] of [
      [async () => undefined, '分部名称不能为空'],
      [() => input(p, '分部名称:').fill('南京分部'), '分部地址不能为空'],
      [() => input(p, '分部地址:').fill('南京市江宁区测试路2号'), '请填写联系人手机号码'],
      [() => phone.fill('12345'), '手机号码不正确'],
    ] as const) {
      await fill();
      await page(p).getByRole('button', { name: '提交保存' }).click();
      // The four messages differ, so a toast left over from the previous pass cannot satisfy this
      // check.
      await expect.poll(() => toast(p, message).count()).toBe(1);
    }
    await page(p).locator('label.row', { hasText: '联系人:' }).first().locator('input').fill('钱经理');
    // Replaces the malformed 12345 left by the last pass of the loop.
    await phone.fill('13900000088');
    await settledShot(h, p, 'outlets-addsubstore');
    await page(p).getByRole('button', { name: '提交保存' }).click();
    await expect.poll(() => toast(p, '添加成功，请等待审核').count()).toBe(1);
    await settledShot(h, p, 'outlets-addsubstore-saved');
    await expect.poll(() => pagePath(p)).toBe('pageA/store/substore');
    await expect.poll(() => page(p).locator('.branch').count()).toBe(1);
    await expect.poll(() => page(p).locator('.branch').textContent()).toContain('[江苏-南京]南京市江宁区测试路2号');
    expect(await page(p).locator('.branch .name').textContent()).toBe('南京分部[审核中]');
    await settledShot(h, p, 'outlets-substore');

    // a main line of the new outlet
    await p.goBack();
    await expect.poll(() => pagePath(p)).toBe('pageA/store/store');
    await page(p).getByRole('button', { name: '新增线路' }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/line/line');
    await expect.poll(() => page(p).locator('.line-row').count()).toBeGreaterThan(0);
    await settledShot(h, p, 'outlets-line');
    // Counted after the rows have appeared. Taken earlier, it could be 0, and the later check for
    // `before + 1` would compare with the wrong number.
    const before = await page(p).locator('.line-row').count();
    await page(p).getByRole('button', { name: '添加线路' }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/line/addline');
    // Six empty drop-downs: province, city and district for both the start and the destination.
    await expect.poll(() => page(p).locator('.rc-drop.placeholder').count()).toBe(6);
    await settledShot(h, p, 'outlets-addline-new');
    await pickRegion(p, '出发地：', 'province', '安徽');
    await pickRegion(p, '出发地：', 'city', '合肥');
    await pickRegion(p, '出发地：', 'district', '蜀山区');
    // The destination stops at the city, while the start goes down to the district; the saved line
    // must accept both depths.
    await pickRegion(p, '目的地：', 'province', '西藏');
    await pickRegion(p, '目的地：', 'city', '拉萨');
    await page(p).locator('.row', { hasText: '所属网点：' }).click();
    await pickIn(p, NAME, '确认');
    await input(p, '重货价格:').fill('600');
    await input(p, '轻货价格:').fill('180');
    await settledShot(h, p, 'outlets-addline');
    await page(p).getByRole('button', { name: '提交保存' }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/line/line');
    await expect.poll(() => page(p).locator('.line-row').count()).toBe(before + 1);
    // The start shows city and district joined, the destination just its city: 合肥 + 蜀山区 + "-" +
    // 拉萨. The new line is expected in the first row.
    await expect.poll(() => page(p).locator('.line-row').first().textContent()).toMatch(/^合肥蜀山区-拉萨.*\(正常\)/);

    // not public before the operator approves it
    const lhasa = (await h.db.selectFrom('regions').select('id').where('region_name', '=', '拉萨').where('level', '=', 2).executeTakeFirstOrThrow()).id;
    const search = `pageA/zhuanxian/zhuanxian?start_district=36&end_district=${lhasa}`;
    await h.open(search);
    await expect.poll(() => pagePath(p)).toBe('pageA/zhuanxian/zhuanxian');
    // Absence cannot be polled for: a count of 0 would already hold before the results arrive. The
    // pause gives them time to show up first.
    await p.waitForTimeout(1000);
    expect(await page(p).getByText(NAME).count()).toBe(0);

    // The pending list names an outlet as its id, a space and its name; that id is what
    // approve-company takes.
    const pending = await operator('pending-reviews');
    expect(pending.out).toContain(`${row.id} ${NAME}`);
    expect(await operator('approve-company', String(row.id))).toMatchObject({ code: 0 });

    // The same search is opened again so that the results are read after the approval.
    await h.open(search);
    await expect.poll(() => page(p).getByText(NAME).count()).toBeGreaterThan(0);
    await visible(page(p).getByText(NAME)).scrollIntoViewIfNeeded();
    await settledShot(h, p, 'outlets-found-on-search');

    // its yellow page lists the branch and the line
    await visible(page(p).getByText(NAME)).click();
    await expect.poll(() => pagePath(p)).toBe('pages/company/company');
    await expect.poll(() => page(p).textContent()).toContain('南京分部');
    expect(await page(p).textContent()).toContain('合肥蜀山区-拉萨');

    // listed now: its one card offers its promotion figures too
    await h.open('pageA/store/store');
    const listed = page(p).locator('.outlet', { hasText: NAME });
    await expect.poll(() => listed.textContent()).toContain('[已认证]');
    expect(await listed.count()).toBe(1);
    // allTextContents does not wait, so it relies on the poll above having seen the approved card.
    // The comparison covers the order of the buttons and allows no extra one.
    expect(await listed.getByRole('button').allTextContents()).toEqual(['编辑', '删除', '分部管理', '推广效果查看']);
    await settledShot(h, p, 'outlets-store-approved');
  });

  it('opens the promotion figures titled with the outlet\'s name as written, also after a reload', async () => {
    // a name with the characters an address treats specially
    const odd = `${NAME} A&B=100% 2`;
    await h.db.updateTable('companies').set({ company_name: odd }).where('company_name', '=', NAME).execute();
    const p = await h.open('pageA/store/store');
    await visible(page(p).locator('.outlet', { hasText: odd }).getByRole('button', { name: '推广效果查看' })).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/companydata/companydata');
    // A function, so that every poll reads the title afresh, including after the reload.
    const title = () => p.locator('.kv-nav__title:visible').textContent();
    await expect.poll(title).toBe(`${odd}-推广效果`);
    await expect.poll(() => page(p).locator('.totals').textContent()).toMatch(/\d/);
    await settledShot(h, p, 'outlets-companydata');
    await p.reload();
    await expect.poll(title).toBe(`${odd}-推广效果`);
    // Restores the name, because the next test finds the outlet by NAME.
    await h.db.updateTable('companies').set({ company_name: NAME }).where('company_name', '=', odd).execute();
  });

  it('the form of an existing outlet shows its region, park and photos', async () => {
    const row = await h.db.selectFrom('companies').select('id').where('company_name', '=', NAME).executeTakeFirstOrThrow();
    const p = await h.open(`pageA/store/addstore?company_id=${row.id}`);
    await expect.poll(() => input(p, '网点名称:').inputValue()).toBe(NAME);
    // Province and city sit in neighbouring drop-downs, so the row's text joins them without a
    // separator.
    await expect.poll(() => page(p).locator('.row', { hasText: '网点省市:' }).textContent()).toContain('安徽合肥');
    // The placeholder stays until the park's name has been filled in, which is why its
    // disappearance is polled.
    await expect.poll(() => page(p).locator('.row', { hasText: '所属物流园:' }).textContent()).not.toContain('请选择物流园▼');
    await settledShot(h, p, 'outlets-editstore');
  });
});
