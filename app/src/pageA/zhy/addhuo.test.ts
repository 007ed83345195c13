/*
 * Drives the cargo form's page object without rendering it and checks what it leaves behind:
 * toasts, navigation, the stored huodata and the draft. Most tests go through open(), which
 * prepares a member and the region replies and loads the form, then fill(), which makes the form
 * valid so that a test can spoil or change one thing before next(). The draft tests build further
 * form and confirm pages on the same context, because the draft and huodata are shared through it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import addhuo from './addhuo';
import confirm from './confirm';
import { MEMBER } from './fixtures';

// Runs even when an assertion fails, so the fake timers of the login test can't leak into later
// tests that wait on real ones.
afterEach(() => vi.useRealTimers());

/**
 * The picks go by position, not by region_id, so the order matters: position 0 is 北京 and position
 * 1 is 安徽省.
 */
const provinces = [{ region_id: 2, region_name: '北京' }, { region_id: 13, region_name: '安徽省' }];
/**
 * Keyed by the province's region_id; the districts below are keyed by the city's region_id in the
 * same way.
 */
const cities: Record<number, unknown[]> = { 2: [{ region_id: 40, region_name: '北京市' }], 13: [{ region_id: 36, region_name: '合肥市' }, { region_id: 50, region_name: '芜湖市' }] };
const districts: Record<number, unknown[]> = {
  40: [{ region_id: 41, region_name: '东城区' }, { region_id: 42, region_name: '海淀区' }],
  36: [{ region_id: 37, region_name: '瑶海区' }, { region_id: 38, region_name: '蜀山区' }],
  50: [{ region_id: 51, region_name: '镜湖区' }],
};

/**
 * The member and the replies must be in place before onLoad, which starts loading the regions at
 * once. The flush lets the province list arrive, so callers can pick straight away.
 */
