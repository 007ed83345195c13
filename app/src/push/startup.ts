import { ApiClient, postReply } from '../common/api';
import { pollMessageBadge, refreshMessageBadge } from '../common/badges';
import { registerPush } from '../common/push';
import type { Platform } from '../platform/types';
import { config } from '../shell/config';
import type { Shell } from '../shell/shell';

/**
 * Once the app runs: the message badge kept current, this device registered again for the member when it is
 * allowed already, and a tapped notification read and opened.
 */
export function startNotices(shell: Shell, platform: Platform, doc: Document): void {
  // background requests: no network toast when one gets no reply
  const api = new ApiClient(platform.http, platform.store, config.apiBaseUrl);
  const ctx = {
    api,
    common: shell.common,
    platform,
    shell: { setTabBarBadge: (i: number, text: string) => shell.tabBar.setBadge(i, text), removeTabBarBadge: (i: number) => shell.tabBar.removeBadge(i) },
  };
  pollMessageBadge(ctx, doc);
  void registerPush(ctx, false).catch(() => undefined);
  platform.push.onOpen(({ id, page }) => {
    const user = shell.common.get<Record<string, any>>('userdata');
    if (user && id) void postReply(ctx, '/readNotices', { uid: user.id, ids: [id] }).then(() => refreshMessageBadge(ctx));
    if (page) void shell.stack.go(page);
  });
}
