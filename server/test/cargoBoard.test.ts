/*
 * Tests the freight board over the HTTP endpoints: publishing and withdrawing loads, who sees what
 * of them, sending a load to one vehicle, and quoting on a load. One test context and one set of
 * members and places are made before the tests and shared by them, so rows pile up from test to
 * test and checks look for their own ids rather than for whole lists. Most setup goes through the
 * endpoints; states that are awkward to reach are written straight into the tables. The last
 * suites leave the endpoints: they compile the board's queries to inspect SQLite's plans, and call
 * the time formatter directly.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld, place, type Member } from './ordersFixture.js';
import { vehicle } from './vehicleFixture.js';
import { regionId } from './directoryFixture.js';
import { boardQuery, settledForQuoter, type BoardEnd } from '../src/domain/freight/board.js';
import { formatTime } from '../src/time.js';

/**
 * Filled in beforeAll, so these can be read inside tests and callbacks, but not while the suites
 * and their tables are being collected.
 */
let t: TestContext;
let w: Awaited<ReturnType<typeof orderWorld>>;
let wuhu: { city: number; district: number };
beforeAll(async () => {
  t = await createTestContext();
  w = await orderWorld(t);
  wuhu = await place(t.db, '镜湖区');
});
afterAll(() => t.close());

const cargoForm = (m: Member, over: Record<string, unknown> = {}) => w.cargoForm(m, over);

/**
 * Publishes a valid load, with `over` replacing single fields, and answers its id. A refusal
 * throws with the server's message, so a broken setup shows up here and not as a puzzling failure
 * later.
 */
async function publish(m: Member = w.shipper, over: Record<string, unknown> = {}): Promise<number> {
  const r = await t.post('/createCargo', cargoForm(m, over), m.token);
  if (r.code !== 1) throw new Error(`not published: ${r.msg}`);
  return r.data.id;
}
/**
 * Without a token the board is read as a visitor sees it. The code is checked here, so this helper
 * does not serve for refusals.
 */
const board = async (body: Record<string, unknown>, token?: string) => {
  const r = await t.post('/getCargoAll', body, token);
  expect(r.code).toBe(1);
  return r.data as Record<string, any>[];
};
/**
 * Reads as the third member, who is signed in and is neither the usual publisher nor the carrier.
 * The order of the reply is kept, as the newest-first check needs.
 */
const boardIds = async (body: Record<string, unknown>) => (await board(body, w.third.token)).map((c) => c.id);

/**
 * An auth_state of 1 makes the vehicle verified; tests that want one still waiting pass 0.
 */
const verifiedCar = (m: Member, plate: string, auth_state = 1) => vehicle(t.db, m.id, plate, { auth_state, phone: '13700000009' });

