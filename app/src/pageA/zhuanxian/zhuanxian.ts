import type { TrustFigures } from '../../components/trustBadges/trustBadges';
import { computed, reactive } from 'vue';
import { isOk, postReply, type ApiReply } from '../../common/api';
import { reportPosition, resolveDistrict } from '../../common/currentCity';
import { postList } from '../../common/listLoad';
import { pageTimers } from '../../common/timers';
import type { RegionPickResult } from '../../components/simple-address/simpleAddress';
import { config } from '../../shell/config';
import type { PageContext, Query, ShareInfo } from '../../shell/types';
import { openAdLink, type AdItem } from '../../pages/index/index';
import { END_LABEL, PICKER_THEME, PICK_DELAY_MS, searchPanelControls, searchPanelFields, type SearchPanelPage } from '../../pages/index/index.panel';
import { pageUrl } from '../../shell/url';

/** A branch place on a card: the second outlet (subn) or the branch at the destination (sub). */
export interface BranchPlace {
  sub_szd?: string;
  sub_address?: string;
  sub_name?: string;
}

/** One line (or one company without a matching line) of a line endpoint. */
export interface LineCard {
  company_id: string | number;
  uid?: string | number;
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
  subn?: BranchPlace | null;
  sub?: BranchPlace | null;
  trust?: Partial<TrustFigures> | null;
  [more: string]: unknown;
}

/** One reference-price row. */
export interface RefPrice {
  prescription?: number | string;
  distance?: number | string;
  heavy_price?: number | string;
  light_price?: number | string;
}

export const EMPTY_IMG = '/static/cloud/empty.png';
export const ROUTE_ARROW = '/static/cloud/20240223/zzjt2.png';
export const FOOTER_END = '--我也是有底线的--';
export const COMPANY_PAGE = '/pages/company/company';
export const ORDER_PAGE = '/pageA/payorder/payorder';
export const SEARCH_ADS = '专线搜索页广告';
export const SMS_LOGIN_PAGE = '/pageA/login/login';
/** only the first cards can carry the promotion badge */
export const BADGE_CARDS = 10;
export const MAX_ADS = 6;

/** A number from a wire value; empty, absent or non-numeric values are NaN (they compare false). */
const num = (v: unknown): number => (v === '' || v == null ? NaN : Number(v));
const text = (v: unknown): string => (v == null ? '' : String(v));

/** What the page shows around the cards: the switch and the destination label. */
export interface CardContext {
  zhuanxiantag: unknown;
  ddcity: string;
  /** API base URL for the placeholder images */
  base: string;
}

export interface AddressRow {
  label: string;
  text: string;
  /** map position "lng,lat" (BD-09); the row shows "【导航】" when showNav */
  position: string;
  name: string;
  showNav: boolean;
}

/** The drawing of one line card at zero-based position i, by the card rules. */
export function cardView(card: LineCard, i: number, c: CardContext) {
  const promoted = num(card.rank) > 0;
  let badge: string | null = null;
  if (i < BADGE_CARDS && promoted && num(c.zhuanxiantag) === 1) {
    const kind = num(card.costleixing);
    badge = kind === 1 ? '推荐' : kind === 2 ? '置顶' : '';
  }
  const gold = num(card.is_gold) > -1;
  const isLine = text(card.end_name) !== '';
  const heavy = num(card.heavy_price);
  const light = num(card.light_price);
  const grade = text(card.grade) === '' ? 0 : card.grade;

  const addresses: AddressRow[] = [
    { label: '网点地址', text: text(card.szd) || '暂无地址', position: text(card.address), name: text(card.company_name), showNav: true },
  ];
  const branchRow = (label: string, b: BranchPlace): AddressRow => ({
    label,
    text: text(b.sub_szd) || '暂无地址',
    position: text(b.sub_address),
    name: text(b.sub_name),
    showNav: text(b.sub_address) !== '',
  });
  if (isLine && card.subn) addresses.push(branchRow('二部地址', card.subn));
  if (isLine && card.sub) addresses.push(branchRow(`${text(card.da_name)}分部`, card.sub));

  return {
    image: text(card.mt_img) || c.base + EMPTY_IMG,
    badge,
    star: promoted,
    title: text(card.company_name),
    gold,
    goldSuffix: gold ? ` [金牌企业LV${text(card.gold_lv)}]` : '',
    route: isLine
      ? {
          from: text(card.shi_name),
          direct: num(card.lineleixing) === 1,
          via: text(card.zz_name) || '中转',
          arrow: c.base + ROUTE_ARROW,
          to: text(card.da_name),
        }
      : null,
    // an outlet without operating cities shows none (it has no listed line to name one)
    operating: isLine || !text(card.yunyingchengshi) ? '' : `${text(card.yunyingchengshi)}...`,
    priceText: isLine && heavy > 0 && light > 0 ? `${text(card.heavy_price)}元/吨；${text(card.light_price)}元/方` : '',
    viewsText: isLine ? `浏览:${grade}次` : '',
    canOrder: (c.ddcity === END_LABEL && num(card.is_order) > 0) || card.line_order === '开启',
    /** the company's ratings */
    rating: { avg: card.rating_avg, count: card.rating_count },
    /** the owner's standing: verification, years, completed orders */
    trust: card.trust ?? null,
    addresses,
  };
}

