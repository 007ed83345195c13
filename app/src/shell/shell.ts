import { reactive, watch } from 'vue';
import { ApiClient, NETWORK_FAILED } from '../common/api';
import { createCommon, type Common } from '../common/common';
import { offlineReads } from '../common/offlineReads';
import type { Platform } from '../platform/types';
import { appVersion, config } from './config';
import { runConsent, type ConsentDialog, type ConsentStorage } from './consent';
import { HistoryMirror, type HistoryLike } from './history';
import { createPermissionPopup } from './permissionPopup';
import { pageByPath, tabUnder } from './registry';
import { PageStack, type PageInstance, type PageModule } from './stack';
import { createTabBar } from './tabbar';
import type { PageContext, ShellServices } from './types';

export interface ShellOptions {
  platform: Platform;
  consent: ConsentStorage;
  load(path: string): PageModule | Promise<PageModule>;
  /** the browser's history and address; absent in the native shell's tests */
  address?: { history: HistoryLike; hash(): string; generation: string };
  /** runs once the entry page is open (preload the second page group) */
  onStarted?(): void;
}

export type ShellPhase = 'consent' | 'running' | 'exited';

/** What the pull-down of a page is doing, for its view. */
export interface PullState {
  refreshing: boolean;
}

/**
 * The app around the pages: consent, the one ApiClient, common, the app object, the page stack with
 * its tab bar and badges, the permission pop-up, and the address mirroring.
 */
export function createShell(opts: ShellOptions) {
  const { platform } = opts;
  const state = reactive({
    phase: 'consent' as ShellPhase,
    /** the consent dialog showing, if any */
    dialog: null as ConsentDialog | null,
    /** true until the first page has been displayed */
    splash: true,
  });
  let answerDialog: ((yes: boolean) => void) | null = null;

  const tabBar = createTabBar();
  const permission = createPermissionPopup(platform.device);
  const pulls = new WeakMap<PageInstance, PullState>();
  const stopPull = new WeakMap<PageInstance, () => void>();

  const stack: PageStack = new PageStack({
    pages: pageByPath,
    // a page whose code cannot be fetched (offline): say so; the stack stays where it was
    load: (path) =>
      Promise.resolve()
        .then(() => opts.load(path))
        .catch((err: unknown) => {
          platform.ui.toast({ text: NETWORK_FAILED, icon: 'none', duration: 2000 });
          throw err;
        }),
    context: (page) => contextFor(page),
    share: (info) => void platform.share.share(info),
  });

  // 1. the one client, with hooks that hand their input on (the session token aside, see ApiClient);
  //    a request without a reply shows the network toast, a read endpoint's answers its last good reply
  const reads = offlineReads(platform.http, { baseUrl: config.apiBaseUrl, memory: platform.replies, asker: () => stack.top });
  const api = new ApiClient(reads.http, platform.store, config.apiBaseUrl, platform.ui);
  // 2. common, reachable from every page through its context; logging out (clearing the store) also
  //    forgets the kept replies
  const store = {
    ...platform.store,
    clear() {
      platform.store.clear();
      reads.forget();
    },
  };
  const common: Common = createCommon({ ...platform, store }, stack, permission.popup);
  // 3. the app object
  const app = Object.freeze({ version: appVersion });

  function services(page: PageInstance): ShellServices & { stopPullDownRefresh(): void } {
    return {
      setTabBarBadge: (i, text) => tabBar.setBadge(i, text),
      removeTabBarBadge: (i) => tabBar.removeBadge(i),
      setTitle: (title) => {
        page.title = String(title ?? '');
      },
      pageScrollTo: (top) => page.scrollTo?.(Number(top) || 0),
      hideTabBar: () => tabBar.hide(),
      showTabBar: () => tabBar.show(),
      stopPullDownRefresh: () => stopPull.get(page)?.(),
    };
  }

  function contextFor(page: PageInstance): PageContext {
    return { api, common, platform, app, shell: services(page) };
  }

  let mirror: HistoryMirror | null = null;
  if (opts.address) {
    const a = opts.address;
    mirror = new HistoryMirror(
      a.history,
      a.hash,
      () => ({ depth: stack.depth, url: stack.top?.url ?? '' }),
      {
        back: (n) => void stack.back(n).then(() => mirror!.sync()),
        open: (url) => void stack.go(url).then(() => mirror!.sync()),
      },
      a.generation,
    );
    watch(
      () => stack.view.lastMove,
      () => mirror!.sync(),
    );
  }

  /** Consent, then the page the address names over the entry page (tab 1), or the entry page. */
  async function start(): Promise<void> {
    const initialUrl = mirror?.initialUrl() ?? '';
    mirror?.start();
    const accepted = await runConsent({
      storage: opts.consent,
      show: (dialog) =>
        new Promise<boolean>((resolve) => {
          state.dialog = dialog;
          answerDialog = resolve;
        }),
      exit: () => {
        state.phase = 'exited';
        platform.device.exit();
      },
    });
    state.dialog = null;
    answerDialog = null;
    if (!accepted) return;
    state.phase = 'running';
    platform.device.lockPortrait();
    // a shared address or a reload: that page, drawn first, over the tab it is reached from (an unknown one opens home)
    await stack.openOver(tabUnder(initialUrl), initialUrl);
    mirror?.sync();
    opts.onStarted?.();
  }

  return {
    state,
    stack,
    tabBar,
    permission,
    api,
    common,
    app,
    start,
    contextFor,
    /** when the oldest last-loaded reply a page shows was loaded (no network), or null */
    staleSince: (page: PageInstance) => reads.staleSince(page),
    /** the member's answer to the consent dialog showing */
    answerConsent(yes: boolean) {
      answerDialog?.(yes);
    },
    /** a link of the consent dialog: the web site page in the in-app browser */
    openConsentLink(page: string) {
      void platform.browser.openInApp(`${config.siteBaseUrl}/${page}`);
    },
    /** the view host displayed a page */
    displayed(page: PageInstance) {
      stack.displayed(page);
      state.splash = false;
    },
    /** the pull-down state of a page (one per page) */
    pullState(page: PageInstance): PullState {
      let s = pulls.get(page);
      if (!s) pulls.set(page, (s = reactive({ refreshing: false })));
      return s;
    },
    /**
     * The member pulled the page down: the page's handler runs; the spinner stops when its promise
     * settles, when the page calls stopPullDownRefresh, or after 1000 ms.
     */
    pullDown(page: PageInstance) {
      const s = this.pullState(page);
      if (!page.hasPullDown) {
        s.refreshing = false;
        return;
      }
      s.refreshing = true;
      const timer = setTimeout(done, 1000);
      function done() {
        clearTimeout(timer);
        s.refreshing = false;
        stopPull.delete(page);
      }
      stopPull.set(page, done);
      const out = stack.pullDown(page);
      if (out && typeof (out as Promise<unknown>).then === 'function') (out as Promise<unknown>).then(done, done);
    },
    /** the tab bar: a tap on tab item i */
    tapTab(index: number) {
      const path = tabBar.items[index]?.pagePath;
      if (path) void stack.tabTap(path);
    },
    /** the system back action (Android back button): back 1, or true when the app should end */
    systemBack(): boolean {
      return stack.systemBack() === 'exit';
    },
    /** the browser moved in its history */
    popstate(st: unknown) {
      mirror?.popstate(st);
    },
  };
}

export type Shell = ReturnType<typeof createShell>;
