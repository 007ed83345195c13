/*
 * Follows one member's act to the places where others meet it, switching accounts within a single
 * browser page and reading the database to confirm what the screens say. The cargo name is the
 * thread through the first test: it finds the order in the shipper's records, in the table and
 * among the owner's received orders. The tests share one database, and their order matters because
 * the second deletes the shipper's account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { bodyText, fillCargoForm, openAs, pagePath, settledShot, text, visible } from '../src/page.js';

// Roads that cross two areas: an order with a vehicle from the vehicle board, and an account deleted
// while it has listings on every board.

const SHIPPER = '13800000001';
const DRIVER = '13705510101';
const CARGO = '整车冷链果蔬';

let h: Harness;

/**
 * Limits a lookup to the page on show, so that an equal card elsewhere in the document is not
 * picked.
 */
const page = (p: Page) => visible(p.locator('.kv-page'));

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
    // Picks a vehicle the driver has on offer with status 1; its plate number later finds the card
    // on the board, and its id is compared with the order.
    const car = await h.db
      .selectFrom('vehicle_offers')
      .innerJoin('vehicles', 'vehicles.id', 'vehicle_offers.car_id')
      .select(['vehicles.id', 'vehicles.license_number'])
      .where('vehicle_offers.uid', '=', driver.id)
      .where('vehicle_offers.status', '=', 1)
      .executeTakeFirstOrThrow();

    await openAs(h, SHIPPER, 'pageA/searchcar/searchcar');
    const offer = visible(page(p).locator('.offer', { hasText: car.license_number }));
    await offer.getByText('下单', { exact: true }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/addhuo');
    await fillCargoForm(p, {
      from: ['安徽', '合肥', '蜀山区'],
      to: ['江苏', '南京'],
      name: CARGO,
      pieces: '30',
      weight: '8',
      volume: '20',
      shipperPhone: SHIPPER,
      receiverAddress: '中山路8号',
    });
    await text(p, '下一步').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/confirm');
    await settledShot(h, p, 'seams-car-order-confirm');
    await text(p, '确认发布').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/hylist');
    await expect.poll(() => bodyText(p)).toContain(CARGO);
    await settledShot(h, p, 'seams-car-order-records');
    const order = await h.db.selectFrom('orders').innerJoin('cargos', 'cargos.id', 'orders.cargo_id').select(['orders.carrier_id', 'orders.car_id', 'cargos.on_board']).where('cargos.cargo_name', '=', CARGO).executeTakeFirstOrThrow();
    // Carrier and vehicle are set on the order from publishing on, before the owner has accepted,
    // while the cargo itself stays off the board.
    expect(order).toEqual({ carrier_id: driver.id, car_id: car.id, on_board: 0 });

    // the vehicle's owner finds it among its received orders, announced on "我的"
    await openAs(h, DRIVER, 'pages/user/user');
    await settledShot(h, p, 'seams-car-order-driver-user');
    await text(p, '收到的订单').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/payorder/business');
    // A locator is looked up anew at each use, so this same one shows the card's changed text
    // after the order has been accepted and paid.
    const received = visible(page(p).locator('.card', { hasText: CARGO }));
    await expect.poll(() => received.innerText()).toContain('承运方单位：' + car.license_number);
    await settledShot(h, p, 'seams-car-order-business');

    // the owner takes it; the shipper's record then reads as a deal
    await received.getByText('去接单', { exact: true }).click();
    await visible(p.locator('.accept .consent .van-radio')).click();
    await text(p, '确认接单').click();
    await text(p, '余额支付').click();
    await expect.poll(() => received.innerText()).toContain('=物流动态=');
    await openAs(h, SHIPPER, 'pageA/zhy/hylist');
    const record = visible(page(p).locator('.card', { hasText: CARGO }));
    await expect.poll(() => record.innerText()).toContain('已成交');
    // Checked after the poll has seen the deal, so the card is known to be loaded; a shipper can
    // no longer withdraw the cargo at this stage.
    expect(await record.innerText()).not.toContain('取消发布');
  }, 120_000);

  // Has to stay the last test here, since the shipper's account is gone afterwards.
  it('a member deleting the account from "我的": its market store leaves the vehicle market', async () => {
    const p = h.page;
    const shipper = await h.db.selectFrom('members').select('id').where('phone', '=', SHIPPER).executeTakeFirstOrThrow();
    const store = await h.db.selectFrom('car_stores').select('company_name').where('uid', '=', shipper.id).where('auth_state', '=', 1).executeTakeFirstOrThrow();
    // A store of another member serves as the control: once its name shows, the list has loaded,
    // and only then does the absence of the deleted member's store mean something.
    const other = await h.db.selectFrom('car_stores').select('company_name').where('uid', '!=', shipper.id).where('auth_state', '=', 1).executeTakeFirstOrThrow();
    await h.open('pageA/carstore/carstorelist');
    await expect.poll(() => bodyText(p)).toContain(store.company_name);

    await openAs(h, SHIPPER, 'pages/user/user');
    await text(p, '账户注销').click();
    // Takes the confirming control either by its button role or by its bare text, whichever the
    // dialog offers.
    await visible(p.locator('.van-dialog').getByRole('button', { name: '确定' }).or(p.locator('.van-dialog').getByText('确定'))).click();
    // The account's row stays in the table and is marked with a time; had the row been removed,
    // the query itself would throw.
    await expect.poll(async () => (await h.db.selectFrom('members').select('deleted_at').where('id', '=', shipper.id).executeTakeFirstOrThrow()).deleted_at).not.toBeNull();
    expect(await h.getStore('userdata')).toBeUndefined();

    await h.open('pageA/carstore/carstorelist');
    await expect.poll(() => bodyText(p)).toContain(other.company_name);
    expect(await bodyText(p)).not.toContain(store.company_name);
    await settledShot(h, p, 'seams-deleted-carstore');
  }, 120_000);
});
