/*
 * Drives the publish tab's page object directly, without rendering it, and checks its state, the
 * requests it sends, its navigation and its tab badges. A test gets a fresh context and page from
 * setup, which also registers the canned server replies; open then runs the two lifecycle hooks in
 * the order the shell would. Replies arrive asynchronously, so settle has to run before anything
 * that depends on them is asserted. The clock is fake throughout, which lets the delayed line
 * search be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext } from '../../testing/pageContext';
import fabu, { GRID } from './fabu';
import { pageUrl } from '../../shell/url';

/**
 * Advancing by 0 ms lets pending promises and zero-delay timers finish while the clock stays put,
 * so a 300 ms delay under test is not used up.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The default empty h5_tz makes an advertisement without a link, which openAd has to ignore.
 */
const ad = (id: number, h5_tz = '') => ({ id, img_url: `http://api.test/static/demo/${id}.jpg`, h5_tz, name: `广告${id}` });

/**
 * A member is logged in unless login is false, and gps stays 0 unless a test wants the default
 * city forced.
 */
function setup(opts: { login?: boolean; gps?: number } = {}) {
  const t = createTestPageContext();
  if (opts.login !== false) t.ctx.common.set('userdata', { id: 9, phone: '13800000002', token: 't' });
  t.fake.on('/getsystem', { code: 1, msg: '', data: { gps: opts.gps ?? 0 } });
  // Only the carousel position gets two advertisements; the other positions get number 3, so a
  // list filled from the wrong position shows up by its ids.
  t.fake.on('/getAdlist', (d: any) => ({ code: 1, msg: '', data: d.leibie === '首页轮播广告' ? [ad(1, '/pageA/wlyq/wlyq'), ad(2)] : [ad(3)] }));
  t.fake.on('/lookInfo', { code: 1, msg: '', data: { order_count: 2 } });
  t.fake.on('/getversion', { code: 1, msg: '', data: 260000 });
  // 海淀区 alone resolves to 401 and other names to 36, so an id in a URL tells which name was looked
  // up.
  t.fake.on('/regioninfo', (d: any) => ({ code: 1, msg: '', region_id: d.region_name === '海淀区' ? 401 : 36, parent_id: 3 }));
  return { ...t, page: fabu(t.ctx) };
}

