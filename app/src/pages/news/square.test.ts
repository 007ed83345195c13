/*
 * Tests the circle's article feed and the helpers that format its cards. open() stores a city,
 * answers /article with numbered pages of ten, shows the page once and flushes, so request 0 is
 * that first showing and the tests count on from there. The feed cases follow how category,
 * keyword, page number and the ended and failed flags change with each action. The card cases call
 * the pure helpers directly.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import square, { cardHead, cardPictures, cardSummary, cardTime, GRID } from './square';

const article = (id: number, more: Record<string, unknown> = {}) => ({ id, title: `文章${id}`, type: '物流专线', ...more });
/**
 * Ten articles with consecutive ids, which is a full page: page10(11) gives ids 11 to 20.
 */
const page10 = (from: number) => Array.from({ length: 10 }, (_, i) => article(from + i));

async function open(opts: { newstype?: string; feed?: (d: Record<string, any>) => unknown } = {}) {
  const t = createTestPageContext();
  t.ctx.common.set('city', '合肥');
  t.ctx.common.set('region_id', 36);
  if (opts.newstype) t.ctx.common.set('newstype', opts.newstype);
  t.fake.on('/getsystem', { code: 1, msg: '', data: { newsfabu: 1 } });
  // `start` is a page number counted from 1, so start 2 gives (2 - 1) * 10 + 1 = 11 as the first
  // id.
  t.fake.on('/article', opts.feed ?? ((d: Record<string, any>) => ({ code: 1, msg: '', data: page10((d.start - 1) * 10 + 1) })));
  const page = square(t.ctx);
  page.onShow();
  await flush();
  const feeds = () => t.fake.sent('/article').map((r) => r.data);
  return { ...t, page, feeds, ids: () => page.state.list.map((a) => a.id) };
}

