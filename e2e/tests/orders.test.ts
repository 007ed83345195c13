/*
 * Drives one browser page through a whole order and checks each stage on screen, with direct
 * database queries for what the screen cannot prove. The single test switches between the two
 * accounts with openAs on the same page, so every stage relies on the data left by the one before:
 * the load placed by the shipper is the card the carrier accepts, and the carrier's trend is what
 * the shipper reads later. Screen changes are awaited with expect.poll, and a plain expect follows
 * once the state is known to have settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { bodyText, input, openAs, pagePath, settledShot, text, visible } from '../src/page.js';

// The road of one order through the real app and server: the shipper orders from a yellow page, the
// carrier accepts with its balance and adds a trend, the shipper follows it to the waybill.

const SHIPPER = '13800000001';
const CARRIER = '13800000002';
const CARGO = '测试路线家具';
// a 4 by 4 PNG
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVR4nGM4UaEBRwzEcQBTUhaBGaoOzwAAAABJRU5ErkJggg==',
  'base64',
);

let h: Harness;

/**
 * Finds the row by its label, then the option by exact text, so a short option such as 是 cannot
 * match a longer text that merely contains it.
 */
const choose = (p: Page, row: string, option: string) =>
  visible(p.locator('.row', { hasText: row }).getByText(option, { exact: true })).click();
const myTab = (p: Page) => visible(p.locator('.kv-tabbar').getByRole('button').filter({ hasText: '我的' }));
/**
 * Money is held in fen, a hundredth of a yuan, so the results compare as whole numbers. A missing
 * member throws instead of giving undefined.
 */
const balanceFen = async (id: number) =>
  (await h.db.selectFrom('members').select('money_fen').where('id', '=', id).executeTakeFirstOrThrow()).money_fen;

/** Opens a place picker by its row and confirms it at once (北京-不限). */
async function pickPlace(p: Page, row: string) {
  await visible(p.locator('.row', { hasText: row })).click();
  await text(p, '确定').click();
  // Waiting for the row to show the city keeps the next field from being filled while the picker
  // is still closing.
  await expect.poll(() => visible(p.locator('.row', { hasText: row })).innerText()).toContain('北京');
}

