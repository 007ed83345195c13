/*
 * Plays one deal through the browser from both sides, switching a single page between the
 * shipper's and the carrier's account with openAs. A step waits for the text the other side's
 * action should have produced, and the database is read at the points where money, board state or
 * ratings are fixed. The load's name is the thread: it finds the card on the screens of both
 * accounts and the row in the table. The second test takes the shorter way, an order placed
 * directly with a vehicle, and needs just the running harness from the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { bodyText, fillCargoForm, input, openAs, pagePath, photo, settledShot, text, toast, visible } from '../src/page.js';

// The whole road of a deal: the shipper publishes a load, the carrier quotes, the shipper accepts, the
// carrier takes the order with the fee and uploads the receipt, the shipper confirms receipt, both rate,
// and the carrier's rating shows on its yellow page.

const SHIPPER = '13800000001';
const CARRIER = '13800000002';
/**
 * This name must not occur in the seeded loads, since cards and the table row are found by it
 * alone.
 */
const CARGO = '成交测试钢材';
const COMMENT = '准时送到，师傅很专业';

let h: Harness;

/**
 * A locator looks the card up again at each use, so one made before a quote or a payment still
 * reads the redrawn card afterwards.
 */
const card = (p: Page, s: string) => visible(p.locator('.card', { hasText: s }));
/** Confirms the open "提示" dialog that asks `question`. */
async function confirmDialog(p: Page, question: string) {
  // The question is checked before 确定 is pressed, so a different dialog that happens to be open
  // isn't confirmed by mistake.
  const dialog = visible(p.locator('.kv-modal'));
  await expect.poll(() => dialog.innerText()).toContain(question);
  await dialog.getByRole('button', { name: '确定' }).click();
}
/** Whether the focus is inside the card of the load (the record an action updated), not on the page body. */
const focusOnCard = (p: Page) => p.evaluate((name) => !!document.activeElement?.closest('.card')?.textContent?.includes(name), CARGO);

/** Rates in the open sheet: the stars, the tags, a comment, then "提交评价". */
async function rate(p: Page, stars: number, tags: string[], comment: string) {
  // The sheet is returned filled in but not sent. The caller presses 提交评价 itself and can take a
  // screenshot before that.
  const sheet = visible(p.locator('.rating-sheet'));
  await sheet.getByRole('radio', { name: `${stars}星` }).click();
  for (const tag of tags) await sheet.getByRole('button', { name: tag }).click();
  await sheet.getByLabel('评价内容').fill(comment);
  return sheet;
}

