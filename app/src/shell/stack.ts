import { markRaw, shallowReactive } from 'vue';
import type { PageEntry } from './registry';
import type { Navigator } from './navigator';
import type { PageContext, PageController, PageFactory, Query, ShareInfo } from './types';
import { parsePageUrl, type PageUrl } from './url';

/** What the shell finds for a page path: its controller factory and its view, either may be missing. */
export interface PageModule {
  factory?: PageFactory;
  /** the page's view component, opaque to the stack */
  view?: unknown;
}

export interface Animation {
  type: string;
  duration: number;
}

/** One open page. Reactive (shallow): the views read title and the flags. */
export interface PageInstance {
  readonly id: number;
  readonly path: string;
  /** path and query as opened; mirrored in the address */
  readonly url: string;
  readonly entry: PageEntry;
  readonly isTab: boolean;
  readonly controller: PageController;
  readonly view: unknown;
  readonly hasPullDown: boolean;
  readonly hasShare: boolean;
  title: string;
  ready: boolean;
  alive: boolean;
  /** set by the view host: scrolls the page */
  scrollTo?: (top: number) => void;
}

/** The last move of the stack, for the view host's animations. */
export interface StackMove {
  kind: 'push' | 'back' | 'replace' | 'switchTab' | 'relaunch';
  animation?: Animation;
  /** pages closed by the move, top first */
  closed: PageInstance[];
}

export interface StackOptions {
  pages: ReadonlyMap<string, PageEntry>;
  load(path: string): PageModule | Promise<PageModule>;
  /** the context handed to one page's controller */
  context(page: PageInstance): PageContext;
  /** the platform's share sheet */
  share?(info: ShareInfo): void;
  /** a page event or a load threw */
  onError?(err: unknown, where: string): void;
}

type Handler = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onReachBottom' | 'onPullDownRefresh' | 'onShare' | 'onTabItemTap';

const emptyController = (): PageController => ({ state: {} });

/**
 * The page stack: push, replace, switch tab, relaunch, back N, and the page events. Tab pages live
 * as long as the app once created; other pages live from their opening until they are closed.
 * Operations run one after the other; each resolves when done.
 */
export class PageStack implements Navigator {
  /** open pages, bottom first; a tab page is only ever at the bottom */
  readonly stack = shallowReactive<PageInstance[]>([]);
  /** tab pages created so far, in order of creation */
  readonly tabs = shallowReactive<PageInstance[]>([]);
  readonly view = shallowReactive<{ lastMove: StackMove | null }>({ lastMove: null });

  private chain: Promise<void> = Promise.resolve();
  private nextId = 1;
  private inBackground = false;
  /** the tab page under the bottom of the stack, built when the stack comes down to it (see openOver) */
  private readonly below = shallowReactive({ tab: null as string | null });

  constructor(private readonly opts: StackOptions) {}

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** how many pages a member can go back through, the tab page not yet built under the stack included */
  get depth(): number {
    return this.stack.length + (this.below.tab ? 1 : 0);
  }

  /** every page that is alive: the tab pages and the stack */
  get alive(): PageInstance[] {
    const out = [...this.tabs];
    for (const p of this.stack) if (!out.includes(p)) out.push(p);
    return out;
  }

  push(url: string, animation?: Animation): Promise<void> {
    return this.run('push', () => this.pushNow(url, animation));
  }

  private async pushNow(url: string, animation?: Animation): Promise<void> {
    const target = this.target(url);
    if (!target || target.entry.tab) return;
    const mod = await this.opts.load(target.path);
    const below = this.top;
    if (below) this.call(below, 'onHide');
    const page = this.create(target, mod);
    this.stack.push(page);
    this.moved({ kind: 'push', animation, closed: [] });
    this.open(page, target.query);
  }

