import { isOk } from '../../common/api';
import { LOGIN_PAGE } from '../../common/common';
import type { PageContext, PageFactory } from '../../shell/types';
import { createLineSearch, PARK_SEARCH, type LineCard } from './zhuanxian';
import { pageUrl } from '../../shell/url';

export const DEFAULT_ADS = '专线默认页广告';

/** The lines of the chosen park (stored under park_id): a twin of the line search. */
export default function yuanquzhuanxian(ctx: PageContext) {
  const { common } = ctx;
  const search = createLineSearch(ctx, PARK_SEARCH);
  const { state } = search;

  /** the default list of the park, when the page is first ready; needs a member, runs no check */
  function defaultRequest() {
    const user = common.get('userdata');
    if (!user) return;
    void search.post(
      '/getDefaultyqLine',
      { start_district: state.start_city, end_district: state.end_city, park_id: state.park_id, ...search.commonFields(user) },
      (r) => {
        state.listdata = isOk(r) && Array.isArray(r.data) ? r.data : [];
      },
    );
  }

  return Object.assign(search, {
    /** the query is ignored and nothing is requested */
    onLoad() {},

    onShow() {
      if (!common.get('userdata')) {
        common.errorToShow('请先登录');
        common.redirectTo(pageUrl(LOGIN_PAGE, { park_id: common.get('park_id'), path: 'yuanquzhuanxian' }));
        return;
      }
      state.park_id = common.get('park_id') ?? '';
      state.city = common.get('city') ?? '';
      if (state.formdd) void search.typedRequest(state.formdd);
      else void search.lineRequest();
      state.start_city = common.get('region_id') ?? '';
      if (state.city) state.cfcity = state.city;
      search.fetchTag();
    },

    onReady() {
      search.requestAds(DEFAULT_ADS);
      defaultRequest();
    },

    onShare: () => ({ title: '园区专线-Kestavo', path: '/pageA/zhuanxian/yuanquzhuanxian' }),

    /** "联系电话", the image and the title of a card */
    huangye(c: LineCard) {
      search.pushCompany(c);
    },

    /** "一键下单": the member check and position report of a line request first */
    order(c: LineCard) {
      if (!search.member()) return;
      search.pushOrder(c);
    },
  });
}
yuanquzhuanxian satisfies PageFactory;
