/*
 * Checks the line search at two levels. The first group calls the card-drawing and text helpers
 * directly on hand-made records, so it needs no page or backend. The later groups build a page
 * through `setup`, drive it with the same calls the screen makes (`onLoad`, `onShow`, picks,
 * confirms, card taps), then compare the recorded requests, navigation and page state. Requests
 * finish asynchronously, so a test has to flush or advance the fake timers before it looks at
 * replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import zhuanxian, { cardView, priceRowText, splitPosition, type LineCard } from './zhuanxian';
import { pageUrl } from '../../shell/url';

const BASE = 'http://api.test';
/**
 * The default `ddcity` is the label shown before a destination is picked. `cardView` compares
 * against that exact text, so a changed label would turn off the `is_order` route to ordering.
 */
const ctxOf = (zhuanxiantag: unknown = 1, ddcity = '点击选择') => ({ zhuanxiantag, ddcity, base: BASE });
/**
 * The base record sits on the quiet side of each rule: rank 0 gives no star, `is_gold` -1 gives no
 * gold mark, and the order switch is closed. `over` is spread last, so a test names just the
 * fields it is about.
 */
const line = (over: Partial<LineCard> = {}): LineCard => ({
  company_id: 5,
  uid: 30,
  company_name: '安达物流',
  rank: 0,
  costleixing: 0,
  mt_img: 'door.jpg',
  is_gold: -1,
  gold_lv: 0,
  end_name: '海淀区',
  shi_name: '合肥',
  da_name: '北京',
  lineleixing: 1,
  zz_name: '',
  heavy_price: 120,
  light_price: 80,
  grade: 12,
  is_order: 0,
  line_order: '关闭',
  szd: '包河区1号',
  address: '117.2,31.8',
  ...over,
});