describe('the road of an order', () => {
  beforeAll(async () => {
    h = await startHarness();
  }, 120_000);
  afterAll(async () => {
    // If startHarness threw, h is still undefined; the optional call keeps the teardown from
    // adding a second error over the real one.
    await h?.close();
  });

  it('from the yellow page to the waybill', async () => {
    const p = h.page;
    const carrier = await h.db.selectFrom('members').select('id').where('phone', '=', CARRIER).executeTakeFirstOrThrow();
    // Takes the carrier's lowest-numbered company that is not deleted and has is_order above zero.
    // The ordering makes the choice the same on every run when several match.
    const outlet = await h.db
      .selectFrom('companies')
      .select('id')
      .where('uid', '=', carrier.id)
      .where('is_order', '>', 0)
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();

    // The shipper orders from the yellow page.
    await openAs(h, SHIPPER, `pages/company/company?company_id=${outlet.id}`);
    await text(p, '下单').click();
    await expect.poll(() => bodyText(p)).toContain('发货人信息');
    await input(p, '发货人名称：').fill('王发货');
    await input(p, '发货人电话：').fill(SHIPPER);
    await pickPlace(p, '发货人城市：');
    await input(p, '收货人电话：').fill('13900000021');
    await pickPlace(p, '收货人城市：');
    await input(p, '货物名称：').fill(CARGO);
    await input(p, '物品件数：').fill('3');
    await choose(p, '上门提货：', '是');
    await choose(p, '送货上门：', '否');
    // The wait for the file chooser starts before the clicks that open it. Started afterwards, it
    // could miss the event and hang until the timeout.
    const chooser = p.waitForEvent('filechooser');
    await visible(p.locator('.row.photo > :last-child')).click();
    await text(p, '从相册选择').click();
    await (await chooser).setFiles({ name: 'cargo.png', mimeType: 'image/png', buffer: PHOTO });
    await input(p, '输入运费金额：').fill('150');
    await choose(p, '付款方式：', '现付');
    await visible(p.locator('.consent .van-radio')).click();
    await settledShot(h, p, 'orders-form-end');
    await text(p, '发货人信息').scrollIntoViewIfNeeded();
    await settledShot(h, p, 'orders-form');
    await text(p, '下一步').click();
    await text(p, '确认下单').click();
    await expect.poll(() => pagePath(p)).toBe('pages/user/user');
    // The row is looked up only after the page has moved to the user page, so the order has been
    // submitted by then. The uploads/ prefix shows that the picked photo was stored and linked to
    // the load.
    const placed = await h.db.selectFrom('cargos').select(['id', 'order_img']).where('cargo_name', '=', CARGO).executeTakeFirstOrThrow();
    expect(placed.order_img).toMatch(/^uploads\//);

    // The carrier sees the badge, accepts with the balance and adds a trend.
    await openAs(h, CARRIER, 'pages/user/user');
    // A digit anywhere in the tab's text counts as the badge, so the check does not depend on how
    // many orders are waiting.
    await expect.poll(async () => /\d/.test(await myTab(p).innerText())).toBe(true);
    // Read before paying, as the later check is on the difference: a fee of 7.5 yuan is 750 fen,
    // so 10000 fen would become 9250.
    const balanceBefore = await balanceFen(carrier.id);
    await text(p, '收到的订单').click();
    // A locator is resolved again at each use, so this one still finds the card after accepting
    // has changed its contents.
    const card = visible(p.locator('.card', { hasText: CARGO }));
    await card.getByText('去接单', { exact: true }).click();
    await visible(p.locator('.accept .consent .van-radio')).click();
    await text(p, '确认接单').click();
    await expect.poll(() => bodyText(p)).toContain('查看此详情需付7.5元服务费');
    await settledShot(h, p, 'orders-accept-sheet');
    await text(p, '余额支付').click();
    await expect.poll(() => card.innerText()).toContain('=物流动态=');
    expect(await balanceFen(carrier.id)).toBe(balanceBefore - 750);
    // An image that failed to load also reports complete, so the natural width is needed to prove
    // that the picture was decoded.
    expect(await card.locator('.photo img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await card.getByPlaceholder('请输入动态内容').fill('货物已装车');
    await card.getByText('更新', { exact: true }).click();
    await expect.poll(() => card.innerText()).toContain('货物已装车');
    await card.evaluate((el) => el.scrollIntoView());
    await settledShot(h, p, 'orders-received');
    // looking at the received orders cleared the badge
    await visible(p.getByRole('button', { name: '返回' })).click();
    await expect.poll(() => pagePath(p)).toBe('pages/user/user');
    await expect.poll(async () => /\d/.test(await myTab(p).innerText())).toBe(false);

    // The shipper sees the accepted order with its trend and opens the waybill.
    await openAs(h, SHIPPER, 'pageA/payorder/hylist');
    // This is looked up on the shipper's own list, found by the same cargo name.
    const mine = visible(p.locator('.card', { hasText: CARGO }));
    await mine.getByText('查看详情', { exact: true }).click();
    await expect.poll(() => mine.innerText()).toContain('商家已接单');
    expect(await mine.innerText()).toContain('货物已装车');
    await mine.getByText('电子货运单', { exact: true }).click();
    await expect.poll(() => bodyText(p)).toContain('Kestavo电子货运单');
    await expect.poll(() => bodyText(p)).toContain('运费金额：150元');
    // the watermark has drawn onto its canvas
    const inked = await p.evaluate(() => {
      // getImageData gives four bytes a pixel, the fourth being alpha, so indexes 3, 7, 11 and so
      // on are tested. One value above zero means something was drawn; a missing canvas gives
      // false rather than an exception.
      const c = document.querySelector<HTMLCanvasElement>('.h-watermark canvas');
      const data = c?.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
      return data ? data.some((v, i) => i % 4 === 3 && v > 0) : false;
    });
    expect(inked).toBe(true);
    await settledShot(h, p, 'orders-waybill');
    // touches pass through the watermark to the link below it
    await text(p, '服务协议').click();
    await expect.poll(() => pagePath(p)).toBe('pages/news/order');
  }, 120_000);
});
