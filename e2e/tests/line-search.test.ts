/*
 * Follows a search for freight lines from the home screen to the result cards and on to a
 * company's page, checking what is shown against the database. The tests share one harness and one
 * logged-in shipper, and some of them change company rows or the login. They therefore depend on
 * what earlier ones leave behind: the test that takes an outlet off the list puts it and the login
 * back, while the one that renames an outlet leaves it renamed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { closePoster } from '../src/home.js';
import { dialled, pagePath, pickRegion, recordDials, visiblePage } from '../src/page.js';

const SHIPPER = '13800000001';

/**
 * `:visible` skips titles of hidden pages; reading the text of a locator that matches several
 * elements would throw.
 */
const title = (p: Page) => p.locator('.kv-nav__title:visible').textContent();

describe('the road of one search', () => {
  let h: Harness;
  // Kept outside the tests because the call log is compared with its id; it is set again when a
  // test has logged the shipper out.
  let member: Record<string, unknown>;
  beforeAll(async () => {
    h = await startHarness();
    await recordDials(h);
    member = await h.loginAs(SHIPPER);
  });
  afterAll(async () => {
    await h?.close();
  });

  it('home, start 合肥, destination 北京 海淀区, cards with prices, the yellow page, a call in the logs', async () => {
    const p = await h.open();
    await expect.poll(() => pagePath(p)).toBe('pages/index/index');
    const home = visiblePage(p);
    await expect.poll(() => home.locator('.home-head').textContent()).toContain('当前位置：合肥');
    await closePoster(p);
    await h.screenshot('line-search-home');

    await home.locator('.sp-field', { hasText: '始' }).click();
    await pickRegion(p, '安徽', '合肥', '不限');
    await expect.poll(() => home.locator('.sp-field', { hasText: '始' }).textContent()).toContain('合肥-不限');
    await home.locator('.sp-field', { hasText: '达' }).click();
    await pickRegion(p, '北京', '北京', '海淀区');

    // Picking the destination is enough to start the search; no confirming click comes in between.
    await expect.poll(() => pagePath(p)).toBe('pageA/zhuanxian/zhuanxian');
    const search = visiblePage(p);
    await expect.poll(() => search.locator('.line-card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // decodeURI leaves an escaped & or = as it is, so this also requires the two ids to stand in
    // the address as plain query parameters.
    expect(decodeURI(new URL(p.url()).hash)).toMatch(/start_district=\d+&end_district=\d+/);
    // the panel names the destination picked on the home screen
    expect(await search.locator('.sp-field', { hasText: '达' }).textContent()).toContain('北京-海淀区');
    const cards = search.locator('.line-card');
    // the cards are the items of one list
    expect(await search.getByRole('list').getByRole('listitem').count()).toBe(await cards.count());
    const first = cards.first();
    expect(await first.locator('.lc-route').textContent()).toContain('北京');
    // Both prices need at least one digit: 300元/吨；80.5元/方 passes, while an empty price before 元/吨
    // fails.
    expect(await search.locator('.lc-money').first().textContent()).toMatch(/^\d+(\.\d+)?元\/吨；\d+(\.\d+)?元\/方$/);
    await expect.poll(() => search.locator('.zx-price').count()).toBeGreaterThan(0);
    expect(await search.locator('.zx-price').first().textContent()).toMatch(/^参考价格：时效:\d+天;路程:\d+km;重货:.+元\/吨;轻货:.+元\/方$/);
    await h.screenshot('line-search-cards');

    // The company page's title is the bare name, so the card's decorations are cut off first:
    // ★甲乙物流 [金牌企业LV3] becomes 甲乙物流.
    const companyName = (await first.locator('.lc-title').textContent())!.replace(/^★/, '').replace(/ \[金牌企业LV\d+\]$/, '').trim();
    await first.getByText('联系电话').click();
    await expect.poll(() => pagePath(p)).toBe('pages/company/company');
    // the address mirrors the page's query encoded once more
    expect(decodeURIComponent(decodeURIComponent(new URL(p.url()).hash))).toContain('ddcity=北京-海淀区');
    const yellow = visiblePage(p);
    await expect.poll(() => title(p)).toBe(companyName);
    await expect.poll(() => yellow.locator('.cp-head', { hasText: '【网点联系】' }).count()).toBe(1);
    await h.screenshot('line-search-yellow-page');

    const phoneRow = yellow.locator('.cp-row', { hasText: '手机号码:' });
    // Keeps the text up to the first whitespace, dropping whatever follows the number in the row.
    // Trimming comes first, as leading whitespace would make the first piece empty.
    const phone = (await phoneRow.locator('.cp-v').textContent())!.trim().split(/\s/)[0];
    expect(phone).toMatch(/^1\d{10}$/);
    // Counted before the click, so that exactly one new row can be expected whatever the table
    // already holds.
    const callsBefore = await h.db.selectFrom('call_logs').selectAll().execute();
    await phoneRow.click();
    await expect.poll(() => dialled(p)).toEqual([phone]);
    await expect
      .poll(async () => (await h.db.selectFrom('call_logs').selectAll().execute()).length)
      .toBe(callsBefore.length + 1);
    // The poll above has seen the new row arrive, so the highest id is this call's.
    const log = (await h.db.selectFrom('call_logs').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow())!;
    expect([log.phone, log.caller_id, log.cate]).toEqual([phone, member.id, 1]);
    expect(log.company_id).not.toBeNull();
  });

  it('a search by company name lists that company', async () => {
    const p = await h.open();
    await expect.poll(() => pagePath(p)).toBe('pages/index/index');
    const home = visiblePage(p);
    await closePoster(p);
    const company = await h.db
      .selectFrom('companies')
      .select(['company_name'])
      .where('deleted_at', 'is', null)
      .where('auth_state', '=', 1) // approved: listed in the directory
      .where('company_name', '!=', '')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Array.from splits by whole characters, so the cut cannot fall inside a surrogate pair. A
    // name shorter than four is used whole. The query rules out empty names because every title
    // would contain an empty `part`.
    const part = Array.from(company.company_name).slice(0, 4).join('');
    await home.locator('.ct-tab', { hasText: '单位名称' }).click();
    await home.getByPlaceholder('输入物流网点名称').fill(part);
    await home.locator('.sp-confirm', { hasText: '确认' }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhuanxian/zhuanxian');
    const search = visiblePage(p);
    await expect.poll(() => search.locator('.line-card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Cards may be present while a load is still going on; the titles are read once the page no
    // longer reports itself busy. They are read without a retry, and `every` would accept an empty
    // list, so the card count above matters too.
    await search.locator('.zhuanxian[aria-busy="false"]').waitFor();
    const titles = await search.locator('.lc-title').allTextContents();
    expect(titles.every((t) => t.includes(part))).toBe(true);
    expect(await search.locator('.ct-tab.on').textContent()).toContain('单位名称');
    expect(await search.getByPlaceholder('输入物流网点名称').inputValue()).toBe(part);
    await h.screenshot('line-search-by-name');
  });

  it('a company-name search after a route search shows no reference prices; a card without operating cities shows none', async () => {
    // a listed outlet without operating cities and without a listed line to name them
    const bare = await h.db.selectFrom('companies').select(['id', 'company_name']).where('auth_state', '=', 1).where('deleted_at', 'is', null).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await h.db.updateTable('companies').set({ yunyingchengshi: '', company_name: '无运营城市测试物流' }).where('id', '=', bare.id).execute();
    await h.db.updateTable('lines').set({ status: 0 }).where('company_id', '=', bare.id).execute();
    const haidian = await h.db.selectFrom('regions').select('id').where('region_name', '=', '海淀区').executeTakeFirstOrThrow();
    const p = await h.open(`pageA/zhuanxian/zhuanxian?start_district=36&end_district=${haidian.id}`);
    const search = visiblePage(p);
    // The reference prices must have been there first; otherwise finding none after the second
    // search would prove nothing.
    await expect.poll(() => search.locator('.zx-price').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await search.locator('.ct-tab', { hasText: '单位名称' }).click();
    await search.getByPlaceholder('输入物流网点名称').fill('无运营城市');
    await search.locator('.sp-confirm', { hasText: '确认' }).click();
    // Waits until the route's cards have given way to this single one, so the checks below do not
    // read the old results.
    await expect.poll(() => search.locator('.lc-title').allTextContents()).toEqual([expect.stringContaining('无运营城市测试物流')]);
    expect(await search.locator('.zx-price').count()).toBe(0);
    expect(await search.locator('.lc-operating').first().textContent()).toBe('');
    expect(await search.innerText()).not.toContain('数据加载中');
    await h.screenshot('line-search-company-no-operating');
  });

  it('the yellow page of an outlet that is not listed says so to a visitor', async () => {
    const refused = await h.db.selectFrom('companies').select('id').where('auth_state', '=', 1).where('deleted_at', 'is', null).orderBy('id').executeTakeFirstOrThrow();
    await h.db.updateTable('companies').set({ auth_state: 2 }).where('id', '=', refused.id).execute();
    try {
      // Clears the stored login before the page is opened, so that it loads as it would for a
      // visitor.
      await h.setStore('userdata', null);
      const p = await h.open(`pages/company/company?company_id=${refused.id}`);
      await expect.poll(() => visiblePage(p).locator('.cp-unavailable').textContent()).toBe('该网点暂不可查看');
      // Looks again after two seconds, so that a message replaced by a late load would be noticed.
      await p.waitForTimeout(2000);
      expect(await visiblePage(p).innerText()).toContain('该网点暂不可查看');
      await h.screenshot('line-search-yellow-page-unavailable');
    } finally {
      // Runs even when a check above fails, as the next test looks for listed outlets and expects
      // the shipper to be logged in.
      await h.db.updateTable('companies').set({ auth_state: 1 }).where('id', '=', refused.id).execute();
      member = await h.loginAs(SHIPPER);
    }
  });

  it('the floating 下单 button leaves the yellow page\'s last section free at the end of the page', async () => {
    // The join leaves out companies without a branch. One with several branches comes up once for
    // each, which is harmless as only the first row is taken.
    const outlet = await h.db
      .selectFrom('companies as c')
      .innerJoin('branches as b', 'b.company_id', 'c.id')
      .select('c.id')
      .where('c.auth_state', '=', 1)
      .where('c.is_order', '>', 0)
      .where('c.deleted_at', 'is', null)
      .where('b.deleted_at', 'is', null)
      .orderBy('c.id')
      .executeTakeFirstOrThrow();
    const p = await h.open(`pages/company/company?company_id=${outlet.id}`);
    const page = visiblePage(p);
    // The rows must be in place before scrolling: a scrollHeight read too early would stop short
    // of the real end.
    await expect.poll(() => page.locator('.cp-dial').count()).toBeGreaterThan(0);
    await page.locator('.kv-page__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await p.waitForTimeout(300);
    const button = (await page.locator('.cp-order').boundingBox())!;
    const last = (await page.locator('.cp-section').last().boundingBox())!;
    // Both boxes are measured from the top of the viewport. A section at 500 with height 120 ends
    // at 620, which passes with the button at 640 and fails with it at 600.
    expect(last.y + last.height).toBeLessThanOrEqual(button.y);
    await h.screenshot('line-search-yellow-page-end');
  });
});
