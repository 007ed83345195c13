/*
 * Covers saved routes and the notices they produce when a matching load or vehicle is published.
 * Publishing only queues work; the tests then drain that queue themselves with a clock of their
 * choice, which makes the collapse window testable without waiting. Notices are read straight from
 * the database. Members are mostly created anew in each test, because publications and
 * subscriptions from earlier tests stay in the shared context. The last parts check that
 * concurrent workers count each publication once and that matching uses its index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld, PARTIES, place, type Member } from './ordersFixture.js';
import { cityId, regionId } from './directoryFixture.js';
import { vehicle } from './vehicleFixture.js';
import { openDb } from '../src/db/index.js';
import { CompiledQuery } from 'kysely';
import { COLLAPSE_SECONDS, fanOutDue, matchQuery } from '../src/domain/notices/routeAlerts.js';
import { now } from '../src/time.js';

let t: TestContext;
let w: Awaited<ReturnType<typeof orderWorld>>;
let ids: { hefei: number; anhui: number; shanghai: number; wuhu: number; shushan: number; luyang: number };
beforeAll(async () => {
  // Background work is set to '0' because the tests call the fan-out themselves; a worker running
  // alongside could deliver before the check that nothing has arrived yet.
  t = await createTestContext({ KESTAVO_BACKGROUND_WORK: '0' });
  w = await orderWorld(t);
  ids = {
    hefei: await cityId(t.db, '合肥'),
    anhui: await regionId(t.db, '安徽'),
    shanghai: w.to.city,
    wuhu: await cityId(t.db, '芜湖'),
    shushan: w.from.district,
    luyang: (await place(t.db, '庐阳区')).district,
  };
});
// `t` stays undefined if the setup fails, and the `?.` keeps that first error from being followed
// by a second one here.
afterAll(() => t?.close());

const subscribe = (m: Member, start_id: number, end_id: number, board = 'cargo') => t.post('/subscribeRoute', { uid: m.id, board, start_id, end_id }, m.token);
const routesOf = async (m: Member) => (await t.post('/getMyRoutes', { uid: m.id }, m.token)).data as Record<string, any>[];
const alertsOf = (m: Member) => t.db.selectFrom('notices').select(['id', 'title', 'body', 'page']).where('uid', '=', m.id).where('kind', '=', 'route_alert').orderBy('id').execute();

/** A plain publication on the cargo board, from a district of 合肥 to 浦东新区. */
async function publish(m: Member, startDistrict = ids.shushan, cargo_name = '板材') {
  const r = await t.post(
    '/createCargo',
    {
      uid: m.id, fuid: m.id, fregion_start: ids.hefei, start_district: startDistrict, fregion_end: w.to.city, end_district: w.to.district,
      cargo_name, packaging: '无包装', volume: '3', number: '10', weight: '2.5', ...PARTIES, pick_up: '上门提货', pay: '现付', fremark: '',
    },
    m.token,
  );
  // Checked inside the helper, so a refused publication fails here and not later as a missing
  // alert.
  expect(r).toMatchObject({ code: 1 });
  return r.data.id as number;
}
const fanOut = async (at = now()) => {
  // Repeats until fanOutDue reports nothing more to do, since one call may handle only part of the
  // queue. Each round gets the same time `at`, so a whole drain happens at one moment.
  while (await fanOutDue(t.db, { now: () => at }));
};