describe('the road of a deal', () => {
  beforeAll(async () => {
    // Both tests run on this one harness, so the loads and orders of the first are still there in
    // the second.
    h = await startHarness({ store: { city: '合肥', region_id: 36 } });
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it('from a published load to the ratings on the yellow page', async () => {
    const p = h.page;

    // The shipper publishes a load.
    await openAs(h, SHIPPER, 'pageA/zhy/addhuo');
    await fillCargoForm(p, { from: ['安徽', '合肥', '蜀山区'], to: ['上海'], name: CARGO, pieces: '20', weight: '8', volume: '10', shipperPhone: SHIPPER, receiverAddress: '浦东大道1号' });
    await text(p, '下一步').click();
    await text(p, '确认发布').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/hylist');
    // The id leads to the order later on, as the order keeps it in cargo_id.
    const cargo = await h.db.selectFrom('cargos').select('id').where('cargo_name', '=', CARGO).executeTakeFirstOrThrow();

    // The carrier quotes on the board and sees its quote on the card.
    await openAs(h, CARRIER, 'pageA/zhy/zhy');
    const load = card(p, CARGO);
    await load.getByText('报价', { exact: true }).click();
    await visible(p.getByPlaceholder('请输入金额')).fill('3200');
    await text(p, '提交').click();
    await expect.poll(() => load.innerText()).toContain('已报价 ¥3200');
    await load.scrollIntoViewIfNeeded();
    await settledShot(h, p, 'deal-board-quoted');

    // The shipper accepts the quote: the order is placed and the load leaves the board.
    await openAs(h, SHIPPER, 'pageA/zhy/hylist');
    const record = card(p, CARGO);
    await expect.poll(() => record.innerText()).toContain('3200元');
    await record.locator('.quotes').scrollIntoViewIfNeeded();
    await settledShot(h, p, 'deal-records-quote');
    await record.getByRole('button', { name: '接受报价' }).click();
    await confirmDialog(p, '确认接受该报价？');
    await expect.poll(() => record.innerText()).toContain('等待承运方接单');
    // The list is redrawn after the action, which can drop the focus to the page body. A keyboard
    // user would then start again from the top, so the focus has to come back to the card that
    // changed.
    await expect.poll(() => focusOnCard(p)).toBe(true);
    expect(await record.innerText()).toContain('已接受');
    const order = await h.db.selectFrom('orders').selectAll().where('cargo_id', '=', cargo.id).executeTakeFirstOrThrow();
    // The quote was typed in yuan and is stored in fen: 3200 becomes 320000. The board flag read
    // next must be 0, or other carriers could still quote on a load already given away.
    expect(Number(order.money_fen)).toBe(320000);
    expect((await h.db.selectFrom('cargos').select('on_board').where('id', '=', cargo.id).executeTakeFirstOrThrow()).on_board).toBe(0);

    // The carrier takes the order with 5 % of the quote as its fee and uploads the receipt.
    await openAs(h, CARRIER, 'pageA/payorder/business');
    const received = card(p, CARGO);
    await expect.poll(() => received.innerText()).toContain('运费3200元');
    await received.getByText('去接单', { exact: true }).click();
    // The consent has to be ticked before the order is confirmed. The fee asked for next is 3200 ×
    // 0.05 = 160 yuan, and the carrier's seeded balance must cover it.
    await visible(p.locator('.accept .consent .van-radio')).click();
    await text(p, '确认接单').click();
    await expect.poll(() => bodyText(p)).toContain('查看此详情需付160元服务费');
    await text(p, '余额支付').click();
    await expect.poll(() => received.innerText()).toContain('上传回单');
    // The wait starts before the clicks and isn't awaited yet. Awaiting it here would block the
    // click that opens the chooser, and starting it afterwards could miss the event.
    const chooser = p.waitForEvent('filechooser');
    await received.getByText('上传回单', { exact: true }).click();
    await p.locator('.van-action-sheet').getByRole('button', { name: '拍摄' }).click();
    await (await chooser).setFiles(await photo('#a0c4ff'));
    await expect.poll(() => received.innerText()).toContain('回单照片');

    // The shipper confirms receipt and rates the carrier.
    await openAs(h, SHIPPER, 'pageA/zhy/hylist');
    const done = card(p, CARGO);
    await expect.poll(() => done.innerText()).toContain('确认收货');
    // The shipper doesn't have to act: the card also names a time after which receipt is confirmed
    // without it.
    expect(await done.innerText()).toContain('前未确认将自动确认收货');
    await done.locator('.deal-row').scrollIntoViewIfNeeded();
    await settledShot(h, p, 'deal-records-confirm');
    await done.getByRole('button', { name: '确认收货' }).click();
    await confirmDialog(p, '确认已收到货物？');
    await expect.poll(() => done.innerText()).toContain('评价承运方');
    await expect.poll(() => focusOnCard(p)).toBe(true);
    await done.getByRole('button', { name: '评价承运方' }).click();
    const sheet = await rate(p, 5, ['准时送达', '货物完好'], COMMENT);
    await settledShot(h, p, 'deal-rating-sheet');
    await sheet.getByRole('button', { name: '提交评价' }).click();
    await expect.poll(() => done.innerText()).toContain('已评价');
    await expect.poll(() => focusOnCard(p)).toBe(true);

    // The carrier rates the shipper.
    await openAs(h, CARRIER, 'pageA/payorder/business');
    const closed = card(p, CARGO);
    await closed.getByText('已成交', { exact: true }).click();
    await closed.getByRole('button', { name: '评价货主' }).click();
    // the stars by keyboard: one Tab stop, the arrows move and choose
    const stars = visible(p.locator('.rating-sheet [role=radiogroup]'));
    await stars.getByRole('radio', { name: '5星' }).focus();
    // Starting from 5, the keys go to 4, then 3, then back to 4, so both directions are tried. The
    // checked star, the single Tab stop and the focus must all end on the same one.
    for (const k of ['ArrowLeft', 'ArrowLeft', 'ArrowRight']) await p.keyboard.press(k);
    await expect.poll(() => stars.locator('[aria-checked=true]').getAttribute('aria-label')).toBe('4星');
    expect(await stars.locator('[tabindex="0"]').allTextContents()).toHaveLength(1);
    expect(await p.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('4星');
    const sheet2 = visible(p.locator('.rating-sheet'));
    // These steps repeat what rate does, without its click on a star, which would overwrite the
    // choice made by keyboard.
    await sheet2.getByRole('button', { name: '付款及时' }).click();
    await sheet2.getByLabel('评价内容').fill('货物与描述一致');
    await sheet2.getByRole('button', { name: '提交评价' }).click();
    await expect.poll(() => toast(p, '评价成功').count()).toBeGreaterThan(0);
    await expect.poll(() => closed.innerText()).toContain('已评价');
    await closed.evaluate((el) => el.scrollIntoView());
    await settledShot(h, p, 'deal-received-done');

    // The carrier's rating shows on its yellow page, and on its own ratings page.
    await openAs(h, SHIPPER, `pages/company/company?company_id=${order.company_id}`);
    const ratings = visible(p.locator('.cp-ratings'));
    await expect.poll(() => ratings.innerText()).toContain(COMMENT);
    // Just the form is checked, an average with one decimal and a count, such as 4.8 and 12条评价,
    // because ratings already in the data would change the numbers.
    expect(await ratings.innerText()).toMatch(/\d\.\d\s*\d+条评价/);
    await ratings.scrollIntoViewIfNeeded();
    await settledShot(h, p, 'deal-yellow-page');

    await openAs(h, CARRIER, 'pages/user/user');
    await text(p, '收到的评价').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/ratings/ratings');
    await expect.poll(() => bodyText(p)).toContain(COMMENT);
    expect(await bodyText(p)).toContain('作为承运方');
    await settledShot(h, p, 'deal-my-ratings');
    // The order of the ids is the order of rating: first the shipper's 5 stars for the carrier,
    // then the carrier's 4 for the shipper. Exactly two rows may exist, so a rating stored twice
    // would show up.
    expect(await h.db.selectFrom('ratings').select(['rated_uid', 'stars']).where('order_id', '=', order.id).orderBy('id').execute()).toEqual([
      { rated_uid: order.carrier_id, stars: 5 },
      { rated_uid: order.shipper_id, stars: 4 },
    ]);
  }, 180_000);

  it('an order to a vehicle carries the freight entered on its form, prefilled with the start price', async () => {
    const p = h.page;
    await openAs(h, SHIPPER, 'pageA/searchcar/searchcar');
    const offer = visible(p.locator('.offer', { hasText: '起步价2800元' }));
    await offer.getByText('下单', { exact: true }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/addhuo');
    // The start price of the chosen offer, 2800, must already be in the field. Reading it before
    // anything is typed shows that it came from the offer.
    await expect.poll(() => input(p, '运费（元）：').inputValue()).toBe('2800');
    await fillCargoForm(p, { from: ['安徽', '合肥', '蜀山区'], to: ['湖南'], name: '整车家电', pieces: '60', weight: '12', volume: '40', shipperPhone: SHIPPER, receiverAddress: '长沙五一大道2号' });
    // Typed over the prefilled price after the rest of the form, so that the order can be told
    // apart: 2650 yuan must arrive as 265000 fen, while an order that kept the start price would
    // hold 280000.
    await input(p, '运费（元）：').fill('2650');
    await input(p, '运费（元）：').scrollIntoViewIfNeeded();
    await settledShot(h, p, 'deal-vehicle-form');
    await text(p, '下一步').click();
    await expect.poll(() => bodyText(p)).toMatch(/运费：\s*2650元/);
    await text(p, '确认发布').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/zhy/hylist');
    const cargo = await h.db.selectFrom('cargos').select('id').where('cargo_name', '=', '整车家电').executeTakeFirstOrThrow();
    // No quote or acceptance comes in between: publishing alone has already placed the order, and
    // its car_id ties it to a vehicle.
    const order = await h.db.selectFrom('orders').select(['money_fen', 'car_id']).where('cargo_id', '=', cargo.id).executeTakeFirstOrThrow();
    expect(Number(order.money_fen)).toBe(265000);
    expect(order.car_id).not.toBeNull();
  }, 120_000);
});