describe('line card rules', () => {
  // Positions 9 and 10 straddle `BADGE_CARDS`: the index is zero-based, so the tenth card still
  // gets a badge and the eleventh does not. A null badge means the rule did not apply, while an
  // empty string means a promoted card whose `costleixing` is neither 1 nor 2. The star depends on
  // rank alone.
  it.each([
    // position, rank, costleixing, zhuanxiantag → badge, star
    [9, 5, 1, 1, '推荐', true],
    [10, 5, 1, 1, null, true],
    [0, 5, 2, 1, '置顶', true],
    [0, 5, 0, 1, '', true], // promoted without a kind: an empty badge
    [0, 5, 1, 0, null, true], // switch off: no badge, the star stays
    [0, 5, 1, '1', '推荐', true], // the switch compares loosely
    [0, 0, 1, 1, null, false],
  ])('card %i with rank %s, costleixing %s, zhuanxiantag %j: badge %j, star %s', (i, rank, kind, tag, badge, star) => {
    const v = cardView(line({ rank, costleixing: kind }), i, ctxOf(tag));
    expect([v.badge, v.star]).toEqual([badge, star]);
  });

  // Gold means greater than -1, so level 0 counts, also as the text '0'. An absent value becomes
  // NaN, which compares false, and so ends up as not gold.
  it.each([
    [0, 2, true, ' [金牌企业LV2]'],
    ['0', 3, true, ' [金牌企业LV3]'],
    [-1, 2, false, ''],
    [undefined, 2, false, ''],
  ])('is_gold %j, gold_lv %j: gold %s with suffix %j', (is_gold, gold_lv, gold, suffix) => {
    const v = cardView(line({ is_gold, gold_lv }), 0, ctxOf());
    expect([v.gold, v.goldSuffix, v.title]).toEqual([gold, suffix, '安达物流']);
  });

  it('a record without end_name shows its operating cities and nothing of a line', () => {
    // Both branch places are filled in on purpose: with an empty `end_name` the card is not a
    // line, and `cardView` must drop them even though the data is there. The prices and the grade
    // of the base record are hidden for the same reason.
    const rec = line({ end_name: '', yunyingchengshi: '合肥,南京', subn: { sub_szd: 'x', sub_address: '1,2', sub_name: 'n' }, sub: { sub_szd: 'y' } });
    const v = cardView(rec, 0, ctxOf());
    expect([v.route, v.operating, v.priceText, v.viewsText]).toEqual([null, '合肥,南京...', '', '']);
    expect(v.addresses.map((a) => a.label)).toEqual(['网点地址']);
    expect(cardView(line({ end_name: '', yunyingchengshi: '' }), 0, ctxOf()).operating).toBe('');
  });

  // The price text needs both prices above zero; one alone gives an empty text rather than half a
  // price. Numeric strings pass the comparison and are printed as they came, so '95.5' stays
  // '95.5'. An empty or null grade counts as 0 views.
  it.each([
    [120, 80, 12, '120元/吨；80元/方', '浏览:12次'],
    [120, 0, '', '', '浏览:0次'],
    [0, 80, null, '', '浏览:0次'],
    ['95.5', '60', 3, '95.5元/吨；60元/方', '浏览:3次'],
  ])('prices %j / %j with grade %j', (heavy_price, light_price, grade, priceText, viewsText) => {
    const v = cardView(line({ heavy_price, light_price, grade }), 0, ctxOf());
    expect([v.priceText, v.viewsText]).toEqual([priceText, viewsText]);
  });

  // The fallback '中转' is filled in even for a direct line, so a caller has to look at `direct`
  // before showing `via`.
  it.each([
    [1, '', { direct: true, via: '中转' }],
    [2, '', { direct: false, via: '中转' }],
    [2, '南京', { direct: false, via: '南京' }],
  ])('lineleixing %j with zz_name %j', (lineleixing, zz_name, route) => {
    const v = cardView(line({ lineleixing, zz_name }), 0, ctxOf());
    expect(v.route).toEqual({ from: '合肥', to: '北京', arrow: `${BASE}/static/cloud/20240223/zzjt2.png`, ...route });
  });

  // Two independent ways lead to ordering: `is_order` above 0 while no destination is picked, or
  // `line_order` equal to '开启' whatever the label says.
  it.each([
    ['点击选择', 1, '关闭', true],
    ['点击选择', 0, '关闭', false],
    ['北京-海淀区', 1, '关闭', false], // after a destination pick only the line's own switch counts
    ['北京-海淀区', 0, '开启', true],
  ])('ddcity %j, is_order %j, line_order %j: 一键下单 %s', (ddcity, is_order, line_order, offered) => {
    expect(cardView(line({ is_order, line_order }), 0, ctxOf(1, ddcity)).canOrder).toBe(offered);
  });

  it('address rows: the outlet always, second outlet and destination branch only on lines, navigation only with a position', () => {
    // The third row's label is built from `da_name` plus '分部', not from `sub_name`; here both
    // happen to read '北京分部'. The outlet row has `showNav` fixed to true, while the branch rows
    // derive it from their own address, so the empty `sub_address` gives false.
    const v = cardView(
      line({ szd: '', mt_img: '', subn: { sub_szd: '', sub_address: '', sub_name: '二部' }, sub: { sub_szd: '海淀1号', sub_address: '116.3,39.9', sub_name: '北京分部' } }),
      0,
      ctxOf(),
    );
    expect(v.image).toBe(`${BASE}/static/cloud/empty.png`);
    expect(v.addresses).toEqual([
      { label: '网点地址', text: '暂无地址', position: '117.2,31.8', name: '安达物流', showNav: true },
      { label: '二部地址', text: '暂无地址', position: '', name: '二部', showNav: false },
      { label: '北京分部', text: '海淀1号', position: '116.3,39.9', name: '北京分部', showNav: true },
    ]);
  });

  it('reference-price rows and positions', () => {
    expect(priceRowText({ prescription: 2, distance: 1050, heavy_price: 180, light_price: 60 })).toBe('时效:2天;路程:1050km;重货:180元/吨;轻货:60元/方');
    expect(splitPosition('117.2,31.8')).toEqual({ latitude: 31.8, longitude: 117.2 });
    // Each input fails at a different step: nothing left after trimming, no second part after the
    // comma, parts that are not numbers, and null, which is first turned into an empty text.
    expect([splitPosition(''), splitPosition('117.2'), splitPosition('a,b'), splitPosition(null)]).toEqual([null, null, null, null]);
  });
});

