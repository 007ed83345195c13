import { reactive } from 'vue';
import { isOk } from '../../common/api';
import { refreshOrderBadge } from '../../common/badges';
import { ensureCity, forceDefaultCity, resolveDistrict } from '../../common/currentCity';
import { createAuiPoster } from '../../components/auiPoster/auiPoster';
import { SEARCH_TABS } from '../../components/circleTabs/circleTabs';
import { createPopupLayer } from '../../components/popupLayer/popupLayer';
import { createSimpleAddress, type RegionPickResult } from '../../components/simple-address/simpleAddress';
import { createZcswiper } from '../../components/zcswiper/zcswiper';
import { config } from '../../shell/config';
import type { PageContext, PageFactory, Query, ShareInfo } from '../../shell/types';
import { CIRCLE_FEED, END_LABEL, LINE_SEARCH, PICKER_DEFAULT, PICKER_THEME, PICK_DELAY_MS, START_LABEL, postReply, type AdItem } from './index';

/** The advertisement positions of the publish tab and the list each one fills. */
const AD_POSITIONS = [
  ['首页轮播广告', 'banner'],
  ['首页横幅广告', 'adhfs'],
  ['首页A区广告', 'adas'],
  ['首页B区广告', 'adbs'],
] as const;

/** The category grid: a circle category, or a page to push, or the feed without category. */
export type GridAction = { category: string } | { push: string } | { feed: true };
export const GRID: { icon: string; label: string; action: GridAction }[] = [
  { icon: 'zcdd.png', label: '整车调度', action: { category: '整车调度' } },
  { icon: 'ldfl.png', label: '落地分流', action: { category: '落地分流' } },
  { icon: 'wlyq.png', label: '园区', action: { category: '园区' } },
  { icon: 'mjtp.png', label: '木架托盘', action: { category: '木架托盘' } },
  { icon: 'cheyuan.png', label: '找车源', action: { push: '/pageA/searchcar/searchcar' } },
  { icon: 'huoyuan.png', label: '找货源', action: { push: '/pageA/zhy/zhy' } },
  { icon: 'chache.png', label: '叉车', action: { category: '叉车' } },
  { icon: 'gengduo.png', label: '更多', action: { feed: true } },
];

/**
 * The publish tab: every showing opens the layer with the two publish actions; under it a twin of
 * the home screen with its own category grid.
 */
export default function fabu(ctx: PageContext) {
  const { common } = ctx;
  const base = ctx.api.config.baseUrl;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const state = reactive({
    city: '',
    banner: [] as AdItem[],
    adhfs: [] as AdItem[],
    adas: [] as AdItem[],
    adbs: [] as AdItem[],
    /** the poster is placed but never opened here */
    poster: { mask: true, maskTapClose: false, image: '', tcurl: '' },
    tabIndex: 0 as number | string,
    tabList: SEARCH_TABS,
    cfcity: START_LABEL,
    ddcity: END_LABEL,
    start_city: '' as string | number,
    end_city: '' as string | number,
    formdd: '',
    company_name: '',
    /** the publish layer's open state */
    boolShow: false,
  });

  const banner = createZcswiper(ctx, 'banner');
  // placed like the home screen's poster, but never opened here
  const poster = createAuiPoster(ctx, { onCallback: () => {} });
  const layer = createPopupLayer({ direction: 'top', model: { get: () => state.boolShow, set: (v) => (state.boolShow = v) } });
  const startPicker = createSimpleAddress({ pickerValueDefault: [...PICKER_DEFAULT], themeColor: PICKER_THEME, onConfirm: (r) => void picked('start', r) });
  const endPicker = createSimpleAddress({ pickerValueDefault: [...PICKER_DEFAULT], themeColor: PICKER_THEME, onConfirm: (r) => void picked('end', r) });

  function requestAds() {
    const regionId = common.get('region_id');
    for (const [leibie, field] of AD_POSITIONS) {
      void postReply(ctx, '/getAdlist', { city_id: regionId, leibie }).then((r) => {
        if (r && isOk(r)) state[field] = Array.isArray(r.data) ? r.data : [];
      });
    }
  }

  const pushLineSearch = (query: string) => common.navigateTo(`${LINE_SEARCH}?${query}`);

  async function picked(which: 'start' | 'end', r: RegionPickResult) {
    if (which === 'start') state.cfcity = r.label;
    else state.ddcity = r.label;
    const ids = await resolveDistrict(ctx, r).catch(() => null);
    if (!ids) return;
    if (which === 'start') state.start_city = ids.region_id;
    else state.end_city = ids.region_id;
    if (state.end_city !== '' && state.end_city != null) {
      const query = `start_district=${state.start_city}&end_district=${state.end_city}`;
      const t = setTimeout(() => {
        timers.delete(t);
        pushLineSearch(query);
      }, PICK_DELAY_MS);
      timers.add(t);
    }
  }

  return {
    state,
    layer,
    banner,
    poster,
    startPicker,
    endPicker,
    pickerTheme: PICKER_THEME,
    grid: GRID.map((g) => ({ ...g, src: `${base}/static/cloud/20250508/${g.icon}` })),
    /** the button beside "按物流园查" is always empty here */
    searchButton: '',
    picked,

    /** only the forced default city; no copy of the app version */
    onLoad(_query?: Query) {
      void forceDefaultCity(ctx)
        .then((forced) => {
          if (forced) state.city = common.get<string>('city') ?? '';
        })
        .catch(() => {});
    },

    onShow() {
      state.city = ensureCity(ctx).city;
      state.adhfs = [];
      requestAds();
      common.set('park_id', '');
      void refreshOrderBadge(ctx).catch(() => {});
      layer.show();
      state.end_city = '';
      state.ddcity = END_LABEL;
      state.start_city = common.get('region_id') ?? '';
      if (state.city) state.cfcity = state.city;
    },

    /** a tap on the tab opens the layer, also right after it was closed */
    onTabItemTap() {
      layer.show();
    },

    onShare(): ShareInfo {
      return { title: config.appName, path: '/pages/index/index' };
    },

    onUnload() {
      timers.forEach(clearTimeout);
      timers.clear();
    },

    /** "发布车源" */
    publishCar() {
      layer.close();
      common.navigateTo('/pageA/searchcar/addcar');
    },
    /** "发布货源" */
    publishCargo() {
      layer.close();
      common.navigateTo('/pageA/zhy/addhuo');
    },

    setTab(id: number | string) {
      state.tabIndex = id;
    },
    openStart() {
      startPicker.open();
    },
    openEnd() {
      endPicker.open();
    },
    switchCity() {
      common.navigateTo('/pageA/address/address');
    },
    openAd(ad: AdItem) {
      const link = typeof ad?.h5_tz === 'string' ? ad.h5_tz.trim() : '';
      if (link) common.navigateTo(link);
    },
    confirmFormdd() {
      if (!state.formdd) return common.toast('请输入到达地');
      pushLineSearch(`start_district=${state.start_city}&formdd=${state.formdd}`);
    },
    confirmCompany() {
      if (!state.company_name) return common.toast('请输入公司名称');
      pushLineSearch(`company_name=${state.company_name}`);
    },
    byPark() {
      common.navigateTo('/pageA/wlyq/wlyq');
    },
    openGrid(action: GridAction) {
      if ('category' in action) {
        common.set('newstype', action.category);
        common.switchTab(CIRCLE_FEED);
      } else if ('push' in action) common.navigateTo(action.push);
      else common.switchTab(CIRCLE_FEED);
    },
  };
}
fabu satisfies PageFactory;
