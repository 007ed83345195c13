import { computed, reactive } from 'vue';
import { isOk, type ApiReply } from '../../common/api';
import { postList } from '../../common/listLoad';
import { reportPosition, resolveDistrict } from '../../common/currentCity';
import { pageTimers } from '../../common/timers';
import type { RegionPickResult } from '../../components/simple-address/simpleAddress';
import { openAdLink, type AdItem } from '../../pages/index/index';
import { PICKER_THEME, PICK_DELAY_MS, searchPanelControls, searchPanelFields } from '../../pages/index/index.panel';
import type { PageContext } from '../../shell/types';
import { COMPANY_PAGE, drawCards, FOOTER_END, MAX_ADS, navigateTo, ORDER_PAGE, priceRowText, type AddressRow, type CardView, type LineCard, type RefPrice } from './zhuanxian';
import { pageUrl } from '../../shell/url';

export const SEARCH_ADS = '专线搜索页广告';
export const SMS_LOGIN_PAGE = '/pageA/login/login';

const isSet = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Which twin of the line search: the park lines page or the robot query. */
export type TwinMode = 'park' | 'robot';

/**
 * The line search shared by the park lines page and the robot query: state, pickers, searches,
 * reference prices, card actions and the list footer. The pages add their own page events.
 */
export function createTwinLineSearch(ctx: PageContext, mode: TwinMode) {
  const { api, common } = ctx;
  const timers = pageTimers();
  const later = timers.later;

  const state = reactive({
    ...searchPanelFields(),
    park_id: '' as string | number,
    city: '',
    listdata: [] as LineCard[],
    pricedata: [] as RefPrice[],
    adlists: [] as AdItem[],
    footertxt: '',
    zhuanxiantag: '' as unknown,
    /** the last list request got no reply */
    failed: false,
  });
  const cards = computed(() => drawCards(state, api.config.baseUrl));
  /** the last list request, for "网络异常，点击重试" */
  let lastList: (() => void) | null = null;

  /** posts and hands the envelope on; no reply leaves the page as it was */
  const post = (path: string, data: Record<string, unknown>, then: (r: ApiReply) => void) =>
    api
      .post(path, { data })
      .then((res) => then(res.data))
      .catch(() => {});
  const list = (r: ApiReply): LineCard[] => (isOk(r) && Array.isArray(r.data) ? r.data : []);
  /** a list request: no reply leaves the cards and says so; a reply after a newer request is dropped */
  const listPost = (path: string, data: Record<string, unknown>, then: (r: ApiReply) => void) =>
    postList({ api }, state, path, data).then((r) => {
      if (r) then(r);
    });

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

  const search = {
    state,
    ...searchPanelControls(state, (which, r): void => void search.picked(which, r)),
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
      lastList = () => search.lineRequest();
      state.footertxt = '';
      const user = member();
      if (!user) return;
      const path = mode === 'park' ? '/getyuanquLine20250508' : '/getLine20250508';
      void listPost(path, { start_district: state.start_city, end_district: state.end_city, park_id: state.park_id, ...commonFields(user) }, (r) => {
        state.listdata = list(r);
      });
    },

    typedRequest(text: string) {
      lastList = () => search.typedRequest(text);
      state.listdata = [];
      state.footertxt = '';
      const user = member();
      if (!user) return;
      void listPost('/getLineformdd20240224', { start_district: state.start_city, end_formdd: text, ...commonFields(user) }, (r) => {
        state.listdata = list(r);
        if (isOk(r)) state.end_city = r.end_district ?? '';
      });
    },

    companyRequest(name: string) {
      lastList = () => search.companyRequest(name);
      state.listdata = [];
      // reference prices belong to a route, not to a company name
      state.pricedata = [];
      state.footertxt = '';
      const user = member();
      if (!user) return;
      void listPost('/getLinecompany_name', { end_district: '', company_name: name, start_district: state.start_city, ...commonFields(user) }, (r) => {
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
        later(() => search.lineRequest(), PICK_DELAY_MS);
      }
      search.priceRequest();
    },

    /** "网络异常，点击重试": the last list request again */
    retry() {
      lastList?.();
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

    /** the yellow page of a card's company, after a zero-delay timer */
    pushCompany(c: LineCard) {
      later(() => common.navigateTo(pageUrl(COMPANY_PAGE, { company_id: c.company_id, cfcity: state.cfcity, ddcity: state.ddcity, formdd: state.formdd })), 0);
    },

    pushOrder(c: LineCard) {
      common.navigateTo(`${ORDER_PAGE}?type=company&id=${c.company_id}&uid=${c.uid ?? ''}`);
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

export type TwinLineSearch = ReturnType<typeof createTwinLineSearch>;