export type CardView = ReturnType<typeof cardView>;

/** The cards of a list as drawn, with the page's switch and destination label. */
export function drawCards(state: { listdata: LineCard[]; zhuanxiantag: unknown; ddcity: string }, base: string): CardView[] {
  const c: CardContext = { zhuanxiantag: state.zhuanxiantag, ddcity: state.ddcity, base };
  return state.listdata.map((card, i) => cardView(card, i, c));
}

/** What the line list view draws: the line search and its twins (park lines, robot query). */
export interface LineListPage extends SearchPanelPage {
  state: SearchPanelPage['state'] & { listdata: LineCard[]; footertxt: string; failed: boolean };
  cards: CardView[];
  ads: AdItem[];
  priceRows: string[];
  /** replies on their way whose rows go above the cards: the view keeps a row's box for each meanwhile */
  awaiting?: { ads: boolean; price: boolean };
  openAd(ad: AdItem): void;
  huangye(card: LineCard): void;
  order(card: LineCard): void;
  navigate(row: Pick<AddressRow, 'position' | 'name'>): void;
  /** the last list request again */
  retry(): void;
}

/** A reference-price row as text. */
export const priceRowText = (p: RefPrice): string =>
  `时效:${text(p.prescription)}天;路程:${text(p.distance)}km;重货:${text(p.heavy_price)}元/吨;轻货:${text(p.light_price)}元/方`;

/**
 * Splits a "longitude,latitude" text (BD-09) for the map launcher; null when it holds no two numbers.
 */
export function splitPosition(position: unknown): { latitude: number; longitude: number } | null {
  const t = text(position).trim();
  if (!t) return null;
  const [lng, lat] = t.split(',');
  const longitude = Number(lng);
  const latitude = Number(lat);
  if (lng === undefined || lat === undefined || lng.trim() === '' || lat.trim() === '') return null;
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return null;
  return { latitude, longitude };
}

/** Starts map navigation to a BD-09 position with a label; an empty or broken position does nothing. */
export function navigateTo(ctx: PageContext, position: unknown, name: unknown): void {
  const p = splitPosition(position);
  if (!p) return;
  void ctx.platform.map.open({ latitude: p.latitude, longitude: p.longitude, name: text(name) }).catch(() => {});
}

/** Where the line search and its twins (park lines, robot query) differ. */
export interface LineSearchVariant {
  /** the list of picked places */
  linePath: string;
  /** the list of a typed destination */
  typedPath: string;
  /** the company-name search sends the start too */
  companyWithStart: boolean;
  /** a list of picked places brings its reference prices along */
  pricesWithLines: boolean;
  /** the robot query asks no login before a list request and reports no position */
  loginFree: boolean;
}

export const LINE_SEARCH: LineSearchVariant = { linePath: '/getLine20250508', typedPath: '/getLineformdd20250508', companyWithStart: false, pricesWithLines: true, loginFree: false };
export const PARK_SEARCH: LineSearchVariant = { linePath: '/getyuanquLine20250508', typedPath: '/getLineformdd20240224', companyWithStart: true, pricesWithLines: false, loginFree: false };
export const ROBOT_SEARCH: LineSearchVariant = { linePath: '/getLine20250508', typedPath: '/getLineformdd20240224', companyWithStart: true, pricesWithLines: false, loginFree: true };

