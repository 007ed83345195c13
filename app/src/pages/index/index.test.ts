/*
 * Drives the home screen's page object and checks what it leaves in its state, the shared store,
 * the badges, the sent requests and the navigation record. A setup step registers the backend's
 * replies and builds the page; the lifecycle hooks are then called by hand, load before showing,
 * and a flush lets the replies land before results are read. The search panel cases run on fake
 * timers instead, because a picked destination is pushed only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { config } from '../../shell/config';
import index, { adButtonLabel, isNewer } from './index';
import { pageUrl } from '../../shell/url';

/**
 * The codes repeat the names, so a lookup can be read in the assertions: 合肥 with 包河区 goes to
 * /regioninfo as that parent and region.
 */
const pick = (city: string, area: string) => ({ label: `${city}-${area}`, value: [0, 0, 0], provinceCode: city, cityCode: city, areaCode: area });
/**
 * Ids count from 1 but links from 0: the first name gets id 1 and /pageA/ad/0.
 */
const ads = (...names: string[]) => names.map((name, i) => ({ id: i + 1, name, img_url: `${name}.jpg`, h5_tz: `/pageA/ad/${i}` }));

/** A home screen over a fake backend; ads answer per position from the table given. */
function setup(opts: { gps?: number; ads?: Record<string, unknown>; version?: unknown; member?: boolean } = {}) {
  const t = createTestPageContext();
  t.fake.on('/getsystem', { code: 1, msg: '', data: { gps: opts.gps ?? 0, zhuanxiantag: 1 } });
  t.fake.on('/getAdlist', (d) => {
    // A table entry that has a `code` is sent as the whole reply, which allows a failing position;
    // a plain list is wrapped in a code 1 reply, and a position not in the table answers with an
    // empty list.
    const a = opts.ads?.[d.leibie];
    return a && typeof a === 'object' && 'code' in a ? a : { code: 1, msg: '', data: a ?? [] };
  });
  // The default equals the version the test app reports, so no upgrade prompt appears unless a
  // case passes a higher number.
  t.fake.on('/getversion', { code: 1, msg: '', data: opts.version ?? 250523 });
  t.fake.on('/lookInfo', { code: 1, msg: '', data: { order_count: 2 } });
  t.fake.on('/getmsgcount20240711', { code: 1, msg: '', data: { sum: 5 } });
  // The id is built from both names, as in 合肥/包河区, so a pushed URL shows which lookup supplied it.
  // 火星 is the one place that cannot be resolved.
  t.fake.on('/regioninfo', (d) => (d.region_name === '火星' ? { code: 0, msg: '', data: null } : { code: 1, msg: '', data: null, region_id: `${d.parent_name}/${d.region_name}`, parent_id: d.parent_name }));
  if (opts.member) t.ctx.common.set('userdata', { id: 9, phone: '13800000001' });
  const page = index(t.ctx);
  return { ...t, page };
}

async function open(s: ReturnType<typeof setup>) {
  s.page.onLoad({});
  s.page.onShow();
  await flush();
}

