/*
 * Drives page factories without rendering them. A test builds a context over the fake platform,
 * sets the member record and the backend replies, calls the page's own methods and then reads back
 * toasts, requests and navigation. The local open helpers build a new context on every call, so
 * nothing carries over between tests. A reply registered later for the same path replaces the
 * helper's, and has to be in place before the page method that sends the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { config } from '../../shell/config';
import withdrawal from './withdrawal';
import tuijian from './tuijian';
import chongzhi from './chongzhi';
import companydata from '../../pageA/companydata/companydata';
import mycarlist from '../../pageA/searchcar/mycarlist';

describe('withdrawal page', () => {
  // The record is stored before onLoad because onLoad copies its money into state.umoney, which
  // apply later compares with. Passing null means a visitor: a default parameter only steps in for
  // undefined, so null stays null.
  function open(user: Record<string, unknown> | null = { id: 7, money: 100.5 }) {
    const t = createTestPageContext();
    if (user) t.ctx.common.set('userdata', user);
    t.fake.on('/disposeMoney', { code: 1, msg: '提现申请成功', data: null });
    const page = withdrawal(t.ctx);
    page.onLoad();
    return { ...t, page };
  }

  it('shows the stored balance', () => {
    expect(open().page.state.umoney).toBe(100.5);
    expect(open({ id: 7 }).page.state.umoney).toBe(0);
  });

  it.each([
    ['an empty amount', '', 'x', '金额必须是一个大于0的整数'],
    ['zero', '0', 'x', '金额必须是一个大于0的整数'],
    ['a negative amount', '-1', 'x', '金额必须是一个大于0的整数'],
    ['text', 'abc', 'x', '金额必须是一个大于0的整数'],
    ['more than two decimals', '12.555', 'x', '金额最多精确到分'],
    ['more than the balance', '101', 'x', '提现金额必须小于当前用户余额'],
    ['a fen more than the balance', '100.51', 'x', '提现金额必须小于当前用户余额'],
    ['no remark', '10', '', '备注不能为空'],
    ['a bad amount and no remark: the amount first', '0', '', '金额必须是一个大于0的整数'],
  ])('%s stops with its toast', async (_n, money, remark, text) => {
    // With a balance of 100.5 the limit is 10050 fen. 100.51 becomes 10051 and is refused, while
    // -1 and abc fail the pattern, give NaN and so are not above 0. 12.555 is NaN too, but is
    // caught one check earlier for its three decimals.
    const { page, fake } = open();
    Object.assign(page.state, { money, remark });
    await page.apply();
    expect(fake.called('toast')).toEqual([{ text, icon: 'none', duration: 1500 }]);
    // An empty list shows that apply returned before posting, not merely that a toast appeared.
    expect(fake.sent('/disposeMoney')).toEqual([]);
  });

  // 100.50 is the boundary: 100 * 100 + 50 = 10050 fen equals the balance, and only a larger
  // amount is refused. 12.5 checks the padding of a single decimal, since "5" must count as 50
  // fen, giving 1250.
  it.each([['100'], ['1'], ['12.5'], ['0.01'], ['100.50']])('an amount of %s passes the page and goes back at once', async (money) => {
    const { page, fake, nav } = open();
    Object.assign(page.state, { money, remark: '工商银行 6222 张三' });
    await page.apply();
    // The amount goes out as the typed string. Fen serve only for the comparison, so "100.50" must
    // not arrive as 100.5 or 10050.
    expect(fake.sent('/disposeMoney')[0].data).toEqual({ cuid: 7, duid: '', type: 2, money, remark: '工商银行 6222 张三' });
    expect(fake.toasts()).toEqual(['提现申请成功']);
    expect(nav).toEqual([{ op: 'back', n: 1, animation: { type: 'pop-out', duration: 200 } }]);
  });

  it('a refusal says "提现申请失败" whatever the backend says, and stays', async () => {
    const { page, fake, nav } = open();
    fake.on('/disposeMoney', { code: 0, msg: '余额不足', data: null });
    Object.assign(page.state, { money: '5', remark: 'x' });
    await page.apply();
    expect(fake.toasts()).toEqual(['提现申请失败']);
    expect(nav).toEqual([]);
  });

  it('no reply: the network toast alone, not "提现申请失败"; the form keeps what was typed', async () => {
    const { page, fake, nav } = open();
    fake.on('/disposeMoney', () => {
      // The fake runs handlers inside a promise chain, so this throw becomes a rejected request,
      // as a lost connection would, and not an exception in the page's call.
      throw new Error('offline');
    });
    Object.assign(page.state, { money: '5', remark: 'x' });
    await page.apply();
    expect(fake.toasts()).toEqual([]);
    expect([nav, page.state.money, page.state.remark]).toEqual([[], '5', 'x']);
  });

  it('without a member: "请先登录" and the login page', async () => {
    const { page, fake, nav } = open(null);
    Object.assign(page.state, { money: '5', remark: 'x' });
    await page.apply();
    expect(fake.toasts()).toEqual(['请先登录']);
    expect(nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
  });

  it('"我要充值" stores the recharge page and opens the web view', () => {
    const { page, nav, ctx } = open();
    page.recharge();
    expect(ctx.common.get('url')).toBe(`${config.siteBaseUrl}/index/index/chongzhi`);
    expect(nav.map((n) => n.url)).toEqual(['/pageA/webview/webview']);
  });
});

describe('member pages opened by a visitor', () => {
  it.each([
    ['提现', () => withdrawal, {}],
    ['推广效果', () => companydata, { company_name: '合肥顺达物流' }],
    ['车源发布记录', () => mycarlist, {}],
  ] as const)('%s asks for a login and requests nothing', async (_name, factory, query) => {
    const t = createTestPageContext();
    const page = factory()(t.ctx) as { onLoad?(q: object): void; onShow(): unknown };
    page.onLoad?.(query);
    await page.onShow();
    // onShow may have started work that it does not hand back, so pending promises get their turn
    // before the empty request list is taken as proof.
    await flush();
    expect(t.fake.toasts()).toEqual(['请先登录']);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(t.fake.requests).toEqual([]);
  });
});

describe('referrer page', () => {
  function open() {
    const t = createTestPageContext();
    t.ctx.common.set('userdata', { id: 7 });
    t.fake.on('/getReferrer', { code: 1, msg: '', data: '13900000001' });
    t.fake.on('/createReferrer', { code: 0, msg: '该手机号未注册', data: null });
    return { ...t, page: tuijian(t.ctx) };
  }

  it('shows the stored referrer with the one GET on each showing; a failure keeps the field', async () => {
    const { page, fake } = open();
    await page.onShow();
    // toMatchObject also compares array lengths, so this fails on a second request as well as on a
    // wrong method or id.
    expect(fake.sent('/getReferrer')).toMatchObject([{ method: 'GET', data: { id: 7 } }]);
    expect(page.state.phone).toBe('13900000001');
    fake.on('/getReferrer', { code: 0, msg: '暂未设置推荐人', data: null });
    await page.onShow();
    expect(page.state.phone).toBe('13900000001');
  });

  it.each([
    ['', '请输入推荐人手机号'],
    ['  ', '请输入推荐人手机号'],
    ['1390000000', '推荐人手机号不正确'],
    ['2390000000', '推荐人手机号不正确'],
  ])('%j is not sent: "%s"', async (phone, text) => {
    const { page, fake } = open();
    page.state.phone = phone;
    await page.confirm();
    expect(fake.sent('/createReferrer')).toEqual([]);
    expect(fake.called('toast')).toEqual([{ text, icon: 'error', duration: 1500 }]);
  });

  it("a valid number is sent; a refusal shows the backend's msg and stays, a success \"修改成功\" and goes back", async () => {
    // Fake timers have to be in place before confirm runs, or a delay it starts would use the real
    // clock.
    vi.useFakeTimers();
    try {
      const { page, fake, nav } = open();
      page.state.phone = '13900000002';
      await page.confirm();
      expect(fake.sent('/createReferrer')[0].data).toEqual({ phone: '13900000002', id: 7 });
      expect(fake.called('toast')).toEqual([{ text: '该手机号未注册', icon: 'error', duration: 1500 }]);
      // Two seconds is longer than the 120 + 1000 ms in which the success below has gone back, so
      // an unwanted return after the refusal would show here.
      await vi.advanceTimersByTimeAsync(2000);
      expect(nav).toEqual([]);
      fake.on('/createReferrer', { code: 1, msg: '修改成功', data: null });
      await page.confirm();
      await vi.advanceTimersByTimeAsync(120);
      expect(fake.called('toast').at(-1)).toMatchObject({ text: '修改成功', icon: 'success' });
      await vi.advanceTimersByTimeAsync(1000);
      expect(nav.map((n) => n.op)).toEqual(['back']);
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests waiting on a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('recharge stub', () => {
  it.each([
    ['-1', ['请正确填写充值金额']],
    ['0', []],
    ['20', []],
  ])('%s: %j', async (money, toasts) => {
    const t = createTestPageContext();
    const page = chongzhi(t.ctx);
    page.state.money = money;
    page.pay();
    await flush();
    expect(t.fake.toasts()).toEqual(toasts);
    // Holds for the accepted amounts too: 0 and 20 raise no toast, yet nothing is sent.
    expect(t.fake.requests).toEqual([]);
    expect(page.state.button).toBe('立即支付');
  });
});
