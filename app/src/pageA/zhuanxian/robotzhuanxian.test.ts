/*
 * Tests the robot line query with a fake backend and fake timers, both logged in and logged out.
 * setup prepares storage and default replies, open runs onLoad and onShow in that order, and the
 * tests then compare the requests sent, the navigation and the state. Much of the behaviour under
 * test lies in the shared line search: a pick clears the list and asks again after a delay, and
 * list requests without a member are dropped silently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext } from '../../testing/pageContext';
import robotzhuanxian from './robotzhuanxian';
import { pageUrl } from '../../shell/url';

const member = { id: 9, phone: '13800000001', token: 't' };
const card = { company_id: 11, uid: 21, company_name: '安徽速达物流', end_name: '海淀区', shi_name: '合肥', da_name: '海淀区' };
/**
 * Advancing by zero fires timers that are already due and lets pending promise chains finish,
 * without reaching the delayed requests.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The list endpoints of the robot query and its later searches; logged-out tests check that none
 * of them was asked.
 */
const LINE_PATHS = ['/getrobotLine20250508', '/getLine20250508', '/getLineformdd20240224', '/getLinecompany_name'];

/**
 * A member is stored unless login is explicitly false, so setup() means logged in. Replies must be
 * registered before a test opens the page, since onLoad already sends requests.
 */
function setup(opts: { login?: boolean } = {}) {
  const t = createTestPageContext();
  t.ctx.common.set('city', '合肥');
  t.ctx.common.set('region_id', '36');
  t.ctx.common.set('park_id', '');
  if (opts.login !== false) t.ctx.common.set('userdata', member);
  t.fake.on('/getsystem', { code: 1, msg: '', data: { gps: 1, zhuanxiantag: 1 } });
  t.fake.on('/getAdlist', { code: 1, msg: '', data: [{ id: 1, img_url: 'x.png', h5_tz: '' }] });
  t.fake.on('/getPrice', { code: 1, msg: '', data: [{ prescription: 2, distance: 1050, heavy_price: 300, light_price: 90 }] });
  t.fake.on('/getrobotLine20250508', { code: 1, msg: '', data: [card] });
  // Two cards here against one from the robot endpoint, so the length of the list tells which
  // request filled it.
  t.fake.on('/getLine20250508', { code: 1, msg: '', data: [card, card] });
  t.fake.on('/regioninfo', { code: 1, msg: '', region_id: 402, parent_id: 3 });
  const page = robotzhuanxian(t.ctx);
  return { ...t, page };
}

/**
 * The ids reach the page through onLoad only; onShow takes the start city from storage.
 */
async function open(s: ReturnType<typeof setup>, query = { start_district: '36', end_district: '401' }) {
  s.page.onLoad(query);
  s.page.onShow();
  await settle();
}