/** A line search over a fake backend that answers every line endpoint with the given cards. */
function setup(opts: { member?: boolean; gps?: number; cards?: LineCard[] } = {}) {
  // Building the page sends no request by itself, so the request log starts empty and each test
  // sees just what its own calls caused. Handlers can be replaced later with `fake.on`, which is
  // how the tests switch an endpoint to failing.
  const t = createTestPageContext();
  t.ctx.common.set('city', '合肥');
  t.ctx.common.set('region_id', '36');
  t.ctx.common.set('park_id', '');
  if (opts.member !== false) t.ctx.common.set('userdata', { id: 9, phone: '13800000001' });
  const cards = opts.cards ?? [line()];
  t.fake.on('/getsystem', { code: 1, msg: '', data: { gps: opts.gps ?? 0, zhuanxiantag: 1 } });
  // Eight advertisements are two more than `MAX_ADS`, so the cut to six becomes visible.
  t.fake.on('/getAdlist', { code: 1, msg: '', data: Array.from({ length: 8 }, (_, i) => ({ id: i, img_url: `${i}.jpg`, h5_tz: '' })) });
  for (const p of ['/getLine20250508', '/getLinecompany_name']) t.fake.on(p, { code: 1, msg: '', data: cards });
  t.fake.on('/getLineformdd20250508', { code: 1, msg: '', data: cards, end_district: 77 });
  t.fake.on('/getPrice', { code: 1, msg: '', data: [{ prescription: 2, distance: 1000, heavy_price: 1, light_price: 2 }] });
  t.fake.on('/getPricedd', { code: 1, msg: '', data: [{ prescription: 3 }] });
  // The answered id is made of the names asked for, for example '北京/海淀区', so an assertion on an id
  // also proves which place was resolved. '火星' is the one place that fails.
  t.fake.on('/regioninfo', (d) => (d.region_name === '火星' ? { code: 0, msg: '' } : { code: 1, msg: '', region_id: `${d.parent_name}/${d.region_name}` }));
  t.fake.on('/updateLocation', { code: 1, msg: '' });
  const page = zhuanxian(t.ctx);
  return { ...t, page };
}
const pick = (city: string, area: string) => ({ label: `${city}-${area}`, value: [0, 0, 0], provinceCode: city, cityCode: city, areaCode: area });

