/*
 * Runs the real shell, with its stack, tab bar and consent flow, over a fake platform and checks
 * what a member would see: start-up, navigation, badges, pull-down and the system back. The setup
 * function builds a shell whose pages are small controllers that log their load and show events
 * and keep their contexts, so a test can act as a page. Passing `consented` lets start() finish
 * without a dialog; otherwise the test has to answer the dialogs while start() is pending.
 * Operations that a call only queues are awaited through the stack's settled().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createFakePlatform } from '../platform/fake';
import { flush } from '../testing/pageContext';
import { tabUnder } from './registry';
import { createShell } from './shell';
import type { PageContext, PageController } from './types';

/** A shell over the fake platform whose pages keep their contexts and record their events. */
function setup(opts: { consented?: string; pullDown?: (ctx: PageContext) => unknown; unreachable?: string } = {}) {
  const fake = createFakePlatform();
  // Stands in for the consent storage: undefined means nothing accepted yet, and the shell's write
  // lands here for the test to read.
  let consentValue = opts.consented;
  const contexts = new Map<string, PageContext>();
  const log: string[] = [];
  const shell = createShell({
    platform: fake.platform,
    consent: { read: () => consentValue, write: (v) => void (consentValue = v) },
    load: (path) => {
      // Rejects as a failed dynamic import does, so the shell's own catch shows the toast.
      if (path === opts.unreachable) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      return {
        factory: (ctx): PageController => {
          contexts.set(path, ctx);
          // Only the last path segment is logged: "pageA/zhy/zhy" gives "zhy:load". Pages sharing
          // that segment would look alike in the log.
          const name = path.split('/').pop();
          return {
            state: {},
            onLoad: () => void log.push(`${name}:load`),
            onShow: () => void log.push(`${name}:show`),
            ...(opts.pullDown ? { onPullDownRefresh: () => opts.pullDown!(ctx) } : {}),
          };
        },
      };
    },
  });
  return { fake, shell, contexts, log, consent: () => consentValue };
}

afterEach(() => {
  // The spinner test switches to fake timers and does not switch back itself; done here, this
  // happens even when an assertion fails.
  vi.useRealTimers();
});