/**
 * The line search: three ways to search (picked places, a typed destination, a company name), the line
 * cards, reference prices and advertisements. The line search page and its twins differ by their variant
 * and add their own page events.
 */
export function createLineSearch(ctx: PageContext, variant: LineSearchVariant) {
  const { common } = ctx;
  const timers = pageTimers();
  const later = timers.later;
  const base = ctx.api.config.baseUrl;

  const state = reactive({
    ...searchPanelFields(),
    city: '',
    park_id: '' as string | number,
    listdata: [] as LineCard[],
    pricedata: [] as RefPrice[],
    adlists: [] as AdItem[],
    footertxt: '',
    zhuanxiantag: '' as unknown,
    /** the last list request got no reply */
    failed: false,
  });
  /** the cards as drawn, made again only when the list or the labels change */
  const cards = computed(() => drawCards(state, base));
  /** the last list request, for "网络异常，点击重试" */
  let lastList: (() => Promise<void>) | null = null;
  const awaiting = reactive({ ads: false, price: false });

  const listOf = (r: ApiReply): LineCard[] => (isOk(r) && Array.isArray(r.data) ? (r.data as LineCard[]) : []);

  /** posts and hands the envelope on; no reply leaves the page as it was */
  const post = (path: string, data: Record<string, unknown>, then: (r: ApiReply) => void) =>
    postReply(ctx, path, data).then((r) => {
      if (r) then(r);
    });

  /** the member before a list request; with one, the position report runs alongside */
  function member(): Record<string, any> | undefined {
    if (variant.loginFree) return common.get('userdata') || undefined;
    const user = common.checkLogin();
    if (user) void reportPosition(ctx, { checkGps: true, popup: true }).catch(() => {});
    return user;
  }
  /** fields every line endpoint takes */
  const commonFields = (user: Record<string, any>) => ({ start: 1, id: user.id, ccity_id: common.get('region_id') });

  /** a list request after the member check: no reply leaves the cards and says so */
  async function listRequest(path: string, fields: Record<string, unknown>): Promise<ApiReply | null> {
    const user = member();
    if (!user) return null;
    const r = await postList(ctx, state, path, { ...fields, ...commonFields(user) });
    if (r) state.listdata = listOf(r);
    return r;
  }

  const search = {
    state,
    awaiting,
    ...searchPanelControls(state, (which, r): void => void search.picked(which, r)),
    base,
    later,
    post,
    member,
    commonFields,
    pickerTheme: PICKER_THEME,

    requestAds(leibie = SEARCH_ADS) {
      awaiting.ads = true;
      void postReply(ctx, '/getAdlist', { city_id: common.get('region_id'), leibie }).then((r) => {
        awaiting.ads = false;
        if (r && isOk(r)) state.adlists = Array.isArray(r.data) ? r.data : [];
      });
    },

    fetchTag() {
      void post('/getsystem', { version: ctx.app.version }, (r) => {
        if (isOk(r) && r.data) state.zhuanxiantag = r.data.zhuanxiantag ?? '';
      });
    },

    /** the list of the picked places */
    async lineRequest() {
      lastList = () => search.lineRequest();
      state.footertxt = '';
      const r = await listRequest(variant.linePath, { start_district: state.start_city, end_district: state.end_city, park_id: state.park_id });
      if (r && isOk(r) && variant.pricesWithLines) void search.priceRequest();
    },

    async typedRequest(t: string) {
      lastList = () => search.typedRequest(t);
      state.listdata = [];
      state.footertxt = '';
      const r = await listRequest(variant.typedPath, { start_district: state.start_city, end_formdd: t });
      if (r && isOk(r)) state.end_city = r.end_district ?? '';
    },

    async companyRequest(n: string) {
      lastList = () => search.companyRequest(n);
      state.listdata = [];
      // reference prices belong to a route, not to a company name
      state.pricedata = [];
      state.footertxt = '';
      await listRequest('/getLinecompany_name', { end_district: '', company_name: n, ...(variant.companyWithStart ? { start_district: state.start_city } : {}) });
    },

    async priceRequest(start: unknown = state.start_city, end: unknown = state.end_city) {
      awaiting.price = true;
      const r = await postReply(ctx, '/getPrice', { start_district: start, end_district: end });
      awaiting.price = false;
      if (r) state.pricedata = isOk(r) && Array.isArray(r.data) ? r.data : [];
    },

    async typedPriceRequest(t: string) {
      const r = await postReply(ctx, '/getPricedd', { start_district: state.start_city, end_formdd: t });
      if (r) state.pricedata = isOk(r) && Array.isArray(r.data) ? r.data : [];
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
      if (state.end_city !== '' && state.end_city != null) {
        state.listdata = [];
        later(() => void search.lineRequest(), PICK_DELAY_MS);
      }
      void search.priceRequest();
    },

    /** "网络异常，点击重试": the last list request again */
    retry() {
      void lastList?.();
    },

    /** "确认" on the typed-destination tab */
    confirmFormdd() {
      if (!state.formdd) return common.toast('请输入到达地');
      search.requestAds();
      const t = state.formdd;
      void search.typedRequest(t);
      void search.typedPriceRequest(t);
    },

    /** "确认" on the company-name tab */
    confirmCompany() {
      if (!state.company_name) return common.toast('请输入公司名称');
      search.requestAds();
      void search.companyRequest(state.company_name);
    },

    /** an advertisement pushes its link; an empty link does nothing */
    openAd(ad: AdItem) {
      openAdLink(ctx, ad);
    },

    /** the cards as drawn */
    get cards(): CardView[] {
      return cards.value;
    },
    /** the advertisements shown: the first six */
    get ads(): AdItem[] {
      return state.adlists.slice(0, MAX_ADS);
    },
    get priceRows(): string[] {
      return state.pricedata.map(priceRowText);
    },

    /** the yellow page of a card's company, with the page's labels and typed destination, after a zero-delay timer */
    pushCompany(c: LineCard) {
      later(() => common.navigateTo(pageUrl(COMPANY_PAGE, { company_id: c.company_id, cfcity: state.cfcity, ddcity: state.ddcity, formdd: state.formdd })), 0);
    },

    pushOrder(c: LineCard) {
      common.navigateTo(`${ORDER_PAGE}?type=company&id=${c.company_id}&uid=${text(c.uid)}`);
    },

    /** "【导航】" of an address row */
    navigate(row: Pick<AddressRow, 'position' | 'name'>) {
      navigateTo(ctx, row.position, row.name);
    },

    onReachBottom() {
      common.loadToShow('加载中');
      state.footertxt = FOOTER_END;
    },

    onUnload() {
      timers.clear();
    },
  };
  return search;
}

