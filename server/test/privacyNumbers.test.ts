/*
 * Checks that members' phone numbers are masked in replies and that calls go through middle
 * numbers bound for a limited time. Two servers run on one database, so the same data can be read
 * with the feature off and on and the replies compared. The setup creates a load, an accepted
 * order, a vehicle offer, a store, a quote and a logged call, and the tests refer to them by id.
 * Later tests build on the bindings earlier ones leave behind: one ends them all and binds anew,
 * the next lets the background job end that one, and the last needs the pool free again, so their
 * order matters.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { Outage } from '../src/db/outage.js';
import { privacySimulator, SIMULATOR_POOL } from '../src/adapters/privacyNumbers.js';
import { CONTACT_REPLIES, maskContacts } from '../src/domain/privacy/masking.js';
import { CONTACT_SECONDS, ORDER_AFTER_DONE_SECONDS, endDueBindings } from '../src/domain/privacy/bindings.js';
import { now } from '../src/time.js';
import { privacyJobs } from '../src/jobs/privacyBindings.js';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld, PARTIES, type Member } from './ordersFixture.js';
import { vehicle } from './vehicleFixture.js';

// One database, two servers: `t.app` as deployed today (switch off) and `on` with KESTAVO_PRIVACY_NUMBERS=1.
let t: TestContext;
let on: FastifyInstance;
let w: Awaited<ReturnType<typeof orderWorld>>;
let cargoId: number;
let order: { cargoId: number; orderId: number };
let offerId: number;
let storeId: number;
/**
 * Numbers that belong to a vehicle and a store, different from the members' own, so a leak can be
 * told apart by its source.
 */
const CAR_PHONE = '13700000009';
const STORE_PHONE = '13955510001';

/**
 * Posts to either server through the same route prefix and host, with the login header left out
 * when no token is given. It returns the parsed reply, since these routes report failure by code
 * and msg in the body.
 */
