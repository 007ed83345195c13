/*
 * Follows cargo orders through server, database and browser together. Orders are placed and
 * accepted over the API; positions then come from the carrier's page as the browser's geolocation
 * moves, or are posted in batches, and the shipper's record is read for what they led to. The
 * harness variable is shared by the whole file: each describe sets it in beforeAll, and the
 * helpers read it when called, so they work only after that. The first two tests share one
 * database, hence their different cargo names.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { openAs, settledShot, visible, visiblePage } from '../src/page.js';
import { serious } from '../src/axe.js';
import { createSession } from '../../server/src/auth/session.js';
import { convert, STORED_SYSTEM } from '../../server/src/domain/positions.js';
import { tripFixes } from '../../server/test/traces.js';

// The goods on their way: the carrier picks up, its phone moves (Chromium's geolocation override), the
// shipper's records show the path, the estimate, and then the arrival with its notice.

const SHIPPER = '13800000001';
const CARRIER = '13800000002';
const CARGO = '跟踪测试家电';
// WGS-84 along the way from 蜀山区 to the centre of 肥西县, about 1.2 km apart
const START = { latitude: 31.8493, longitude: 117.2550 };
/**
 * About 18 km from START in a straight line, which the 16 steps divide into some 1.15 km each.
 */
const END = { latitude: 31.7090, longitude: 117.1527 };
// 1.2 km a step: within the two fixes' accuracy, so no step is too fast however quickly the test moves
const STEPS = 16;

let h: Harness;
/**
 * Finds a record by text it holds. Neither cargo name contains the other, so each test gets its
 * own order's card.
 */
const card = (p: Page, s: string) => visible(p.locator('.card', { hasText: s }));

async function post(path: string, body: Record<string, unknown>, token: string) {
  // inject hands the request to the server within this process, without a network connection.
  const res = await h.app.inject({ method: 'POST', url: `/api${path}`, payload: body, headers: { authorization: `Bearer ${token}` } });
  const reply = res.json();
  // A refusal is told by the code in the reply's body. Throwing here names the path and the reason
  // at once, where a later poll would only time out.
  if (reply.code !== 1) throw new Error(`${path}: ${reply.msg}`);
  return reply;
}

/** An outlet order from 合肥蜀山区 to a district (合肥肥西县 unless named), accepted by the demo carrier. */
async function acceptedOrder(dest = { city: 36, district: '肥西县', label: '安徽省-合肥市-肥西县' }, cargoName = CARGO) {
  const member = (phone: string) => h.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  const [shipper, carrier] = [await member(SHIPPER), await member(CARRIER)];
  // Ordered by id, so that a carrier with several outlets gives the same one on every run.
  const outlet = await h.db.selectFrom('companies').select('id').where('uid', '=', carrier.id).where('is_order', '>', 0).where('deleted_at', 'is', null).orderBy('id').executeTakeFirstOrThrow();
  // Looked up within its city, since a district's name alone need not be unique.
  const district = (name: string, city: number) => h.db.selectFrom('regions').select(['id', 'parent_id']).where('region_name', '=', name).where('parent_id', '=', city).executeTakeFirstOrThrow();
  const [from, to] = [await district('蜀山区', 36), await district(dest.district, dest.city)];
  // Sessions are made directly in the database, so both members can act without the login page:
  // the shipper places the order, the carrier pays for it.
  const shipperToken = await createSession(h.db, shipper.id);
  const carrierToken = await createSession(h.db, carrier.id);
  const placed = await post(
    '/createOrderWithCar',
    {
      company_id: outlet.id, uid: shipper.id, fuid: shipper.id, have_id: carrier.id, cfcity: '安徽省-合肥市-蜀山区', ddcity: dest.label,
      fregion_start: 36, fregion_end: dest.city, start_district: from.id, end_district: to.id, cargo_name: cargoName, packaging: '纸箱', volume: '2', number: '6', weight: '',
      send_name: '王发货', send_phone: SHIPPER, send_address: '黄山路1号', receive_name: '李收货', receive_phone: '13900000021', receive_address: '紫蓬路8号',
      pick_up: '', pay: '货到付款', fremark: '', order_img: '', order_price: '300', smth: 1, shsm: 1,
    },
    shipperToken,
  );
  // Needs the order_id from the reply above, so the two calls can't run side by side.
  await post('/yuepay', { orderid: placed.data.order_id, userid: carrier.id, service_money: 15 }, carrierToken);
  return { orderId: placed.data.order_id as number, carrierToken, carrierId: carrier.id };
}

