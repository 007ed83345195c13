/*
 * Checks which notices the server's actions write, who gets them, how a member reads them, and
 * which delivery channels they go out on. One test context and one order world are built up front
 * and shared by the whole run, so rows in the database accumulate from test to test. The first
 * group is table-driven: a case prepares its state, and the notices its action adds are found by
 * comparing ids with a mark taken just before it ran. The other two groups create members of their
 * own, so that counts and settings start from a known state. Several tests lean on what earlier
 * ones left behind, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld, type Member } from './ordersFixture.js';
import { vehicle } from './vehicleFixture.js';
import { outlet } from './directoryFixture.js';
import { commandLineActor } from '../src/domain/console/audit.js';
import { deskRefundRequest } from '../src/domain/console/orderDesk.js';
import { judgeMember } from '../src/domain/reviews/queues/member.js';
import { judgeVehicle } from '../src/domain/reviews/queues/vehicle.js';
import { judgeCompany } from '../src/domain/outlets/review.js';
import { judgeStore } from '../src/domain/market/listing.js';
import { judgeArticle } from '../src/domain/articles/moderation.js';
import { payWithdrawal, refuseWithdrawal, requestWithdrawal } from '../src/domain/wallet/withdrawals.js';
import { creditRecharge, startRecharge } from '../src/domain/wallet/recharges.js';
import { addNotice } from '../src/domain/notices/notices.js';
import { now } from '../src/time.js';

let t: TestContext;
/**
 * Assigned in beforeAll, after the describe bodies have already run to register the tests. Code
 * that builds the case table may therefore touch it only inside functions called later.
 */
let w: Awaited<ReturnType<typeof orderWorld>>;
const actor = commandLineActor();
beforeAll(async () => {
  t = await createTestContext({ KESTAVO_BACKGROUND_WORK: '0' });
  // Needs the context from the line above, so the two awaits can't be swapped or run in parallel.
  w = await orderWorld(t);
});
// The optional chaining matters when createTestContext itself throws: t is then undefined, and a
// plain t.close() would add a second error on top of the real one.
afterAll(() => t?.close());

/**
 * max() over an empty table gives null, which becomes 0, so the first notice ever written still
 * counts as newer than the mark.
 */
const lastId = async () => Number((await t.db.selectFrom('notices').select((eb) => eb.fn.max('id').as('m')).executeTakeFirst())?.m ?? 0);
/** The notices an action wrote. */
async function written(action: () => Promise<unknown>) {
  // The mark must be read before the action runs. Rows are then picked by id alone, for whichever
  // member, so a notice sent to the wrong person shows up too. This relies on ids growing and on
  // nothing else writing notices meanwhile.
  const mark = await lastId();
  await action();
  return t.db.selectFrom('notices').select(['uid', 'kind', 'title', 'body', 'page']).where('id', '>', mark).orderBy('id').execute();
}
/**
 * A refusal comes back as a normal response with a code other than 1, so it has to be turned into
 * an exception. Otherwise a failed preparation step would surface later as a puzzling missing
 * notice.
 */
const ok = async (p: Promise<any>) => {
  const r = await p;
  if (r.code !== 1) throw new Error(r.msg);
  return r;
};