async function open(s: ReturnType<typeof setup>) {
  s.page.onLoad({});
  s.page.onShow();
  await settle();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('publish tab', () => {
  it('opens the publish layer on every showing; 发布货源 closes it and shows the cargo form; back opens it again', async () => {
    const s = setup();
    expect(s.page.state.boolShow).toBe(false);
    await open(s);
    expect(s.page.state.boolShow).toBe(true);
    s.page.publishCargo();
    expect(s.page.state.boolShow).toBe(false);
    expect(s.nav.at(-1)).toMatchObject({ op: 'push', url: '/pageA/zhy/addhuo' });
    // A second onShow stands for coming back from the pushed form; the layer opens synchronously,
    // so no settle is needed.
    s.page.onShow();
    expect(s.page.state.boolShow).toBe(true);
    s.page.publishCar();
    expect(s.page.state.boolShow).toBe(false);
    expect(s.nav.at(-1)).toMatchObject({ op: 'push', url: '/pageA/searchcar/addcar' });
  });

  it('a tap on the tab opens the layer, also right after it was closed', async () => {
    const s = setup();
    await open(s);
    s.page.layer.close();
    s.page.onTabItemTap();
    expect(s.page.state.boolShow).toBe(true);
    // a tap on the dimmed area is the layer's own way of closing
    s.page.layer.tapMask();
    expect(s.page.state.boolShow).toBe(false);
  });

  it('opens the layer without a member too, and sends no badge request then', async () => {
    const s = setup({ login: false });
    await open(s);
    expect(s.page.state.boolShow).toBe(true);
    expect(s.fake.sent('/lookInfo')).toEqual([]);
  });

  it('a showing: default city, four advertisement positions, the 我的 badge only, no version, no poster', async () => {
    const s = setup();
    // Seeds a badge on another tab, to prove below that a showing leaves it at 5 while tab 4 takes
    // the order count of 2.
    s.badges.set(3, '5');
    await open(s);
    expect(s.page.state.city).toBe('合肥');
    expect(s.fake.sent('/getAdlist').map((r) => r.data)).toEqual(
      ['首页轮播广告', '首页横幅广告', '首页A区广告', '首页B区广告'].map((leibie) => ({ city_id: '36', leibie })),
    );
    expect(s.page.state.banner.map((a) => a.id)).toEqual([1, 2]);
    expect(s.page.state.adas.map((a) => a.id)).toEqual([3]);
    expect(s.fake.sent('/lookInfo').map((r) => r.data)).toEqual([{ uid: 9 }]);
    expect(s.badges.get(4)).toBe('2');
    expect(s.badges.get(3)).toBe('5');
    expect(s.fake.sent('/getmsgcount20240711')).toEqual([]);
    expect(s.fake.sent('/getversion')).toEqual([]);
    expect(s.ctx.common.get('park_id')).toBe('');
    expect(s.page.searchButton).toBe('');
    expect(s.shellCalls.filter((c) => c.op === 'hideTabBar')).toEqual([]);
  });

  it('a failed advertisement reply keeps the previous list', async () => {
    const s = setup();
    await open(s);
    // From here the advertisement requests fail. The banner keeps ids 1 and 2 because onShow does
    // not empty it, unlike adhfs.
    s.fake.on('/getAdlist', { code: 0, msg: '', data: null });
    s.page.onShow();
    await settle();
    expect(s.page.state.banner.map((a) => a.id)).toEqual([1, 2]);
    // the strips are emptied at each showing
    expect(s.page.state.adhfs).toEqual([]);
  });

  it('gps 1 on opening forces the default city', async () => {
    const s = setup({ gps: 1 });
    s.ctx.common.set('city', '杭州');
    s.ctx.common.set('region_id', '88');
    s.page.onLoad({});
    s.page.onShow();
    // Checked before settle: the stored city shows until the /getsystem reply arrives, and only
    // then does the default replace both city and region_id.
    expect(s.page.state.city).toBe('杭州');
    await settle();
    expect(s.page.state.city).toBe('合肥');
    expect(s.ctx.common.get('region_id')).toBe('36');
  });

  it('a destination pick pushes the line search 300 ms later; a showing resets both picks', async () => {
    const s = setup();
    await open(s);
    await s.page.picked('start', { label: '合肥-蜀山区', value: [0, 0, 2], provinceCode: '安徽', cityCode: '合肥', areaCode: '蜀山区' });
    // 400 ms is longer than the search delay, so an empty nav proves that a start pick alone never
    // triggers the search.
    await vi.advanceTimersByTimeAsync(400);
    expect(s.nav).toEqual([]);
    await s.page.picked('end', { label: '北京-海淀区', value: [0, 0, 1], provinceCode: '北京', cityCode: '北京', areaCode: '海淀区' });
    expect(s.page.state.ddcity).toBe('北京-海淀区');
    // 299 ms and then 1 ms pin the delay at exactly 300: nothing is pushed before it, one page at
    // it.
    await vi.advanceTimersByTimeAsync(299);
    expect(s.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.map((n) => n.url)).toEqual([pageUrl('/pageA/zhuanxian/zhuanxian', { start_district: 36, end_district: 401, ddcity: '北京-海淀区' })]);

    s.page.onShow();
    // After the reset start_city is the stored region id, the string '36', whereas the pick had
    // set the number from /regioninfo.
    expect([s.page.state.ddcity, s.page.state.end_city, s.page.state.start_city, s.page.state.cfcity]).toEqual(['点击选择', '', '36', '合肥']);
    s.page.state.formdd = '海淀';
    s.page.confirmFormdd();
    expect(s.nav.at(-1)!.url).toBe(pageUrl('/pageA/zhuanxian/zhuanxian', { start_district: 36, formdd: '海淀' }));
  });

  it('typed searches: empty texts toast, a company name goes as typed', async () => {
    const s = setup();
    await open(s);
    s.page.confirmFormdd();
    s.page.confirmCompany();
    expect(s.fake.toasts()).toEqual(['请输入到达地', '请输入公司名称']);
    expect(s.nav).toEqual([]);
    // The space and the & matter here: an unescaped & would end the company_name parameter early
    // and cut the name short.
    s.page.state.company_name = '安徽 速达&物流';
    s.page.confirmCompany();
    expect(s.nav.at(-1)!.url).toBe(pageUrl('/pageA/zhuanxian/zhuanxian', { company_name: '安徽 速达&物流' }));
  });

  it('the category grid: categories through newstype, the two boards pushed, more without category', () => {
    const s = setup();
    // Taps the entries in grid order, so the navigation list below lines up with GRID one to one.
    for (const g of GRID) s.page.openGrid(g.action);
    expect(s.nav.map((n) => [n.op, n.url])).toEqual([
      ['switchTab', '/pages/news/square'],
      ['switchTab', '/pages/news/square'],
      ['switchTab', '/pages/news/square'],
      ['switchTab', '/pages/news/square'],
      ['push', '/pageA/searchcar/searchcar'],
      ['push', '/pageA/zhy/zhy'],
      ['switchTab', '/pages/news/square'],
      ['switchTab', '/pages/news/square'],
    ]);
    // 叉车 is the last category tapped; the 更多 entry after it switches to the feed without writing
    // newstype, so the value remains.
    expect(s.ctx.common.get('newstype')).toBe('叉车');
    // Compares file names only, leaving the base URL and folder free to change.
    expect(s.page.grid.map((g) => g.src.split('/').pop())).toEqual([
      'zcdd.png', 'ldfl.png', 'wlyq.png', 'mjtp.png', 'cheyuan.png', 'huoyuan.png', 'chache.png', 'gengduo.png',
    ]);
  });

  it('links: 按物流园查, [切换城市], advertisements (an empty link does nothing)', () => {
    const s = setup();
    s.page.byPark();
    s.page.switchCity();
    s.page.openAd(ad(1, '/pageA/wlyq/wlyq'));
    // This advertisement has no link, so four taps give three navigations.
    s.page.openAd(ad(2));
    expect(s.nav.map((n) => n.url)).toEqual(['/pageA/wlyq/wlyq', '/pageA/address/address', '/pageA/wlyq/wlyq']);
  });

  it('shares the home screen', () => {
    expect(setup().page.onShare()).toEqual({ title: 'Kestavo', path: '/pages/index/index' });
  });
});
