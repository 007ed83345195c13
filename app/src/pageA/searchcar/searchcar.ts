import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { callAndLog } from '../../common/call';
import { openAdLink, type AdItem } from '../../pages/index/index';
import type { RegionRecord } from '../../components/region-cascade/regionCascade';
import type { PageContext, ShareInfo } from '../../shell/types';
import type { ParkItem } from './addcar';
import { BOARD_PAGE, EMPTY_IMG, text, type VehicleOffer } from './offers';
import { postList } from '../../common/listLoad';
import { joinPresent, placeLine } from '../../common/lines';
import { createSimpleAddress, type RegionPickResult } from '../../components/simple-address/simpleAddress';
import { resolveCity } from '../../common/currentCity';
import { createRouteSubscription, routeChosen } from '../../common/routeSubscribe';
import type { Query } from '../../shell/types';

export const AD_POSITION = '车源页广告';
export const FOOTER = '—我是有底线的—';
export const ORDER_PAGE = '/pageA/zhy/addhuo';
export const END_LABEL = '请选择到达城市';

/** One offer as its card draws it. */
export function offerCard(o: VehicleOffer, carpubtime: unknown, base: string) {
  return {
    image: text(o.img_url) || base + EMPTY_IMG,
    title: `${text(o.belong_name)}（${placeLine(o.start, o.end)}）`,
    facts: joinPresent([o.license_number, text(o.load) && `${text(o.load)}吨`, text(o.length) && `${text(o.length)}米`, o.type], '，'),
    remark: `备注信息:${text(o.pub_remark) || '无'}`,
    time: Number(carpubtime) > 0 ? `发布时间:${text(o.pub_time)}` : '',
    price: `起步价${text(o.money)}元`,
    /** the owner's ratings as a carrier */
    rating: { avg: o.rating_avg, count: o.rating_count },
    trust: o.trust ?? null,
  };
}

/**
 * The vehicle board: offers leaving the current city (or the city of the route it was opened on), by
 * district, park and owner name, and to a destination once one is chosen.
 */
