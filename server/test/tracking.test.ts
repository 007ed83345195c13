/*
 * Plays whole truck journeys against the tracking endpoints and checks what is stored, what the
 * parties see and who may see it. A test takes an accepted order, picks it up, moves the pickup
 * into the past and then sends generated fixes through the same endpoint the phone uses, reading
 * the result back through the track or the tables. One context and one set of members serve all
 * the tests, so the orders are made fresh but the shipper's notices add up. That is why arrivals
 * are compared with a count taken at the start of the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld } from './ordersFixture.js';
import { operatorOf } from './consoleFixture.js';
import { offsetKm, standingFixes, tripFixes } from './traces.js';
import { convert, STORED_SYSTEM } from '../src/domain/positions.js';
import { regionCoords } from '../src/domain/regions/places.js';
import { requestRefund } from '../src/domain/orders/orders.js';
import { deleteOldTracks, KEEP_AFTER_DONE_S } from '../src/domain/tracking/tracking.js';
import { DEFAULT_KMH, etaText } from '../src/domain/tracking/estimate.js';
import type { Fix } from '../src/domain/tracking/fixes.js';
import type { LatLng } from '../src/domain/regions/regions.js';
import { now } from '../src/time.js';

// The goods on their way: pickup, the phone's batches of fixes replayed from traces, the track the parties read.

let t: TestContext;
/**
 * Holds the members shared by the tests (shipper, carrier and an uninvolved third) and the start
 * and destination regions of their orders.
 */
let w: Awaited<ReturnType<typeof orderWorld>>;
/** the centres of the orders' start and destination districts, WGS-84 as the phone reports */
let start: LatLng;
/**
 * The traces are built around these two points, so they must be in the phone's coordinate system;
 * unconverted region centres would shift each distance to the destination.
 */
let end: LatLng;
beforeAll(async () => {
  t = await createTestContext();
  w = await orderWorld(t);
  const wgs = async (id: number) => convert((await regionCoords(t.db, id))!, STORED_SYSTEM.regionCentre, STORED_SYSTEM.phoneFix);
  start = await wgs(w.from.district);
  end = await wgs(w.to.district);
});
afterAll(() => t.close());

/**
 * The member sends both its own id and its own token, so passing another member tests the
 * permission check and not a mismatch between the two.
 */
const pickUp = (orderId: number, m = w.carrier, img = '') => t.post('/pickUp', { uid: m.id, order_id: orderId, img_url: img }, m.token);
const report = (orderId: number, fixes: Fix[], m = w.carrier) => t.post('/reportPositions', { uid: m.id, order_id: orderId, fixes }, m.token);
const track = (orderId: number, m = w.shipper) => t.post('/getTrack', { uid: m.id, order_id: orderId }, m.token);
/** How many arrival notices the shipper has had so far. */
const arrivalNotices = async () =>
  (await t.db.selectFrom('notices').select('id').where('uid', '=', w.shipper.id).where('kind', '=', 'goods_arrived').execute()).length;

/** An accepted order picked up `hoursAgo` hours ago (so that its replayed fixes lie in the past); answers its ids and the pickup in ms. */
async function pickedUp(hoursAgo = 48) {
  // Fixes from before the pickup or from the future are dropped, so a replay needs a pickup far
  // enough back. With 48 hours, a trip of a few hours lies wholly between the pickup and now. The
  // column holds seconds while fixes carry milliseconds, hence the factor 1000 in the returned
  // start.
  const o = await w.acceptedOrder();
  expect(await pickUp(o.orderId)).toMatchObject({ code: 1, msg: '已提货' });
  const at = now() - hoursAgo * 3600;
  await t.db.updateTable('order_tracks').set({ picked_up_at: at }).where('order_id', '=', o.orderId).execute();
  return { ...o, startMs: at * 1000 };
}

/** Sends the fixes one batch per fix, as a phone with a signal does. */
async function sendEach(orderId: number, fixes: Fix[]) {
  // The requests are awaited one after the other, so the server sees the fixes in the order they
  // were taken.
  for (const f of fixes) expect(await report(orderId, [f])).toMatchObject({ code: 1 });
}

/**
 * Sorted by fix time and not by arrival, so late or shuffled batches can be compared directly with
 * the original trace.
 */
const storedFixes = (orderId: number) => t.db.selectFrom('track_fixes').select(['t', 'lat', 'lng']).where('order_id', '=', orderId).orderBy('t').execute();

