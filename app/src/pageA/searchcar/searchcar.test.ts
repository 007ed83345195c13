/*
 * Drives the vehicle board, the offer form and the records page against a fake server that records
 * requests, toasts and navigation. Each suite has an open helper that registers replies and builds
 * a fresh page; registering a path again in the middle of a test changes the next answer. The
 * board tests settle pending replies with flush. The form and records suites run on fake timers,
 * because those pages wait a second before some steps, so their tests must advance the clock
 * before they look at results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import addcar from './addcar';
import mycarlist, { ANSWER_DELAY_MS } from './mycarlist';
import searchcar, { offerCard } from './searchcar';
import type { VehicleOffer } from './offers';

/**
 * Builds a full offer from one number. The record id is 100 + i while car_id is i, so offer(1) has
 * 101 and 1 and a test can tell which of the two was sent. Fields in more are spread last and win.
 * The owner is 9, which differs from the members 3 and 7 used below.
 */
const offer = (i: number, more: Partial<VehicleOffer> = {}): VehicleOffer => ({
  id: 100 + i,
  car_id: i,
  uid: 9,
  car_sn: `C20261223${String(i).padStart(6, '0')}`,
  img_url: '',
  belong_name: '张师傅',
  start: '合肥蜀山区',
  end: '南京',
  start_city_name: '合肥',
  start_district_name: '蜀山区',
  end_city_name: '南京',
  end_district_name: '',
  license_number: `皖A${i}`,
  load: '10',
  length: '6.8',
  type: '厢车',
  pub_remark: '',
  pub_time: '2026-12-23 10:00:00',
  money: 800,
  phone: '13912340001',
  ...more,
});