const post = async (app: FastifyInstance, path: string, body: object, token?: string) =>
  (
    await app.inject({
      method: 'POST',
      url: `/api${path}`,
      payload: body,
      headers: { host: new URL(t.config.apiBaseUrl).host, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    })
  ).json();

beforeAll(async () => {
  t = await createTestContext();
  // The second server gets the first one's database and file storage. Its destroy does nothing, so
  // closing this server leaves the shared connection open for the other.
  on = await buildApp({
    config: { ...t.config, settings: { ...t.config.settings, KESTAVO_PRIVACY_NUMBERS: '1' } },
    db: { db: t.db, dialect: t.app.dialect, outage: new Outage(), pool: () => ({ inUse: 0, idle: 1, waiting: 0 }), destroy: async () => {} },
    storage: t.app.storage,
  });
  await on.ready();
  w = await orderWorld(t);
  const published = await t.post('/createCargo', w.cargoForm(w.shipper), w.shipper.token);
  cargoId = published.data.id;
  // An order of its own, apart from the load published above, which stays open for quotes and
  // calls.
  order = await w.acceptedOrder();
  const car = await vehicle(t.db, w.carrier.id, '皖A20001', { phone: CAR_PHONE, belong_name: '王师傅', type: '厢车', load: '10', length: '6.8', created_at: now() });
  const offered = await t.post('/pubCar', { uid: w.carrier.id, car_id: car, park_id: 0, start_city: w.from.city, start_district: w.from.district, end_city: w.to.city, end_district: w.to.district, money: 800, pub_remark: '' }, w.carrier.token);
  expect(offered.code).toBe(1);
  // The offer's id is looked up by its vehicle, which is new and has this one offer.
  offerId = (await t.db.selectFrom('vehicle_offers').select('id').where('car_id', '=', car).executeTakeFirstOrThrow()).id;
  storeId = (
    await t.db
      .insertInto('car_stores')
      .values({ uid: w.carrier.id, company_name: '合肥二手货车城', link_man: '周经理', company_phone: STORE_PHONE, fixed_telphone: '0551-6512345', province_id: 3, city_id: w.from.city, district_id: w.from.district, auth_state: 1, created_at: now(), updated_at: now() } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // the carrier quotes on the shipper's load with that vehicle
  expect(await t.post('/createOrderWithCargo', { company_id: w.companyId, money: 800, cargo_id: cargoId, car_id: car, cuid: w.carrier.id, fuid: w.shipper.id, have_id: w.carrier.id }, w.carrier.token)).toMatchObject({ code: 1 });
  // a call to the store, for its owner's call reminders
  expect(await t.post('/callPhoneMsg20240618', { phone: STORE_PHONE, myphone: w.third.phone, store_id: storeId, cate: 1 }, w.third.token)).toMatchObject({ code: 1 });
});
// The second server closes first, as it uses the database that belongs to t. The optional calls
// keep a failed setup from being hidden behind an error in here.
afterAll(async () => {
  await on?.close();
  await t?.close();
});

/** Every reply a member's screens read contacts from, as [path, body] for that member. */
const contactReads = (m: Member): Array<[string, object]> => [
  ['/getCargoAll', { fregion_start: w.from.city, fregion_end: '' }],
  ['/getCarResource', { start_city: w.from.city, start_district: 0, park_id: '', real_name: '' }],
  ['/getcarstorelist', { id: '', ccity_id: w.from.city }],
  ['/getcarstoredetail', { company_id: storeId }],
  ['/getOrderdetail', { id: order.cargoId }],
  ['/myBusinessorder', { uid: m.id }],
  ['/getOrder', { oid: order.orderId }],
  ['/getwaybill', { id: order.cargoId }],
  ['/getmymessage20250112', { uid: m.id, cate: 1, page: 1 }],
  ['/myCargoRecode', { fuid: m.id, is_private: -1 }],
];

/**
 * Finds 11 digits starting with 1 that have no digit on either side. Longer digit runs such as an
 * 18-digit identity number do not count, nor does a masked number like 139****0001. Without a
 * match, match() gives null, hence the empty list.
 */
const mobiles = (reply: unknown) => JSON.stringify(reply).match(/(?<!\d)1\d{10}(?!\d)/g) ?? [];

describe('the contact replies with the switch on', () => {
  it('show no mobile of another member or contact, and are today\'s replies with those masked', async () => {
    // Ties the list above to the set the server masks: a path added to one and not the other fails
    // here, before any reply is compared.
    expect(new Set(contactReads(w.shipper).map(([p]) => p))).toEqual(CONTACT_REPLIES);
    // The numbers that must not leak: the three members, the order's two contacts, the vehicle and
    // the store.
    const others = [w.shipper, w.carrier, w.third].map((m) => m.phone).concat(PARTIES.send_phone, PARTIES.receive_phone, CAR_PHONE, STORE_PHONE);
    for (const m of [w.shipper, w.carrier, w.third]) {
      // reading the reminders marks them read: once before, so that both servers answer the same
      await post(t.app, '/getmymessage20250112', { uid: m.id, cate: 1, page: 1 }, m.token);
      for (const [path, body] of contactReads(m)) {
        const today = await post(t.app, path, body, m.token);
        const masked = await post(on, path, body, m.token);
        // Masking today's reply by hand must give exactly the other server's reply, so the switch
        // changes the phone numbers and nothing else.
        expect(masked, `${path} for ${m.phone}`).toEqual(maskContacts(today, m.phone));
        // A member may see their own number. Other mobiles count as a leak if they are on the list
        // of known contacts.
        expect(mobiles(masked).filter((p) => p !== m.phone && others.includes(p)), `${path} for ${m.phone}`).toEqual([]);
      }
    }
    // the real numbers are there today, so the scan above had something to find
    const board = await post(t.app, '/getCargoAll', { fregion_start: w.from.city, fregion_end: '' }, w.third.token);
    expect(mobiles(board)).toContain(PARTIES.send_phone);
    expect(mobiles(await post(t.app, '/myCargoRecode', { fuid: w.shipper.id, is_private: -1 }, w.shipper.token))).toContain(w.carrier.phone);
    expect(mobiles(await post(t.app, '/getmymessage20250112', { uid: w.carrier.id, cate: 1, page: 1 }, w.carrier.token))).toContain(w.third.phone);
    // a business line stays direct
    const store = await post(on, '/getcarstoredetail', { company_id: storeId }, w.third.token);
    // A landline is left whole, while a mobile keeps its first three and last four digits:
    // 13955510001 becomes 139****0001.
    expect(store.data).toMatchObject({ fixed_telphone: '0551-6512345', company_phone: '139****0001' });
  });

  it('switch off: /getsystem and the replies are as today, and there is no /callNumber', async () => {
    const [off, onSystem] = [await post(t.app, '/getsystem', {}), await post(on, '/getsystem', {})];
    expect(off.data).not.toHaveProperty('privacy');
    // The flag is the one difference between the two replies, and it is absent, not 0, when the
    // switch is off.
    expect(onSystem.data).toEqual({ ...off.data, privacy: 1 });
    expect(await post(t.app, '/callNumber', { cate: 'cargo', id: cargoId, field: 'send_phone' }, w.third.token)).toMatchObject({ code: 0, msg: '接口不存在' });
  });
});

describe('/callNumber', () => {
  // The caller is known from the token; the body names the thing called about and which of its
  // number fields to dial, never a number itself.
  const call = (m: Member, cate: string, id: number, field: string) => post(on, '/callNumber', { cate, id, field }, m.token);
  const bindings = () => t.db.selectFrom('privacy_bindings').selectAll().orderBy('id').execute();

  it('binds the caller and the member called to a middle number for a lifetime, and reuses it', async () => {
    const before = now();
    const first = await call(w.third, 'cargo', cargoId, 'send_phone');
    expect(first).toMatchObject({ code: 1, data: { phone: expect.any(String) } });
    expect(SIMULATOR_POOL).toContain(first.data.phone);
    // The lifetime starts at some moment after `before` was read, so the expiry may lie a little
    // later; 5 seconds are allowed for that.
    expect(first.data.expire_time - before).toBeGreaterThanOrEqual(CONTACT_SECONDS);
    expect(first.data.expire_time - before).toBeLessThanOrEqual(CONTACT_SECONDS + 5);
    expect(await call(w.third, 'cargo', cargoId, 'send_phone')).toMatchObject({ code: 1, data: { phone: first.data.phone } });
    // The table also holds bindings of other callers and subjects, so the row is picked by both.
    const [b] = (await bindings()).filter((r) => r.caller_id === w.third.id && r.subject === 'cargo');
    expect(b).toMatchObject({ phone_a: w.third.phone, phone_b: PARTIES.send_phone, secret_no: first.data.phone, ended_at: null });
    // the simulator's call through it is kept with the load
    expect(await post(on, '/dev/privacyCall', { phone: first.data.phone, myphone: w.third.phone, seconds: 42 })).toMatchObject({ code: 1, data: { kept: 1 } });
    // Reads the whole table: the call is stored once, with the load it was about and the binding
    // it went through.
    expect(await t.db.selectFrom('privacy_calls').select(['subject', 'subject_id', 'duration', 'binding_id']).execute()).toEqual([{ subject: 'cargo', subject_id: cargoId, duration: 42, binding_id: b.id }]);
    expect(await post(on, '/dev/privacyCall', { phone: '17099999999' })).toMatchObject({ code: 0, msg: '该号码未绑定' });

    // another callee of the same caller gets another number of the pool
    const car = await call(w.third, 'car', offerId, 'phone');
    // The middle number and the caller together decide who is reached, so one caller cannot have
    // the same number for two people.
    expect(car.data.phone).not.toBe(first.data.phone);
    expect((await call(w.third, 'store', storeId, 'company_phone')).code).toBe(1);
  });

  it("an order's parties keep theirs until 3 days after it is done; others cannot call through it", async () => {
    const t0 = now();
    const r = await call(w.carrier, 'order', order.orderId, 'send_phone');
    expect(r.code).toBe(1);
    // The order is not done yet, so its expiry is counted from now and must be at least 3 days
    // away.
    expect(r.data.expire_time).toBeGreaterThanOrEqual(t0 + ORDER_AFTER_DONE_SECONDS);
    // Someone outside the order gets the answer for an order that does not exist, which tells them
    // nothing about it.
    expect(await call(w.third, 'order', order.orderId, 'send_phone')).toMatchObject({ code: 0, msg: '订单不存在' });
    // done later: the binding is extended to 3 days after that
    const doneAt = t0 + 86400;
    await t.db.updateTable('orders').set({ done_at: doneAt }).where('id', '=', order.orderId).execute();
    // The middle number stays the same and its expiry moves, so a number the carrier has already
    // noted keeps working.
    expect((await call(w.carrier, 'order', order.orderId, 'send_phone')).data).toEqual({ phone: r.data.phone, expire_time: doneAt + ORDER_AFTER_DONE_SECONDS });
    // The order is shared by the file, so its done time is cleared again.
    await t.db.updateTable('orders').set({ done_at: null }).where('id', '=', order.orderId).execute();
  });

  it('the owner of a store calls a caller of its reminders back through a middle number', async () => {
    // The log entry comes from the setup, where the third member called the store.
    const log = await t.db.selectFrom('call_logs').select('id').where('store_id', '=', storeId).executeTakeFirstOrThrow();
    const back = await call(w.carrier, 'call', log.id, 'send');
    expect(back).toMatchObject({ code: 1 });
    // The roles are turned round: the store's owner is now the caller (phone_a), and the member
    // who rang the store is the one called (phone_b).
    expect(await t.db.selectFrom('privacy_bindings').selectAll().where('secret_no', '=', back.data.phone).where('subject', '=', 'call').executeTakeFirst()).toMatchObject({ phone_a: w.carrier.phone, phone_b: w.third.phone });
    expect(await call(w.shipper, 'call', log.id, 'send')).toMatchObject({ code: 0, msg: '来电记录不存在' });
  });

  it('a shipper calls a quoting carrier through a middle number; no one else can', async () => {
    // The quote was made in the setup by the carrier on the shipper's load, so the shipper is the
    // one entitled to call.
    const q = await t.db.selectFrom('cargo_quotes').select('id').where('cargo_id', '=', cargoId).executeTakeFirstOrThrow();
    const r = await call(w.shipper, 'quote', q.id, 'phone');
    expect(SIMULATOR_POOL).toContain(r.data.phone);
    expect(await call(w.third, 'quote', q.id, 'phone')).toMatchObject({ code: 0, msg: '报价不存在' });
  });

  it.each([
    ['an unknown kind', { cate: 'member', id: 1, field: 'phone' }, '拨打对象不正确'],
    ['a field that holds no number', { cate: 'cargo', id: 1, field: 'send_name' }, '拨打对象不正确'],
    ['a load that is gone', { cate: 'cargo', id: 999999, field: 'send_phone' }, '该信息不存在或已下架'],
  ])('refuses %s', async (_what, body, msg) => {
    // The number of bindings is compared before and after, so a refused call takes nothing from
    // the pool.
    const n = (await bindings()).length;
    expect(await post(on, '/callNumber', body, w.third.token)).toMatchObject({ code: 0, msg });
    expect(await bindings()).toHaveLength(n);
  });

  it('asks for a login; answers a member\'s own number as it is', async () => {
    expect(await post(on, '/callNumber', { cate: 'cargo', id: cargoId, field: 'send_phone' })).toMatchObject({ code: 0, msg: '请先登录' });
    // A member who signs in with the vehicle's own number and calls that vehicle. There is no one
    // to hide the number from, so it comes back unchanged, and expire_time 0 shows that nothing
    // was bound.
    const own = await post(on, '/callNumber', { cate: 'car', id: offerId, field: 'phone' }, (await t.member({ phone: CAR_PHONE })).token);
    expect(own.data).toEqual({ phone: CAR_PHONE, expire_time: 0 });
  });

  it('ends a binding at its lifetime, once, and then binds anew', async () => {
    const released: string[] = [];
    // The simulator with its unbind replaced by one that records the ids, to see what is released
    // at the provider.
    const numbers = { ...privacySimulator(t.db), unbind: async (b: { subsId: string }) => void released.push(b.subsId) };
    const live = (await bindings()).filter((b) => b.ended_at === null);
    // The latest expiry among the live bindings, so at this moment all of them are due. A binding
    // counts as due at the very second it expires, otherwise the last one would be left over.
    const late = Math.max(...live.map((b) => Number(b.expires_at)));
    expect(await endDueBindings(t.db, numbers, late, () => {})).toBe(live.length);
    expect(released.sort()).toEqual(live.map((b) => b.subs_id).sort());
    // A second run at the same moment finds nothing, so no number is released twice.
    expect(await endDueBindings(t.db, numbers, late, () => {})).toBe(0);
    expect((await bindings()).every((b) => b.ended_at !== null)).toBe(true);
    const again = await call(w.third, 'cargo', cargoId, 'send_phone');
    expect(again.code).toBe(1);
    // The ended row is kept and a new one is added; the earlier binding is not brought back to
    // life.
    expect((await bindings()).filter((b) => b.ended_at === null)).toHaveLength(1);
  });

  it('the background job (none with the switch off) ends what is due', async () => {
    // Without a provider there is no job to schedule.
    expect(privacyJobs(null)).toEqual([]);
    const [job] = privacyJobs(privacySimulator(t.db));
    // This relies on the binding the previous test made anew; with none alive, Math.max would get
    // an empty list and give -Infinity.
    const live = await t.db.selectFrom('privacy_bindings').select('expires_at').where('ended_at', 'is', null).execute();
    const logged: string[] = [];
    // The time is passed in, so the job can be run at the moment of expiry without waiting for it.
    await job.run(t.db, { now: Math.max(...live.map((b) => Number(b.expires_at))), log: { info: (_o, m) => void logged.push(m), error: (_o, m) => void logged.push(m) } });
    expect(await t.db.selectFrom('privacy_bindings').select('id').where('ended_at', 'is', null).execute()).toEqual([]);
    expect(logged).toEqual(['privacy numbers ended at their lifetime']);
  });

  it('a pool used up answers the provider failure, never the real number', async () => {
    // One caller more than the pool has numbers. The job has just ended the earlier bindings, so
    // the pool is free to begin with, and each caller of the same store takes a number of its own.
    const callers = await Promise.all([...SIMULATOR_POOL, 'one more'].map(() => t.member()));
    // every number of the pool held by the same callee
    for (const c of callers.slice(0, -1)) expect((await call(c, 'store', storeId, 'company_phone')).code).toBe(1);
    const failed = await call(callers.at(-1)!, 'store', storeId, 'company_phone');
    expect(failed).toEqual(expect.objectContaining({ code: 0, msg: '暂时无法拨打，请稍后再试' }));
    // The failure must not fall back on the store's real number, so the whole reply is searched
    // for it.
    expect(JSON.stringify(failed)).not.toContain(STORE_PHONE);
  });
});