describe('home screen: opening and showing', () => {
  it('first start with an empty store and gps 0: 合肥, ads of five positions for city 36, no badges without a member', async () => {
    const s = setup();
    await open(s);
    expect(s.page.state.city).toBe('合肥');
    expect(s.page.state.cfcity).toBe('合肥');
    expect(s.page.state.start_city).toBe('36');
    // The order matters here: the requests leave in the order of the position table. The pop-up
    // position is absent because only onReady asks for it.
    expect(s.fake.sent('/getAdlist').map((r) => r.data)).toEqual(
      ['首页轮播广告', '首页横幅广告', '首页搜索按钮', '首页A区广告', '首页B区广告'].map((leibie) => ({ city_id: '36', leibie })),
    );
    expect(s.fake.sent('/getsystem')[0].data).toEqual({ version: 250523 });
    expect(s.ctx.common.get('park_id')).toBe('');
    expect(s.fake.sent('/lookInfo')).toEqual([]);
    expect(s.fake.sent('/getmsgcount20240711')).toEqual([]);
  });

  // onShow reads the store before the /getsystem answer arrives, so the ad requests carry 120; the
  // answer then replaces both the stored city and its id, and the page copies the new name.
  it('gps 1 overwrites the stored city with 合肥 once /getsystem answers', async () => {
    const s = setup({ gps: 1 });
    s.ctx.common.set('city', '杭州');
    s.ctx.common.set('region_id', '120');
    await open(s);
    expect(s.page.state.city).toBe('合肥');
    expect([s.ctx.common.get('city'), s.ctx.common.get('region_id')]).toEqual(['合肥', '36']);
    // the ads of this showing went out for the city stored before the answer
    expect(s.fake.sent('/getAdlist')[0].data.city_id).toBe('120');
  });

  it('with a member the two badges are refreshed', async () => {
    const s = setup({ member: true });
    await open(s);
    expect(s.fake.sent('/lookInfo')[0].data).toEqual({ uid: 9 });
    // Two independent replies set these badges, so the entries are sorted rather than relying on
    // which arrives first.
    expect([...s.badges.entries()].sort()).toEqual([
      [3, '5'],
      [4, '2'],
    ]);
  });

  it('fills each list from its position; the search button keeps the last ad; a failed position keeps its list', async () => {
    const s = setup({ ads: { 首页轮播广告: ads('b1', 'b2'), 首页搜索按钮: ads('一二三四五六', 'x', '物流园区查询入口'), 首页A区广告: ads('a1'), 首页横幅广告: ads('h1') } });
    await open(s);
    expect(s.page.state.banner.map((a) => a.name)).toEqual(['b1', 'b2']);
    expect(s.page.state.adsb.map((a) => a.name)).toEqual(['物流园区查询入口']);
    expect(s.page.searchButton).toBe('物流园区查');
    expect(s.page.state.adhfs).toHaveLength(1);

    // On the second showing every position but 首页横幅广告 fails. A failed reply writes nothing, so b1,
    // b2 and a1 survive, while adhfs is emptied at the start of each showing and holds h2 only
    // because its own request succeeded.
    s.fake.on('/getAdlist', (d) => (d.leibie === '首页横幅广告' ? { code: 1, msg: '', data: ads('h2') } : { code: 0, msg: '', data: null }));
    s.page.onShow();
    await flush();
    expect(s.page.state.banner.map((a) => a.name)).toEqual(['b1', 'b2']);
    expect(s.page.state.adas.map((a) => a.name)).toEqual(['a1']);
    expect(s.page.state.adhfs.map((a) => a.name)).toEqual(['h2']);
  });

  it('an empty search-button list shows no button; a short name shows whole', () => {
    expect(adButtonLabel(undefined)).toBe('');
    expect(adButtonLabel({ name: '物流园' })).toBe('物流园');
  });

  // The app's version is 250523, so an equal number is not newer and 250524 is. Numeric strings
  // are converted first; an empty string is turned down before conversion, since Number('') would
  // be 0.
  it.each([
    [250523, false],
    ['250523', false],
    [250524, true],
    ['250600', true],
    ['', false],
    [null, false],
  ])('/getversion %j places the upgrade prompt: %s', async (latest, shown) => {
    const s = setup({ version: latest });
    await open(s);
    expect(!!s.page.state.upgrade).toBe(shown);
    // The prompt carries the fixed OFFERED_VERSION, not the number the server answered, so both
    // rows that show it expect 250522.
    if (shown) expect([s.page.state.upgrade!.version, s.page.state.upgrade!.url]).toEqual(['250522', `${config.siteBaseUrl}/app/`]);
  });

  it('isNewer is a plain greater-than of the two numbers', () => {
    expect([isNewer(10, 9), isNewer('9', 10), isNewer('abc', 1)]).toEqual([true, false, false]);
  });
});

describe('home screen: pop-up poster', () => {
  it('code 1 with an empty list opens no poster', async () => {
    const s = setup({ ads: { 首页弹窗广告: [] } });
    await open(s);
    s.page.onReady();
    await flush();
    expect(s.page.poster.visible).toBe(false);
  });

  // The poster waits until the pictures are released. No banner ads are set here, so the empty
  // banner reply during the showing releases them, and the poster can open once its own reply
  // lands.
  it('the first pop-up ad opens the poster with its image and link', async () => {
    const s = setup({ ads: { 首页弹窗广告: ads('p1', 'p2') } });
    await open(s);
    s.page.onReady();
    await flush();
    expect(s.fake.sent('/getAdlist').at(-1)!.data).toEqual({ city_id: '36', leibie: '首页弹窗广告' });
    expect(s.page.poster.visible).toBe(true);
    expect(s.page.state.poster).toEqual({ mask: true, maskTapClose: false, image: 'p1.jpg', tcurl: '/pageA/ad/0' });
  });
});

