import { computed, reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { callAndLog } from '../../common/call';
import type { PageContext } from '../../shell/types';
import { text } from '../payorder/orderText';
import { FORM_PAGE } from './addhuo';
import type { CargoRecord } from './cargoCard';
import { postList } from '../../common/listLoad';
import { goodsLine } from '../../common/lines';

/** A quote the publisher received, as /myCargoRecode lists it under the load. */
export interface ReceivedQuote {
  id: number;
  company_name: string;
  license_number: string;
  money: number | string;
  time: string;
  phone: string;
}

/** One card of the records: the record, its goods line, its state and the quotes it received. */
export function recordCard(r: CargoRecord) {
  const quotes: ReceivedQuote[] = Array.isArray(r.quotes) ? r.quotes : [];
  return {
    record: r,
    goods: goodsLine(r),
    /** 2 deal done; 3 an order to a vehicle that was cancelled; else open (withdrawable) */
    state: Number(r.finish) === 2 ? 'done' : Number(r.finish) === 3 ? 'cancelled' : 'open',
    quotes: quotes.map((q) => ({ ...q, who: text(q.company_name) || text(q.license_number), plate: q.company_name ? text(q.license_number) : '' })),
    /** the plate of the vehicle a load was sent to (published from a vehicle offer) */
    vehicle: Number(r.order_id) > 0 ? text(r.company_name) : '',
  };
}
export type RecordCard = ReturnType<typeof recordCard>;

/** The member's published cargo: withdraw an open one, see and call back the quotes. */
export default function hylist(ctx: PageContext) {
  const { common } = ctx;
  const state = reactive({
    linedata: [] as CargoRecord[],
    failed: false,
    cards: computed((): RecordCard[] => state.linedata.map(recordCard)),
  });

  async function load() {
    const user = common.get('userdata');
    if (!user) return;
    const r = await postList(ctx, state, '/myCargoRecode', { fuid: user.id, is_private: -1 });
    if (r) state.linedata = isOk(r) && Array.isArray(r.data) ? r.data : [];
  }

  return {
    state,
    onShow() {
      if (common.checkLogin()) void load();
    },
    retry: load,
    /** "取消发布" */
    unpublish(r: CargoRecord) {
      common.modelShow('提示', '确定取消么?', async () => {
        if (isOk(await postReply(ctx, '/unPubCargo', { id: r.id }))) {
          void load();
          common.successToShow('取消成功');
        } else {
          common.errorToShow('取消失败');
        }
      });
    },
    /** the call button of a quote */
    call: (q: ReceivedQuote) => void callAndLog(ctx, { phone: text(q.phone) }),
    /** the header tab "发布货源" */
    openForm: () => common.redirectTo(FORM_PAGE),
  };
}