describe('start-up', () => {
  it('shows the consent dialog before any page, then opens the home tab', async () => {
    const s = setup();
    // Not awaited yet: start() stays pending until the dialog is answered, so awaiting it here
    // would hang the test.
    const started = s.shell.start();
    await flush();
    expect(s.shell.state.dialog?.title).toBe('服务协议和隐私政策');
    expect(s.shell.stack.stack.length).toBe(0);
    s.shell.answerConsent(false);
    // The second dialog and its resolver are set asynchronously. Without this wait the next answer
    // would go to the first dialog's promise, which is already settled.
    await flush();
    expect(s.shell.state.dialog?.title).toBe('确认提示');
    s.shell.answerConsent(true);
    await started;
    expect(s.shell.state).toMatchObject({ phase: 'running', dialog: null });
    // The same value the other tests pass as `consented` to start without a dialog.
    expect(s.consent()).toBe('240313');
    expect(s.shell.stack.stack.map((p) => p.path)).toEqual(['pages/index/index']);
    expect(s.shell.stack.top?.isTab).toBe(true);
    expect(s.log).toEqual(['index:load', 'index:show']);
  });

  it('a page whose code cannot be fetched: the network toast, and the stack stays where it was', async () => {
    const s = setup({ consented: '240313', unreachable: 'pageA/zhy/zhy' });
    await s.shell.start();
    await s.shell.stack.push('/pageA/wlyq/wlyq');
    // With no onError given, the stack reports the rethrown load error to the console; the spy
    // keeps that out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await s.shell.stack.push('/pageA/zhy/zhy');
    error.mockRestore();
    // The load is awaited before the page below is hidden or anything is pushed, so a failure
    // leaves the stack untouched.
    expect(s.shell.stack.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pageA/wlyq/wlyq']);
    expect(s.fake.toasts()).toEqual(['网络异常，请检查网络后重试']);
  });

  it('a reload of a page over home: only that page is built, on the entry it had; back builds home', async () => {
    const s = setup({ consented: '240313' });
    const calls: string[] = [];
    // the entry the page had before the reload: one above the app's bottom entry
    let state: unknown = { kv: 'g', idx: 1 };
    const history = {
      get state() {
        return state;
      },
      pushState: (st: unknown, _u: string, url: string) => void ((state = st), calls.push(`push ${url}`)),
      replaceState: (st: unknown, _u: string, url: string) => void ((state = st), calls.push(`replace ${url}`)),
      go: (n: number) => void calls.push(`go ${n}`),
    };
    // A second shell is needed because the one from setup has no address; it shares only the fake
    // platform and the log.
    const shell = createShell({
      platform: s.fake.platform,
      consent: { read: () => '240313', write: () => undefined },
      load: (path) => ({ factory: () => ({ state: {}, onLoad: () => void s.log.push(`${path.split('/').pop()}:load`) }) }),
      address: { history, hash: () => '#/pageA/zhy/zhy', generation: 'g' },
    });
    await shell.start();
    // The mirror's sync also hangs on a Vue watcher, which runs after the current tick; the
    // recorded calls are complete only then.
    await nextTick();
    expect(s.log).toEqual(['zhy:load']);
    // One built page plus the home tab that is only noted under it: 1 + 1 = 2.
    expect(shell.stack.depth).toBe(2);
    // the entry stays the page's: no step back in the browser's history, no new entry
    expect(calls.filter((c) => c !== 'replace #/pageA/zhy/zhy')).toEqual([]);
    // Index 0 is one below the page's 1, so this is one step back. That reaches the tab noted
    // under the stack, which is loaded and built only now.
    shell.popstate({ kv: 'g', idx: 0 });
    await shell.stack.settled();
    expect(s.log).toEqual(['zhy:load', 'index:load']);
    expect(shell.stack.top?.path).toBe('pages/index/index');
  });

  it('refusing twice ends the app before any page', async () => {
    const s = setup();
    const started = s.shell.start();
    await flush();
    s.shell.answerConsent(false);
    await flush();
    s.shell.answerConsent(false);
    await started;
    expect(s.shell.state.phase).toBe('exited');
    expect(s.fake.called('exit')).toHaveLength(1);
    expect(s.shell.stack.stack.length).toBe(0);
    // Nothing is stored on refusal, so the next start would ask again.
    expect(s.consent()).toBeUndefined();
  });

  it('a consent link opens the web site page in the in-app browser', async () => {
    const s = setup();
    s.shell.openConsentLink('yssm.html');
    expect(s.fake.called('openInApp')).toEqual([expect.stringMatching(/\/site\/yssm\.html$/)]);
  });

  it('every page gets the one client, common and the app version', async () => {
    const s = setup({ consented: '240313' });
    await s.shell.start();
    await s.shell.stack.push('pageA/zhy/zhy');
    const home = s.contexts.get('pages/index/index')!;
    const other = s.contexts.get('pageA/zhy/zhy')!;
    // toBe compares identity: pages must share one client, not equal copies.
    expect(home.api).toBe(other.api);
    expect(home.common).toBe(other.common);
    expect(home.app.version).toBe(250523);
    expect(home.api.config.baseUrl).toMatch(/\/api$/);
  });
});

describe('the tab under a page opened by its address', () => {
  it.each([
    ['/pages/news/addnews', 'pages/news/square'],
    ['pages/news/detail?id=5', 'pages/news/square'],
    ['pages/news/mynews', 'pages/user/user'],
    ['pageA/zhy/zhy', 'pages/index/index'],
    ['', 'pages/index/index'],
  ])('%s stands on %s', (url, tab) => {
    expect(tabUnder(url)).toBe(tab);
  });
});

describe('shell services of a page', () => {
  it('badges by tab index, titles per page', async () => {
    const s = setup({ consented: '240313' });
    await s.shell.start();
    await s.shell.stack.push('pages/company/company');
    const ctx = s.contexts.get('pages/company/company')!;
    ctx.shell.setTabBarBadge(4, '3');
    ctx.shell.setTabBarBadge(3, '12');
    ctx.shell.removeTabBarBadge(3);
    // Indexes are zero-based with five tabs, so 7 is out of range and must leave the list at its
    // length of five.
    ctx.shell.setTabBarBadge(7, 'x');
    expect(s.shell.tabBar.state.badges).toEqual(['', '', '', '', '3']);
    ctx.shell.setTitle('合肥顺达物流');
    expect(s.shell.stack.top?.title).toBe('合肥顺达物流');
    // The page underneath keeps its registry title, as setTitle is bound to the page whose context
    // it came from.
    expect(s.shell.stack.stack[0].title).toBe('Kestavo');
  });

  it('navigation of common goes through the stack', async () => {
    const s = setup({ consented: '240313' });
    await s.shell.start();
    const { common } = s.contexts.get('pages/index/index')!;
    common.navigateTo('/pageA/zhy/zhy?x=1');
    // navigateTo is not awaited here; settled() resolves once the queued push has run.
    await s.shell.stack.settled();
    expect(s.shell.stack.top?.url).toBe('pageA/zhy/zhy?x=1');
    common.backTo();
    await s.shell.stack.settled();
    expect(s.shell.stack.top?.path).toBe('pages/index/index');
  });

  // The number is the moment in ms the spinner should stop. The second handler returns undefined,
  // so only its own call can end it at 200; the third leaves it to the shell's 1000 ms limit.
  it.each([
    ['the handler settles its promise', (_ctx: PageContext) => new Promise((r) => setTimeout(r, 300)), 300],
    ['the page calls stopPullDownRefresh', (ctx: PageContext) => void setTimeout(() => (ctx.shell as { stopPullDownRefresh(): void }).stopPullDownRefresh(), 200), 200],
    ['the handler returns nothing', () => undefined, 1000],
  ])('pull-down spinner stops when %s', async (_name, handler, after) => {
    // Must come before the pull, so that the shell's limit and the handlers' timeouts are created
    // on the fake clock.
    vi.useFakeTimers();
    const s = setup({ consented: '240313', pullDown: handler });
    await s.shell.start();
    // The registry entry that enables pull-down; on another page the handler would never be
    // called.
    await s.shell.stack.push('pageA/searchcar/mycarlist');
    const page = s.shell.stack.top!;
    s.shell.pullDown(page);
    expect(s.shell.pullState(page).refreshing).toBe(true);
    // Checks both sides of the limit: for 300, still spinning at 299 and stopped at 300.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(s.shell.pullState(page).refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await nextTick();
    expect(s.shell.pullState(page).refreshing).toBe(false);
  });

  it('the splash stays up until the first page has been displayed', async () => {
    const s = setup({ consented: '240313' });
    await s.shell.start();
    expect(s.shell.state.splash).toBe(true);
    // Plays the view host, which reports the drawn page; start() on its own leaves the splash up.
    s.shell.displayed(s.shell.stack.top!);
    expect(s.shell.state.splash).toBe(false);
  });

  it('the system back closes a pushed page and ends the app on a tab page', async () => {
    const s = setup({ consented: '240313' });
    await s.shell.start();
    await s.shell.stack.push('pageA/zhy/zhy');
    // False means the app goes on: the back is only queued at this point, hence the wait before
    // looking at the top page.
    expect(s.shell.systemBack()).toBe(false);
    await s.shell.stack.settled();
    expect(s.shell.stack.top?.path).toBe('pages/index/index');
    // The home entry has `quit`, so the answer is true and no page is closed.
    expect(s.shell.systemBack()).toBe(true);
  });
});
