/*
 * Drives the shipper's order list against a fake server: the helper stores a member, registers one
 * list reply and calls `onShow`, which triggers the loading. The tests then follow the list
 * through paging and reloads, the state derived for each record, the expanding of cards with their
 * trends, and the actions on a record. Replies registered later replace the first one, which is
 * how a test tells a reload from the initial load.
 */
import { describe, expect, it } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { MEMBER, PARTIES } from './fixtures';
import hylist, { recordState } from './hylist';
import { RECORDS_PAGE_SIZE } from '../../common/listLoad';

/**
 * A list row as the server sends it, with `over` replacing single fields. `id` and `order_id`
 * differ on purpose (40 and 400), so a test notices when the wrong one is sent: trends are
 * requested by `order_id`, while editing, waybill and withdrawal use `id`. `money` is in fen.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 40,
  order_id: 400,
  order_sn: 'KS202505230001',
  fregion_start_name: '合肥',
  start_district_name: '包河区',
  fregion_end_name: '杭州',
  end_district_name: '西湖区',
  cargo_name: '家具',
  packaging: '纸箱',
  fremark: '',
  number: 0,
  weight: 2,
  volume: 0,
  money: 250,
  company_name: '安达物流',
  hcreate_time: '2025-05-23 10:00',
  ...PARTIES,
  smth: 1,
  shsm: 0,
  pay: '现付',
  order_img: '',
  huidan_img: '',
  finish: 0,
  is_refund: 0,
  ...over,
});

/**
 * The member must be stored before `onShow`, which otherwise goes to the login page without a
 * request. The flush lets the list reply arrive before the test reads the cards.
 */
async function open(list: unknown[] = [record()]) {
  const t = createTestPageContext();
  t.ctx.common.set('userdata', MEMBER);
  t.fake.on('/myCargoRecode', { code: 1, msg: '', data: list });
  const page = hylist(t.ctx);
  page.onShow();
  await flush();
  return { ...t, page };
}

describe('the list', () => {
  it('asks for the member\'s outlet orders and shows the freight in yuan', async () => {
    const { page, fake } = await open();
    expect(fake.sent('/myCargoRecode').map((r) => r.data)).toEqual([{ fuid: 7, is_private: 1, page: 1 }]);
    const [card] = page.state.cards;
    // 250 fen read as 2.5 yuan; the zero `number` and `volume` leave no trace in the line.
    expect(card.goods).toBe('家具 重2t，运费2.5元');
    expect([card.from, card.to]).toEqual(['合肥-包河区', '杭州-西湖区']);
  });

  it('reads twenty more at the foot of the list until a short page, and starts again from the first on return', async () => {
    const full = Array.from({ length: RECORDS_PAGE_SIZE }, (_, i) => record({ id: 100 - i }));
    const { page, fake } = await open(full);
    // Answers by page number: page 2 holds a single record and so counts as short, and any other
    // page is full.
    fake.on('/myCargoRecode', (d) => ({ code: 1, msg: '', data: d.page === 2 ? [record({ id: 50 })] : full }));
    page.onReachBottom();
    await flush();
    expect(page.state.linedata.map((r) => r.id)).toEqual([...full.map((r) => r.id), 50]);
    page.onReachBottom();
    await flush();
    // The second reach of the bottom sent nothing, because the short page 2 had already marked the
    // end.
    expect(fake.sent('/myCargoRecode').map((r) => r.data.page)).toEqual([1, 2]);
    page.onShow();
    await flush();
    // Returning to the page replaces the list with page 1 instead of appending to the 21st record
    // and beyond.
    expect(page.state.linedata).toHaveLength(RECORDS_PAGE_SIZE);
  });

  // Record 42 carries no `is_private` at all and is still editable; only the -1 of record 41 takes
  // the edit offer away.
  it('lists the orders of accepted quotes and to vehicles too; only an outlet order offers "修改订单"', async () => {
    const { page } = await open([record({ is_private: 1 }), record({ id: 41, is_private: -1, company_name: '皖A12345' }), record({ id: 42 })]);
    expect(page.state.cards.map((c) => [c.record.id, c.state, c.editable])).toEqual([
      [40, 'open', true],
      [41, 'open', false],
      [42, 'open', true],
    ]);
  });

  // Two filled quantities are joined by a slash. With none, the freight follows the goods name
  // directly, and a freight of 0 is still shown.
  it.each([
    [{ number: 3, weight: 0, volume: 1.5, money: 19999 }, '家具 共3件/总体积1.5m³，运费199.99元'],
    [{ number: 0, weight: 0, volume: 0, money: 0 }, '家具，运费0元'],
  ])('the goods line of %o reads %s', async (over, line) => {
    const { page } = await open([record(over)]);
    expect(page.state.cards[0].goods).toBe(line);
  });

  // The list holds one record from `open` first, so the empty result proves that the refusal
  // cleared it.
  it('a refusal empties the list', async () => {
    const { page, fake } = await open();
    fake.on('/myCargoRecode', { code: 0, msg: '', data: null });
    page.onShow();
    await flush();
    expect(page.state.linedata).toEqual([]);
  });

  // Does not use `open`, which would store a member. No flush is needed, as the login check
  // answers within `onShow`.
  it('without a member: "请先登录" and the login page, no request', async () => {
    const t = createTestPageContext();
    const page = hylist(t.ctx);
    page.onShow();
    expect(t.fake.toasts()).toEqual(['请先登录']);
    expect(t.nav.map((n) => n.url)).toEqual(['/pageA/login/fast']);
    expect(t.fake.requests).toEqual([]);
  });
});

