import { reactive } from 'vue';
import { isOk, type ApiReply } from '../../common/api';
import { reportPosition, resolveDistrict } from '../../common/currentCity';
import { createSimpleAddress, type RegionPickResult } from '../../components/simple-address/simpleAddress';
import type { PageContext } from '../../shell/types';

/** One line (or one company) of a line endpoint's list. */
export interface LineCard {
  company_id: number | string;
  uid?: number | string;
  company_name?: string;
  rank?: number | string;
  costleixing?: number | string;
  mt_img?: string;
  is_gold?: number | string;
  gold_lv?: number | string;
  end_name?: string;
  shi_name?: string;
  da_name?: string;
  lineleixing?: number | string;
  zz_name?: string;
  yunyingchengshi?: string;
  heavy_price?: number | string;
  light_price?: number | string;
  grade?: number | string | null;
  is_order?: number | string;
  line_order?: string;
  szd?: string;
  address?: string;
  subn?: BranchPlace;
  sub?: BranchPlace;
  [more: string]: unknown;
}

export interface BranchPlace {
  sub_szd?: string;
  sub_address?: string;
  sub_name?: string;
}

export interface RefPrice {
  prescription: number | string;
  distance: number | string;
  heavy_price: number | string;
  light_price: number | string;
}

export interface AdItem {
  id: number | string;
  img_url: string;
  h5_tz: string;
  name?: string;
}

export const SEARCH_TABS = [
  { id: 0, title: '选择城市' },
  { id: 1, title: '输入城市' },
  { id: 2, title: '单位名称' },
];

export const NO_DESTINATION_LABEL = '点击选择';
export const FOOTER_TEXT = '--我也是有底线的--';
export const SEARCH_ADS = '专线搜索页广告';
export const LINE_DELAY_MS = 300;
export const COMPANY_PAGE = '/pages/company/company';
export const ORDER_PAGE = '/pageA/payorder/payorder';
export const SMS_LOGIN_PAGE = '/pageA/login/login';
export const PICKER_THEME = '#007AFF';
export const MAX_ADS = 6;

const num = (v: unknown) => Number(v ?? 0) || 0;
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The reference-price row's text. */
export const refPriceText = (p: RefPrice) =>
  `时效:${p.prescription}天;路程:${p.distance}km;重货:${p.heavy_price}元/吨;轻货:${p.light_price}元/方`;

/** One address row of a card; "【导航】" shows when showNav. */
export interface AddressRow {
  label: string;
  text: string;
  /** map position "lng,lat" (BD-09) */
  position: string;
  name: string;
  showNav: boolean;
}

/** What a line card shows, by the card rules. */
export function lineCardView(card: LineCard, index: number, opts: { apiBaseUrl: string; zhuanxiantag: unknown; ddcity: string }) {
  const promoted = num(card.rank) > 0;
  let badge: string | null = null;
  if (index < 10 && promoted && num(opts.zhuanxiantag) === 1) {
    const kind = num(card.costleixing);
    badge = kind === 1 ? '推荐' : kind === 2 ? '置顶' : '';
  }
  const gold = isSet(card.is_gold) && Number(card.is_gold) > -1;
  const isLine = isSet(card.end_name);
  const heavy = num(card.heavy_price);
  const light = num(card.light_price);
  const addresses: AddressRow[] = [
    { label: '网点地址', text: card.szd || '暂无地址', position: card.address ?? '', name: card.company_name ?? '', showNav: true },
  ];
  const branchRow = (label: string, b: BranchPlace): AddressRow => ({
    label,
    text: b.sub_szd || '暂无地址',
    position: b.sub_address ?? '',
    name: b.sub_name ?? '',
    showNav: !!b.sub_address,
  });
  if (isLine && card.subn) addresses.push(branchRow('二部地址', card.subn));
  if (isLine && card.sub) addresses.push(branchRow(`${card.da_name ?? ''}分部`, card.sub));
  return {
    image: card.mt_img || `${opts.apiBaseUrl}/static/cloud/empty.png`,
    badge,
    star: promoted,
    title: card.company_name || '',
    gold,
    goldSuffix: gold ? ` [金牌企业LV${card.gold_lv ?? ''}]` : '',
    route: isLine
      ? {
          from: card.shi_name ?? '',
          direct: num(card.lineleixing) === 1,
          via: card.zz_name || '中转',
          arrow: `${opts.apiBaseUrl}/static/cloud/20240223/zzjt2.png`,
          to: card.da_name ?? '',
        }
      : null,
    operating: isLine ? '' : `${card.yunyingchengshi || '数据加载中...'}...`,
    priceText: isLine && heavy > 0 && light > 0 ? `${card.heavy_price}元/吨；${card.light_price}元/方` : '',
    viewsText: isLine ? `浏览:${isSet(card.grade) ? card.grade : 0}次` : '',
    canOrder: (opts.ddcity === NO_DESTINATION_LABEL && num(card.is_order) > 0) || card.line_order === '开启',
    addresses,
  };
}

