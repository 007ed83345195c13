/*
 * Opens the line search with two region ids taken from the page address. onLoad keeps the ids in
 * query, then asks for the lines and the reference prices; the handlers share the reactive state
 * of the search object, so the replies appear in its list. The line request needs a stored member
 * and is skipped without one, while the prices are requested either way.
 */
import { reportPosition } from '../../common/currentCity';
import { isOk } from '../../common/api';
import type { PageContext, PageFactory, Query } from '../../shell/types';
import { createLineSearch, ROBOT_SEARCH, SMS_LOGIN_PAGE, type LineCard } from './zhuanxian';
import { pageUrl } from '../../shell/url';

/**
 * The robot line query: the lines between the two region ids of its address; after that a twin
 * of the line search without member checks.
 */
export default function robotzhuanxian(ctx: PageContext) {
  const { common } = ctx;
  const search = createLineSearch(ctx, ROBOT_SEARCH);
  const { state } = search;
  /** the ids the page was opened with, kept for a login's return */
  const query = { start_district: '', end_district: '' };

  // Uses the ids in query rather than state.start_city, because onShow overwrites that one with
  // the current region.
  function robotRequest() {
    const user = common.get('userdata');
    if (!user) return;
    void search.post('/getrobotLine20250508', { start_district: query.start_district, end_district: query.end_district, ...search.commonFields(user) }, (r) => {
      state.listdata = isOk(r) && Array.isArray(r.data) ? r.data : [];
    });
  }

  // Adds to the search object itself instead of copying it, so its own methods and these handlers
  // work on one object.
  return Object.assign(search, {
    query,

    onLoad(q: Query) {
      query.start_district = q.start_district ?? '';
      query.end_district = q.end_district ?? '';
      robotRequest();
      search.priceRequest(query.start_district, query.end_district);
    },

    onShow() {
      state.park_id = common.get('park_id') ?? '';
      state.city = common.get('city') ?? '';
      state.start_city = common.get('region_id') ?? '';
      // Without a stored city the departure label already shown is kept.
      if (state.city) state.cfcity = state.city;
      void reportPosition(ctx, { checkGps: false, popup: false }).catch(() => {});
      search.fetchTag();
    },

    onShare: () => ({ title: 'Kestavo', path: '/pageA/zhuanxian/zhuanxian' }),

    huangye(c: LineCard) {
      if (!common.get('userdata')) {
        common.errorToShow('请先登录');
        // Both ids and this page's name travel in the login address, so the same query can be
        // opened again afterwards.
        common.redirectTo(pageUrl(SMS_LOGIN_PAGE, { start_district: query.start_district, end_district: query.end_district, path: 'robotzhuanxian' }));
        return;
      }
      search.pushCompany(c);
    },

    order(c: LineCard) {
      if (!common.get('userdata')) {
        common.errorToShow('请先登录');
        common.navigateTo(SMS_LOGIN_PAGE);
        return;
      }
      search.pushOrder(c);
    },
  });
}
robotzhuanxian satisfies PageFactory;
