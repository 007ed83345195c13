import { computed, reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { callAndLog } from '../../common/call';
import { resolveCity } from '../../common/currentCity';
import { createSimpleAddress, type RegionPickResult } from '../../components/simple-address/simpleAddress';
import type { AdItem } from '../../pages/index/index';
import type { PageContext } from '../../shell/types';
import { MAX_ADS } from '../zhuanxian/zhuanxian';
import { boardCard, type BoardCard, type CargoRecord } from './cargoCard';
import { createQuote, quoteFields } from './quote';
import { postList } from '../../common/listLoad';
import { createRouteSubscription, routeChosen } from '../../common/routeSubscribe';
import type { Query } from '../../shell/types';

export const START_LABEL = '请选择出发城市';
export const END_LABEL = '请选择到达城市';

/** The cargo board: loads leaving a city (the current one until another is chosen), to a city or anywhere. */
export default function zhy(ctx: PageContext) {
  const { common, platform } = ctx;
  const state = reactive({
    city: '',
    cfcity: START_LABEL,
    ddcity: END_LABEL,
    start_city: '' as string | number,
    end_city: '' as string | number,
    adlists: [] as AdItem[],
    listdata: [] as CargoRecord[],
    failed: false,
    is_show: '' as string | number,
    cityPickerValueDefault: [0, 0, 1],
    ...quoteFields(),
    user: undefined as Record<string, any> | undefined,
    ads: computed((): AdItem[] => state.adlists.slice(0, MAX_ADS)),
    cards: computed((): BoardCard[] => state.listdata.map((r) => boardCard(r, state.user))),
    /** "订阅此路线" shows once both ends are chosen */
    subscribable: computed((): boolean => routeChosen(state.start_city, state.end_city)),
  });
  const quote = createQuote(ctx, state, {
    companyRequest: { is_auth: 1 },
    carRequest: { is_auth: 1, is_public: -1 },
    sendHaveId: true,
    pushAddCar: true,
    reload: () => void getdata(),
  });

  async function loadAds() {
    const r = await postReply(ctx, '/getAdlist', { city_id: common.get('region_id'), leibie: '货源页广告' });
    if (r && isOk(r) && Array.isArray(r.data)) state.adlists = r.data;
  }

  async function getdata() {
    const fregion_start = state.start_city !== '' ? state.start_city : (common.get('region_id') ?? '');
    const r = await postList(ctx, state, '/getCargoAll', { fregion_start, fregion_end: state.end_city });
    if (r && isOk(r) && Array.isArray(r.data)) state.listdata = r.data;
  }

  async function chosen(which: 'start' | 'end', pick: RegionPickResult) {
    if (which === 'start') state.cfcity = pick.label;
    else state.ddcity = pick.label;
    const id = await resolveCity(ctx, pick.cityCode);
    if (id !== null && id !== undefined) {
      if (which === 'start') state.start_city = id;
      else state.end_city = id;
      void getdata();
    }
    if (which === 'end') void loadAds();
  }

  const route = createRouteSubscription(ctx, 'cargo');

  const startPicker = createSimpleAddress({ pickerValueDefault: [0, 0, 1], onConfirm: (r) => void chosen('start', r) });
  const endPicker = createSimpleAddress({ pickerValueDefault: [0, 0, 1], onConfirm: (r) => void chosen('end', r) });

  return {
    state,
    startPicker,
    endPicker,
    ...quote,
    /** opened on a route (a route alert, a saved route): start_city, end_city and their names cfcity, ddcity */
    onLoad(query: Query) {
      if (!query.start_city || !query.end_city) return;
      state.start_city = query.start_city;
      state.end_city = query.end_city;
      state.cfcity = query.cfcity || START_LABEL;
      state.ddcity = query.ddcity || END_LABEL;
    },
    /** "订阅此路线" */
    subscribe: () => route.subscribe(state.start_city, state.end_city),
    /** the route shown is among the member's saved ones: "已订阅此路线" */
    get routeSaved(): boolean {
      return route.saved(state.start_city, state.end_city);
    },
    onShow() {
      const user = common.get<Record<string, any>>('userdata');
      state.user = user;
      // opened on a route (an alert, a saved route): whether it is saved
      if (user && state.subscribable) void route.check();
      // the companies and vehicles only serve a quote, which needs a member
      if (user) quote.loadCompanies(user);
      void loadAds();
      state.city = common.get<string>('city') ?? '';
      if (user) quote.loadCars(user);
      void getdata();
    },
    getdata,
    /** the pickers report here */
    chosen,
    openStart: () => startPicker.open(),
    openEnd: () => endPicker.open(),
    /** "查看详情": this card opens, any other closes */
    showDetail: (r: CargoRecord) => void (state.is_show = r.id),
    call: (phone: unknown, id?: number, field?: 'send_phone' | 'receive_phone') =>
      void callAndLog(ctx, { phone: String(phone ?? ''), via: id && field ? { cate: 'cargo', id, field } : undefined }),
    preview: (url: string) => platform.images.preview([url], 0),
  };
}