describe('the vehicle board', () => {
  // The store passed in replaces the default as a whole: open({ city: '' }) therefore has no
  // region_id either.
  function open(store: Record<string, unknown> = { city: '合肥', region_id: '36' }) {
    const t = createTestPageContext();
    for (const [k, v] of Object.entries(store)) t.ctx.common.set(k, v);
    t.fake.on('/getDistrict', { code: 1, msg: '', data: [{ region_id: 416, region_name: '瑶海区' }, { region_id: 418, region_name: '蜀山区' }] });
    t.fake.on('/getCarResource', { code: 1, msg: '', data: [offer(1)] });
    t.fake.on('/parkInfo', { code: 1, msg: '', data: [{ park_id: 5, park_name: '合肥物流园' }] });
    t.fake.on('/getAdlist', { code: 1, msg: '', data: [{ id: 1, img_url: 'a.jpg', h5_tz: '/pageA/zhy/zhy' }] });
    t.fake.on('/getsystem', { code: 1, msg: '', data: { carpubtime: 1 } });
    return { ...t, page: searchcar(t.ctx) };
  }
  const boardRequests = (t: ReturnType<typeof open>) => t.fake.sent('/getCarResource').map((r) => r.data);

  it('on showing asks for districts, offers, parks, ads and switches of the current city, in that order', async () => {
    const t = open();
    t.page.onShow();
    await flush();
    // The page starts these requests without waiting for one another, so the recorded order is the
    // order of the calls.
    expect(t.fake.requests.map((r) => r.path)).toEqual(['/getDistrict', '/getCarResource', '/parkInfo', '/getAdlist', '/getsystem']);
    expect(t.fake.requests.map((r) => r.data)).toEqual([
      { city_id: '36' },
      { start_city: '36', start_district: 0, park_id: '', real_name: '' },
      { city_id: '36' },
      { city_id: '36', leibie: '车源页广告' },
      { version: 250523 },
    ]);
    expect(t.page.state.city).toBe('合肥');
    expect(t.page.cards).toHaveLength(1);
  });

  it('combines the chosen district, park and owner name in every reload', async () => {
    const t = open();
    t.page.onShow();
    await flush();
    t.page.pickDistrict(1);
    t.page.pickPark(0);
    // real_name is still empty here, so this search toasts and sends nothing; that is why three
    // reloads follow the first load and not four.
    t.page.search();
    t.page.state.real_name = '张';
    t.page.search();
    await flush();
    expect(t.fake.toasts()).toEqual(['请输入车主姓名']);
    // slice(1) drops the request made by onShow. Each body is built from the state at the moment
    // of the call, so the filters add up from one line to the next even though nothing is flushed
    // between the picks.
    expect(boardRequests(t).slice(1)).toEqual([
      { start_city: '36', start_district: 418, park_id: '', real_name: '' },
      { start_city: '36', start_district: 418, park_id: 5, real_name: '' },
      { start_city: '36', start_district: 418, park_id: 5, real_name: '张' },
    ]);
    expect([t.page.districtText, t.page.parkText]).toEqual(['蜀山区', '合肥物流园']);
  });

  it('without a current city a district pick, or closing its drop-down, toasts "请先定位当前城市" and asks nothing', async () => {
    const t = open({ city: '' });
    // A district is put in place so that the refusal comes from the missing city and not from an
    // index that finds nothing.
    t.page.state.district = [{ region_id: 416, region_name: '瑶海区' }];
    t.page.pickDistrict(0);
    t.page.dismissDistrict();
    await flush();
    expect(t.fake.toasts()).toEqual(['请先定位当前城市', '请先定位当前城市']);
    expect(t.fake.requests).toEqual([]);
    expect(t.page.districtText).toBe('请选择发货地区');
  });

  it('a refused board keeps the list and toasts the reply', async () => {
    const t = open();
    t.page.onShow();
    await flush();
    // Replaces the reply after the first load, so there is an offer on the board that the refusal
    // could have removed.
    t.fake.on('/getCarResource', { code: 0, msg: '地区不存在', data: null });
    t.page.pickDistrict(0);
    await flush();
    expect(t.fake.toasts()).toEqual(['地区不存在']);
    expect(t.page.state.listsdata).toHaveLength(1);
  });

  it.each([
    [{}, 1, { image: 'http://api.test/static/images/empty.png', remark: '备注信息:无', time: '发布时间:2026-12-23 10:00:00' }],
    [{ img_url: 'p.jpg', pub_remark: '回程' }, 1, { image: 'p.jpg', remark: '备注信息:回程' }],
    [{}, 0, { time: '' }],
    [{}, '', { time: '' }],
  ])('draws the card of %j with carpubtime %j', (more, carpubtime, expected) => {
    // Number('') is 0, so an empty switch hides the time just as 0 does. The base address is put
    // before the fallback image and not before the offer's own img_url.
    const card = offerCard(offer(1, more), carpubtime, 'http://api.test');
    expect(card).toMatchObject({ title: '张师傅（合肥蜀山区-南京）', facts: '皖A1，10吨，6.8米，厢车', price: '起步价800元', ...expected });
  });

  it('"拨打" asks a visitor to log in; a member dials and the call is logged', async () => {
    const t = open();
    // No userdata is stored yet, so this call must end at the login page without dialling.
    t.page.call(offer(1, { phone: '139****0001' }));
    await flush();
    expect(t.fake.toasts()).toEqual(['请先登录']);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    t.ctx.common.set('userdata', { id: 3, phone: '13800000001' });
    t.page.call(offer(1));
    await flush();
    expect(t.fake.called('dial')).toEqual(['13912340001']);
    // The log entry pairs the dialled number with the member's own phone from userdata.
    expect(t.fake.sent('/callPhoneMsg').map((r) => r.data)).toEqual([{ phone: '13912340001', myphone: '13800000001' }]);
  });

  it('"下单" needs a member and leads to the order form with the vehicle and its owner; not on one\'s own offer', () => {
    const t = open();
    t.page.order(offer(7));
    expect(t.fake.toasts()).toEqual(['请先登录']);
    t.ctx.common.set('userdata', { id: 3 });
    // Dearer to check than it looks: the id in the link is the vehicle's car_id, so offer(7) gives
    // id=7 although its record id is 107.
    t.page.order(offer(7));
    // the form starts from the start price, when the offer names one
    t.page.order(offer(8, { money: 0 }));
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast', '/pageA/zhy/addhuo?type=car&id=7&uid=9&money=800', '/pageA/zhy/addhuo?type=car&id=8&uid=9']);
    // The owner is 9 by default, so member 3 may order; with uid 3 the offer is the member's own.
    expect([t.page.canOrder(offer(7)), t.page.canOrder(offer(7, { uid: 3 }))]).toEqual([true, false]);
  });

  it('takes a destination: the board narrows to it and offers "订阅此路线" from the city or the chosen district', async () => {
    const t = open();
    // Answers the lookup that turns the picked city name into the id 88, which the board then
    // sends as end_city.
    t.fake.on('/regioninfo', { code: 1, msg: '', region_id: 88 });
    t.fake.on('/subscribeRoute', { code: 1, msg: '订阅成功', data: { id: 1 } });
    t.ctx.common.set('userdata', { id: 7, token: 't7' });
    t.page.onShow();
    await flush();
    // The departure is already known from region_id; the destination is what is still missing.
    expect(t.page.subscribable).toBe(false);
    await t.page.chosenEnd({ label: '上海-不限', value: [0, 0, 0], provinceCode: '', cityCode: '上海', areaCode: '不限' });
    // end_city is part of the body only once a destination is set, which is why the earlier
    // expected bodies lack it.
    expect(boardRequests(t).at(-1)).toEqual({ start_city: '36', start_district: 0, park_id: '', real_name: '', end_city: 88 });
    expect(t.page.state.ddcity).toBe('上海-不限');
    await t.page.subscribe();
    // From here the departure is district 418 instead of city '36', so the two subscriptions
    // differ in start_id alone.
    t.page.pickDistrict(1);
    await t.page.subscribe();
    expect(t.fake.sent('/subscribeRoute').map((r) => r.data)).toEqual([
      { uid: 7, board: 'car', start_id: '36', end_id: 88 },
      { uid: 7, board: 'car', start_id: 418, end_id: 88 },
    ]);
  });

  it('opens on the route of a notice: its departure city instead of the current one', async () => {
    const t = open();
    t.ctx.common.set('userdata', { id: 7, token: 't7' });
    // The saved route has numeric ids while the query below carries strings; routeSaved must still
    // match them.
    t.fake.on('/getMyRoutes', { code: 1, msg: '', data: [{ id: 3, board: 'car', start_id: 120, end_id: 88 }] });
    // onLoad has to run before onShow, because onShow reads the route from the state when it
    // builds its requests.
    t.page.onLoad({ start_city: '120', end_city: '88', cfcity: '南京', ddcity: '上海' });
    t.page.onShow();
    await flush();
    expect(boardRequests(t)[0]).toEqual({ start_city: '120', start_district: 0, park_id: '', real_name: '', end_city: '88' });
    expect(t.fake.sent('/getDistrict')[0].data).toEqual({ city_id: '120' });
    // The name comes from cfcity and not from the stored city 合肥. routeSaved depends on the check
    // that onShow makes for a logged-in member.
    expect([t.page.state.city, t.page.state.ddcity, t.page.subscribable, t.page.routeSaved]).toEqual(['南京', '上海', true, true]);
  });

  it('shares as "车源信息"', () => {
    expect(open().page.onShare()).toEqual({ title: '车源信息', path: '/pageA/searchcar/searchcar' });
  });
});