export type LineSearch = ReturnType<typeof createLineSearch>;

/** The line search page. */
export default function zhuanxian(ctx: PageContext) {
  const { common } = ctx;
  const search = createLineSearch(ctx, LINE_SEARCH);
  const { state } = search;
  const has = (q: Query, k: string) => q[k] !== undefined && q[k] !== null;

  return Object.assign(search, {
    onLoad(query: Query = {}) {
      if (has(query, 'start_district') && has(query, 'end_district')) {
        state.start_city = query.start_district;
        state.end_city = query.end_district;
        // the name of the destination picked on the home screen
        if (query.ddcity) state.ddcity = String(query.ddcity);
        search.requestAds();
        void search.lineRequest();
        state.tabIndex = 0;
      } else if (has(query, 'start_district') && has(query, 'formdd')) {
        state.start_city = query.start_district;
        state.formdd = query.formdd;
        search.requestAds();
        void search.typedRequest(query.formdd);
        state.tabIndex = 1;
      } else if (has(query, 'company_name')) {
        state.company_name = query.company_name;
        search.requestAds();
        void search.companyRequest(query.company_name);
        state.tabIndex = 2;
      }
    },

    onShow() {
      state.park_id = common.get('park_id') ?? '';
      state.city = common.get<string>('city') ?? '';
      state.start_city = common.get('region_id') ?? '';
      if (state.city) {
        state.cfcity = state.city;
        search.fetchTag();
      }
    },

    onShare(): ShareInfo {
      return { title: config.appName, path: '/pageA/zhuanxian/zhuanxian' };
    },

    /** the yellow page of a card's company */
    huangye: (card: LineCard) => search.pushCompany(card),
    /** "一键下单" */
    order(card: LineCard) {
      if (!search.member()) return;
      search.pushOrder(card);
    },
  });
}
