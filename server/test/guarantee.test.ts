import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld } from './ordersFixture.js';
import { wechatPayStandIn, type WechatPayStandIn } from './standins/wechatpay.js';
import { alipayStandIn, type AlipayStandIn } from './standins/alipay.js';
import { paymentJobs } from '../src/jobs/payments.js';
import { trialBalance } from '../src/domain/ledger/journal.js';
import { now } from '../src/time.js';
import { quietLog } from './payFixture.js';
import { operatorOf } from './consoleFixture.js';

// Guaranteed freight against the WeChat Pay stand-in: held at payment, split on receipt, refunded on cancel.

let t: TestContext;
let wx: WechatPayStandIn;
let w: Awaited<ReturnType<typeof orderWorld>>;

beforeAll(async () => {
  wx = await wechatPayStandIn();
  t = await createTestContext({ KESTAVO_PAYMENT_PROVIDERS: 'wechatpay', KESTAVO_PUBLIC_URL: 'https://pay.kestavo.test', ...wx.env });
  w = await orderWorld(t);
  await t.db.updateTable('members').set({ openid: `o-carrier-${w.carrier.id}` }).where('id', '=', w.carrier.id).execute();
});
afterAll(async () => {
  await t.close();
  await wx.close();
});

/**
 * Just the path of the notification's URL is used, so the public host in the settings is never
 * contacted. Body and headers go in unchanged, as the provider's side produced them.
 */
const deliver = (n: { url: string; body: string; headers: Record<string, string> }) =>
  t.app.inject({ method: 'POST', url: new URL(n.url).pathname, payload: n.body, headers: n.headers });
/**
 * Reads the row afresh on each call, so a result taken before a step does not show what the step
 * changed. An order with no hold gives `undefined`.
 */
const hold = (orderId: number) => t.db.selectFrom('freight_holds').selectAll().where('order_id', '=', orderId).executeTakeFirst();
/**
 * Runs the job directly instead of waiting for a schedule, so a test decides exactly how many
 * tries take place. The cast lets it pass just a time and a log as the job's context.
 */
const runHoldJob = () => paymentJobs(t.app.payments, t.config.publicUrl).find((j) => j.name === 'freight-holds')!.run(t.db, { now: now(), log: quietLog } as never);
/**
 * Looks at the books of the whole database, not of one order, so an imbalance left by an earlier
 * test shows up here too. Comparing one object prints the three figures together when it fails.
 */
const balanced = async () => {
  const tb = await trialBalance(t.db);
  expect({ mismatches: tb.mismatches, total: tb.totalFen, unbalanced: tb.unbalanced }).toEqual({ mismatches: [], total: 0, unbalanced: 0 });
};

/** An order of 150 yuan whose freight the shipper paid by guarantee, the provider's notification applied. */
async function guaranteedOrder() {
  const o = await w.placeOrder({ order_price: '150' });
  const r = await t.post('/guaranteePay', { uid: w.shipper.id, order_id: o.orderId, provider: 'wechatpay', channel: 'h5' }, w.shipper.token);
  expect(r).toMatchObject({ code: 1, data: { next: { kind: 'redirect' } } });
  // 150 yuan is 15000 fen. WeChat Pay lets an order be split later only if it was marked for
  // profit sharing when it was created, so the flag is checked before paying.
  expect(wx.orders.get(r.data.out_trade_no)).toMatchObject({ total: 15000, profit_sharing: true });
  expect((await deliver(wx.pay(r.data.out_trade_no))).statusCode).toBe(200);
  return o;
}
/**
 * Asks for the order's fee just before paying it. The reply is returned unchecked because some
 * callers expect a refusal and the race and random tests don't care.
 */
const accept = async (orderId: number) => t.post('/yuepay', { orderid: orderId, userid: w.carrier.id, service_money: await w.feeOf(orderId) }, w.carrier.token);
/**
 * Writes the receipt time straight into the order, which spares the tests the carrier's upload;
 * `confirm` is called after it.
 */
