/*
 * Runs deals through the server's routes, from a published load or vehicle offer to an order, its
 * fee and its cancellation, and checks both the replies and the rows left in the database. A load
 * is published, quoted on by carriers and accepted by its publisher; a vehicle is ordered directly
 * at a freight the shipper enters. The tests share one context and one set of members created once
 * at the start, so rows, notices and balances carry over from one test to the next. Checks
 * therefore mostly look up their own load, order or offer by id. Freight is entered in yuan and
 * stored in fen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld, type Member } from './ordersFixture.js';
import { vehicle } from './vehicleFixture.js';
import { requestRefund } from '../src/domain/orders/orders.js';
import { ORDER_STATUS } from '../src/domain/orders/state.js';
import { OFFER_STATUS } from '../src/domain/freight/offers.js';
import { formatTime, now } from '../src/time.js';
import { OUTLET_NOT_LISTED } from '../src/domain/directory/companies.js';
import { outlet } from './directoryFixture.js';

// Closing a deal on a listed load (a quote accepted) or on a vehicle offer (an order with a freight).

let t: TestContext;
let w: Awaited<ReturnType<typeof orderWorld>>;
beforeAll(async () => {
  t = await createTestContext();
  w = await orderWorld(t);
});
afterAll(() => t.close());

async function publish(m: Member = w.shipper): Promise<number> {
  // The form and the token belong to the same member. A refusal throws here, so a failed setup
  // shows the server's message instead of surfacing later as a missing id.
  const r = await t.post('/createCargo', w.cargoForm(m), m.token);
  if (r.code !== 1) throw new Error(`not published: ${r.msg}`);
  return r.data.id;
}

/** A quote of `m` with a new verified vehicle of its own, and with `companyId` when given; answers its id. */
async function quote(cargoId: number, m: Member, money: number, companyId?: number): Promise<number> {
  // The plate takes a random number so that repeated calls for the same member seldom meet a plate
  // already used.
  const car = await vehicle(t.db, m.id, `皖Q${Math.floor(Math.random() * 1e5)}`);
  // Despite its name, this route leaves a quote, not an order: the row is read back from
  // cargo_quotes below, and an order appears only after an accept.
  const r = await t.post('/createOrderWithCargo', { company_id: companyId ?? '', money, cargo_id: cargoId, car_id: car, cuid: m.id, fuid: w.shipper.id }, m.token);
  if (r.code !== 1) throw new Error(`not quoted: ${r.msg}`);
  // Load and member are enough to find the quote because a member's second quote on a load reuses
  // the first row; the withdrawal test below relies on that same id.
  return (await t.db.selectFrom('cargo_quotes').select('id').where('cargo_id', '=', cargoId).where('uid', '=', m.id).executeTakeFirstOrThrow()).id;
}

/**
 * The uid in the body and the token come from the same member here. A request where the two differ
 * is refused, which a test below sends by hand.
 */
const accept = (quoteId: number, m: Member = w.shipper) => t.post('/acceptQuote', { uid: m.id, quote_id: quoteId }, m.token);
/**
 * Answers the load's card as the given member sees it, or undefined when it is not on their board.
 * Without a member the request carries no token, which gives the view of a visitor.
 */
const onBoard = async (cargoId: number, m?: Member) =>
  (await t.post('/getCargoAll', { fregion_start: w.from.city, fregion_end: w.to.city }, m?.token)).data.find((c: { id: number }) => c.id === cargoId);
/**
 * Selects by member and kind only, not by load, so the result grows with each deal of that member
 * in this file.
 */
const notices = (uid: number, kind: string) => t.db.selectFrom('notices').selectAll().where('uid', '=', uid).where('kind', '=', kind).execute();
const records = async (m: Member = w.shipper) => (await t.post('/myCargoRecode', { fuid: m.id, is_private: -1 }, m.token)).data;

