import { reactive } from 'vue';
import { refreshOrderBadge } from '../../common/badges';
import { ensureCity, forceDefaultCity } from '../../common/currentCity';
import { pageTimers } from '../../common/timers';
import { createAuiPoster } from '../../components/auiPoster/auiPoster';
import { createPopupLayer } from '../../components/popupLayer/popupLayer';
import { createZcswiper } from '../../components/zcswiper/zcswiper';
import { config } from '../../shell/config';
import type { PageContext, PageFactory, Query, ShareInfo } from '../../shell/types';
import { CIRCLE_FEED, homeSearch, requestAdPositions, type AdItem } from './index';
import { PICKER_THEME, searchPanelFields } from './index.panel';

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
  const timers = pageTimers();

  const state = reactive({
    city: '',
    banner: [] as AdItem[],
    adhfs: [] as AdItem[],
    adas: [] as AdItem[],
    adbs: [] as AdItem[],
    /** the poster is placed but never opened here */
    poster: { mask: true, maskTapClose: false, image: '', tcurl: '' },
    ...searchPanelFields(),
    /** the publish layer's open state */
    boolShow: false,
  });

  const banner = createZcswiper(ctx, 'banner');
  // placed like the home screen's poster, but never opened here
  const poster = createAuiPoster(ctx, { onCallback: () => {} });
  const layer = createPopupLayer({ direction: 'top', model: { get: () => state.boolShow, set: (v) => (state.boolShow = v) } });
  const search = homeSearch(ctx, state, timers.later);

  return {
    state,
    layer,
    banner,
    poster,
    ...search.handlers,
    pickerTheme: PICKER_THEME,
    grid: GRID.map((g) => ({ ...g, src: `${base}/static/cloud/20250508/${g.icon}` })),
    /** the button beside "按物流园查" is always empty here */
    searchButton: '',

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
      requestAdPositions(ctx, state, AD_POSITIONS);
      common.set('park_id', '');
      void refreshOrderBadge(ctx).catch(() => {});
      layer.show();
      search.resetPlaces();
    },

    /** a tap on the tab opens the layer, also right after it was closed */
    onTabItemTap() {
      layer.show();
    },

    onShare(): ShareInfo {
      return { title: config.appName, path: '/pages/index/index' };
    },

    onUnload() {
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