// Fake timers must be in place before the page starts any delay, and real ones return afterwards
// so that nothing leaks into other tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('robot line query', () => {
  it('logged in: the robot lines and the reference prices of the query ids', async () => {
    const s = setup();
    await open(s);
    // start, id and ccity_id are the common fields of a list request; ccity_id is the stored
    // region, which here happens to equal the start id.
    expect(s.fake.sent('/getrobotLine20250508').map((r) => r.data)).toEqual([
      { start_district: '36', end_district: '401', start: 1, id: 9, ccity_id: '36' },
    ]);
    expect(s.fake.sent('/getPrice').map((r) => r.data)).toEqual([{ start_district: '36', end_district: '401' }]);
    expect(s.page.state.listdata).toEqual([card]);
    expect(s.page.state.pricedata).toHaveLength(1);
    expect(s.page.state.tabIndex).toBe(0);
    expect(s.page.state.zhuanxiantag).toBe(1);
  });

  it('each showing reports the position without the gps check and without the pop-up', async () => {
    const s = setup();
    s.fake.answers.position = { latitude: 31.8, longitude: 117.2 };
    await open(s);
    // Time enough for a late pop-up or second report to appear, so the expectations below also
    // cover delayed work.
    await vi.advanceTimersByTimeAsync(600);
    expect(s.fake.sent('/updateLocation').map((r) => r.data)).toEqual([{ latitude: 117.2, longitude: 31.8, id: 9 }]);
    expect(s.popups).toEqual([]);
    // only the zhuanxiantag request asks the switches
    expect(s.fake.sent('/getsystem')).toHaveLength(1);
  });

  it('logged out: only the reference prices are asked, with no message and no position report', async () => {
    const s = setup({ login: false });
    s.fake.answers.position = { latitude: 31.8, longitude: 117.2 };
    await open(s);
    await vi.advanceTimersByTimeAsync(600);
    // robotRequest returns before posting when no member is stored, while the price request in
    // onLoad does not look at the member.
    expect(LINE_PATHS.flatMap((p) => s.fake.sent(p))).toEqual([]);
    expect(s.fake.sent('/getPrice')).toHaveLength(1);
    expect(s.fake.sent('/updateLocation')).toEqual([]);
    expect(s.fake.toasts()).toEqual([]);
    expect(s.page.state.listdata).toEqual([]);
    expect(s.page.state.pricedata).toHaveLength(1);
  });

  // Only the list endpoints are checked. Advertisements and prices are still asked, as they need
  // no member.
  it('logged out: searches send nothing and lead nowhere', async () => {
    const s = setup({ login: false });
    await open(s);
    s.page.state.formdd = '海淀';
    s.page.confirmFormdd();
    s.page.state.company_name = '速达';
    s.page.confirmCompany();
    await s.page.picked('end', { label: '北京-朝阳区', value: [0, 0, 2], provinceCode: '北京', cityCode: '北京', areaCode: '朝阳区' });
    // Longer than the 300 ms between a pick and its list request, so the timer has fired and found
    // no member.
    await vi.advanceTimersByTimeAsync(400);
    expect(LINE_PATHS.flatMap((p) => s.fake.sent(p))).toEqual([]);
    expect(s.nav).toEqual([]);
  });

  it('logged out: the yellow-page action replaces the page with the SMS login carrying both ids and the return path', async () => {
    const s = setup({ login: false });
    await open(s);
    s.page.huangye(card);
    await settle();
    expect(s.fake.called('toast').at(-1)).toMatchObject({ text: '请先登录', icon: 'error' });
    // The ids are those of the page's own address, and path names this page so that the login can
    // lead back to it.
    expect(s.nav).toEqual([{ op: 'replace', url: '/pageA/login/login?start_district=36&end_district=401&path=robotzhuanxian' }]);
  });

  it('logged out: 一键下单 pushes the SMS login without query', async () => {
    const s = setup({ login: false });
    await open(s);
    s.page.order(card);
    expect(s.fake.toasts().at(-1)).toBe('请先登录');
    // Unlike the yellow page, the order pushes the login on top, so this page stays beneath it and
    // no return path is needed.
    expect(s.nav).toEqual([{ op: 'push', url: '/pageA/login/login', animation: { type: 'pop-in', duration: 300 } }]);
  });

  it('logged in: 一键下单 opens the order without a position report, the yellow page opens as on the line search', async () => {
    const s = setup();
    await open(s);
    // Counted after opening, because the page's own tag request already went to this endpoint.
    const before = s.fake.sent('/getsystem').length;
    s.page.order(card);
    s.page.huangye(card);
    await settle();
    // The order navigates at once and the yellow page from a zero-delay timer, hence the settle
    // before reading nav.
    expect(s.nav.map((n) => n.url)).toEqual([
      '/pageA/payorder/payorder?type=company&id=11&uid=21',
      pageUrl('/pages/company/company', { company_id: 11, cfcity: '合肥', ddcity: '点击选择', formdd: '' }),
    ]);
    expect(s.fake.sent('/getsystem')).toHaveLength(before);
  });

  it('a new destination replaces the list with /getLine20250508 300 ms later; the query ids stay for a login return', async () => {
    const s = setup();
    await open(s);
    await s.page.picked('end', { label: '北京-朝阳区', value: [0, 0, 2], provinceCode: '北京', cityCode: '北京', areaCode: '朝阳区' });
    // The pick empties the list as soon as its region id is known, so old cards do not stand under
    // the new destination.
    expect(s.page.state.listdata).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.fake.sent('/getLine20250508').map((r) => r.data)).toEqual([
      { start_district: '36', end_district: 402, park_id: '', start: 1, id: 9, ccity_id: '36' },
    ]);
    await settle();
    expect(s.page.state.listdata).toHaveLength(2);
    // no reference price follows the line reply: only the pick's own
    expect(s.fake.sent('/getPrice')).toHaveLength(2);
    // Picks change the state's start and end city, never query. With the member deleted below, the
    // login address therefore still carries 401 and not 402.
    expect(s.page.query).toEqual({ start_district: '36', end_district: '401' });
    s.ctx.common.del('userdata');
    s.page.huangye(card);
    expect(s.nav.at(-1)!.url).toBe('/pageA/login/login?start_district=36&end_district=401&path=robotzhuanxian');
  });

  it('a failing robot request empties the list', async () => {
    const s = setup();
    s.fake.on('/getrobotLine20250508', { code: 0, msg: '', data: null });
    await open(s);
    expect(s.page.state.listdata).toEqual([]);
  });

  it('shares the line search, not itself', () => {
    expect(setup().page.onShare()).toEqual({ title: 'Kestavo', path: '/pageA/zhuanxian/zhuanxian' });
  });
});
