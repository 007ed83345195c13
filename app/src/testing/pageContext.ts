/*
 * Builds the context object that a page's code takes, so a test can run that code without a real
 * shell. The API client and the common helpers share one fake platform, so what a test sets up on
 * the returned fake reaches both. Calls to the navigator and the shell end up in plain arrays and
 * a map, which the test reads afterwards.
 */
import { ApiClient } from '../common/api';
import { createCommon, type PermissionPopup } from '../common/common';
import { createFakePlatform } from '../platform/fake';
import type { Navigator } from '../shell/navigator';
import type { PageContext } from '../shell/types';

/** A page context over the fake platform: every navigation, badge and permission pop-up is recorded. */
export function createTestPageContext(opts: { version?: number } = {}) {
  const fake = createFakePlatform();
  const nav: { op: string; url?: string; n?: number; animation?: unknown }[] = [];
  const navigator: Navigator = {
    push: (url, animation) => nav.push({ op: 'push', url, animation }),
    replace: (url) => nav.push({ op: 'replace', url }),
    switchTab: (url) => nav.push({ op: 'switchTab', url }),
    relaunch: (url) => nav.push({ op: 'relaunch', url }),
    back: (n, animation) => nav.push({ op: 'back', n, animation }),
  };
  const popups: string[] = [];
  // The id is noted before the fake device is asked, so a refused request is recorded too.
  const permissionPopup: PermissionPopup = {
    async open(id) {
      popups.push(id);
      return fake.platform.device.requestPermission(id);
    },
  };
  const badges = new Map<number, string>();
  const shellCalls: { op: string; args: unknown[] }[] = [];
  const api = new ApiClient(fake.platform.http, fake.platform.store, fake.baseUrl);
  const common = createCommon(fake.platform, navigator, permissionPopup);
  const ctx: PageContext = {
    api,
    common,
    platform: fake.platform,
    app: { version: opts.version ?? 250523 },
    shell: {
      // Badges keep the current state per tab, not a history: setting one and removing it leaves
      // the map empty.
      setTabBarBadge: (i, text) => void badges.set(i, text),
      removeTabBarBadge: (i) => void badges.delete(i),
      setTitle: (t) => void shellCalls.push({ op: 'setTitle', args: [t] }),
      pageScrollTo: (top) => void shellCalls.push({ op: 'pageScrollTo', args: [top] }),
      hideTabBar: () => void shellCalls.push({ op: 'hideTabBar', args: [] }),
      showTabBar: () => void shellCalls.push({ op: 'showTabBar', args: [] }),
    },
  };
  return { ctx, fake, nav, popups, badges, shellCalls };
}

/** Lets pending replies and promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  // One timer turn lets queued promise callbacks finish; a chain of more than five timer-bound
  // steps needs a larger count.
  for (let i = 0; i < times; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