describe('line search: opening', () => {
  it('with both ids: ads, the line request with the query start, then prices with the current city as start', async () => {
    // Order matters here. `onLoad` builds the line request at once with start '40'; `onShow` then
    // overwrites `start_city` with the stored region '36'. The price request goes out after the
    // line reply and reads the state at that moment, hence '36' there.
    const s = setup();
    s.page.onLoad({ start_district: '40', end_district: '2' });
    s.page.onShow();
    await flush();
    expect(s.fake.sent('/getLine20250508').map((r) => r.data)).toEqual([
      { start_district: '40', end_district: '2', park_id: '', start: 1, id: 9, ccity_id: '36' },
    ]);
    expect(s.fake.sent('/getAdlist')[0].data).toEqual({ city_id: '36', leibie: '专线搜索页广告' });
    expect(s.fake.sent('/getPrice').map((r) => r.data)).toEqual([{ start_district: '36', end_district: '2' }]);
    expect(s.page.state.tabIndex).toBe(0);
    expect(s.page.state.cfcity).toBe('合肥');
    expect(s.page.state.zhuanxiantag).toBe(1);
    expect(s.page.cards).toHaveLength(1);
    expect(s.page.priceRows).toEqual(['时效:2天;路程:1000km;重货:1元/吨;轻货:2元/方']);
    expect(s.page.ads).toHaveLength(6);
  });

  // The numeric 77 comes from the reply and lands in `end_city`, so later price or line requests
  // would use it. Opening by query does not ask `/getPricedd`; that belongs to the confirm button.
  it('with start_district and formdd: the typed-destination request takes the answered end_district', async () => {
    const s = setup();
    s.page.onLoad({ start_district: '36', formdd: '北京' });
    await flush();
    expect(s.fake.sent('/getLineformdd20250508').map((r) => r.data)).toEqual([{ start_district: '36', end_formdd: '北京', start: 1, id: 9, ccity_id: '36' }]);
    expect([s.page.state.tabIndex, s.page.state.formdd, s.page.state.end_city]).toEqual([1, '北京', 77]);
    expect(s.fake.sent('/getPricedd')).toEqual([]);
  });

  it('with company_name: the company request without start_district', async () => {
    const s = setup();
    s.page.onLoad({ company_name: '安达' });
    await flush();
    expect(s.fake.sent('/getLinecompany_name').map((r) => r.data)).toEqual([{ end_district: '', company_name: '安达', start: 1, id: 9, ccity_id: '36' }]);
    expect(s.page.state.tabIndex).toBe(2);
  });

  // A typed destination or a destination id is useless without `start_district`, so none of the
  // branches in `onLoad` matches.
  it.each([[{ formdd: '北京' }], [{ end_district: '2' }], [{}]])('opening with %j requests nothing', async (query) => {
    const s = setup();
    s.page.onLoad(query as Record<string, string>);
    await flush();
    expect(s.fake.requests).toEqual([]);
  });

  // The advertisements are requested before the member check, so the test looks at the line
  // endpoint instead of expecting an empty log.
  it('without a member: "请先登录", the login page, no line request', async () => {
    const s = setup({ member: false });
    s.page.onLoad({ start_district: '36', end_district: '2' });
    await flush();
    expect(s.fake.called('toast')[0]).toMatchObject({ text: '请先登录', icon: 'error' });
    expect(s.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(s.fake.sent('/getLine20250508')).toEqual([]);
  });

  it('a failure code empties the list and the prices; no reply leaves them and says so until a retry answers', async () => {
    const s = setup();
    s.page.onLoad({ start_district: '36', end_district: '2' });
    await flush();
    expect([s.page.state.listdata.length, s.page.state.pricedata.length]).toEqual([1, 1]);
    // A throwing handler plays the lost connection: the page gets no reply at all, which it treats
    // differently from a reply with a failure code.
    const offline = () => {
      throw new Error('offline');
    };
    s.fake.on('/getLine20250508', offline);
    s.page.retry();
    await flush();
    expect([s.page.state.listdata.length, s.page.state.failed]).toEqual([1, true]);
    s.fake.on('/getLine20250508', { code: 1, msg: '', data: [line(), line()] });
    s.page.retry();
    await flush();
    expect([s.page.state.listdata.length, s.page.state.failed]).toEqual([2, false]);
    s.fake.on('/getLinecompany_name', offline);
    s.page.state.company_name = '安达';
    s.page.confirmCompany(); // empties the list and the route's prices first, then no reply
    await flush();
    expect([s.page.state.listdata, s.page.state.pricedata, s.page.state.failed]).toEqual([[], [], true]);
    expect(s.fake.sent('/getLinecompany_name')).toHaveLength(1);
    // `retry` repeats whichever list request ran last. The company search has replaced the line
    // request by now, so the count of company requests rises to 2.
    s.page.retry();
    await flush();
    expect(s.fake.sent('/getLinecompany_name')).toHaveLength(2);
    s.page.state.listdata = [line()];
    s.page.state.pricedata = [{ heavy_price: 1 } as never];
    s.fake.on('/getLineformdd20250508', { code: 0, msg: '', data: null });
    s.fake.on('/getPricedd', offline);
    s.page.state.formdd = '火星';
    s.page.confirmFormdd();
    await flush();
    // The typed search clears the cards before it asks, but leaves the prices to its own price
    // request. That one got no reply, so the seeded price row survives; the failure code set next
    // does empty it.
    expect([s.page.state.listdata, s.page.state.pricedata.length]).toEqual([[], 1]);
    s.fake.on('/getPricedd', { code: 0, msg: '' });
    s.page.confirmFormdd();
    await flush();
    expect(s.page.state.pricedata).toEqual([]);
  });
});

describe('line search: position report', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gps 1: the location pop-up 500 ms later and /updateLocation with swapped names', async () => {
    const s = setup({ gps: 1 });
    s.fake.answers.position = { latitude: 31.8, longitude: 117.2 };
    s.page.onLoad({ start_district: '36', end_district: '2' });
    await vi.advanceTimersByTimeAsync(600);
    expect(s.popups).toEqual(['ACCESS_FINE_LOCATION']);
    expect(s.fake.sent('/updateLocation').map((r) => r.data)).toEqual([{ latitude: 117.2, longitude: 31.8, id: 9 }]);
    // The position report runs beside the list request and is not awaited, so the cards do not
    // wait for the pop-up.
    expect(s.fake.sent('/getLine20250508')).toHaveLength(1);
  });

  it('gps 0: no pop-up and no report', async () => {
    const s = setup({ gps: 0 });
    s.page.onLoad({ start_district: '36', end_district: '2' });
    await vi.advanceTimersByTimeAsync(600);
    expect([s.popups, s.fake.sent('/updateLocation')]).toEqual([[], []]);
  });
});