  replace(url: string): Promise<void> {
    return this.run('replace', async () => {
      const target = this.target(url);
      if (!target || target.entry.tab) return;
      const mod = await this.opts.load(target.path);
      const old = this.stack.pop();
      const closed: PageInstance[] = [];
      if (old?.isTab) this.call(old, 'onHide');
      else if (old) closed.push(this.close(old));
      const page = this.create(target, mod);
      this.stack.push(page);
      this.moved({ kind: 'replace', closed });
      this.open(page, target.query);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.run('switchTab', async () => {
      const target = this.target(url);
      if (!target || !target.entry.tab) return;
      const top = this.top;
      let page = this.tabs.find((p) => p.path === target.path);
      if (page && top === page) return;
      const mod = page ? undefined : await this.opts.load(target.path);
      this.below.tab = null;
      const closed: PageInstance[] = [];
      while (this.stack.length) {
        const p = this.stack.pop()!;
        if (!p.isTab) closed.push(this.close(p));
        else if (p === top) this.call(p, 'onHide');
      }
      if (page) {
        this.stack.push(page);
        this.moved({ kind: 'switchTab', closed });
        this.call(page, 'onShow');
      } else {
        page = this.create({ ...target, query: {}, url: target.path }, mod!);
        this.tabs.push(page);
        this.stack.push(page);
        this.moved({ kind: 'switchTab', closed });
        this.open(page, {});
      }
    });
  }

  relaunch(url: string): Promise<void> {
    return this.run('relaunch', async () => {
      const target = this.target(url);
      if (!target) return;
      const mod = await this.opts.load(target.path);
      this.below.tab = null;
      const closed: PageInstance[] = [];
      while (this.stack.length) closed.push(this.close(this.stack.pop()!));
      for (const t of this.tabs.splice(0)) if (t.alive) closed.push(this.close(t));
      const page = this.create(target, mod);
      if (page.isTab) this.tabs.push(page);
      this.stack.push(page);
      this.moved({ kind: 'relaunch', closed });
      this.open(page, target.query);
    });
  }

  /** Closes the n topmost pages, fewer when the stack is shorter; the bottom page stays. */
  back(n = 1, animation?: Animation): Promise<void> {
    return this.run('back', async () => {
      const want = Math.max(1, Math.floor(Number(n)) || 1);
      const count = Math.min(want, this.depth - 1);
      if (count <= 0) return;
      // down to the tab page under the stack: it is built now, as the switch to a new tab builds one
      const under = count >= this.stack.length ? this.target(this.below.tab!) : null;
      const mod = under ? await this.opts.load(under.path) : undefined;
      const closed: PageInstance[] = [];
      for (let i = 0; i < count && this.stack.length; i++) closed.push(this.close(this.stack.pop()!));
      if (!under) {
        this.moved({ kind: 'back', animation, closed });
        this.call(this.top!, 'onShow');
        return;
      }
      this.below.tab = null;
      const page = this.create({ ...under, query: {}, url: under.path }, mod!);
      this.tabs.push(page);
      this.stack.push(page);
      this.moved({ kind: 'back', animation, closed });
      this.open(page, {});
    });
  }

  /**
   * Opens the page a shared address names as if it stood on the tab page `tabUrl` (back returns there),
   * without building that tab page first: it is built when the stack comes down to it. A tab page, or
   * an unknown one, is switched to instead.
   */
  openOver(tabUrl: string, url: string): Promise<void> {
    const target = url ? this.target(url) : null;
    if (!target || target.entry.tab) return this.switchTab(target ? url : tabUrl);
    return this.run('openOver', async () => {
      // under the page before it is drawn: the first look at the stack sees two pages
      this.below.tab = tabUrl;
      await this.pushNow(url);
    }).then(() => (this.stack.length ? undefined : this.switchTab(tabUrl)));
  }

  /** Opens a url the way a link or an address does: a tab page by switch tab, any other by push. */
  go(url: string): Promise<void> {
    const target = this.target(url);
    if (!target) return Promise.resolve();
    return target.entry.tab ? this.switchTab(url) : this.push(url);
  }

  /** The system back action: back 1, or 'exit' on a quit page or the last page. */
  systemBack(): 'exit' | 'back' {
    const top = this.top;
    if (!top || top.entry.quit || this.depth === 1) return 'exit';
    void this.back(1, { type: 'pop-out', duration: 200 });
    return 'back';
  }

  /** The view host reports that a page has been displayed: ready, once. */
  displayed(page: PageInstance): void {
    if (!page.alive || page.ready) return;
    page.ready = true;
    this.call(page, 'onReady');
  }

  reachBottom(page: PageInstance): void {
    if (page === this.top) this.call(page, 'onReachBottom');
  }

  /** Pull-down on a page that enables it; answers what the handler returned (a promise perhaps). */
  pullDown(page: PageInstance): unknown {
    if (page !== this.top || !page.entry.pullDownRefresh) return undefined;
    return this.call(page, 'onPullDownRefresh');
  }

  /** The share button: the page answers title and path, the platform's share sheet takes them. */
  share(page: PageInstance): void {
    const info = this.call(page, 'onShare') as ShareInfo | undefined;
    if (info && this.opts.share) this.opts.share(info);
  }

  /** A tap on the tab bar item of the tab page at zero-based index. */
  async tabTap(tabPath: string): Promise<void> {
    await this.switchTab(tabPath);
    const page = this.top;
    if (page && page.path === parsePageUrl(tabPath).path) this.call(page, 'onTabItemTap');
  }

  /** The app went to the background or came back. */
  appHidden(): void {
    if (this.inBackground) return;
    this.inBackground = true;
    if (this.top) this.call(this.top, 'onHide');
  }

  appShown(): void {
    if (!this.inBackground) return;
    this.inBackground = false;
    if (this.top) this.call(this.top, 'onShow');
  }

  /** Resolves when every operation asked so far has run. */
  settled(): Promise<void> {
    return this.chain;
  }

  private target(url: string): (PageUrl & { entry: PageEntry }) | null {
    const parsed = parsePageUrl(url);
    const entry = this.opts.pages.get(parsed.path);
    return entry ? { ...parsed, entry } : null;
  }

  private create(target: PageUrl & { entry: PageEntry }, mod: PageModule): PageInstance {
    const page = shallowReactive({
      id: this.nextId++,
      path: target.path,
      url: target.url,
      entry: target.entry,
      isTab: !!target.entry.tab,
      controller: emptyController(),
      view: mod.view ? markRaw(mod.view as object) : undefined,
      hasPullDown: false,
      hasShare: false,
      title: target.entry.title,
      ready: false,
      alive: true,
    }) as PageInstance & { controller: PageController; hasPullDown: boolean; hasShare: boolean };
    if (mod.factory) {
      try {
        page.controller = markRaw(mod.factory(this.opts.context(page)));
      } catch (err) {
        this.report(err, `${target.path} controller`);
      }
    }
    page.hasPullDown = !!target.entry.pullDownRefresh && typeof page.controller.onPullDownRefresh === 'function';
    page.hasShare = typeof page.controller.onShare === 'function';
    return page;
  }

  private open(page: PageInstance, query: Query): void {
    this.call(page, 'onLoad', { ...query });
    this.call(page, 'onShow');
  }

  private close(page: PageInstance): PageInstance {
    page.alive = false;
    this.call(page, 'onUnload');
    return page;
  }

  private moved(move: StackMove): void {
    this.view.lastMove = move;
  }

  private call(page: PageInstance, name: Handler, ...args: unknown[]): unknown {
    const fn = page.controller[name] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof fn !== 'function') return undefined;
    try {
      return fn.apply(page.controller, args);
    } catch (err) {
      this.report(err, `${page.path} ${name}`);
      return undefined;
    }
  }

  private run(name: string, op: () => void | Promise<void>): Promise<void> {
    const next = this.chain.then(op).catch((err) => this.report(err, name));
    this.chain = next;
    return next;
  }

  private report(err: unknown, where: string): void {
    if (this.opts.onError) this.opts.onError(err, where);
    else console.error(`[shell] ${where}:`, err);
  }
}