describe('home screen: search panel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // One run fires only the timers already pending, so the second catches those scheduled during
  // the first.
  const settle = async () => {
    await vi.runOnlyPendingTimersAsync();
    await vi.runOnlyPendingTimersAsync();
  };

  it('a start pick alone leads nowhere; the destination pick then pushes both ids 300 ms later', async () => {
    const s = setup();
    s.page.onLoad({});
    s.page.onShow();
    await s.page.picked('start', pick('合肥', '包河区'));
    await settle();
    expect(s.page.state.cfcity).toBe('合肥-包河区');
    expect(s.nav).toEqual([]);
    expect(s.fake.sent('/regioninfo')[0].data).toEqual({ region_name: '包河区', parent_name: '合肥' });

    await s.page.picked('end', pick('北京', '海淀区'));
    expect(s.page.state.ddcity).toBe('北京-海淀区');
    // The clock is stepped by hand instead of settled, to pin the delay: nothing at 299 ms, the
    // push at 300.
    vi.advanceTimersByTime(299);
    expect(s.nav).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.nav).toEqual([
      { op: 'push', url: pageUrl('/pageA/zhuanxian/zhuanxian', { start_district: '合肥/包河区', end_district: '北京/海淀区', ddcity: '北京-海淀区' }), animation: { type: 'pop-in', duration: 300 } },
    ]);
  });

  it('a destination pick alone starts from the current city; an unknown place toasts and goes nowhere', async () => {
    const s = setup();
    s.page.onLoad({});
    s.page.onShow();
    // The failed lookup ends the pick before end_city is set, so no push is scheduled; the next
    // pick starts from 36, the region id copied from the store on showing.
    await s.page.picked('end', pick('火星', '火星'));
    await settle();
    expect(s.fake.toasts()).toEqual(['城市定位失败']);
    expect(s.nav).toEqual([]);
    await s.page.picked('end', pick('北京', '不限'));
    await settle();
    expect(s.nav.map((n) => n.url)).toEqual([pageUrl('/pageA/zhuanxian/zhuanxian', { start_district: 36, end_district: '北京/不限', ddcity: '北京-不限' })]);
  });

  it('each showing forgets the picks: "确认" of tab 1 then starts from the current city', async () => {
    const s = setup();
    s.page.onLoad({});
    s.page.onShow();
    await s.page.picked('start', pick('合肥', '包河区'));
    await s.page.picked('end', pick('北京', '海淀区'));
    // Lets the delayed push of this pair happen first, so that the last navigation entry below can
    // only be the one from confirmFormdd, which pushes without a delay.
    await settle();
    s.page.onShow();
    expect([s.page.state.ddcity, s.page.state.end_city, s.page.state.start_city]).toEqual(['点击选择', '', '36']);
    s.page.state.formdd = '北京';
    s.page.confirmFormdd();
    expect(s.nav.at(-1)!.url).toBe(pageUrl('/pageA/zhuanxian/zhuanxian', { start_district: 36, formdd: '北京' }));
  });

  it('empty inputs toast and push nothing; a company name goes through exactly as typed', () => {
    const s = setup();
    s.page.onShow();
    s.page.confirmFormdd();
    s.page.confirmCompany();
    expect(s.fake.toasts()).toEqual(['请输入到达地', '请输入公司名称']);
    expect(s.nav).toEqual([]);
    // The expected URL goes through pageUrl as the page's does, so a name trimmed or altered
    // beforehand, at its space or its %, would fail the comparison.
    s.page.state.company_name = '安达 物流%';
    s.page.confirmCompany();
    expect(s.nav.map((n) => n.url)).toEqual([pageUrl('/pageA/zhuanxian/zhuanxian', { company_name: '安达 物流%' })]);
  });
});

describe('home screen: navigation out', () => {
  it('links, parks, city picker and the category grid', () => {
    const s = setup();
    s.page.openAd({ h5_tz: '' });
    s.page.openAd({ h5_tz: '/pageA/carstore/carstorelist' });
    s.page.switchCity();
    s.page.byPark();
    s.page.openCategory('木架托盘');
    expect(s.ctx.common.get('newstype')).toBe('木架托盘');
    // The category travels in the store, not in the URL. Clearing it shows that openMore sets
    // none, although both calls switch to the same tab.
    s.ctx.common.del('newstype');
    s.page.openMore();
    expect(s.ctx.common.get('newstype')).toBeUndefined();
    expect(s.nav.map((n) => [n.op, n.url])).toEqual([
      ['push', '/pageA/carstore/carstorelist'],
      ['push', '/pageA/address/address'],
      ['push', '/pageA/wlyq/wlyq'],
      ['switchTab', '/pages/news/square'],
      ['switchTab', '/pages/news/square'],
    ]);
    expect(s.page.onShare()).toEqual({ title: 'Kestavo', path: '/pages/index/index' });
  });
});
