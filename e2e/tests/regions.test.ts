/*
 * Takes a place from each picker to where it ends up. The first test compares what the app stores
 * with the row in the regions table, then waits for the home page to name the city; the second
 * narrows the panel by a search and reads the field that opened it. Both use the one page of a
 * shared harness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../src/harness.js';
import { closePoster } from '../src/home.js';
import { bodyText, visible } from '../src/page.js';

// The current city changed on the city picker page, and a place picked by search in the region picker.

let h: Harness;

describe('regions in the browser', () => {
  beforeAll(async () => {
    h = await startHarness();
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it('the city picker page makes 杭州 the current city and returns home', async () => {
    const p = h.page;
    // The level keeps out a region of another rank that bears the same name; the id is compared
    // with the stored one below.
    const hangzhou = await h.db.selectFrom('regions').select('id').where('level', '=', 2).where('region_name', '=', '杭州').executeTakeFirstOrThrow();
    await h.open('pageA/address/address');
    await expect.poll(() => bodyText(p)).toContain('选择地区');
    await expect.poll(() => bodyText(p)).toContain('热门城市');
    await h.screenshot('regions-city-picker');

    // the letter index scrolls to a section
    await visible(p.locator('.ssc-index-letter', { hasText: 'H' })).click();
    await expect.poll(() => visible(p.locator('[data-section="H"] .ssc-letter')).isVisible()).toBe(true);
    await visible(p.locator('.ssc-index-letter', { hasText: '#' })).click();

    await visible(p.locator('.ssc-chip', { hasText: '杭州' })).click();
    await expect.poll(() => bodyText(p)).toContain('城市切换中...');
    // Read once, without polling, so the city must already be stored when the switching notice
    // shows.
    expect(await h.getStore('city')).toBe('杭州');
    expect(Number(await h.getStore('region_id'))).toBe(hangzhou.id);
    await expect.poll(() => p.evaluate(() => location.hash)).toContain('pages/index/index');
    await expect.poll(() => bodyText(p)).toContain('当前位置：杭州');
    await h.screenshot('regions-city-switched');
  });

  it('the region picker finds 海淀 and picks the row of 北京 海淀区', async () => {
    const p = h.page;
    await h.open('pages/index/index');
    await closePoster(p);
    await visible(p.locator('.sp-field', { hasText: '始' })).click();
    const panel = visible(p.locator('.sa-panel'));
    await expect.poll(() => panel.isVisible()).toBe(true);
    // the columns open on 北京 / 北京 / 不限
    await expect.poll(() => panel.locator('.sa-item.on').allInnerTexts()).toEqual(['北京', '北京', '不限']);
    await p.waitForTimeout(400); // the slide-up
    await h.screenshot('regions-picker-columns');

    await panel.locator('.sa-search input').fill('海淀');
    await expect.poll(() => panel.locator('.sa-row').allInnerTexts()).toEqual(['北京北京海淀区']);
    await h.screenshot('regions-picker-search');
    await panel.locator('.sa-row', { hasText: '北京北京海淀区' }).click();
    // Zero elements means the panel has left the page, not merely slid out of view.
    await expect.poll(() => p.locator('.sa-panel').count()).toBe(0);
    // The province and the city share a name, which the field shows once: 北京北京海淀区 in the search
    // row becomes 北京-海淀区 here.
    await expect.poll(() => visible(p.locator('.sp-field', { hasText: '始' })).innerText()).toContain('北京-海淀区');
  });
});