describe('circle feed: queries and paging', () => {
  it('a showing asks page 1 of the city without category and reads the publish switch', async () => {
    const { page, feeds, fake } = await open();
    expect(feeds()).toEqual([{ recruit: -1, start: 1, title: '', type: '', city_id: 36 }]);
    expect(fake.sent('/getsystem')[0].data).toEqual({ version: 250523 });
    expect(page.state.city).toBe('合肥');
    expect(page.showPublish).toBe(true);
  });

  it('the newstype hand-over filters one showing and is removed; the next showing is unfiltered', async () => {
    const { page, feeds, ctx } = await open({ newstype: '木架托盘' });
    expect(feeds()[0]).toMatchObject({ type: '木架托盘', recruit: -1, start: 1 });
    // The hand-over works once: it is gone after the showing that used it, so the next one asks
    // with an empty type.
    expect(ctx.common.get('newstype')).toBeUndefined();
    page.onShow();
    await flush();
    expect(feeds()[1]).toMatchObject({ type: '', start: 1 });
  });

  it('the bottom appends the next page; a category, a search and a later showing start again at page 1 with the keyword', async () => {
    const { page, feeds, ids, fake } = await open();
    page.onReachBottom();
    await flush();
    expect(feeds()[1]).toMatchObject({ start: 2 });
    expect(ids()).toEqual([...page10(1), ...page10(11)].map((a) => a.id));

    // Only typed, not searched for, yet the category query below already carries it.
    page.state.title = '上海';
    page.tapGrid(GRID.find((g) => g.label === '物流专线')!.action);
    await flush();
    expect(feeds()[2]).toEqual({ recruit: -1, start: 1, title: '上海', type: '物流专线', city_id: 36 });
    expect(ids()).toEqual(page10(1).map((a) => a.id));

    page.tapGrid(GRID.find((g) => g.label === '招聘')!.action);
    await flush();
    // "招聘" is asked with recruit 1, where "物流专线" above went with -1.
    expect(feeds()[3]).toMatchObject({ recruit: 1, start: 1, title: '上海', type: '招聘' });
    expect(page.grid.filter((g) => page.isCurrent(g.action)).map((g) => g.label)).toEqual(['招聘']);

    page.search();
    await flush();
    // A search covers all categories: the type is emptied and recruit returns to -1, while the
    // keyword stays.
    expect(feeds()[4]).toMatchObject({ recruit: -1, start: 1, title: '上海', type: '' });

    page.onReachBottom();
    await flush();
    page.onShow();
    await flush();
    // The bottom asks for page 2, then the new showing returns to page 1. Both keep the keyword.
    expect(feeds().slice(5)).toMatchObject([{ start: 2, title: '上海' }, { start: 1, title: '上海', type: '' }]);

    page.state.title = ' ';
    page.search();
    expect(fake.toasts().at(-1)).toBe('关键字不能为空');
    // Five requests before plus the two just checked; the blank keyword sent none.
    expect(feeds()).toHaveLength(7);
  });

  it('a short page is the last: the end marker shows and the bottom asks nothing more; a full page asks the next', async () => {
    // The feed reads this variable at each request, so assigning to it changes the next reply.
    let answer: unknown = { code: 1, msg: '', data: page10(1) };
    const { page, feeds, ids } = await open({ feed: () => answer });
    expect(page.state.ended).toBe(false);
    // One row is less than a full page of ten, which marks the end without a further request.
    answer = { code: 1, msg: '', data: [article(11)] };
    page.onReachBottom();
    await flush();
    expect(page.state.ended).toBe(true);
    page.onReachBottom();
    await flush();
    expect(feeds()).toHaveLength(2);
    expect(ids()).toHaveLength(11);
  });

  it('no reply keeps the cards and says so; the retry asks for the same page again', async () => {
    let offline = false;
    const { page, feeds, ids } = await open({
      feed: (d) => {
        // Throwing stands for a lost connection, which the page treats differently from a reply
        // with code 0.
        if (offline) throw new Error('offline');
        return { code: 1, msg: '', data: page10((d.start - 1) * 10 + 1) };
      },
    });
    offline = true;
    page.onReachBottom();
    await flush();
    // The ten cards stay and the feed is not taken as ended, so page 2 can still be asked for.
    expect([ids().length, page.state.failed, page.state.ended]).toEqual([10, true, false]);
    // while it says so, the bottom waits for the retry
    page.onReachBottom();
    await flush();
    expect(feeds()).toHaveLength(2);
    offline = false;
    await page.retry();
    // The failed request did not advance the page number: the retry asks for 2 again, and its ten
    // rows make twenty.
    expect(feeds().at(-1)).toMatchObject({ start: 2 });
    expect([ids().length, page.state.failed]).toEqual([20, false]);
  });

  it('stops asking after an empty page, shows a failure message and starts over on the next query', async () => {
    // A single row is already a short page, so the feed has ended after the first showing. Neither
    // pull at the bottom sends a request, and the count stays at 1.
    let answer: unknown = { code: 1, msg: '', data: [article(1)] };
    const { page, feeds, ids, fake } = await open({ feed: () => answer });
    answer = { code: 1, msg: '', data: [] };
    page.onReachBottom();
    await flush();
    page.onReachBottom();
    await flush();
    expect(feeds()).toHaveLength(1);
    expect(ids()).toEqual([1]);

    answer = { code: 0, msg: '服务器繁忙，请稍后再试', data: null };
    page.tapGrid(GRID[1].action);
    await flush();
    // A new query that is refused leaves no cards of the previous query behind.
    expect(ids()).toEqual([]);
    expect(fake.toasts().at(-1)).toBe('服务器繁忙，请稍后再试');
    answer = { code: 1, msg: '', data: [article(5)] };
    page.tapGrid(GRID[0].action);
    await flush();
    expect(ids()).toEqual([5]);
  });

  it('a slow reply of an older query does not overwrite the newer one', async () => {
    const { page, fake, ids } = await open();
    // Keeps replies back until they are released, so the test can decide the order in which they
    // arrive.
    fake.hold();
    page.tapGrid(GRID[1].action);
    page.tapGrid(GRID[2].action);
    // Held in the order of the requests, so the first belongs to the earlier tap; it is released
    // last.
    const [older, newer] = fake.held.splice(0);
    newer.release();
    await flush();
    older.release();
    await flush();
    // Ten cards and not twenty: the late reply was neither appended nor allowed to change the
    // type.
    expect(ids()).toHaveLength(10);
    expect(page.state.type).toBe('物流用品');
  });

  it('grid icons for the vehicle pages push them; a card opens the detail; the button opens the form', async () => {
    const { page, nav, ctx } = await open();
    // This entry opens a page of its own instead of filtering the feed.
    page.tapGrid(GRID.find((g) => g.label === '车源')!.action);
    page.open(article(7));
    page.publish();
    expect(nav.map((n) => n.url)).toEqual(['/pageA/searchcar/searchcar', '/pages/news/detail?id=7', '/pages/news/addnews']);
    expect(page.grid[0].src).toBe(`${ctx.api.config.baseUrl}/static/cloud/20231223/01qb.png`);
    expect(page.onShare()).toEqual({ title: 'Kestavo', path: '/pages/news/square' });
  });
});

describe('article card', () => {
  // A card shows pictures only up to the first gap: with the first and third set, only the first
  // appears, and without a first picture there are none. The detail page, in contrast, skips gaps.
  it.each([
    [{ img_url: 'a', img2_url: 'b', img3_url: 'c' }, ['a', 'b', 'c']],
    [{ img_url: 'a', img2_url: 'b' }, ['a', 'b']],
    [{ img_url: 'a', img3_url: 'c' }, ['a']],
    [{ img2_url: 'b', img3_url: 'c' }, []],
  ])('pictures of %j: %j', (pics, shown) => {
    expect(cardPictures(article(1, pics))).toEqual(shown);
  });

  it('head, time line and summary', () => {
    // The empty fabuname makes the head fall back to the title. The time has seconds that must be
    // cut, and the text of 80 characters exceeds the summary's limit of 70.
    const a = article(1, { fabuname: '', create_time: '2025-01-12 08:30:59', read_num: 12, descript: '字'.repeat(80) });
    expect(cardHead(a)).toBe('文章1-物流专线');
    expect(cardHead({ ...a, fabuname: '安达' })).toBe('安达-物流专线');
    expect(cardTime(a)).toBe('2025-01-12 08:30\u00a0\u00a0\u00a0\u00a012人浏览');
    expect(cardSummary(a)).toHaveLength(70);
  });
});
