/*
 * Drives the running app through one shared harness and checks the outcome in the page text, in an
 * API answer and in the database. The tests run in order and share the browser's store. The first
 * publishes an offer as the shipper and ends as a visitor with `userdata` cleared; the visitor
 * cases clear it again for themselves, and the last test goes back to the shipper through
 * `openAs`. The helpers at the top confine lookups to the visible page and work the drop-downs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { bodyText, openAs, pagePath, settledShot, text, visible } from '../src/page.js';

// A vehicle offer from the publish tab to the vehicle board, and the vehicle market with a dealer's page.

const SHIPPER = '13800000001';
/**
 * Every step finds the offer by this plate: the form, both lists and the API answer. The checks
 * for exactly one match rely on no other listed offer carrying it.
 */
const PLATE = '皖A67890';

let h: Harness;

const page = (p: Page) => visible(p.locator('.kv-page'));

/** Opens a drop-down of a form row and confirms the option with this text. */
async function pick(p: Page, drop: Locator, option: string) {
  await drop.click();
  const picker = visible(p.locator('.van-picker'));
  // The pattern is anchored so that only an option with exactly this text matches. Without the
  // anchors a longer option containing it would match too, and Playwright refuses to click when a
  // locator finds two elements. The text goes into the pattern unescaped, so characters special to
  // regular expressions would change its meaning.
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).click();
  // The column needs a moment to settle on the clicked option before it is confirmed.
  await p.waitForTimeout(350);
  await picker.getByRole('button', { name: '确定' }).click();
  // The picker must be gone before returning, or the next `pick` could find this one while it is
  // still closing.
  await expect.poll(() => p.locator('.van-picker:visible').count()).toBe(0);
}

/**
 * All region drop-downs of the row whose text contains `row`, in page order: 0 is the province, 1
 * the city and 2 the district.
 */
const regionDrops = (p: Page, row: string) => page(p).locator('.row', { hasText: row }).locator('.rc-drop');

