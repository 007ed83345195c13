/*
 * Walks a table of visits through one server and one browser tab, all started once before the
 * tests. For each visit, open() resets the login, writes the local store, loads the page and
 * carries out the visit's own step. The test then runs axe, saves a screenshot and compares the
 * tab's title with the page's bar. Visits share the tab and its local store, so a value that one
 * leaves behind stays until another overwrites it. The table is built before the harness exists,
 * which is why paths that need record ids are functions, called only when their visit opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { serious } from '../src/axe.js';
import { settled, text, visible, visiblePage } from '../src/page.js';

// axe-core (WCAG 2.1 A and AA) on every page of the app, logged out and as each demo member where the
// page differs, and on the pop-ups a member opens most: no serious or critical finding.

const SHIPPER = '13800000001';
/**
 * Has to own at least one company in the seeded data: outletId and the companydata visit look its
 * companies up through this phone and throw when there is none.
 */
const CARRIER = '13800000002';

/**
 * Only name and path are required. The optional parts take effect in a fixed order: `as` and
 * `store` before the page loads, `shows` and `poster` once it is up, `then` last. As `store` is
 * written after the login, a `userdata` entry in it would replace the member's record.
 */
interface Visit {
  /** also the screenshot's name: e2e/screenshots/a11y-<name>.png */
  name: string;
  /** the page path with its query; a function when the query takes ids of seeded records */
  path: string | ((h: Harness) => Promise<string>);
  /** the demo member logged in (none: logged out) */
  as?: string;
  /** a text the page shows once it has drawn */
  shows?: string;
  /** values put into the local store before the page opens */
  store?: Record<string, unknown>;
  /** what a member does before the check (opens a pop-up...) */
  then?: (p: Page) => Promise<void>;
  /** keep the home screen's pop-up advertisement (every other visit closes it) */
  poster?: boolean;
}

/**
 * Takes the pending query itself, so the lookups below stay one expression each. They all end in
 * executeTakeFirstOrThrow, so a missing record fails the visit at the lookup instead of opening a
 * page with "undefined" in its query.
 */
const id = async (q: Promise<{ id: number }>) => (await q).id;
const memberId = (h: Harness, phone: string) => id(h.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow());
/**
 * The carrier's company with the lowest id that is not marked deleted. The ordering makes the
 * choice the same on each run.
 */
const outletId = async (h: Harness) =>
  id(h.db.selectFrom('companies').select('id').where('uid', '=', await memberId(h, CARRIER)).where('deleted_at', 'is', null).orderBy('id').executeTakeFirstOrThrow());
/**
 * Takes the lowest id without regard to whose order it is, while the visits that use it log in as
 * SHIPPER.
 */
const orderId = async (h: Harness) => id(h.db.selectFrom('orders').select('id').orderBy('id').executeTakeFirstOrThrow());
const articleId = async (h: Harness) => id(h.db.selectFrom('articles').select('id').orderBy('id').executeTakeFirstOrThrow());
const carStoreId = async (h: Harness) => id(h.db.selectFrom('car_stores').select('id').orderBy('id').executeTakeFirstOrThrow());

/**
 * Stored as `huodata`, so the zhy-confirm visit can open the confirm page directly instead of
 * filling in the form first.
 */
const cargoDraft = {
  fhcs: '安徽省合肥市瑶海区', shcs: '北京市', cargo_name: '办公家具', packaging: '纸箱', weight: '1.5', volume: '3', number: '12',
  pay: '现付', pick_up: '是', send_name: '王先生', send_phone: SHIPPER, receive_name: '赵收货', receive_phone: '13900000031',
};
/**
 * Goes under the same `huodata` key as cargoDraft but has other fields (cfcity and ddcity in place
 * of fhcs and shcs), so each confirm visit has to bring its own draft and cannot rely on the one
 * left in the store.
 */
