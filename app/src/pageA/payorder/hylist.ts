import { computed, reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import type { PageContext } from '../../shell/types';
import { fenToYuan, yesNo } from './orderText';
import { goodsLine, personLine, placeLine } from '../../common/lines';
import { cardTrends, loadTrends, type OrderTrend, type TrendsState } from './trends';
import { createShipperDeal, shipperDeal } from './deal';
import { trackPanels } from '../../components/tracking/trackPanel';
import { cargoRecords } from './records';

/** One order the member placed, as /myCargoRecode lists it (is_private 1): outlet orders, accepted quotes, orders to vehicles. */
export type OrderRecord = Record<string, any>;

/** The shipper's view of an order: accepted, cancelled, or open (editable and withdrawable). */
export type RecordState = 'accepted' | 'cancelled' | 'open';

export function recordState(r: OrderRecord): RecordState {
  if (Number(r.finish) === 2 && Number(r.is_refund ?? 0) === 0) return 'accepted';
  if (Number(r.finish) === 3) return 'cancelled';
  return 'open';
}

/** One card of the list: the record and what the card shows of it. */
export function recordCard(r: OrderRecord, trends: TrendsState) {
  return {
    record: r,
    from: placeLine(r.fregion_start_name, r.start_district_name),
    to: placeLine(r.fregion_end_name, r.end_district_name),
    goods: goodsLine(r, fenToYuan(r.money)),
    state: recordState(r),
    /** an outlet order may be edited while open; an accepted quote or an order to a vehicle keeps its agreed terms */
    editable: Number(r.is_private ?? 1) === 1,
    sender: personLine(r.send_name, r.send_phone, r.fregion_start_name, r.start_district_name, r.send_address),
    receiver: personLine(r.receive_name, r.receive_phone, r.fregion_end_name, r.end_district_name, r.receive_address),
    smth: yesNo(r.smth),
    shsm: yesNo(r.shsm),
    deal: shipperDeal(r),
    ...cardTrends(trends, r.order_id),
  };
}
export type RecordCard = ReturnType<typeof recordCard>;

/** The order records: the orders the member placed, their details, trends and actions. */
export default function hylist(ctx: PageContext) {
  const { common, platform } = ctx;
  const state = reactive({
    linedata: [] as OrderRecord[],
    failed: false,
    trendslist: [] as OrderTrend[],
    trends_id: '' as string | number,
    cards: computed((): RecordCard[] => state.linedata.map((r) => recordCard(r, state))),
  });

  // no reply: the list stays and says so
  const records = cargoRecords(ctx, state, 1);
  const load = records.load;

  const page = {
    state,
    ...trackPanels(ctx),
    ...createShipperDeal(ctx, () => void load()),
    onShow() {
      if (common.checkLogin()) void load();
    },
    onReachBottom: () => void records.more(),
    retry: load,
    /** "查看详情": loads the trends of the record, which expands its card */
    showDetail: (r: OrderRecord) => loadTrends(ctx, state, r.order_id),
    preview: (url: string) => platform.images.preview([url], 0),
    edit: (r: OrderRecord) => common.navigateTo(`/pageA/payorder/editorder?id=${r.id}`),
    waybill: (r: OrderRecord) => common.navigateTo(`/pageA/payorder/waybill?id=${r.id}`),
    /** "取消发布" */
    unpublish(r: OrderRecord) {
      common.modelShow('提示', '确定取消么?', async () => {
        if (isOk(await postReply(ctx, '/unPubCargo', { id: r.id }))) {
          void load();
          common.successToShow('取消成功');
        } else {
          common.errorToShow('取消失败');
        }
      });
    },
  };
  return page;
}
