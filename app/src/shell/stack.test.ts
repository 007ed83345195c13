/*
 * Tests the page stack over the real registry, together with the url functions that carry a page's
 * query through a push or an address hash. The controllers from setup() write their events into a
 * shared log, and take() returns and empties it, so an expectation covers what happened since the
 * previous take(). The order of hide, load, show and unload is therefore checked along with the
 * pages that remain. Operations are mostly awaited one by one; where a test queues several or
 * calls systemBack(), settled() waits for the queue to drain.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageByPath } from './registry';
import { PageStack, type PageModule } from './stack';
import type { PageContext, PageController, Query } from './types';
import { hashOf, pageUrl, parsePageUrl, urlOfHash } from './url';

const short = (path: string) => path.split('/').pop()!;

/** A stack over the real registry whose pages record every event as "<name>:<event>". */
function setup(opts: { share?: boolean; asyncLoad?: boolean } = {}) {
  const log: string[] = [];
  const queries: Record<string, Query[]> = {};
  const shared: unknown[] = [];
  const factory = (path: string) => (): PageController => {
    const name = short(path);
    const ev = (e: string) => () => void log.push(`${name}:${e}`);
    return {
      state: {},
      onLoad(q) {
        // One entry is added per opening, so a page opened twice has two queries here, and a tab
        // page that is merely shown again adds none.
        (queries[path] ??= []).push(q);
        log.push(`${name}:load`);
      },
      onShow: ev('show'),
      onReady: ev('ready'),
      onHide: ev('hide'),
      onUnload: ev('unload'),
      onReachBottom: ev('bottom'),
      onPullDownRefresh: ev('pull'),
      onTabItemTap: ev('tabtap'),
      ...(opts.share ? { onShare: () => ({ title: 'Kestavo', path: `/${path}` }) } : {}),
    };
  };
  const load = (path: string): PageModule | Promise<PageModule> => {
    const mod = { factory: factory(path), view: {} };
    // The stack accepts a module or a promise of one. The 5 ms delay makes the promise settle well
    // after the call, so later operations can be asked for in between.
    return opts.asyncLoad ? new Promise((r) => setTimeout(() => r(mod), 5)) : mod;
  };
  const stack = new PageStack({
    pages: pageByPath,
    load,
    context: () => ({}) as PageContext,
    share: (info) => shared.push(info),
    // Rethrown, since the pages made here are not meant to fail. The test of a throwing page
    // builds its own stack and collects the errors instead.
    onError: (err) => {
      throw err;
    },
  });
  const paths = () => stack.stack.map((p) => short(p.path));
  const take = () => log.splice(0);
  return { stack, log, take, queries, shared, paths };
}

/** Starts on the home tab and pushes three pages over it. */
async function withThreePushed() {
  const s = setup();
  await s.stack.relaunch('pages/index/index');
  for (const p of ['/pageA/zhy/zhy', '/pageA/searchcar/searchcar', '/pageA/wlyq/wlyq']) await s.stack.push(p);
  // Drops the events of the set-up, so that a test sees what its own operation caused.
  s.take();
  return s;
}

