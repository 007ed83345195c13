/*
 * Takes vehicle offers through publishing, the public board, the member's own records and
 * withdrawal, by calling the API of one test app. Members, vehicles and regions are set up once
 * and shared, and vehicles are written straight to the database so that their verification state
 * can be chosen. The tests build on each other's state and must run in order: the early ones clear
 * the board behind them, while a later one leaves an offer of carA live, which the masking and
 * size tests count on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import { createTestContext, type TestContext } from './helpers.js';
import { boardQuery, BOARD_SIZE } from '../src/domain/freight/offers.js';
import { scopeOf } from '../src/domain/regions/places.js';
import { now } from '../src/time.js';
import { vehicle as addVehicle } from './vehicleFixture.js';

let t: TestContext;
type M = { id: number; token: string; phone: string };
let owner: M;
let other: M;
let carA: number;
let carB: number;
let pending: number;
let nanjing: number;
let nanjingDistrict: number;
let park: number;

/**
 * Region ids the test database is expected to hold: the city 合肥 and two of its districts, 瑶海区 and
 * 蜀山区. The names in the board's cards below depend on them.
 */
const HEFEI = 36;
const YAOHAI = 416;
const SHUSHAN = 418;

/**
 * The phone here is the vehicle's contact number, not the member's login number, and it is the one
 * the board shows. A plate may repeat: the refusal cases reuse one.
 */
const vehicle = (m: M, plate: string, auth_state = 1, belong_name = '张师傅') =>
  addVehicle(t.db, m.id, plate, { belong_name, phone: '13912340001', type: '厢车', load: '10', length: '6.8', img_url: 'static/demo/truck1.jpg', auth_state, created_at: now() });

