import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import type { PageContext } from '../../shell/types';

/** One saved route as /getMyRoutes lists it. */
export interface SavedRoute {
  id: number;
  board: 'cargo' | 'car';
  /** "货源" or "车源" */
  board_name: string;
  /** "合肥→北京" */
  route: string;
  /** the board on the route */
  page: string;
  create_time: string;
  [more: string]: unknown;
}

export const MAX_ROUTES = 20;

/** "我的订阅": the member's saved routes of the two boards; a tap opens the board on the route. */
export default function routes(ctx: PageContext) {
  const state = reactive({ list: [] as SavedRoute[], loaded: false, failed: false });

  async function load(): Promise<void> {
    const user = ctx.common.checkLogin();
    if (!user) return;
    const r = await postReply(ctx, '/getMyRoutes', { uid: user.id });
    // a failed request keeps what the list showed
    state.failed = !r || !isOk(r);
    if (!state.failed && Array.isArray(r!.data)) state.list = r!.data;
    state.loaded = true;
  }

  return {
    state,
    onShow: load,
    retry: load,
    open(r: SavedRoute) {
      if (r.page) ctx.common.navigateTo(`/${r.page}`);
    },
    /** "删除", after the confirmation */
    remove(r: SavedRoute) {
      ctx.common.modelShow('提示', `确认删除订阅“${r.route}”么？`, async () => {
        const user = ctx.common.checkLogin();
        if (!user) return;
        const reply = await postReply(ctx, '/delMyRoute', { uid: user.id, id: r.id });
        if (!reply) return;
        if (!isOk(reply)) return ctx.common.errorToShow(reply.msg || '删除失败');
        ctx.common.successToShow('删除成功');
        await load();
      });
    },
  };
}