describe('the vehicle offer form', () => {
  beforeEach(() => vi.useFakeTimers());
  // Restores the real clock so that the fake one does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  // Runs onLoad before returning, so each test starts with the first requests under way and
  // advances the clock by 0 to let the replies land.
  function open(cars = [{ car_id: 3, license_number: '皖A12345' }, { car_id: 4, license_number: '皖A67890' }]) {
    const t = createTestPageContext();
    t.ctx.common.set('userdata', { id: 7 });
    t.fake.on('/getProvince', { code: 1, msg: '', data: [{ region_id: 2, region_name: '北京' }, { region_id: 3, region_name: '安徽' }] });
    // The reply depends on the province: index 1 of the list above is id 3 and leads to city 36,
    // while index 0 is id 2 and leads to city 37.
    t.fake.on('/getCity', (d) => ({ code: 1, msg: '', data: d.province_id === 3 ? [{ region_id: 36, region_name: '合肥' }] : [{ region_id: 37, region_name: '北京' }] }));
    t.fake.on('/getDistrict', (d) => ({ code: 1, msg: '', data: d.city_id === 36 ? [{ region_id: 416, region_name: '瑶海区' }] : [{ region_id: 500, region_name: '朝阳区' }] }));
    t.fake.on('/getMyCar', { code: 1, msg: '', data: cars });
    // City 36 has one park; other ids, including the 0 sent before a city is picked, get an empty
    // list.
    t.fake.on('/parkInfo', (d) => ({ code: 1, msg: '', data: d.city_id === 36 ? [{ park_id: 5, park_name: '合肥物流园' }] : [] }));
    t.fake.on('/pubCar', { code: 1, msg: '发布成功', data: { id: 1 } });
    const page = addcar(t.ctx);
    page.onLoad();
    return { ...t, page };
  }

  it('loads the provinces, the verified vehicles and the parks of no city; the first vehicle is chosen', async () => {
    const t = open();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fake.sent('/getMyCar').map((r) => r.data)).toEqual([{ uid: 7, is_auth: 1 }]);
    // No departure city is picked yet, so its id is 0 and the empty reply leaves the park text on
    // its placeholder.
    expect(t.fake.sent('/parkInfo').map((r) => r.data)).toEqual([{ city_id: 0 }]);
    expect(t.page.state.car_id).toBe(3);
    expect([t.page.carText, t.page.parkText]).toEqual(['皖A12345', '选择园区▼']);
    t.page.pickCar(1);
    expect([t.page.state.car_id, t.page.carText]).toEqual([4, '皖A67890']);
  });

  it('without a verified vehicle: "请先添加车辆" and the add-vehicle page a second later', async () => {
    const t = open([]);
    // Matches LOGIN_DELAY_MS: the toast comes with the reply, the navigation when the second is
    // over.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.fake.toasts()).toEqual(['请先添加车辆']);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/mycars/addcar']);
  });

  it('without a member: "请先登录" and the login page a second later; nothing is asked', async () => {
    const t = createTestPageContext();
    // Builds its own context, since open() would store a member.
    addcar(t.ctx).onLoad();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.fake.toasts()).toEqual(['请先登录']);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(t.fake.requests).toEqual([]);
  });

  it('checks in order and stops at the first failure; a departure city reloads the parks', async () => {
    const t = open();
    await vi.advanceTimersByTimeAsync(0);
    const c = t.page.state.cascade;
    // Each step mends what the step before failed on, which uncovers the next message. Picking the
    // city also satisfies the district check, because the cascade is created with anyDistrict.
    const steps: [() => void, string][] = [
      [() => (t.page.state.car_id = 0), '请选择车辆'],
      [() => (t.page.state.car_id = 3), '请选择出发城市'],
      // a province's first city is chosen with it; its districts come with a city pick
      [() => c.pickProvince('cfd', 1), '请选择出发地区'],
      [() => c.pickCity('cfd', 0), '请选择目的地城市'],
      [() => c.pickProvince('mdd', 0), '请选择目的地地区'],
    ];
    for (const [act, msg] of steps) {
      act();
      // Lets the city and district replies arrive before submit reads the cascade.
      await vi.advanceTimersByTimeAsync(0);
      await t.page.submit();
      expect(t.fake.toasts().pop()).toBe(msg);
    }
    expect(t.fake.sent('/pubCar')).toEqual([]);
    // The 0 is from onLoad and the 36 from the city pick; the province pick between them asks for
    // no parks.
    expect(t.fake.sent('/parkInfo').map((r) => r.data.city_id)).toEqual([0, 36]);
    expect(t.page.state.park_id).toBe(5);
  });

  it('sends the whole start price, the whole cities when no district is picked, and the remark; then the records page', async () => {
    const t = open();
    await vi.advanceTimersByTimeAsync(0);
    const c = t.page.state.cascade;
    c.pickProvince('cfd', 1);
    // The city list has to be loaded before an index into it can be picked.
    await vi.advanceTimersByTimeAsync(0);
    c.pickCity('cfd', 0);
    c.pickProvince('mdd', 0);
    await vi.advanceTimersByTimeAsync(0);
    c.pickCity('mdd', 0);
    await vi.advanceTimersByTimeAsync(0);
    t.page.state.money = '12.5';
    t.page.state.pub_remark = '回程车';
    await t.page.submit();
    await vi.advanceTimersByTimeAsync(200);
    // With no district picked, the district field carries the city's own id, 36 and 37 here. The
    // price '12.5' is cut to 12, and park 5 was chosen by the park reply without a pick.
    expect(t.fake.sent('/pubCar').map((r) => r.data)).toEqual([
      { uid: 7, car_id: 3, park_id: 5, start_city: 36, start_district: 36, end_city: 37, end_district: 37, money: 12, pub_remark: '回程车' },
    ]);
    expect(t.fake.toasts()).toEqual(['发布成功']);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/searchcar/mycarlist']);
    // an empty price is no number; a refusal shows the server's words and stays
    t.page.state.money = '';
    t.fake.on('/pubCar', { code: 0, msg: '该车辆已发布，请先取消发布', data: null });
    await t.page.submit();
    expect(t.fake.sent('/pubCar')[1].data.money).toBeUndefined();
    expect(t.fake.toasts().pop()).toBe('该车辆已发布，请先取消发布');
    // The single entry is the move after the first submit; the refused one added none.
    expect(t.nav).toHaveLength(1);
  });
});

