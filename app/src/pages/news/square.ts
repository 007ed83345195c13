import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import type { PageContext, ShareInfo } from '../../shell/types';
import { config } from '../../shell/config';
import { ADD_PAGE, DETAIL_PAGE, text, type ArticleRecord } from './circle';

/** A tap on the category grid: a query (category and job flag) or a page to push. */
export type GridAction = { type: string; recruit: -1 | 1 } | { push: string };

const ICONS = '/static/cloud/20231223/';
/** articles in a page of the feed, as the backend sends them: a shorter page is the last */
export const FEED_PAGE_SIZE = 10;
const q = (type: string, recruit: -1 | 1 = -1): GridAction => ({ type, recruit });

/** The category grid, in screen order. */
export const GRID: { icon: string; label: string; action: GridAction }[] = [
  { icon: '01qb.png', label: '全部', action: q('') },
  { icon: '02wlzx.png', label: '物流专线', action: q('物流专线') },
  { icon: '03wlyp.png', label: '物流用品', action: q('物流用品') },
  { icon: '04wlrj.png', label: '物流软件', action: q('物流软件') },
  { icon: '05mjtp.png', label: '木架托盘', action: q('木架托盘') },
  { icon: '06zcdd.png', label: '整车调度', action: q('整车调度') },
  { icon: '07ldfl.png', label: '落地分流', action: q('落地分流') },
  { icon: '08ckcf.png', label: '仓库厂房', action: q('仓库厂房') },
  { icon: '09jgxs.png', label: '加工销售', action: q('加工销售') },
  { icon: '10yq.png', label: '园区', action: q('园区') },
  { icon: '15bm.png', label: '招聘', action: q('招聘', 1) },
  { icon: '14cc.png', label: '叉车', action: q('叉车') },
  { icon: '13cf.png', label: '车服', action: q('车服') },
  { icon: '11cy.png', label: '车源', action: { push: '/pageA/searchcar/searchcar' } },
  { icon: '12cs.png', label: '车市', action: { push: '/pageA/carstore/carstorelist' } },
  { icon: '16sfwl.png', label: '三方物流', action: q('三方物流') },
];

/** Which pictures a card shows: three, two, one at full width, or none. */
export function cardPictures(a: ArticleRecord): string[] {
  const [p1, p2, p3] = [text(a.img_url), text(a.img2_url), text(a.img3_url)];
  if (p1 && p2 && p3) return [p1, p2, p3];
  if (p1 && p2) return [p1, p2];
  return p1 ? [p1] : [];
}

/** The head of a card: "name-category", the title standing in for a missing name. */
export const cardHead = (a: ArticleRecord): string => `${text(a.fabuname) || text(a.title)}-${text(a.type)}`;
export const cardAvatar = (a: ArticleRecord): string => text(a.fabuimg) || text(a.img_url);
export const cardTime = (a: ArticleRecord): string => `${text(a.create_time).slice(0, 16)}\u00a0\u00a0\u00a0\u00a0${text(a.read_num)}人浏览`;
export const cardSummary = (a: ArticleRecord): string => [...text(a.descript)].slice(0, 70).join('');

/**
 * The circle feed (tab page): city, keyword search, category grid and the article cards. Every new
 * query (a showing, a category, a search) starts at page 1; the bottom of the list appends the next page.
 */
export default function square(ctx: PageContext) {
  const { common } = ctx;
  const base = ctx.api.config.baseUrl;
  const state = reactive({
    city: '',
    city_id: '' as unknown,
    title: '',
    start: 1,
    type: '',
    recruit: -1 as -1 | 1,
    newsfabu: '' as unknown,
    list: [] as ArticleRecord[],
    /** the last page came back short: the bottom asks for nothing more and the end marker shows */
    ended: false,
    loading: false,
    /** the last request got no reply */
    failed: false,
  });
  // the page the last request asked for, for its retry
  let asked = 1;
  // the latest query; replies to an older one are dropped
  let querySeq = 0;

  async function load(page: number): Promise<void> {
    const mine = page === 1 ? ++querySeq : querySeq;
    asked = page;
    state.loading = true;
    const r = await postReply(ctx, '/article', { recruit: state.recruit, start: page, title: state.title, type: state.type, city_id: state.city_id });
    if (mine !== querySeq) return;
    state.loading = false;
    // no reply: the cards stay and the list says so
    state.failed = r === null;
    if (!r) return;
    if (page === 1) state.list = [];
    if (!isOk(r)) {
      if (r.msg) common.toast(String(r.msg));
      return;
    }
    const rows: ArticleRecord[] = Array.isArray(r.data) ? r.data : [];
    state.list = page === 1 ? rows : [...state.list, ...rows];
    state.start = page;
    state.ended = rows.length < FEED_PAGE_SIZE;
  }

  /** a new query: the category (empty for none) and job flag, with the current keyword, from page 1 */
  function query(type: string, recruit: -1 | 1 = -1): Promise<void> {
    state.type = type;
    state.recruit = recruit;
    state.ended = false;
    return load(1);
  }

  return {
    state,
    base,
    grid: GRID.map((g) => ({ ...g, src: `${base}${ICONS}${g.icon}` })),
    fabuImage: `${base}/static/images/fabu.png`,

    onShow() {
      state.city = text(common.get('city'));
      state.city_id = common.get('region_id') ?? '';
      void postReply(ctx, '/getsystem', { version: ctx.app.version }).then((r) => {
        if (r && isOk(r) && r.data) state.newsfabu = r.data.newsfabu;
      });
      const handed = text(common.get('newstype'));
      void query(handed);
      common.del('newstype');
    },

    onReachBottom() {
      if (state.loading || state.ended || state.failed) return;
      void load(state.start + 1);
    },

    /** "网络异常，点击重试": the page that got no reply, again */
    retry() {
      return load(asked);
    },

    onShare(): ShareInfo {
      return { title: config.appName, path: '/pages/news/square' };
    },

    get showPublish(): boolean {
      return Number(state.newsfabu) === 1 && text(state.newsfabu) !== '';
    },

    /** "查找" */
    search() {
      if (!state.title.trim()) {
        common.errorToShow('关键字不能为空');
        return;
      }
      void query('');
    },

    /** the grid entry of the query shown now */
    isCurrent(action: GridAction): boolean {
      return !('push' in action) && action.type === state.type && action.recruit === state.recruit;
    },

    tapGrid(action: GridAction) {
      if ('push' in action) common.navigateTo(action.push);
      else void query(action.type, action.recruit);
    },

    open(a: ArticleRecord) {
      common.navigateTo(`${DETAIL_PAGE}?id=${text(a.id)}`);
    },

    publish() {
      common.navigateTo(ADD_PAGE);
    },
  };
}