describe('pickup', () => {
  it('is the carrier’s, on an accepted order, once; the order then reads 运输中 on both sides', async () => {
    const open = await w.placeOrder();
    // Nobody has accepted this order yet, so even the carrier cannot pick it up.
    expect(await pickUp(open.orderId)).toMatchObject({ code: 0, msg: '订单当前状态不能提货' });
    const { orderId, cargoId } = await w.acceptedOrder();
    expect(await pickUp(orderId, w.shipper)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await pickUp(orderId, w.third)).toMatchObject({ code: 0, msg: '无权操作' });
    // An image address on a foreign host is refused, and the refusal must leave the order
    // untouched: the proper pickup right after it still succeeds.
    expect(await t.post('/pickUp', { uid: w.carrier.id, order_id: orderId, img_url: 'https://evil.example/x.jpg' }, w.carrier.token)).toMatchObject({ code: 0 });
    expect(await pickUp(orderId, w.carrier, 'uploads/pickup.jpg')).toMatchObject({ code: 1, msg: '已提货' });
    expect(await pickUp(orderId)).toMatchObject({ code: 0, msg: '货物已提货' });

    const received = (await t.post('/myBusinessorder', { uid: w.carrier.id }, w.carrier.token)).data.find((o: { id: number }) => o.id === orderId);
    // the state text stays what it was; the goods' way is told beside it
    expect(received).toMatchObject({ order_status: '已接单', transit: '运输中' });
    // The shipper's side finds the same order by its load, so it is looked up by cargoId and not
    // by orderId.
    const record = (await t.post('/myCargoRecode', { fuid: w.shipper.id, is_private: 1 }, w.shipper.token)).data.find((r: { id: number }) => r.id === cargoId);
    expect(record).toMatchObject({ finish: 2, is_refund: 0, transit: '运输中' });
    const notice = await t.db.selectFrom('notices').select(['title', 'page']).where('uid', '=', w.shipper.id).where('kind', '=', 'goods_picked_up').execute();
    expect(notice).toContainEqual({ title: '货物已提货', page: 'pageA/payorder/hylist' });
    // Before the first fix there is a track with its picture, but nothing to estimate from:
    // estimate and last are null, not missing.
    expect((await track(orderId)).data).toMatchObject({ transit: '运输中', pickup_img: 'uploads/pickup.jpg', fixes: [], estimate: null, last: null });
  });
});

