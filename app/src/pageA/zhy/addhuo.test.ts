/*
 * Drives the cargo form the way a member would, on a test page context that answers the region
 * requests and records toasts, navigation and storage. open() registers the replies and brings the
 * page up, fill() picks both places and types the fields, and a case then varies a detail and
 * calls next(). A good form ends as huodata in the store plus a push to the confirm page, a
 * refused one as a toast. The draft group loads further pages on one shared context, since the
 * draft has to outlive the page that wrote it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import addhuo from './addhuo';
import confirm from './confirm';
import { MEMBER } from './fixtures';

// Restores the clock even when the fake-timer case fails halfway, so that later cases don't run on
// a stopped one.
afterEach(() => vi.useRealTimers());

/**
 * The pickers take list positions while the requests carry ids: position 1 here is 安徽省, whose
 * cities are then looked up under 13.
 */
const provinces = [{ region_id: 2, region_name: '北京' }, { region_id: 13, region_name: '安徽省' }];
const cities: Record<number, unknown[]> = { 2: [{ region_id: 40, region_name: '北京市' }], 13: [{ region_id: 36, region_name: '合肥市' }, { region_id: 50, region_name: '芜湖市' }] };
const districts: Record<number, unknown[]> = {
  40: [{ region_id: 41, region_name: '东城区' }, { region_id: 42, region_name: '海淀区' }],
  36: [{ region_id: 37, region_name: '瑶海区' }, { region_id: 38, region_name: '蜀山区' }],
  50: [{ region_id: 51, region_name: '镜湖区' }],
};

/**
 * Member and replies have to be in place before the page runs: onLoad starts loading the regions
 * and onShow checks the login. The flush lets the first lists arrive before a case picks from
 * them.
 */
async function open(query: Record<string, string> = {}) {
  const t = createTestPageContext();
  t.ctx.common.set('userdata', MEMBER);
  t.fake.on('/getProvince', { code: 1, msg: '', data: provinces });
  t.fake.on('/getCity', (d) => ({ code: 1, msg: '', data: cities[d.province_id as number] ?? [] }));
  t.fake.on('/getDistrict', (d) => ({ code: 1, msg: '', data: districts[d.city_id as number] ?? [] }));
  const page = addhuo(t.ctx);
  page.onLoad(query);
  page.onShow();
  await flush();
  return { ...t, page };
}

/** Picks 安徽 合肥 (district by the member when given) to 北京 北京 海淀, and fills every field. */
async function fill(page: Awaited<ReturnType<typeof open>>['page'], opts: { startDistrict?: boolean } = {}) {
  // A pick makes the cascade fetch the next level, so a flush must come before a position in that
  // next list means anything.
  page.cascade.pickProvince('cfd', 1);
  await flush();
  page.cascade.pickCity('cfd', 0);
  await flush();
  if (opts.startDistrict !== false) page.cascade.pickDistrict('cfd', 1);
  page.cascade.pickProvince('mdd', 0);
  await flush();
  page.cascade.pickCity('mdd', 0);
  await flush();
  page.cascade.pickDistrict('mdd', 1);
  Object.assign(page.state, {
    cargo_name: '板材',
    volume: '3',
    number: '10',
    weight: '2.5',
    send_name: '张三',
    send_phone: '13900000001',
    send_address: '黄山路1号',
    receive_name: '李四',
    receive_phone: '13900000002',
    receive_address: '海淀路2号',
    fremark: '轻放',
  });
}