describe('my vehicle offers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Keeps a small server-side record list in a closure. The reply functions read it when a request
  // arrives, so a withdrawal shows up in the next read.
  function open(count: number) {
    const t = createTestPageContext();
    t.ctx.common.set('userdata', { id: 7 });
    t.ctx.common.set('city', '合肥');
    let list = Array.from({ length: count }, (_, i) => offer(i + 1));
    t.fake.on('/getMyCar', () => (list.length ? { code: 1, msg: '', data: list } : { code: 1, msg: '暂无发布记录', data: [] }));
    t.fake.on('/unPubCar', (d) => {
      // Assigns a new array, so the list is handed out below as a function; a plain reference
      // would go on pointing at the old one.
      list = list.filter((o) => o.car_id !== d.car_id);
      return { code: 1, msg: '取消成功', data: null };
    });
    const page = mycarlist(t.ctx);
    return { ...t, page, list: () => list };
  }

  it('draws the records twelve at a time: first load, bottom, pull-down', async () => {
    const t = open(30);
    await t.page.onShow();
    // onShow ran before the list was started, so it filled listdata without drawing. The start
    // asks for the first batch, which arrives after ANSWER_DELAY_MS.
    t.page.onReady();
    expect(t.page.list.shown).toEqual([]);
    expect(t.page.list.footer).toBe('加载中...');
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    expect([t.page.list.shown.length, t.page.list.footer]).toEqual([12, '上拉加载更多']);
    t.page.onReachBottom();
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    expect(t.page.list.shown).toHaveLength(24);
    t.page.onReachBottom();
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    // The third batch holds the last 6 of 30 records, and the footer changes because nothing is
    // left.
    expect([t.page.list.shown.length, t.page.list.footer]).toEqual([30, '没有更多了']);
    t.page.onReachBottom();
    expect(t.page.list.loading).toBe(false);
    let spinning = true;
    // The promise stands for the spinner: it resolves when the list receives its answer, not when
    // the records have been read.
    void t.page.onPullDownRefresh().then(() => (spinning = false));
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    expect([t.page.list.shown.length, spinning]).toEqual([12, false]);
    // One read comes from onShow and one from the pull-down. Reaching the bottom draws more of the
    // records already held and sends nothing.
    expect(t.fake.sent('/getMyCar').map((r) => r.data)).toEqual([{ uid: 7, is_public: 1 }, { uid: 7, is_public: 1 }]);
  });

  it('"取消发布" asks "确定取消么?" first, then withdraws and redraws; cancelling sends nothing; a refusal toasts "取消失败"', async () => {
    const t = open(2);
    await t.page.onShow();
    t.page.onReady();
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    // Queues a single "no" for the dialog, so the first attempt is declined and the later ones go
    // through.
    t.fake.answers.modal.push(false);
    t.page.unpublish(t.page.list.shown[0]);
    await vi.advanceTimersByTimeAsync(10);
    expect(t.fake.called('modal')).toMatchObject([{ title: '提示', content: '确定取消么?' }]);
    expect(t.fake.sent('/unPubCar')).toEqual([]);
    t.page.unpublish(t.page.list.shown[0]);
    // Ten milliseconds are enough because the redraw after a withdrawal hands the records to the
    // list directly, without the one-second answer delay.
    await vi.advanceTimersByTimeAsync(10);
    expect(t.fake.sent('/unPubCar').map((r) => r.data)).toEqual([{ uid: 7, car_id: 1 }]);
    expect(t.page.list.shown.map((o) => o.car_id)).toEqual([2]);
    expect(t.fake.toasts()).toEqual(['取消成功']);
    t.fake.on('/unPubCar', { code: 0, msg: '无权操作', data: null });
    t.page.unpublish(t.page.list.shown[0]);
    await vi.advanceTimersByTimeAsync(10);
    // The server's own words are not shown here, unlike a refused republish, which prefers them.
    expect(t.fake.toasts().pop()).toBe('取消失败');
  });

  it('no reply keeps the offers shown and says so; a retry reads them again', async () => {
    const t = open(2);
    await t.page.onShow();
    t.page.onReady();
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    // A throwing handler stands for a lost connection: load returns before it touches listdata, so
    // the two offers stay.
    t.fake.on('/getMyCar', () => {
      throw new Error('offline');
    });
    await t.page.onShow();
    expect([t.page.list.shown.length, t.page.state.failed]).toEqual([2, true]);
    t.fake.on('/getMyCar', { code: 1, msg: '', data: [offer(3)] });
    await t.page.retry();
    // The retry replaces the old offers instead of adding to them, and clears the failed mark.
    expect([t.page.list.shown.map((o) => o.car_id), t.page.state.failed]).toEqual([[3], false]);
  });

  it('an offer whose order was cancelled offers "重新发布", which puts it back and redraws', async () => {
    const t = open(2);
    // Marks the server's record before the first read, so the page receives it with the flag set.
    t.list()[0].republish = 1;
    t.fake.on('/repubCar', (d) => {
      // Looks the record up by id, 101 here, because republishing sends the offer's id while
      // withdrawing sends its car_id.
      t.list().find((o) => o.id === d.id)!.republish = 0;
      return { code: 1, msg: '发布成功', data: null };
    });
    await t.page.onShow();
    t.page.onReady();
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    await t.page.republish(t.page.list.shown[0]);
    expect(t.fake.sent('/repubCar').map((r) => r.data)).toEqual([{ uid: 7, id: 101 }]);
    // The second offer never had the field, hence undefined and not 0.
    expect(t.page.list.shown.map((o) => o.republish)).toEqual([0, undefined]);
    expect(t.fake.toasts()).toEqual(['发布成功']);
    t.fake.on('/repubCar', { code: 0, msg: '该车辆已发布，请先取消发布', data: null });
    await t.page.republish(t.page.list.shown[0]);
    expect(t.fake.toasts().pop()).toBe('该车辆已发布，请先取消发布');
  });

  it('an empty reply empties the list and shows its message', async () => {
    const t = open(0);
    // Starts from one offer, so an empty list afterwards shows that the reply cleared it.
    t.page.state.listdata = [offer(1)];
    await t.page.onShow();
    expect(t.page.state.listdata).toEqual([]);
    // The code is 1, yet empty data takes the same branch as a refusal, and that branch toasts the
    // message.
    expect(t.fake.toasts()).toEqual(['暂无发布记录']);
  });

  it('the header tab replaces the page with the form', () => {
    const t = open(0);
    t.page.switchTab('/pageA/searchcar/addcar');
    // 'replace' records that the tab goes through redirectTo, so switching tabs does not stack
    // pages.
    expect(t.nav).toEqual([{ op: 'replace', url: '/pageA/searchcar/addcar' }]);
  });
});