describe('a replayed trip', () => {
  it('with a 30-minute dead zone, a batch sent twice and one shuffled, loses and reorders no fix, and arrives once', async () => {
    const { orderId, startMs } = await pickedUp();
    // Other tests also bring goods to this shipper, so only the difference counts.
    const noticesBefore = await arrivalNotices();
    const fixes = tripFixes({ from: start, to: end, startMs });
    // Indices 40 to 54 are the 15 fixes taken without a signal, at 2 minutes each. The late batch
    // runs to index 55, so it holds these 15 and the first one taken with a signal again, 16 in
    // all.
    const zone = [40, 55] as const; // 15 fixes, 30 minutes without a signal
    await sendEach(orderId, fixes.slice(0, zone[0]));
    // the queued fixes go out oldest first with the next one, and the phone, not sure it got through, sends again
    const late = fixes.slice(zone[0], zone[1] + 1);
    // The half hour's gap must not make the late fixes look implausible: none of the 16 is
    // dropped.
    expect(await report(orderId, late)).toMatchObject({ code: 1, data: { kept: late.length, dropped: 0 } });
    // Only acceptance is asserted for the repeat; that it stored nothing twice shows in the
    // comparison with the full trace below.
    expect(await report(orderId, late)).toMatchObject({ code: 1 });
    const rest = fixes.slice(zone[1] + 1);
    // The batch arrives newest first. All ten must be kept, so plausibility cannot depend on the
    // order inside a batch.
    const shuffled = rest.slice(0, 10).reverse();
    expect(await report(orderId, shuffled)).toMatchObject({ code: 1, data: { kept: 10 } });
    await sendEach(orderId, rest.slice(10));

    // One equality covers the lot: a lost fix, a duplicate or a changed coordinate would each
    // break it.
    expect(await storedFixes(orderId)).toEqual(fixes.map(({ t, lat, lng }) => ({ t, lat, lng })));
    const tr = (await track(orderId)).data;
    expect(tr.fixes.map((f: Fix) => f.t)).toEqual(fixes.map((f) => f.t));
    expect(tr).toMatchObject({ transit: '已到达', estimate: null, coord: 'WGS84' });
    // Arrival is told in the time of the fixes, which lies in the past here, and not as the moment
    // the batch came in.
    expect(tr.arrived_t).toBeGreaterThan(startMs);
    expect(tr.start.name).toBe('合肥市蜀山区');
    expect(tr.end.name).toBe('上海市浦东新区');
    const cities = tr.cities.map((c: { name: string }) => c.name);
    // Cities on the way are listed, but the trip's own start and destination cities are not among
    // them.
    expect(cities).toContain('苏州市');
    expect(cities).not.toContain('合肥市');
    expect(cities).not.toContain('上海市');
    // in the order passed
    expect(tr.cities.map((c: { t: number }) => c.t)).toEqual([...tr.cities.map((c: { t: number }) => c.t)].sort((a, b) => a - b));
    expect(tr.last.place).toMatch(/^上海市.+附近$/);
    expect(await arrivalNotices()).toBe(noticesBefore + 1);
  });

  it('estimates at half way within 15 % of the remaining time once the line has a completed trip', async () => {
    // Both trips share the road, the speed and a 40-minute stop at 30 % of the way, so the first
    // is a fair history for the second.
    const profile = { from: start, to: end, kmh: 72, bend: 0.12, stop: { at: 0.3, minutes: 40 } };
    // a first trip of the line, completed
    const first = await pickedUp(96);
    const firstFixes = tripFixes({ ...profile, startMs: first.startMs });
    // A single fix is sent so that the estimate can be worked out by hand from a known last
    // position.
    expect(await report(first.orderId, firstFixes.slice(0, 1))).toMatchObject({ code: 1 });
    // without trips of the line the estimate is at 60 km/h from the last fix
    const eta = (await track(first.orderId)).data.estimate;
    // The two points are in different coordinate systems, and each is passed with its own. At 60
    // km/h a distance of 300 km, for example, would put the arrival 5 hours after the fix.
    const km = (await import('../src/domain/positions.js')).distanceBetweenKm(firstFixes[0], 'WGS84', (await regionCoords(t.db, w.to.district))!, 'GCJ02');
    expect(Math.abs(eta.t - (firstFixes[0].t + (km / DEFAULT_KMH) * 3_600_000))).toBeLessThan(1000);
    expect(eta.text).toBe(etaText(eta.t));
    // Starts at 1 because the first fix has already been sent.
    for (let i = 1; i < firstFixes.length; i += 30) expect(await report(first.orderId, firstFixes.slice(i, i + 30))).toMatchObject({ code: 1 });
    // Receipt and confirmation together complete the order, which makes this trip a completed one
    // of the line.
    await t.post('/updateorderhuidan', { id: first.orderId, huidan_img: 'uploads/receipt.jpg' }, w.carrier.token);
    expect(await t.post('/confirmReceipt', { uid: w.shipper.id, order_id: first.orderId }, w.shipper.token)).toMatchObject({ code: 1 });

    const second = await pickedUp(48);
    // Another seed gives other jitter, so the second trip resembles the first without repeating
    // its fixes.
    const fixes = tripFixes({ ...profile, startMs: second.startMs, seed: 11 });
    const half = Math.floor(fixes.length / 2);
    // The inner minimum cuts the last batch at the half. With half at 85 the batches would end at
    // 20, 40, 60, 80 and 85, so no later fix can help the estimate.
    for (let i = 0; i < half; i += 20) await report(second.orderId, fixes.slice(i, Math.min(i + 20, half)));
    const halfway = (await track(second.orderId)).data;
    // The last fix sent stands in for the present; the real clock is about two days ahead of this
    // replay.
    const nowMs = fixes[half - 1].t;
    for (let i = half; i < fixes.length; i += 20) await report(second.orderId, fixes.slice(i, i + 20));
    const arrived = (await track(second.orderId)).data.arrived_t;
    // The true remaining time is known only once the rest of the trip has been replayed, so the
    // estimate was read earlier and is judged now.
    const left = arrived - nowMs;
    // With 3 hours left, the estimate may be wrong by just under 27 minutes.
    expect(Math.abs(halfway.estimate.t - nowMs - left) / left).toBeLessThan(0.15);
    expect(halfway.estimate.text).toMatch(/^预计\d+月\d+日\d+时前后到达$/);
  });
});

