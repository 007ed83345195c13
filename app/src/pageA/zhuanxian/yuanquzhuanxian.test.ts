/*
 * Tests the park lines page with a fake backend, fake timers and a recorded navigation. setup
 * stores a city, region, park and member and registers default replies; open then runs the page
 * events in the shell's order. From there the tests follow picks, typed searches and card taps
 * into the requests they cause, including their delays. Several cases turn on the order of
 * replies, since the list simply takes the latest one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext } from '../../testing/pageContext';
import yuanquzhuanxian from './yuanquzhuanxian';
import { FOOTER_END, type LineCard } from './zhuanxian';
import { pageUrl } from '../../shell/url';

const member = { id: 9, phone: '13800000001', token: 't' };
/**
 * Uses one name for both province and city, and the area '不限' where no district is chosen.
 */
const pick = (label: string, city: string, area: string) => ({ label, value: [0, 0, 1], provinceCode: city, cityCode: city, areaCode: area });
/**
 * Gives a complete card, so a test names only the fields it cares about; over comes last and wins
 * over the defaults.
 */
const card = (over: Partial<LineCard> = {}): LineCard => ({
  company_id: 11,
  uid: 21,
  company_name: '安徽速达物流',
  rank: 0,
  costleixing: 0,
  is_gold: -1,
  gold_lv: 0,
  end_name: '海淀区',
  shi_name: '合肥',
  da_name: '海淀区',
  lineleixing: 1,
  zz_name: '',
  heavy_price: 120,
  light_price: 40,
  grade: 8,
  is_order: 0,
  line_order: '关闭',
  szd: '合肥市包河区',
  address: '117.2,31.8',
  ...over,
});

/**
 * Runs timers that are due now and the promises waiting on replies, but leaves the 300 ms pick
 * delay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Each call builds a fresh context, so replies and storage do not carry over between tests. A
 * member is stored unless login is false.
 */
function setup(opts: { login?: boolean } = {}) {
  const t = createTestPageContext();
  const { common } = t.ctx;
  common.set('city', '合肥');
  common.set('region_id', '36');
  common.set('park_id', 7);
  if (opts.login !== false) common.set('userdata', member);
  // gps is off by default, which keeps position reports out of the other tests; the position test
  // replaces this reply.
  t.fake.on('/getsystem', { code: 1, msg: '', data: { gps: 0, zhuanxiantag: 1 } });
  t.fake.on('/getAdlist', { code: 1, msg: '', data: [] });
  // Answers by name: 海淀区 gives 401 and other names give 36, so an expected id shows which place
  // was looked up.
  t.fake.on('/regioninfo', (d: any) => ({ code: 1, msg: '', region_id: d.region_name === '海淀区' ? 401 : 36, parent_id: 3 }));
  t.fake.on('/getPrice', { code: 1, msg: '', data: [{ prescription: 2, distance: 1000, heavy_price: 300, light_price: 90 }] });
  t.fake.on('/getPricedd', { code: 1, msg: '', data: [] });
  const page = yuanquzhuanxian(t.ctx);
  return { ...t, page };
}

/** opens the page the way the shell does: opens, shown, then ready after the first display */
async function open(s: ReturnType<typeof setup>) {
  s.page.onLoad();
  s.page.onShow();
  await settle();
  // The settle in between lets the replies to the first showing arrive before onReady sends the
  // default request, so the default list comes last.
  s.page.onReady();
  await settle();
}

