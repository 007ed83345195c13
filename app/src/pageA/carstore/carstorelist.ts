/*
 * Builds the vehicle market page from two requests with different timing: the stores are asked for
 * on opening or retry, the ads on every showing, together with a fresh city name and a login
 * check. The state keeps the raw records, and getters turn them into cards and a shortened ad list
 * when they are read. The dealer page shares the record type, the path constants and the text
 * helper, so changes to those reach it too.
 */
import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { openAdLink, type AdItem } from '../../pages/index/index';
import { navigateTo } from '../zhuanxian/zhuanxian';
import type { PageContext, ShareInfo } from '../../shell/types';
import { config } from '../../shell/config';
import { postList } from '../../common/listLoad';

/** One store of the vehicle market (`CarStoreRecord`). */
export interface CarStoreRecord {
  company_id: number | string;
  company_name?: string;
  /**
   * Compared through Number, so 1 and '1' count the same.
   */
  recommend?: number | string;
  mt_img?: string;
  wdfb?: string;
  szd?: string;
  /**
   * A position as "longitude,latitude", such as 117.2,31.8; the address line printed on the card
   * comes from szd.
   */
  address?: string;
  /**
   * Used by the dealer page's navigation when address is empty.
   */
  park_address?: string;
  company_phone?: string;
  company_phone2?: string;
  fixed_telphone?: string;
  link_man?: string;
  content?: string;
  QR?: string;
  /**
   * Lets the dealer page read photo fields such as hj_img1 by name; their values are unknown and
   * go through text().
   */
  [more: string]: unknown;
}

export const AD_POSITION = '车市页广告';
export const MAX_ADS = 6;
/** only the first cards carry the ranking badge and the red name */
export const BADGE_CARDS = 4;
export const PROMO_CHARS = 35;
export const EMPTY_IMG = '/static/images/empty.png';
export const STORE_PAGE = '/pageA/carstore/carstore';

/**
 * Only null and undefined become empty; a 0 is kept as '0', so a numeric id of 0 survives.
 */
export const text = (v: unknown): string => (v == null ? '' : String(v));

/** The drawing of one store card at zero-based position i. */
export function storeCard(s: CarStoreRecord, i: number, base: string) {
  const top = i < BADGE_CARDS;
  // A missing value gives NaN, which matches neither 1 nor -1 and so leaves the badge empty.
  const rank = Number(s.recommend);
  // The promotion is spread into code points before the cut, so a character stored as a surrogate
  // pair is not split. An empty promotion still yields "...".
  return {
    image: text(s.mt_img) || base + EMPTY_IMG,
    badge: top && rank === 1 ? '推荐' : top && rank === -1 ? '置顶' : '',
    highlight: top,
    name: text(s.company_name),
    promo: `${[...text(s.wdfb)].slice(0, PROMO_CHARS).join('')}...`,
    address: `地址:${text(s.szd) || '暂无地址'}`,
  };
}

/** The vehicle market of the current city. */
export default function carstorelist(ctx: PageContext) {
  const { common } = ctx;
  const base = ctx.api.config.baseUrl;
  const state = reactive({ city: '', adlists: [] as AdItem[], listdata: [] as CarStoreRecord[], failed: false });

  function load(): void {
    const user = common.get<Record<string, any>>('userdata');
    // A visitor has no user, so id is undefined and the list is still requested. Without a reply
    // the old rows stay; a refusal or data that is not an array empties them.
    void postList(ctx, state, '/getcarstorelist', { id: user?.id, ccity_id: common.get('region_id') }).then((r) => {
      if (!r) return;
      state.listdata = isOk(r) && Array.isArray(r.data) ? r.data : [];
    });
  }

  return {
    state,
    onLoad: load,
    retry: load,
    onShow() {
      // Unlike the store list, a refused or failed ad request leaves the previous ads in place.
      void postReply(ctx, '/getAdlist', { city_id: common.get('region_id'), leibie: AD_POSITION }).then((r) => {
        if (r && isOk(r) && Array.isArray(r.data)) state.adlists = r.data;
      });
      state.city = String(common.get('city') ?? '');
      common.checkLogin();
    },
    onShare(): ShareInfo {
      return { title: config.appName, path: '/pageA/carstore/carstorelist' };
    },
    get ads(): AdItem[] {
      return state.adlists.slice(0, MAX_ADS);
    },
    get cards() {
      // The index is the store's place in the received order, and that order decides which cards
      // can carry a badge.
      return state.listdata.map((s, i) => storeCard(s, i, base));
    },
    openAd(ad: AdItem) {
      openAdLink(ctx, ad);
    },
    /** "[切换城市]" */
    switchCity() {
      common.navigateTo('/pageA/address/address');
    },
    /** the photo, the name or "详情" */
    open(s: CarStoreRecord) {
      common.navigateTo(`${STORE_PAGE}?company_id=${text(s.company_id)}`);
    },
    /** "导航": nothing without a position */
    navigate(s: CarStoreRecord) {
      navigateTo(ctx, s.address, s.company_name);
    },
  };
}
