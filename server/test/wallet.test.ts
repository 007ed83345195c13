/*
 * Follows money through withdrawals, recharges, order charges and refunds, and checks the referrer
 * and the demo data on the way. Amounts enter as yuan, are stored as whole fen, and sit in two
 * columns of the member row: free and frozen. Requests go through the HTTP endpoints and the
 * operator commands, then the helpers read the member row and its ledger straight from the
 * database, so a reply that merely claims success is not enough. Most tests make their own member
 * with a known balance, which keeps the sums independent of each other; the rate limit counters
 * are shared by the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';

let t: TestContext;
beforeAll(async () => {
  t = await createTestContext();
});
afterAll(() => t.close());

/**
 * Both amounts are in fen. Number gives the comparisons plain numbers whatever form the driver
 * returns, and an unknown id throws instead of reading as zero.
 */
const funds = async (id: number) => {
  const m = await t.db.selectFrom('members').select(['money_fen', 'freeze_money_fen']).where('id', '=', id).executeTakeFirstOrThrow();
  return { money: Number(m.money_fen), frozen: Number(m.freeze_money_fen) };
};
/**
 * Ordered by id, so the oldest line comes first and at(-1) is the latest.
 */
const ledger = (id: number) =>
  t.db.selectFrom('money_ledger').select(['kind', 'money_change_fen', 'freeze_change_fen', 'money_after_fen', 'freeze_after_fen', 'ref']).where('member_id', '=', id).orderBy('id').execute();
/**
 * The amount is typed unknown so that tests can send numbers, strings and even an array as they
 * would arrive in a request body.
 */
const withdraw = (m: { id: number; token: string }, money: unknown, remark = '工商银行 6222 张三') =>
  t.post('/disposeMoney', { cuid: m.id, duid: '', type: 2, money, remark }, m.token);

