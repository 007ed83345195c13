import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { openAs } from '../src/page.js';
import { closePoster } from '../src/home.js';
import { serious } from '../src/axe.js';

// axe-core on the main pages: no serious or critical violation.

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ store: { city: '合肥', region_id: 36 } });
}, 120_000);
afterAll(() => h?.close());

const visiblePage = (p: Page) => p.locator('.kv-page:visible');

describe('accessibility', () => {
  it('of the home screen', async () => {
    const p = await h.open();
    await closePoster(p);
    expect(await serious(p)).toEqual([]);
    await h.screenshot('a11y-home');
  });

  it('of the line search', async () => {
    await h.loginAs('13800000001');
    const line = await h.db.selectFrom('lines').select(['start_district', 'end_district']).where('status', '=', 1).where('deleted_at', 'is', null).orderBy('id').executeTakeFirstOrThrow();
    const p = await h.open(`pageA/zhuanxian/zhuanxian?start_district=${line.start_district}&end_district=${line.end_district}`);
    await expect.poll(() => visiblePage(p).locator('.line-card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    expect(await serious(p)).toEqual([]);
  });

  it('of the yellow page', async () => {
    const carrier = await h.db.selectFrom('members').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow();
    const outlet = await h.db.selectFrom('companies').select('id').where('uid', '=', carrier.id).orderBy('id').executeTakeFirstOrThrow();
    const p = await h.open(`pages/company/company?company_id=${outlet.id}`);
    await expect.poll(() => visiblePage(p).getByText('下单').count()).toBeGreaterThan(0);
    expect(await serious(p)).toEqual([]);
  });

  it('of the one-click order form', async () => {
    const p = await openAs(h, '13800000001', 'pageA/payorder/payorder?type=company&id=1&uid=2');
    await expect.poll(() => visiblePage(p).getByText('发货人信息').count()).toBe(1);
    expect(await serious(p)).toEqual([]);
  });

  it('of the received orders with the rating sheet open, and of the received ratings', async () => {
    const p = await openAs(h, '13800000002', 'pageA/payorder/business');
    await visiblePage(p).getByText('已成交', { exact: true }).first().click();
    await visiblePage(p).getByRole('button', { name: '评价货主' }).click();
    await expect.poll(() => p.locator('.rating-sheet:visible').count()).toBe(1);
    expect(await serious(p)).toEqual([]);
    await h.open('pageA/ratings/ratings');
    await expect.poll(() => visiblePage(p).locator('.rating-item').count()).toBeGreaterThan(0);
    expect(await serious(p)).toEqual([]);
  });

  it('of the member login', async () => {
    await h.setStore('userdata', null);
    const p = await h.open('pageA/login/fast');
    await expect.poll(() => visiblePage(p).getByText('我再看看').count()).toBe(1);
    expect(await serious(p)).toEqual([]);
    await h.screenshot('a11y-login');
  });
});
