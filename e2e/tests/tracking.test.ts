import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { openAs, settledShot, visible, visiblePage } from '../src/page.js';
import { createSession } from '../../server/src/auth/session.js';

// The goods on their way: the carrier picks up, its phone moves (Chromium's geolocation override), the
// shipper's records show the path, the estimate, and then the arrival with its notice.

const SHIPPER = '13800000001';
const CARRIER = '13800000002';
const CARGO = '跟踪测试家电';
// WGS-84 along the way from 蜀山区 to the centre of 肥西县, about 1.6 km apart
const START = { latitude: 31.8493, longitude: 117.2550 };
const END = { latitude: 31.7090, longitude: 117.1527 };
const STEPS = 12;

let h: Harness;
const card = (p: Page, s: string) => visible(p.locator('.card', { hasText: s }));

async function post(path: string, body: Record<string, unknown>, token: string) {
  const res = await h.app.inject({ method: 'POST', url: `/api${path}`, payload: body, headers: { authorization: `Bearer ${token}` } });
  const reply = res.json();
  if (reply.code !== 1) throw new Error(`${path}: ${reply.msg}`);
  return reply;
}

/** An outlet order from 合肥蜀山区 to 合肥肥西县, accepted by the demo carrier. */
async function acceptedOrder() {
  const member = (phone: string) => h.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  const [shipper, carrier] = [await member(SHIPPER), await member(CARRIER)];
  const outlet = await h.db.selectFrom('companies').select('id').where('uid', '=', carrier.id).where('is_order', '>', 0).where('deleted_at', 'is', null).orderBy('id').executeTakeFirstOrThrow();
  const district = (name: string) => h.db.selectFrom('regions').select(['id', 'parent_id']).where('region_name', '=', name).where('parent_id', '=', 36).executeTakeFirstOrThrow();
  const [from, to] = [await district('蜀山区'), await district('肥西县')];
  const shipperToken = await createSession(h.db, shipper.id);
  const carrierToken = await createSession(h.db, carrier.id);
  const placed = await post(
    '/createOrderWithCar',
    {
      company_id: outlet.id, uid: shipper.id, fuid: shipper.id, have_id: carrier.id, cfcity: '安徽省-合肥市-蜀山区', ddcity: '安徽省-合肥市-肥西县',
      fregion_start: 36, fregion_end: 36, start_district: from.id, end_district: to.id, cargo_name: CARGO, packaging: '纸箱', volume: '2', number: '6', weight: '',
      send_name: '王发货', send_phone: SHIPPER, send_address: '黄山路1号', receive_name: '李收货', receive_phone: '13900000021', receive_address: '紫蓬路8号',
      pick_up: '', pay: '货到付款', fremark: '', order_img: '', order_price: '300', smth: 1, shsm: 1,
    },
    shipperToken,
  );
  await post('/yuepay', { orderid: placed.data.order_id, userid: carrier.id, service_money: 15 }, carrierToken);
  return placed.data.order_id as number;
}

describe('tracking in transit', () => {
  beforeAll(async () => {
    h = await startHarness();
    await h.context.grantPermissions(['geolocation'], { origin: h.origin });
    await h.context.setGeolocation({ ...START, accuracy: 800 });
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it('the carrier picks up and moves; the shipper sees the path, the estimate and the arrival', async () => {
    const orderId = await acceptedOrder();
    const fixes = () => h.db.selectFrom('track_fixes').select('t').where('order_id', '=', orderId).execute();

    // the carrier picks up: the order reads 运输中 and its phone shares
    const p = await openAs(h, CARRIER, 'pageA/payorder/business');
    const received = card(p, CARGO);
    await received.locator('.head').click();
    await visible(received.getByRole('button', { name: '已提货' })).click();
    await visible(p.locator('.van-action-sheet').getByRole('button', { name: '直接提货' })).click();
    await expect.poll(() => received.innerText()).toContain('位置共享中');
    await settledShot(h, p, 'tracking-carrier-sharing');

    // it drives half way
    const at = (i: number) => ({
      latitude: START.latitude + ((END.latitude - START.latitude) * i) / STEPS,
      longitude: START.longitude + ((END.longitude - START.longitude) * i) / STEPS,
      accuracy: 800,
    });
    for (let i = 1; i <= STEPS / 2; i++) {
      await h.context.setGeolocation(at(i));
      await expect.poll(async () => (await fixes()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(i);
    }

    // the shipper sees the path, where the goods were last seen, and the estimate
    const s = await openAs(h, SHIPPER, 'pageA/payorder/hylist');
    const record = card(s, CARGO);
    await record.getByRole('button', { name: '查看详情' }).click();
    const track = visible(record.locator('.track'));
    await expect.poll(() => track.innerText()).toContain('前后到达');
    expect(await track.innerText()).toMatch(/预计\d+月\d+日\d+时前后到达/);
    expect(await track.innerText()).toMatch(/(刚刚|\d+分钟前) · 合肥市.+附近/);
    expect(await track.locator('polyline').getAttribute('points')).toMatch(/^[\d.]+,[\d.]+( [\d.]+,[\d.]+){5,}$/);
    await track.scrollIntoViewIfNeeded();
    await settledShot(h, s, 'tracking-shipper-halfway');

    // the carrier's phone drives on to the destination
    await openAs(h, CARRIER, 'pageA/payorder/business', p);
    await expect.poll(() => card(p, CARGO).innerText()).toContain('运输中');
    for (let i = STEPS / 2 + 1; i <= STEPS + 1; i++) {
      await h.context.setGeolocation(at(Math.min(i, STEPS)));
      if (i <= STEPS) await expect.poll(async () => (await fixes()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(i);
    }
    await expect.poll(async () => (await h.db.selectFrom('order_tracks').select('arrived_at').where('order_id', '=', orderId).executeTakeFirstOrThrow()).arrived_at, { timeout: 15_000 }).not.toBeNull();

    // the shipper's card says 已到达, and the notice is in its list
    await openAs(h, SHIPPER, 'pageA/payorder/hylist', s);
    const arrived = card(s, CARGO);
    await arrived.getByRole('button', { name: '查看详情' }).click();
    const done = visible(arrived.locator('.track'));
    await expect.poll(() => done.locator('li.done').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('已到达')]));
    expect(await done.innerText()).not.toContain('前后到达');
    await done.scrollIntoViewIfNeeded();
    await settledShot(h, s, 'tracking-shipper-arrived');

    await openAs(h, SHIPPER, 'pages/message/message', s);
    const messages = visiblePage(s);
    await messages.locator('.ms-cell', { hasText: '通知' }).click();
    await expect.poll(() => messages.locator('.ms-notice', { hasText: '货物已到达' }).count()).toBe(1);
    await settledShot(h, s, 'tracking-shipper-notice');
  });
});