beforeAll(async () => {
  t = await createTestContext();
  owner = await t.member();
  other = await t.member();
  carA = await vehicle(owner, '皖A10001');
  carB = await vehicle(owner, '皖A10002', 1, '李老板');
  // State 0 is a vehicle not yet verified, which publishing has to refuse.
  pending = await vehicle(owner, '皖A10003', 0);
  // The level is part of the search so that a region of the same name on another level cannot be
  // picked.
  nanjing = (await t.db.selectFrom('regions').select('id').where('region_name', '=', '南京').where('level', '=', 2).executeTakeFirstOrThrow()).id;
  nanjingDistrict = (await t.db.selectFrom('regions').select('id').where('parent_id', '=', nanjing).orderBy('id').executeTakeFirstOrThrow()).id;
  park = (await t.db.insertInto('parks').values({ park_name: '合肥物流园', city_id: HEFEI }).returning('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * A complete valid request, in which a test changes just the fields it is about. The uid comes
 * from the member given here and the token is passed separately, so a test can pair one member's
 * uid with another's token.
 */
const offer = (m: M, car_id: number, change: Record<string, unknown> = {}) => ({
  uid: m.id,
  car_id,
  park_id: park,
  start_city: HEFEI,
  start_district: SHUSHAN,
  end_city: nanjing,
  end_district: nanjingDistrict,
  money: 800,
  pub_remark: '回程车，价格好谈',
  ...change,
});
/**
 * Without a token the caller is a visitor. District 0 and an empty park or name mean no filter, so
 * by default the board shows the whole city.
 */
const board = (body: Record<string, unknown>, token?: string) => t.post('/getCarResource', { start_city: HEFEI, start_district: 0, park_id: '', real_name: '', ...body }, token);
const records = (m: M) => t.post('/getMyCar', { uid: m.id, is_public: 1 }, m.token);
/**
 * Counts finished offers as well as live ones. PostgreSQL drivers commonly return count(*) as a
 * string whatever the type says, so compare results with each other and not with a number.
 */
const offerCount = async () => (await t.db.selectFrom('vehicle_offers').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n;

describe('publishing a vehicle offer', () => {
  it('puts it on the board of its city and district and in the records; withdrawn it is gone from both', async () => {
    expect(await t.post('/pubCar', offer(owner, carA), owner.token)).toMatchObject({ code: 1, msg: '发布成功' });
    const [card] = (await board({}, owner.token)).data;
    // Asked with a token, as a visitor would get the phone masked. The image path is stored
    // relative and comes back with the API base in front.
    expect(card).toMatchObject({
      car_id: carA,
      uid: owner.id,
      license_number: '皖A10001',
      belong_name: '张师傅',
      start: '合肥蜀山区',
      end: expect.stringMatching(/^南京/),
      load: '10',
      length: '6.8',
      type: '厢车',
      pub_remark: '回程车，价格好谈',
      pub_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      money: 800,
      phone: '13912340001',
      img_url: `${t.config.apiBaseUrl}/static/demo/truck1.jpg`,
    });
    // a city means any of its districts; another district, another city or park do not match
    for (const [filter, n] of [
      [{ start_district: SHUSHAN }, 1],
      [{ start_district: HEFEI }, 1],
      [{ start_city: SHUSHAN }, 1],
      [{ start_district: YAOHAI }, 0],
      [{ start_city: nanjing }, 0],
      [{ park_id: park }, 1],
      [{ park_id: park + 1 }, 0],
      [{ real_name: '张' }, 1],
      [{ real_name: '李' }, 0],
      [{ real_name: '%' }, 0],
    ] as const) {
      // The filter is the failure message, so a failing row names itself. The row with % expects 0
      // because the sign is matched as a plain character; as a LIKE wildcard it would also find
      // 张师傅.
      expect((await board(filter)).data, JSON.stringify(filter)).toHaveLength(n);
    }
    const mine = (await records(owner)).data;
    // toMatchObject compares an array's length too, so this also says that there is exactly one
    // record.
    expect(mine).toMatchObject([{ car_id: carA, car_sn: expect.stringMatching(/^C\d{8}\d{6}$/), start_city_name: '合肥', start_district_name: '蜀山区', end_city_name: '南京', license_number: '皖A10001', money: 800 }]);
    // a vehicle with a live offer is still the member's to quote with (the cargo board asks with is_public -1)
    const forQuotes = (await t.post('/getMyCar', { uid: owner.id, is_auth: 1, is_public: -1 }, owner.token)).data;
    expect(forQuotes.find((c: { car_id: number }) => c.car_id === carA)).toMatchObject({ license_number: '皖A10001', is_public: 1 });

    expect(await t.post('/unPubCar', { uid: owner.id, car_id: carA }, owner.token)).toMatchObject({ code: 1, msg: '取消成功' });
    expect((await board({})).data).toEqual([]);
    expect(await records(owner)).toMatchObject({ code: 1, data: [], msg: '暂无发布记录' });
    // Withdrawing twice is answered as an error, not passed over in silence.
    expect(await t.post('/unPubCar', { uid: owner.id, car_id: carA }, owner.token)).toMatchObject({ code: 0, msg: '该车辆未发布' });
    // and it can be published again
    expect(await t.post('/pubCar', offer(owner, carA, { start_district: HEFEI, park_id: 0 }), owner.token)).toMatchObject({ code: 1 });
    // This offer names the city itself as its district, so it covers no district in particular: it
    // shows up for the whole city but not under 瑶海区, and its card says just 合肥.
    expect((await board({ start_district: YAOHAI })).data).toEqual([]);
    expect((await board({})).data[0]).toMatchObject({ start: '合肥', money: 800 });
    // Clears the board, since the next test expects to find its own offer alone there.
    await t.post('/unPubCar', { uid: owner.id, car_id: carA }, owner.token);
  });

  it('keeps one live offer per vehicle; deleting the vehicle ends its offer', async () => {
    expect(await t.post('/pubCar', offer(owner, carB), owner.token)).toMatchObject({ code: 1 });
    expect(await t.post('/pubCar', offer(owner, carB), owner.token)).toMatchObject({ code: 0, msg: '该车辆已发布，请先取消发布' });
    expect((await board({})).data.map((c: { car_id: number }) => c.car_id)).toEqual([carB]);
    await t.post('/delMyCar', { uid: owner.id, car_id: carB }, owner.token);
    expect((await board({})).data).toEqual([]);
    // Deleting takes the offer out of the records as well, unlike a lost verification, after which
    // the owner still finds it there.
    expect((await records(owner)).data).toEqual([]);
  });

  // Two rows have two faults at once to fix the order of the checks: the vehicle is named before
  // the start city, and the start district before the destination. 蜀山区 is refused as a start city
  // although the board accepts it as a filter. The remark is one character over the limit of 200.
  it.each([
    [{ car_id: '' }, '请选择车辆'],
    [{ car_id: 0, start_city: 0 }, '请选择车辆'],
    [{ start_city: 0 }, '请选择出发城市'],
    [{ start_city: SHUSHAN }, '请选择出发城市'],
    [{ start_district: 0, end_city: 0 }, '请选择出发地区'],
    [{ start_district: nanjingDistrict }, '请选择出发地区'],
    [{ end_city: 0 }, '请选择目的地城市'],
    [{ end_district: 0 }, '请选择目的地地区'],
    [{ money: -1 }, '起步价不正确，请填写不小于0的金额'],
    [{ money: 'abc' }, '起步价不正确，请填写不小于0的金额'],
    [{ money: 'NaN' }, '起步价不正确，请填写不小于0的金额'],
    [{ money: 12.345 }, '起步价不正确，请填写不小于0的金额'],
    [{ money: 1e12 }, '起步价不能超过1000000元'],
    [{ pub_remark: '长'.repeat(201) }, '备注不能超过200个字'],
  ])('refuses %j with "%s" and stores nothing', async (change, msg) => {
    const before = await offerCount();
    // A verified vehicle with no offer yet, so that the changed field is the one reason left for a
    // refusal.
    const fresh = await vehicle(owner, '皖A20000');
    expect(await t.post('/pubCar', offer(owner, fresh, change), owner.token)).toMatchObject({ code: 0, msg });
    expect(await offerCount()).toBe(before);
  });

  it('publishes only a verified vehicle of the member; a third member can neither publish nor withdraw it', async () => {
    expect(await t.post('/pubCar', offer(owner, pending), owner.token)).toMatchObject({ code: 0, msg: '车辆未通过认证，不能发布' });
    expect(await t.post('/pubCar', offer(other, carA), other.token)).toMatchObject({ code: 0, msg: '无权操作' });
    // The owner's uid with another member's token: the token decides who is asking, not the uid in
    // the body.
    expect(await t.post('/pubCar', offer(owner, carA), other.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/pubCar', offer(owner, carA))).toMatchObject({ code: 0, msg: '请先登录' });
    expect(await t.post('/pubCar', offer(owner, 999999), owner.token)).toMatchObject({ code: 0, msg: '车辆不存在' });

    await t.post('/pubCar', offer(owner, carA), owner.token);
    expect(await t.post('/unPubCar', { uid: other.id, car_id: carA }, other.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/unPubCar', { uid: owner.id, car_id: carA }, other.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/getMyCar', { uid: owner.id, is_public: 1 }, other.token)).toMatchObject({ code: 0, msg: '无权操作' });
    // The refused withdrawals have left the offer in place. It stays live after this test, and the
    // tests below count on it.
    expect((await board({})).data).toHaveLength(1);
  });

  it('shows a visitor the number masked; a member sees it whole', async () => {
    // The first three and last four digits stay: 13912340001 becomes 139****0001.
    expect((await board({})).data[0].phone).toBe('139****0001');
    expect((await board({}, other.token)).data[0].phone).toBe('13912340001');
  });
});

describe('a vehicle that loses its verification', () => {
  it('leaves the board; its owner still finds the offer in the records and withdraws it', async () => {
    // Offered from 南京 so that the offer of carA, still live in 合肥, does not get into the counts.
    const car = await vehicle(owner, '皖A30000');
    await t.post('/pubCar', offer(owner, car, { start_city: nanjing, start_district: nanjingDistrict }), owner.token);
    expect((await board({ start_city: nanjing })).data).toHaveLength(1);
    await t.operator('reject-car', String(car));
    expect((await board({ start_city: nanjing })).data).toEqual([]);
    // The records do not depend on verification; otherwise the owner could no longer find the
    // offer to withdraw it.
    expect((await records(owner)).data.map((o: { car_id: number }) => o.car_id)).toContain(car);
    expect(await t.post('/unPubCar', { uid: owner.id, car_id: car }, owner.token)).toMatchObject({ code: 1 });
  });
});

describe('the board at size', () => {
  it('answers the newest page of the city and reads it through an index', async () => {
    const t0 = now();
    const rows = Array.from({ length: BOARD_SIZE + 10 }, (_, i) => ({
      uid: owner.id,
      car_id: carA,
      start_province: 3,
      start_city: HEFEI,
      start_district: i % 2 ? YAOHAI : SHUSHAN,
      end_province: 16,
      end_city: nanjing,
      end_district: nanjingDistrict,
      status: 2,
      created_at: t0,
      updated_at: t0,
    }));
    // These rows all belong to carA, which also has a live offer: the limit of one offer per
    // vehicle does not count finished ones. They outnumber a page, yet the board still shows just
    // the live one.
    await t.db.insertInto('vehicle_offers').values(rows).execute();
    // finished offers stay off the board
    expect((await board({})).data).toHaveLength(1);

    const ids: number[] = [];
    // Each offer needs a vehicle of its own, because a vehicle can have one live offer.
    for (let i = 0; i < BOARD_SIZE + 10; i++) ids.push(await vehicle(owner, `皖B${String(i).padStart(5, '0')}`));
    for (const id of ids) await t.post('/pubCar', offer(owner, id, { start_district: id % 2 ? YAOHAI : SHUSHAN }), owner.token);
    const page = (await board({})).data.map((c: { id: number }) => c.id);
    // With the offer of carA there are now BOARD_SIZE + 11 live offers in the city, so 11 have to
    // be left out.
    expect(page).toHaveLength(BOARD_SIZE);
    // Checked by offer id, which rises with each publication and has no ties, while offers made in
    // quick succession could share a time.
    expect(page).toEqual([...page].sort((a, b) => b - a));
    const yaohai = (await board({ start_district: YAOHAI })).data;
    expect(yaohai.every((c: { start: string }) => c.start === '合肥瑶海区')).toBe(true);

    // EXPLAIN QUERY PLAN and the wording matched below belong to SQLite, so this part is skipped
    // on PostgreSQL.
    if (!process.env.DATABASE_URL) {
      const q = { start: await scopeOf(t.db, HEFEI), district: await scopeOf(t.db, YAOHAI), parkId: null, name: '' };
      // Compiles the server's own query builder instead of a copy of its SQL, so a change to the
      // query is tested here too.
      const compiled = boardQuery(t.db, q).compile();
      const plan = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${compiled.sql}`, [...compiled.parameters]));
      const text = plan.rows.map((r) => r.detail).join('\n');
      expect(text).toMatch(/USING INDEX vehicle_offers_start_city_district \(status=\? AND start_city=\? AND start_district=\?\)/);
      // SQLite reports a temporary B-tree when it has to sort rows itself. Without one the rows
      // come out of the index already in order, and reading can stop once the page is full.
      expect(text).not.toMatch(/TEMP B-TREE/);
    }
  });
});
