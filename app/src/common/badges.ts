import { reactive } from 'vue';
import { isOk } from './api';
import type { PageContext, ShellServices } from '../shell/types';

/** Tab indexes of the two badges. */
export const MESSAGE_TAB = 3;
export const MINE_TAB = 4;

type BadgeContext = Pick<PageContext, 'api' | 'common'> & { shell: Pick<ShellServices, 'setTabBarBadge' | 'removeTabBarBadge'> };

async function refresh(ctx: BadgeContext, path: string, tab: number, count: (data: any) => unknown): Promise<Record<string, unknown> | null> {
  const user = ctx.common.get('userdata');
  if (!user) return null;
  const res = await ctx.api.post(path, { data: { uid: user.id } });
  if (!isOk(res.data)) return null;
  const data = res.data.data && typeof res.data.data === 'object' ? res.data.data : {};
  const n = Number(count(data));
  if (n > 0) ctx.shell.setTabBarBadge(tab, String(count(data)));
  else ctx.shell.removeTabBarBadge(tab);
  return data;
}

/** The count of new received orders on "我的". */
export const refreshOrderBadge = (ctx: BadgeContext) => refresh(ctx, '/lookInfo', MINE_TAB, (d) => d.order_count);

/** The last unread counters of "消息" (`/getmsgcount20240711`: sum, count1 calls, count2 visits, count3 notices). */
export const messageCounts: Record<string, unknown> = reactive({});

/** The unread counts on "消息": the tab badge from their sum, and the counters the message page shows. */
export async function refreshMessageBadge(ctx: BadgeContext): Promise<Record<string, unknown> | null> {
  const data = await refresh(ctx, '/getmsgcount20240711', MESSAGE_TAB, (d) => d.sum);
  if (data) Object.assign(messageCounts, data);
  return data;
}

/** How often the open app asks for the counts while it is visible. */
export const BADGE_POLL_MS = 30000;

/**
 * Keeps the message badge current while the app is open: one count request every 30 s while the page is
 * visible, none while hidden, and one at once when it shows again. Answers the stop function.
 */
export function pollMessageBadge(ctx: BadgeContext, doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>): () => void {
  let timer: ReturnType<typeof setInterval> | null = null;
  const ask = () => void refreshMessageBadge(ctx).catch(() => undefined);
  const start = () => {
    timer ??= setInterval(ask, BADGE_POLL_MS);
  };
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') return stop();
    ask();
    start();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  if (doc.visibilityState !== 'hidden') start();
  return () => {
    stop();
    doc.removeEventListener('visibilitychange', onVisibility);
  };
}