describe('line search: searching on the page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a destination pick empties the list, prices at once and the line request 300 ms later', async () => {
    const s = setup();
    s.page.onLoad({});
    s.page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    s.page.state.listdata = [line()];
    await s.page.picked('end', pick('北京', '海淀区'));
    expect(s.page.state.ddcity).toBe('北京-海淀区');
    expect(s.page.state.listdata).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // This has to be checked before the 300 ms pass: the line reply triggers a second price
    // request of its own.
    expect(s.fake.sent('/getPrice').map((r) => r.data)).toEqual([{ start_district: '36', end_district: '北京/海淀区' }]);
    expect(s.fake.sent('/getLine20250508')).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.fake.sent('/getLine20250508').map((r) => r.data.end_district)).toEqual(['北京/海淀区']);
  });

  it('a start pick alone only prices; an unknown place toasts and keeps the ids', async () => {
    const s = setup();
    s.page.onShow();
    await s.page.picked('start', pick('合肥', '蜀山区'));
    await vi.advanceTimersByTimeAsync(400);
    expect(s.page.state.start_city).toBe('合肥/蜀山区');
    expect(s.fake.sent('/getLine20250508')).toEqual([]);
    expect(s.fake.sent('/getPrice')).toHaveLength(1);
    // The pick stops at the failed lookup, before any id is changed and before a line or price
    // request is made.
    await s.page.picked('start', pick('火星', '火星'));
    expect(s.fake.toasts()).toEqual(['城市定位失败']);
    expect(s.page.state.start_city).toBe('合肥/蜀山区');
    // the ads are asked for with each pick, not waiting for the region
    expect(s.fake.sent('/getAdlist')).toHaveLength(2);
  });

  it('two quick picks each run a line request; the list shows the later request, whichever reply comes last', async () => {
    const s = setup();
    s.page.onShow();
    // With a destination already set, the start pick queues a line request too. Otherwise only the
    // second pick would, and there would be no two replies to race.
    s.page.state.end_city = '2';
    await s.page.picked('start', pick('合肥', '蜀山区'));
    await s.page.picked('end', pick('北京', '海淀区'));
    s.fake.hold();
    await vi.advanceTimersByTimeAsync(300);
    const lines = s.fake.held.filter((h) => h.req.path === '/getLine20250508');
    expect(lines).toHaveLength(2);
    // each reply names the request it answers
    s.fake.on('/getLine20250508', (_d, req) => ({ code: 1, msg: '', data: [line({ company_name: `req${lines.findIndex((h) => h.req === req)}` })] }));
    // The replies are released in reverse order, so the older request answers last. Its cards must
    // not replace those of the newer one.
    lines[1].release();
    await vi.advanceTimersByTimeAsync(0);
    lines[0].release();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.page.state.listdata.map((c) => c.company_name)).toEqual(['req1']);
  });

  it('"确认" of tab 1 runs the typed request and /getPricedd; of tab 2 the company request; empty inputs toast', async () => {
    const s = setup();
    s.page.onShow();
    s.page.confirmFormdd();
    s.page.confirmCompany();
    expect(s.fake.toasts()).toEqual(['请输入到达地', '请输入公司名称']);
    // The tag request from `onShow` is filtered out. Nothing else may remain, because an empty
    // input returns before even the advertisements are asked for.
    expect(s.fake.requests.filter((r) => r.path !== '/getsystem')).toEqual([]);
    s.page.state.formdd = '北京';
    s.page.confirmFormdd();
    s.page.state.company_name = '安达';
    s.page.confirmCompany();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.fake.sent('/getPricedd').map((r) => r.data)).toEqual([{ start_district: '36', end_formdd: '北京' }]);
    expect(s.fake.sent('/getLineformdd20250508')).toHaveLength(1);
    expect(s.fake.sent('/getLinecompany_name')).toHaveLength(1);
  });

  it('reaching the bottom twice: the loading toast twice and the footer; a new search clears it', async () => {
    const s = setup();
    // Reaching the bottom loads no further page; it shows the toast and sets the footer. The next
    // search clears the footer before its request is answered, so no waiting is needed below.
    s.page.onReachBottom();
    s.page.onReachBottom();
    expect(s.fake.called('toast').map((t) => [t.text, t.icon])).toEqual([
      ['加载中', 'loading'],
      ['加载中', 'loading'],
    ]);
    expect(s.page.state.footertxt).toBe('--我也是有底线的--');
    s.page.state.company_name = '安达';
    s.page.confirmCompany();
    expect(s.page.state.footertxt).toBe('');
  });
});

