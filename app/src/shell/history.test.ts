/*
 * Runs the history mirror with a real page stack over a fake browser history and checks that
 * entries, address hash and open pages stay in step. Changes travel both ways: `run` moves the
 * stack and then syncs the mirror, while moves of the fake history reach `popstate` and through it
 * the stack. Since `go` acts later, a test has to let things settle before it looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { HistoryMirror, type HistoryLike } from './history';
import { pageByPath } from './registry';
import { PageStack } from './stack';
import type { PageContext } from './types';
import { hashOf } from './url';

/** A browser history: entries with state and hash; go() moves later and raises popstate. */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; hash: string }[];
  at = 0;
  onpop: (state: unknown) => void = () => undefined;
  constructor(hash = '') {
    this.entries = [{ state: null, hash }];
  }
  get state() {
    return this.entries[this.at].state;
  }
  get hash() {
    return this.entries[this.at].hash;
  }
  pushState(state: unknown, _u: string, url: string) {
    // A push drops the entries ahead of the current one, as a browser does: at index 1 of four
    // entries, those at 2 and 3 go.
    this.entries.splice(this.at + 1, Infinity, { state, hash: url });
    this.at++;
  }
  replaceState(state: unknown, _u: string, url: string) {
    this.entries[this.at] = { state, hash: url };
  }
  go(delta: number) {
    // The move happens after `go` has returned, so the mirror has to recognise the later popstate
    // as its own through its pending count.
    setTimeout(() => this.move(delta), 1);
  }
  /** the member's back and forward buttons */
  move(delta: number) {
    const to = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
    // A move clamped to the current entry raises no popstate, for example back from index 0.
    if (to === this.at) return;
    this.at = to;
    this.onpop(this.state);
  }
  /** an address typed by hand */
  type(hash: string) {
    // The null state is how the mirror tells a typed address from an entry of its own.
    this.entries.splice(this.at + 1, Infinity, { state: null, hash });
    this.at++;
    this.onpop(null);
  }
}

