/*
 * Drives order rating through the HTTP routes and checks the results against the database, the
 * public lists and the staff console. One context and one set of parties serve the whole run, so
 * rows left by one test are visible to the next. Orders are first brought to the done state, then
 * rated, and the averages are read back from several places that must agree. The averages test
 * clears earlier ratings before it counts, and the paging test builds on what that one leaves
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld, type Member } from './ordersFixture.js';
import { line } from './directoryFixture.js';
import { vehicle } from './vehicleFixture.js';
import { operatorOf } from './consoleFixture.js';

// Both parties of a done order rate each other once; the averages leave hidden ratings out.

let t: TestContext;
let w: Awaited<ReturnType<typeof orderWorld>>;
beforeAll(async () => {
  t = await createTestContext();
  w = await orderWorld(t);
  // listed, so that the line search shows the outlet
  await t.db.updateTable('companies').set({ auth_state: 1 }).where('id', '=', w.companyId).execute();
  await line(t.db, w.companyId, w.from.district, w.to.district);
});
afterAll(() => t.close());

/** An outlet order taken, delivered and confirmed. */
async function doneOrder(): Promise<number> {
  // The steps must run in this order: an accepted order, the carrier's receipt image, then the
  // shipper's confirmation. Only the last reply is checked, and a refusal there throws, so a
  // broken fixture shows up here and not as a puzzling rating error.
  const { orderId } = await w.acceptedOrder();
  await t.post('/updateorderhuidan', { id: orderId, huidan_img: 'uploads/receipt.jpg' }, w.carrier.token);
  const r = await t.post('/confirmReceipt', { uid: w.shipper.id, order_id: orderId }, w.shipper.token);
  if (r.code !== 1) throw new Error(r.msg);
  return orderId;
}

/**
 * `over` is spread last, so it replaces any default, the uid included. An explicit `stars:
 * undefined` also overrides the 5, which is how the missing-stars case is made.
 */
const rate = (orderId: number, m: Member, over: Record<string, unknown> = {}) =>
  t.post('/rateOrder', { uid: m.id, order_id: orderId, stars: 5, tags: [], comment: '', ...over }, m.token);
const ofCompany = (page = 1) => t.post('/getRatings', { company_id: w.companyId, page });
/**
 * Gives undefined when the outlet has no card on this line, so the expectations on it fail instead
 * of passing quietly.
 */
const lineCard = async () => (await t.post('/getLine20250508', { start_district: w.from.district, end_district: w.to.district })).data.find((c: { company_id: number }) => c.company_id === w.companyId);

