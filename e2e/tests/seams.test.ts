import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';

// Roads that cross two areas: an order with a vehicle from the vehicle board, and an account deleted
// while it has listings on every board.

const SHIPPER = '13800000001';
const DRIVER = '13705510101';
const CARGO = '整车冷链果蔬';

let h: Harness;

const visible = (l: Locator) => l.locator('visible=true').first();
const text = (p: Page, s: string) => visible(p.getByText(s, { exact: true }));
const input = (p: Page, label: string) => visible(p.locator('label.row', { hasText: label }).locator('input'));
const bodyText = (p: Page) => p.evaluate(() => document.body.innerText);
const pagePath = (p: Page) => visible(p.locator('.kv-page')).getAttribute('data-page');
const page = (p: Page) => visible(p.locator('.kv-page'));

async function shot(p: Page, name: string) {
  await p.waitForTimeout(200);
  await p.waitForFunction(
    () =>
      document.getAnimations().every((a) => a.playState !== 'running') &&
      Array.from(document.querySelectorAll('.van-toast')).every((t) => getComputedStyle(t).display === 'none'),
  );
  await h.screenshot(name);
}

async function drop(p: Page, place: string, level: string, entry?: string) {
  await visible(p.locator('.place', { hasText: place }).locator(`.rc-drop[data-level="${level}"]`)).click();
  const picker = visible(p.locator('.van-picker'));
  if (entry) await picker.locator('.van-picker-column__item', { hasText: entry }).first().click();
  await p.waitForTimeout(300);
  await picker.getByText('确认', { exact: true }).or(picker.getByText('确定', { exact: true })).first().click();
  await p.waitForTimeout(300);
}

describe('roads across areas', () => {
  beforeAll(async () => {
    h = await startHarness({ store: { city: '合肥', region_id: 36 } });
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it("an order with another member's vehicle: the shipper's records and the vehicle owner's received orders", async () => {
    const p = h.page;
    const driver = await h.db.selectFrom('members').select('id').where('phone', '=', DRIVER).executeTakeFirstOrThrow();
    const car = await h.db
      .selectFrom('vehicle_offers')
      .innerJoin('vehicles', 'vehicles.id', 'vehicle_offers.car_id')
      .select(['vehicles.id', 'vehicles.license_number'])
      .where('vehicle_offers.uid', '=', driver.id)
      .where('vehicle_offers.status', '=', 1)
      .executeTakeFirstOrThrow();

    await h.loginAs(SHIPPER);
    await h.open('pageA/searchcar/searchcar');
    const offer = visible(page(p).locator('.offer', { hasText: car.license_number }));
    await offer.getByText('下单', { exact: true }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/addhuo');
    await drop(p, '发货城市：', 'province', '安徽');
    await drop(p, '发货城市：', 'city', '合肥');
    await drop(p, '发货城市：', 'district', '蜀山区');
    await drop(p, '到达城市：', 'province', '江苏');
    await drop(p, '到达城市：', 'city', '南京');
    await input(p, '货物名称：').fill(CARGO);
    await input(p, '请输入件数：').fill('30');
    await input(p, '请输入重量：').fill('8');
    await input(p, '请输入体积：').fill('20');
    await input(p, '寄件人名称：').fill('王先生');
    await input(p, '寄件人电话：').fill(SHIPPER);
    await input(p, '寄件人地址：').fill('长江西路1号');
    await input(p, '收货人名称：').fill('赵收货');
    await input(p, '收货人电话：').fill('13900000031');
    await input(p, '收货人地址：').fill('中山路8号');
    await text(p, '下一步').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/confirm');
    await shot(p, 'seams-car-order-confirm');
    await text(p, '确认发布').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/hylist');
    await expect.poll(() => bodyText(p)).toContain(CARGO);
    await shot(p, 'seams-car-order-records');
    const order = await h.db.selectFrom('orders').innerJoin('cargos', 'cargos.id', 'orders.cargo_id').select(['orders.carrier_id', 'orders.car_id', 'cargos.on_board']).where('cargos.cargo_name', '=', CARGO).executeTakeFirstOrThrow();
    expect(order).toEqual({ carrier_id: driver.id, car_id: car.id, on_board: 0 });

    // the vehicle's owner finds it among its received orders, announced on "我的"
    await h.loginAs(DRIVER);
    await h.open('pages/user/user');
    await shot(p, 'seams-car-order-driver-user');
    await text(p, '收到的订单').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/payorder/business');
    const received = visible(page(p).locator('.card', { hasText: CARGO }));
    await expect.poll(() => received.innerText()).toContain('承运方单位：' + car.license_number);
    await shot(p, 'seams-car-order-business');

    // the owner takes it; the shipper's record then reads as a deal
    await received.getByText('去接单', { exact: true }).click();
    await visible(p.locator('.accept .consent .van-radio')).click();
    await text(p, '确认接单').click();
    await text(p, '余额支付').click();
    await expect.poll(() => received.innerText()).toContain('=物流动态=');
    await h.loginAs(SHIPPER);
    await h.open('pageA/zhy/hylist');
    const record = visible(page(p).locator('.card', { hasText: CARGO }));
    await expect.poll(() => record.innerText()).toContain('已成交');
    expect(await record.innerText()).not.toContain('取消发布');
  }, 120_000);

  it('a member deleting the account from "我的": its market store leaves the vehicle market', async () => {
    const p = h.page;
    const shipper = await h.db.selectFrom('members').select('id').where('phone', '=', SHIPPER).executeTakeFirstOrThrow();
    const store = await h.db.selectFrom('car_stores').select('company_name').where('uid', '=', shipper.id).where('auth_state', '=', 1).executeTakeFirstOrThrow();
    const other = await h.db.selectFrom('car_stores').select('company_name').where('uid', '!=', shipper.id).where('auth_state', '=', 1).executeTakeFirstOrThrow();
    await h.open('pageA/carstore/carstorelist');
    await expect.poll(() => bodyText(p)).toContain(store.company_name);

    await h.loginAs(SHIPPER);
    await h.open('pages/user/user');
    await text(p, '账户注销').click();
    await visible(p.locator('.van-dialog').getByRole('button', { name: '确定' }).or(p.locator('.van-dialog').getByText('确定'))).click();
    await expect.poll(async () => (await h.db.selectFrom('members').select('deleted_at').where('id', '=', shipper.id).executeTakeFirstOrThrow()).deleted_at).not.toBeNull();
    expect(await h.getStore('userdata')).toBeUndefined();

    await h.open('pageA/carstore/carstorelist');
    await expect.poll(() => bodyText(p)).toContain(other.company_name);
    expect(await bodyText(p)).not.toContain(store.company_name);
    await shot(p, 'seams-deleted-carstore');
  }, 120_000);
});