describe('states', () => {
  // `finish` 2 counts as accepted only while `is_refund` is 0, whereas 3 means cancelled whatever
  // the refund flag says. The remaining values tested, 0 and 1, are open.
  it.each([
    [2, 0, 'accepted'],
    [2, 1, 'open'], // accepted, but a refund is under way
    [3, 0, 'cancelled'],
    [3, 1, 'cancelled'],
    [0, 0, 'open'],
    [1, 0, 'open'],
  ])('finish %s with is_refund %s is %s', (finish, is_refund, expected) => {
    expect(recordState({ finish, is_refund })).toBe(expected);
  });
});

describe('details and trends', () => {
  // The reply deliberately mixes in a trend of order 401, so the page itself has to filter by
  // `order_id`.
  const trends = [
    { order_id: 400, update_time: '05-23 12:00', content: '已提货' },
    { order_id: 401, update_time: '05-23 13:00', content: '别的订单' },
  ];

  it('expand one card at a time and show only its own trends', async () => {
    const { page, fake } = await open([record({ finish: 2 }), record({ id: 41, order_id: 401 })]);
    fake.on('/getordertrends', { code: 1, msg: '', data: trends });
    await page.showDetail(page.state.linedata[0]);
    expect(fake.sent('/getordertrends')[0].data).toEqual({ order_id: 400 });
    expect(page.state.cards.map((c) => c.expanded)).toEqual([true, false]);
    expect(page.state.cards[0].trends.map((t) => t.content)).toEqual(['已提货']);
    expect(page.state.cards[0].sender).toBe('王发货，13800000001，合肥，包河区，包河区1号');

    // Expanding the second card collapses the first, and the same mixed reply now yields the other
    // trend.
    await page.showDetail(page.state.linedata[1]);
    expect(page.state.cards.map((c) => c.expanded)).toEqual([false, true]);
    expect(page.state.cards[1].trends.map((t) => t.content)).toEqual(['别的订单']);
  });

  // A card expands only after its trends have arrived, so a refusal leaves it closed.
  it('a failed trends request expands nothing', async () => {
    const { page, fake } = await open();
    fake.on('/getordertrends', { code: 0, msg: '', data: null });
    await page.showDetail(page.state.linedata[0]);
    expect(page.state.cards[0].expanded).toBe(false);
  });

  // `onShow` fetches the list again, so the mark of the expanded card has to survive the
  // replacement of `linedata`.
  it('the expanded card stays expanded across a reload', async () => {
    const { page, fake } = await open();
    fake.on('/getordertrends', { code: 1, msg: '', data: trends });
    await page.showDetail(page.state.linedata[0]);
    page.onShow();
    await flush();
    expect(page.state.cards[0].expanded).toBe(true);
  });
});

describe('actions', () => {
  it('edit and waybill open with the record id', async () => {
    const { page, nav } = await open();
    page.edit(page.state.linedata[0]);
    page.waybill(page.state.linedata[0]);
    expect(nav.map((n) => n.url)).toEqual(['/pageA/payorder/editorder?id=40', '/pageA/payorder/waybill?id=40']);
  });

  it('"取消发布" asks first, withdraws the record and reloads', async () => {
    const { page, fake } = await open();
    fake.on('/unPubCargo', { code: 1, msg: '', data: null });
    // From here on the list is empty on the server, so an empty `linedata` at the end shows that
    // the withdrawal was followed by a reload.
    fake.on('/myCargoRecode', { code: 1, msg: '', data: [] });
    page.unpublish(page.state.linedata[0]);
    await flush();
    expect(fake.called('modal')).toEqual([{ title: '提示', content: '确定取消么?' }]);
    expect(fake.sent('/unPubCargo').map((r) => r.data)).toEqual([{ id: 40 }]);
    expect(page.state.linedata).toEqual([]);
  });

  it('a refused withdrawal says "取消失败"; a cancelled dialog sends nothing', async () => {
    const { page, fake } = await open();
    fake.on('/unPubCargo', { code: 0, msg: '无权操作', data: null });
    // Dialog answers are used in order: the first call is cancelled, the second confirmed.
    fake.answers.modal.push(false, true);
    page.unpublish(page.state.linedata[0]);
    await flush();
    expect(fake.sent('/unPubCargo')).toEqual([]);
    page.unpublish(page.state.linedata[0]);
    await flush();
    // The fixed text is shown, not the server's "无权操作", and the cancelled dialog added no toast of
    // its own.
    expect(fake.toasts()).toEqual(['取消失败']);
  });

  it('a photo opens the preview with that photo alone', async () => {
    const { page, fake } = await open();
    page.preview('http://api.test/uploads/r.jpg');
    expect(fake.called('preview')).toEqual([{ urls: ['http://api.test/uploads/r.jpg'], current: 0 }]);
  });
});