const orderDraft = {
  cfcity: '合肥', ddcity: '北京', cargo_name: '办公家具', packaging: '纸箱', number: '12', smth: 1, shsm: 0, order_price: '150',
  pay: '现付', send_name: '王先生', send_phone: SHIPPER, receive_name: '赵收货', receive_phone: '13900000031',
};

/**
 * Returns a step for `then` instead of tapping at once: the table is built before there is a page.
 * The label must match the whole text of a visible element, and the pause gives what the tap opens
 * time to appear.
 */
const tap = (label: string) => async (p: Page) => {
  await text(p, label).click();
  await p.waitForTimeout(400);
};

/** Every page, in the registry's order; a new page adds its visits here. */
const visits: Visit[] = [
  { name: 'home', path: 'pages/index/index', shows: '按物流园查' },
  { name: 'home-poster', path: 'pages/index/index', poster: true },
  { name: 'home-member', path: 'pages/index/index', as: SHIPPER, shows: '按物流园查' },
  { name: 'tuijian', path: 'pages/user/tuijian', as: SHIPPER },
  { name: 'news-detail', path: async (h) => `pages/news/detail?id=${await articleId(h)}` },
  { name: 'user-shipper', path: 'pages/user/user', as: SHIPPER, shows: '退出' },
  { name: 'user-carrier', path: 'pages/user/user', as: CARRIER, shows: '退出' },
  { name: 'withdrawal', path: 'pages/user/withdrawal', as: CARRIER },
  { name: 'xieyi', path: 'pages/news/xieyi' },
  { name: 'yinsi', path: 'pages/news/yinsi' },
  { name: 'news-order', path: 'pages/news/order' },
  { name: 'addnews', path: 'pages/news/addnews', as: SHIPPER },
  { name: 'mynews', path: 'pages/news/mynews', as: SHIPPER },
  { name: 'chongzhi', path: 'pages/user/chongzhi', as: SHIPPER },
  { name: 'square', path: 'pages/news/square' },
  { name: 'square-member', path: 'pages/news/square', as: SHIPPER },
  { name: 'fabu', path: 'pages/index/fabu', as: SHIPPER },
  { name: 'message', path: 'pages/message/message' },
  { name: 'message-member', path: 'pages/message/message', as: CARRIER },
  { name: 'company', path: async (h) => `pages/company/company?company_id=${await outletId(h)}`, shows: '下单' },
  { name: 'company-member', path: async (h) => `pages/company/company?company_id=${await outletId(h)}`, as: SHIPPER, shows: '下单' },
  { name: 'login-code', path: 'pageA/login/login' },
  { name: 'login', path: 'pageA/login/fast', shows: '我再看看' },
  { name: 'login-other', path: 'pageA/login/fast', shows: '我再看看', then: tap('其他方式') },
  { name: 'oauthlogin', path: 'pageA/login/oauthlogin' },
  { name: 'new-login', path: 'pageA/login/new_login' },
  { name: 'userinfo', path: 'pageA/userinfo/userinfo', as: SHIPPER },
  { name: 'mycars', path: 'pageA/mycars/mycars', as: SHIPPER },
  { name: 'addcar', path: 'pageA/mycars/addcar', as: SHIPPER },
  { name: 'store', path: 'pageA/store/store', as: CARRIER },
  { name: 'addstore', path: 'pageA/store/addstore', as: CARRIER },
  { name: 'substore', path: async (h) => `pageA/store/substore?company_id=${await outletId(h)}`, as: CARRIER },
  { name: 'addsubstore', path: async (h) => `pageA/store/addsubstore?company_id=${await outletId(h)}`, as: CARRIER },
  { name: 'line', path: 'pageA/line/line', as: CARRIER },
  { name: 'addline', path: 'pageA/line/addline', as: CARRIER },
  { name: 'addline-region', path: 'pageA/line/addline', as: CARRIER, then: (p) => visible(p.locator('.rc-drop')).click().then(() => p.waitForTimeout(500)) },
  { name: 'lxwm', path: 'pageA/lxwm/lxwm' },
  { name: 'address', path: 'pageA/address/address' },
  { name: 'tongcheng', path: 'pageA/tongcheng/tongcheng', as: CARRIER },
  { name: 'searchcar', path: 'pageA/searchcar/searchcar', as: SHIPPER },
  { name: 'searchcar-visitor', path: 'pageA/searchcar/searchcar' },
  { name: 'mycarlist', path: 'pageA/searchcar/mycarlist', as: SHIPPER },
  { name: 'addcar-offer', path: 'pageA/searchcar/addcar', as: SHIPPER },
  { name: 'zhy', path: 'pageA/zhy/zhy', as: CARRIER },
  { name: 'zhy-visitor', path: 'pageA/zhy/zhy' },
  { name: 'addhuo', path: 'pageA/zhy/addhuo', as: SHIPPER },
  { name: 'addhuo-picker', path: 'pageA/zhy/addhuo', as: SHIPPER, then: (p) => visible(p.locator('.drop')).click().then(() => p.waitForTimeout(500)) },
  { name: 'zhy-confirm', path: 'pageA/zhy/confirm', as: SHIPPER, store: { huodata: cargoDraft } },
  { name: 'zhy-hylist', path: 'pageA/zhy/hylist', as: SHIPPER },
  { name: 'wlyq', path: 'pageA/wlyq/wlyq' },
  { name: 'webview', path: 'pageA/webview/webview' },
  { name: 'order-details', path: async (h) => `pageA/order/details?id=${await orderId(h)}`, as: SHIPPER },
  { name: 'carstorelist', path: 'pageA/carstore/carstorelist', as: SHIPPER },
  { name: 'carstore', path: async (h) => `pageA/carstore/carstore?company_id=${await carStoreId(h)}` },
  { name: 'mycarstore', path: 'pageA/mycarstore/mycarstore', as: SHIPPER },
  { name: 'addmycarstore', path: 'pageA/mycarstore/addmycarstore', as: SHIPPER },
  { name: 'payorder', path: async (h) => `pageA/payorder/payorder?type=company&id=${await outletId(h)}&uid=${await memberId(h, CARRIER)}`, as: SHIPPER, shows: '发货人信息' },
  {
    name: 'payorder-packaging',
    // `id` and `uid` belong together: outletId picks the company among those of this same carrier.
    path: async (h) => `pageA/payorder/payorder?type=company&id=${await outletId(h)}&uid=${await memberId(h, CARRIER)}`,
    as: SHIPPER,
    // The promise chain is returned so that open() waits for the tap and the pause; otherwise axe
    // could check the page before the pop-up is there.
    then: (p) => visible(p.locator('.row', { hasText: '包装方式' })).click().then(() => p.waitForTimeout(500)),
  },
  { name: 'editorder', path: async (h) => `pageA/payorder/editorder?id=${await orderId(h)}`, as: SHIPPER },
  { name: 'payorder-confirm', path: 'pageA/payorder/confirm', as: SHIPPER, store: { huodata: orderDraft } },
  { name: 'payorder-hylist', path: 'pageA/payorder/hylist', as: SHIPPER },
  { name: 'waybill', path: async (h) => `pageA/payorder/waybill?id=${await orderId(h)}`, as: SHIPPER },
  { name: 'business', path: 'pageA/payorder/business', as: CARRIER },
  { name: 'zhuanxian', path: 'pageA/zhuanxian/zhuanxian?start_district=36', as: SHIPPER },
  { name: 'zhuanxian-visitor', path: 'pageA/zhuanxian/zhuanxian?start_district=36' },
  { name: 'yuanquzhuanxian', path: 'pageA/zhuanxian/yuanquzhuanxian' },
  { name: 'robotzhuanxian', path: 'pageA/zhuanxian/robotzhuanxian?start_district=36' },
  {
    name: 'business-rating',
    path: 'pageA/payorder/business',
    as: CARRIER,
    // The rating sheet is reached through the 已成交 tab, so this visit needs a finished deal in the
    // seeded data.
    then: async (p) => {
      await text(p, '已成交').click();
      // Without first(), Playwright refuses to click when several buttons match, so the tab must
      // show exactly one 评价货主.
      await visiblePage(p).getByRole('button', { name: '评价货主' }).click();
      // Waits for the sheet itself, so that the check covers it and not just the list underneath.
      await p.locator('.rating-sheet:visible').waitFor();
    },
  },
  { name: 'companydata', path: async (h) => {
    // The name is read from the database, so the visit follows the seed. It enters the query as it
    // is; the harness then applies encodeURI, which covers Chinese characters but leaves & and #
    // alone.
    const o = await h.db.selectFrom('companies').select('company_name').where('uid', '=', await memberId(h, CARRIER)).orderBy('id').executeTakeFirstOrThrow();
    return `pageA/companydata/companydata?company_name=${o.company_name}`;
  }, as: CARRIER },
  { name: 'notice-settings', path: 'pageA/notice/settings', as: CARRIER },
  { name: 'notice-routes', path: 'pageA/notice/routes', as: CARRIER },
  { name: 'ratings', path: 'pageA/ratings/ratings', as: CARRIER },
];