const receiptUp = (orderId: number) => t.db.updateTable('orders').set({ receipt_at: now() }).where('id', '=', orderId).execute();
/**
 * Called at the start of the tests that need a bound carrier, so they do not depend on the first
 * test having done it. Binding the same account again is therefore a normal case.
 */
const bindCarrier = () => t.post('/bindReceiver', { uid: w.carrier.id, provider: 'wechatpay', name: '王师傅' }, w.carrier.token);
const confirm = (orderId: number) => t.post('/confirmReceipt', { uid: w.shipper.id, order_id: orderId }, w.shipper.token);

describe('guaranteed freight', () => {
  it('is held, shown to both, refused to a carrier without a receiver, split whole on receipt and told to both', async () => {
    const o = await guaranteedOrder();
    expect(await hold(o.orderId)).toMatchObject({ status: 'held', amount_fen: 15000 });
    for (const m of [w.shipper, w.carrier]) {
      expect(await t.post('/guaranteeState', { uid: m.id, order_id: o.orderId }, m.token)).toMatchObject({ code: 1, data: { status: 'held', text: '运费已托管 ¥150.00' } });
    }
    // A member who is neither shipper nor carrier of the order learns nothing about its hold.
    expect(await t.post('/guaranteeState', { uid: w.third.id, order_id: o.orderId }, w.third.token)).toMatchObject({ code: 0 });
    // The same call succeeds a few lines on, once the receiver is bound, so the missing account is
    // what stops it here.
    expect(await accept(o.orderId)).toMatchObject({ code: 0, msg: expect.stringContaining('收款账户') });
    expect(await t.post('/bindReceiver', { uid: w.carrier.id, provider: 'wechatpay', name: '王师傅' }, w.carrier.token)).toMatchObject({ code: 1 });
    expect(wx.receivers.has(`o-carrier-${w.carrier.id}`)).toBe(true);
    expect(await t.post('/getReceivers', { uid: w.carrier.id }, w.carrier.token)).toMatchObject({ data: { receivers: [{ provider: 'wechatpay', name: '王师傅' }] } });
    expect(await accept(o.orderId)).toMatchObject({ code: 1 });
    await receiptUp(o.orderId);
    await balanced();
    expect(await confirm(o.orderId)).toMatchObject({ code: 1 });
    expect(await hold(o.orderId)).toMatchObject({ status: 'released' });
    const h = (await hold(o.orderId))!;
    // The carrier gets the full 15000 fen; nothing is taken off the freight on the way.
    expect(wx.splits.get(h.split_no)).toMatchObject({ account: `o-carrier-${w.carrier.id}`, amount: 15000 });
    const told = await t.db.selectFrom('notices').select(['uid', 'title']).where('kind', '=', 'freight_released').execute();
    // One notice for each side and no duplicates. The query is not limited to this order, which
    // works because no earlier test has released any freight. Sorting both lists makes the order
    // of the rows irrelevant.
    expect(told.map((n) => n.uid).sort()).toEqual([w.shipper.id, w.carrier.id].sort());
    expect(await t.post('/guaranteeState', { uid: w.carrier.id, order_id: o.orderId }, w.carrier.token)).toMatchObject({ data: { text: '托管运费已结算 ¥150.00' } });
    await balanced();
  });

  it('returns a second guaranteed payment of one order in full, leaving the books as they were', async () => {
    const o = await w.placeOrder({ order_price: '150' });
    const start = () => t.post('/guaranteePay', { uid: w.shipper.id, order_id: o.orderId, provider: 'wechatpay', channel: 'h5' }, w.shipper.token);
    // Both payments are started before either is paid, as when a shipper opens the cashier twice.
    // The first one delivered becomes the hold, the second has to go back.
    const [a, b] = [await start(), await start()];
    await deliver(wx.pay(a.data.out_trade_no));
    await deliver(wx.pay(b.data.out_trade_no));
    expect(await hold(o.orderId)).toMatchObject({ status: 'held', amount_fen: 15000 });
    // The surplus payment is returned through `fee_refunds`, not through the hold, which stays
    // `held` with its 15000 fen.
    const [back] = await t.db.selectFrom('fee_refunds').selectAll().where('order_id', '=', o.orderId).execute();
    expect(wx.refunds.get(back.out_refund_no)).toMatchObject({ refund: 15000, total: 15000 });
    await deliver(wx.completeRefund(back.out_refund_no));
    await balanced();
  });

  it('retries a split the provider refuses with the same number, and pays it once', async () => {
    await bindCarrier();
    const o = await guaranteedOrder();
    await accept(o.orderId);
    await receiptUp(o.orderId);
    // Two refusals are used up by two tries: the one made by `confirm` and the one in the first
    // job run. That leaves `split_tries` at 2 with the hold still `releasing`. The second run
    // succeeds as try 3, and the third finds nothing to do, so the count stays at 3.
    wx.refuseNextSplits(2);
    expect(await confirm(o.orderId)).toMatchObject({ code: 1 });
    expect(await hold(o.orderId)).toMatchObject({ status: 'releasing' });
    await runHoldJob();
    expect(await hold(o.orderId)).toMatchObject({ status: 'releasing', split_tries: 2 });
    await balanced();
    await runHoldJob();
    await runHoldJob();
    const h = (await hold(o.orderId))!;
    expect(h).toMatchObject({ status: 'released', split_tries: 3 });
    // The tries share one `split_no`, which lets the provider recognise a repeat; a new number for
    // each try could pay the carrier twice.
    expect([...wx.splits.values()].filter((s) => s.out_order_no === h.split_no)).toHaveLength(1);
    await balanced();
  });

  it('refunds the freight in full when the order is cancelled before pickup', async () => {
    const o = await guaranteedOrder();
    // The cancel goes by the cargo's id, not the order's. No carrier has accepted yet, so the
    // shipper can do it alone.
    expect(await t.post('/unPubCargo', { uid: w.shipper.id, id: o.cargoId }, w.shipper.token)).toMatchObject({ code: 1 });
    const h = (await hold(o.orderId))!;
    // The refund has been asked for but not confirmed. The hold becomes `refunded` only when the
    // provider's notification arrives, and the books must balance in between as well.
    expect(h.status).toBe('refunding');
    expect(wx.refunds.get(h.refund_no)).toMatchObject({ refund: 15000, total: 15000 });
    await balanced();
    const n = wx.completeRefund(h.refund_no);
    expect((await deliver(n)).statusCode).toBe(200);
    // Providers repeat notifications, so the second copy must also be answered with 200 and must
    // not book the refund again; the balance below would show it.
    expect((await deliver(n)).statusCode).toBe(200);
    expect(await hold(o.orderId)).toMatchObject({ status: 'refunded' });
    await balanced();
  });

  it('keeps the freight held when an order is cancelled after pickup: only arbitration moves it then', async () => {
    await bindCarrier();
    const o = await guaranteedOrder();
    expect(await accept(o.orderId)).toMatchObject({ code: 1 });
    expect(await t.post('/pickUp', { uid: w.carrier.id, order_id: o.orderId, img_url: '' }, w.carrier.token)).toMatchObject({ code: 1 });
    // Puts the order directly into the state in which the carrier can agree to a refund, skipping
    // the shipper's request.
    await t.db.updateTable('orders').set({ status: 6, refund_from: 3 }).where('id', '=', o.orderId).execute();
    expect(await t.post('/xcxrefundsayok', { uid: w.carrier.id, id: o.orderId }, w.carrier.token)).toMatchObject({ code: 1 });
    // The agreement itself succeeded, yet the money has not moved. Compare the race below, where
    // the same agreement comes before pickup and refunds the freight.
    expect(await hold(o.orderId)).toMatchObject({ status: 'held' });
    await balanced();
  });

  it('ends racing confirm, disputes and cancel in exactly one outcome', async () => {
    await bindCarrier();
    // Rounds 0 and 2 race a confirmed receipt against two disputes, rounds 1 and 3 a cancel
    // against them. Each round has a fresh order, so an earlier outcome cannot decide a later one.
    for (let round = 0; round < 4; round++) {
      const o = await guaranteedOrder();
      await accept(o.orderId);
      const cancelable = round % 2 === 1;
      if (cancelable) {
        // the carrier agrees to the shipper's refund request before the receipt: a cancel, the freight back
        await t.db.updateTable('orders').set({ status: 6, refund_from: 3 }).where('id', '=', o.orderId).execute();
      } else await receiptUp(o.orderId);
      const dispute = (m: typeof w.shipper) => t.post('/guaranteeDispute', { uid: m.id, order_id: o.orderId, reason: '货损' }, m.token);
      // The three requests start together, without waiting for one another. The confirm or cancel
      // stays in first place, because the count below skips that reply.
      const replies = await Promise.all([
        cancelable ? t.post('/xcxrefundsayok', { uid: w.carrier.id, id: o.orderId }, w.carrier.token) : confirm(o.orderId),
        dispute(w.shipper),
        dispute(w.carrier),
      ]);
      const disputes = replies.slice(1).filter((r) => r.code === 1).length;
      const h = (await hold(o.orderId))!;
      // Either one dispute won and the other was refused, or both were refused and the freight
      // went where the confirm or cancel sent it. A successful dispute beside moved money fails
      // the test.
      if (h.status === 'disputed') expect(disputes).toBe(1);
      else {
        expect(disputes).toBe(0);
        expect(h.status).toBe(cancelable ? 'refunding' : 'released');
      }
      await balanced();
    }
  });

  it('an operator decides a dispute to the fen, audited and told; the queue shows it and flags old holds', async () => {
    await bindCarrier();
    const admin = await operatorOf(t, 'admin');
    const o = await guaranteedOrder();
    await accept(o.orderId);
    // Sent without `t.post` because it needs its own headers. The idempotency key is built from
    // the order id, so the three simultaneous calls carry the same key and count as one request.
    const disputeOnce = () =>
      t.app
        .inject({ method: 'POST', url: '/api/guaranteeDispute', payload: { uid: w.carrier.id, order_id: o.orderId, reason: '货主拒收', photos: `a.jpg,../x,${t.config.apiBaseUrl.replace(/\/+$/, '')}/uploads/b.jpg` }, headers: { host: new URL(t.config.apiBaseUrl).host, authorization: `Bearer ${w.carrier.token}`, 'idempotency-key': `dispute-${o.orderId}` } })
        .then((r) => r.json());
    // a replay with its key answers the first reply
    expect(await Promise.all([disputeOnce(), disputeOnce(), disputeOnce()])).toEqual(Array(3).fill({ code: 1, msg: '已申请仲裁', data: null }));
    await receiptUp(o.orderId);
    // Confirming the receipt is accepted, but it does not release disputed freight: from here on
    // only the operator's decision moves it.
    expect(await confirm(o.orderId)).toMatchObject({ code: 1 });
    expect(await hold(o.orderId)).toMatchObject({ status: 'disputed' });
    const old = await guaranteedOrder();
    // Moves the start of the hold back 26 days. The queue then reports 4 days left, so the limit
    // is 30 days, and flags the hold although nobody disputed it.
    await t.db.updateTable('freight_holds').set({ held_at: now() - 26 * 86400 }).where('order_id', '=', old.orderId).execute();
    const queue = (await admin.get('/disputes')).data as { order_id: number; near_limit: boolean; days_left: number }[];
    expect(queue.find((q) => q.order_id === o.orderId)).toMatchObject({ near_limit: false });
    expect(queue.find((q) => q.order_id === old.orderId)).toMatchObject({ near_limit: true, days_left: 4 });
    const detail = (await admin.get(`/disputes/${o.orderId}`)).data;
    // Of the three photos sent, the plain name is kept, the path that climbs out of the folder is
    // dropped, and the full address loses the server's base and becomes `uploads/b.jpg`.
    expect(detail.hold).toMatchObject({ dispute_reason: '货主拒收', photos: ['a.jpg', 'uploads/b.jpg'] });
    expect(detail.notices.length).toBeGreaterThan(0);

    // Each row breaks one rule: a share equal to the whole 150, an amount finer than a fen, a
    // reason of blanks, and an unknown decision. None of them may settle the dispute, since the
    // valid decision afterwards still has to go through.
    for (const [body, msg] of [
      [{ decision: 'split', carrier_amount: '150', reason: 'x' }, '分账金额须大于0且小于'],
      [{ decision: 'split', carrier_amount: '1.234', reason: 'x' }, '分账金额'],
      [{ decision: 'split', carrier_amount: '100', reason: ' ' }, '请填写处理理由'],
      [{ decision: 'keep', reason: 'x' }, '请选择处理方式'],
    ] as const) {
      expect(await admin.post(`/disputes/${o.orderId}/decide`, body)).toMatchObject({ code: 0, msg: expect.stringContaining(msg) });
    }
    expect(await admin.post(`/disputes/${o.orderId}/decide`, { decision: 'split', carrier_amount: '100.01', reason: '部分货损' })).toMatchObject({ code: 1 });
    const h = (await hold(o.orderId))!;
    // 100.01 yuan is 10001 fen for the carrier, and 15000 - 10001 = 4999 fen go back to the
    // shipper. The split is already done; the status follows the refund, which is still waiting
    // for its notification.
    expect(h).toMatchObject({ status: 'refunding', split_fen: 10001 });
    expect(wx.splits.get(h.split_no)).toMatchObject({ amount: 10001 });
    expect(wx.refunds.get(h.refund_no)).toMatchObject({ refund: 4999 });
    await balanced();
    await deliver(wx.completeRefund(h.refund_no));
    expect(await hold(o.orderId)).toMatchObject({ status: 'refunded' });
    expect(await admin.post(`/disputes/${o.orderId}/decide`, { decision: 'release', reason: 'again' })).toMatchObject({ code: 0 });
    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'dispute-split').execute();
    // One row for the whole table: the refused decisions before and the late one after left no
    // split entry. The random test adds more, so it has to come later.
    expect(audit).toHaveLength(1);
    await balanced();
  });

  it('keeps the trial balance at zero through randomized sequences of pay, dispute, decisions, confirm, cancel and refunds', async () => {
    await bindCarrier();
    const admin = await operatorOf(t, 'admin');
    // The environment variable sets how many orders are played, 1000 if it is not set; a small
    // number gives a quick run.
    const SEQUENCES = Number(process.env.GUARANTEE_SEQUENCES ?? 1000);
    let seed = 20270103;
    // A generator with a fixed seed, so the draws repeat in the same order and a failing sequence
    // can be played again. `rand(n)` gives 0 to n - 1.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    // Replies are ignored on purpose: many draws do not fit the order's state and are refused, and
    // a refusal must leave the books balanced too. The operator's share is 1 to 149 yuan, so it
    // stays within what a split of 150 allows.
    const steps: ((id: number, cargoId: number) => Promise<unknown>)[] = [
      (id) => accept(id),
      (id) => receiptUp(id).then(() => confirm(id)),
      (id) => t.post('/guaranteeDispute', { uid: w.shipper.id, order_id: id, reason: '争议' }, w.shipper.token),
      (_id, cargoId) => t.post('/unPubCargo', { uid: w.shipper.id, id: cargoId }, w.shipper.token),
      (id) => admin.post(`/disputes/${id}/decide`, { decision: ['release', 'refund', 'split'][rand(3)], carrier_amount: String(1 + rand(149)), reason: '随机' }),
      async (id) => {
        const h = await hold(id);
        // Only a refund the provider still has in progress is completed, so a step that finds
        // none, or one already finished, does nothing.
        if (h && wx.refunds.get(h.refund_no)?.status === 'PROCESSING') await deliver(wx.completeRefund(h.refund_no));
      },
      (id) => {
        // About one run in three makes the next split fail, which mixes retries into the
        // sequences. The refusal can also hit a later order if nothing is split in this run.
        if (rand(3) === 0) wx.refuseNextSplits(1);
        return runHoldJob().then(() => id);
      },
    ];
    for (let i = 0; i < SEQUENCES; i++) {
      const o = await w.placeOrder({ order_price: '150' });
      const r = await t.post('/guaranteePay', { uid: w.shipper.id, order_id: o.orderId, provider: 'wechatpay', channel: 'h5' }, w.shipper.token);
      await deliver(wx.pay(r.data.out_trade_no));
      await balanced();
      // One to five steps, drawn once when the loop starts. The books are checked after each step,
      // so a failure points at the step that caused it.
      for (let n = 1 + rand(5); n > 0; n--) {
        await steps[rand(steps.length)](o.orderId, o.cargoId);
        await balanced();
      }
    }
    // Clears a refusal that was set up but never used, so it does not outlast this test.
    wx.refuseNextSplits(0);
    // the sequences reached every end
    const ends = new Set((await t.db.selectFrom('freight_holds').select('status').execute()).map((h) => h.status));
    for (const end of ['held', 'disputed', 'released', 'refunded', 'refunding']) expect(ends).toContain(end);
  }, 600_000);
});