describe('standing still', () => {
  it('for 24 hours, at the start or just outside the destination, makes no false arrival and passes no city', async () => {
    const { orderId, startMs } = await pickedUp(72);
    const noticesBefore = await arrivalNotices();
    // Two hours at one fix every 2 minutes, both ends included, make 61 single requests.
    await sendEach(orderId, standingFixes(start, { startMs, hours: 2, jitterKm: 0.2, accuracy: 60 }));
    // 5.5 km south of the destination's centre. The jitter of 0.3 km each way leaves the truck at
    // least 5.2 km from it at all times.
    const edge = offsetKm(end, 0, -5.5);
    // The accuracy of up to 400 m is poor but better than the 1 km limit, so these fixes are not
    // dropped for being vague.
    const standing = standingFixes(edge, { startMs: startMs + 3 * 3_600_000, hours: 24, jitterKm: 0.3, accuracy: 400 });
    for (let i = 0; i < standing.length; i += 50) expect(await report(orderId, standing.slice(i, i + 50))).toMatchObject({ code: 1 });
    const tr = (await track(orderId)).data;
    expect(tr).toMatchObject({ transit: '运输中', arrived_t: null });
    // a straight jump from the start to the edge: the cities between are not passed
    expect(tr.cities).toEqual([]);
    expect(await arrivalNotices()).toBe(noticesBefore);

    // then it drives in: arrived once; moving in and out of the circle afterwards changes nothing
    const inside = offsetKm(end, 0, -1);
    const last = standing[standing.length - 1].t;
    // Index 0 comes 10 minutes after the last standing fix and each further one 2 minutes later.
    // The 4.5 km between the edge and the inside point then take 2 minutes at the fastest, 135
    // km/h, which stays below the limit of 150.
    const at = (i: number, p: LatLng): Fix => ({ ...p, accuracy: 20, t: last + (i + 5) * 120_000 });
    // One fix inside is not yet an arrival; the second in a row makes it one, so a single stray
    // position cannot trigger the notice.
    expect(await report(orderId, [at(0, inside)])).toMatchObject({ data: { arrived: 0 } });
    expect(await report(orderId, [at(1, inside)])).toMatchObject({ data: { arrived: 1 } });
    // Leaves, comes back for two fixes and leaves again. That would be a second arrival if the
    // first were not final.
    await report(orderId, [at(2, edge), at(3, inside), at(4, inside), at(5, edge)]);
    expect((await track(orderId)).data.transit).toBe('已到达');
    expect(await arrivalNotices()).toBe(noticesBefore + 1);
  });
});

describe('implausible and malformed fixes', () => {
  it('drops fixes worse than 1 km, faster than 150 km/h, before the pickup or in the future; refuses malformed batches', async () => {
    const { orderId, startMs } = await pickedUp();
    const a: Fix = { ...start, accuracy: 20, t: startMs + 60_000 };
    const vague: Fix = { ...offsetKm(start, 1, 0), accuracy: 1500, t: startMs + 180_000 };
    // 300 km in the 3 minutes since the first fix, far beyond any truck.
    const jump: Fix = { ...offsetKm(start, 300, 0), accuracy: 20, t: startMs + 240_000 };
    const fine: Fix = { ...offsetKm(start, 4, 0), accuracy: 20, t: startMs + 300_000 }; // 48 km/h
    const early: Fix = { ...start, accuracy: 20, t: startMs - 3_600_000 };
    const future: Fix = { ...start, accuracy: 20, t: Date.now() + 3_600_000 };
    // Only the first and the fourth survive. The fourth is kept although it comes a minute after
    // the jump, about 296 km from it, so a dropped fix must not become the base for the next speed
    // check.
    expect(await report(orderId, [a, vague, jump, fine, early, future])).toMatchObject({ code: 1, data: { kept: 2, dropped: 4 } });
    expect((await storedFixes(orderId)).map((f) => f.t)).toEqual([a.t, fine.t]);

    // No fixes and something that is no list get the same message. Latitude as text and latitude
    // beyond 90 are format errors, and 501 fixes are one more than a batch may hold.
    for (const [fixes, msg] of [
      [[], '缺少位置数据'],
      ['x', '缺少位置数据'],
      [[{ lat: '31', lng: 117, accuracy: 5, t: startMs }], '位置数据格式错误'],
      [[{ lat: 95, lng: 117, accuracy: 5, t: startMs }], '位置数据格式错误'],
      [Array.from({ length: 501 }, (_, i) => ({ ...start, accuracy: 5, t: startMs + i })), '每次最多上报500个位置'],
    ] as const) {
      // Posted directly because the helper accepts nothing but well-typed fixes.
      expect(await t.post('/reportPositions', { uid: w.carrier.id, order_id: orderId, fixes }, w.carrier.token)).toMatchObject({ code: 0, msg });
    }
    // Still the two from before: a refused batch stores nothing, not even its valid entries.
    expect(await storedFixes(orderId)).toHaveLength(2);
  });
});