describe('accepting a quote', () => {
  // Parallel calls are the point: one at a time, the second accept would simply find the load
  // settled, and a gap between checking and writing would go unnoticed.
  it('of 20 parallel accepts on two quotes, places one order at the quoted amount and settles the load and both quotes', async () => {
    const cargoId = await publish();
    const byCompany = await quote(cargoId, w.carrier, 1280.5, w.companyId);
    const other = await quote(cargoId, w.third, 990);

    // Odd indexes accept the company's quote and even ones the other, ten each, so the calls
    // compete over one quote as well as between the two.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => accept(i % 2 ? byCompany : other)));
    const won = replies.filter((r) => r.code === 1);
    expect(won).toHaveLength(1);
    // Which refusal a losing call gets depends on the quote it named and on how far the winner had
    // come, so any of the three messages will do.
    expect(replies.filter((r) => r.code !== 1).every((r) => ['该货源已成交', '该报价未被采纳', '该报价已被接受'].includes(r.msg))).toBe(true);

    const orders = await t.db.selectFrom('orders').selectAll().where('cargo_id', '=', cargoId).execute();
    expect(orders).toHaveLength(1);
    const order = orders[0];
    expect(won[0].data.order_id).toBe(order.id);
    // Either quote may win the race, so the expectations from here on are derived from the order
    // that was actually placed.
    const winner = order.quote_id === byCompany ? w.carrier : w.third;
    const loser = winner === w.carrier ? w.third : w.carrier;
    // The quoted yuan are stored as fen: 1280.5 becomes 128050 and 990 becomes 99000. A quote made
    // for a company places the order with that company and leaves car_id null, although the quote
    // named a vehicle.
    expect(order).toMatchObject({
      shipper_id: w.shipper.id,
      carrier_id: winner.id,
      money_fen: winner === w.carrier ? 128050 : 99000,
      status: ORDER_STATUS.placed,
      ...(winner === w.carrier ? { company_id: w.companyId, car_id: null, company_name: '合肥速达物流' } : { company_id: null }),
    });
    expect(await t.db.selectFrom('cargos').select(['finish', 'on_board']).where('id', '=', cargoId).executeTakeFirstOrThrow()).toEqual({ finish: 2, on_board: 0 });
    const quotes = await t.db.selectFrom('cargo_quotes').select(['uid', 'status']).where('cargo_id', '=', cargoId).execute();
    // Status 2 is the accepted quote and 3 the declined one; a live quote has status 1.
    expect(Object.fromEntries(quotes.map((q) => [q.uid, q.status]))).toEqual({ [winner.id]: 2, [loser.id]: 3 });

    // off both boards for everyone but the quoters, who see how their quote ended
    expect(await onBoard(cargoId)).toBeUndefined();
    expect(await onBoard(cargoId, w.shipper)).toBeUndefined();
    expect((await onBoard(cargoId, winner)).my_quote).toMatchObject({ status: 2 });
    expect((await onBoard(cargoId, loser)).my_quote).toMatchObject({ status: 3 });
    // An exact count works only because no earlier test has settled a quote of these two members.
    // A test that does so must come after this one, or the count must be narrowed to the load.
    expect(await notices(winner.id, 'quote_accepted')).toHaveLength(1);
    expect(await notices(loser.id, 'quote_declined')).toHaveLength(1);

    // the publisher's record shows the quotes' ends and the order; the quoter takes it with a 5 % fee
    const rec = (await records()).find((r: { id: number }) => r.id === cargoId);
    expect(rec).toMatchObject({ order_id: order.id, order_status: '已下单' });
    expect(rec.quotes.map((q: { status: number }) => q.status).sort()).toEqual([2, 3]);
    const received = (await t.post('/myBusinessorder', { uid: winner.id }, winner.token)).data.find((o: { id: number }) => o.id === order.id);
    expect(received).toMatchObject({ order_status: '已下单', money: Number(order.money_fen) / 100 });
    // The fee is rounded up to a whole fen. For 128050 fen, 5 % is 6402.5, so 6403 fen or 64.03
    // yuan; for 99000 fen it is exactly 4950, or 49.5 yuan.
    const fee = Math.ceil(Number(order.money_fen) * 0.05) / 100;
    const before = await w.balance(winner);
    expect(await t.post('/yuepay', { orderid: order.id, userid: winner.id, service_money: fee }, winner.token)).toMatchObject({ code: 1 });
    // Balances are in fen while the fee was sent in yuan; rounding removes the floating-point
    // remainder of the multiplication.
    expect(before - (await w.balance(winner))).toBe(Math.round(fee * 100));
  });

  it('is the publisher\'s alone, on a live quote of a listed load', async () => {
    const cargoId = await publish();
    const q = await quote(cargoId, w.carrier, 500, w.companyId);
    expect(await t.post('/acceptQuote', { quote_id: q })).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await accept(q, w.third)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await accept(q, w.carrier)).toMatchObject({ code: 0, msg: '无权操作' });
    // The shipper's own token does not help when the body names another member.
    expect(await t.post('/acceptQuote', { uid: w.carrier.id, quote_id: q }, w.shipper.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await accept(987654)).toMatchObject({ code: 0, msg: '报价不存在' });

    // the quoter takes it back: it can no longer be accepted, and a new quote revives it
    expect(await t.post('/withdrawQuote', { uid: w.third.id, quote_id: q }, w.third.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/withdrawQuote', { uid: w.carrier.id, quote_id: q }, w.carrier.token)).toMatchObject({ code: 1, msg: '报价已撤回' });
    expect((await records()).find((r: { id: number }) => r.id === cargoId).quotes).toEqual([]);
    expect((await onBoard(cargoId, w.carrier)).my_quote).toBeNull();
    expect(await accept(q)).toMatchObject({ code: 0, msg: '该报价已撤回' });
    await quote(cargoId, w.carrier, 520, w.companyId);
    // The new quote takes over the withdrawn row: same id, new amount, live status again. An
    // accept that still holds the old id therefore accepts at 520, not 500.
    expect((await onBoard(cargoId, w.carrier)).my_quote).toMatchObject({ id: q, money: 520, status: 1 });
    expect(await accept(q)).toMatchObject({ code: 1 });
    expect(await t.post('/withdrawQuote', { uid: w.carrier.id, quote_id: q }, w.carrier.token)).toMatchObject({ code: 0, msg: '报价已被接受，不能撤回' });

    // a withdrawn load is no longer open to any quote
    const gone = await publish();
    // The quote itself stays live; only its load is taken down, so the refusal must come from the
    // load.
    const q2 = await quote(gone, w.carrier, 300, w.companyId);
    await t.post('/unPubCargo', { id: gone }, w.shipper.token);
    expect(await accept(q2)).toMatchObject({ code: 0, msg: '记录不存在' });
  });
});

describe('an outlet that is not listed', () => {
  it.each([
    ['pending', 0],
    ['rejected', 2],
  ])('(%s) neither quotes nor takes orders', async (_, state) => {
    // An auth_state of 0 is pending, 2 rejected and 1 listed. is_order is set to 1, so the listing
    // state is what stands in the way.
    const own = await outlet(t.db, w.carrier.id, { company_name: `待审物流${state}`, is_order: 1, auth_state: state });
    const cargoId = await publish();
    // The state is part of the plate, so the two cases get different ones: 皖N00001 and 皖N20001.
    const car = await vehicle(t.db, w.carrier.id, `皖N${state}0001`);
    const quoted = await t.post('/createOrderWithCargo', { company_id: own, money: 800, cargo_id: cargoId, car_id: car, cuid: w.carrier.id }, w.carrier.token);
    expect(quoted).toMatchObject({ code: 0, msg: OUTLET_NOT_LISTED });
    expect(await t.db.selectFrom('cargo_quotes').select('id').where('cargo_id', '=', cargoId).execute()).toEqual([]);

    // an order in its name: by its owner told why, by anyone else the outlet is not there
    const own_order = await t.post('/createOrderWithCar', w.draft({ company_id: own, uid: w.carrier.id, fuid: w.carrier.id }), w.carrier.token);
    expect(own_order).toMatchObject({ code: 0, msg: OUTLET_NOT_LISTED });
    const other = await t.post('/createOrderWithCar', w.draft({ company_id: own }), w.shipper.token);
    expect(other).toMatchObject({ code: 0, msg: '商家不存在' });
    expect(await t.db.selectFrom('orders').select('id').where('company_id', '=', own).execute()).toEqual([]);
  });

  it('loses a quote it made while listed: accepting it is refused', async () => {
    const own = await outlet(t.db, w.carrier.id, { company_name: '后被驳回物流', is_order: 1, auth_state: 1 });
    const cargoId = await publish();
    const q = await quote(cargoId, w.carrier, 700, own);
    // The state is changed straight in the table after the quote was made, so the accept has to
    // look at the outlet as it is now, not as it was when quoting.
    await t.db.updateTable('companies').set({ auth_state: 2 }).where('id', '=', own).execute();
    expect(await accept(q)).toMatchObject({ code: 0, msg: OUTLET_NOT_LISTED });
    expect(await t.db.selectFrom('orders').select('id').where('cargo_id', '=', cargoId).execute()).toEqual([]);
  });
});

describe('the quotes of a load', () => {
  it('show when each was made, also after one is accepted', async () => {
    const cargoId = await publish();
    const a = await quote(cargoId, w.carrier, 600, w.companyId);
    const b = await quote(cargoId, w.third, 650);
    // Backdated by two hours and one hour, so the two times differ from each other and from the
    // moment of the accept below.
    const made = { [a]: now() - 7200, [b]: now() - 3600 };
    for (const [id, at] of Object.entries(made)) await t.db.updateTable('cargo_quotes').set({ created_at: at, updated_at: at }).where('id', '=', Number(id)).execute();
    const times = async () => Object.fromEntries((await records()).find((r: { id: number }) => r.id === cargoId).quotes.map((q: { id: number; time: string }) => [q.id, q.time]));
    const expected = { [a]: formatTime(made[a]), [b]: formatTime(made[b]) };
    expect(await times()).toEqual(expected);
    expect(await accept(b)).toMatchObject({ code: 1 });
    // Accepting b settles both quotes, yet the times shown must stay those of the making; a time
    // taken from the settlement would fail here.
    expect(await times()).toEqual(expected);
  });
});

describe('the orders a member placed (is_private 1)', () => {
  it('list the orders of accepted quotes and to vehicles beside the outlet orders, and no plain publication', async () => {
    const quoted = await publish();
    expect(await accept(await quote(quoted, w.carrier, 2600, w.companyId))).toMatchObject({ code: 1 });
    const car = await vehicle(t.db, w.third.id, '皖V10016');
    const toCar = await t.post('/createOrderWithCar', { ...w.cargoForm(w.shipper), car_id: car, have_id: w.third.id, order_price: '900' }, w.shipper.token);
    // Within this test the name hides the imported outlet helper.
    const outlet = await w.placeOrder();
    const plain = await publish();

    const placed = (await t.post('/myCargoRecode', { fuid: w.shipper.id, is_private: 1 }, w.shipper.token)).data;
    const byId = new Map(placed.map((r: { id: number }) => [r.id, r]));
    // This list gives money in fen, so 2600 yuan reads 260000, unlike the quote card and the
    // received orders, which give yuan. An accepted quote keeps is_private -1 although the list
    // was asked for with 1.
    expect(byId.get(quoted)).toMatchObject({ is_private: -1, money: 260000, company_name: '合肥速达物流', order_status: '已下单' });
    // The reply's id is that of the load, which keys this list; its order_id is the order. With no
    // company involved, the plate stands in the company's place.
    expect(byId.get(toCar.data.id)).toMatchObject({ is_private: -1, money: 90000, company_name: '皖V10016' });
    expect(byId.get(outlet.cargoId)).toMatchObject({ is_private: 1 });
    expect(byId.has(plain)).toBe(false);
    // someone else's orders stay theirs
    const theirs = (await t.post('/myCargoRecode', { fuid: w.third.id, is_private: 1 }, w.third.token)).data;
    expect(theirs.map((r: { id: number }) => r.id)).not.toContain(quoted);
  });
});

describe('cancelling the order of an accepted quote', () => {
  it('takes the load off every board, the quoter\'s settled card included, and tells the quoter', async () => {
    const cargoId = await publish();
    const q = await quote(cargoId, w.carrier, 3000, w.companyId);
    expect(await accept(q)).toMatchObject({ code: 1 });
    // The quoter still sees the settled load after the accept. Without this check, its absence
    // after the cancellation would prove nothing.
    expect((await onBoard(cargoId, w.carrier)).finish).toBe(2);
    // The route that takes down an unsold load also cancels the order of a settled one; the load
    // then ends with finish 3 instead of 2.
    expect(await t.post('/unPubCargo', { id: cargoId }, w.shipper.token)).toMatchObject({ code: 1, msg: '取消成功' });

    expect(await onBoard(cargoId, w.carrier)).toBeUndefined();
    expect(await onBoard(cargoId)).toBeUndefined();
    expect(await t.db.selectFrom('cargos').select(['finish', 'on_board']).where('id', '=', cargoId).executeTakeFirstOrThrow()).toEqual({ finish: 3, on_board: 0 });
    expect((await records()).find((r: { id: number }) => r.id === cargoId)).toMatchObject({ finish: 3 });
    expect(await notices(w.carrier.id, 'order_cancelled')).toEqual(expect.arrayContaining([expect.objectContaining({ title: '订单已取消' })]));
    expect(await accept(q)).toMatchObject({ code: 0 });
  });
});

describe('an order to a vehicle', () => {
  // The tests of this block share one vehicle, so its offers pile up and the state one test leaves
  // is where the next begins.
  let car: number;
  beforeAll(async () => {
    car = await vehicle(t.db, w.carrier.id, '皖V88888');
  });
  // Answers the newest offer of the vehicle, since the highest id comes first; older ones are
  // ignored.
  const offer = () => t.db.selectFrom('vehicle_offers').selectAll().where('car_id', '=', car).orderBy('id', 'desc').executeTakeFirstOrThrow();
  const publishOffer = async () => {
    const r = await t.post('/pubCar', { uid: w.carrier.id, car_id: car, start_city: w.from.city, start_district: w.from.district, end_city: w.to.city, end_district: w.to.district, money: 1500 }, w.carrier.token);
    expect(r).toMatchObject({ code: 1 });
  };
  const onVehicleBoard = async () =>
    (await t.post('/getCarResource', { start_city: w.from.city }, w.shipper.token)).data.some((o: { car_id: number }) => o.car_id === car);
  const order = async (price: unknown) => t.post('/createOrderWithCar', { ...w.cargoForm(w.shipper), car_id: car, have_id: w.carrier.id, order_price: price }, w.shipper.token);

  // Missing, malformed and excessive amounts get different messages. Zero, negative numbers and
  // more than two decimals, such as 12.345, count as malformed.
  it.each([
    ['', '请填写运费金额'],
    [undefined, '请填写运费金额'],
    ['0', '请输入正确的运费金额'],
    [-5, '请输入正确的运费金额'],
    ['12.345', '请输入正确的运费金额'],
    ['abc', '请输入正确的运费金额'],
    ['10000000.01', '运费金额过大'],
  ])('refuses the freight %j with "%s"', async (price, msg) => {
    expect(await order(price)).toMatchObject({ code: 0, msg });
  });

  it('carries the entered freight, charges 5 % of it, takes the offer off the board, and lets it back after a cancellation', async () => {
    await publishOffer();
    // The offer asks 1500, and the order enters slightly less, which shows that the entered
    // freight is the one stored and charged.
    const r = await order('1499.9');
    expect(r.code).toBe(1);
    const placed = await w.order(r.data.order_id);
    expect(placed).toMatchObject({ money_fen: 149990, car_id: car, carrier_id: w.carrier.id });
    const received = (await t.post('/myBusinessorder', { uid: w.carrier.id }, w.carrier.token)).data.find((o: { id: number }) => o.id === placed.id);
    expect(received.money).toBe(1499.9);
    // Placing the order does not take the offer down; that happens once the carrier pays the fee
    // and thereby accepts the order.
    expect(await onVehicleBoard()).toBe(true);

    // 5 % of 1499.90 is 74.995, rounded up to the fen
    expect(await t.post('/yuepay', { orderid: placed.id, userid: w.carrier.id, service_money: 75 }, w.carrier.token)).toMatchObject({ code: 1 });
    expect(await w.order(placed.id)).toMatchObject({ status: ORDER_STATUS.accepted, fee_fen: 7500 });
    expect(await onVehicleBoard()).toBe(false);
    expect(await offer()).toMatchObject({ status: OFFER_STATUS.finished, order_id: placed.id });

    // cancelled before the goods arrived: the owner may publish the offer again, once
    await requestRefund(t.db, placed.id);
    expect(await t.post('/xcxrefundsayok', { id: placed.id }, w.carrier.token)).toMatchObject({ code: 1 });
    const released = await offer();
    expect(released.status).toBe(OFFER_STATUS.released);
    const mine = (await t.post('/getMyCar', { uid: w.carrier.id, is_public: 1 }, w.carrier.token)).data;
    expect(mine.find((o: { id: number }) => o.id === released.id)).toMatchObject({ republish: 1 });
    // The body names the owner but the token is another member's, so it is refused. The offer
    // stays released, and the owner can still republish it in the next step.
    expect(await t.post('/repubCar', { uid: w.carrier.id, id: released.id }, w.third.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/repubCar', { uid: w.carrier.id, id: released.id }, w.carrier.token)).toMatchObject({ code: 1 });
    expect(await onVehicleBoard()).toBe(true);
    expect(await t.post('/repubCar', { uid: w.carrier.id, id: released.id }, w.carrier.token)).toMatchObject({ code: 0, msg: '该车源不能重新发布' });
  });

  it('keeps the offer off the board when the order is cancelled after the receipt', async () => {
    // The test before leaves its republished offer on the board. It is taken down first, so that
    // the final board check speaks of the new offer alone.
    await t.post('/unPubCar', { uid: w.carrier.id, car_id: car }, w.carrier.token);
    await publishOffer();
    const r = await order('800');
    // 5 % of 800 is 40. Paying it finishes the offer, and the uploaded receipt is what then keeps
    // the cancellation from releasing it.
    await t.post('/yuepay', { orderid: r.data.order_id, userid: w.carrier.id, service_money: 40 }, w.carrier.token);
    await t.post('/updateorderhuidan', { id: r.data.order_id, huidan_img: 'uploads/receipt.jpg' }, w.carrier.token);
    await requestRefund(t.db, r.data.order_id);
    expect(await t.post('/xcxrefundsayok', { id: r.data.order_id }, w.carrier.token)).toMatchObject({ code: 1 });
    expect((await offer()).status).toBe(OFFER_STATUS.finished);
    expect(await onVehicleBoard()).toBe(false);
  });
});
