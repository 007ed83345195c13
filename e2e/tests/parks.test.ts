/*
 * Checks the way from the home screen through the list of parks to the lines of one park, and what
 * the lines page does without a login. The database tells which park to tap and which outlets
 * belong to it, and the app's own store shows that the tap was recorded. Both tests share one
 * harness; the second clears the login that the first one set up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../src/harness.js';
import { closePoster } from '../src/home.js';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const SHIPPER = '13800000001';

describe('parks', () => {
  it('the parks page leads from the home screen to the lines of one park', async () => {
    await h.loginAs(SHIPPER);
    const page = await h.open();
    await closePoster(page);
    await page.getByText('按物流园查', { exact: true }).first().click();

    const parks = page.locator('[data-page="pageA/wlyq/wlyq"]');
    await expect.poll(() => parks.getByText('当前位置：').first().textContent()).toContain('合肥');
    const entries = parks.getByText('【点击查询】');
    await expect.poll(() => entries.count()).toBeGreaterThan(0);
    await page.waitForTimeout(400); // the push animation
    await h.screenshot('parks-list');

    // Sorted by `sort`, then by id, so that parks with equal `sort` still give the same pick on
    // each run.
    const first = await h.db.selectFrom('parks').select(['id', 'park_name']).where('city_id', '=', 36).orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
    await parks.getByText(`${first.park_name}:`).click();

    const lines = page.locator('[data-page="pageA/zhuanxian/yuanquzhuanxian"]');
    await expect.poll(() => lines.getByText('联系电话').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // The tap must leave the park's id in the app's store.
    expect(await h.getStore('park_id')).toBe(first.id);
    await expect.poll(() => page.locator('.kv-nav__title').last().textContent()).toBe('园区专线');
    await page.waitForTimeout(400);
    await h.screenshot('parks-lines');

    // every card belongs to an outlet of that park
    await lines.locator('.zhuanxian[aria-busy="false"]').waitFor();
    // allTextContents returns at once with whatever is there, so the list has to be done loading
    // first.
    const names = await lines.locator('.lc-title').allTextContents();
    const outlets = await h.db.selectFrom('companies').select('company_name').where('park_id', '=', first.id).execute();
    const inPark = new Set(outlets.map((o) => o.company_name));
    // Without this, an empty list would pass the loop below unchecked.
    expect(names.length).toBeGreaterThan(0);
    // A card title may hold more than the outlet's name, so it is enough that it contains one of
    // them.
    for (const n of names) expect([...inPark].some((name) => n.includes(name))).toBe(true);
  });

  it('logged out, the park lines page sends the member to the login page', async () => {
    await h.setStore('userdata', null);
    const page = await h.open('pageA/zhuanxian/yuanquzhuanxian');
    // a fresh start, so the app reads the store again
    await page.reload();
    // The park_id parameter has to be present, but `[^&]*` lets it be empty; `path` tells the
    // login page where the member came from.
    await expect.poll(() => page.url()).toMatch(/#\/pageA\/login\/fast\?park_id=[^&]*&path=yuanquzhuanxian$/);
  });
});
