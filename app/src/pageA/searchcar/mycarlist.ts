import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { createLoadMoreList, type LoadReason } from '../../components/loadMoreList/loadMoreList';
import type { PageContext } from '../../shell/types';
import type { VehicleOffer } from './offers';
import { postList } from '../../common/listLoad';

/** The list answers a request this long after it asked. */
export const ANSWER_DELAY_MS = 1000;

/** The member's published vehicle offers, each of which can be withdrawn. */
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
        const reply = await postReply(ctx, '/unPubCar', { uid: user?.id, car_id: offer.car_id });
        if (isOk(reply)) {
          await load();
          list.receive(state.listdata);
          common.toast('取消成功');
        } else {
          common.toast('取消失败');
        }
      });
    },
  };
}