describe('tracking in transit', () => {
  beforeAll(async () => {
    h = await startHarness();
    // Granted before the test opens a page: a permission prompt would leave the page without a
    // position.
    await h.context.grantPermissions(['geolocation'], { origin: h.origin });
    // Two fixes of 800 m accuracy allow 1600 m between them, more than the 1150 m or so of a step;
    // at() below keeps the same accuracy for that reason.
    await h.context.setGeolocation({ ...START, accuracy: 800 });
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it('the carrier picks up and moves; the shipper sees the path, the estimate and the arrival', async () => {
    const { orderId } = await acceptedOrder();
    // The latitude of the newest fix, or undefined while the order has none, so polling it early
    // doesn't throw.
    const lastLat = async () => (await h.db.selectFrom('track_fixes').select('lat').where('order_id', '=', orderId).orderBy('t', 'desc').limit(1).executeTakeFirst())?.lat;

    // the carrier picks up: the order reads 运输中 and its phone shares
    const p = await openAs(h, CARRIER, 'pageA/payorder/business');
    const received = card(p, CARGO);
    await received.locator('.head').click();
    await visible(received.getByRole('button', { name: '已提货' })).click();
    await visible(p.locator('.van-action-sheet').getByRole('button', { name: '直接提货' })).click();
    // Sharing must be on before the first move, or that position might not be reported.
    await expect.poll(() => received.innerText()).toContain('位置共享中');
    await settledShot(h, p, 'tracking-carrier-sharing');
    expect(await serious(p)).toEqual([]);

    // it drives half way
    const at = (i: number) => ({
      latitude: START.latitude + ((END.latitude - START.latitude) * i) / STEPS,
      longitude: START.longitude + ((END.longitude - START.longitude) * i) / STEPS,
      accuracy: 800,
    });
    // Only the browser's position is changed; the page has to report it, and the stored row proves
    // that it did. at(8) is half way, at latitude 31.8493 - 0.1403 / 2 = 31.77915. One step
    // changes the latitude by about 0.0088, so at six decimals the fix before can't pass for the
    // new one.
    const moveTo = async (i: number) => {
      await h.context.setGeolocation(at(i));
      await expect.poll(lastLat, { timeout: 10_000 }).toBeCloseTo(at(i).latitude, 6);
    };
    // each step waits until the server has it: two steps at once would be a jump too fast for a truck
    for (let i = 1; i <= STEPS / 2; i++) await moveTo(i);

    // the shipper sees the path, where the goods were last seen, and the estimate
    const s = await openAs(h, SHIPPER, 'pageA/payorder/hylist');
    const record = card(s, CARGO);
    await record.getByRole('button', { name: '查看详情' }).click();
    const track = visible(record.locator('.track'));
    await expect.poll(() => track.innerText()).toContain('前后到达');
    // The digits are left open because the hour depends on when the test runs.
    expect(await track.innerText()).toMatch(/预计\d+月\d+日\d+时前后到达/);
    expect(await track.innerText()).toMatch(/(刚刚|\d+分钟前) · 合肥市.+附近/);
    // One x,y pair and at least five more, so six points or more. The drive so far gives the start
    // and eight steps, which leaves room for a few that aren't drawn.
    expect(await track.locator('polyline').getAttribute('points')).toMatch(/^[\d.]+,[\d.]+( [\d.]+,[\d.]+){5,}$/);
    await track.scrollIntoViewIfNeeded();
    await settledShot(h, s, 'tracking-shipper-halfway');
    expect(await serious(s)).toEqual([]);

    // the carrier's phone drives on to the destination
    await openAs(h, CARRIER, 'pageA/payorder/business');
    // openAs's result isn't kept here: the test counts on it bringing the carrier back on p, the
    // page of the pick-up.
    await expect.poll(() => card(p, CARGO).innerText()).toContain('运输中');
    // Goes on at step 9, since step 8 was the last one reported, and ends at 16, where at(16) is
    // END itself.
    for (let i = STEPS / 2 + 1; i <= STEPS; i++) await moveTo(i);
    // The arrival may be written later than the fix that moveTo saw, so the shipper's list is
    // opened only once it is stored.
    await expect.poll(async () => (await h.db.selectFrom('order_tracks').select('arrived_at').where('order_id', '=', orderId).executeTakeFirstOrThrow()).arrived_at, { timeout: 15_000 }).not.toBeNull();

    // the shipper's card says 已到达, and the notice is in its list
    await openAs(h, SHIPPER, 'pageA/payorder/hylist');
    const arrived = card(s, CARGO);
    await arrived.getByRole('button', { name: '查看详情' }).click();
    const done = visible(arrived.locator('.track'));
    // Asks for one finished entry with 已到达 and leaves the others free; a list not yet drawn gives
    // an empty array, and the poll goes on.
    await expect.poll(() => done.locator('li.done').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('已到达')]));
    expect(await done.innerText()).not.toContain('前后到达');
    await done.scrollIntoViewIfNeeded();
    await settledShot(h, s, 'tracking-shipper-arrived');

    await openAs(h, SHIPPER, 'pages/message/message');
    const messages = visiblePage(s);
    await messages.locator('.ms-cell', { hasText: '通知' }).click();
    // Exactly one, so an arrival told twice fails as well.
    await expect.poll(() => messages.locator('.ms-notice', { hasText: '货物已到达' }).count()).toBe(1);
    await settledShot(h, s, 'tracking-shipper-notice');
  });

  it('a long trip replayed from a phone: the cities passed stand in the timeline', async () => {
    // The level picks the city's row, as the name 上海 stands for the province too (see the label
    // 上海-上海-浦东新区).
    const shanghai = await h.db.selectFrom('regions').select('id').where('region_name', '=', '上海').where('level', '=', 2).executeTakeFirstOrThrow();
    const { orderId, carrierToken, carrierId } = await acceptedOrder({ city: shanghai.id, district: '浦东新区', label: '上海-上海-浦东新区' }, '跟踪测试长途货');
    await post('/pickUp', { uid: carrierId, order_id: orderId, img_url: '' }, carrierToken);
    // Eight hours at the 75 km/h below make 600 km, against some 400 km in a straight line to 上海,
    // so the two thirds replayed lie in the past.
    const startMs = Date.now() - 8 * 3_600_000;
    // Moves the pick-up back to the trip's start, so the old fixes don't come before it. The
    // column holds seconds, startMs milliseconds. An update that matches no row raises no error,
    // so this has to follow /pickUp.
    await h.db.updateTable('order_tracks').set({ picked_up_at: Math.floor(startMs / 1000) }).where('order_id', '=', orderId).execute();
    const wgs = async (city: number, name: string) => {
      const r = await h.db.selectFrom('regions').select(['lat', 'lng']).where('region_name', '=', name).where('parent_id', '=', city).executeTakeFirstOrThrow();
      // Region centres and phone fixes each have their own coordinate system on record; the trip
      // has to be in the phone's, as the points are posted as a phone's.
      return convert({ lat: r.lat!, lng: r.lng! }, STORED_SYSTEM.regionCentre, STORED_SYSTEM.phoneFix);
    };
    const fixes = tripFixes({ from: await wgs(36, '蜀山区'), to: await wgs(shanghai.id, '浦东新区'), startMs, kmh: 75 });
    // two thirds of the way, in batches
    for (let i = 0; i < (fixes.length * 2) / 3; i += 20) await post('/reportPositions', { uid: carrierId, order_id: orderId, fixes: fixes.slice(i, i + 20) }, carrierToken);

    const s = await openAs(h, SHIPPER, 'pageA/payorder/hylist');
    const record = card(s, '跟踪测试长途货');
    await record.getByRole('button', { name: '查看详情' }).click();
    const track = visible(record.locator('.track'));
    // 南京 lies about a third of the way along, well within the two thirds replayed.
    await expect.poll(() => track.locator('li.done').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('南京市')]));
    expect(await track.innerText()).toContain('上海市浦东新区');
    await track.scrollIntoViewIfNeeded();
    await settledShot(h, s, 'tracking-shipper-long-trip');
  });
});

