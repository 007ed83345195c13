/*
 * Tests the carrier's page of received orders: loading, the control and actions shown per order
 * state, accepting an order for a fee, and what follows until the rating. The cases go through
 * open(), which fakes the list reply, shows the page and waits for it to load, and then call the
 * page's handlers with an order from its datalist. Answers to action sheets, photo picks and
 * uploads are queued on the fake beforehand, so they must be set before the handler that uses
 * them. The results are read from the requests, toasts, navigation and cards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { config } from '../../shell/config';
import business, { stateActions, stateControl } from './business';
import { PARTIES } from './fixtures';

/**
 * The signed-in member of most cases. The balance is a string, as are the amounts on the orders,
 * so the page has to compare them as numbers.
 */
const CARRIER = { id: 9, phone: '13800000002', real_name: '赵承运', money: '1000.00', token: 'tok2' };

/**
 * An order still open for accepting; over replaces top-level fields only, so passing cargo would
 * replace the whole nested object. The order id 500 and the cargo id 40 differ on purpose, which
 * shows up any mix-up of the two.
 */
const order = (over: Record<string, unknown> = {}) => ({
  id: 500,
  order_sn: 'KS202505230001',
  order_status: '已下单',
  pay: '现付',
  money: '150',
  company_name: '安达物流',
  order_img: '',
  huidan_img: '',
  cargo_id: 40,
  pay_token: 'Pt-500_x',
  cargo: {
    id: 40,
    cargo_name: '家具',
    number: 0,
    weight: 2,
    volume: 0,
    fregion_start_name: '合肥',
    fstart_district_name: '包河区',
    fregion_end_name: '杭州',
    fend_district_name: '西湖区',
    hcreate_time: '2025-05-23 10:00',
    ...PARTIES,
    packaging: '纸箱',
    smth: 1,
    shsm: 0,
    pay: '现付',
    fremark: '',
  },
  ...over,
});

/**
 * Passing null as member opens the page signed out. onShow is not awaited, so flush lets the list
 * arrive before a case reads datalist or cards.
 */
async function open(list: unknown[] = [order()], member: object | null = CARRIER) {
  const t = createTestPageContext();
  if (member) t.ctx.common.set('userdata', member);
  t.fake.on('/myBusinessorder', { code: 1, msg: '', data: list });
  t.fake.on('/updateLook', { code: 1, msg: '', data: null });
  const page = business(t.ctx);
  page.onShow();
  await flush();
  return { ...t, page };
}

/** Opens the accept sheet of the first order with the consent given; the sheet answers `choice`. */
async function acceptFirst(t: Awaited<ReturnType<typeof open>>, choice: number) {
  // Queued before confirmAccept, which opens the sheet. The choice is the item's index: 0 pays
  // from the balance, 1 pays on the web, -1 takes neither.
  t.fake.answers.actionSheet.push(choice);
  t.page.accept(t.page.state.datalist[0]);
  t.page.agree();
  await t.page.confirmAccept();
  await flush();
}

// Ends the fake clock of the signed-out case even if that case fails halfway.
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('lists the received orders and tells the server they were looked at', async () => {
    const { page, fake } = await open();
    expect(fake.sent('/myBusinessorder').map((r) => r.data)).toEqual([{ uid: 9 }]);
    expect(fake.sent('/updateLook').map((r) => r.data)).toEqual([{ uid: 9, type: 2 }]);
    expect(page.state.cards[0].goods).toBe('家具 重2t，运费150元');
  });

  it('a refusal keeps the earlier list', async () => {
    const { page, fake } = await open();
    // Overrides the good reply given in open(), so the second onShow is refused while one order is
    // already listed.
    fake.on('/myBusinessorder', { code: 0, msg: '', data: null });
    page.onShow();
    await flush();
    expect(page.state.datalist).toHaveLength(1);
  });

  it('without a member: "请先登录", the login page a second later, no request', async () => {
    // Must come before onShow, as the way to the login page runs on a timer. The page is built
    // directly here, because open() would wait for a flush.
    vi.useFakeTimers();
    const t = createTestPageContext();
    business(t.ctx).onShow();
    expect(t.fake.toasts()).toEqual(['请先登录']);
    vi.advanceTimersByTime(1000);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(t.fake.requests).toEqual([]);
  });
});

