import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';

// The road of a load: the shipper publishes a cargo from the publish tab and finds it in its records, the
// carrier finds it on the cargo board and quotes, the shipper sees the quote on the record.

const SHIPPER = '13800000001';
const CARRIER = '13800000002';
const CARGO = '测试板材一批';

let h: Harness;

const visible = (l: Locator) => l.locator('visible=true').first();
const text = (p: Page, s: string) => visible(p.getByText(s, { exact: true }));
const input = (p: Page, label: string) => visible(p.locator('label.row', { hasText: label }).locator('input'));
const bodyText = (p: Page) => p.evaluate(() => document.body.innerText);
const pagePath = (p: Page) => visible(p.locator('.kv-page')).getAttribute('data-page');
const card = (p: Page, s: string) => visible(p.locator('.card', { hasText: s }));

/** Screenshot once page pushes and pop-ups have stopped moving and toasts are gone. */
async function shot(p: Page, name: string) {
  await p.waitForTimeout(200);
  await p.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running') &&
      Array.from(document.querySelectorAll('.van-toast')).every((t) => getComputedStyle(t).display === 'none'),
  );
  await h.screenshot(name);
}

/** Opens one drop-down of a place and confirms the named entry (or the one shown first). */
async function drop(p: Page, place: string, level: string, entry?: string) {
  await visible(p.locator('.place', { hasText: place }).locator(`.rc-drop[data-level="${level}"]`)).click();
  const picker = visible(p.locator('.van-picker'));
  if (entry) await picker.locator('.van-picker-column__item', { hasText: entry }).first().click();
  await p.waitForTimeout(300);
  await picker.getByText('确认', { exact: true }).or(picker.getByText('确定', { exact: true })).first().click();
  await p.waitForTimeout(300);
}

describe('the road of a load', () => {
  beforeAll(async () => {
    h = await startHarness({ store: { city: '合肥', region_id: 36 } });
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it('published by the shipper, quoted by the carrier, the quote seen on the record', async () => {
    const p = h.page;

    // The shipper publishes from the publish tab.
    await h.loginAs(SHIPPER);
    await h.open('pages/index/fabu');
    await text(p, '发布货源').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/addhuo');
    await drop(p, '发货城市：', 'province', '安徽');
    await drop(p, '发货城市：', 'city', '合肥');
    await drop(p, '发货城市：', 'district', '蜀山区');
    await drop(p, '到达城市：', 'province', '上海');
    await drop(p, '到达城市：', 'city');
    await input(p, '货物名称：').fill(CARGO);
    await input(p, '请输入件数：').fill('12');
    await input(p, '请输入重量：').fill('2.5');
    await input(p, '请输入体积：').fill('6');
    await input(p, '寄件人名称：').fill('王先生');
    await input(p, '寄件人电话：').fill(SHIPPER);
    await input(p, '寄件人地址：').fill('长江西路1号');
    await input(p, '收货人名称：').fill('赵收货');
    await input(p, '收货人电话：').fill('13900000031');
    await input(p, '收货人地址：').fill('世纪大道8号');
    await shot(p, 'cargo-form');
    await text(p, '下一步').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/confirm');
    await expect.poll(() => bodyText(p)).toContain('安徽合肥蜀山区');
    await shot(p, 'cargo-confirm');
    await text(p, '确认发布').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/hylist');
    await expect.poll(() => bodyText(p)).toContain(CARGO);
    const stored = await h.db.selectFrom('cargos').selectAll().where('cargo_name', '=', CARGO).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ on_board: 1, fregion_start: 36, weight: '2.5' });

    // The carrier finds it on the board of 合肥 and quotes.
    await h.loginAs(CARRIER);
    await h.open('pageA/zhy/zhy');
    const load = card(p, CARGO);
    await expect.poll(() => load.innerText()).toContain('合肥-蜀山区');
    await load.getByText('查看详情', { exact: true }).click();
    await expect.poll(() => load.innerText()).toContain('发货信息：王先生,13800000001');
    await shot(p, 'cargo-board');
    await load.getByText('报价', { exact: true }).click();
    await visible(p.getByPlaceholder('请输入金额')).fill('880');
    await shot(p, 'cargo-quote-panel');
    await text(p, '提交').click();
    await expect.poll(async () => (await h.db.selectFrom('cargo_quotes').select('money_fen').where('cargo_id', '=', stored.id).execute()).map((q) => Number(q.money_fen))).toEqual([88000]);

    // The shipper sees the quote on the record.
    await h.loginAs(SHIPPER);
    await h.open('pageA/zhy/hylist');
    const record = card(p, CARGO);
    await expect.poll(() => record.innerText()).toContain('收到报价（1）');
    expect(await record.innerText()).toContain('880元');
    await record.locator('.quotes').scrollIntoViewIfNeeded();
    await shot(p, 'cargo-records');
  }, 120_000);

  it('the same-city board shows the loads inside 合肥', async () => {
    const p = h.page;
    await h.loginAs(CARRIER);
    await h.open('pageA/tongcheng/tongcheng');
    await expect.poll(() => p.locator('.card:visible').count()).toBeGreaterThanOrEqual(3);
    expect(await bodyText(p)).toContain('拨打电话');
    await shot(p, 'cargo-tongcheng');
  }, 60_000);

  it('a visitor sees the board with masked numbers', async () => {
    const p = h.page;
    await h.setStore('userdata', null);
    await p.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('userdata')).forEach((k) => localStorage.removeItem(k)));
    await h.open('pageA/zhy/zhy');
    const load = card(p, CARGO);
    await load.getByText('查看详情', { exact: true }).click();
    await expect.poll(() => load.innerText()).toContain('138****0001');
    expect(await load.innerText()).not.toContain('长江西路1号');
  }, 60_000);
});