describe('/disposeMoney', () => {
  // 30 yuan is 3000 fen: the free amount goes from 10000 to 7000 and the frozen one from 0 to
  // 3000, so their sum stays the same. The replies state yuan, the tables fen.
  it('freezes the amount at once and writes the ledger; the member record shows both amounts', async () => {
    const m = await t.member({ money_fen: 10000 });
    const r = await withdraw(m, '30');
    expect(r).toMatchObject({ code: 1, msg: '提现申请成功', data: { money: 70, freeze_money: 30 } });
    expect(await funds(m.id)).toEqual({ money: 7000, frozen: 3000 });
    // Comparing the whole list also demands that one request writes exactly one line.
    expect(await ledger(m.id)).toEqual([
      { kind: 'withdrawal', money_change_fen: -3000, freeze_change_fen: 3000, money_after_fen: 7000, freeze_after_fen: 3000, ref: `withdrawal:${r.data.id}` },
    ]);
    expect((await t.post('/getUserAuthInfo', { id: m.id }, m.token)).data).toMatchObject({ money: 70, freeze_money: 30 });
  });

  // 892.47 is the entire balance of 89247 fen. A conversion one fen too high would be refused, and
  // one fen too low would leave a fen behind. The number 12.5 and the string '12.5' must give the
  // same 1250.
  it.each([['12.5', 1250], [12.5, 1250], ['0.01', 1], ['892.47', 89247]])('takes %j yuan to the fen', async (money, fen) => {
    const m = await t.member({ money_fen: 89247 });
    expect(await withdraw(m, money)).toMatchObject({ code: 1 });
    expect(await funds(m.id)).toEqual({ money: 89247 - fen, frozen: fen });
  });

  // An amount equal to the balance passes, although the refusal text speaks of less than the
  // balance. After it 0 is free, so even one fen is too much.
  it('takes the whole balance, then refuses a fen more', async () => {
    const m = await t.member({ money_fen: 1200 });
    expect((await withdraw(m, 12)).code).toBe(1);
    expect(await withdraw(m, '0.01')).toMatchObject({ code: 0, msg: '提现金额必须小于当前用户余额' });
    expect(await funds(m.id)).toEqual({ money: 0, frozen: 1200 });
  });

  // '1e3' and [1] would both turn into valid numbers under JavaScript's own conversion, so these
  // rows demand a check of the written form. More than two decimals has its own message, and
  // nothing is rounded.
  it.each([
    ['0', '金额必须是一个大于0的整数'],
    ['-5', '金额必须是一个大于0的整数'],
    ['0.00', '金额必须是一个大于0的整数'],
    ['1.234', '金额最多精确到分'],
    ['abc', '金额必须是一个大于0的整数'],
    ['1e3', '金额必须是一个大于0的整数'],
    ['', '金额必须是一个大于0的整数'],
    [[1], '金额必须是一个大于0的整数'],
  ])('refuses the amount %j and changes nothing', async (money, msg) => {
    const m = await t.member({ money_fen: 1000 });
    expect(await withdraw(m, money)).toMatchObject({ code: 0, msg });
    expect(await funds(m.id)).toEqual({ money: 1000, frozen: 0 });
    // The unchanged balance alone would not show a request stored without freezing anything, so
    // the table is checked too.
    expect(await t.db.selectFrom('withdrawals').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
  });

  // Each call breaks one condition and leaves the rest valid. Both members hold enough money, so
  // no refusal can be due to the balance.
  it('needs a remark, the type of a withdrawal, and the session member', async () => {
    const m = await t.member({ money_fen: 1000 });
    const other = await t.member({ money_fen: 1000 });
    expect(await withdraw(m, 1, '  ')).toMatchObject({ code: 0, msg: '备注不能为空' });
    expect(await t.post('/disposeMoney', { cuid: m.id, type: 1, money: 1, remark: 'x' }, m.token)).toMatchObject({ code: 0 });
    expect(await t.post('/disposeMoney', { cuid: other.id, type: 2, money: 1, remark: 'x' }, m.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/disposeMoney', { type: 2, money: 1, remark: 'x' })).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await funds(m.id)).toEqual({ money: 1000, frozen: 0 });
    expect(await funds(other.id)).toEqual({ money: 1000, frozen: 0 });
  });

  // Twenty requests of 7 yuan ask for 140, but 50 yuan covers seven of them: 7 × 700 = 4900 fen
  // frozen and 100 left. Which seven pass does not matter.
  it('20 parallel requests never overdraw: as many pass as the balance covers', async () => {
    const m = await t.member({ money_fen: 5000 });
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(m, 7)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(7);
    expect(await funds(m.id)).toEqual({ money: 100, frozen: 4900 });
    const rows = await t.db.selectFrom('withdrawals').select('amount_fen').where('member_id', '=', m.id).execute();
    expect(rows).toHaveLength(7);
    const lines = await ledger(m.id);
    // Each line must be 700 fen below the one before. Two requests that had read the same balance
    // would write the same figure twice.
    expect(lines.map((l) => l.money_after_fen)).toEqual([4300, 3600, 2900, 2200, 1500, 800, 100]);
  });
});

describe('paying out and refusing', () => {
  // Makes a new member with 100 yuan and one open request, so each test settles a withdrawal of
  // its own. The id becomes a string because operator commands take their arguments as text.
  async function pending(amount = '40') {
    const m = await t.member({ money_fen: 10000 });
    const r = await withdraw(m, amount);
    return { m, id: String(r.data.id) };
  }

  it('lists the pending requests for the operator', async () => {
    const { m, id } = await pending('12');
    const out = (await t.operator('pending-withdrawals')).out;
    // The m flag ties ^ and $ to a single line of the listing, so id, member, amount and remark
    // must stand together in one entry.
    expect(out).toMatch(new RegExp(`^${id}  .*member ${m.id} \\(${m.phone} .*12\\.00 yuan  工商银行 6222 张三$`, 'm'));
  });

  it('a refusal returns the money to the balance, once', async () => {
    const { m, id } = await pending();
    expect(await t.operator('refuse-withdrawal', id)).toMatchObject({ code: 0, out: expect.stringContaining('refused') });
    expect(await funds(m.id)).toEqual({ money: 10000, frozen: 0 });
    // A request is settled once. A second refusal would add another 4000 fen, and a payout now
    // would pay money that is already back in the balance.
    expect(await t.operator('refuse-withdrawal', id)).toMatchObject({ code: 1, out: expect.stringContaining('已处理') });
    expect(await t.operator('pay-withdrawal', id)).toMatchObject({ code: 1 });
    expect(await funds(m.id)).toEqual({ money: 10000, frozen: 0 });
    // Two lines and no more: the failed second refusal and the failed payout leave no trace in the
    // ledger.
    expect((await ledger(m.id)).map((l) => [l.kind, l.money_after_fen, l.freeze_after_fen])).toEqual([
      ['withdrawal', 6000, 4000],
      ['withdrawal_refused', 10000, 0],
    ]);
    // The space after the id keeps id 1 from matching a line that begins with 12.
    expect((await t.operator('pending-withdrawals')).out).not.toMatch(new RegExp(`^${id} `, 'm'));
    // The operator's listing shows the newest line first, the reverse of the ledger helper, so the
    // refusal is expected above the withdrawal.
    expect((await t.operator('ledger', m.phone)).out).toMatch(/withdrawal_refused\s+\+40\.00 \/ frozen\s+-40\.00  -> 100\.00 \/ 0\.00  withdrawal:\d+\n.*withdrawal\s+-40\.00/);
  });

  // Five payouts of the same request start together and one may succeed. The 4000 frozen fen leave
  // the account and the free 6000 stay untouched; a later refusal must not bring anything back.
  it('a payout moves the frozen amount out once, however often it is asked', async () => {
    const { m, id } = await pending();
    const results = await Promise.all(Array.from({ length: 5 }, () => t.operator('pay-withdrawal', id)));
    expect(results.filter((r) => r.code === 0)).toHaveLength(1);
    expect(await funds(m.id)).toEqual({ money: 6000, frozen: 0 });
    expect(await t.operator('refuse-withdrawal', id)).toMatchObject({ code: 1 });
    expect(await funds(m.id)).toEqual({ money: 6000, frozen: 0 });
    expect((await ledger(m.id)).map((l) => l.kind)).toEqual(['withdrawal', 'withdrawal_paid']);
  });

  it('an unknown id is refused', async () => {
    expect(await t.operator('pay-withdrawal', '999999')).toMatchObject({ code: 1, out: expect.stringContaining('不存在') });
    expect(await t.operator('pay-withdrawal', 'x')).toMatchObject({ code: 1 });
  });
});

describe('the referrer', () => {
  // Covers the whole life of the setting: absent, set by the member, repeated, refused when
  // different, then changed by the operator. The steps build on each other and cannot be
  // reordered.
  it('is set once to another registered member and read back with the one GET', async () => {
    const m = await t.member();
    const ref = await t.member();
    // Uses inject directly because t.post sends POST requests, so the bearer header has to be
    // written out here.
    const get = () => t.app.inject({ method: 'GET', url: `/api/getReferrer?id=${m.id}`, headers: { authorization: `Bearer ${m.token}` } }).then((r) => r.json());
    expect(await get()).toMatchObject({ code: 0 });
    expect(await t.post('/createReferrer', { id: m.id, phone: ref.phone }, m.token)).toMatchObject({ code: 1, msg: '修改成功' });
    expect(await get()).toMatchObject({ code: 1, data: ref.phone });
    expect((await t.post('/getUserAuthInfo', { id: m.id }, m.token)).data.referrer).toBe(ref.phone);
    // the same number again is fine; another is not
    expect((await t.post('/createReferrer', { id: m.id, phone: ref.phone }, m.token)).code).toBe(1);
    const third = await t.member();
    expect(await t.post('/createReferrer', { id: m.id, phone: third.phone }, m.token)).toMatchObject({ code: 0, msg: '推荐人已设置，如需修改请联系客服' });
    // an operator changes it
    expect((await t.operator('set-referrer', m.phone, third.phone)).code).toBe(0);
    expect(await get()).toMatchObject({ code: 1, data: third.phone });
  });

  // The word self is a placeholder, swapped for the member's own number inside the test, since the
  // table is built before that member exists.
  it.each([
    ['own number', 'self', '推荐人不能是自己'],
    ['unregistered number', '13100000000', '该手机号未注册，请填写已注册会员的手机号'],
    ['ten digits', '1310000000', '请输入正确的手机号'],
    ['no number', '', '请输入正确的手机号'],
  ])('refuses an %s with a clear msg', async (_n, phone, msg) => {
    const m = await t.member();
    expect(await t.post('/createReferrer', { id: m.id, phone: phone === 'self' ? m.phone : phone }, m.token)).toMatchObject({ code: 0, msg });
    // A refused number must not be stored either, so the referrer still reads as an empty string.
    expect((await t.post('/getUserAuthInfo', { id: m.id }, m.token)).data.referrer).toBe('');
  });

  it("refuses another member's id", async () => {
    const m = await t.member();
    const other = await t.member();
    expect(await t.post('/createReferrer', { id: other.id, phone: m.phone }, m.token)).toMatchObject({ code: 0, msg: '无权操作' });
  });
});

describe('the recharge page', () => {
  // Sends the body form-encoded, as an HTML form does. Extra headers are merged last, which lets a
  // test add the browser's sec-fetch-site.
  const post = (body: Record<string, string>, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url: '/site/index/index/chongzhi', payload: new URLSearchParams(body).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } });
  // Loads the page afresh on each call and cuts the token out of the hidden field. If the field is
  // missing, the match is null and the test stops here with an error.
  const pageToken = async () => /name="csrf" value="([^"]+)"/.exec((await t.app.inject({ method: 'GET', url: '/site/index/index/chongzhi' })).body)![1];
  // a submission of the page as a browser sends it: with the page's own token
  const form = async (body: Record<string, string>) => post({ ...body, csrf: await pageToken() });

  it('takes a number and an amount, pays through the provider and credits the balance once', async () => {
    const m = await t.member({ money_fen: 100 });
    const page = await t.app.inject({ method: 'GET', url: '/site/index/index/chongzhi' });
    expect(page.body).toContain('充值金额');
    const res = await form({ phone: m.phone, money: '25.50' });
    expect(res.statusCode).toBe(303);
    // The redirect target is relative, so the directory of the page is put in front of it by hand.
    const checkout = await t.app.inject({ method: 'GET', url: `/site/index/index/${res.headers.location}` });
    expect(checkout.body).toContain('25.50 元');
    // The checkout page shows the first three and last four digits with the middle masked, and the
    // full number must appear nowhere in the body.
    expect(checkout.body).toContain(`${m.phone.slice(0, 3)}****${m.phone.slice(-4)}`);
    expect(checkout.body).not.toContain(m.phone);
    const oid = /name="oid" value="(\d+)"/.exec(checkout.body)![1];
    expect(checkout.body).toContain('action="chongzhi/notify"');

    const token = /name="token" value="([\w-]+)"/.exec(checkout.body)![1];
    // The token defaults to the one from the checkout page, so a call without a second argument is
    // a genuine notice. The amount is in fen, unlike the yuan typed into the form.
    const notify = (amount: string, withToken = token) =>
      t.app.inject({ method: 'POST', url: '/site/index/index/chongzhi/notify', payload: `oid=${oid}&amount_fen=${amount}&token=${withToken}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // the simulator's notice counts only with the recharge's own token
    expect((await notify('2550', '')).body).toContain('充值记录不存在');
    expect((await notify('2550', 'x'.repeat(24))).body).toContain('充值记录不存在');
    // One fen short with the right token is still refused. The refusal does not use up the
    // recharge, as the correct notices below succeed.
    expect((await notify('2549')).body).toContain('支付金额与充值金额不符');
    expect(await funds(m.id)).toEqual({ money: 100, frozen: 0 });
    // Repeated notices all hear success, but the credit happens once: 100 + 2550 = 2650, and the
    // ledger holds a single line.
    const replies = await Promise.all([notify('2550'), notify('2550'), notify('2550')]);
    expect(replies.every((r) => r.body.includes('充值成功'))).toBe(true);
    expect(await funds(m.id)).toEqual({ money: 2650, frozen: 0 });
    expect((await ledger(m.id)).map((l) => [l.kind, l.money_change_fen, l.money_after_fen])).toEqual([['recharge', 2550, 2650]]);
  });

  it('refuses a submission without the token of a page it served, or from another site, and starts nothing', async () => {
    const m = await t.member();
    const before = await t.db.selectFrom('recharges').select('id').execute();
    const token = await pageToken();
    // The token has two parts split by a dot, and the first is a number. The four cases are no
    // token, a false second part, a first part lowered by 18000 with the old second part, and a
    // genuine token sent from another site.
    const [issued] = token.split('.');
    for (const res of [
      await post({ phone: m.phone, money: '10' }),
      await post({ phone: m.phone, money: '10', csrf: `${issued}.forged` }),
      await post({ phone: m.phone, money: '10', csrf: `${Number(issued) - 5 * 3600}.${token.split('.')[1]}` }),
      await post({ phone: m.phone, money: '10', csrf: token }, { 'sec-fetch-site': 'cross-site' }),
    ]) {
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('页面已过期，请重新提交');
      // what was typed stays on the page, with a fresh token
      expect(res.body).toContain(`value="${m.phone}"`);
    }
    expect(await t.db.selectFrom('recharges').select('id').execute()).toEqual(before);
    // The same token still works after the cross-site refusal, which shows that the refusals above
    // came from the requests and did not spend the token.
    expect((await post({ phone: m.phone, money: '10', csrf: token })).statusCode).toBe(303);
  });

  it('caps the recharges an address may start in an hour', async () => {
    const m = await t.member();
    // Earlier recharges in this file have already counted towards the limit, so the counters are
    // emptied to begin at zero.
    await t.db.deleteFrom('rate_limits').execute();
    const replies = [];
    // Sent one after another, so the order is fixed: indexes 0 to 29 are redirected and index 30,
    // the thirty-first, is turned away.
    for (let i = 0; i < 31; i++) replies.push(await form({ phone: m.phone, money: '1' }));
    expect(replies.slice(0, 30).every((r) => r.statusCode === 303)).toBe(true);
    expect(replies[30].body).toContain('操作过于频繁，请稍后再试');
    // Without this the limit would still be reached, and the form tests below would get the rate
    // message instead of their own.
    await t.db.deleteFrom('rate_limits').execute();
  });

  // As with self above, member stands for a number known only inside the test. 50000.01 is the
  // smallest amount over the cap.
  it.each([
    [{ phone: '13100000001', money: '10' }, '该手机号未注册'],
    [{ phone: '123', money: '10' }, '请输入正确的手机号'],
    [{ phone: 'member', money: '0' }, '请正确填写充值金额'],
    [{ phone: 'member', money: '1.001' }, '请正确填写充值金额'],
    [{ phone: 'member', money: '50000.01' }, '单次充值不能超过50000元'],
  ])('refuses %j on the form', async (body, msg) => {
    const m = await t.member();
    const res = await form({ ...body, phone: body.phone === 'member' ? m.phone : body.phone });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(msg);
  });
});

describe('the ledger of order money', () => {
  // Both halves read the member row after the call and compare it with the last ledger line, so
  // the check holds whatever balance the fixture starts with. The fee of 7.5 yuan becomes -750 fen
  // and does not touch the frozen amount.
  it('records the service fee charged from the balance and a refund of what the shipper paid', async () => {
    const { orderWorld } = await import('./ordersFixture.js');
    const { requestRefund } = await import('../src/domain/orders/orders.js');
    const w = await orderWorld(t);
    const o = await w.placeOrder({ order_price: '150' });
    expect((await t.post('/yuepay', { orderid: o.orderId, service_money: '7.5' }, w.carrier.token)).code).toBe(1);
    const carrier = await funds(w.carrier.id);
    expect((await ledger(w.carrier.id)).at(-1)).toEqual({ kind: 'charge', money_change_fen: -750, freeze_change_fen: 0, money_after_fen: carrier.money, freeze_after_fen: 0, ref: `order:${o.orderId}` });

    // Marks the order as paid directly in the table, since no payment runs here. The refund must
    // equal this paid amount, 15000 fen.
    await t.db.updateTable('orders').set({ paid_fen: 15000 }).where('id', '=', o.orderId).execute();
    // The refund has to be requested before the carrier can agree to it through the endpoint on
    // the next line.
    await requestRefund(t.db, o.orderId);
    expect((await t.post('/xcxrefundsayok', { id: o.orderId }, w.carrier.token)).code).toBe(1);
    const shipper = await funds(w.shipper.id);
    expect((await ledger(w.shipper.id)).at(-1)).toMatchObject({ kind: 'refund', money_change_fen: 15000, money_after_fen: shipper.money, ref: `order:${o.orderId}` });
  });
});

describe('demo data', () => {
  // Seeds a context of its own, so the demo members and withdrawals stay out of the shared one,
  // and closes it even when an expectation fails. Free and frozen amounts are 900 and 100 yuan.
  // Seeding gets a longer limit of 60 seconds.
  it('gives the demo carrier a pending withdrawal and its outlets a month of visits and calls', async () => {
    const { seedDemo } = await import('../src/seed/index.js');
    const { createSession } = await import('../src/auth/session.js');
    const demo = await createTestContext();
    try {
      await seedDemo(demo.db);
      const carrier = await demo.db.selectFrom('members').selectAll().where('phone', '=', '13800000002').executeTakeFirstOrThrow();
      expect(carrier).toMatchObject({ money_fen: 90000, freeze_money_fen: 10000 });
      expect((await demo.operator('pending-withdrawals')).out).toMatch(/member \d+ \(13800000002 .*100\.00 yuan/);
      // Creates the session directly, so the statistics endpoints can be called as the carrier
      // without a login.
      const token = await createSession(demo.db, carrier.id);
      const outlet = await demo.db.selectFrom('companies').select('company_name').where('uid', '=', carrier.id).orderBy('id').executeTakeFirstOrThrow();
      const week = await demo.post('/getdataday20240713', { company_name: outlet.company_name }, token);
      // Checks lower bounds and not exact counts: more than three entries with visits here, and
      // more than thirty visits over the two monthly sums.
      expect(week.visitsdatas.filter((n: number) => n > 0).length).toBeGreaterThan(3);
      expect(week.sumdaycall).toBeGreaterThan(0);
      const month = await demo.post('/getdatamonth20250112', { company_name: outlet.company_name }, token);
      expect(month.summonthvisits + month.summonthvisits30).toBeGreaterThan(30);
    } finally {
      await demo.close();
    }
  }, 60_000);
});
