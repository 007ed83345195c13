/*
 * Follows the trust figures kept on a member's row through the events that move them: completed
 * orders, refunds, ratings and the approval of an outlet. The tests drive the real endpoints, jobs
 * and operator commands, then read the row directly, and later check that the cards show the same
 * numbers. The members are shared by all tests and their figures grow, so most checks compare with
 * a value read beforehand. The last group covers a switch that makes verification a condition for
 * sending loads with a freight.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeDueOrders } from '../src/domain/orders/delivery.js';
import { requestRefund } from '../src/domain/orders/orders.js';
import { recountTrust } from '../src/domain/trust/figures.js';
import { now } from '../src/time.js';
import { line } from './directoryFixture.js';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld, type Member } from './ordersFixture.js';
import { operatorOf } from './consoleFixture.js';

// The cards' figures live on the member's row and move with the event that changes them.

let t: TestContext;
/**
 * The outlet w.companyId belongs to this set, and the carrier's figures are the ones its cards
 * show.
 */
let w: Awaited<ReturnType<typeof orderWorld>>;
beforeAll(async () => {
  t = await createTestContext();
  w = await orderWorld(t);
  // Gives the outlet a line between the two districts, without which the line search further down
  // would not find its card.
  await line(t.db, w.companyId, w.from.district, w.to.district);
});
afterAll(() => t.close());

const figures = (m: Member) =>
  t.db
    .selectFrom('members')
    .select(['trust_orders_done', 'trust_rating_count', 'trust_rating_sum', 'trust_company_verified'])
    .where('id', '=', m.id)
    .executeTakeFirstOrThrow();
/**
 * Shorthand for the one figure the order tests watch.
 */
const done = async (m: Member) => (await figures(m)).trust_orders_done;

/** An order taken with its receipt up. */
async function delivered(): Promise<number> {
  // Stops short of completion: the receipt is up, but nobody has confirmed it. The tests finish
  // the order themselves, by confirmation or by the job.
  const { orderId } = await w.acceptedOrder();
  await t.post('/updateorderhuidan', { id: orderId, huidan_img: 'uploads/receipt.jpg' }, w.carrier.token);
  return orderId;
}
const confirm = (orderId: number) => t.post('/confirmReceipt', { uid: w.shipper.id, order_id: orderId }, w.shipper.token);

describe('completed orders', () => {
  it('count once for both parties when an order is done, and stop counting while a refund interrupts it', async () => {
    // Taken before the order exists; the later values must be exactly one higher and, after the
    // refund, equal to these again.
    const base = [await done(w.shipper), await done(w.carrier)];
    const orderId = await delivered();
    expect(await confirm(orderId)).toMatchObject({ code: 1 });
    // The repeated confirmation is refused, and the next check shows that it has not counted a
    // second time.
    expect(await confirm(orderId)).toMatchObject({ code: 0, msg: '订单已完成' });
    expect([await done(w.shipper), await done(w.carrier)]).toEqual([base[0]! + 1, base[1]! + 1]);
    expect(await done(w.third)).toBe(0);

    // Asking for a refund takes the order out of the count at once, before anyone has agreed to
    // it. The carrier's refusal brings it back, and his consent removes it for good, for both
    // parties.
    await requestRefund(t.db, orderId);
    expect(await done(w.carrier)).toBe(base[1]);
    expect(await t.post('/xcxrefundsayno', { id: orderId }, w.carrier.token)).toMatchObject({ code: 1 });
    expect(await done(w.carrier)).toBe(base[1]! + 1);
    await requestRefund(t.db, orderId);
    expect(await t.post('/xcxrefundsayok', { id: orderId }, w.carrier.token)).toMatchObject({ code: 1 });
    expect([await done(w.shipper), await done(w.carrier)]).toEqual(base);
  });

  it('count the orders the completion job finishes, once however often it runs', async () => {
    const before = await done(w.carrier);
    await delivered();
    // The job takes the time as an argument, so the test passes a moment 8 days ahead instead of
    // waiting.
    const later = now() + 8 * 24 * 3600;
    // Exactly 1 holds only while no other delivered order is waiting in the shared database; the
    // order of the test before has ended in a refund.
    expect(await completeDueOrders(t.db, later)).toBe(1);
    expect(await completeDueOrders(t.db, later)).toBe(0);
    expect(await done(w.carrier)).toBe(before + 1);
  });
});