describe('states', () => {
  it.each([
    ['已成交', 'done'],
    ['已接单', 'accepted'],
    ['已下单', 'accept'],
    ['已取消', 'cancelled'],
    ['已付款', 'invalid'],
    ['退款中', 'invalid'],
  ])('"%s" shows the control %s', (status, control) => {
    // Only "已下单" can be accepted. A paid order and one being refunded share the control 'invalid',
    // although their actions below differ.
    expect(stateControl(status)).toBe(control);
  });

  // The way of paying matters in two states. In "已下单", "现付" waits for the payment while "货到付款"
  // shows none; in "已付款" it is the other way round, with none for "现付" and 'follow' for "货到付款".
  it.each([
    ['现付', '已下单', 'awaitPayment'],
    ['货到付款', '已下单', 'none'],
    ['现付', '已付款', 'none'],
    ['货到付款', '已付款', 'follow'],
    ['现付', '已取消', 'cancelled'],
    ['货到付款', '退款中', 'refund'],
    ['现付', '已接单', 'follow'],
    ['货到付款', '已成交', 'follow'],
  ])('pay %s in "%s" shows the actions %s', (pay, status, actions) => {
    expect(stateActions(pay, status)).toBe(actions);
  });

  it('offers "上传回单" until the order is done, when the receipt is locked', async () => {
    const { page } = await open([order({ order_status: '已接单' }), order({ id: 501, order_status: '已成交' })]);
    expect(page.state.cards.map((c) => c.receiptOpen)).toEqual([true, false]);
  });

  it('an expanded card shows its own trends only, and the trend box only when accepted', async () => {
    const { page, fake } = await open([order({ order_status: '已接单' }), order({ id: 501, order_status: '已成交' })]);
    // The reply mixes trends of two orders, so the page has to pick those whose order_id is that
    // of the expanded card.
    fake.on('/getordertrends', {
      code: 1,
      msg: '',
      data: [
        { order_id: 500, update_time: '05-23 12:00', content: '已提货' },
        { order_id: 501, update_time: '05-23 13:00', content: '别的订单' },
      ],
    });
    await page.expand(page.state.datalist[0]);
    const [first, second] = page.state.cards;
    expect([first.expanded, second.expanded]).toEqual([true, false]);
    expect(first.trends.map((t) => t.content)).toEqual(['已提货']);
    expect(second.trends).toEqual([]);
    expect([first.showTrends, second.showTrends]).toEqual([true, false]);
    expect(first.sender).toBe('王发货，13800000001，合肥，包河区，包河区1号');
  });
});