describe('the cargo form', () => {
  // Position 0 of the pickup list is stored as the text "请选择", whereas an untouched list would
  // leave pick_up empty. The ids are city and district (36 and 38), and fregion_start_name holds
  // the district's name, not the city's.
  it('hands the pending cargo to the confirm page', async () => {
    const { page, fake, nav } = await open();
    await fill(page);
    page.pickPackaging(1);
    page.pickPickup(0);
    page.pickPay(2);
    expect([page.dropText(page.state.bzfsdata, page.state.bzfsindex), page.dropText(page.state.pickup, page.state.pickindex)]).toEqual(['纸箱▼', '请选择▼']);
    page.next();
    // Checked first so that a refused form fails here with its message instead of as a missing
    // huodata below.
    expect(fake.toasts()).toEqual([]);
    expect(fake.platform.store.get('huodata')).toEqual({
      fregion_start: 36,
      start_district: 38,
      fregion_start_name: '蜀山区',
      fhcs: '安徽省合肥市蜀山区',
      shcs: '北京北京市海淀区',
      fregion_end: 40,
      end_district: 42,
      fregion_end_name: '海淀区',
      cargo_name: '板材',
      packaging: '纸箱',
      volume: '3',
      number: '10',
      weight: '2.5',
      send_name: '张三',
      send_phone: '13900000001',
      send_address: '黄山路1号',
      receive_name: '李四',
      receive_phone: '13900000002',
      receive_address: '海淀路2号',
      pick_up: '请选择',
      pay: '货到付款',
      fremark: '轻放',
    });
    expect(nav.at(-1)).toMatchObject({ op: 'push', url: '/pageA/zhy/confirm' });
  });

  // The form refuses a place whose district_id is empty, so the cascade itself has to settle on
  // 37, the first district of 合肥市.
  it('a departure city without a picked district takes the first district', async () => {
    const { page, fake } = await open();
    await fill(page, { startDistrict: false });
    page.next();
    expect(fake.platform.store.get('huodata')).toMatchObject({ start_district: 37, fhcs: '安徽省合肥市瑶海区' });
  });

  // The query is split up: type and id travel on in the URL, uid becomes have_id in the cargo, and
  // money only prefills the freight, which the member may overwrite. The typed " 950.5 " is
  // trimmed for the check and again for the stored cargo.
  it('opened for a vehicle: the confirm page gets its type and id, the cargo the owner and the freight', async () => {
    const { page, fake, nav } = await open({ id: '31', uid: '9', type: 'car', money: '800' });
    expect([page.toVehicle(), page.state.order_price]).toEqual([true, '800']);
    await fill(page);
    page.state.order_price = ' 950.5 ';
    page.next();
    expect(nav.at(-1)!.url).toBe('/pageA/zhy/confirm?type=car&id=31');
    expect(fake.platform.store.get<Record<string, unknown>>('huodata')).toMatchObject({ have_id: '9', order_price: '950.5' });
  });

  // An empty freight has its own message; zero, a third decimal and an amount just above ten
  // million share the other.
  it.each([
    ['', '请填写运费金额'],
    ['0', '请输入正确的运费金额'],
    ['12.345', '请输入正确的运费金额'],
    ['10000000.01', '请输入正确的运费金额'],
  ])('an order to a vehicle with the freight "%s" stops with "%s"', async (price, msg) => {
    const { page, fake, nav } = await open({ id: '31', uid: '9', type: 'car', money: '0' });
    // An offer price of "0" is not a valid amount, so onLoad leaves the field blank for the member
    // to fill.
    expect(page.state.order_price).toBe('');
    await fill(page);
    page.state.order_price = price;
    page.next();
    expect(fake.toasts()).toEqual([msg]);
    expect(nav).toEqual([]);
  });

  // Without type "car" the money in the query is ignored, and the order_price key is left out
  // altogether rather than sent empty.
  it('a plain publication asks for no freight', async () => {
    const { page, fake } = await open({ money: '800' });
    await fill(page);
    page.next();
    expect(page.toVehicle()).toBe(false);
    expect(fake.platform.store.get<Record<string, unknown>>('huodata')).not.toHaveProperty('order_price');
  });

  // Each row spoils an otherwise complete form. The number must be whole, so "2.5" fails there
  // although it passes as a weight; the last row has three faults and shows that the first check
  // in order decides the toast.
  it.each([
    [{ cargo_name: ' ' }, '货物名称不能为空'],
    [{ send_phone: '1390000000' }, '寄件人电话不正确'],
    [{ receive_phone: '23900000002' }, '收件人电话不正确'],
    [{ volume: '' }, '体积不能为空'],
    [{ number: '' }, '数量不能为空'],
    [{ weight: '' }, '重量不能为空'],
    [{ volume: '0' }, '请填写正确的体积'],
    [{ volume: 'abc' }, '请填写正确的体积'],
    [{ volume: '-2' }, '请填写正确的体积'],
    [{ number: '0' }, '请填写正确的数量'],
    [{ number: '2.5' }, '请填写正确的数量'],
    [{ number: 'abc' }, '请填写正确的数量'],
    [{ weight: '0.0' }, '请填写正确的重量'],
    [{ weight: '1e3' }, '请填写正确的重量'],
    [{ weight: '3.1415' }, '请填写正确的重量'],
    [{ cargo_name: '', send_phone: '', volume: '' }, '货物名称不能为空'],
  ])('%o stops with "%s"', async (over, msg) => {
    const { page, fake, nav } = await open();
    await fill(page);
    Object.assign(page.state, over);
    page.next();
    expect(fake.toasts()).toEqual([msg]);
    expect(fake.platform.store.get('huodata')).toBeUndefined();
    expect(nav).toEqual([]);
  });

  // Name and phones are checked before the districts and must be good to get this far; volume,
  // number and weight come later and can stay blank.
  it('no district chosen: "请选择地区" for either end', async () => {
    const { page, fake } = await open();
    Object.assign(page.state, { cargo_name: '板材', send_phone: '13900000001', receive_phone: '13900000002' });
    page.next();
    expect(fake.toasts()).toEqual(['请选择地区']);
  });

  // The fake clock is installed before checkLogin sets its 1000 ms delay, which lets the case see
  // the toast alone first and the navigation after it.
  it('without a member: "请先登录", then the login page a second later', async () => {
    vi.useFakeTimers();
    const t = createTestPageContext();
    t.fake.on('/getProvince', { code: 1, msg: '', data: provinces });
    const page = addhuo(t.ctx);
    page.onShow();
    expect(t.fake.toasts()).toEqual(['请先登录']);
    expect(t.nav).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
  });

  it('the tab "发布记录" opens the records in place of the form', async () => {
    const { page, nav } = await open();
    page.openRecords();
    expect(nav).toEqual([{ op: 'replace', url: '/pageA/zhy/hylist' }]);
  });
});

