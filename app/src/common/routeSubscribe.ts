import { isOk, postReply } from './api';
import type { PageContext } from '../shell/types';

/** "订阅此路线" on a board: saves the route for the logged-in member (the login page otherwise). */
export async function subscribeRoute(ctx: Pick<PageContext, 'api' | 'common' | 'platform'>, board: 'cargo' | 'car', start: unknown, end: unknown): Promise<void> {
  const user = ctx.common.checkLogin();
  if (!user) return;
  const r = await postReply(ctx, '/subscribeRoute', { uid: user.id, board, start_id: start, end_id: end });
  if (!r) return;
  if (isOk(r)) ctx.platform.ui.toast({ text: '订阅成功', icon: 'success', duration: 1500 });
  else ctx.common.toast(r.msg || '订阅失败');
}

/** Whether both ends of a board's route are chosen. */
export const routeChosen = (start: unknown, end: unknown): boolean => start !== '' && start != null && end !== '' && end != null;
