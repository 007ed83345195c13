import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { createLoadMoreList, type LoadReason } from '../../components/loadMoreList/loadMoreList';
import type { PageContext } from '../../shell/types';
import { text, type VehicleOffer } from './offers';
import { postList } from '../../common/listLoad';

/** The list answers a request this long after it asked. */
export const ANSWER_DELAY_MS = 1000;

/**
 * The member's published vehicle offers, each of which can be withdrawn, and those an order took and then
 * cancelled, which can be published again.
 */
export default function mycarlist(ctx: PageContext) {
  const { common } = ctx;
  const state = reactive({ city: '', listdata: [] as VehicleOffer[], failed: false });
  let ready = false;
  // the pull-down spinner ends when the list has its answer
  let refreshed: (() => void) | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const list = createLoadMoreList<VehicleOffer>({
    onRequest(reason: LoadReason) {
      const answer = () => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          list.receive(state.listdata);
          refreshed?.();
          refreshed = null;
        }, ANSWER_DELAY_MS);
        timers.add(timer);
      };
      // pull-down reads the records again before answering
      if (reason === 'refresh') void load().then(answer);
      else answer();
    },
  });

  async function load(): Promise<void> {
    state.city = String(common.get('city') ?? '');
    const user = common.get<Record<string, any>>('userdata');
    const reply = await postList(ctx, state, '/getMyCar', { uid: user?.id, is_public: 1 });
    if (!reply) return;
    if (isOk(reply) && Array.isArray(reply.data) && reply.data.length) {
      state.listdata = reply.data;
    } else {
      state.listdata = [];
      if (reply.msg) common.toast(reply.msg);
    }
  }

  /** the list reads the records again and redraws, then tells how it went */
  async function reloaded(reply: { code?: unknown } | null, okText: string, failText: string) {
    if (isOk(reply)) {
      await load();
      list.receive(state.listdata);
      common.toast(okText);
    } else {
      common.toast(failText);
    }
  }

  return {
    state,
    list,
    /** the records are read again; once the list has started it redraws with them */
    async onShow() {
      // a visitor is asked to log in, as on the other member pages
      if (!common.checkLogin()) return;
      await load();
      if (ready) list.receive(state.listdata);
    },
    onReady() {
      list.start();
      ready = true;
    },
    onPullDownRefresh(): Promise<void> {
      return new Promise((resolve) => {
        refreshed = resolve;
        list.refresh();
      });
    },
    onReachBottom() {
      list.more();
    },
    /** "网络异常，点击重试": the records again */
    async retry() {
      await load();
      list.receive(state.listdata);
    },
    onUnload() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      refreshed?.();
    },
    /** the header's other tab */
    switchTab(url: string) {
      common.redirectTo(url);
    },
    /** "取消发布", after "确定取消么?" as the cargo records ask; the list redraws once the records are read again */
    unpublish(offer: VehicleOffer): void {
      common.modelShow('提示', '确定取消么?', async () => {
        const user = common.get<Record<string, any>>('userdata');
        await reloaded(await postReply(ctx, '/unPubCar', { uid: user?.id, car_id: offer.car_id }), '取消成功', '取消失败');
      });
    },
    /** "重新发布": an offer whose order was cancelled goes back on the board */
    async republish(offer: VehicleOffer): Promise<void> {
      const user = common.get<Record<string, any>>('userdata');
      const reply = await postReply(ctx, '/repubCar', { uid: user?.id, id: offer.id });
      await reloaded(reply, '发布成功', text(reply?.msg) || '发布失败');
    },
  };
}
