import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { refreshMessageBadge, refreshOrderBadge } from '../../common/badges';
import { ensureCity, forceDefaultCity, resolveDistrict } from '../../common/currentCity';
import { config } from '../../shell/config';
import { releasePictures, whenPicturesReleased } from '../../shell/pictures';
import type { PageContext, Query, ShareInfo } from '../../shell/types';
import { createAuiPoster } from '../../components/auiPoster/auiPoster';
import type { RegionPickResult } from '../../components/simple-address/simpleAddress';
import { createVersionUpgrade, type VersionUpgrade } from '../../components/versionUpgrade/versionUpgrade';
import { createZcswiper } from '../../components/zcswiper/zcswiper';
import { END_LABEL, PICK_DELAY_MS, searchPanelControls, searchPanelFields, type SearchPanelPage } from './index.panel';
import { pageUrl } from '../../shell/url';

export const LINE_SEARCH = '/pageA/zhuanxian/zhuanxian';
/** the version the upgrade prompt is given */
export const OFFERED_VERSION = '250522';

/** One advertisement of /getAdlist. */
export interface AdItem {
  id?: string | number;
  img_url?: string;
  h5_tz?: string;
  name?: string;
}

export const CATEGORIES = [
  { text: '整车调度', icon: '/static/cloud/20250508/zcdd.png' },
  { text: '落地分流', icon: '/static/cloud/20250508/ldfl.png' },
  { text: '三方物流', icon: '/static/cloud/20250508/sanfang.png' },
  { text: '木架托盘', icon: '/static/cloud/20250508/mjtp.png' },
] as const;
export const MORE_ICON = '/static/cloud/20250508/gengduo.png';
export const CIRCLE_FEED = '/pages/news/square';

/** The advertisement positions of the home screen and the state list each one fills. */
const AD_POSITIONS = [
  ['首页轮播广告', 'banner'],
  ['首页横幅广告', 'adhfs'],
  ['首页搜索按钮', 'adsb'],
  ['首页A区广告', 'adas'],
  ['首页B区广告', 'adbs'],
] as const;

/** The search button's label: the first five characters of the advertisement's name. */
export const adButtonLabel = (ad: AdItem | undefined): string => Array.from(String(ad?.name ?? '')).slice(0, 5).join('');

/** Whether the latest version counts as newer: a plain greater-than on the two numbers. */
export function isNewer(lastversion: unknown, version: unknown): boolean {
  if (lastversion === '' || lastversion == null) return false;
  const a = Number(lastversion);
  const b = Number(version);
  return Number.isFinite(a) && Number.isFinite(b) && a > b;
}

/** An advertisement's link as a page path; an empty link does nothing. */
export function openAdLink(ctx: PageContext, ad: AdItem): void {
  const link = typeof ad?.h5_tz === 'string' ? ad.h5_tz.trim() : '';
  if (link) ctx.common.navigateTo(link);
}

type AdField = 'banner' | 'adhfs' | 'adsb' | 'adas' | 'adbs';

/** Requests each advertisement position into its state list; the search button keeps only the last. */
export function requestAdPositions(
  ctx: PageContext,
  state: Partial<Record<AdField, AdItem[]>>,
  positions: readonly (readonly [string, AdField])[],
  /** each position's reply has been handled (or the request failed) */
  settled?: (field: AdField) => void,
) {
  const regionId = ctx.common.get('region_id');
  for (const [leibie, field] of positions) {
    void postReply(ctx, '/getAdlist', { city_id: regionId, leibie }).then((r) => {
      if (r && isOk(r)) {
        const list: AdItem[] = Array.isArray(r.data) ? r.data : [];
        state[field] = field === 'adsb' ? list.slice(-1) : list;
      }
      settled?.(field);
    });
  }
}

/** The state the home search needs beside the panel's own fields. */
type HomeSearchState = SearchPanelPage['state'] & { city: string; start_city: string | number; end_city: string | number };

/**
 * The search panel of the home screen and the publish tab: a picked destination, or either "确认",
 * pushes the line search; `later` runs the push after the pick delay.
 */
