/*
 * Exercises the member's cargo records through a fake server: the cards built from each record,
 * and the actions that withdraw a load, accept a quote, confirm receipt or open the rating sheet.
 * The helper opens a loaded page; most tests then act on its cards and count the list requests to
 * see whether a reload followed. Dialog answers are queued beforehand and used up one per dialog,
 * in order.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { MEMBER, cargo } from './fixtures';
import hylist from './hylist';

/**
 * One quote with a company name and one without, to cover both ways a card names the quoter.
 */
const QUOTES = [
  { id: 1, company_name: '合肥速达物流', license_number: '皖A12345', money: 800, time: '2025-05-23 11:00:00', phone: '13800000002', status: 1 },
  { id: 2, company_name: '', license_number: '沪B30001', money: 750.5, time: '2025-05-23 10:30:00', phone: '13700000003', status: 1 },
];

/**
 * By default one open load with two quotes and one finished load without quotes. onShow does not
 * return its request, so the flush lets the reply arrive before the page is handed over.
 */
async function open(list: unknown[] = [cargo({ uid: 7, quotes: QUOTES }), cargo({ id: 51, uid: 7, finish: 2 })]) {
  const t = createTestPageContext();
  t.ctx.common.set('userdata', MEMBER);
  t.fake.on('/myCargoRecode', { code: 1, msg: '', data: list });
  t.fake.on('/unPubCargo', { code: 1, msg: '取消成功', data: null });
  const page = hylist(t.ctx);
  page.onShow();
  await flush();
  return { ...t, page };
}

describe('the cargo records', () => {
  it('lists the published cargo with the quotes received', async () => {
    const { page, fake } = await open();
    // The -1 that the page hands to cargoRecords goes out as is_private.
    expect(fake.sent('/myCargoRecode').map((r) => r.data)).toEqual([{ fuid: 7, is_private: -1, page: 1 }]);
    const [open1, done] = page.state.cards;
    expect(open1.goods).toBe('板材 共10件/重2.5t/总体积3m³');
    expect([open1.state, done.state]).toEqual(['open', 'done']);
    // Without a company name the plate moves into the name's place and the plate field is emptied,
    // so the card does not show it twice.
    expect(open1.quotes.map((q) => [q.who, q.plate, q.money])).toEqual([
      ['合肥速达物流', '皖A12345', 800],
      ['沪B30001', '', 750.5],
    ]);
    expect(done.quotes).toEqual([]);
    // Neither record has an order behind it, so no carrier is named.
    expect([open1.vehicle, done.vehicle]).toEqual(['', '']);
  });

  it('a load sent to a vehicle names its plate, and a cancelled one cannot be withdrawn', async () => {
    // The carrier's name is read from company_name, but only because order_id is above zero;
    // finish 3 gives the cancelled state.
    const { page } = await open([cargo({ uid: 7, order_id: 80, company_name: '皖A12345', finish: 3 })]);
    expect(page.state.cards[0]).toMatchObject({ vehicle: '皖A12345', state: 'cancelled' });
  });

  it('the call button of a quote dials the quoting member', async () => {
    const { page, fake } = await open();
    page.call(page.state.cards[0].quotes[1]);
    await flush();
    expect(fake.called('dial')).toEqual(['13700000003']);
    expect(fake.sent('/callPhoneMsg')[0].data).toEqual({ phone: '13700000003', myphone: MEMBER.phone });
  });

  it('withdrawing asks first, then reloads; a refusal says "取消失败"', async () => {
    const { page, fake } = await open();
    // Dismiss the first dialog, accept the second, and accept the third, which belongs to the
    // refused withdrawal further down.
    fake.answers.modal.push(false, true, true);
    page.unpublish(page.state.linedata[0]);
    await flush();
    expect(fake.sent('/unPubCargo')).toEqual([]);
    page.unpublish(page.state.linedata[0]);
    await flush();
    expect(fake.called('modal')[1]).toMatchObject({ title: '提示', content: '确定取消么?' });
    expect(fake.sent('/unPubCargo').map((r) => r.data)).toEqual([{ id: 50 }]);
    // One request from onShow and one after the withdrawal; the dismissed dialog caused none.
    expect(fake.sent('/myCargoRecode')).toHaveLength(2);
    // Allows some real time for the success toast to appear.
    await new Promise((r) => setTimeout(r, 150));
    expect(fake.toasts()).toContain('取消成功');

    fake.on('/unPubCargo', { code: 0, msg: '已成交，不能取消', data: null });
    page.unpublish(page.state.linedata[0]);
    await flush();
    expect(fake.toasts()).toContain('取消失败');
    // Still two: a refused withdrawal leaves the list as it was, unlike a refused acceptance,
    // which reloads.
    expect(fake.sent('/myCargoRecode')).toHaveLength(2);

    // a load whose quote was accepted: the order goes with it, and the dialog says so first
    page.unpublish({ ...page.state.linedata[0], order_id: 9, order_sn: 'DD202505230009' });
    // Read without a flush, because the dialog opens within the call itself. The fake server is
    // not involved yet.
    expect(fake.called('modal').at(-1)).toMatchObject({ content: '该货源已生成订单DD202505230009，取消发布将一并取消该订单。确定取消么?' });
  });

  it('a refused list is empty; without a member: the login page and no request', async () => {
    const { page, fake } = await open();
    // The page already holds two records here, so this shows that a refusal clears them instead of
    // keeping the old list.
    fake.on('/myCargoRecode', { code: 0, msg: '', data: null });
    page.onShow();
    await flush();
    expect(page.state.linedata).toEqual([]);

    // A fresh context without userdata: checkLogin sends the visitor away and onShow then skips
    // the load.
    const t = createTestPageContext();
    hylist(t.ctx).onShow();
    expect(t.fake.toasts()).toEqual(['请先登录']);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(t.fake.requests).toEqual([]);
  });

  it('the tab "发布货源" opens the form in place of the records', async () => {
    const { page, nav } = await open();
    page.openForm();
    // The form replaces the records, so going back from it does not return to this page.
    expect(nav).toEqual([{ op: 'replace', url: '/pageA/zhy/addhuo' }]);
  });
});