async function open(query: Record<string, string> = {}) {
  const t = createTestPageContext();
  t.ctx.common.set('userdata', MEMBER);
  t.fake.on('/getProvince', { code: 1, msg: '', data: provinces });
  // A province without an entry gets an empty list rather than an error.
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
  // Each pick needs the list loaded by the pick before it, hence the flush after every province
  // and city. Position 1 gives 安徽省, then city 0 gives 合肥市 (36), and district 2 gives 蜀山区 (38),
  // since 不限 takes position 0.
  page.cascade.pickProvince('cfd', 1);
  await flush();
  page.cascade.pickCity('cfd', 0);
  await flush();
  // every district list opens with "不限", the whole city
  if (opts.startDistrict !== false) page.cascade.pickDistrict('cfd', 2);
  page.cascade.pickProvince('mdd', 0);
  await flush();
  page.cascade.pickCity('mdd', 0);
  await flush();
  page.cascade.pickDistrict('mdd', 2);
  page.pickPickup(1);
  page.pickPay(1);
  // Written straight to the state as strings, the form in which the checks and pending() expect
  // the quantities.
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
  it('hands the pending cargo to the confirm page', async () => {
    const { page, fake, nav } = await open();
    await fill(page);
    // These picks replace the positions fill() chose, so the expected values below can't come from
    // the helper's defaults.
    page.pickPackaging(1);
    page.pickPickup(2);
    page.pickPay(2);
    expect([page.dropText(page.state.bzfsdata, page.state.bzfsindex), page.dropText(page.state.pickup, page.state.pickindex)]).toEqual(['纸箱▼', '上门提货▼']);
    page.next();
    expect(fake.toasts()).toEqual([]);
    // Opened without uid or type, the form adds neither have_id nor order_price. The place names
    // are joined without separators: 安徽省, 合肥市 and 蜀山区 become one string.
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
      pick_up: '上门提货',
      pay: '货到付款',
      fremark: '轻放',
    });
    expect(nav.at(-1)).toMatchObject({ op: 'push', url: '/pageA/zhy/confirm' });
  });

  it('a departure city without a picked district is the whole city ("不限"), never its first district', async () => {
    const { page, fake } = await open();
    await fill(page, { startDistrict: false });
    expect(page.cascade.place('cfd').district.map((d) => d.region_name)).toEqual(['不限', '瑶海区', '蜀山区']);
    page.next();
    // For 不限 the district id repeats the city id, 36. It is therefore not zero, and the check for
    // a chosen place lets it through.
    expect(fake.platform.store.get('huodata')).toMatchObject({ fregion_start: 36, start_district: 36, fregion_start_name: '不限', fhcs: '安徽省合肥市不限' });
  });

  it('opened for a vehicle: the confirm page gets its type and id, the cargo the owner and the freight', async () => {
    // The query is split up: uid ends in the cargo as have_id, while type and id travel on in the
    // confirm page's address. A valid money prefills the freight.
    const { page, fake, nav } = await open({ id: '31', uid: '9', type: 'car', money: '800' });
    expect([page.toVehicle(), page.state.order_price]).toEqual([true, '800']);
    await fill(page);
    // The spaces are trimmed both for the check and for the stored cargo, so 950.5 arrives without
    // them.
    page.state.order_price = ' 950.5 ';
    page.next();
    expect(nav.at(-1)!.url).toBe('/pageA/zhy/confirm?type=car&id=31');
    expect(fake.platform.store.get<Record<string, unknown>>('huodata')).toMatchObject({ have_id: '9', order_price: '950.5' });
  });

  it.each([
    ['', '请填写运费金额'],
    ['0', '请输入正确的运费金额'],
    ['12.345', '请输入正确的运费金额'],
    ['10000000.01', '请输入正确的运费金额'],
  ])('an order to a vehicle with the freight "%s" stops with "%s"', async (price, msg) => {
    // A money of 0 is not a valid amount, so the freight field stays empty instead of being
    // prefilled.
    const { page, fake, nav } = await open({ id: '31', uid: '9', type: 'car', money: '0' });
    expect(page.state.order_price).toBe('');
    await fill(page);
    page.state.order_price = price;
    page.next();
    expect(fake.toasts()).toEqual([msg]);
    expect(nav).toEqual([]);
  });

  it('a plain publication asks for no freight', async () => {
    // Without type car the money in the query is ignored, and both freight checks pass with the
    // field empty.
    const { page, fake } = await open({ money: '800' });
    await fill(page);
    page.next();
    expect(page.toVehicle()).toBe(false);
    expect(fake.platform.store.get<Record<string, unknown>>('huodata')).not.toHaveProperty('order_price');
  });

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
    [{ pick_up: '' }, '请选择提货方式'],
    [{ pick_up: '请选择' }, '请选择提货方式'],
    [{ pay: '' }, '请选择付款方式'],
    [{ pay: '请选择' }, '请选择付款方式'],
    // in the order of the screen's rows
    [{ send_phone: '', volume: '', number: '' }, '数量不能为空'],
    [{ send_phone: '1', weight: 'x' }, '请填写正确的重量'],
    [{ receive_phone: '2', pay: '' }, '收件人电话不正确'],
  ])('%o stops with "%s"', async (over, msg) => {
    const { page, fake, nav } = await open();
    await fill(page);
    // Only the text is overridden; pickindex and payindex keep the positions from fill(). The
    // choice checks read the text, so an empty pick_up is refused although its position is still
    // 1.
    Object.assign(page.state, over);
    page.next();
    // Exactly one toast even when several fields are wrong: the first failing check ends the run,
    // and neither huodata nor navigation follows.
    expect(fake.toasts()).toEqual([msg]);
    expect(fake.platform.store.get('huodata')).toBeUndefined();
    expect(nav).toEqual([]);
  });

  it('an empty form reports the cities first; "请选择地区" for either end', async () => {
    const { page, fake } = await open();
    page.next();
    // Goods and phones are now filled but both places are still missing, so the departure check,
    // first in the list, stops this attempt too.
    Object.assign(page.state, { cargo_name: '板材', send_phone: '13900000001', receive_phone: '13900000002' });
    page.next();
    expect(fake.toasts()).toEqual(['请选择地区', '请选择地区']);
  });

  it('without a member: "请先登录", then the login page a second later', async () => {
    // Has to come before onShow, so that the one-second delay is scheduled on the fake clock.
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
    // A second form on the same context stands for the reload; it gets nothing from the first page
    // object except through the stored draft.
    const again = addhuo(t.ctx);
    again.onLoad({});
    await flush();
    // Text and position are both draft fields, so the drop-down and the submitted value agree
    // after the restore.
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
      // A fresh form shows whether the draft survived: it opens with the cargo name or empty.
      const form = addhuo(t.ctx);
      form.onLoad({});
      return form.state.cargo_name;
    };
    // The failure has to be tried first, as the success removes the draft it relies on.
    expect(await publish({ code: 0, msg: '发布失败', data: null })).toBe('板材');
    expect(await publish({ code: 1, msg: '提交成功', data: { id: 1 } })).toBe('');
  });
});

describe('drafts by what they are for', () => {
  it('an order to one vehicle keeps its own draft: another vehicle, an outlet and a plain publication start empty', async () => {
    const t = await open({ id: '31', uid: '9', type: 'car' });
    t.page.state.cargo_name = '给31的钢材';
    const form = (query: Record<string, string>) => {
      const page = addhuo(t.ctx);
      page.onLoad(query);
      return page.state.cargo_name;
    };
    // The draft's key joins type and id, so car=31, car=32 and company=31 are separate, and a
    // plain publication has no such key.
    expect([form({ id: '32', uid: '9', type: 'car' }), form({ id: '31', uid: '9', type: 'company' }), form({})]).toEqual(['', '', '']);
    // Asked for last, this also shows that opening the other forms did not overwrite the draft.
    expect(form({ id: '31', uid: '9', type: 'car' })).toBe('给31的钢材');

    // publishing the order to vehicle 31 drops its draft only
    const plain = addhuo(t.ctx);
    plain.onLoad({});
    plain.state.cargo_name = '普通货源';
    await flush();
    // Stored directly rather than through next(), so the confirm page has a cargo without the form
    // being filled.
    t.ctx.common.set('huodata', { fhcs: '安徽省合肥市', cargo_name: '给31的钢材' });
    t.fake.on('/createOrderWithCar', { code: 1, msg: '提交成功', data: { id: 1 } });
    const c = confirm(t.ctx);
    // The same type and id as in the address next() builds; they tie this order to the draft of
    // vehicle 31, and the plain draft stays.
    c.onLoad({ type: 'car', id: '31' });
    await c.submit();
    expect([form({ id: '31', uid: '9', type: 'car' }), form({})]).toEqual(['', '普通货源']);
  });
});