// Set before each test, since pages start their delays as soon as they are used.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('park lines page', () => {
  it('logged out: replaces itself with the member login carrying the park and the return path, and sends nothing', async () => {
    const s = setup({ login: false });
    s.page.onLoad();
    s.page.onShow();
    await settle();
    // Looks at the very first recorded call, which proves that the message comes before the page
    // is replaced.
    expect(s.fake.calls[0]).toEqual({ kind: 'toast', args: expect.objectContaining({ text: '请先登录', icon: 'error' }) });
    // The stored park 7 travels in the address next to the return path, so the login can reopen
    // the same park's lines.
    expect(s.nav).toEqual([{ op: 'replace', url: '/pageA/login/fast?park_id=7&path=yuanquzhuanxian' }]);
    expect(s.fake.requests).toEqual([]);
  });

  it('first showing asks for the park lines with empty places, then the default request with the current city', async () => {
    const s = setup();
    s.fake.on('/getyuanquLine20250508', { code: 1, msg: '', data: [card({ company_name: 'A' })] });
    s.fake.on('/getDefaultyqLine', { code: 1, msg: '', data: [card({ company_name: 'B' })] });
    await open(s);
    // The fields that accompany each list request: the member's id and the stored region as
    // ccity_id.
    const common = { start: 1, id: 9, ccity_id: '36' };
    // The two requests differ only in start_district: '' on the first showing, '36' in the default
    // request made once the page is ready.
    expect(s.fake.sent('/getyuanquLine20250508').map((r) => r.data)).toEqual([{ start_district: '', end_district: '', park_id: 7, ...common }]);
    expect(s.fake.sent('/getDefaultyqLine').map((r) => r.data)).toEqual([{ start_district: '36', end_district: '', park_id: 7, ...common }]);
    // The opening asks for the default advertisements; only later picks and searches ask for the
    // search ones.
    expect(s.fake.sent('/getAdlist').map((r) => r.data.leibie)).toEqual(['专线默认页广告']);
    expect(s.page.state.cfcity).toBe('合肥');
    expect(s.page.state.zhuanxiantag).toBe(1);
    // the default list arrived last and stands; no reference price follows a line reply
    expect(s.page.state.listdata.map((c) => c.company_name)).toEqual(['B']);
    expect(s.fake.sent('/getPrice')).toEqual([]);
  });

  it('the list shows whichever of the two first requests answers last', async () => {
    const s = setup();
    s.fake.on('/getyuanquLine20250508', { code: 1, msg: '', data: [card({ company_name: 'A' })] });
    s.fake.on('/getDefaultyqLine', { code: 0, msg: '', data: null });
    // From here replies wait until released, so the test decides their order.
    s.fake.hold();
    s.page.onShow();
    s.page.onReady();
    const line = s.fake.held.find((h) => h.req.path === '/getyuanquLine20250508')!;
    const def = s.fake.held.find((h) => h.req.path === '/getDefaultyqLine')!;
    // The default reply is a failure and empties the list; the line reply released after it fills
    // the list again. Released the other way round, the list would end empty.
    def.release();
    line.release();
    await settle();
    expect(s.page.state.listdata.map((c) => c.company_name)).toEqual(['A']);
  });

  it('picking a destination sends /getPrice at once and the park line request 300 ms later', async () => {
    const s = setup();
    s.fake.on('/getyuanquLine20250508', { code: 1, msg: '', data: [card()] });
    await open(s);
    // Empties the log in place, so the counts below cover the pick alone and not the opening.
    s.fake.requests.length = 0;
    await s.page.picked('end', pick('北京-海淀区', '北京', '海淀区'));
    expect(s.page.state.ddcity).toBe('北京-海淀区');
    expect(s.fake.sent('/regioninfo').map((r) => r.data)).toEqual([{ region_name: '海淀区', parent_name: '北京' }]);
    // picked sends this without waiting for the region lookup, as it does not depend on the ids.
    expect(s.fake.sent('/getAdlist').map((r) => r.data.leibie)).toEqual(['专线搜索页广告']);
    // The start is still the stored string '36', while the destination is the number 401 from the
    // lookup.
    expect(s.fake.sent('/getPrice').map((r) => r.data)).toEqual([{ start_district: '36', end_district: 401 }]);
    expect(s.page.state.listdata).toEqual([]);
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms: nothing before, one request at
    // the mark.
    await vi.advanceTimersByTimeAsync(299);
    expect(s.fake.sent('/getyuanquLine20250508')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.fake.sent('/getyuanquLine20250508').map((r) => r.data)).toEqual([
      { start_district: '36', end_district: 401, park_id: 7, start: 1, id: 9, ccity_id: '36' },
    ]);
    await settle();
    expect(s.page.state.listdata).toHaveLength(1);
    expect(s.page.state.pricedata).toHaveLength(1);
  });

  // A list request needs a destination. With end_city still '' the pick skips both the clearing
  // and the delayed request, but the price request follows in either case.
  it('a start pick alone prices the route but sends no line request', async () => {
    const s = setup();
    await open(s);
    s.fake.requests.length = 0;
    await s.page.picked('start', pick('合肥-不限', '合肥', '不限'));
    // Past the 300 ms delay, so a request that was wrongly scheduled would have shown up.
    await vi.advanceTimersByTimeAsync(400);
    expect(s.fake.sent('/getyuanquLine20250508')).toEqual([]);
    // The start is now the number 36 from the lookup, no longer the stored string.
    expect(s.fake.sent('/getPrice').map((r) => r.data)).toEqual([{ start_district: 36, end_district: '' }]);
  });

  it('an unknown place toasts 城市定位失败 and keeps the ids', async () => {
    const s = setup();
    await open(s);
    // Replaced only after opening, so the failure affects the pick and not the first requests.
    s.fake.on('/regioninfo', { code: 0, msg: '', data: null });
    await s.page.picked('end', pick('火星-不限', '火星', '不限'));
    await vi.advanceTimersByTimeAsync(400);
    expect(s.fake.toasts()).toContain('城市定位失败');
    // Without ids picked returns early: the destination stays unset and neither prices nor lines
    // are asked, although the label has already changed.
    expect(s.page.state.end_city).toBe('');
    expect(s.fake.sent('/getPrice')).toEqual([]);
  });

  it('a typed destination goes to /getLineformdd20240224 without the park and takes the found region', async () => {
    const s = setup();
    // end_district sits beside data in the reply, not inside the cards, and typedRequest reads it
    // from there.
    s.fake.on('/getLineformdd20240224', { code: 1, msg: '', data: [card()], end_district: 401 });
    await open(s);
    s.page.state.formdd = '海淀';
    s.page.confirmFormdd();
    await settle();
    const [req] = s.fake.sent('/getLineformdd20240224');
    expect(req.data).toEqual({ start_district: '36', end_formdd: '海淀', start: 1, id: 9, ccity_id: '36' });
    expect(s.fake.sent('/getPricedd').map((r) => r.data)).toEqual([{ start_district: '36', end_formdd: '海淀' }]);
    // Keeping the found region lets later requests by id use the place that was typed.
    expect(s.page.state.end_city).toBe(401);
    // coming back to the page repeats the typed search
    s.page.onShow();
    await settle();
    // One from the confirm and one from the showing; the text is still in the state.
    expect(s.fake.sent('/getLineformdd20240224')).toHaveLength(2);
  });

  // as const keeps the handler names as literal types, so s.page[handler] below is known to be one
  // of the two methods.
  it.each([
    ['confirmFormdd', '请输入到达地'],
    ['confirmCompany', '请输入公司名称'],
  ] as const)('%s with an empty text toasts %s and sends nothing', async (handler, text) => {
    const s = setup();
    await open(s);
    s.fake.requests.length = 0;
    s.page[handler]();
    await settle();
    // An exact match, so opening the page must not have left a message of its own.
    expect(s.fake.toasts()).toEqual([text]);
    expect(s.fake.requests).toEqual([]);
  });

  it('a company search also sends the start id', async () => {
    const s = setup();
    // The card has an empty end_name, as the search is by company and names no destination.
    s.fake.on('/getLinecompany_name', { code: 1, msg: '', data: [card({ end_name: '' })] });
    await open(s);
    s.page.state.company_name = '速达';
    s.page.confirmCompany();
    await settle();
    expect(s.fake.sent('/getLinecompany_name').map((r) => r.data)).toEqual([
      { end_district: '', company_name: '速达', start_district: '36', start: 1, id: 9, ccity_id: '36' },
    ]);
    expect(s.page.state.listdata).toHaveLength(1);
  });

  it('a failure code empties the list without a message', async () => {
    const s = setup();
    // Both opening requests return a card, so the list is filled before the failure and its
    // emptying can be seen.
    s.fake.on('/getyuanquLine20250508', { code: 1, msg: '', data: [card()] });
    s.fake.on('/getDefaultyqLine', { code: 1, msg: '', data: [card()] });
    await open(s);
    s.fake.on('/getyuanquLine20250508', { code: 0, msg: '系统错误', data: null });
    s.page.onShow();
    await settle();
    expect(s.page.state.listdata).toEqual([]);
    // A refused list request counts as no lines; its msg is not shown to the member.
    expect(s.fake.toasts()).toEqual([]);
  });

  it('reports the position before a line request when gps is on', async () => {
    const s = setup();
    // Must be set before onShow, because the switch is asked while the page is being shown.
    s.fake.on('/getsystem', { code: 1, msg: '', data: { gps: 1, zhuanxiantag: 0 } });
    s.fake.answers.position = { latitude: 31.8, longitude: 117.2 };
    s.page.onShow();
    await vi.advanceTimersByTimeAsync(600);
    expect(s.fake.sent('/updateLocation').map((r) => r.data)).toEqual([{ latitude: 117.2, longitude: 31.8, id: 9 }]);
    // The park variant reports with the pop-up allowed, unlike the robot query, which turns it
    // off.
    expect(s.popups).toEqual(['ACCESS_FINE_LOCATION']);
  });

  it('the card actions: yellow page after a zero delay with the labels, one-click order behind the member check', async () => {
    const s = setup();
    await open(s);
    s.page.state.formdd = '';
    s.page.huangye(card());
    // Right after the tap nothing has moved, since the yellow page opens from a zero-delay timer;
    // the settle below fires it.
    expect(s.nav).toEqual([]);
    await settle();
    // '点击选择' is the destination label while none has been picked, and it is passed on as it
    // stands.
    expect(s.nav.map((n) => n.url)).toEqual([pageUrl('/pages/company/company', { company_id: 11, cfcity: '合肥', ddcity: '点击选择', formdd: '' })]);
    s.page.order(card());
    expect(s.nav[1].url).toBe('/pageA/payorder/payorder?type=company&id=11&uid=21');

    // The member is removed while the page is open, so the order has to check again at the tap and
    // not rely on the check at opening.
    s.ctx.common.del('userdata');
    s.page.order(card());
    // The login is pushed here, not put in place of the page as on opening, so the lines remain
    // beneath it.
    expect(s.nav[2]).toMatchObject({ op: 'push', url: '/pageA/login/fast' });
    expect(s.fake.toasts().at(-1)).toBe('请先登录');
  });

  it('【导航】 splits longitude,latitude and does nothing for an empty position', async () => {
    const s = setup();
    s.page.navigate({ position: '117.2,31.8', name: '安徽速达物流' });
    s.page.navigate({ position: '', name: 'x' });
    await settle();
    // The text holds longitude first: '117.2,31.8' gives longitude 117.2 and latitude 31.8. One
    // recorded call for two taps shows that the empty position opened no map.
    expect(s.fake.called('map')).toEqual([{ latitude: 31.8, longitude: 117.2, name: '安徽速达物流' }]);
  });

  it('reaching the bottom twice shows the loading toast twice and keeps the footer', () => {
    const s = setup();
    // There is no guard against repeats: each call shows the message and sets the same footer
    // again, and no request for more lines is made.
    s.page.onReachBottom();
    s.page.onReachBottom();
    expect(s.fake.toasts()).toEqual(['加载中', '加载中']);
    expect(s.page.state.footertxt).toBe(FOOTER_END);
  });

  it('shares itself', () => {
    // The shared path carries no park id; the page takes its park from storage.
    expect(setup().page.onShare()).toEqual({ title: '园区专线-Kestavo', path: '/pageA/zhuanxian/yuanquzhuanxian' });
  });
});