describe('closing the deal on a record', () => {
  it('a live quote of a listed load may be accepted, after "确认接受该报价？"; then the list reloads', async () => {
    const { page, fake } = await open();
    // Both are acceptable because the load is open, has no order and each quote has status 1.
    expect(page.state.cards[0].quotes.map((q) => q.acceptable)).toEqual([true, true]);
    fake.on('/acceptQuote', { code: 1, msg: '已接受报价', data: { order_id: 300 } });
    fake.answers.modal.push(false, true);
    page.acceptQuote(page.state.cards[0].quotes[1]);
    await flush();
    expect(fake.sent('/acceptQuote')).toEqual([]);
    page.acceptQuote(page.state.cards[0].quotes[1]);
    await flush();
    expect(fake.called('modal')[1]).toMatchObject({ title: '提示', content: '确认接受该报价？' });
    // The second card entry is quote 2; the load itself is not named in the request.
    expect(fake.sent('/acceptQuote').map((r) => r.data)).toEqual([{ uid: 7, quote_id: 2 }]);
    expect(fake.sent('/myCargoRecode')).toHaveLength(2);
    await new Promise((r) => setTimeout(r, 150));
    expect(fake.toasts()).toContain('已接受报价');

    // a refusal (another tap came first) is shown, and the list is read again
    fake.on('/acceptQuote', { code: 0, msg: '该货源已成交', data: null });
    fake.answers.modal.push(true);
    page.acceptQuote(page.state.cards[0].quotes[0]);
    await flush();
    expect(fake.toasts()).toContain('该货源已成交');
    // The third request comes from alsoOnRefusal: a refusal here means the record shown may be out
    // of date.
    expect(fake.sent('/myCargoRecode')).toHaveLength(3);
  });

  it('once an order stands behind the load, the quotes show how they ended and none is offered', async () => {
    // finish 1 alone would still count as open; it is order_id that stops the quotes from being
    // acceptable. Statuses 2 and 3 give the two endings.
    const settled = cargo({ uid: 7, order_id: 300, order_sn: 'KS1', company_name: '合肥速达物流', finish: 1, order_status: '已下单', quotes: [{ ...QUOTES[0], status: 2 }, { ...QUOTES[1], status: 3 }] });
    const { page } = await open([settled]);
    const card = page.state.cards[0];
    expect(card.quotes.map((q) => [q.acceptable, q.end])).toEqual([
      [false, '已接受'],
      [false, '未采纳'],
    ]);
    expect(card).toMatchObject({ vehicle: '合肥速达物流', deal: { status: '已下单', progress: '等待承运方接单', confirm: false } });
  });

  // Each row is laid over a load with order 300. The first two share one status and differ in
  // can_confirm, which changes both the progress text and the confirm button.
  it.each([
    [{ order_status: '已接单', can_confirm: 0 }, { progress: '承运方已接单，运输中', confirm: false, rate: false }],
    [{ order_status: '已接单', can_confirm: 1, auto_confirm_time: '2025-06-01 10:00:00' }, { progress: '承运方已上传回单', confirm: true, autoHint: '2025-06-01 10:00:00前未确认将自动确认收货' }],
    [{ order_status: '退款中' }, { progress: '退款处理中', confirm: false }],
    [{ order_status: '已成交', can_rate: 1, my_rating: 0 }, { progress: '已完成', rate: true, rated: 0 }],
    [{ order_status: '已成交', can_rate: 0, my_rating: 4 }, { progress: '已完成', rate: false, rated: 4 }],
    [{ order_status: '已取消' }, { progress: '订单已取消' }],
  ])('an order %j reads %j', async (over, deal) => {
    // toMatchObject compares only the listed keys, so a row can name just the ones it is about.
    const { page } = await open([cargo({ uid: 7, order_id: 300, ...over })]);
    expect(page.state.cards[0].deal).toMatchObject(deal);
  });

  it('"确认收货" asks first, confirms the order and reloads; "评价承运方" opens the sheet for the carrier', async () => {
    const { page, fake } = await open([cargo({ uid: 7, order_id: 300, order_status: '已接单', can_confirm: 1 })]);
    fake.on('/confirmReceipt', { code: 1, msg: '已确认收货', data: null });
    fake.answers.modal.push(true);
    // Takes the order's id, not the record's, and the uid is added from the logged-in member.
    page.confirmReceipt(300);
    await flush();
    expect(fake.called('modal')[0]).toMatchObject({ title: '提示', content: '确认已收到货物？' });
    expect(fake.sent('/confirmReceipt').map((r) => r.data)).toEqual([{ uid: 7, order_id: 300 }]);
    expect(fake.sent('/myCargoRecode')).toHaveLength(2);

    // Opens the sheet at once, with no stars chosen, so nothing needs flushing before the check.
    page.rateCarrier(300);
    expect(page.ratingSheet.state).toMatchObject({ show: true, orderId: 300, role: 'carrier', stars: 0 });
    expect(page.ratingSheet.tagsOffered()).toEqual(['准时送达', '货物完好', '服务热情', '价格实在']);
  });
});