describe('page urls', () => {
  // In the third row the leading slash goes, the later a=2 replaces a=1, b= and a bare c both give
  // empty text, and the empty piece between the two & is skipped. In the fourth, x=a=b is split at
  // its first = and keeps a=b as the value.
  it.each([
    ['pageA/zhuanxian/zhuanxian?company_name=abc', 'pageA/zhuanxian/zhuanxian', { company_name: 'abc' }],
    ['/pageA/zhuanxian/zhuanxian', 'pageA/zhuanxian/zhuanxian', {}],
    ['/pageA/zhy/zhy?a=1&b=&c&&a=2', 'pageA/zhy/zhy', { a: '2', b: '', c: '' }],
    ['pageA/zhy/zhy?name=%E5%90%88&x=a=b', 'pageA/zhy/zhy', { name: '合', x: 'a=b' }],
    ['pageA/zhy/zhy?city=合肥', 'pageA/zhy/zhy', { city: '合肥' }],
    // decoded once only; a "%" that starts no valid escape stays as written
    ['pageA/zhy/zhy?a=%2525&b=100%&c=%E4', 'pageA/zhy/zhy', { a: '%25', b: '100%', c: '%E4' }],
  ])('%s', (url, path, query) => {
    expect(parsePageUrl(url)).toMatchObject({ path, query });
  });

  it('hands any text a page put into a url to the opened page as it was, through the stack and a reload', async () => {
    // Each value breaks a url that is put together without escaping: & would cut company_name
    // short, and raw would arrive decoded, as another text. The empty value must arrive as a key
    // with empty text.
    const values = { company_name: '长运 物流&仓储=100%', raw: '%E9%95%BF', empty: '' };
    const url = pageUrl('/pageA/companydata/companydata', values);
    expect(url).not.toMatch(/[\s\u4e00-\u9fff]/);
    const { stack, queries } = setup();
    await stack.relaunch('pages/index/index');
    await stack.push(url);
    // a reload reads the address the stack wrote
    await stack.push(urlOfHash(hashOf(stack.top!.url)));
    // The first entry comes from the push, the second from the address written and read back. An
    // extra or a missing decoding step on either way would make them differ.
    expect(queries['pageA/companydata/companydata']).toEqual([values, values]);
  });

  // The first url holds both a plain space and a written %20, which must stay distinct after the
  // round trip. The last one has a # of its own, which must not end the address early.
  it.each(['pageA/zhuanxian/zhuanxian?company_name=合肥 物流&x=%20', 'pages/index/index', 'pageA/zhy/zhy?a=1#b'])('hash round trip of %s', (url) => {
    expect(hashOf(url)).not.toMatch(/[\s\u4e00-\u9fff]/);
    expect(urlOfHash(hashOf(url))).toBe(url);
  });

  it('reads a hash typed by hand and a broken one', () => {
    expect(urlOfHash('#/pageA/zhuanxian/zhuanxian?company_name=abc')).toBe('pageA/zhuanxian/zhuanxian?company_name=abc');
    // %E4 alone is an incomplete UTF-8 sequence, on which decodeURIComponent throws; here the text
    // is kept as written.
    expect(urlOfHash('#/pageA/zhy/zhy?x=%E4')).toBe('pageA/zhy/zhy?x=%E4');
    expect(urlOfHash('')).toBe('');
  });
});