export type LineCardView = ReturnType<typeof lineCardView>;

/** Which twin of the line search: the park lines page or the robot query. */
export type TwinMode = 'park' | 'robot';

/**
 * The line search shared by the park lines page and the robot query: state, pickers, searches,
 * reference prices, card actions and the list footer. The pages add their own page events.
 */
export function createTwinLineSearch(ctx: PageContext, mode: TwinMode) {
  const { api, common } = ctx;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const state = reactive({
    tabIndex: 0 as number | string,
    tabList: SEARCH_TABS,
    cfcity: '出发城市',
    ddcity: NO_DESTINATION_LABEL,
    start_city: '' as string | number,
    end_city: '' as string | number,
    park_id: '' as string | number,
    city: '',
    formdd: '',
    company_name: '',
    listdata: [] as LineCard[],
    pricedata: [] as RefPrice[],
    adlists: [] as AdItem[],
    footertxt: '',
    zhuanxiantag: '' as unknown,
  });

  /** posts and hands the envelope on; no reply leaves the page as it was */
  const post = (path: string, data: Record<string, unknown>, then: (r: ApiReply) => void) =>
    api
      .post(path, { data })
      .then((res) => then(res.data))
      .catch(() => {});
  const list = (r: ApiReply): LineCard[] => (isOk(r) && Array.isArray(r.data) ? r.data : []);

  /**
   * The member before a list request. The park lines page sends a member without one to the login
   * page and reports the position; the robot query just sends nothing.
   */
  function member(): Record<string, any> | undefined {
    if (mode === 'robot') return common.get('userdata') || undefined;
    const user = common.checkLogin();
    if (user) void reportPosition(ctx, { checkGps: true, popup: true }).catch(() => {});
    return user;
  }
  const commonFields = (user: Record<string, any>) => ({ start: 1, id: user.id, ccity_id: common.get('region_id') });

  const startPicker = createSimpleAddress({ pickerValueDefault: [0, 0, 1], themeColor: PICKER_THEME, onConfirm: (r) => void search.picked('start', r) });
  const endPicker = createSimpleAddress({ pickerValueDefault: [0, 0, 1], themeColor: PICKER_THEME, onConfirm: (r) => void search.picked('end', r) });

  const search = {
    state,
    startPicker,
    endPicker,
    later,
    post,
    member,
    commonFields,

    requestAds(leibie = SEARCH_ADS) {
      void post('/getAdlist', { city_id: common.get('region_id'), leibie }, (r) => {
        if (isOk(r)) state.adlists = Array.isArray(r.data) ? r.data : [];
      });
    },

    fetchTag() {
      void post('/getsystem', { version: ctx.app.version }, (r) => {
        if (isOk(r) && r.data) state.zhuanxiantag = r.data.zhuanxiantag;
      });
    },

    /** the list request after picks: the park's lines, or the plain line search on the robot page */
    lineRequest() {
      state.footertxt = '';
      const user = member();
      if (!user) return;
      const path = mode === 'park' ? '/getyuanquLine20250508' : '/getLine20250508';
      void post(path, { start_district: state.start_city, end_district: state.end_city, park_id: state.park_id, ...commonFields(user) }, (r) => {
        state.listdata = list(r);
      });
    },

    typedRequest(text: string) {
      state.listdata = [];
      state.footertxt = '';
      const user = member();
      if (!user) return;
      void post('/getLineformdd20240224', { start_district: state.start_city, end_formdd: text, ...commonFields(user) }, (r) => {
        state.listdata = list(r);
        if (isOk(r)) state.end_city = r.end_district ?? '';
      });
    },

    companyRequest(name: string) {
      state.listdata = [];
      state.footertxt = '';
      const user = member();
      if (!user) return;
      void post('/getLinecompany_name', { end_district: '', company_name: name, start_district: state.start_city, ...commonFields(user) }, (r) => {
        state.listdata = list(r);
      });
    },

    priceRequest(start: unknown = state.start_city, end: unknown = state.end_city) {
      void post('/getPrice', { start_district: start, end_district: end }, (r) => {
        state.pricedata = isOk(r) && Array.isArray(r.data) ? r.data : [];
      });
    },

    typedPriceRequest(text: string) {
      void post('/getPricedd', { start_district: state.start_city, end_formdd: text }, (r) => {
        state.pricedata = isOk(r) && Array.isArray(r.data) ? r.data : [];
      });
    },

    pickerTheme: PICKER_THEME,

    setTab(id: number | string) {
      state.tabIndex = id;
    },
    openStart() {
      startPicker.open();
    },
    openEnd() {
      endPicker.open();
    },

    /** a confirmed pick of the start or the destination */
    async picked(which: 'start' | 'end', r: RegionPickResult) {
      if (which === 'start') state.cfcity = r.label;
      else state.ddcity = r.label;
      const resolving = resolveDistrict(ctx, r);
      search.requestAds();
      const ids = await resolving.catch(() => null);
      if (!ids) return;
      if (which === 'start') state.start_city = ids.region_id;
      else state.end_city = ids.region_id;
      if (isSet(state.end_city)) {
        state.listdata = [];
        later(() => search.lineRequest(), LINE_DELAY_MS);
      }
      search.priceRequest();
    },

    /** "确认" on the typed-destination tab */
    confirmFormdd() {
      if (!state.formdd) return common.toast('请输入到达地');
      search.requestAds();
      search.typedRequest(state.formdd);
      search.typedPriceRequest(state.formdd);
    },

    /** "确认" on the company-name tab */
    confirmCompany() {
      if (!state.company_name) return common.toast('请输入公司名称');
      search.requestAds();
      search.companyRequest(state.company_name);
    },

    /** an advertisement pushes its link; an empty link does nothing */
    openAd(ad: AdItem) {
      if (ad.h5_tz) common.navigateTo(ad.h5_tz);
    },

    /** the cards as drawn */
    get cards(): LineCardView[] {
      const opts = { apiBaseUrl: api.config.baseUrl, zhuanxiantag: state.zhuanxiantag, ddcity: state.ddcity };
      return state.listdata.map((c, i) => lineCardView(c, i, opts));
    },
    /** the advertisements shown: the first six */
    get ads(): AdItem[] {
      return state.adlists.slice(0, MAX_ADS);
    },
    get priceRows(): string[] {
      return state.pricedata.map(refPriceText);
    },

    /** the yellow page of a card's company, after a zero-delay timer */
    pushCompany(c: LineCard) {
      later(() => common.navigateTo(`${COMPANY_PAGE}?company_id=${c.company_id}&cfcity=${state.cfcity}&ddcity=${state.ddcity}&formdd=${state.formdd}`), 0);
    },

    pushOrder(c: LineCard) {
      common.navigateTo(`${ORDER_PAGE}?type=company&id=${c.company_id}&uid=${c.uid ?? ''}`);
    },

    /** "【导航】" of an address row: its BD-09 "longitude,latitude" to the map launcher */
    navigate(row: Pick<AddressRow, 'position' | 'name'>) {
      const { position, name } = row;
      if (!position) return;
      const [lng, lat] = position.split(',');
      const longitude = Number(lng);
      const latitude = Number(lat);
      if (!lng || !lat || !Number.isFinite(longitude) || !Number.isFinite(latitude)) return;
      void ctx.platform.map.open({ latitude, longitude, name }).catch(() => {});
    },

    onReachBottom() {
      common.loadToShow('加载中');
      state.footertxt = FOOTER_TEXT;
    },

    onUnload() {
      timers.forEach(clearTimeout);
      timers.clear();
    },
  };

  return search;
}

export type TwinLineSearch = ReturnType<typeof createTwinLineSearch>;