describe('ratings and the outlet badge', () => {
  it('a rating counts for the rated member until staff hide it', async () => {
    const orderId = await delivered();
    await confirm(orderId);
    // Read after the confirmation, so the changes below come from the rating alone.
    const before = await figures(w.carrier);
    expect(await t.post('/rateOrder', { uid: w.shipper.id, order_id: orderId, stars: 4 }, w.shipper.token)).toMatchObject({ code: 1 });
    // Four stars raise the count by 1 and the sum by 4. Hiding the rating must take back both, or
    // an average built from them would be off.
    expect(await figures(w.carrier)).toMatchObject({ trust_rating_count: before.trust_rating_count + 1, trust_rating_sum: before.trust_rating_sum + 4 });
    const id = (await t.db.selectFrom('ratings').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id;
    const reviewer = await operatorOf(t, 'reviewer');
    expect(await reviewer.post(`/ratings/${id}/hide`)).toMatchObject({ code: 1 });
    expect(await figures(w.carrier)).toMatchObject({ trust_rating_count: before.trust_rating_count, trust_rating_sum: before.trust_rating_sum });
  });

  it('"企业认证" follows the approval of the member\'s outlet', async () => {
    // A new member, so that the mark starts at 0 and the outlet used by the other tests is not
    // touched.
    const owner = await t.member();
    const reply = await t.post('/createCompany', { uid: owner.id, ...(await outletForm()) }, owner.token);
    expect(reply).toMatchObject({ code: 1 });
    const id = Number((await t.db.selectFrom('companies').select('id').where('uid', '=', owner.id).executeTakeFirstOrThrow()).id);
    expect((await figures(owner)).trust_company_verified).toBe(0);
    // The application alone left the mark at 0; it is the approval that sets it, and deleting the
    // outlet takes it away again.
    expect((await t.operator('approve-company', String(id))).code).toBe(0);
    expect((await figures(owner)).trust_company_verified).toBe(1);
    expect(await t.post('/deleteMyCompany', { uid: owner.id, company_id: id }, owner.token)).toMatchObject({ code: 1 });
    expect((await figures(owner)).trust_company_verified).toBe(0);
  });
});

describe('the cards', () => {
  it('show the figures stored on the row, as recounting finds them', async () => {
    // Picks the three counters only; the mark for the outlet is not part of this comparison.
    const counters = async () => {
      const { trust_orders_done, trust_rating_count, trust_rating_sum } = await figures(w.carrier);
      return { trust_orders_done, trust_rating_count, trust_rating_sum };
    };
    const stored = await counters();
    // Has to run before the 42 is written below, since no real orders stand behind that number.
    await recountTrust(t.db);
    expect(await counters()).toEqual(stored);

    // read, not counted: a figure written on the row is what every card shows
    const threeYears = now() - 3 * 366 * 24 * 3600;
    await t.db.updateTable('members').set({ trust_orders_done: 42, auth_state: 2, created_at: threeYears }).where('id', '=', w.carrier.id).execute();
    const card = (await t.post('/getLine20250508', { start_district: w.from.district, end_district: w.to.district })).data.find(
      (c: { company_id: number }) => c.company_id === w.companyId,
    );
    const outlet = { real_name: 1, company: 1, years: 3, orders_done: 42 };
    // The ratings are compared with the card's own top-level fields, so the two places on one card
    // cannot disagree.
    expect(card.trust).toMatchObject({ ...outlet, rating_avg: card.rating_avg, rating_count: card.rating_count });
    expect((await t.post('/getCompany20240712', { company_id: w.companyId })).data.trust).toMatchObject(outlet);
    expect((await t.post('/getLinecompany_name', { company_name: '速达' })).data[0].trust).toMatchObject(outlet);

    await t.post('/createCargo', w.cargoForm(w.third), w.third.token);
    const cargo = (await t.post('/getCargoAll', { fregion_start: w.from.city })).data;
    // The third member has nothing to show, and the figures come as zeros, not as missing fields.
    // The check relies on this load being the first in the list.
    expect(cargo[0].trust).toEqual({ real_name: 0, company: 0, years: 0, orders_done: 0, rating_avg: 0, rating_count: 0 });
  });
});

async function outletForm() {
  const photo = (name: string) => `${t.config.apiBaseUrl}/uploads/${name}.jpg`;
  // The province is looked up as the parent of the city, so the form's three regions fit together.
  const province = (await t.db.selectFrom('regions').select('parent_id').where('id', '=', w.from.city).executeTakeFirstOrThrow()).parent_id;
  return {
    company_name: '合肥信达物流',
    szd: '合肥市蜀山区长江西路2号',
    link_man: '王经理',
    company_phone: '13955550009',
    province_id: province,
    city_id: w.from.city,
    district_id: w.from.district,
    yingye: photo('licence'),
    other_url: photo('permit'),
    mt_img: photo('door'),
  };
}

describe('the switch authcargo', () => {
  it('with it on, only a verified member sends a load with a freight (an outlet order); a plain publication anyone may', async () => {
    const member = await t.member();
    // A function and not a stored promise, so each call sends a new request under whatever the
    // switch and the member's state are by then.
    const withFreight = () => t.post('/createOrderWithCar', w.draft({ uid: member.id, fuid: member.id }), member.token);
    const cargoCount = async () => (await t.db.selectFrom('cargos').select('id').where('uid', '=', member.id).execute()).length;

    // The same request passes while the switch is off, which shows that the later refusal comes
    // from the switch and not from the form.
    expect(await withFreight()).toMatchObject({ code: 1 });
    expect((await t.operator('set-switch', 'authcargo', '1')).code).toBe(0);
    expect((await t.post('/getsystem', {})).data.authcargo).toBe(1);
    const before = await cargoCount();
    expect(await withFreight()).toMatchObject({ code: 0, msg: '发布带运费的货源需先通过实名认证' });
    // The refusal must come before anything is saved; a load without its order would raise this
    // count.
    expect(await cargoCount()).toBe(before);
    expect(await t.post('/createCargo', w.cargoForm(member), member.token)).toMatchObject({ code: 1 });

    // Sets the verified state directly on the row; the switch is still on, so the success that
    // follows is due to this change alone.
    await t.db.updateTable('members').set({ auth_state: 2 }).where('id', '=', member.id).execute();
    expect(await withFreight()).toMatchObject({ code: 1 });
    // Puts the switch back to off, because the setting lives in the database shared by the whole
    // suite.
    await t.operator('set-switch', 'authcargo', '0');
  });
});
