import { reactive } from 'vue';
import { isOk, postReply } from './api';
import type { PageContext } from '../shell/types';

type Board = 'cargo' | 'car';
type Ctx = Pick<PageContext, 'api' | 'common' | 'platform'>;

/** Whether both ends of a board's route are chosen. */
export const routeChosen = (start: unknown, end: unknown): boolean => start !== '' && start != null && end !== '' && end != null;

const routeKey = (start: unknown, end: unknown) => `${String(start)}→${String(end)}`;

/**
 * "订阅此路线" of a board: saves the route for the logged-in member (the login page otherwise) and says what
 * was saved (a board by city saves the cities: "合肥→杭州"). `saved` tells whether the route is among the
 * member's saved routes, as far as this page knows: the ones saved here, and those listed by `check`.
 */
export function createRouteSubscription(ctx: Ctx, board: Board) {
  const state = reactive({ keys: [] as string[] });
  const remember = (start: unknown, end: unknown) => {
    const key = routeKey(start, end);
    if (!state.keys.includes(key)) state.keys.push(key);
  };

  return {
    saved: (start: unknown, end: unknown): boolean => state.keys.includes(routeKey(start, end)),

    /** Reads the member's saved routes of this board (a board opened from an alert shows its route as saved). */
    async check(): Promise<void> {
      const user = ctx.common.get<Record<string, any>>('userdata');
      if (!user) return;
      const r = await postReply(ctx, '/getMyRoutes', { uid: user.id });
      if (!r || !isOk(r) || !Array.isArray(r.data)) return;
      for (const route of r.data) if (route.board === board) remember(route.start_id, route.end_id);
    },

    async subscribe(start: unknown, end: unknown): Promise<void> {
      const user = ctx.common.checkLogin();
      if (!user) return;
      const r = await postReply(ctx, '/subscribeRoute', { uid: user.id, board, start_id: start, end_id: end });
      if (!r) return;
      if (isOk(r)) {
        remember(start, end);
        const route = r.data && typeof r.data.route === 'string' ? r.data.route : '';
        ctx.platform.ui.toast({ text: route ? `已订阅：${route}` : '订阅成功', icon: 'success', duration: 1500 });
        return;
      }
      if (r.msg === ALREADY_SAVED) remember(start, end);
      ctx.common.toast(r.msg || '订阅失败');
    },
  };
}

/** The server's answer for a route saved before. */
const ALREADY_SAVED = '已订阅该路线';
