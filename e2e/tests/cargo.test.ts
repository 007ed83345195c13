import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { bodyText, fillCargoForm, input, openAs, pagePath, settledShot, text, visible } from '../src/page.js';

// The road of a load: the shipper publishes a cargo from the publish tab and finds it in its records, the
// carrier finds it on the cargo board and quotes, the shipper sees the quote on the record.

const SHIPPER = '13800000001';
const CARRIER = '13800000002';
/**
 * The cards and the database row are found by this name, so no other cargo may carry it.
 */
const CARGO = '测试板材一批';

let h: Harness;

/**
 * A locator is looked up again at each use, so a card kept in a variable survives a redraw of the
 * list or a fresh load of the page.
 */
const card = (p: Page, s: string) => visible(p.locator('.card', { hasText: s }));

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
    await openAs(h, SHIPPER, 'pages/index/fabu');
    await text(p, '发布货源').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/addhuo');
    // an empty form reports its first row first; every text row has its hint
    await text(p, '下一步').click();
    await expect.poll(() => p.locator('.van-toast:visible', { hasText: '请选择地区' }).count()).toBe(1);
    expect(await input(p, '寄件人电话：').getAttribute('placeholder')).toBe('请输入寄件人手机号');
    await fillCargoForm(p, {
      from: ['安徽', '合肥', '蜀山区'],
      to: ['上海'],
      name: CARGO,
      pieces: '12',
      weight: '2.5',
      volume: '6',
      shipperPhone: SHIPPER,
      receiverAddress: '世纪大道8号',
    });
    // quantities the form refuses, each with the field's own message
    for (const [label, bad, good, message] of [
      ['请输入件数：', '0', '12', '请填写正确的数量'],
      ['请输入件数：', '2.5', '12', '请填写正确的数量'],
      ['请输入重量：', 'abc', '2.5', '请填写正确的重量'],
      ['请输入体积：', '0', '6', '请填写正确的体积'],
    ]) {
      await input(p, label).fill(bad);
      await text(p, '下一步').click();
      await expect.poll(() => p.locator('.van-toast:visible', { hasText: message }).count()).toBe(1);
      expect(await pagePath(p)).toBe('pageA/zhy/addhuo');
      await input(p, label).fill(good);
    }
    await settledShot(h, p, 'cargo-form');
    await text(p, '下一步').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/confirm');
    await expect.poll(() => bodyText(p)).toContain('安徽合肥蜀山区');
    // an unpicked destination district is the whole city; the contacts and the remark are confirmed too
    const confirmation = await bodyText(p);
    for (const line of ['上海上海不限', '王先生，13800000001，长江西路1号', '赵收货，13900000031，世纪大道8号']) expect(confirmation).toContain(line);
    expect(confirmation).toMatch(/备注：\s*无/);
    await settledShot(h, p, 'cargo-confirm');
    await text(p, '确认发布').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/hylist');
    await expect.poll(() => bodyText(p)).toContain(`${CARGO} 共12件/重2.5t/总体积6m³`);
    const stored = await h.db.selectFrom('cargos').selectAll().where('cargo_name', '=', CARGO).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ on_board: 1, fregion_start: 36, weight: '2.5' });

    // The carrier finds it on the board of 合肥 and quotes.
    await openAs(h, CARRIER, 'pageA/zhy/zhy');
    const load = card(p, CARGO);
    await expect.poll(() => load.innerText()).toContain('合肥-蜀山区');
    expect(await load.innerText()).toContain(`${CARGO} 共12件/重2.5t/总体积6m³`);
    await load.getByText('查看详情', { exact: true }).click();
    await expect.poll(() => load.innerText()).toContain('发货信息：王先生，13800000001，合肥，蜀山区，长江西路1号');
    await settledShot(h, p, 'cargo-board');
    await load.getByText('报价', { exact: true }).click();
    await visible(p.getByPlaceholder('请输入金额')).fill('880');
    await settledShot(h, p, 'cargo-quote-panel');
    await text(p, '提交').click();
    await expect.poll(async () => (await h.db.selectFrom('cargo_quotes').select('money_fen').where('cargo_id', '=', stored.id).execute()).map((q) => Number(q.money_fen))).toEqual([88000]);

    // The shipper sees the quote on the record.
    await openAs(h, SHIPPER, 'pageA/zhy/hylist');
    const record = card(p, CARGO);
    await expect.poll(() => record.innerText()).toContain('收到报价（1）');
    expect(await record.innerText()).toContain('880元');
    await record.locator('.quotes').scrollIntoViewIfNeeded();
    await settledShot(h, p, 'cargo-records');
  }, 120_000);

  it('the same-city board shows the loads inside 合肥', async () => {
    const p = h.page;
    await openAs(h, CARRIER, 'pageA/tongcheng/tongcheng');
    // A lower bound, since the database also holds the cargo published above.
    await expect.poll(() => p.locator('.card:visible').count()).toBeGreaterThanOrEqual(3);
    expect(await bodyText(p)).toContain('拨打电话');
    // the same goods line as the board's, without the separators of missing parts
    expect(await bodyText(p)).not.toMatch(/共:|重:|\/\s|\/$|T 总体积/m);
    await settledShot(h, p, 'cargo-tongcheng');
  }, 60_000);

  it('a visitor sees the board with masked numbers', async () => {
    const p = h.page;
    await h.setStore('userdata', null);
    // setStore leaves the text "null" under the key; this removes the key altogether, so the app
    // starts as if nobody had logged in. It needs the setStore before it, which makes sure the tab
    // is on the app's origin.
    await p.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('userdata')).forEach((k) => localStorage.removeItem(k)));
    await h.open('pageA/zhy/zhy');
    const load = card(p, CARGO);
    await load.getByText('查看详情', { exact: true }).click();
    // 13800000001 keeps its first three and last four digits. Waiting for it also shows that the
    // details are open, without which the missing street below would prove nothing.
    await expect.poll(() => load.innerText()).toContain('138****0001');
    expect(await load.innerText()).not.toContain('长江西路1号');
  }, 60_000);
});