export function homeSearch(ctx: PageContext, state: HomeSearchState, later: (fn: () => void, ms: number) => void) {
  const { common } = ctx;
  const pushLineSearch = (query: Record<string, string | number>) => common.navigateTo(pageUrl(LINE_SEARCH, query));

  async function picked(which: 'start' | 'end', r: RegionPickResult) {
    if (which === 'start') state.cfcity = r.label;
    else state.ddcity = r.label;
    const ids = await resolveDistrict(ctx, r);
    if (!ids) return;
    if (which === 'start') state.start_city = ids.region_id;
    else state.end_city = ids.region_id;
    if (state.end_city !== '' && state.end_city != null) {
      // the destination's name goes along: the line search's panel and its yellow page links show it
      const query = { start_district: state.start_city, end_district: state.end_city, ddcity: state.ddcity };
      later(() => pushLineSearch(query), PICK_DELAY_MS);
    }
  }

  return {
    /** on each showing: the start is the current city again and the destination unpicked */
    resetPlaces() {
      state.end_city = '';
      state.ddcity = END_LABEL;
      state.start_city = common.get('region_id') ?? '';
      if (state.city) state.cfcity = state.city;
    },
    handlers: {
      ...searchPanelControls(state, picked),
      /** a confirmed pick of the start or destination picker */
      picked,
      switchCity() {
        common.navigateTo('/pageA/address/address');
      },
      openAd(ad: AdItem) {
        openAdLink(ctx, ad);
      },
      /** "确认" of tab 1 */
      confirmFormdd() {
        if (!state.formdd) return common.toast('请输入到达地');
        pushLineSearch({ start_district: state.start_city, formdd: state.formdd });
      },
      /** "确认" of tab 2 */
      confirmCompany() {
        if (!state.company_name) return common.toast('请输入公司名称');
        pushLineSearch({ company_name: state.company_name });
      },
      byPark() {
        common.navigateTo('/pageA/wlyq/wlyq');
      },
    },
  };
}

/**
 * The home screen: current city, advertisements, the search panel with its three tabs, the category
 * grid, the pop-up poster and the upgrade prompt.
 */
export default function index(ctx: PageContext) {
  const { common } = ctx;
  const base = ctx.api.config.baseUrl;

  const state = reactive({
    city: '',
    banner: [] as AdItem[],
    adhfs: [] as AdItem[],
    adsb: [] as AdItem[],
    adas: [] as AdItem[],
    adbs: [] as AdItem[],
    /** positions whose reply is awaited: the view keeps their boxes meanwhile, so nothing below them moves */
    awaiting: { adhfs: true, adas: true, adbs: true } as Record<'adhfs' | 'adas' | 'adbs', boolean>,
    version: '' as string | number,
    lastversion: '' as string | number,
    poster: { mask: true, maskTapClose: false, image: '', tcurl: '' },
    ...searchPanelFields(),
    /** the upgrade prompt, placed while lastversion is greater than version */
    upgrade: null as VersionUpgrade | null,
  });

  const search = homeSearch(ctx, state, (fn, ms) => void setTimeout(fn, ms));
  const poster = createAuiPoster(ctx, { onCallback: () => {} });
  const banner = createZcswiper(ctx, 'banner');

  function placeUpgrade() {
    if (!isNewer(state.lastversion, state.version)) {
      state.upgrade = null;
      return;
    }
    if (!state.upgrade) state.upgrade = createVersionUpgrade(ctx, { version: OFFERED_VERSION, url: `${config.siteBaseUrl}/app/` });
  }

  return {
    state,
    poster,
    banner,
    base,
    ...search.handlers,
    categories: CATEGORIES.map((c) => ({ text: c.text, icon: base + c.icon })),
    moreIcon: base + MORE_ICON,

    onLoad(_query?: Query) {
      state.version = ctx.app.version;
      void forceDefaultCity(ctx).then((forced) => {
        if (forced) state.city = common.get<string>('city') ?? '';
      });
    },

    onShow() {
      state.city = ensureCity(ctx).city;
      state.adhfs = [];
      state.awaiting.adhfs = true;
      requestAdPositions(ctx, state, AD_POSITIONS, (field) => {
        if (field in state.awaiting) state.awaiting[field as keyof typeof state.awaiting] = false;
        // no banner to draw first: the other pictures load at once
        if (field === 'banner' && !state.banner.length) releasePictures();
      });
      void postReply(ctx, '/getversion', {}).then((r) => {
        if (!r || !isOk(r)) return;
        state.lastversion = r.data ?? '';
        placeUpgrade();
      });
      common.set('park_id', '');
      void refreshOrderBadge(ctx).catch(() => {});
      void refreshMessageBadge(ctx).catch(() => {});
      search.resetPlaces();
    },

    onReady() {
      void postReply(ctx, '/getAdlist', { city_id: common.get('region_id'), leibie: '首页弹窗广告' }).then((r) => {
        if (!r || !isOk(r) || !Array.isArray(r.data) || r.data.length === 0) return;
        const ad: AdItem = r.data[0] ?? {};
        // over the banner once that is drawn
        whenPicturesReleased(() => {
          poster.show();
          state.poster.tcurl = ad.h5_tz ?? '';
          state.poster.image = ad.img_url ?? '';
        });
      });
    },

    onShare(): ShareInfo {
      return { title: config.appName, path: '/pages/index/index' };
    },

    /** the label of the search-button advertisement, or "" when there is none */
    get searchButton(): string {
      return state.adsb.length ? adButtonLabel(state.adsb[0]) : '';
    },

    openCategory(text: string) {
      common.set('newstype', text);
      common.switchTab(CIRCLE_FEED);
    },
    openMore() {
      common.switchTab(CIRCLE_FEED);
    },
  };
}