describe('the board', () => {
  it('shows a load on the board of its route and of its cities, newest first, until it is withdrawn', async () => {
    const older = await publish();
    const id = await publish();
    const elsewhere = await publish(w.shipper, { fregion_start: wuhu.city, start_district: wuhu.district });
    // Cities and districts are mixed on the two ends: a load filed under a district must also be
    // found by the city around it.
    for (const body of [
      { fregion_start: w.from.city, fregion_end: '' },
      { fregion_start: w.from.city, fregion_end: w.to.city },
      { fregion_start: w.from.district, fregion_end: w.to.district },
      { fregion_start: w.from.city, fregion_end: w.to.district },
    ]) {
      const ids = await boardIds(body);
      // This has to come before the order check: a missing load has index -1, which would pass as
      // "before" the older one. A missing older load fails the next line, since no index is below
      // -1.
      expect(ids.indexOf(id)).toBeGreaterThanOrEqual(0);
      expect(ids.indexOf(id)).toBeLessThan(ids.indexOf(older));
      expect(ids).not.toContain(elsewhere);
    }
    // The start fits and the destination does not, so both ends have to count.
    expect(await boardIds({ fregion_start: w.from.city, fregion_end: wuhu.city })).not.toContain(id);
    // a province means any of its cities
    const anhui = (await t.db.selectFrom('regions').select('parent_id').where('id', '=', w.from.city).executeTakeFirstOrThrow()).parent_id;
    // One load starts in the first city and the other in Wuhu; asking for the province they share
    // must bring both.
    expect(await boardIds({ fregion_start: anhui })).toEqual(expect.arrayContaining([id, elsewhere]));

    expect(await t.post('/unPubCargo', { id }, w.shipper.token)).toMatchObject({ code: 1 });
    expect(await boardIds({ fregion_start: w.from.city, fregion_end: w.to.city })).not.toContain(id);
  });

  it('shows a load as it is now: each change of its row reaches the board, whoever writes it', async () => {
    const id = await publish();
    // Goes through the endpoint on each call, so it sees what a member would see at that moment.
    const shown = async () => (await board({ fregion_start: w.from.city, fregion_end: w.to.city }, w.third.token)).find((c) => c.id === id);
    // The column is read through a raw fragment whose number type is not checked at run time;
    // Number() makes the later addition arithmetic even if a driver hands back text.
    const version = async () =>
      Number((await t.db.selectFrom('cargos').select(sql<number>`card_version`.as('v')).where('id', '=', id).executeTakeFirstOrThrow()).v);
    // Reading the board before the changes matters: a card kept from this first read would show up
    // as a stale name below.
    expect((await shown())?.cargo_name).toBe(cargoForm(w.shipper).cargo_name);
    const before = await version();
    for (const name of ['改过的货', '又改过的货']) {
      // Written straight to the table, past the endpoints, so the board cannot depend on the
      // publishing code to announce a change.
      await t.db.updateTable('cargos').set({ cargo_name: name }).where('id', '=', id).execute();
      expect((await shown())?.cargo_name).toBe(name);
    }
    // the version moved once with each change
    expect(await version()).toBe(before + 2);
  });

  it('never lists outlet orders nor loads sent to one vehicle', async () => {
    // An order placed with an outlet has a cargo row too; that row must stay off the board,
    // although its route may fit.
    const { cargoId } = await w.placeOrder();
    const car = await verifiedCar(w.carrier, '皖A10001');
    // The same form as a public load, but addressed to one car, which is what should keep it off
    // the board.
    const directed = await t.post('/createOrderWithCar', { ...cargoForm(w.shipper), car_id: car, order_price: '600' }, w.shipper.token);
    expect(directed.code).toBe(1);
    const ids = await boardIds({ fregion_start: w.from.city, fregion_end: w.to.city });
    expect(ids).not.toContain(cargoId);
    expect(ids).not.toContain(directed.data.id);
  });

  it('answers 50 loads at most', async () => {
    // Two loads more than the limit, so the count below can only come from the cut. They run
    // within Wuhu, which keeps them off the Hefei board where other tests look for their loads.
    for (let i = 0; i < 52; i++) await publish(w.third, { fregion_start: wuhu.city, start_district: wuhu.district, fregion_end: wuhu.city, end_district: wuhu.district });
    expect(await boardIds({ fregion_start: wuhu.city, fregion_end: wuhu.city })).toHaveLength(50);
  });

  it('masks the numbers and hides the street addresses and the publisher from a visitor without a session', async () => {
    const id = await publish();
    const seen = (list: Record<string, any>[]) => list.find((c) => c.id === id);
    // A load missing from the list could slip through this negative check; the match on the next
    // lines also proves that it was listed.
    expect(seen(await board({ fregion_start: w.from.city }))).not.toHaveProperty('uid');
    // The middle four digits are masked: 13900000001 becomes 139****0001. The sender's name and
    // the region names stay readable.
    expect(seen(await board({ fregion_start: w.from.city }))).toMatchObject({
      send_phone: '139****0001',
      receive_phone: '139****0002',
      send_address: '',
      receive_address: '',
      send_name: '张三',
      fregion_start_name: '合肥',
      start_district_name: '蜀山区',
    });
    // The same load read with another member's session: being signed in is enough to see the full
    // numbers and addresses, one need not be the publisher.
    expect(seen(await board({ fregion_start: w.from.city }, w.third.token))).toMatchObject({
      uid: w.shipper.id,
      send_phone: '13900000001',
      receive_phone: '13900000002',
      send_address: '黄山路1号',
      receive_address: '世纪大道100号',
    });
  });

  // Text that is not a number and an id that matches no region get the same answer.
  it.each([
    [{ fregion_start: 'abc' }, '地区不存在'],
    [{ fregion_start: 99999999 }, '地区不存在'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect(await t.post('/getCargoAll', body)).toMatchObject({ code: 0, msg });
  });
});

describe('publishing and withdrawing', () => {
  it('refuses a district of another city, and takes the city itself for "不限"', async () => {
    // A real district, but of Shanghai, while the form's start city stays the fixture's own. The
    // refusal is therefore about the pair and not about an unknown id.
    const pudong = await regionId(t.db, '浦东新区', '上海');
    const before = await t.db.selectFrom('cargos').select('id').execute();
    expect(await t.post('/createCargo', cargoForm(w.shipper, { start_district: pudong }), w.shipper.token)).toMatchObject({ code: 0, msg: '请选择地区' });
    // The same rows as before the attempt: the refused form has stored nothing.
    expect(await t.db.selectFrom('cargos').select('id').execute()).toEqual(before);
    // Giving the city's own id as the district stands for the whole city, so it has to pass the
    // check that the district belongs to the city.
    const whole = await t.post('/createCargo', cargoForm(w.shipper, { start_district: w.from.city }), w.shipper.token);
    expect(whole).toMatchObject({ code: 1 });
    // the whole city reads "不限" on the board, not the city's name twice
    const shown = (await t.post('/getCargoAll', { fregion_start: w.from.city })).data.find((c: { id: number }) => c.id === whole.data.id);
    expect([shown.fregion_start_name, shown.start_district_name]).toEqual(['合肥', '不限']);
  });

  // Each row spoils an otherwise valid form. Volume and weight must be above zero, also when zero
  // is written as 0.000, and the number of pieces must be whole, so 2.5 is refused. The last rows
  // spoil several fields at once to fix which message comes first.
  it.each([
    [{ volume: '-1' }, '请填写正确的体积'],
    [{ number: 'NaN' }, '请填写正确的数量'],
    [{ weight: '99999999' }, '请填写正确的重量'],
    [{ weight: '' }, '重量不能为空'],
    [{ send_phone: '123' }, '寄件人电话不正确'],
    [{ volume: '0' }, '请填写正确的体积'],
    [{ weight: '0.000' }, '请填写正确的重量'],
    [{ number: '0' }, '请填写正确的数量'],
    [{ number: '2.5' }, '请填写正确的数量'],
    [{ number: 'abc' }, '请填写正确的数量'],
    [{ end_district: 0 }, '请选择地区'],
    [{ pick_up: '' }, '请选择提货方式'],
    [{ pick_up: '请选择' }, '请选择提货方式'],
    [{ pay: '' }, '请选择付款方式'],
    [{ pay: '请选择' }, '请选择付款方式'],
    // the first failure in the order of the form's rows
    [{ cargo_name: '', start_district: 0, volume: '' }, '请选择地区'],
    [{ send_phone: '1', volume: '', pay: '' }, '体积不能为空'],
    [{ receive_phone: '2', pick_up: '' }, '收件人电话不正确'],
  ])('refuses %j with "%s"', async (over, msg) => {
    expect(await t.post('/createCargo', cargoForm(w.shipper, over), w.shipper.token)).toMatchObject({ code: 0, msg });
  });

  it('needs the session of the member it names; only the publisher withdraws', async () => {
    // The form names the shipper as publisher. No session asks for a login; a session of someone
    // else is told it has no right to do this.
    expect(await t.post('/createCargo', cargoForm(w.shipper))).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await t.post('/createCargo', cargoForm(w.shipper), w.third.token)).toMatchObject({ code: 0, msg: '无权操作' });
    const id = await publish();
    expect(await t.post('/unPubCargo', { id }, w.third.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/unPubCargo', { id })).toMatchObject({ code: 0, msg: '请先登录' });
    // Neither refused withdrawal has taken the load off the board.
    expect(await boardIds({ fregion_start: w.from.city })).toContain(id);
  });

  it('a load sent to a vehicle goes to a verified vehicle of another member only', async () => {
    const pending = await verifiedCar(w.carrier, '皖A10002', 0);
    const own = await verifiedCar(w.shipper, '皖A10003');
    const good = await verifiedCar(w.carrier, '皖A10004');
    // The vehicle is marked deleted for one request and restored for the next. While it is both
    // deleted and unverified the answer is that it does not exist, so deletion is judged before
    // verification.
    await t.db.updateTable('vehicles').set({ deleted_at: 5 }).where('id', '=', pending).execute();
    expect(await t.post('/createOrderWithCar', { ...cargoForm(w.shipper), car_id: pending, order_price: '600' }, w.shipper.token)).toMatchObject({ code: 0, msg: '车辆不存在' });
    await t.db.updateTable('vehicles').set({ deleted_at: null }).where('id', '=', pending).execute();
    expect(await t.post('/createOrderWithCar', { ...cargoForm(w.shipper), car_id: pending, order_price: '600' }, w.shipper.token)).toMatchObject({ code: 0, msg: '该车辆尚未通过认证' });
    // This car is verified, which leaves its owner as the one reason for the refusal.
    expect(await t.post('/createOrderWithCar', { ...cargoForm(w.shipper), car_id: own, order_price: '600' }, w.shipper.token)).toMatchObject({ code: 0, msg: '不能向自己的车辆下单' });
    // have_id names the third member on purpose. The order checked below still goes to the car's
    // owner, so the carrier comes from the vehicle and not from the request.
    const r = await t.post('/createOrderWithCar', { ...cargoForm(w.shipper), car_id: good, have_id: w.third.id, order_price: '600' }, w.shipper.token);
    expect(r.code).toBe(1);
    expect(await w.order(r.data.order_id)).toMatchObject({ carrier_id: w.carrier.id, car_id: good, company_name: '皖A10004' });
    // The publisher's own list carries the load with the order made from it, although the board
    // does not show such a load.
    const mine = (await t.post('/myCargoRecode', { fuid: w.shipper.id, is_private: -1 }, w.shipper.token)).data;
    expect(mine.find((c: { id: number }) => c.id === r.data.id)).toMatchObject({ order_id: r.data.order_id, finish: 1 });
  });
});

describe('quotes', () => {
  // The load and the car are made once for the suite. The helpers read them when called, so they
  // may be defined before beforeAll has run.
  let cargoId: number;
  let car: number;
  // Builds a valid quote by member m and signs it with m's token. `over` is spread last, so a test
  // can make cuid disagree with the session. company_id stays the carrier's company whoever m is;
  // another member has to replace it.
  const quote = (over: Record<string, unknown> = {}, m: Member = w.carrier) =>
    t.post('/createOrderWithCargo', { company_id: w.companyId, money: 800, cargo_id: cargoId, car_id: car, cuid: m.id, fuid: w.shipper.id, have_id: m.id, ...over }, m.token);
  // Reads the quotes as the publisher sees them. It throws when the load is not in the publisher's
  // list at all.
  const received = async () =>
    (await t.post('/myCargoRecode', { fuid: w.shipper.id, is_private: -1 }, w.shipper.token)).data.find((c: { id: number }) => c.id === cargoId).quotes;

  beforeAll(async () => {
    cargoId = await publish();
    car = await verifiedCar(w.carrier, '皖A20001');
  });

  // Three quotes from two members leave two rows: the carrier's 800 has given way to 750.5, and
  // the third member's 900 stands beside it.
  it('reaches the publisher; a second quote of the same member replaces the first', async () => {
    expect(await quote()).toMatchObject({ code: 1, msg: '报价成功' });
    expect(await quote({ money: '750.5' })).toMatchObject({ code: 1 });
    const thirdCar = await verifiedCar(w.third, '沪B30001');
    expect(await quote({ company_id: '', car_id: thirdCar, money: 900 }, w.third)).toMatchObject({ code: 1 });
    const list = await received();
    expect(list).toHaveLength(2);
    // The order of the quotes is left open; what counts is that both are there with their plate,
    // price and phone.
    expect(list).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ company_name: '合肥速达物流', license_number: '皖A20001', money: 750.5, phone: w.carrier.phone }),
        expect.objectContaining({ company_name: '', license_number: '沪B30001', money: 900, phone: w.third.phone }),
      ]),
    );
    expect(list[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  // A price must be above zero and have no third decimal, so 1.234 is refused. 10000000.01 is one
  // fen over ten million and gets the message for a price that is too large.
  it.each([
    [{ money: '' }, '金额不能为空！'],
    [{ money: -5 }, '请输入正确的报价金额'],
    [{ money: 0 }, '请输入正确的报价金额'],
    [{ money: 'NaN' }, '请输入正确的报价金额'],
    [{ money: '1.234' }, '请输入正确的报价金额'],
    [{ money: 10000000.01 }, '报价金额过大'],
    [{ car_id: 0 }, '请先添加车辆！'],
    [{ cargo_id: 987654 }, '货源不存在或已取消'],
  ])('refuses %j with "%s"', async (over, msg) => {
    expect(await quote(over)).toMatchObject({ code: 0, msg });
  });

  it("refuses a quote on one's own load, with someone else's vehicle or company, and on finished or withdrawn loads", async () => {
    const shipperCar = await verifiedCar(w.shipper, '皖A20002');
    // The shipper quotes with a verified car of their own, so nothing but the ownership of the
    // load can be the reason.
    expect(await quote({ car_id: shipperCar, company_id: '' }, w.shipper)).toMatchObject({ code: 0, msg: '不能给自己的货源报价' });
    // Someone else's car is answered like no car at all, so the reply does not tell whether the id
    // exists.
    expect(await quote({ car_id: shipperCar })).toMatchObject({ code: 0, msg: '请先添加车辆！' });
    const pending = await verifiedCar(w.carrier, '皖A20003', 0);
    expect(await quote({ car_id: pending })).toMatchObject({ code: 0, msg: '车辆尚未通过认证' });
    const thirdCar = await verifiedCar(w.third, '沪B30002');
    // The third member uses their own car, but the quote still names the carrier's company, which
    // is the default in the helper.
    expect(await quote({ car_id: thirdCar }, w.third)).toMatchObject({ code: 0, msg: '公司不存在' });
    // The quote names the carrier while the session is the third member's; that mismatch is
    // refused as not permitted.
    expect(await quote({ cuid: w.carrier.id }, w.third)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/createOrderWithCargo', { money: 1, cargo_id: cargoId, car_id: car })).toMatchObject({ code: 0, msg: '请先登录' });

    const done = await publish();
    // The finished state is written straight into the row, which spares the test from carrying an
    // order through to its end.
    await t.db.updateTable('cargos').set({ finish: 2 }).where('id', '=', done).execute();
    expect(await quote({ cargo_id: done })).toMatchObject({ code: 0, msg: '该货源已成交' });
    const gone = await publish();
    await t.post('/unPubCargo', { id: gone }, w.shipper.token);
    expect(await quote({ cargo_id: gone })).toMatchObject({ code: 0, msg: '货源不存在或已取消' });
    const { cargoId: order } = await w.placeOrder();
    // An outlet order's cargo is answered as if it did not exist, just as the board does not list
    // it.
    expect(await quote({ cargo_id: order })).toMatchObject({ code: 0, msg: '货源不存在或已取消' });
  });
});

describe('query plans', () => {
  // The ends are functions because this table is built while the tests are collected, before
  // beforeAll has set `w`. The last entry is part of a regular expression: from district to
  // district, any of three indexes will do.
  const shapes: [string, () => [BoardEnd, BoardEnd], string][] = [
    ['a city', () => [{ city: w.from.city }, null], 'cargos_board_start'],
    ['a city to a city', () => [{ city: w.from.city }, { city: w.to.city }], 'cargos_board_route'],
    ['a district to a district', () => [{ city: w.from.city, district: w.from.district }, { city: w.to.city, district: w.to.district }], 'cargos_board_(route|start_district|end_district)'],
    ['a district', () => [{ city: w.from.city, district: w.from.district }, null], 'cargos_board_start_district'],
    ['anywhere to a district', () => [null, { city: w.to.city, district: w.to.district }], 'cargos_board_end_district'],
    ['anywhere to a city', () => [null, { city: w.to.city }], 'cargos_board_end'],
    ['anywhere', () => [null, null], 'cargos_board'],
  ];
  it.each(shapes)('%s reads its board index in order, without sorting', async (_name, ends, index) => {
    // The plan's wording is SQLite's own; on another dialect the test ends here without checking
    // anything.
    if (t.app.dialect !== 'sqlite') return;
    const q = boardQuery(t.db, ...ends()).compile();
    // Prefixes the compiled statement and binds the same parameters, so the plan is that of the
    // query the board really runs.
    const { rows } = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
    const plan = rows.map((r) => r.detail).join(' | ');
    // The \b keeps a short name from matching a longer one: an underscore counts as a word
    // character, so `cargos_board` does not match `cargos_board_start`.
    expect(plan).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
    // SQLite reports a separate sorting step as a temporary B-tree; without one the rows come out
    // of the index already in order.
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  it('a member’s settled loads are found by the quoter’s index, not a walk of every quote', async () => {
    if (t.app.dialect !== 'sqlite') return;
    const q = settledForQuoter(t.db, w.carrier.id, { city: w.from.city }, null).compile();
    const { rows } = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
    const plan = rows.map((r) => r.detail).join(' | ');
    expect(plan).toMatch(/cargo_quotes USING (COVERING )?INDEX cargo_quotes_quoter\b/);
    // Naming the index is not enough, since SQLite can also walk a whole index from end to end. It
    // calls that SCAN, and a lookup by key SEARCH.
    expect(plan).not.toMatch(/SCAN cargo_quotes\b/);
  });
});

describe('times as the boards write them', () => {
  // China time is eight hours ahead of UTC: 1700000000 is 22:13:20 on 14 November in UTC and so
  // 06:13:20 on the 15th here. The two values one second apart straddle a new year, and another
  // falls on a leap day.
  it.each([
    [1700000000, '2023-11-15 06:13:20'],
    [1735660799, '2024-12-31 23:59:59'],
    [1735660800, '2025-01-01 00:00:00'],
    [951753600, '2000-02-29 00:00:00'],
    [4102415999, '2099-12-31 23:59:59'],
    [0, ''],
    [null, ''],
  ])('%s is "%s" (China time)', (t, text) => {
    expect(formatTime(t)).toBe(text);
    // Asked a second time for the same moment, so an answer remembered from the first call would
    // have to be right as well.
    expect(formatTime(t)).toBe(text);
  });
});