/**
 * Waits well beyond the 1 ms timer of `go`, so that the popstate and the stack moves it starts can
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

async function setup(startHash = '', history = new FakeHistory(startHash)) {
  const stack = new PageStack({ pages: pageByPath, load: () => ({}), context: () => ({}) as PageContext });
  // Both actions sync only after the stack's promise resolves, when depth and url are the new
  // ones. The fixed 'gen1' lets a second setup over the same history recognise the first one's
  // entries, as after a reload.
  const mirror = new HistoryMirror(
    history,
    () => history.hash,
    () => ({ depth: stack.stack.length, url: stack.top?.url ?? '' }),
    { back: (n) => void stack.back(n).then(() => mirror.sync()), open: (url) => void stack.go(url).then(() => mirror.sync()) },
    'gen1',
  );
  history.onpop = (s) => mirror.popstate(s);
  const run = async (op: Promise<void>) => {
    await op;
    mirror.sync();
    await settle();
  };
  mirror.start();
  // Read before the home tab opens, because the sync after that writes the tab's own hash over the
  // shared address.
  const initial = mirror.initialUrl();
  await run(stack.switchTab('pages/index/index'));
  if (initial) await run(stack.go(initial));
  const paths = () => stack.stack.map((p) => p.url);
  return { stack, mirror, history, run, paths };
}

describe('address mirroring', () => {
  it('pushes an entry per page and names the top page in the hash', async () => {
    const s = await setup();
    expect(s.history.hash).toBe(hashOf('pages/index/index'));
    await s.run(s.stack.push('pageA/zhy/zhy?city_id=36'));
    await s.run(s.stack.push('pageA/wlyq/wlyq'));
    expect(s.history.entries.length).toBe(3);
    expect(s.history.hash).toBe(hashOf('pageA/wlyq/wlyq'));
    await s.run(s.stack.replace('pageA/searchcar/searchcar'));
    // Replacing leaves the depth at 3, so the current entry is rewritten and none is added.
    expect(s.history.entries.length).toBe(3);
    expect(s.history.hash).toBe(hashOf('pageA/searchcar/searchcar'));
  });

  it("the browser's back is back 1, page by page", async () => {
    const s = await setup();
    await s.run(s.stack.push('pageA/zhy/zhy'));
    await s.run(s.stack.push('pageA/wlyq/wlyq'));
    s.history.move(-1);
    await settle();
    expect(s.paths()).toEqual(['pages/index/index', 'pageA/zhy/zhy']);
    expect(s.history.hash).toBe(hashOf('pageA/zhy/zhy'));
    s.history.move(-1);
    await settle();
    expect(s.paths()).toEqual(['pages/index/index']);
    expect(s.history.hash).toBe(hashOf('pages/index/index'));
  });

  it('switch tab and back N take the history back with the stack', async () => {
    const s = await setup();
    for (const p of ['pageA/zhy/zhy', 'pageA/wlyq/wlyq', 'pageA/lxwm/lxwm']) await s.run(s.stack.push(p));
    await s.run(s.stack.back(2));
    // Four open pages put the mirror at index 3; back 2 leaves two pages, so it goes to index 1.
    expect(s.history.at).toBe(1);
    expect(s.history.hash).toBe(hashOf('pageA/zhy/zhy'));
    await s.run(s.stack.switchTab('pages/news/square'));
    expect(s.history.at).toBe(0);
    // Entry 0 still names the home tab when the history arrives there; the sync after the awaited
    // popstate writes the new tab's hash.
    expect(s.history.hash).toBe(hashOf('pages/news/square'));
    // a back press now leaves the app's entries: nothing to close
    expect(s.paths()).toEqual(['pages/news/square']);
  });

  it('forward to a closed page is undone', async () => {
    const s = await setup();
    await s.run(s.stack.push('pageA/zhy/zhy'));
    s.history.move(-1);
    await settle();
    s.history.move(1);
    await settle();
    expect(s.paths()).toEqual(['pages/index/index']);
    // The entry at index 1 lies above the mirror's 0, so it answers with `go(-1)` and leaves the
    // stack alone.
    expect(s.history.at).toBe(0);
  });

  it('opens the page of a shared address at start, over the home tab', async () => {
    const s = await setup(hashOf('pageA/zhuanxian/zhuanxian?company_name=abc'));
    expect(s.paths()).toEqual(['pages/index/index', 'pageA/zhuanxian/zhuanxian?company_name=abc']);
    expect(s.stack.top!.title).toBe('专线');
    s.history.move(-1);
    await settle();
    expect(s.paths()).toEqual(['pages/index/index']);
  });

  it.each([
    ['a tab page', hashOf('pages/user/user'), ['pages/user/user']],
    ['an unknown page', '#/pageA/none/none', ['pages/index/index']],
  ])('a shared address of %s at start', async (_name, hash, paths) => {
    const s = await setup(hash);
    expect(s.paths()).toEqual(paths);
    // In both cases a single page is open, which needs no entry beyond the first.
    expect(s.history.entries.length).toBe(1);
  });

  it('a reload keeps the open page and the entries below it', async () => {
    const s = await setup();
    await s.run(s.stack.push('pageA/zhy/zhy'));
    await s.run(s.stack.push('pageA/wlyq/wlyq'));
    // the same browser history, a new app
    const again = await setup('', s.history);
    // The new mirror starts at index 2, goes back to 0 for the lone home tab, then pushes the
    // reopened page as entry 1; the page once between them is not reopened.
    expect(again.paths()).toEqual(['pages/index/index', 'pageA/wlyq/wlyq']);
    expect(s.history.at).toBe(1);
    s.history.move(-1);
    await settle();
    expect(again.paths()).toEqual(['pages/index/index']);
  });

  it('an address typed by hand opens that page; an unknown one is undone', async () => {
    const s = await setup();
    s.history.type(hashOf('pageA/lxwm/lxwm'));
    await settle();
    expect(s.paths()).toEqual(['pages/index/index', 'pageA/lxwm/lxwm']);
    // The mirror counts the typed entry as index 2, but the stack stays at two pages, so the sync
    // steps back to index 1.
    s.history.type('#/pageA/none/none');
    await settle();
    expect(s.paths()).toEqual(['pages/index/index', 'pageA/lxwm/lxwm']);
    expect(s.history.hash).toBe(hashOf('pageA/lxwm/lxwm'));
    s.history.move(-1);
    await settle();
    expect(s.paths()).toEqual(['pages/index/index']);
  });
});
