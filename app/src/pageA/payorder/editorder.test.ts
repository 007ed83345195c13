/*
 * Checks the page that edits an existing order: how the loaded reply fills the form, which check
 * stops a save, and what a valid save sends. open registers the detail reply, loads order 40 and
 * shows the page, so tests start from a filled form and change the state as a user would.
 * Requests, toasts and navigation recorded by the fake context are then compared.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import editorder from './editorder';
import { MEMBER, PARTIES, pick } from './fixtures';

/**
 * A complete order that passes the field checks as loaded, so a test can break one thing at a
 * time. Of the three quantities just number is filled, and the picture and the price come from
 * data2 instead of data.
 */
const DETAIL = {
  code: 1,
  msg: '',
  data: {
    id: 40,
    start_city_name: '合肥',
    start_district_name: '包河区',
    end_city_name: '杭州',
    end_district_name: '西湖区',
    fregion_start: 36,
    fregion_end: 88,
    start_district: 37,
    end_district: 89,
    cargo_name: '家具',
    packaging: '纸箱',
    volume: '',
    number: '3',
    weight: '',
    ...PARTIES,
    pick_up: '',
    pay: '货到付款',
    fremark: '轻放',
    smth: 1,
    shsm: 0,
  },
  data2: { have_id: 30, order_img: 'uploads/goods.jpg', money: '150' },
};

/**
 * The reply must be registered before onLoad, which requests it, and awaiting onLoad ensures the
 * form is filled before onShow and the test body run.
 */
async function open(reply: object = DETAIL) {
  const t = createTestPageContext();
  t.ctx.common.set('userdata', MEMBER);
  t.fake.on('/getOrderdetail', reply);
  const page = editorder(t.ctx);
  await page.onLoad({ id: '40' });
  page.onShow();
  return { ...t, page };
}

describe('loading', () => {
  it('fills the form from the order, the places shown as loaded names', async () => {
    const { page, fake } = await open();
    // The query's id goes out as the string '40', while cargo_id below is the number 40 from the
    // reply.
    expect(fake.sent('/getOrderdetail').map((r) => r.data)).toEqual([{ id: '40' }]);
    const s = page.state;
    expect([s.cfcity, s.ddcity]).toEqual(['合肥-包河区', '杭州-西湖区']);
    expect([s.start_city, s.start_district, s.end_city, s.end_district]).toEqual([36, 37, 88, 89]);
    expect([s.packaging, s.order_price, s.order_img, s.cargo_id, s.pay]).toEqual(['纸箱', '150', 'uploads/goods.jpg', 40, '货到付款']);
    expect([s.smth, s.shsm, s.showSmth, s.showShsm, s.xieyi]).toEqual([1, 0, true, true, false]);
    // The form keeps the relative path for saving; the tile shows it with the host in front.
    expect(s.tile.bgsrc).toBe('http://api.test/uploads/goods.jpg');
  });

  it('hides a service pair whose loaded value is neither 0 nor 1', async () => {
    // The empty string matters because Number('') is 0: a bare numeric conversion would take it
    // for a valid "no" and show the pair.
    const { page } = await open({ ...DETAIL, data: { ...DETAIL.data, smth: '', shsm: 2 } });
    expect([page.state.showSmth, page.state.showShsm]).toEqual([false, false]);
  });

  it('a failed load leaves the form empty and the first check stops a save', async () => {
    const { page, fake } = await open({ code: 0, msg: '无权操作', data: null });
    // The form is empty, so the sender's phone is the first check to fail, and an empty order
    // cannot overwrite the stored one.
    expect(page.state.cargo_name).toBe('');
    page.saveChanges();
    expect(fake.toasts()).toEqual(['发货人电话不正确']);
    expect(fake.sent('/editOrderdetail')).toEqual([]);
  });
});