describe('line search: card actions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opened from the home screen\'s destination pick: the panel and the yellow page link carry its name', () => {
    const s = setup();
    s.page.onLoad({ start_district: '36', end_district: '401', ddcity: '北京-海淀区' });
    s.page.onShow();
    expect(s.page.state.ddcity).toBe('北京-海淀区');
    s.page.huangye(line());
    vi.advanceTimersByTime(0);
    expect(s.nav.map((n) => n.url)).toEqual([pageUrl('/pages/company/company', { company_id: 5, cfcity: '合肥', ddcity: '北京-海淀区', formdd: '' })]);
  });

  it('the yellow page opens after a zero-delay timer with the labels and the typed destination', () => {
    const s = setup();
    s.page.onShow();
    s.page.state.ddcity = '北京-海淀区';
    s.page.state.formdd = '';
    s.page.huangye(line());
    expect(s.nav).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(s.nav.map((n) => n.url)).toEqual([pageUrl('/pages/company/company', { company_id: 5, cfcity: '合肥', ddcity: '北京-海淀区', formdd: '' })]);
  });

  it('"一键下单" checks the member, then pushes the order page with the card ids', () => {
    const s = setup({ member: false });
    s.page.order(line());
    expect(s.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    // The member is read anew on each tap, so the same page goes on to the order page once
    // `userdata` is stored.
    s.ctx.common.set('userdata', { id: 9 });
    s.page.order(line());
    expect(s.nav.map((n) => n.url).at(-1)).toBe('/pageA/payorder/payorder?type=company&id=5&uid=30');
  });

  it('navigation takes longitude first from the position text; empty or broken positions do nothing', async () => {
    const s = setup();
    s.page.navigate({ position: '117.2,31.8', name: '安达物流' });
    s.page.navigate({ position: '', name: 'x' });
    s.page.navigate({ position: 'abc', name: 'x' });
    expect(s.fake.called('map')).toEqual([{ latitude: 31.8, longitude: 117.2, name: '安达物流' }]);
    expect(s.page.onShare()).toEqual({ title: 'Kestavo', path: '/pageA/zhuanxian/zhuanxian' });
  });
});
