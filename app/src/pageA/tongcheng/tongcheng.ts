/*
 * Builds the state and event handlers of the same-city cargo board. When the page shows, onShow
 * puts the member into state and, if there is one, starts the advertisement and cargo requests and
 * the quote helper's loads without waiting for any of them. Good replies replace adlists and
 * listdata; ads and cards are computed from these, so a new list or a changed member redraws the
 * cards.
 */
import { computed, reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { callAndLog } from '../../common/call';
import type { AdItem } from '../../pages/index/index';
import type { PageContext, ShareInfo } from '../../shell/types';
import { MAX_ADS } from '../zhuanxian/zhuanxian';
import { canQuote, myQuote, type CargoRecord } from '../zhy/cargoCard';
import { createQuote, quoteFields } from '../zhy/quote';
import { postList } from '../../common/listLoad';
import { goodsLine } from '../../common/lines';

/** A card of the same-city board. */
export function cityCard(r: CargoRecord, user: Record<string, any> | undefined) {
  return {
    record: r,
    title: goodsLine(r),
    quote: canQuote(r, user),
    mine: myQuote(r),
  };
}
export type CityCard = ReturnType<typeof cityCard>;

/** The same-city board: loads whose both ends are the current city; members only. */
export default function tongcheng(ctx: PageContext) {
  const { common } = ctx;
  // The computed callbacks name state before this assignment is done, which works because they run
  // on first read and not while the object is built.
  const state = reactive({
    city: '',
    adlists: [] as AdItem[],
    listdata: [] as CargoRecord[],
    failed: false,
    ...quoteFields(),
    user: undefined as Record<string, any> | undefined,
    ads: computed((): AdItem[] => state.adlists.slice(0, MAX_ADS)),
    cards: computed((): CityCard[] => state.listdata.map((r) => cityCard(r, state.user))),
  });
  const quote = createQuote(ctx, state, {
    companyRequest: {},
    carRequest: { is_public: 1, is_auth: 1 },
    sendHaveId: false,
    pushAddCar: false,
    reload: () => void getdata(),
  });

  async function loadAds() {
    const r = await postReply(ctx, '/getAdlist', { city_id: common.get('region_id'), leibie: '同城页广告' });
    if (r && isOk(r) && Array.isArray(r.data)) state.adlists = r.data;
  }

  async function getdata() {
    const here = common.get('region_id') ?? '';
    // One region id goes out as both start and end, which keeps the request to loads within a
    // single city; with no region stored both are empty strings.
    const r = await postList(ctx, state, '/getCargoAll', { fregion_start: here, fregion_end: here });
    if (r && isOk(r) && Array.isArray(r.data)) state.listdata = r.data;
  }

  return {
    state,
    ...quote,
    onShow() {
      const user = common.checkLogin();
      // Set before the check, so a visit without a member clears the old one from the cards, while
      // lists loaded earlier stay.
      state.user = user;
      if (!user) return;
      quote.loadCompanies(user);
      void loadAds();
      state.city = common.get<string>('city') ?? '';
      quote.loadCars(user);
      void getdata();
    },
    retry: getdata,
    /** "拨打电话": the shipper */
    call: (r: CargoRecord) => void callAndLog(ctx, { phone: String(r.send_phone ?? ''), via: { cate: 'cargo', id: r.id, field: 'send_phone' } }),
    onShare: (): ShareInfo => ({ title: '同城信息', path: '/pageA/tongcheng/tongcheng' }),
  };
}