/**
 * Unset until beforeAll has run, so only code that runs inside a test or hook may use it.
 */
let h: Harness;
beforeAll(async () => {
  // The harness puts these values in once, at the first load, and they stay for the later visits.
  // The long limit leaves room for building the app when it is out of date.
  h = await startHarness({ store: { city: '合肥', region_id: 36 } });
}, 120_000);
// When the start failed there is no harness to close, and `?.` keeps that first error from being
// joined by a second one.
afterAll(() => h?.close());

/**
 * All writes to the store come before h.open, because the app takes them up only at its next load.
 */
async function open(v: Visit): Promise<Page> {
  // Ends the previous visit's login; without this, a visit with no `as` would run as whichever
  // member came before it.
  await h.setStore('userdata', null);
  if (v.as) await h.loginAs(v.as);
  for (const [k, x] of Object.entries(v.store ?? {})) await h.setStore(k, x);
  // h.open passes through a blank page first, so even an address that differs only after the #
  // loads the app anew with the values just written.
  const p = await h.open(typeof v.path === 'string' ? v.path : await v.path(h));
  // one page on screen (a page that asks a visitor to log in pushes 会员登录 over itself)
  await expect.poll(() => p.locator('.kv-page:visible').count()).toBe(1);
  if (v.shows) await text(p, v.shows).waitFor();
  await p.waitForLoadState('networkidle');
  const poster = p.locator('.aui-poster .ap-close');
  // Waits up to ten seconds for the advertisement that this visit is about. The other visits ask
  // isVisible, which answers at once without waiting, so the check has to follow the quiet network
  // above.
  if (v.poster) await poster.waitFor({ state: 'visible', timeout: 10000 });
  else if (await poster.isVisible()) await poster.click();
  // Runs after the advertisement is closed, which could otherwise take the tap. The settling comes
  // last, so that axe and the screenshot meet no moving pop-up or passing toast.
  await v.then?.(p);
  await settled(p);
  return p;
}

describe('accessibility of every page', () => {
  // Pairing each visit with its name gives every page a test of its own, so one failing page does
  // not stop the rest.
  it.each(visits.map((v) => [v.name, v] as const))('%s', async (name, v) => {
    const p = await open(v);
    const found = await serious(p);
    // Taken before the expectation, so a page with findings leaves its picture too.
    await h.screenshot(`a11y-${name}`);
    expect(found).toEqual([]);
    // the browser's tab and a screen reader name the page as its bar does
    const title = await visiblePage(p).locator('.kv-nav__title').textContent();
    // A page with an empty bar title must show "Kestavo" on the tab. The title element still has
    // to exist, as textContent waits for it.
    expect(await p.title()).toBe(title || 'Kestavo');
  });
});
