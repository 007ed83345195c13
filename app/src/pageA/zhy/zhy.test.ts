/*
 * Tests the cargo board end to end against a fake server: choosing a route, listing loads,
 * building cards, calling, and sending or withdrawing quotes. The helper stores the current city
 * and optionally a member, registers the replies and shows the page once. The tests then change
 * the route or the quote panel and read the requests, toasts and navigation that result. Much of
 * the checking rests on how many list requests were sent, since the first showing already accounts
 * for one.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, NETWORK_FAILED } from '../../common/api';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { serviceRow } from './cargoCard';
import { CARS, COMPANIES, MEMBER, cargo } from './fixtures';
import zhy from './zhy';

/**
 * A choice as the region picker reports it. The label is what the page shows, while cityCode holds
 * the city's name, which is looked up on the server: 南京 is asked for and 南京-不限 is displayed.
 */
const pick = (city: string) => ({ label: `${city}-不限`, value: [0, 0, 0], provinceCode: '', cityCode: city, areaCode: '不限' });

/**
 * Without options this is a member with vehicles and two loads. Only an explicit member: false
 * makes a visitor, and an empty cars array is kept as it is, giving a member with no vehicle.
 */
async function open(opts: { member?: boolean; cars?: unknown[]; list?: unknown[] } = {}) {
  const t = createTestPageContext();
  t.ctx.common.set('city', '合肥');
  t.ctx.common.set('region_id', '36');
  if (opts.member !== false) t.ctx.common.set('userdata', MEMBER);
  t.fake.on('/getMyCompany', { code: 1, msg: '', data: COMPANIES });
  t.fake.on('/getMyCar', { code: 1, msg: '', data: opts.cars ?? CARS });
  // Eight advertisements, more than the six the page is expected to keep.
  t.fake.on('/getAdlist', { code: 1, msg: '', data: Array.from({ length: 8 }, (_, i) => ({ id: i, img_url: `ad${i}.png` })) });
  t.fake.on('/getCargoAll', { code: 1, msg: '', data: opts.list ?? [cargo(), cargo({ id: 51 })] });
  // 火星 is unknown, 上海 is 88 and any other name is 120. The id stands beside code in the reply, not
  // inside data.
  t.fake.on('/regioninfo', (d) => (d.region_name === '火星' ? { code: 0, msg: '' } : { code: 1, msg: '', region_id: d.region_name === '上海' ? 88 : 120 }));
  const page = zhy(t.ctx);
  // onShow starts its requests without handing back a promise, so the flush is needed before
  // anything can be read.
  page.onShow();
  await flush();
  return { ...t, page };
}