describe('saved routes', () => {
  it('are saved once each, listed newest first with their names and board page, deleted by their owner only', async () => {
    const m = await t.member();
    // the reply names what was saved
    expect(await subscribe(m, ids.hefei, ids.shanghai)).toMatchObject({ code: 1, msg: '订阅成功', data: { route: '合肥→上海' } });
    // A district is named with its city in front, a province alone.
    expect(await subscribe(m, ids.shushan, ids.anhui, 'car')).toMatchObject({ code: 1, data: { route: '合肥蜀山区→安徽' } });
    // The same pair on the same board counts as a duplicate.
    expect(await subscribe(m, ids.hefei, ids.shanghai)).toMatchObject({ code: 0, msg: '已订阅该路线' });
    const routes = await routesOf(m);
    expect(routes.map((r) => [r.board, r.board_name, r.route])).toEqual([
      ['car', '车源', '合肥蜀山区→安徽'],
      ['cargo', '货源', '合肥→上海'],
    ]);
    expect(routes[1].page).toBe(`pageA/zhy/zhy?start_city=${ids.hefei}&end_city=${ids.shanghai}&cfcity=合肥&ddcity=上海`);
    expect(routes[0].page).toMatch(/^pageA\/searchcar\/searchcar\?start_city=/);
    const other = await t.member();
    // Two ways to reach for another's route: with one's own uid the route simply does not exist,
    // while with the owner's uid the token does not fit. Only the owner's own request deletes it.
    expect(await t.post('/delMyRoute', { uid: other.id, id: routes[0].id }, other.token)).toMatchObject({ code: 0, msg: '订阅不存在' });
    expect(await t.post('/delMyRoute', { uid: m.id, id: routes[0].id }, other.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await t.post('/delMyRoute', { uid: m.id, id: routes[0].id }, m.token)).toMatchObject({ code: 1, msg: '删除成功' });
    expect((await routesOf(m)).map((r) => r.route)).toEqual(['合肥→上海']);
  });

  it('are at most 20 a member, and need two places', async () => {
    const m = await t.member();
    const cities = (await t.db.selectFrom('regions').select('id').where('level', '=', 2).orderBy('id').limit(21).execute()).map((r) => r.id);
    // All 21 requests are sent together, so the limit must hold under concurrency as well:
    // counting first and inserting later without protection could let the 21st through.
    const replies = await Promise.all(cities.map((c) => subscribe(m, ids.hefei, c)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(20);
    expect(replies.find((r) => r.code === 0)).toMatchObject({ msg: '最多订阅20条路线' });
    expect(await routesOf(m)).toHaveLength(20);
    const n = await t.member();
    // Id 1 is the whole country and 999999 is no region; neither will do as a place of departure.
    // An unknown board is refused even with two good places.
    for (const [body, msg] of [
      [{ start_id: ids.hefei }, '请选择目的地'],
      [{ start_id: 1, end_id: ids.hefei }, '请选择出发地'],
      [{ start_id: 999999, end_id: ids.hefei }, '请选择出发地'],
      [{ start_id: ids.hefei, end_id: ids.wuhu, board: 'ship' }, '参数错误：board'],
    ] as const) {
      expect(await t.post('/subscribeRoute', { uid: n.id, ...body }, n.token), JSON.stringify(body)).toMatchObject({ code: 0, msg });
    }
  });
});

describe('route alerts', () => {
  it('tell each subscriber whose route holds the new load (a city its districts, a province its cities), never the publisher, off the request', async () => {
    const [city, district, province, elsewhere, carBoard] = [await t.member(), await t.member(), await t.member(), await t.member(), await t.member()];
    await subscribe(city, ids.hefei, ids.shanghai);
    await subscribe(district, ids.shushan, w.to.district);
    await subscribe(province, ids.anhui, ids.shanghai);
    await subscribe(elsewhere, ids.wuhu, ids.shanghai);
    await subscribe(carBoard, ids.hefei, ids.shanghai, 'car');
    await subscribe(w.shipper, ids.hefei, ids.shanghai);
    // both of one member's routes hold the load: one notice, on the narrower route
    await subscribe(district, ids.anhui, ids.shanghai);

    const cargoId = await publish(w.shipper);
    // the request only queued the work
    expect(await alertsOf(city)).toEqual([]);
    // The load runs from 蜀山区 in 合肥 to 浦东新区, so it fits routes starting at the district, at 合肥 or
    // at 安徽.
    await fanOut();

    expect(await alertsOf(city)).toEqual([
      expect.objectContaining({ title: '合肥→上海 新增1条货源', body: '最新：板材', page: `pageA/zhy/zhy?start_city=${ids.hefei}&end_city=${ids.shanghai}&cfcity=合肥&ddcity=上海` }),
    ]);
    // This member also has 安徽→上海, yet a single notice arrives, under the more exact route.
    expect((await alertsOf(district)).map((n) => n.title)).toEqual(['合肥蜀山区→上海浦东新区 新增1条货源']);
    expect((await alertsOf(province)).map((n) => n.title)).toEqual(['安徽→上海 新增1条货源']);
    // Each misses for a different reason: another city, the other board, and the publisher's own
    // load.
    for (const m of [elsewhere, carBoard, w.shipper]) expect(await alertsOf(m)).toEqual([]);
    // the board opened on the route shows the load
    const board = await t.post('/getCargoAll', { fregion_start: ids.hefei, fregion_end: ids.shanghai }, city.token);
    expect(board.data.map((c: any) => c.id)).toContain(cargoId);

    // another district of 合肥: not on the district's route
    await publish(w.third, ids.luyang);
    await fanOut();
    // 庐阳区 lies outside the 蜀山区 route, but the same member's 安徽→上海 route holds it, so a second
    // notice appears under that title and the first keeps its count of 1.
    expect((await alertsOf(district)).map((n) => n.title)).toEqual(['合肥蜀山区→上海浦东新区 新增1条货源', '安徽→上海 新增1条货源']);
    // Both loads fit this one route, so the unread notice goes from 1 to 2 and no new one is
    // added.
    expect((await alertsOf(city)).map((n) => n.title)).toEqual(['合肥→上海 新增2条货源']);
  });

  it('collapse within 10 minutes into one unread notice; a read one or a later load starts a new one', async () => {
    const m = await t.member();
    await subscribe(m, ids.hefei, ids.shanghai);
    const t0 = now();
    await publish(w.shipper, ids.shushan, '钢材');
    await fanOut(t0);
    await publish(w.shipper, ids.luyang, '木材');
    await publish(w.third, ids.shushan, '纸箱');
    // One second inside the window: the two new loads join the first, which makes 3, and the text
    // names the latest, 纸箱.
    await fanOut(t0 + COLLAPSE_SECONDS - 1);
    let alerts = await alertsOf(m);
    expect(alerts.map((n) => [n.title, n.body])).toEqual([['合肥→上海 新增3条货源', '最新：纸箱']]);

    await t.post('/readNotices', { uid: m.id, ids: [alerts[0].id] }, m.token);
    await publish(w.shipper);
    // Only a second after the previous fan-out, but that notice has been read, so the new load
    // starts its own with a count of 1.
    await fanOut(t0 + COLLAPSE_SECONDS);
    await publish(w.shipper);
    // The unread notice dates from t0 + COLLAPSE_SECONDS, so this is COLLAPSE_SECONDS + 1 later,
    // just past the window, and a third notice begins.
    await fanOut(t0 + 2 * COLLAPSE_SECONDS + 1);
    alerts = await alertsOf(m);
    expect(alerts.map((n) => n.title)).toEqual(['合肥→上海 新增3条货源', '合肥→上海 新增1条货源', '合肥→上海 新增1条货源']);
  });

  it('come for vehicle offers on the vehicle board’s routes, and not for an order given to an outlet', async () => {
    const m = await t.member();
    await subscribe(m, ids.hefei, ids.shanghai, 'car');
    // This cargo route is there to catch a false alert: without it, silence about the outlet order
    // below would prove nothing.
    await subscribe(m, ids.anhui, ids.shanghai);
    const car = await vehicle(t.db, w.third.id, '皖A8C001', { type: '厢式货车', length: '9.6' });
    // end_district holds the city's own id here, and the offer must still match a route to that
    // city.
    const r = await t.post(
      '/pubCar',
      { uid: w.third.id, car_id: car, start_city: ids.hefei, start_district: ids.shushan, end_city: w.to.city, end_district: w.to.city, money: 500 },
      w.third.token,
    );
    expect(r).toMatchObject({ code: 1 });
    await w.placeOrder();
    // the vehicle board opened on the route shows the offer
    const boardIds = async (end_city: number) => (await t.post('/getCarResource', { start_city: ids.hefei, end_city }, m.token)).data.map((o: any) => o.car_id);
    expect(await boardIds(ids.shanghai)).toContain(car);
    expect(await boardIds(ids.wuhu)).not.toContain(car);
    await fanOut();
    // Exactly one notice, for the vehicle; the order placed with the outlet added none on the
    // cargo route. The text is made of plate, type and length.
    expect(await alertsOf(m)).toEqual([
      expect.objectContaining({ title: '合肥→上海 新增1条车源', body: '最新：皖A8C001 厢式货车 9.6米', page: expect.stringMatching(/^pageA\/searchcar\/searchcar\?start_city=/) }),
    ]);
  });

  it('are told once when two server processes race for the same publications', async () => {
    const subs = [await t.member(), await t.member(), await t.member()];
    for (const m of subs) await subscribe(m, ids.hefei, ids.shanghai);
    for (let i = 0; i < 5; i++) await publish(w.shipper);
    // PostgreSQL: a second pool, as another process has. SQLite: one handle (better-sqlite3 waits for a lock
    // synchronously, so a second connection in the same process would stall the first one's transaction)
    const second = t.config.databaseUrl ? openDb({ databaseUrl: t.config.databaseUrl, poolMax: 5 }) : { db: t.db, destroy: async () => undefined };
    try {
      const worker = async (db: typeof t.db) => {
        // With batches of 2 the five publications cannot be taken in one go, so the workers have
        // to share the queue.
        while (await fanOutDue(db, { batch: 2 }));
      };
      await Promise.all([worker(t.db), worker(second.db), worker(second.db)]);
    } finally {
      // Closes the second pool even when a worker fails. With SQLite this does nothing, as the
      // handle belongs to the test context.
      await second.destroy();
    }
    // The count reveals both kinds of error: a publication handled twice would push it above 5, a
    // lost one would leave it below.
    for (const m of subs) expect((await alertsOf(m)).map((n) => n.title)).toEqual(['合肥→上海 新增5条货源']);
  });
});

describe('query plan', () => {
  it('matches a publication through the route index, not a scan', async () => {
    // The plan wording below is SQLite's own, so on another database the test ends here without
    // checking anything.
    if (t.app.dialect !== 'sqlite') return;
    const q = matchQuery(t.db, 'cargo', { uid: 1, starts: [ids.anhui, ids.hefei, ids.shushan], ends: [1, w.to.city, w.to.district], summary: '' }).compile();
    // Explains the very SQL that the matcher compiles, with its own parameters, so a change to the
    // query is reflected here.
    const { rows } = await t.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
    const plan = rows.map((r) => r.detail).join(' | ');
    // All three columns must be bound by equality. Renaming the index or changing its columns
    // means changing this pattern too.
    expect(plan).toMatch(/SEARCH route_subscriptions USING INDEX route_subscriptions_match \(board=\? AND start_id=\? AND end_id=\?\)/);
    // A second access to the table elsewhere in the query could still scan it while the line above
    // passes.
    expect(plan).not.toMatch(/SCAN route_subscriptions/);
  });
});