describe('tracking on a real map', () => {
  let styles: http.Server;
  beforeAll(async () => {
    // a vector style of one background layer, served from another origin on this machine
    styles = http.createServer((_req, res) => {
      // The page comes from another origin, so without this header the browser would refuse it the
      // style.
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      // With no sources the map has no tiles to fetch, so it draws without outside network access.
      res.end(JSON.stringify({ version: 8, sources: {}, layers: [{ id: 'land', type: 'background', paint: { 'background-color': '#e8f0e0' } }] }));
    });
    // Port 0 lets the system choose a free port, which address() knows only once the server is
    // listening.
    await new Promise<void>((resolve) => styles.listen(0, '127.0.0.1', resolve));
    const { port } = styles.address() as { port: number };
    // The style's address is handed over at the start, so the style server must be up first;
    // afterAll closes it last.
    h = await startHarness({ env: { KESTAVO_MAP_STYLE_URL: `http://127.0.0.1:${port}/style.json` } });
  }, 120_000);
  afterAll(async () => {
    await h?.close();
    styles?.close();
  });

  it('draws the track on the configured style instead of the sketch', async () => {
    const { orderId, carrierToken, carrierId } = await acceptedOrder();
    await post('/pickUp', { uid: carrierId, order_id: orderId, img_url: '' }, carrierToken);
    await post('/reportPositions', { uid: carrierId, order_id: orderId, fixes: [{ lat: START.latitude, lng: START.longitude, accuracy: 20, t: Date.now() }] }, carrierToken);
    const s = await openAs(h, SHIPPER, 'pageA/payorder/hylist');
    const record = card(s, CARGO);
    await record.getByRole('button', { name: '查看详情' }).click();
    const track = visible(record.locator('.track'));
    await expect.poll(() => track.locator('canvas.maplibregl-canvas').count(), { timeout: 15_000 }).toBe(1);
    // Checked after the canvas is there: earlier, 0 could also mean that nothing was drawn yet.
    expect(await track.locator('svg.sketch').count()).toBe(0);
    await track.scrollIntoViewIfNeeded();
    await settledShot(h, s, 'tracking-shipper-map');
  });
});