describe('the cargo board', () => {
  it('offers "订阅此路线" once both ends are chosen, and saves the route for a member', async () => {
    const { page, fake, nav } = await open();
    // Accepts only a route ending at 88; any other end is answered as already subscribed.
    fake.on('/subscribeRoute', (d) => (d.end_id === 88 ? { code: 1, msg: '订阅成功', data: { id: 1, route: '南京→上海' } } : { code: 0, msg: '已订阅该路线', data: null }));
    expect(page.state.subscribable).toBe(false);
    // Awaited because the city's id comes from a server lookup before the route is complete.
    await page.chosen('start', pick('南京'));
    expect(page.state.subscribable).toBe(false);
    await page.chosen('end', pick('上海'));
    expect(page.state.subscribable).toBe(true);
    await page.subscribe();
    expect(fake.sent('/subscribeRoute').map((r) => r.data)).toEqual([{ uid: 7, board: 'cargo', start_id: 120, end_id: 88 }]);
    // it says what was saved: the cities, whatever districts the pickers showed
    expect(fake.called('toast').at(-1)).toMatchObject({ text: '已订阅：南京→上海', icon: 'success' });
    expect(page.routeSaved).toBe(true);
    // The saved mark belongs to the pair of ends, not to the page: moving the end from 88 to 89
    // takes it away without any request.
    page.state.end_city = 89;
    expect(page.routeSaved).toBe(false);
    await page.subscribe();
    expect(fake.toasts().at(-1)).toBe('已订阅该路线');
    // The refusal counts as saved as well, since it says that the route is already subscribed.
    expect(page.routeSaved).toBe(true);

    // A visitor may choose both ends; it is the subscription that leads to the login page, and no
    // request goes out.
    const visitor = await open({ member: false });
    await visitor.page.chosen('start', pick('南京'));
    await visitor.page.chosen('end', pick('上海'));
    await visitor.page.subscribe();
    expect(visitor.fake.sent('/subscribeRoute')).toEqual([]);
    expect(visitor.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(nav).toEqual([]);
  });

  it('opened from an alert, shows its route as saved', async () => {
    const t = createTestPageContext();
    t.ctx.common.set('userdata', MEMBER);
    // Two saved routes with the same ends but for different boards. Their ids are numbers while
    // the query below has strings, so the comparison has to bridge the two types.
    t.fake.on('/getMyRoutes', { code: 1, msg: '', data: [{ id: 3, board: 'car', start_id: 120, end_id: 88 }, { id: 4, board: 'cargo', start_id: 120, end_id: 88 }] });
    const page = zhy(t.ctx);
    // onLoad comes before onShow, as the route must be in place when the first requests are made.
    page.onLoad({ start_city: '120', end_city: '88', cfcity: '南京', ddcity: '上海' });
    page.onShow();
    await flush();
    expect(page.routeSaved).toBe(true);
    page.state.end_city = 89;
    expect(page.routeSaved).toBe(false);
  });

  it('opens on the route of a notice or a saved route', async () => {
    const t = createTestPageContext();
    t.ctx.common.set('region_id', '36');
    t.fake.on('/getCargoAll', { code: 1, msg: '', data: [] });
    const page = zhy(t.ctx);
    page.onLoad({ start_city: '36', end_city: '2', cfcity: '合肥', ddcity: '北京' });
    page.onShow();
    await flush();
    // The ids from the query are passed on as strings, without a lookup.
    expect(t.fake.sent('/getCargoAll')[0].data).toEqual({ fregion_start: '36', fregion_end: '2' });
    expect([page.state.cfcity, page.state.ddcity, page.state.subscribable]).toEqual(['合肥', '北京', true]);
  });

  it('asks for the loads leaving the current city until a departure is chosen, then keeps the choice', async () => {
    const { page, fake } = await open();
    // Pins the order of the requests as well as their number, so rearranging the calls made on
    // showing the page fails here.
    expect(fake.requests.map((r) => r.path)).toEqual(['/getMyCompany', '/getAdlist', '/getMyCar', '/getCargoAll']);
    expect(fake.sent('/getMyCompany')[0].data).toEqual({ uid: 7, is_auth: 1 });
    expect(fake.sent('/getMyCar')[0].data).toEqual({ uid: 7, is_auth: 1, is_public: -1 });
    expect(fake.sent('/getAdlist')[0].data).toEqual({ city_id: '36', leibie: '货源页广告' });
    // With no departure chosen, the stored region id of the current city stands in for it.
    expect(fake.sent('/getCargoAll')[0].data).toEqual({ fregion_start: '36', fregion_end: '' });
    expect(page.state.ads).toHaveLength(6);
    expect(page.state.city).toBe('合肥');

    await page.chosen('start', pick('南京'));
    expect(fake.sent('/regioninfo').at(-1)!.data).toEqual({ region_name: '南京' });
    expect(page.state.cfcity).toBe('南京-不限');
    await page.chosen('end', pick('上海'));
    await flush();
    // slice(1) skips the request of the first showing. Each choice then reloads the list, now with
    // the numeric ids from the lookup.
    expect(fake.sent('/getCargoAll').map((r) => r.data).slice(1)).toEqual([
      { fregion_start: 120, fregion_end: '' },
      { fregion_start: 120, fregion_end: 88 },
    ]);
    // the destination also asks for the advertisements again
    expect(fake.sent('/getAdlist')).toHaveLength(2);
    // Showing the page again must not put the current city's '36' back over the chosen 120.
    page.onShow();
    await flush();
    expect(fake.sent('/getCargoAll').at(-1)!.data).toEqual({ fregion_start: 120, fregion_end: 88 });
  });

  it('a place the server does not know: "城市定位失败", the label changes and the list stays', async () => {
    const { page, fake } = await open();
    fake.on('/getCargoAll', { code: 0, msg: '', data: null });
    await page.chosen('start', pick('火星'));
    expect(fake.toasts()).toContain('城市定位失败');
    expect(page.state.cfcity).toBe('火星-不限');
    // Still only the first request: when the lookup fails, the list is not asked for at all.
    expect(fake.sent('/getCargoAll')).toHaveLength(1);
    // a refused list keeps the cards
    await page.getdata();
    // getdata did ask this time and was refused, and the two earlier loads are still there.
    expect(page.state.listdata).toHaveLength(2);
  });

  it('a visitor sees the board without the member requests', async () => {
    const { fake, page } = await open({ member: false });
    expect(fake.requests.map((r) => r.path)).toEqual(['/getAdlist', '/getCargoAll']);
    // The quote button is offered to visitors too; the login is asked for only when it is tapped.
    expect(page.state.cards[0].quote).toBe(true);
  });
});

describe('cards', () => {
  // A quantity of 0, '0' or '' is left out, and the slash stands only between the parts that
  // remain.
  it.each([
    [{ number: 0, weight: 0, volume: 0 }, '板材'],
    [{ number: '3', weight: '0', volume: '1.5' }, '板材 共3件/总体积1.5m³'],
    [{ number: '', weight: 2, volume: '' }, '板材 重2t'],
  ])('the title line of %o reads %s', async (over, title) => {
    const { page } = await open({ list: [cargo(over)] });
    expect(page.state.cards[0].title).toBe(title);
  });

  // The type matters for zero: the number 0 gives no row, while the string '0' is an answer and
  // reads 否.
  it.each([
    [0, null],
    ['', null],
    ['0', '否'],
    [1, '是'],
    ['1', '是'],
  ])('a service value %j reads %s', (v, row) => {
    expect(serviceRow(v)).toBe(row);
  });

  it('one card is open at a time; its details join the parties', async () => {
    const { page } = await open();
    page.showDetail(page.state.listdata[0]);
    page.showDetail(page.state.listdata[1]);
    // Only one id is remembered, so opening the second load closes the first.
    expect(page.state.is_show).toBe(51);
    expect(page.state.cards[1].sender).toBe('张三，13900000001，合肥，蜀山区，黄山路1号');
    expect(page.state.cards[1].receiver).toBe('李四，13900000002，上海，浦东新区，世纪大道100号');
  });

  it('no quote on a finished load nor on one of the member', async () => {
    // Three loads: one finished, one published by member 7, who is looking at the board, and one
    // open load of somebody else.
    const { page } = await open({ list: [cargo({ finish: 2 }), cargo({ id: 52, uid: 7 }), cargo({ id: 53 })] });
    expect(page.state.cards.map((c) => c.quote)).toEqual([false, false, true]);
    expect(page.state.cards[0].done).toBe(true);
  });

  it('calls: a visitor is sent to the login page; a member dials and the call is logged', async () => {
    const visitor = await open({ member: false });
    visitor.page.call('13900000001');
    expect(visitor.fake.toasts()).toContain('请先登录');
    expect(visitor.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);

    const { page, fake } = await open();
    page.call('13900000002');
    await flush();
    expect(fake.called('dial')).toEqual(['13900000002']);
    // The log entry holds the number dialled and the member's own.
    expect(fake.sent('/callPhoneMsg')[0].data).toEqual({ phone: '13900000002', myphone: MEMBER.phone });
  });
});

describe('the quote', () => {
  it('opens for a member with a vehicle and sends the chosen company, vehicle and amount', async () => {
    const { page, fake } = await open();
    fake.on('/createOrderWithCargo', { code: 1, msg: '报价成功', data: null });
    page.openQuote(page.state.listdata[0]);
    // The load and its publisher come from the card. Company 21 and vehicle 31 were preselected
    // when the lists arrived, as the first of each.
    expect(page.state).toMatchObject({ boolShow: true, cargo_id: 50, fuid: 9, company_id: 21, car_id: 31 });
    // The pickers pass positions, not ids: position 1 stands for company 22 and vehicle 32.
    page.pickCompany(1);
    page.pickCar(1);
    // The blanks are trimmed before the amount is checked, and it is sent as the number 800.5.
    page.state.money = ' 800.5 ';
    page.submitQuote();
    // the panel closes without waiting for the reply
    expect(page.state.boolShow).toBe(false);
    await flush();
    // The member's id goes out twice, as cuid and as have_id, the latter because this board sets
    // sendHaveId.
    expect(fake.sent('/createOrderWithCargo')[0].data).toEqual({ company_id: 22, money: 800.5, cargo_id: 50, car_id: 32, cuid: 7, fuid: 9, have_id: 7 });
    await new Promise((r) => setTimeout(r, 150));
    expect(fake.toasts()).toContain('报价成功');
  });

  it('a refused quote: "报价失败"', async () => {
    const { page, fake } = await open();
    fake.on('/createOrderWithCargo', { code: 0, msg: '不能给自己的货源报价', data: null });
    page.openQuote(page.state.listdata[0]);
    page.state.money = '100';
    page.submitQuote();
    await flush();
    // The toast is a fixed text; the server's own message is not shown for a refused quote.
    expect(fake.toasts()).toContain('报价失败');
  });

  it('a quote that gets no reply says the network is unavailable, as every request does, and nothing more', async () => {
    const { page, fake, ctx } = await open();
    // the app's client, which tells the member when a request gets no reply
    ctx.api = new ApiClient(fake.platform.http, fake.platform.store, fake.baseUrl, fake.platform.ui);
    // A handler that throws stands for a request without a reply. The client announces it, and the
    // quote code adds nothing of its own.
    fake.on('/createOrderWithCargo', () => {
      throw new Error('offline');
    });
    page.openQuote(page.state.listdata[0]);
    page.state.money = '100';
    page.submitQuote();
    await flush();
    // Waits so that a late second toast would be caught by the exact comparison below.
    await new Promise((r) => setTimeout(r, 150));
    expect(fake.toasts()).toEqual([NETWORK_FAILED]);
  });

  it('without a vehicle: "请先添加车辆！" and the vehicle form; without a member: the login page', async () => {
    // An empty list leaves the page with no vehicle, so openQuote warns, moves to the vehicle form
    // and leaves the panel closed.
    const noCar = await open({ cars: [] });
    noCar.page.openQuote(noCar.page.state.listdata[0]);
    expect(noCar.fake.toasts()).toEqual(['请先添加车辆！']);
    expect(noCar.nav.map((n) => n.url)).toEqual(['/pageA/mycars/addcar']);
    expect(noCar.page.state.boolShow).toBe(false);

    // The login is checked before the vehicles, so a visitor is not told to add one.
    const visitor = await open({ member: false });
    visitor.page.openQuote(visitor.page.state.listdata[0]);
    expect(visitor.fake.toasts()).toEqual(['请先登录']);
    expect(visitor.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
  });

  // The vehicle is checked before the amount. '1e9' is a number to JavaScript but fails the digit
  // pattern; '10000000.01' fits the pattern and fails only on the upper limit of 10,000,000.
  it.each([
    [{ car_id: 0, money: '100' }, '请先添加车辆！'],
    [{ money: '' }, '金额不能为空！'],
    [{ money: '-5' }, '请输入正确的金额'],
    [{ money: '0' }, '请输入正确的金额'],
    [{ money: '1.234' }, '请输入正确的金额'],
    [{ money: '1e9' }, '请输入正确的金额'],
    [{ money: '10000000.01' }, '请输入正确的金额'],
  ])('submitting %o stops with "%s" and sends nothing', async (over, msg) => {
    const { page, fake } = await open();
    page.openQuote(page.state.listdata[0]);
    Object.assign(page.state, over);
    page.submitQuote();
    await flush();
    expect(fake.toasts()).toEqual([msg]);
    expect(fake.sent('/createOrderWithCargo')).toEqual([]);
    // The panel stays open, so the member can correct the entry and submit again.
    expect(page.state.boolShow).toBe(true);
  });
});

describe("the member's own quotes on the board", () => {
  // The status also sets the ids: mine(1) is load 61 with quote 91.
  const mine = (status: number) => cargo({ id: 60 + status, my_quote: { id: 90 + status, money: 880, status } });

  it('show "已报价 ¥…" while live, then "已采纳" or "未采纳"; only a live one may be withdrawn', async () => {
    const { page } = await open({ list: [mine(1), mine(2), mine(3), cargo()] });
    // The && passes null through for the last load, which has no quote of the member.
    expect(page.state.cards.map((c) => c.mine && [c.mine.text, c.mine.tone, c.mine.withdrawable])).toEqual([
      ['已报价 ¥880', 'live', true],
      ['已采纳', 'won', false],
      ['未采纳', 'lost', false],
      null,
    ]);
  });

  it('withdrawing asks first, sends the quote and reloads the board', async () => {
    const { page, fake } = await open({ list: [mine(1)] });
    fake.on('/withdrawQuote', { code: 1, msg: '报价已撤回', data: null });
    // The first dialog is dismissed and the second accepted, so only the second call may send a
    // request.
    fake.answers.modal.push(false, true);
    page.withdrawQuote(page.state.cards[0].mine!);
    await flush();
    expect(fake.sent('/withdrawQuote')).toEqual([]);
    page.withdrawQuote(page.state.cards[0].mine!);
    await flush();
    expect(fake.called('modal')[1]).toMatchObject({ title: '提示', content: '确定撤回报价么？' });
    expect(fake.sent('/withdrawQuote').map((r) => r.data)).toEqual([{ uid: 7, quote_id: 91 }]);
    expect(fake.sent('/getCargoAll')).toHaveLength(2);

    fake.on('/withdrawQuote', { code: 0, msg: '报价已被接受，不能撤回', data: null });
    fake.answers.modal.push(true);
    page.withdrawQuote(page.state.cards[0].mine!);
    await flush();
    expect(fake.toasts()).toContain('报价已被接受，不能撤回');
    // The count stays at two because a refused withdrawal does not reload the board.
    expect(fake.sent('/getCargoAll')).toHaveLength(2);
  });

  it('a quote sent reloads the board, so that its card shows it', async () => {
    const { page, fake } = await open();
    fake.on('/createOrderWithCargo', { code: 1, msg: '报价成功', data: null });
    page.openQuote(page.state.listdata[0]);
    page.state.money = '880';
    page.submitQuote();
    await flush();
    // One request from the first showing and one after the accepted quote.
    expect(fake.sent('/getCargoAll')).toHaveLength(2);
  });
});