export default function searchcar(ctx: PageContext) {
  const { common } = ctx;
  const base = ctx.api.config.baseUrl;

  const state = reactive({
    city: '',
    district: [] as RegionRecord[],
    dindex: 0,
    district_id: 0 as number | string,
    showcfddistrict: false,
    wuliu: [] as ParkItem[],
    wlindex: 0,
    park_id: '' as number | string,
    showwuliu: false,
    real_name: '',
    adlists: [] as AdItem[],
    listsdata: [] as VehicleOffer[],
    failed: false,
    carpubtime: '' as unknown,
    /** the departure city of the route the board was opened on; '' is the current city */
    start_city: '' as string | number,
    cfcity: '',
    end_city: '' as string | number,
    ddcity: END_LABEL,
  });

  const regionId = () => (state.start_city !== '' ? state.start_city : common.get('region_id'));
  /** the departure of "订阅此路线": the chosen district, else the board's city */
  const departure = () => (state.district_id && Number(state.district_id) !== 0 ? state.district_id : regionId());
  const noCity = () => {
    const id = regionId();
    return id === undefined || id === null || id === '' || Number(id) === 0;
  };

  async function getdata(): Promise<void> {
    const destination = state.end_city !== '' ? { end_city: state.end_city } : {};
    const r = await postList(ctx, state, '/getCarResource', { start_city: regionId(), start_district: state.district_id, park_id: state.park_id, real_name: state.real_name, ...destination });
    if (!r) return;
    if (isOk(r) && Array.isArray(r.data)) state.listsdata = r.data;
    else common.toast(r.msg);
  }

  function loadLists(): void {
    const city_id = regionId();
    void postReply(ctx, '/getDistrict', { city_id }).then((r) => {
      if (r && isOk(r) && Array.isArray(r.data)) state.district = r.data;
    });
    void getdata();
    void postReply(ctx, '/parkInfo', { city_id }).then((r) => {
      if (!r) return;
      if (isOk(r) && Array.isArray(r.data)) state.wuliu = r.data;
      else common.toast(r.msg);
    });
    void postReply(ctx, '/getAdlist', { city_id, leibie: AD_POSITION }).then((r) => {
      if (r && isOk(r) && Array.isArray(r.data)) state.adlists = r.data;
    });
    void postReply(ctx, '/getsystem', { version: ctx.app.version }).then((r) => {
      if (r && isOk(r) && r.data) state.carpubtime = r.data.carpubtime;
    });
  }

  const route = createRouteSubscription(ctx, 'car');

  /** the destination picker reports here */
  async function chosenEnd(pick: RegionPickResult): Promise<void> {
    state.ddcity = pick.label;
    const id = await resolveCity(ctx, pick.cityCode);
    if (id === null || id === undefined) return;
    state.end_city = id;
    await getdata();
  }
  const endPicker = createSimpleAddress({ pickerValueDefault: [0, 0, 1], onConfirm: (pick) => void chosenEnd(pick) });

  return {
    state,
    footer: FOOTER,
    getdata,
    endPicker,
    /** opened on a route (a route alert, a saved route): start_city, end_city and their names cfcity, ddcity */
    onLoad(query: Query) {
      if (!query.start_city || !query.end_city) return;
      state.start_city = query.start_city;
      state.cfcity = query.cfcity ?? '';
      state.end_city = query.end_city;
      state.ddcity = query.ddcity || END_LABEL;
    },
    onShow() {
      state.city = state.cfcity || String(common.get('city') ?? '');
      loadLists();
      // opened on a route (an alert, a saved route): whether it is saved
      if (state.end_city !== '' && common.get('userdata')) void route.check();
    },
    openEnd: () => endPicker.open(),
    chosenEnd,
    /** "订阅此路线" shows once a destination is chosen (the departure is the board's city or district) */
    get subscribable(): boolean {
      return routeChosen(departure(), state.end_city);
    },
    subscribe: () => route.subscribe(departure(), state.end_city),
    /** the route shown is among the member's saved ones: "已订阅此路线" */
    get routeSaved(): boolean {
      return route.saved(departure(), state.end_city);
    },
    onShare(): ShareInfo {
      return { title: '车源信息', path: BOARD_PAGE };
    },
    get cards() {
      return state.listsdata.map((o) => offerCard(o, state.carpubtime, base));
    },
    get districtText(): string {
      return state.showcfddistrict && state.district[state.dindex] ? state.district[state.dindex].region_name : '请选择发货地区';
    },
    get parkText(): string {
      return state.showwuliu && state.wuliu[state.wlindex] ? state.wuliu[state.wlindex].park_name : '请选择发货园区';
    },
    pickDistrict(i: number) {
      if (noCity()) {
        common.toast('请先定位当前城市');
        return;
      }
      const d = state.district[i];
      if (!d) return;
      state.dindex = i;
      state.showcfddistrict = true;
      state.district_id = d.region_id;
      void getdata();
    },
    /** the district drop-down closed without a choice */
    dismissDistrict() {
      if (noCity()) common.toast('请先定位当前城市');
    },
    pickPark(i: number) {
      const p = state.wuliu[i];
      if (!p) return;
      state.wlindex = i;
      state.showwuliu = true;
      state.park_id = p.park_id;
      void getdata();
    },
    /** "查找" */
    search() {
      if (!state.real_name.trim()) {
        common.toast('请输入车主姓名');
        return;
      }
      void getdata();
    },
    openAd(ad: AdItem) {
      openAdLink(ctx, ad);
    },
    /** "拨打" */
    call(o: VehicleOffer) {
      void callAndLog(ctx, { phone: text(o.phone), via: { cate: 'car', id: o.id ?? '', field: 'phone' } });
    },
    /** whether the card offers "下单": not on the member's own offers */
    canOrder(o: VehicleOffer): boolean {
      const user = common.get<Record<string, any>>('userdata');
      return !user || String(user.id) !== text(o.uid);
    },
    /** "下单": an order with this vehicle, for a logged-in member; the form starts from the start price */
    order(o: VehicleOffer) {
      if (!common.checkLogin()) return;
      const price = Number(o.money) > 0 ? `&money=${text(o.money)}` : '';
      common.navigateTo(`${ORDER_PAGE}?type=car&id=${text(o.car_id)}&uid=${text(o.uid)}${price}`);
    },
  };
}
