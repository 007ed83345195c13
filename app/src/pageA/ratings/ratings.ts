import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import type { RatingRecord } from '../../pages/company/company';
import type { PageContext } from '../../shell/types';

export const RATINGS_PAGE = '/pageA/ratings/ratings';
/** The server answers this many a page. */
const PAGE_SIZE = 10;
export const FOOTER = '—没有更多评价了—';

/** The side the member was rated on, as a rating's line names it. */
export const sideText = (role: unknown) => (role === 'shipper' ? '作为货主' : '作为承运方');

/** The ratings the member received, both sides, newest first, ten more at the foot of the list. */
export default function ratings(ctx: PageContext) {
  const { common } = ctx;
  const state = reactive({
    avg: 0,
    count: 0,
    list: [] as RatingRecord[],
    page: 0,
    /** every page has been read */
    end: false,
    loading: false,
    /** the last request failed: the list says so and keeps what it showed */
    failed: false,
  });

  async function loadPage(page: number) {
    const user = common.get<Record<string, any>>('userdata');
    if (!user || state.loading) return;
    state.loading = true;
    const r = await postReply(ctx, '/getRatings', { rated_uid: user.id, page });
    state.loading = false;
    if (!r || !isOk(r) || !Array.isArray(r.data)) {
      state.failed = true;
      return;
    }
    state.failed = false;
    state.avg = Number(r.avg) || 0;
    state.count = Number(r.count) || 0;
    state.list = page === 1 ? r.data : [...state.list, ...r.data];
    state.page = page;
    state.end = r.data.length < PAGE_SIZE;
  }

  return {
    state,
    onShow() {
      if (common.checkLogin()) void loadPage(1);
    },
    onReachBottom() {
      if (!state.end) void loadPage(state.page + 1);
    },
    retry: () => void loadPage(state.page + 1 || 1),
    sideText,
  };
}