describe('rating an order', () => {
  it('needs a done order, a party, and happens once per side', async () => {
    const { orderId: open } = await w.acceptedOrder();
    expect(await rate(open, w.shipper)).toMatchObject({ code: 0, msg: '订单完成后才能评价' });
    const orderId = await doneOrder();
    expect(await rate(orderId, w.third)).toMatchObject({ code: 0, msg: '无权操作' });
    // The uid names a real party, but the token belongs to someone else: being named in the body
    // is not enough to rate for them.
    expect(await t.post('/rateOrder', { uid: w.shipper.id, order_id: orderId, stars: 5 }, w.third.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/rateOrder', { order_id: orderId, stars: 5 })).toMatchObject({ code: 0, msg: '请先登录' });

    // The stored row below shows what becomes of this input: the tag array is joined with commas,
    // the outer spaces of the comment are trimmed, and the markup inside it is kept as typed.
    expect(await rate(orderId, w.shipper, { stars: 4, tags: ['准时送达', '货物完好'], comment: '  <b>很好</b>  ' })).toMatchObject({ code: 1, msg: '评价成功' });
    expect(await rate(orderId, w.shipper)).toMatchObject({ code: 0, msg: '您已评价过该订单' });
    // Tags may also arrive as one comma-separated string. The other side's earlier rating does not
    // block this one.
    expect(await rate(orderId, w.carrier, { stars: 3, tags: '付款及时,沟通顺畅' })).toMatchObject({ code: 1 });

    const stored = await t.db.selectFrom('ratings').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
    // Rows come in id order, so the shipper's rating is first. Only the rating of the carrier
    // carries the outlet's company_id; the one about the shipper has null and so belongs to no
    // outlet.
    expect(stored).toMatchObject([
      { rater_uid: w.shipper.id, rated_uid: w.carrier.id, rated_role: 'carrier', company_id: w.companyId, stars: 4, tags: '准时送达,货物完好', comment: '<b>很好</b>' },
      { rater_uid: w.carrier.id, rated_uid: w.shipper.id, rated_role: 'shipper', company_id: null, stars: 3, tags: '付款及时,沟通顺畅' },
    ]);
    // The query is not limited to this order, so exactly two notices are expected only because no
    // rating was accepted before this point. Both sides are sorted the same way, which makes row
    // order irrelevant.
    const told = await t.db.selectFrom('notices').select('uid').where('kind', '=', 'rating_received').execute();
    expect(told.map((n) => n.uid).sort()).toEqual([w.shipper.id, w.carrier.id].sort());
    // both lists now show the rating given
    const mine = (await t.post('/myCargoRecode', { fuid: w.shipper.id, is_private: 1 }, w.shipper.token)).data.find((r: { order_id: number }) => r.order_id === orderId);
    expect(mine).toMatchObject({ my_rating: 4, can_rate: 0 });
  });

  // Boundaries and types: stars must be whole numbers from 1 to 5, four tags are one too many, and
  // 201 characters one too long. 付款及时 was accepted above from the carrier but is refused here from
  // the shipper, so the permitted tags depend on who rates.
  it.each([
    [{ stars: 0 }, '请选择1到5星'],
    [{ stars: 6 }, '请选择1到5星'],
    [{ stars: '4.5' }, '请选择1到5星'],
    [{ stars: undefined }, '请选择1到5星'],
    [{ tags: ['准时送达', '货物完好', '服务热情', '价格实在'] }, '最多选择3个标签'],
    [{ tags: ['付款及时'] }, '评价标签有误：付款及时'],
    [{ tags: [1] }, '评价标签有误'],
    [{ comment: '好'.repeat(201) }, '评价内容不能超过200个字'],
    [{ comment: { a: 1 } }, '评价内容有误'],
  ])('refuses %j with "%s" and stores nothing', async (over, msg) => {
    // A fresh order for each case means that an empty result below can only mean that this refused
    // rating was not stored.
    const orderId = await doneOrder();
    expect(await rate(orderId, w.shipper, over)).toMatchObject({ code: 0, msg });
    expect(await t.db.selectFrom('ratings').select('id').where('order_id', '=', orderId).execute()).toEqual([]);
  });
});

describe('the averages', () => {
  it('count visible ratings on the yellow page, the line cards and the vehicle board, and drop hidden ones', async () => {
    // Ratings and the totals kept on the companies rows are cleared together; clearing only the
    // ratings would leave the old sums in the outlet's average.
    await t.db.deleteFrom('ratings').execute();
    await t.db.updateTable('companies').set({ rating_count: 0, rating_sum: 0 }).execute();
    const ids: number[] = [];
    for (const stars of [5, 4, 4]) {
      const orderId = await doneOrder();
      await rate(orderId, w.shipper, { stars, comment: `评价${stars}` });
      // Only the shipper has rated this order, so there is one row to find. The lookup also
      // catches a refused rating, since the reply above is not checked.
      ids.push((await t.db.selectFrom('ratings').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id);
    }
    const page = await ofCompany();
    // (5 + 4 + 4) / 3 = 4.33, shown with one decimal as 4.3.
    expect(page).toMatchObject({ code: 1, avg: 4.3, count: 3 });
    // Newest first, so the last 4-star rating leads; the rater's name is masked after its first
    // character.
    expect(page.data[0]).toMatchObject({ stars: 4, comment: '评价4', role: 'carrier', rater: '货**' });
    expect(await lineCard()).toMatchObject({ rating_avg: 4.3, rating_count: 3 });
    expect(await t.post('/getRatings', { rated_uid: w.carrier.id, role: 'carrier' })).toMatchObject({ avg: 4.3, count: 3 });
    expect(await t.post('/getRatings', {})).toMatchObject({ code: 0, msg: '请指定商家或会员' });

    // the carrier's vehicle on the board carries its owner's average as a carrier
    const car = await vehicle(t.db, w.carrier.id, '皖R00001');
    await t.post('/pubCar', { uid: w.carrier.id, car_id: car, start_city: w.from.city, start_district: w.from.district, end_city: w.to.city, end_district: w.to.district }, w.carrier.token);
    const offerOf = async () => (await t.post('/getCarResource', { start_city: w.from.city })).data.find((o: { car_id: number }) => o.car_id === car);
    expect(await offerOf()).toMatchObject({ rating_avg: 4.3, rating_count: 3 });

    // staff hide the 5-star one; it counts nowhere, the audit log keeps the act, and it can be shown again
    const reviewer = await operatorOf(t, 'reviewer');
    const listed = await reviewer.get('/ratings', { state: 'visible' });
    expect(listed.data.rows.map((r: { id: number }) => r.id)).toEqual(expect.arrayContaining(ids));
    // searched by a part of the order number (any case), the outlet's name, the rater's phone, the comment
    const one = listed.data.rows.find((r: { id: number }) => r.id === ids[0]);
    const found = async (q: string) => (await reviewer.get('/ratings', { q })).data.rows.map((r: { id: number }) => r.id);
    // The second argument of `expect` labels a failure with the search term that caused it.
    for (const q of [one.order_sn.slice(-6), one.order_sn.toLowerCase(), one.company_name.slice(0, 4), one.rater_phone.slice(-4), '评价5']) expect(await found(q), q).toContain(ids[0]);
    expect(await found('没有这样的评价')).toEqual([]);
    expect(await reviewer.post(`/ratings/${ids[0]}/hide`)).toMatchObject({ code: 1, msg: '已隐藏' });
    // Hiding twice is refused, so the 5 stars are taken off the totals once only.
    expect(await reviewer.post(`/ratings/${ids[0]}/hide`)).toMatchObject({ code: 0, msg: '该评价已隐藏' });
    // Without the 5-star rating, (4 + 4) / 2 = 4.
    expect(await ofCompany()).toMatchObject({ avg: 4, count: 2 });
    expect((await ofCompany()).data.map((r: { comment: string }) => r.comment)).not.toContain('评价5');
    expect(await lineCard()).toMatchObject({ rating_avg: 4, rating_count: 2 });
    expect(await offerOf()).toMatchObject({ rating_avg: 4, rating_count: 2 });
    expect((await reviewer.get('/ratings', { state: 'hidden' })).data.rows.map((r: { id: number }) => r.id)).toEqual([ids[0]]);
    const audit = await t.db.selectFrom('audit_log').selectAll().where('target_kind', '=', 'rating').execute();
    // Read before the rating is shown again, so the list holds a single act: the refused second
    // hide left no entry. The target id is stored as text.
    expect(audit).toMatchObject([{ action: 'hide', target_id: String(ids[0]), actor: reviewer.name }]);
    expect(await reviewer.post(`/ratings/${ids[0]}/show`)).toMatchObject({ code: 1 });
    expect(await ofCompany()).toMatchObject({ avg: 4.3, count: 3 });
  });

  it('page ten at a time, newest first, and stay out of reach of members in the console', async () => {
    // Nine more on top of the three visible ratings left by the test above make 12, hence pages of
    // 10 and 2.
    for (let i = 0; i < 9; i++) await rate(await doneOrder(), w.shipper, { stars: 3 });
    const first = await ofCompany(1);
    const second = await ofCompany(2);
    expect(first.data).toHaveLength(10);
    expect(second.data).toHaveLength(2);
    expect(first.data[0].id).toBeGreaterThan(first.data[9].id);
    expect(first.count).toBe(12);
    // A member's valid token is treated by the console as no login at all.
    const res = await t.app.inject({ method: 'GET', url: '/console/api/ratings', headers: { authorization: `Bearer ${w.shipper.token}` } });
    expect(res.json()).toMatchObject({ code: 0, msg: '请先登录' });
  });
});
