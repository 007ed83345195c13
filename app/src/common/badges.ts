import { isOk } from './api';
import type { PageContext } from '../shell/types';

/** Tab indexes of the two badges. */
export const MESSAGE_TAB = 3;
export const MINE_TAB = 4;

async function refresh(ctx: PageContext, path: string, tab: number, count: (data: any) => unknown) {
  const user = ctx.common.get('userdata');
  if (!user) return;
  const res = await ctx.api.post(path, { data: { uid: user.id } });
  if (!isOk(res.data)) return;
  const n = Number(count(res.data.data ?? {}));
  if (n > 0) ctx.shell.setTabBarBadge(tab, String(count(res.data.data)));
  else ctx.shell.removeTabBarBadge(tab);
}

/** The count of new received orders on "我的". */
export const refreshOrderBadge = (ctx: PageContext) => refresh(ctx, '/lookInfo', MINE_TAB, (d) => d.order_count);

/** The unread-message count on "消息". */
export const refreshMessageBadge = (ctx: PageContext) => refresh(ctx, '/getmsgcount20240711', MESSAGE_TAB, (d) => d.sum);