describe('"保存修改"', () => {
  // Each row breaks one field of the valid order. Clearing number is enough for the quantity
  // message because weight and volume are already empty, a district of 0 counts as not chosen, and
  // the last row changes nothing since consent is false after loading.
  it.each([
    ['发货人电话不正确', { send_phone: '138' }],
    ['请选择发货人城市', { start_district: '' }],
    ['收货人电话不正确', { receive_phone: '' }],
    ['请选择收货人城市', { end_district: 0 }],
    ['货物名称不能为空', { cargo_name: '' }],
    ['件数、重量、体积至少填一个', { number: '' }],
    ['运费金额不能为空', { order_price: '' }],
    ['请阅读《在线下单服务说明》，并勾选确认。', {}],
  ])('stops with "%s"', async (toast, change) => {
    const { page, fake } = await open();
    Object.assign(page.state, change);
    page.saveChanges();
    // Exactly one toast is expected, so a save has to stop at its first failing check instead of
    // reporting several.
    expect(fake.toasts()).toEqual([toast]);
    expect(fake.sent('/editOrderdetail')).toEqual([]);
  });

  it('checks in order: an earlier failure wins over a later one', async () => {
    const { page, fake } = await open();
    // Three checks would fail at once; the receiver's phone comes before the cargo name and the
    // price.
    Object.assign(page.state, { cargo_name: '', order_price: '', receive_phone: '1' });
    page.saveChanges();
    expect(fake.toasts()).toEqual(['收货人电话不正确']);
  });

  it('sends the loaded order back with the way of payment unchanged, and leaves for "我的"', async () => {
    const { page, fake, nav } = await open();
    fake.on('/editOrderdetail', { code: 1, msg: '', data: null });
    page.agree();
    page.state.cargo_name = '沙发';
    page.saveChanges();
    await flush();
    // The form's names change on the way out: cargo_id is sent as id, order_price as money and the
    // city ids as fregion_*. toEqual also fails on extra defined fields, so pick_up and have_id
    // must not be sent.
    expect(fake.sent('/editOrderdetail')[0].data).toEqual({
      id: 40,
      send_name: '王发货',
      send_phone: '13800000001',
      fregion_start: 36,
      start_district: 37,
      send_address: '包河区1号',
      receive_name: '李收货',
      receive_phone: '13900000002',
      fregion_end: 88,
      end_district: 89,
      receive_address: '西湖区2号',
      cargo_name: '沙发',
      packaging: '纸箱',
      volume: '',
      number: '3',
      weight: '',
      smth: 1,
      shsm: 0,
      order_img: 'uploads/goods.jpg',
      fremark: '轻放',
      money: '150',
      pay: '货到付款',
    });
    // Other recorded navigation is filtered out; the test fixes one switch to the tab.
    expect(nav.filter((n) => n.op === 'switchTab')).toEqual([{ op: 'switchTab', url: '/pages/user/user' }]);
  });

  it('a refusal reads "当前内容无改动", whatever the server says', async () => {
    const { page, fake, nav } = await open();
    // The server's text differs from the expected toast on purpose of the comparison: showing
    // reply.msg would fail the test.
    fake.on('/editOrderdetail', { code: 0, msg: '订单已被接单，无法修改', data: null });
    page.agree();
    page.saveChanges();
    await flush();
    expect(fake.toasts()).toEqual(['当前内容无改动']);
    expect(nav).toEqual([]);
  });

  it('a new place replaces the loaded ids; packaging follows the picker', async () => {
    const { page, fake } = await open();
    // region_id is the district and parent_id its city, so 120 must arrive as start_district and
    // 119 as fregion_start, replacing 37 and 36.
    fake.on('/regioninfo', { code: 1, msg: '', data: null, region_id: 120, parent_id: 119 });
    fake.on('/editOrderdetail', { code: 1, msg: '', data: null });
    // Awaited because the new ids come from a request; saving earlier could still send the loaded
    // ones.
    await page.placeChosen('start', pick('芜湖', '镜湖区'));
    // The picker passes an index, and index 6 has to be sent as the name 木箱.
    page.pickPackaging(6);
    page.agree();
    page.saveChanges();
    await flush();
    const sent = fake.sent('/editOrderdetail')[0].data;
    expect([sent.fregion_start, sent.start_district, sent.packaging]).toEqual([119, 120, '木箱']);
    expect(page.state.cfcity).toBe('芜湖-镜湖区');
  });
});