describe('guaranteed freight through Alipay', () => {
  let ta: TestContext;
  let ali: AlipayStandIn;
  beforeAll(async () => {
    ali = await alipayStandIn();
    ta = await createTestContext({ KESTAVO_PAYMENT_PROVIDERS: 'alipay', KESTAVO_PUBLIC_URL: 'https://pay.kestavo.test', ...ali.env });
  });
  afterAll(async () => {
    await ta.close();
    await ali.close();
  });

  it('freezes the payment, binds the receiver, settles the freight to it once', async () => {
    const a = await orderWorld(ta);
    const o = await a.placeOrder({ order_price: '88.8' });
    const r = await ta.post('/guaranteePay', { uid: a.shipper.id, order_id: o.orderId }, a.shipper.token);
    expect(r).toMatchObject({ code: 1, data: { next: { kind: 'redirect' } } });
    await fetch(r.data.next.url); // the shipper opens Alipay's cashier
    // The 88.8 yuan reach Alipay as text with two decimals, while the settlement below is recorded
    // in fen as 8880. The freeze mark is what keeps the money back until it is settled.
    expect(ali.trades.get(r.data.out_trade_no)).toMatchObject({ total_amount: '88.80', royalty_freeze: true });
    const n = ali.pay(r.data.out_trade_no);
    // The `deliver` helper is tied to the WeChat Pay app, so the notification is injected into
    // this one by hand.
    await ta.app.inject({ method: 'POST', url: new URL(n.url).pathname, payload: n.body, headers: n.headers });
    // A malformed account is refused, and the valid one after it is accepted, so the failed
    // attempt does not block the carrier.
    expect(await ta.post('/bindReceiver', { uid: a.carrier.id, provider: 'alipay', account: 'not an account', name: '王师傅' }, a.carrier.token)).toMatchObject({ code: 0 });
    expect(await ta.post('/bindReceiver', { uid: a.carrier.id, provider: 'alipay', account: 'wang@example.com', name: '王师傅' }, a.carrier.token)).toMatchObject({ code: 1 });
    expect(await ta.post('/yuepay', { orderid: o.orderId, userid: a.carrier.id, service_money: await a.feeOf(o.orderId) }, a.carrier.token)).toMatchObject({ code: 1 });
    await ta.db.updateTable('orders').set({ receipt_at: now() }).where('id', '=', o.orderId).execute();
    expect(await ta.post('/confirmReceipt', { uid: a.shipper.id, order_id: o.orderId }, a.shipper.token)).toMatchObject({ code: 1 });
    const h = await ta.db.selectFrom('freight_holds').selectAll().where('order_id', '=', o.orderId).executeTakeFirstOrThrow();
    expect(h.status).toBe('released');
    expect(ali.settles.get(h.split_no)).toMatchObject({ account: 'wang@example.com', amount: 8880 });
    expect((await trialBalance(ta.db)).ok).toBe(true);
  });
});
