import { computed, reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { askAndPost } from '../../common/askAndPost';
import { callAndLog } from '../../common/call';
import type { PageContext } from '../../shell/types';
import { text } from '../payorder/orderText';
import { createShipperDeal, shipperDeal } from '../payorder/deal';
import { trackPanels } from '../../components/tracking/trackPanel';
import { cargoRecords } from '../payorder/records';
import { FORM_PAGE } from './addhuo';
import type { CargoRecord } from './cargoCard';
import { goodsLine } from '../../common/lines';

/** A quote the publisher received, as /myCargoRecode lists it under the load. */
export interface ReceivedQuote {
  id: number;
  company_name: string;
  license_number: string;
  money: number | string;
  time: string;
  phone: string;
  /** 1 live, 2 accepted, 3 declined */
  status?: number | string;
}

const QUOTE_ENDS: Record<number, string> = { 2: '已接受', 3: '未采纳' };

/** One card of the records: the record, its goods line, its state and the quotes it received. */
export function recordCard(r: CargoRecord) {
  const quotes: ReceivedQuote[] = Array.isArray(r.quotes) ? r.quotes : [];
  const hasOrder = Number(r.order_id) > 0;
  const state = Number(r.finish) === 2 ? 'done' : Number(r.finish) === 3 ? 'cancelled' : 'open';
  return {
    record: r,
    goods: goodsLine(r),
    /** 2 deal done; 3 an order behind it was cancelled; else open (withdrawable) */
    state,
    quotes: quotes.map((q) => ({
      ...q,
      who: text(q.company_name) || text(q.license_number),
      plate: q.company_name ? text(q.license_number) : '',
      /** "接受报价" while the load is still listed */
      acceptable: !hasOrder && state === 'open' && Number(q.status ?? 1) === 1,
      end: QUOTE_ENDS[Number(q.status)] ?? '',
    })),
    /** the carrier a load went to: a vehicle's plate, or the company whose quote was accepted */
    vehicle: hasOrder ? text(r.company_name) : '',
    deal: shipperDeal(r),
  };
}
export type RecordCard = ReturnType<typeof recordCard>;

/**
 * The member's published cargo: withdraw an open one, see, call back and accept the quotes, then follow the
 * order to the receipt and rate the carrier.
 */
export default function hylist(ctx: PageContext) {
  const { common } = ctx;
  const state = reactive({
    linedata: [] as CargoRecord[],
    failed: false,
    cards: computed((): RecordCard[] => state.linedata.map(recordCard)),
  });

  // no reply: the list stays and says so
  const records = cargoRecords(ctx, state, -1);
  const load = records.load;

  const deal = createShipperDeal(ctx, () => void load());

  return {
    state,
    ...deal,
    ...trackPanels(ctx),
    onShow() {
      if (common.checkLogin()) void load();
    },
    onReachBottom: () => void records.more(),
    retry: load,
    /** "接受报价": after the confirmation, the order to the quoter is placed and the load leaves the boards */
    acceptQuote(q: ReceivedQuote) {
      const user = common.checkLogin();
      if (!user) return;
      // a refusal (another tap came first) reloads too: the record has changed
      askAndPost(ctx, { question: '确认接受该报价？', path: '/acceptQuote', fields: { uid: user.id, quote_id: q.id }, done: '已接受报价', then: () => void load(), alsoOnRefusal: true });
    },
    /** "取消发布"; a load with an order behind it (an accepted quote, an order to a vehicle) says the order goes too */
    unpublish(r: CargoRecord) {
      const question = Number(r.order_id) > 0 ? `该货源已生成订单${text(r.order_sn)}，取消发布将一并取消该订单。确定取消么?` : '确定取消么?';
      common.modelShow('提示', question, async () => {
        if (isOk(await postReply(ctx, '/unPubCargo', { id: r.id }))) {
          void load();
          common.successToShow('取消成功');
        } else {
          common.errorToShow('取消失败');
        }
      });
    },
    /** the call button of a quote */
    call: (q: ReceivedQuote) => void callAndLog(ctx, { phone: text(q.phone), via: { cate: 'quote', id: q.id, field: 'phone' } }),
    /** the header tab "发布货源" */
    openForm: () => common.redirectTo(FORM_PAGE),
  };
}
