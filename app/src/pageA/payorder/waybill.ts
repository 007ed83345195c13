import { computed, reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import type { PageContext, Query } from '../../shell/types';
import { ORDER_TERMS_PAGE } from './orderForm';
import { fenToYuan, text as t, yesNo } from './orderText';
import { personLine, placeLine, quantities } from '../../common/lines';

/** Seven ordinary spaces, as the goods lines of the waybill separate their parts. */
export const SEVEN_SPACES = '       ';

export interface WaybillRow {
  label: string;
  lines: string[];
}

/** The body rows of the waybill: a label cell and its content lines. */
export function waybillRows(d: Record<string, any>, d2: Record<string, any>): WaybillRow[] {
  const money = fenToYuan(d2.money);
  return [
    {
      label: '始发城市',
      lines: [`出发城市：${placeLine(d.start_city_name, d.start_district_name)}`, `到达城市：${placeLine(d.end_city_name, d.end_district_name)}`],
    },
    {
      label: '发货人',
      lines: [
        `发货人名称：${personLine(d.send_name, d.send_phone)}`,
        `发货人地址：${personLine(d.start_city_name, d.start_district_name, d.send_address)}`,
      ],
    },
    {
      label: '收货人',
      lines: [
        `收货人名称：${personLine(d.receive_name, d.receive_phone)}`,
        `收货人地址：${personLine(d.end_city_name, d.end_district_name, d.receive_address)}`,
      ],
    },
    {
      label: '货物信息',
      lines: [
        `货物名称：${t(d.cargo_name)}`,
        `包装方式：${t(d.packaging)}`,
        `货物件数：${quantities(d)}`,
        `上门提货：${yesNo(d.smth)}${SEVEN_SPACES}/${SEVEN_SPACES}送货上门：${yesNo(d.shsm)}`,
        `备注：${t(d.fremark)}`,
      ],
    },
    { label: '运费信息', lines: [`运费金额：${money}元`, `付款方式：${t(d2.pay)}`] },
    { label: '下单人', lines: [`下单人名称：${personLine(d2.fabu_name, d2.fabu_phone)}`] },
    { label: '承运方', lines: [`承运方名称：${personLine(d2.company_name, d2.company_phone)}`] },
  ];
}

/** The electronic waybill of an order, under the viewing member's watermark. */
export default function waybill(ctx: PageContext) {
  const { common } = ctx;
  const state = reactive({
    id: '',
    /** the watermark's texts; a value the member record lacks is left out, so the default shows */
    watermark: { title: 'Kestavo' } as { title: string; mobile?: string; appName?: string },
    /** the watermark draws once, when placed: it is placed once its texts are known */
    markReady: false,
    data: {} as Record<string, any>,
    data2: {} as Record<string, any>,
    rows: computed((): WaybillRow[] => waybillRows(state.data, state.data2)),
  });

  const page = {
    state,
    async onLoad(query: Query) {
      state.id = query.id ?? '';
      const user = common.get<Record<string, any>>('userdata') ?? {};
      const mark: { title: string; mobile?: string; appName?: string } = { title: 'Kestavo' };
      if (user.phone !== undefined && user.phone !== null) mark.mobile = String(user.phone);
      if (user.real_name !== undefined && user.real_name !== null) mark.appName = String(user.real_name);
      state.watermark = mark;
      state.markReady = true;
      common.loadToShow('货单数据加载中');
      setTimeout(() => common.loadToHide(), 500);
      const reply = await postReply(ctx, '/getwaybill', { id: state.id });
      // a refusal or no reply: the table stays empty
      if (!isOk(reply)) return;
      state.data = reply!.data ?? {};
      state.data2 = reply!.data2 ?? {};
    },
    openTerms: () => common.navigateTo(ORDER_TERMS_PAGE),
  };
  return page;
}