describe('the draft of the cargo form', () => {
  it('comes back, places and all, when the form opens again (a reload), and goes once the cargo is published', async () => {
    const t = await open();
    await fill(t.page);
    t.page.pickPay(2);
    // A new instance starts with blank state, so whatever it shows was restored from the draft
    // kept in the shared context. No flush follows pickPay(2), so the draft must already hold that
    // choice.
    const again = addhuo(t.ctx);
    again.onLoad({});
    await flush();
    expect(again.state).toMatchObject({ cargo_name: '板材', weight: '2.5', send_phone: '13900000001', receive_address: '海淀路2号', pay: '货到付款', payindex: 2 });
    expect([again.cascade.text('cfd', 'district'), again.cascade.text('mdd', 'district')]).toEqual(['蜀山区', '海淀区']);
    again.next();
    expect(t.ctx.common.get('huodata')).toMatchObject({ start_district: 38, end_district: 42, fhcs: '安徽省合肥市蜀山区', cargo_name: '板材', pay: '货到付款' });

    // the confirm page publishes: a failure keeps the draft, success drops it
    const publish = async (reply: object) => {
      t.fake.on('/createCargo', reply);
      const c = confirm(t.ctx);
      c.onLoad({});
      await c.submit();
      const form = addhuo(t.ctx);
      form.onLoad({});
      // Read straight after onLoad without a flush: the draft is restored synchronously.
      return form.state.cargo_name;
    };
    // The failure has to run first; after a success the draft is gone and the name would be empty
    // in both cases.
    expect(await publish({ code: 0, msg: '发布失败', data: null })).toBe('板材');
    expect(await publish({ code: 1, msg: '提交成功', data: { id: 1 } })).toBe('');
  });
});
