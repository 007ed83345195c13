/*
 * Drives the circle feed, article publishing and the message tab through a real browser, and
 * checks results both on screen and in the harness database. One harness, started with the city 合肥
 * and region 36, serves the whole suite, and nothing resets it between tests, so rows written by
 * one test are still there for the next. The tests act on the page on top, because pages under a
 * push stay in the document. Database reads confirm what was stored and pick the ids a test needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { dialled, openAs, pagePath, recordDials, settledShot, visiblePage } from '../src/page.js';
import { closePoster } from '../src/home.js';

// The logistics circle and the message tab: browse a category and an article, publish one for
// review, and read the reminder of a call made from a yellow page.

const SHIPPER = '13800000001';
const CARRIER = '13800000002';

const title = (p: Page) => p.locator('.kv-nav__title:visible').textContent();
/**
 * The name is matched as a substring because the message button's text also holds its badge
 * number.
 */
const tab = (p: Page, name: string) => p.locator('.kv-tabbar').getByRole('button').filter({ hasText: name }).first();
// The machine may be busy: every wait allows for a slow page.
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000 });
/**
 * The badge element exists only while something is unread, so the end of the last test checks its
 * count, not its text.
 */
const messageBadge = (p: Page) => tab(p, '消息').locator('.kv-tabbar__badge');
/** Scrolls the page on top to its end, where it asks for its next page. */
const scrollToEnd = (p: Page) => visiblePage(p).locator('.kv-page__scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));

describe('logistics circle and messages', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ store: { city: '合肥', region_id: 36 } });
    // The recorder is an init script and takes effect at the next page load, so it has to be
    // installed before the tests open their pages.
    await recordDials(h);
  }, 120_000);
  // The optional call covers a failed start: h is then undefined, and teardown must not add a
  // second error.
  afterAll(async () => {
    await h?.close();
  });

  it('the feed: a category, an article and back', async () => {
    const p = await h.open();
    await closePoster(p);
    await tab(p, '物流圈').click();
    await poll(() => pagePath(p)).toBe('pages/news/square');
    const feed = visiblePage(p);
    await poll(() => feed.locator('.card').count()).toBe(10);
    await poll(() => feed.locator('.sq-city').textContent()).toBe('当前位置：合肥');
    // more pages come: no end marker under the first ten
    expect(await feed.locator('.sq-end').count()).toBe(0);
    await settledShot(h, p, 'circle-feed');

    // the bottom appends the next page
    await feed.locator('.card').last().scrollIntoViewIfNeeded();
    // Bringing the last card into view need not reach the very end of the scroll box, so the box
    // itself is scrolled to its full height to trigger loading: 10 cards become 20.
    await scrollToEnd(p);
    await poll(() => feed.locator('.card').count()).toBe(20);

    await feed.locator('.sq-cat[data-label="仓库厂房"]').click();
    // the whole feed has some 仓库厂房 cards too: wait for the category's last page, whole
    await poll(() => feed.locator('.sq-end').textContent()).toBe('—我是有底线的—');
    // allTextContents does not wait; it takes the cards as they are now, which is why the end
    // marker is awaited first.
    const heads = await feed.locator('.card-head').allTextContents();
    // every() is true for an empty list, so without this check a category with no cards would
    // pass.
    expect(heads.length).toBeGreaterThan(0);
    expect(heads.every((t) => t.endsWith('-仓库厂房'))).toBe(true);
    await feed.locator('.card').first().scrollIntoViewIfNeeded();
    await settledShot(h, p, 'circle-feed-category');
    const first = feed.locator('.card').first();
    // Read before the click, since the locator is looked up anew on each use. Trimmed because the
    // detail page's titles are compared with it exactly.
    const articleTitle = (await first.locator('.card-title').textContent())!.trim();
    await first.click();

    await poll(() => pagePath(p)).toBe('pages/news/detail');
    await poll(() => title(p)).toBe(articleTitle);
    const detail = visiblePage(p);
    await poll(() => detail.locator('.dt-title').textContent()).toBe(articleTitle);
    await poll(() => detail.locator('.dt-meta').textContent()).toMatch(/阅读量\d+/);
    expect(await detail.locator('.dt-contact').textContent()).toContain('联系电话：');
    await settledShot(h, p, 'circle-detail');

    await p.locator('.kv-nav__back:visible').click();
    await poll(() => pagePath(p)).toBe('pages/news/square');
    // showing the tab again asks for the whole feed from its first page
    await poll(() => visiblePage(p).locator('.card').count()).toBe(10);
    expect(await visiblePage(p).locator('.card-head').first().textContent()).not.toMatch(/-仓库厂房$/);
  });

  it('the feed: a search without hits says so; the end marker follows the last page', async () => {
    const p = await h.open('pages/news/square');
    const feed = visiblePage(p);
    await poll(() => feed.locator('.card').count()).toBe(10);
    await feed.getByPlaceholder('请输入关键词').fill('没有这样的文章zzz');
    await feed.getByText('查找', { exact: true }).click();
    await poll(() => feed.locator('.sq-end').textContent()).toBe('没有找到相关内容');
    // The same marker element carries either the no-hits text or the end text, and count() does
    // not wait, so the cards are counted only after the marker has changed.
    expect(await feed.locator('.card').count()).toBe(0);
    await settledShot(h, p, 'circle-feed-no-hits');
    // a category with fewer than ten articles ends at once
    await feed.getByPlaceholder('请输入关键词').fill('');
    await feed.locator('.sq-cat[data-label="仓库厂房"]').click();
    // The previous search left a different text in this marker, so the wait cannot succeed on the
    // old result.
    await poll(() => feed.locator('.sq-end').textContent()).toBe('—我是有底线的—');
    expect(await feed.locator('.card').count()).toBeLessThan(10);
  });

  it('the demo shipper publishes an article and sees it waiting for review', async () => {
    const p = await openAs(h, SHIPPER, 'pages/news/mynews');
    const list = visiblePage(p);
    // The starting count is fixed here so that the 3 expected after publishing proves exactly one
    // article was added.
    await poll(() => list.locator('.article').count()).toBe(2);
    await list.getByText('发布文章', { exact: true }).click();
    await poll(() => pagePath(p)).toBe('pages/news/addnews');
    const form = visiblePage(p);
    await form.locator('label.row', { hasText: '发布标题:' }).locator('input').fill('合肥到南京整车，今天装货');
    await form.locator('.row', { hasText: '发布分类：' }).click();
    await p.locator('.van-picker-column__item', { hasText: '整车调度' }).click();
    await p.locator('.van-picker__confirm').click();
    await poll(() => form.locator('.row', { hasText: '发布分类：' }).textContent()).toContain('整车调度▼');
    await form.getByText('指定城市', { exact: true }).click();
    await form.locator('.rc-drop[data-level="province"]').click();
    await p.locator('.van-picker-column__item', { hasText: '安徽' }).click();
    // The category picker was used before this one and may remain in the document hidden; a click
    // on a locator with two matches throws, hence :visible.
    await p.locator('.van-picker__confirm:visible').click();
    await form.locator('.rc-drop[data-level="city"]').click();
    await p.locator('.van-picker-column__item:visible', { hasText: '合肥' }).click();
    await p.locator('.van-picker__confirm:visible').click();
    // The row shows the city only once the picker's choice has reached the form, so this wait
    // comes before the remaining fields are filled.
    await poll(() => form.locator('.rc-drop[data-level="city"]').textContent()).toContain('合肥');
    await form.locator('label.row', { hasText: '联系人:' }).locator('input').fill('王建国');
    await form.locator('label.row', { hasText: '联系电话:' }).locator('input').fill(SHIPPER);
    await form.locator('textarea').fill('9.6米高栏车，今天下午装货，明早到南京。');
    await settledShot(h, p, 'circle-form');
    await form.locator('.row').first().scrollIntoViewIfNeeded();
    await settledShot(h, p, 'circle-form-top');
    await form.getByText('提交内容', { exact: true }).click();

    await poll(() => pagePath(p)).toBe('pages/news/mynews');
    const rows = visiblePage(p).locator('.article');
    await poll(() => rows.count()).toBe(3);
    // textContent joins the title and the status with no gap, so both are matched as one string.
    // The new article is expected at the top.
    expect(await rows.first().textContent()).toContain('合肥到南京整车，今天装货[审核中]');
    await settledShot(h, p, 'circle-mynews');
    // The highest id is the article just inserted. Its city_id of 36 is the region the harness was
    // started with for 合肥.
    const stored = await h.db.selectFrom('articles').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect([stored.status, stored.type, stored.city_id, stored.recruit]).toEqual([0, '整车调度', 36, -1]);
  });

  it('the demo carrier reads the reminder of a call made from its yellow page; the badge goes once all is read', async () => {
    const carrier = await h.db.selectFrom('members').select('id').where('phone', '=', CARRIER).executeTakeFirstOrThrow();
    // The outlet needs a phone number, as the test taps its phone row, and must not be deleted.
    // Ordering by id makes the choice the same on each run.
    const outlet = await h.db
      .selectFrom('companies')
      .select(['id', 'company_name'])
      .where('uid', '=', carrier.id)
      .where('company_phone', '!=', '')
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();

    // the shipper calls the outlet from its yellow page
    let p = await openAs(h, SHIPPER, `pages/company/company?company_id=${outlet.id}`);
    const phoneRow = visiblePage(p).locator('.cp-row', { hasText: '手机号码:' });
    await poll(() => phoneRow.count()).toBe(1);
    await phoneRow.click();
    // The recorded list starts empty at each page load, so a length of 1 means this tap dialled
    // once.
    await poll(async () => (await dialled(p)).length).toBe(1);
    const lastCall = () => h.db.selectFrom('call_logs').select('caller_phone').orderBy('id', 'desc').executeTakeFirst();
    // The call must be in the database before the carrier's page is loaded, or its reminder might
    // not be there yet. The optional access covers a table that is still empty.
    await poll(async () => (await lastCall())?.caller_phone).toBe(SHIPPER);

    // Without a path this loads the entry page, where the advertisement has to be closed before
    // the tabs are used.
    p = await openAs(h, CARRIER);
    await closePoster(p);
    await poll(() => messageBadge(p).textContent()).toMatch(/^\d+$/);
    await tab(p, '消息').click();
    await poll(() => pagePath(p)).toBe('pages/message/message');
    const page = visiblePage(p);
    await poll(() => page.locator('.ms-item').count()).toBeGreaterThan(0);
    const newest = page.locator('.ms-item').first();
    expect(await newest.textContent()).toContain(`联系方式:${SHIPPER}`);
    expect(await newest.textContent()).toContain(`访问网点:${outlet.company_name}`);
    expect(await newest.locator('.ms-tag').textContent()).toBe('推广效果');
    // The call list is the one on show, so its own bubble is expected to clear without a tap.
    await poll(() => page.locator('.ms-cell', { hasText: '来电提醒' }).locator('.ms-bubble').count()).toBe(0);
    await settledShot(h, p, 'circle-message-calls');

    await page.locator('.ms-cell', { hasText: '访客提醒' }).click();
    await poll(() => page.locator('.ms-item').first().textContent()).toContain('访客提醒');
    await settledShot(h, p, 'circle-message-visits');
    // what is left on the badge are the unread notices; "全部已读" takes them off
    const notices = page.locator('.ms-cell', { hasText: '通知' });
    // Both texts are read again on each try because the counts change as lists are opened. With,
    // say, 3 unread notices, the tab badge must fall to 3 as well.
    await poll(async () => (await messageBadge(p).textContent()) ?? '').toBe((await notices.locator('.ms-bubble').textContent()) ?? '');
    await notices.click();
    await page.getByRole('button', { name: '全部已读' }).click();
    await poll(() => messageBadge(p).count()).toBe(0);
  });
});