describe('each event writes one notice, for the member it concerns', () => {
  // setUp does the preparation and returns the action to measure, so notices from the preparation
  // fall before the mark. The recipient is a function because the members don't exist yet when the
  // table is built. body and page are checked only where given.
  type Case = [name: string, setUp: () => Promise<() => Promise<unknown>>, to: () => Member, kind: string, title: string, body?: RegExp, page?: string];
  const cases: Case[] = [
    ['an order received', async () => () => w.placeOrder(), () => w.carrier, 'order_received', '收到新订单', /^办公家具，合肥蜀山区→上海/, 'pageA/payorder/business'],
    [
      'the fee paid: the order accepted',
      async () => {
        // Placing an order already notifies the carrier, as the first case shows, so it belongs in
        // the preparation and not in the returned action.
        const o = await w.placeOrder();
        return async () => ok(t.post('/yuepay', { orderid: o.orderId, userid: w.carrier.id, service_money: await w.feeOf(o.orderId) }, w.carrier.token));
      },
      () => w.shipper,
      'order_accepted',
      '订单已接单',
      /^由合肥速达物流承运：办公家具/,
      'pageA/payorder/hylist',
    ],
    [
      'an order cancelled by its shipper',
      async () => {
        const o = await w.placeOrder();
        return () => ok(t.post('/unPubCargo', { uid: w.shipper.id, id: o.cargoId }, w.shipper.token));
      },
      () => w.carrier,
      'order_cancelled',
      '订单已取消',
      /^货主取消了订单/,
    ],
    [
      'a refund granted',
      async () => {
        const o = await w.acceptedOrder();
        // This request writes two notices of its own, one for each side. Moved into the returned
        // action, it would make three rows where one is expected.
        await deskRefundRequest(t.db, actor, o.orderId);
        return () => ok(t.post('/xcxrefundsayok', { uid: w.carrier.id, id: o.orderId }, w.carrier.token));
      },
      () => w.shipper,
      'refund_decided',
      '退款已同意',
    ],
    [
      'a refund declined',
      async () => {
        const o = await w.acceptedOrder();
        await deskRefundRequest(t.db, actor, o.orderId);
        return () => ok(t.post('/xcxrefundsayno', { uid: w.carrier.id, id: o.orderId }, w.carrier.token));
      },
      () => w.shipper,
      'refund_decided',
      '退款申请被拒绝',
    ],
    [
      'a receipt uploaded',
      async () => {
        const o = await w.acceptedOrder();
        return () => ok(t.post('/updateorderhuidan', { uid: w.carrier.id, id: o.orderId, huidan_img: 'uploads/receipt.jpg' }, w.carrier.token));
      },
      () => w.shipper,
      'receipt_uploaded',
      '回单已上传',
      /^合肥速达物流上传了回单/,
    ],
    [
      'a quote received',
      async () => {
        const cargo = await ok(t.post('/createCargo', w.cargoForm(w.shipper), w.shipper.token));
        const car = await vehicle(t.db, w.third.id, '皖A7Q001');
        // The money is given in yuan here: 800 appears as 800元 in the body. The wallet cases
        // further down use fen.
        return () => ok(t.post('/createOrderWithCargo', { money: 800, cargo_id: cargo.data.id, car_id: car, cuid: w.third.id, fuid: w.shipper.id, have_id: w.third.id }, w.third.token));
      },
      () => w.shipper,
      'quote_received',
      '收到新报价',
      /^皖A7Q001报价800元：板材$/,
      'pageA/zhy/hylist',
    ],
    ...(
      [
        ['a quote changed', false, 'quote_changed', '报价已修改', /^皖A7Q011将报价由800元改为950\.5元：板材$/],
        ['a quote withdrawn', true, 'quote_withdrawn', '报价已撤回', /^皖A7Q012撤回了800元的报价：板材$/],
      ] as const
    ).map(([name, withdraw, kind, title, body], i): Case => [
      name,
      async () => {
        const cargo = await ok(t.post('/createCargo', w.cargoForm(w.shipper), w.shipper.token));
        // The index makes a separate plate for each row: i = 0 gives 皖A7Q011 and i = 1 gives
        // 皖A7Q012, the plates written out in the two body patterns. Reordering the rows breaks
        // that match.
        const car = await vehicle(t.db, w.third.id, `皖A7Q01${i + 1}`);
        // Sending the same cargo and car again with another price is how a quote is changed, so
        // one helper serves both the first quote and the change.
        const quote = (money: number) => ok(t.post('/createOrderWithCargo', { money, cargo_id: cargo.data.id, car_id: car, cuid: w.third.id, fuid: w.shipper.id, have_id: w.third.id }, w.third.token));
        await quote(800);
        // The cargo was created just above and has had one quote, so looking it up by cargo id
        // finds the right row.
        const q = await t.db.selectFrom('cargo_quotes').select('id').where('cargo_id', '=', cargo.data.id).executeTakeFirstOrThrow();
        // 950.5 checks that a fractional price is printed as it is, without padding to two
        // decimals.
        return () => (withdraw ? ok(t.post('/withdrawQuote', { uid: w.third.id, quote_id: q.id }, w.third.token)) : quote(950.5));
      },
      () => w.shipper,
      kind,
      title,
      body,
      'pageA/zhy/hylist',
    ]),
    [
      'a quote made again after it was withdrawn',
      async () => {
        const cargo = await ok(t.post('/createCargo', w.cargoForm(w.shipper), w.shipper.token));
        const car = await vehicle(t.db, w.third.id, '皖A7Q013');
        const quote = (money: number) => ok(t.post('/createOrderWithCargo', { money, cargo_id: cargo.data.id, car_id: car, cuid: w.third.id, fuid: w.shipper.id, have_id: w.third.id }, w.third.token));
        await quote(800);
        const q = await t.db.selectFrom('cargo_quotes').select('id').where('cargo_id', '=', cargo.data.id).executeTakeFirstOrThrow();
        await ok(t.post('/withdrawQuote', { uid: w.third.id, quote_id: q.id }, w.third.token));
        // Quoting after a withdrawal is announced as a change, not as a new quote, and the body
        // leaves out the old price: 改为900元 rather than 由800元改为900元.
        return () => quote(900);
      },
      () => w.shipper,
      'quote_changed',
      '报价已修改',
      /^皖A7Q013将报价改为900元：板材$/,
      'pageA/zhy/hylist',
    ],
    ['a verification approved', async () => () => judgeMember(t.db, actor, { id: w.third.id }, { approve: true }, { pendingOnly: false }), () => w.third, 'review_result', '实名认证审核已通过', /^$/],
    [
      'a verification rejected, with the reason',
      async () => () => judgeMember(t.db, actor, { id: w.third.id }, { approve: false, reason: '证件照片不清晰' }, { pendingOnly: false }),
      () => w.third,
      'review_result',
      '实名认证审核未通过',
      /^原因：证件照片不清晰$/,
      'pageA/userinfo/userinfo',
    ],
    [
      'a vehicle rejected',
      async () => {
        const car = await vehicle(t.db, w.third.id, '皖A7Q002', { auth_state: 0 });
        // The reason given here must reach the member word for word after 原因：, which the anchored
        // pattern below checks.
        return () => judgeVehicle(t.db, actor, car, { approve: false, reason: '行驶证过期' }, { pendingOnly: true });
      },
      () => w.third,
      'review_result',
      '车辆皖A7Q002审核未通过',
      /^原因：行驶证过期$/,
      'pageA/mycars/mycars',
    ],
    [
      'an outlet approved',
      async () => {
        const id = await outlet(t.db, w.third.id, { company_name: '芜湖顺风', auth_state: 0 });
        // An approval carries no reason, so its body is expected to be empty. The pattern /^$/ is
        // still an object and therefore truthy, so the check for an empty body really runs.
        return () => judgeCompany(t.db, actor, id, { approve: true });
      },
      () => w.third,
      'review_result',
      '网点“芜湖顺风”审核已通过',
      /^$/,
      'pageA/store/store',
    ],
    [
      'a market store rejected',
      async () => {
        // The row is inserted directly, and its returned id is what the judgement below needs.
        const s = await t.db
          .insertInto('car_stores')
          .values({ uid: w.third.id, company_name: '二手车行', province_id: 13, city_id: 36, district_id: 36, created_at: now(), updated_at: now(), deleted_at: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        return () => judgeStore(t.db, actor, s.id, { approve: false, reason: '执照不符' });
      },
      () => w.third,
      'review_result',
      '车市门店“二手车行”审核未通过',
      /^原因：执照不符$/,
      'pageA/mycarstore/mycarstore',
    ],
    [
      'an article approved',
      async () => {
        const a = await t.db
          .insertInto('articles')
          .values({ uid: w.third.id, title: '招聘司机', type: '招聘', created_at: now(), reviewed_at: null, deleted_at: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        return () => judgeArticle(t.db, actor, a.id, { approve: true });
      },
      () => w.third,
      'review_result',
      '文章“招聘司机”审核已通过',
      /^$/,
      'pages/news/mynews',
    ],
    [
      'a withdrawal paid',
      async () => {
        // Amounts are in fen: 1000 is shown as 10.00元. The request is made in the preparation, so
        // just the payout is measured.
        const r = await requestWithdrawal(t.db, w.third.id, 1000, '工商银行');
        return () => payWithdrawal(t.db, r.withdrawal.id);
      },
      () => w.third,
      'withdrawal_paid',
      '提现已打款',
      /^提现10\.00元已打款/,
      'pages/user/withdrawal',
    ],
    [
      'a withdrawal refused, with the reason',
      async () => {
        // 1250 fen becomes 12.50元 in the body, which also has to name the refund to the balance
        // and the reason.
        const r = await requestWithdrawal(t.db, w.third.id, 1250, '工商银行');
        return () => refuseWithdrawal(t.db, r.withdrawal.id, actor, '收款信息不全');
      },
      () => w.third,
      'withdrawal_refused',
      '提现申请被拒绝',
      /^提现12\.50元已退回余额，原因：收款信息不全$/,
    ],
    [
      'a recharge credited, once',
      async () => {
        const r = await startRecharge(t.db, w.third.phone, 5000);
        return async () => {
          // The same recharge is credited twice with the same reference. Since exactly one notice
          // is expected, the repeat must pass without throwing and without announcing the money
          // again.
          for (let i = 0; i < 2; i++) await creditRecharge(t.db, { rechargeId: r.id, amountFen: 5000, via: 'simulator', ref: 'x' });
        };
      },
      () => w.third,
      'recharge_credited',
      '充值已到账',
      /^充值50\.00元已到账$/,
    ],
  ];

  it.each(cases)('%s', async (_name, setUp, to, kind, title, body, page) => {
    const action = await setUp();
    const notices = await written(action);
    // Comparing with a one-element array fixes the count as well as the content: no notice, or a
    // second one to anybody, fails the case.
    expect(notices).toEqual([expect.objectContaining({ uid: to().id, kind, title })]);
    if (body) expect(notices[0].body).toMatch(body);
    if (page) expect(notices[0].page).toBe(page);
  });

  it('a refund set by the platform tells both sides', async () => {
    const o = await w.acceptedOrder();
    const notices = await written(() => deskRefundRequest(t.db, actor, o.orderId));
    // Rows come back in id order, so this also fixes the order of writing: the carrier's notice
    // first, then the shipper's.
    expect(notices).toEqual([
      expect.objectContaining({ uid: w.carrier.id, kind: 'refund_requested', title: '平台已将订单置为退款中', body: expect.stringMatching(/^请在收到的订单中处理/) }),
      expect.objectContaining({ uid: w.shipper.id, kind: 'refund_requested', title: '平台已将订单置为退款中', body: expect.stringMatching(/^等待承运方处理退款/) }),
    ]);
  });

  it('names no phone number in any notice', async () => {
    const all = await t.db.selectFrom('notices').select(['title', 'body']).execute();
    // The texts examined are those the earlier cases left in the table. Requiring more than ten
    // keeps the loop from passing on an empty or nearly empty table.
    expect(all.length).toBeGreaterThan(10);
    // Matches a 1 followed by ten more digits anywhere in the text, so a longer run of digits
    // containing such a stretch would fail as well.
    for (const n of all) expect(`${n.title} ${n.body}`).not.toMatch(/1\d{10}/);
  });

  it('writes nothing when the change fails', async () => {
    const o = await w.placeOrder();
    // The response is deliberately not passed through ok, which would throw on the expected
    // refusal. The order is placed beforehand because its own notice would otherwise be counted.
    const notices = await written(() => t.post('/yuepay', { orderid: o.orderId, userid: w.carrier.id, service_money: 999 }, w.carrier.token));
    expect(notices).toEqual([]);
  });
});

describe('the notices list', () => {
  let m: Member;
  let other: Member;
  // The default for who is evaluated at each call, so it picks up the member that beforeAll has
  // assigned by then.
  const list = (page = 1, who = m) => t.post('/getNotices', { uid: who.id, page }, who.token);
  const counts = async (who = m) => (await t.post('/getmsgcount20240711', { uid: who.id }, who.token)).data;
  beforeAll(async () => {
    m = await t.member();
    other = await t.member();
    // Awaited one by one so that ids follow the numbering; newest first then means 第12条 down to
    // 第1条.
    for (let i = 1; i <= 12; i++) await addNotice(t.db, { uid: m.id, kind: 'recharge_credited', title: `第${i}条`, page: 'pages/user/withdrawal' });
    // A single notice for someone else shows whether lists, counts or read marks leak between
    // members.
    await addNotice(t.db, { uid: other.id, kind: 'recharge_credited', title: '别人的' });
  });

  it('pages the member’s own notices by ten, newest first, and counts the unread ones into the tab’s sum', async () => {
    const first = (await list(1)).data;
    // Twelve notices at ten a page: 12 to 3 here, leaving 2 and 1 for the second page.
    expect(first.map((n: any) => n.title)).toEqual(['第12条', '第11条', '第10条', '第9条', '第8条', '第7条', '第6条', '第5条', '第4条', '第3条']);
    expect(first[0]).toMatchObject({ kind: 'recharge_credited', page: 'pages/user/withdrawal', is_read: 0 });
    expect(first[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await list(2)).data.map((n: any) => n.title)).toEqual(['第2条', '第1条']);
    // by key: the notices after the last one shown, whatever page is sent
    const after = await t.post('/getNotices', { uid: m.id, page: 2, last_id: first[9].id }, m.token);
    // first[9] is 第3条, so 2 and 1 follow it. If page 2 were applied on top of last_id, the result
    // would be empty.
    expect(after.data.map((n: any) => n.title)).toEqual(['第2条', '第1条']);
    // first[1] is 第11条, so the list resumes at 第10条 even though no page is sent.
    expect((await t.post('/getNotices', { uid: m.id, last_id: first[1].id }, m.token)).data[0].title).toBe('第10条');
    expect(await t.post('/getNotices', { uid: m.id, last_id: 'x' }, m.token)).toMatchObject({ code: 0, msg: '参数错误：last_id' });
    // The sum covers the three counts, 0 + 0 + 12. It holds only while nothing has been marked
    // read, so this test has to run before the next one.
    expect(await counts()).toEqual({ sum: 12, count1: 0, count2: 0, count3: 12 });
  });

  it('marks read by ids (only the member’s own) or all at once', async () => {
    const [a, b] = (await list(1)).data;
    const theirs = (await list(1, other)).data[0];
    // Ids may be numbers or numeric strings. The other member's id is skipped without failing the
    // request, so 12 unread drop by two to 10.
    expect(await t.post('/readNotices', { uid: m.id, ids: [a.id, String(b.id), theirs.id] }, m.token)).toMatchObject({ code: 1, data: { count3: 10 } });
    expect((await list(1)).data.slice(0, 3).map((n: any) => n.is_read)).toEqual([1, 1, 0]);
    expect((await list(1, other)).data[0].is_read).toBe(0);
    expect(await t.post('/readNotices', { uid: m.id, all: 1 }, m.token)).toMatchObject({ code: 1, data: { count3: 0 } });
    expect((await counts()).count3).toBe(0);
    // Marking all as read stops at the member's own notices: the other member's single one is
    // still unread.
    expect((await counts(other)).count3).toBe(1);
  });

  // Three refusals with their messages: an empty list, an id that isn't a number, and 101 ids, one
  // above the limit of 100.
  it.each([
    [{ ids: [] }, '请选择要标记的通知'],
    [{ ids: ['x'] }, '通知不存在'],
    [{ ids: Array.from({ length: 101 }, (_, i) => i + 1) }, '一次最多标记100条'],
  ])('refuses %j', async (body, msg) => {
    expect(await t.post('/readNotices', { uid: m.id, ...body }, m.token)).toMatchObject({ code: 0, msg });
  });

  it('needs the session member', async () => {
    expect(await t.post('/getNotices', { uid: m.id })).toMatchObject({ code: 0, msg: '请先登录' });
    // A valid session isn't enough: the uid in the body must belong to the token's member. Without
    // a token the answer is a request to log in instead.
    expect(await t.post('/getNotices', { uid: m.id }, other.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/readNotices', { uid: m.id, all: 1 }, other.token)).toMatchObject({ code: 0, msg: '无权操作' });
  });
});

describe('the channel switches', () => {
  it('start as push for all, SMS for orders and money; save per group and channel; refuse SMS where there is none', async () => {
    const m = await t.member();
    const get = async () => (await t.post('/getNoticeSettings', { uid: m.id }, m.token)).data;
    // A member who has saved nothing still gets a full set of values, so the defaults are visible
    // here.
    expect(await get()).toEqual({
      orders_push: 1, orders_sms: 1, quotes_push: 1, quotes_sms: 0, reviews_push: 1, reviews_sms: 0, money_push: 1, money_sms: 1, routes_push: 1, routes_sms: 0,
    });
    // Switches left out of the request keep their values, and the string '0' is accepted and
    // returned as the number 0.
    expect(await t.post('/setNoticeSettings', { uid: m.id, orders_sms: 0, routes_push: '0' }, m.token)).toMatchObject({ code: 1, msg: '保存成功', data: { orders_sms: 0, orders_push: 1, routes_push: 0 } });
    expect(await get()).toMatchObject({ orders_sms: 0, routes_push: 0, money_sms: 1 });
    // A valid switch is sent along with the forbidden one, to show that a refusal drops the whole
    // request and not just the bad part. The last check of this test confirms it.
    expect(await t.post('/setNoticeSettings', { uid: m.id, quotes_sms: 1, orders_push: 0 }, m.token)).toMatchObject({ code: 0, msg: '该类消息不发送短信' });
    expect(await t.post('/setNoticeSettings', { uid: m.id, orders_push: 2 }, m.token)).toMatchObject({ code: 0, msg: '设置参数错误' });
    // a refused request changed nothing
    expect((await get()).orders_push).toBe(1);
  });

  it('decide which deliveries a notice gets', async () => {
    const m = await t.member();
    // Two subscriptions, because each one gets its own push row in the outbox, while SMS adds a
    // single row per notice.
    for (const endpoint of ['http://127.0.0.1:9/a', 'http://127.0.0.1:9/b']) {
      await t.db.insertInto('push_subscriptions').values({ uid: m.id, kind: 'web', endpoint, created_at: now() }).execute();
    }
    const deliveries = async (kind: Parameters<typeof addNotice>[1]['kind']) => {
      // The returned id ties the outbox rows to this one notice, so earlier calls don't disturb
      // the result.
      const id = await addNotice(t.db, { uid: m.id, kind, title: '测试' });
      return (await t.db.selectFrom('notice_outbox').select('channel').where('notice_id', '=', id).orderBy('id').execute()).map((r) => r.channel);
    };
    expect(await deliveries('order_received')).toEqual(['push', 'push', 'sms']);
    // an order notice that is no SMS kind, and a quote: push only
    expect(await deliveries('receipt_uploaded')).toEqual(['push', 'push']);
    // Quotes have SMS switched off by default, so both subscriptions get a push and nothing else
    // is queued.
    expect(await deliveries('quote_received')).toEqual(['push', 'push']);
    // Turning off one channel in each of two groups shows they act separately: orders lose both
    // push rows but keep the SMS, while money loses the SMS and keeps both pushes.
    await t.post('/setNoticeSettings', { uid: m.id, orders_push: 0, money_sms: 0 }, m.token);
    expect(await deliveries('order_received')).toEqual(['sms']);
    expect(await deliveries('withdrawal_paid')).toEqual(['push', 'push']);
  });
});