describe('vehicle offers and the vehicle market', () => {
  beforeAll(async () => {
    // The store is filled before any test runs, so the app starts with its city already chosen.
    // The store saved in the last test is expected to carry the same region id as a number.
    h = await startHarness({ store: { city: '合肥', region_id: '36' } });
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it('the demo shipper publishes a vehicle offer from the publish tab and finds it on the vehicle board', async () => {
    const p = h.page;
    await openAs(h, SHIPPER, 'pages/index/fabu');
    await text(p, '发布车源').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/searchcar/addcar');
    await settledShot(h, p, 'vehicles-addcar-empty');

    const from = regionDrops(p, '出发城市：');
    await pick(p, from.nth(0), '安徽');
    await pick(p, from.nth(1), '合肥');
    await pick(p, from.nth(2), '蜀山区');
    const to = regionDrops(p, '到达城市：');
    await pick(p, to.nth(0), '江苏');
    await pick(p, to.nth(1), '南京');
    await pick(p, to.nth(2), '鼓楼区');
    await pick(p, visible(page(p).locator('.row', { hasText: '选择车辆：' }).locator('.drop')), PLATE);
    await visible(page(p).locator('.row', { hasText: '起步价：' }).locator('input')).fill('1200');
    await visible(page(p).getByPlaceholder('请填写备注信息')).fill('周末回程，可拼货');
    await settledShot(h, p, 'vehicles-addcar');
    await text(p, '点击添加').click();

    await expect.poll(() => pagePath(p)).toBe('pageA/searchcar/mycarlist');
    const record = visible(page(p).locator('.offer', { hasText: PLATE }));
    await expect.poll(() => record.innerText()).toContain('起步价：1200元');
    // `innerText` puts line breaks between the parts, and a dot does not match those, hence
    // `[\s\S]*` around the arrow. The order matters: departure on the left, destination on the
    // right.
    expect(await record.innerText()).toMatch(/合肥\s+蜀山区[\s\S]*→[\s\S]*南京\s+鼓楼区/);
    await settledShot(h, p, 'vehicles-mycarlist');
    // withdrawing asks first; cancelling keeps the offer
    await record.getByText('取消发布', { exact: true }).click();
    const dialog = p.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('确定取消么?');
    await settledShot(h, p, 'vehicles-mycarlist-withdraw');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => p.locator('.van-dialog:visible').count()).toBe(0);
    // The offer is still listed at this moment either way, so checking at once would prove
    // nothing. The pause gives a mistaken withdrawal time to reach the list.
    await p.waitForTimeout(1200);
    expect(await page(p).locator('.offer', { hasText: PLATE }).count()).toBe(1);

    await h.open('pageA/searchcar/searchcar');
    const card = visible(page(p).locator('.offer', { hasText: PLATE }));
    await expect.poll(() => card.innerText()).toContain('王建国（合肥蜀山区-南京鼓楼区）');
    expect(await card.innerText()).toContain('皖A67890，');
    expect(await card.innerText()).toContain('备注信息:周末回程，可拼货');
    expect(await card.innerText()).toContain('起步价1200元');
    // no order button on one's own offer; the other drivers' offers have one
    expect(await card.getByText('下单', { exact: true }).count()).toBe(0);
    expect(await page(p).locator('.offer').count()).toBeGreaterThan(5);
    await settledShot(h, p, 'vehicles-board');

    // a district of another part of the city hides it; the offer's own district shows it
    await pick(p, visible(page(p).locator('.filter').first().locator('.drop')), '瑶海区');
    await expect.poll(() => page(p).locator('.offer', { hasText: PLATE }).count()).toBe(0);
    await pick(p, visible(page(p).locator('.filter').first().locator('.drop')), '蜀山区');
    await expect.poll(() => page(p).locator('.offer', { hasText: PLATE }).count()).toBe(1);

    // a visitor sees the numbers masked; a call asks for a login
    await h.setStore('userdata', null);
    // The wait is set up before the page opens, because an answer that arrives before anyone
    // listens would be missed. It is awaited only after `open`, since nothing has sent the request
    // yet.
    const reply = p.waitForResponse((r) => r.url().endsWith('/api/getCarResource'));
    await h.open('pageA/searchcar/searchcar');
    const sent = (await (await reply).json()) as { data: { license_number: string; phone: string }[] };
    // Reading the JSON rather than the page shows that the server itself masks the number:
    // 13800000001 keeps its first three and last four digits and becomes 138****0001. If the offer
    // is missing, `?.` gives undefined and the check fails.
    expect(sent.data.find((o) => o.license_number === PLATE)?.phone).toBe('138****0001');
    await expect.poll(() => page(p).locator('.offer').count()).toBeGreaterThan(5);
    const offers = await h.db.selectFrom('vehicle_offers').select('car_id').where('status', '=', 1).execute();
    expect(offers.length).toBeGreaterThan(5);
    const mine = visible(page(p).locator('.offer', { hasText: PLATE }));
    await expect.poll(() => mine.innerText()).toContain('王建国');
    await settledShot(h, p, 'vehicles-board-visitor');
    await visible(page(p).locator('.offer', { hasText: PLATE }).getByText('拨打', { exact: true })).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/login/fast');
  }, 120_000);

  // Each row gives the name shown in the test title and the path to open. The last path carries a
  // query, yet all three must end on the same login page.
  it.each([
    ['车源发布记录', 'pageA/searchcar/mycarlist'],
    ['提现', 'pages/user/withdrawal'],
    ['推广效果', 'pageA/companydata/companydata?company_name=合肥恒通物流'],
  ])('a visitor opening %s is asked to log in', async (_name, path) => {
    const p = h.page;
    // Cleared in each case, so that a case also holds when run alone and not after the first test.
    await h.setStore('userdata', null);
    await h.open(path);
    await expect.poll(() => pagePath(p)).toBe('pageA/login/fast');
  });

  it('the vehicle market, a dealer\'s page, and the member\'s own stores with their form', async () => {
    const p = h.page;
    await openAs(h, SHIPPER, 'pageA/carstore/carstorelist');
    const first = visible(page(p).locator('.store').first());
    await expect.poll(() => first.innerText()).toContain('合肥徽运二手货车城');
    expect(await first.locator('.badge').innerText()).toBe('置顶');
    // `complete` is also true for an image that failed to load; a natural width above zero shows
    // that it was really decoded.
    await expect.poll(() => first.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await settledShot(h, p, 'vehicles-carstorelist');

    await first.getByText('详情', { exact: true }).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/carstore/carstore');
    // The title bar carries the dealer's name, which shows that the button led to the store it
    // belongs to and not just to some dealer's page.
    await expect.poll(() => p.locator('.kv-nav__title:visible').textContent()).toBe('合肥徽运二手货车城');
    await expect.poll(() => bodyText(p)).toContain('【经销商信息】');
    expect(await bodyText(p)).toContain('【公司资讯】');
    expect(await page(p).locator('.album img').count()).toBeGreaterThanOrEqual(3);
    await settledShot(h, p, 'vehicles-carstore');
    await visible(page(p).locator('.album')).scrollIntoViewIfNeeded();
    await settledShot(h, p, 'vehicles-carstore-album');

    await h.open('pageA/mycarstore/mycarstore');
    await expect.poll(() => bodyText(p)).toContain('建国货车服务部');
    expect(await bodyText(p)).toContain('[审核中]');
    await settledShot(h, p, 'vehicles-mycarstore');
    await visible(page(p).locator('.store', { hasText: '建国货车服务部' }).getByText('编辑', { exact: true })).click();
    await expect.poll(() => pagePath(p)).toBe('pageA/mycarstore/addmycarstore');
    const name = visible(page(p).locator('.row', { hasText: '门店名称:' }).locator('input'));
    // The stored name must be in the field before a new one is typed, or data arriving late could
    // overwrite the input.
    await expect.poll(() => name.inputValue()).toBe('建国货车服务部');
    await expect.poll(() => regionDrops(p, '门店省市:').nth(1).innerText()).toBe('合肥');
    await settledShot(h, p, 'vehicles-addmycarstore');
    await name.fill('建国货车服务中心');
    await text(p, '提交认证').click();
    await expect.poll(() => pagePath(p)).toBe('pageA/mycarstore/mycarstore');
    await expect.poll(() => bodyText(p)).toContain('建国货车服务中心');
    // The list already shows the new name, so the row is saved by now. Only the name was edited:
    // the city and the picture path must come through the form unchanged.
    const saved = await h.db.selectFrom('car_stores').select(['auth_state', 'city_id', 'mt_img']).where('company_name', '=', '建国货车服务中心').executeTakeFirstOrThrow();
    expect(saved).toMatchObject({ auth_state: 0, city_id: 36, mt_img: expect.stringContaining('static/demo/carstore/') });
  }, 120_000);
});