describe('page events', () => {
  it('raises opens, shown and, once displayed, ready; hidden on the page below a push', async () => {
    const s = setup();
    await s.stack.relaunch('/pages/index/index');
    expect(s.take()).toEqual(['index:load', 'index:show']);
    s.stack.displayed(s.stack.top!);
    // The view may report the same page as displayed again; ready is still raised once.
    s.stack.displayed(s.stack.top!);
    expect(s.take()).toEqual(['index:ready']);

    await s.stack.push('/pageA/zhy/zhy');
    // The page below is hidden before the new one loads.
    expect(s.take()).toEqual(['index:hide', 'zhy:load', 'zhy:show']);
    await s.stack.back(1);
    // Home gets show without load, because its instance stayed alive under the pushed page.
    expect(s.take()).toEqual(['zhy:unload', 'index:show']);
  });

  it('delivers the query keys as text, and none for a path without a query', async () => {
    const s = setup();
    await s.stack.relaunch('pages/index/index');
    await s.stack.push('pageA/zhuanxian/zhuanxian?company_name=abc');
    await s.stack.push('/pageA/zhuanxian/zhuanxian');
    expect(s.queries['pageA/zhuanxian/zhuanxian']).toEqual([{ company_name: 'abc' }, {}]);
    expect(s.stack.top!.url).toBe('pageA/zhuanxian/zhuanxian');
  });

  it('keeps tab pages alive: a tab selected again is shown, not opened', async () => {
    const s = setup();
    await s.stack.relaunch('pages/index/index');
    await s.stack.switchTab('/pages/news/square');
    const square = s.stack.top!;
    expect(s.take()).toEqual(['index:load', 'index:show', 'index:hide', 'square:load', 'square:show']);
    await s.stack.switchTab('/pages/index/index');
    // The page exists already, so this query is dropped: the recorded queries below still hold the
    // one empty object from its first opening.
    await s.stack.switchTab('/pages/news/square?ignored=1');
    expect(s.take()).toEqual(['square:hide', 'index:show', 'index:hide', 'square:show']);
    expect(s.stack.top).toBe(square);
    expect(s.queries['pages/news/square']).toEqual([{}]);
    expect(s.stack.tabs.map((p) => short(p.path))).toEqual(['index', 'square']);
  });

  it('switch tab from three pushed pages closes all three; back 1 then leaves the tab showing', async () => {
    const s = await withThreePushed();
    await s.stack.switchTab('/pages/news/square');
    // Pages close from the top down. There is no index:hide, as home was already hidden when the
    // first page was pushed over it; it stays alive among the tabs.
    expect(s.take()).toEqual(['wlyq:unload', 'searchcar:unload', 'zhy:unload', 'square:load', 'square:show']);
    expect(s.paths()).toEqual(['square']);
    // The tab page is the bottom of the stack, so there is nothing to go back to, and home does
    // not come up again.
    await s.stack.back(1);
    expect(s.take()).toEqual([]);
    expect(s.paths()).toEqual(['square']);
  });

  it('back 10 with three pages above the home tab closes those three', async () => {
    const s = await withThreePushed();
    // The count is cut to the three pages that can be closed; the tab page is never one of them.
    await s.stack.back(10);
    expect(s.take()).toEqual(['wlyq:unload', 'searchcar:unload', 'zhy:unload', 'index:show']);
    expect(s.paths()).toEqual(['index']);
  });

  // A target that does not fit must be turned down before the visible page is touched: even a hide
  // event would fail these rows. Push and replace take pages that are not tabs, switch tab takes
  // tab pages.
  it.each([
    ['an unknown path', (st: PageStack) => st.push('/pageA/nothing/here')],
    ['a push to a tab page', (st: PageStack) => st.push('/pages/news/square')],
    ['a replace with a tab page', (st: PageStack) => st.replace('pages/user/user')],
    ['a switch tab to a page that is not a tab', (st: PageStack) => st.switchTab('/pageA/zhy/zhy')],
    ['a relaunch to an unknown path', (st: PageStack) => st.relaunch('nowhere')],
    ['a switch tab to the tab showing', (st: PageStack) => st.switchTab('pages/index/index')],
  ])('%s does nothing', async (_name, op) => {
    const s = setup();
    await s.stack.relaunch('pages/index/index');
    s.take();
    await op(s.stack);
    expect(s.take()).toEqual([]);
    expect(s.paths()).toEqual(['index']);
  });

  it('replace closes the current page and opens the new one in its place', async () => {
    const s = setup();
    await s.stack.relaunch('pages/index/index');
    await s.stack.push('pageA/zhy/addhuo');
    s.take();
    await s.stack.replace('pageA/zhy/confirm?x=1');
    // Home gets no show event, because it is not uncovered between the two pages.
    expect(s.take()).toEqual(['addhuo:unload', 'confirm:load', 'confirm:show']);
    expect(s.paths()).toEqual(['index', 'confirm']);
  });

  it('relaunch closes every page, tab pages included, and opens the new one', async () => {
    const s = setup();
    await s.stack.relaunch('pages/index/index');
    await s.stack.switchTab('pages/user/user');
    await s.stack.push('pageA/store/store');
    s.take();
    await s.stack.relaunch('/pageA/login/fast?from=x');
    // The pushed page goes first, then the tab page under it, then the other tab page.
    expect(s.take()).toEqual(['store:unload', 'user:unload', 'index:unload', 'fast:load', 'fast:show']);
    expect(s.stack.tabs).toHaveLength(0);
    await s.stack.switchTab('pages/user/user');
    // The user tab loads again, since the relaunch destroyed its earlier instance. The relaunched
    // page is no tab page, so switching away closes it.
    expect(s.take()).toEqual(['fast:unload', 'user:load', 'user:show']);
  });

  it('hides the visible page when the app goes to the background and shows it again on return', async () => {
    const s = setup();
    await s.stack.relaunch('pages/index/index');
    s.take();
    s.stack.appHidden();
    // A repeated background signal raises no second hide; the events stay paired.
    s.stack.appHidden();
    s.stack.appShown();
    expect(s.take()).toEqual(['index:hide', 'index:show']);
  });

  it('raises reach-bottom on the visible page only, pull-down only where it is enabled', async () => {
    const s = setup();
    await s.stack.relaunch('pages/index/index');
    const home = s.stack.top!;
    await s.stack.push('pageA/searchcar/mycarlist');
    const list = s.stack.top!;
    s.take();
    // Home lies under the list page here, so its reach-bottom is ignored although it has a
    // handler.
    s.stack.reachBottom(home);
    s.stack.pullDown(home);
    s.stack.reachBottom(list);
    s.stack.pullDown(list);
    expect(s.take()).toEqual(['mycarlist:bottom', 'mycarlist:pull']);
    expect([home.hasPullDown, list.hasPullDown]).toEqual([false, true]);
    await s.stack.push('pageA/zhy/zhy');
    // This page is visible and has a handler, but its registry entry lacks pullDownRefresh, so
    // nothing is raised.
    s.stack.pullDown(s.stack.top!);
    expect(s.take()).toEqual(['mycarlist:hide', 'zhy:load', 'zhy:show']);
  });

  it('share hands the page title and path to the share sheet', async () => {
    const s = setup({ share: true });
    await s.stack.relaunch('pages/index/index');
    expect(s.stack.top!.hasShare).toBe(true);
    s.stack.share(s.stack.top!);
    expect(s.shared).toEqual([{ title: 'Kestavo', path: '/pages/index/index' }]);
  });

  it('tab tapped: selects the tab, then tells its page', async () => {
    const s = setup();
    await s.stack.relaunch('pages/index/index');
    s.take();
    // The tab is showing already, so its page gets the tap without a hide or show. For the other
    // tab the tap comes last, after its page has been opened and shown.
    await s.stack.tabTap('pages/index/index');
    await s.stack.tabTap('pages/message/message');
    expect(s.take()).toEqual(['index:tabtap', 'index:hide', 'message:load', 'message:show', 'message:tabtap']);
  });

  it('system back: back 1 on a pushed page, exit on a tab page', async () => {
    const s = setup();
    await s.stack.relaunch('pages/index/index');
    await s.stack.push('pageA/zhy/zhy');
    // The answer is given at once, while the closing itself is queued; settled() waits for it.
    expect(s.stack.systemBack()).toBe('back');
    await s.stack.settled();
    expect(s.paths()).toEqual(['index']);
    expect(s.stack.systemBack()).toBe('exit');
  });

  describe('a shared address over the home tab', () => {
    async function opened(url = 'pageA/zhy/zhy?x=1') {
      const s = setup({ asyncLoad: true });
      await s.stack.openOver('pages/index/index', url);
      return s;
    }

    it('opens only the page named; the home tab is built when back comes down to it', async () => {
      const s = await opened();
      expect(s.take()).toEqual(['zhy:load', 'zhy:show']);
      // The home tab counts as the level below, although no page has been built for it.
      expect(s.stack.depth).toBe(2);
      await s.stack.push('pageA/zhy/addhuo');
      // Five steps are cut to the two pages above home. zhy closes without being shown in between,
      // and home loads at that point, for the first time.
      await s.stack.back(5);
      expect(s.take()).toEqual(['zhy:hide', 'addhuo:load', 'addhuo:show', 'addhuo:unload', 'zhy:unload', 'index:load', 'index:show']);
      expect(s.paths()).toEqual(['index']);
      expect(s.stack.tabs.map((p) => short(p.path))).toEqual(['index']);
      expect(s.stack.depth).toBe(1);
    });

    it('the system back returns to home instead of ending the app; a replace keeps home under', async () => {
      const s = await opened();
      await s.stack.replace('pageA/zhy/addhuo');
      // After the replace one page is built, yet the answer is 'back', because the unbuilt home
      // still lies under it. Once home is on top the answer becomes 'exit'.
      expect(s.stack.systemBack()).toBe('back');
      await s.stack.settled();
      expect(s.paths()).toEqual(['index']);
      expect(s.stack.systemBack()).toBe('exit');
    });

    it('a switch to another tab leaves nothing under it', async () => {
      const s = await opened();
      await s.stack.switchTab('pages/news/square');
      // The switch drops the unbuilt home too. If it stayed below, the back that follows would
      // open it instead of leaving the square tab alone.
      expect(s.stack.depth).toBe(1);
      await s.stack.back(1);
      expect(s.paths()).toEqual(['square']);
    });

    // Only a known page that is not a tab goes over home. A tab page opens by itself, and an
    // unknown or empty address falls back to home.
    it.each([
      ['a tab page', 'pages/user/user', ['user']],
      ['an unknown page', 'pageA/nothing/here', ['index']],
      ['no address', '', ['index']],
    ])('%s is switched to as the only page', async (_name, url, paths) => {
      const s = await opened(url);
      expect(s.paths()).toEqual(paths);
      expect(s.stack.depth).toBe(1);
    });
  });

  it('runs operations in the order asked even when pages load slowly', async () => {
    vi.useFakeTimers();
    try {
      const s = setup({ asyncLoad: true });
      // None of the four calls is awaited, so all are asked for before the first page has loaded.
      // Run at once, back(1) would find nothing to close; queued, it closes addhuo and leaves
      // index and zhy.
      void s.stack.relaunch('pages/index/index');
      void s.stack.push('pageA/zhy/zhy');
      void s.stack.push('pageA/zhy/addhuo');
      void s.stack.back(1);
      await vi.runAllTimersAsync();
      await s.stack.settled();
      expect(s.paths()).toEqual(['index', 'zhy']);
      // The events of one operation are complete before those of the next begin, despite the 5 ms
      // load of each page.
      expect(s.take()).toEqual(['index:load', 'index:show', 'index:hide', 'zhy:load', 'zhy:show', 'zhy:hide', 'addhuo:load', 'addhuo:show', 'addhuo:unload', 'zhy:show']);
    } finally {
      // Restored even when an expectation fails, or the tests that follow would run on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('a page event that throws does not stop the stack', async () => {
    const errors: string[] = [];
    const stack = new PageStack({
      pages: pageByPath,
      load: () => ({ factory: () => ({ state: {}, onLoad: () => { throw new Error('boom'); } }) }),
      context: () => ({}) as PageContext,
      onError: (_e, where) => errors.push(where),
    });
    await stack.relaunch('pages/index/index');
    await stack.push('pageA/zhy/zhy');
    expect(stack.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pageA/zhy/zhy']);
    // The error is reported with the page's path and the event's name, and both pages are in the
    // stack all the same.
    expect(errors).toEqual(['pages/index/index onLoad', 'pageA/zhy/zhy onLoad']);
  });

  it('a page without a controller still opens with its registry title', async () => {
    // The module is empty and neither share nor onError is passed: the stack has to manage without
    // a controller, a view and those options.
    const stack = new PageStack({ pages: pageByPath, load: () => ({}), context: () => ({}) as PageContext });
    await stack.relaunch('pages/index/index');
    await stack.push('pageA/webview/webview');
    expect(stack.top).toMatchObject({ title: '', view: undefined, hasShare: false });
    expect(stack.stack[0].title).toBe('Kestavo');
  });
});