describe('accepting', () => {
  // The fee is 5 % of the freight, rounded to the cent and never below 0.01: 33.33 gives 1.6665
  // and so 1.67, 0.1 gives 0.005 and so 0.01, and a freight of 0 still costs 0.01.
  it.each([
    ['0.1', '查看此详情需付0.01元服务费'],
    ['150', '查看此详情需付7.5元服务费'],
    ['0', '查看此详情需付0.01元服务费'],
    ['33.33', '查看此详情需付1.67元服务费'],
  ])('a freight of %s yuan: "%s"', async (money, title) => {
    const t = await open([order({ money })]);
    await acceptFirst(t, -1);
    expect(t.fake.called('actionSheet')).toEqual([{ title, items: ['余额支付', '微信支付'] }]);
    // The pop-up is closed even though no way of paying was chosen.
    expect(t.page.state.boolShow).toBe(false);
  });

  it('the pop-up needs the consent first', async () => {
    const { page, fake } = await open();
    page.accept(page.state.datalist[0]);
    expect(page.state.boolShow).toBe(true);
    // Confirmed without agree(), so the pop-up stays open for the member to tick the consent.
    await page.confirmAccept();
    expect(fake.toasts()).toEqual(['请阅读《在线下单服务说明》，并勾选确认。']);
    expect(page.state.boolShow).toBe(true);
    expect(fake.called('actionSheet')).toEqual([]);
  });

  it('"去接单" after the member logged out: "请先登录" and the login page, the pop-up stays shut', async () => {
    const { page, fake, nav, ctx } = await open();
    // The list is already loaded, so this shows that accept checks the login at the tap and not
    // only on loading. Here the login page opens at once, not after a second.
    ctx.common.del('userdata');
    page.accept(page.state.datalist[0]);
    expect(fake.toasts()).toEqual(['请先登录']);
    expect(nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect([page.state.boolShow, page.state.oid]).toEqual([false, '']);
  });

  it('without an order held: "订单ID不能为空"', async () => {
    const { page, fake } = await open();
    // The consent is given but accept was never called, so no order id is held when confirming.
    page.agree();
    await page.confirmAccept();
    expect(fake.toasts()).toEqual(['订单ID不能为空']);
  });

  it('a stored balance below the fee: "余额不足" and no request', async () => {
    // The freight of 150 costs 7.50, so 7.49 is one cent short. The page stops on the balance
    // stored with the member, before asking the server.
    const t = await open([order()], { ...CARRIER, money: '7.49' });
    await acceptFirst(t, 0);
    expect(t.fake.toasts()).toEqual(['余额不足']);
    expect(t.fake.sent('/yuepay')).toEqual([]);
  });

  it('the balance pays the fee, reloads the list and opens the order\'s trends', async () => {
    // Exactly the fee: an equal balance is enough.
    const t = await open([order()], { ...CARRIER, money: '7.5' });
    t.fake.on('/yuepay', { code: 1, msg: '', data: null });
    t.fake.on('/getordertrends', { code: 1, msg: '', data: [] });
    // Replaces the list reply after the first load, so the reload finds the order accepted.
    t.fake.on('/myBusinessorder', { code: 1, msg: '', data: [order({ order_status: '已接单' })] });
    await acceptFirst(t, 0);
    expect(t.fake.sent('/yuepay').map((r) => r.data)).toEqual([{ orderid: 500, userid: 9, service_money: 7.5 }]);
    // One request from opening the page and one after the payment.
    expect(t.fake.sent('/myBusinessorder')).toHaveLength(2);
    expect(t.page.state.trends_id).toBe(500);
    expect(t.page.state.cards[0].expanded).toBe(true);
  });

  it('a refused payment keeps the list and shows the server\'s reason', async () => {
    const t = await open();
    t.fake.on('/yuepay', { code: 0, msg: '该订单已被接单', data: null });
    await acceptFirst(t, 0);
    // Still only the request from opening: a refusal does not reload.
    expect(t.fake.sent('/myBusinessorder')).toHaveLength(1);
    expect(t.fake.toasts()).toEqual(['该订单已被接单']);
  });

  it('the web payment stores the payment page of the order, with its payment token, and opens the web view', async () => {
    const t = await open();
    await acceptFirst(t, 1);
    // The payment page gets the order's id and its pay_token. The address goes through the store
    // under 'url', since the web view is opened without a query.
    expect(t.fake.platform.store.get('url')).toBe(`${config.siteBaseUrl}/index/index/pay?oid=500&token=Pt-500_x`);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/webview/webview']);
    expect(t.fake.sent('/yuepay')).toEqual([]);
  });
});

describe('following an order', () => {
  it('"更新" needs a text, sends it and reloads the trends; the input keeps its text', async () => {
    const { page, fake } = await open([order({ order_status: '已接单' })]);
    fake.on('/createordertrends', { code: 1, msg: '', data: null });
    fake.on('/getordertrends', { code: 1, msg: '', data: [{ order_id: 500, update_time: '12:00', content: '已到达杭州' }] });
    // The input is still empty, so this call ends in the toast; the single request checked below
    // comes from the second call.
    await page.addTrend(page.state.datalist[0]);
    expect(fake.toasts()).toEqual(['动态内容不能为空']);
    page.state.trends_content = '已到达杭州';
    await page.addTrend(page.state.datalist[0]);
    await flush();
    expect(fake.sent('/createordertrends').map((r) => r.data)).toEqual([{ order_id: 500, content: '已到达杭州' }]);
    expect(page.state.cards[0].trends.map((t) => t.content)).toEqual(['已到达杭州']);
    expect(page.state.trends_content).toBe('已到达杭州');
  });

  it('a refused trend says "更新失败"', async () => {
    const { page, fake } = await open([order({ order_status: '已接单' })]);
    // The server gives a reason here, but the page shows its own fixed text, unlike a refused
    // payment.
    fake.on('/createordertrends', { code: 0, msg: '无权操作', data: null });
    page.state.trends_content = '已提货';
    await page.addTrend(page.state.datalist[0]);
    expect(fake.toasts()).toEqual(['更新失败']);
  });

  // A picked photo as the platform hands it over; the page needs the blob to upload it.
  const photo = { path: 'blob:local/r', blob: new Blob(['x']), name: 'r.jpg' };

  it('a receipt is saved only after an upload reply with code 1', async () => {
    const { page, fake } = await open([order({ order_status: '已接单' })]);
    fake.on('/updateorderhuidan', { code: 1, msg: '', data: null });
    fake.answers.pick = photo;
    // One answer per upload: 1 opens the album, 0 the camera, in the order checked below.
    fake.answers.actionSheet.push(1, 0);
    // The refusal carries a name all the same, so the page must go by the code and not by whether
    // a name is there.
    fake.answers.upload = () => ({ code: 0, msg: '图片格式不支持', name: 'uploads/bad.jpg' });
    await page.uploadReceipt(page.state.datalist[0]);
    expect(fake.sent('/updateorderhuidan')).toEqual([]);
    expect(fake.toasts()).toEqual(['图片格式不支持']);

    fake.answers.upload = () => ({ code: 1, msg: '', name: 'uploads/receipt.jpg' });
    await page.uploadReceipt(page.state.datalist[0]);
    await flush();
    expect(fake.called('pick')).toEqual(['album', 'camera']);
    expect(fake.uploads.map((u) => [u.name, u.formData])).toEqual([
      ['huidan_img', { str: 'huidan_img' }],
      ['huidan_img', { str: 'huidan_img' }],
    ]);
    expect(fake.sent('/updateorderhuidan').map((r) => r.data)).toEqual([{ id: 500, huidan_img: 'uploads/receipt.jpg' }]);
    // The reload belongs to the saved receipt; the refused upload caused none.
    expect(fake.sent('/myBusinessorder')).toHaveLength(2);
  });

  it.each([
    ['refuseRefund', '确定拒绝退款么?', '/xcxrefundsayno'],
    ['agreeRefund', '确定同意退款么?', '/xcxrefundsayok'],
  ] as const)('%s asks "%s" and posts %s', async (handler, question, path) => {
    const { page, fake } = await open([order({ order_status: '退款中' })]);
    // Refused without a message, so the page falls back to its own text.
    fake.on(path, { code: 0, msg: '', data: null });
    page[handler](page.state.datalist[0]);
    await flush();
    expect(fake.called('modal')).toEqual([{ title: '提示', content: question }]);
    expect(fake.sent(path).map((r) => r.data)).toEqual([{ id: 500 }]);
    expect(fake.toasts()).toEqual(['处理失败']);
  });

  it('the calls dial the party and log it; the waybill opens with the cargo id', async () => {
    const { page, fake, nav } = await open();
    fake.on('/callPhoneMsg', { code: 1, msg: '', data: null });
    // Uses the receiver's phone from PARTIES; the log sends it together with the carrier's own
    // phone.
    await page.callReceiver(page.state.datalist[0]);
    expect(fake.called('dial')).toEqual(['13900000002']);
    expect(fake.sent('/callPhoneMsg').map((r) => r.data)).toEqual([{ phone: '13900000002', myphone: '13800000002' }]);
    page.waybill(page.state.datalist[0]);
    // The waybill is opened by the cargo id 40, not by the order id 500.
    expect(nav.map((n) => n.url)).toEqual(['/pageA/payorder/waybill?id=40']);
  });
});

describe('rating the shipper', () => {
  it('a done order offers "评价货主", which opens the sheet for the shipper; a rated one shows its stars', async () => {
    // The server decides through can_rate whether a rating is offered; my_rating 0 means not rated
    // yet, while 5 is shown as stars.
    const { page } = await open([order({ order_status: '已成交', can_rate: 1, my_rating: 0 }), order({ id: 501, order_status: '已成交', can_rate: 0, my_rating: 5 })]);
    expect(page.state.cards.map((c) => [c.control, c.rate, c.rated])).toEqual([
      ['done', true, 0],
      ['done', false, 5],
    ]);
    page.rateShipper(page.state.datalist[0]);
    expect(page.ratingSheet.state).toMatchObject({ show: true, orderId: 500, role: 'shipper' });
  });

  it('"申请仲裁" opens the dispute form of the order; once it went through the list reloads', async () => {
    const { page, fake } = await open([order({ can_dispute: 1 })]);
    page.dispute(page.state.datalist[0]);
    expect(page.disputeSheet.state).toMatchObject({ show: true, orderId: 500 });
    fake.on('/guaranteeDispute', { code: 1, msg: '已申请仲裁', data: null });
    // Filled in on the sheet's own state, as its form would do, before submit sends it.
    page.disputeSheet.state.reason = '货主拒收';
    await page.disputeSheet.submit();
    await flush();
    expect(fake.sent('/guaranteeDispute').map((r) => r.data)).toEqual([{ uid: 9, order_id: 500, reason: '货主拒收', photos: '' }]);
    // The second request is the reload that the page runs once the dispute went through.
    expect(fake.sent('/myBusinessorder')).toHaveLength(2);
  });
});

describe('pickup and position sharing', () => {
  const photo = { path: 'blob:local/p', blob: new Blob(['x']), name: 'p.jpg' };

  it('"已提货" is offered on an accepted order not picked up, with or without a photo', async () => {
    // Both orders are accepted, so only transit tells them apart: an empty one can still be picked
    // up.
    const { page, fake } = await open([order({ order_status: '已接单', transit: '' }), order({ id: 501, order_status: '已接单', transit: '运输中' })]);
    expect(page.state.cards.map((c) => [c.canPickUp, c.transit])).toEqual([
      [true, ''],
      [false, '运输中'],
    ]);
    fake.on('/pickUp', { code: 1, msg: '已提货', data: null });
    // The first pickup answers 1 and goes without a photo, the second answers 0 and opens the
    // camera; hence a single pick and an empty img_url in the first request.
    fake.answers.actionSheet.push(1, 0);
    await page.pickUp(page.state.datalist[0]);
    fake.answers.pick = photo;
    fake.answers.upload = () => ({ code: 1, msg: '', name: 'uploads/pickup.jpg' });
    await page.pickUp(page.state.datalist[0]);
    expect(fake.called('pick')).toEqual(['camera']);
    expect(fake.uploads.map((u) => u.name)).toEqual(['img_url']);
    expect(fake.sent('/pickUp').map((r) => r.data)).toEqual([
      { uid: 9, order_id: 500, img_url: '' },
      { uid: 9, order_id: 500, img_url: 'uploads/pickup.jpg' },
    ]);
    // Gives the toast time to appear; this case runs on the real clock.
    await new Promise((r) => setTimeout(r, 120));
    expect(fake.toasts()).toContain('已提货');
  });

  it('shares positions for the orders on their way and says so; a refused pickup tells why', async () => {
    const { page, fake } = await open([order({ order_status: '已接单', transit: '运输中' })]);
    await flush();
    // Sharing starts from loading the list alone, because the order is already on its way.
    expect(fake.called('trackerStart')).toHaveLength(1);
    expect(page.recorder.sharing(500)).toBe(true);
    // The first toggle pauses the order's sharing and the second resumes it.
    await page.toggleSharing(page.state.datalist[0]);
    expect(page.recorder.paused(500)).toBe(true);
    await page.toggleSharing(page.state.datalist[0]);
    expect(page.recorder.sharing(500)).toBe(true);

    fake.on('/pickUp', { code: 0, msg: '货物已提货', data: null });
    // Without a photo, so the refusal can only come from /pickUp itself. The order is already in
    // transit and its card would not offer the pickup, but the handler is called directly.
    fake.answers.actionSheet.push(1);
    await page.pickUp(page.state.datalist[0]);
    expect(fake.toasts()).toContain('货物已提货');
  });
});