describe('who reads and writes positions', () => {
  it('only the carrier reports; the parties read; an operator only while the order is in dispute', async () => {
    const { orderId, startMs } = await pickedUp();
    const fix: Fix = { ...start, accuracy: 20, t: startMs + 60_000 };
    expect(await report(orderId, [fix], w.shipper)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await report(orderId, [fix], w.third)).toMatchObject({ code: 0, msg: '无权操作' });
    // The token is the real carrier's but the uid is another member's, so a valid token does not
    // let its holder act under a different id.
    expect(await t.post('/reportPositions', { uid: w.third.id, order_id: orderId, fixes: [fix] }, w.carrier.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await report(orderId, [fix])).toMatchObject({ code: 1 });

    expect(await track(orderId, w.third)).toMatchObject({ code: 0, msg: '无权操作' });
    // Without uid and token the answer asks for a login, which differs from the refusal a
    // logged-in outsider gets.
    expect(await t.post('/getTrack', { order_id: orderId })).toMatchObject({ code: 0, msg: '请先登录' });
    for (const m of [w.shipper, w.carrier]) expect((await track(orderId, m)).data.fixes).toHaveLength(1);

    const admin = await operatorOf(t, 'admin');
    // Even an admin is refused while the order runs normally.
    expect(await admin.get(`/orders/${orderId}/track`)).toMatchObject({ code: 0, msg: '无权操作' });
    // Called on the domain directly; the open refund is what counts as a dispute and lets the
    // operator read.
    await requestRefund(t.db, orderId);
    expect((await admin.get(`/orders/${orderId}/track`)).data.fixes).toHaveLength(1);
    // Exactly one entry: the successful read is logged, and the refused one before it has added
    // none.
    expect(await t.db.selectFrom('audit_log').select('action').where('target_id', '=', String(orderId)).where('action', '=', 'track-read').execute()).toHaveLength(1);
    // a refund under way is no transit: the phone stops
    expect(await report(orderId, [{ ...fix, t: fix.t + 120_000 }])).toMatchObject({ code: 0, msg: '订单不在运输中' });
  });
});

describe('clean-up', () => {
  it('deletes the positions of orders done or cancelled more than 90 days ago, and no others', async () => {
    const ids: Record<string, number> = {};
    // The done and cancelled orders lie one hour to either side of the limit, which pins the
    // boundary closely. The order still on its way has a pickup and no end, so its age must not
    // matter.
    for (const [name, status, ago] of [
      ['old done', 4, KEEP_AFTER_DONE_S + 3600],
      ['young done', 4, KEEP_AFTER_DONE_S - 3600],
      ['old cancelled', 5, KEEP_AFTER_DONE_S + 3600],
      ['on its way', 3, KEEP_AFTER_DONE_S + 3600],
    ] as const) {
      const { orderId, startMs } = await pickedUp();
      // Gives each order exactly one fix, which the counts at the end rely on.
      await report(orderId, [{ ...start, accuracy: 20, t: startMs + 60_000 }]);
      const at = now() - ago;
      // Only the time column that belongs to the status is filled. For status 3 both stay null, so
      // there is no end to count the 90 days from.
      await t.db.updateTable('orders').set({ status, done_at: status === 4 ? at : null, cancelled_at: status === 5 ? at : null }).where('id', '=', orderId).execute();
      ids[name] = orderId;
    }
    await deleteOldTracks(t.db);
    // Adds the rows of both tables: 1 fix and 1 track row make 2 for an order left alone, and 0
    // means that both are gone.
    const left = async (id: number) =>
      (await t.db.selectFrom('track_fixes').select('t').where('order_id', '=', id).execute()).length +
      (await t.db.selectFrom('order_tracks').select('order_id').where('order_id', '=', id).execute()).length;
    expect(await left(ids['old done'])).toBe(0);
    expect(await left(ids['old cancelled'])).toBe(0);
    expect(await left(ids['young done'])).toBe(2);
    expect(await left(ids['on its way'])).toBe(2);
  });
});
