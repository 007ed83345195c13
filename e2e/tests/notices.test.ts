/*
 * Checks saved routes and their notices from the click, through the database row, to what the
 * member then sees. The tests share one harness and depend on their order: the first leaves the
 * carrier a saved route, the second sends another load along it, and the last deletes it. Both
 * members use the same browser page, with openAs changing between them, so a badge is read before
 * the change and compared after coming back. Notices are made in the background, hence the polling
 * of database rows before the page is asked about them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { closePoster } from '../src/home.js';
import { bodyText, fillCargoForm, openAs, pagePath, pickRegion, settledShot, text, toast, visible, visiblePage } from '../src/page.js';
import { createSession } from '../../server/src/auth/session.js';
import { serious } from '../src/axe.js';

// Route alerts and the notices list: the carrier saves 合肥→北京 on the cargo board, the shipper publishes
// a load on it, the carrier's badge rises and the notice opens the board on the route; the settings and
// the saved routes from "我的".

const SHIPPER = '13800000001';
const CARRIER = '13800000002';

/**
 * Matches on part of the text, because a badge number inside the button becomes part of its text
 * too.
 */
const tab = (p: Page, name: string) => p.locator('.kv-tabbar').getByRole('button').filter({ hasText: name }).first();
/**
 * Gives 0 when no badge appears within a second, and also when its text is empty or not a plain
 * number, as Number then yields 0 or NaN. A 0 can therefore mean that the badge has not loaded
 * yet.
 */
const messageBadge = async (p: Page) => Number((await tab(p, '消息').locator('.kv-tabbar__badge').textContent({ timeout: 1000 }).catch(() => '0')) || 0);
// the server's outbox and alerts run in the background: allow for a busy machine
const poll = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout });

describe('route alerts and notices', () => {
  let h: Harness;
  beforeAll(async () => {
    // The stored city is the departure the vehicle board starts from in a later test, and 36 is
    // the region id expected as start_id of the carrier's saved route.
    h = await startHarness({ store: { city: '合肥', region_id: 36 } });
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it('the carrier saves 合肥→北京, the shipper publishes on it, the badge rises and the notice opens the board on the route', async () => {
    const p = h.page;
    const carrier = await h.db.selectFrom('members').select('id').where('phone', '=', CARRIER).executeTakeFirstOrThrow();

    // the carrier chooses both ends on the cargo board and saves the route
    await openAs(h, CARRIER, 'pageA/zhy/zhy');
    const board = visiblePage(p);
    await poll(() => board.locator('.selector').count()).toBe(2);
    // Both selectors are drawn by now, so the count of 0 means that the button is held back until
    // the route has been chosen.
    expect(await board.getByText('订阅此路线').count()).toBe(0);
    await board.locator('.selector').nth(0).click();
    // The last choice, 不限, leaves the district open, so the saved start is the whole city (id 36).
    // That is why a load from the district 蜀山区 can match it below.
    await pickRegion(p, '安徽', '合肥', '不限');
    await board.locator('.selector').nth(1).click();
    await pickRegion(p, '北京', '北京', '不限');
    await text(p, '订阅此路线').click();
    // it says what it saved, and the button says it is saved
    await poll(() => toast(p, '已订阅：合肥→北京').count()).toBe(1);
    await poll(() => board.getByText('已订阅此路线', { exact: true }).count()).toBe(1);
    await settledShot(h, p, 'notices-board-subscribe');
    const saved = await h.db.selectFrom('route_subscriptions').selectAll().where('uid', '=', carrier.id).execute();
    // Comparing the whole list also proves that the click saved one row and no more.
    expect(saved.map((r) => [r.board, r.start_id, r.start_name, r.end_name])).toEqual([['cargo', 36, '合肥', '北京']]);

    const home = await openAs(h, CARRIER);
    await closePoster(home);
    // Waits for the badge to load. A baseline read too early would be 0 and make the later check
    // of one more fail.
    await poll(() => messageBadge(home)).toBeGreaterThan(0);
    const before = await messageBadge(home);

    // the shipper publishes a load from 合肥 to 北京
    await openAs(h, SHIPPER, 'pageA/zhy/addhuo');
    // Leaves from one district of 合肥, while the saved route names only the city; the alert has to
    // match across the two levels.
    await fillCargoForm(p, { from: ['安徽', '合肥', '蜀山区'], to: ['北京'], name: '北京专线钢材', pieces: '20', weight: '8', volume: '12', shipperPhone: SHIPPER, receiverAddress: '朝阳路88号' });
    await text(p, '下一步').click();
    await poll(() => pagePath(p)).toBe('pageA/zhy/confirm');
    await text(p, '确认发布').click();
    await poll(() => pagePath(p)).toBe('pageA/zhy/hylist');
    // Waits until the notice is stored before the carrier opens the app again, so that the badge
    // loaded then can include it. The one-element list also rules out a second alert for the same
    // load.
    await poll(async () => (await h.db.selectFrom('notices').select('title').where('uid', '=', carrier.id).where('kind', '=', 'route_alert').execute()).map((n) => n.title)).toEqual([
      '合肥→北京 新增1条货源',
    ]);

    // the carrier's badge has risen by the notice; the notice opens the board on the route
    const again = await openAs(h, CARRIER);
    await closePoster(again);
    await poll(() => messageBadge(again)).toBe(before + 1);
    await tab(p, '消息').click();
    await poll(() => pagePath(p)).toBe('pages/message/message');
    const messages = visiblePage(p);
    await messages.locator('.ms-cell', { hasText: '通知' }).click();
    const alert = messages.locator('.ms-notice', { hasText: '合肥→北京 新增1条货源' });
    await poll(() => alert.count()).toBe(1);
    expect(await alert.innerText()).toContain('最新：北京专线钢材');
    // A locator is looked up anew at each use, so this one still serves after leaving the page and
    // coming back. The count has to be read before the alert is clicked, since that click marks it
    // read.
    const unread = messages.locator('.ms-cell', { hasText: '通知' }).locator('.ms-bubble');
    const unreadBefore = Number(await unread.textContent());
    expect(unreadBefore).toBeGreaterThan(0);
    await settledShot(h, p, 'notices-list');
    expect(await serious(p)).toEqual([]);
    await alert.click();
    await poll(() => pagePath(p)).toBe('pageA/zhy/zhy');
    const route = visiblePage(p);
    // The alert must carry both ends of its route to the board; nobody picks a region on this
    // visit.
    await poll(() => route.locator('.selector').allInnerTexts()).toEqual(['合肥', '北京']);
    await poll(() => visible(route.locator('.card', { hasText: '北京专线钢材' })).count()).toBe(1);
    // the board opened from the alert shows its route as saved
    await poll(() => route.getByText('已订阅此路线', { exact: true }).count()).toBe(1);
    await settledShot(h, p, 'notices-board-on-route');
    // Polled, because the read mark may reach the database after the board has already opened.
    await poll(async () => (await h.db.selectFrom('notices').select('read_at').where('uid', '=', carrier.id).where('kind', '=', 'route_alert').executeTakeFirstOrThrow()).read_at).not.toBeNull();
    // read: one unread notice fewer
    await p.goBack();
    await poll(() => pagePath(p)).toBe('pages/message/message');
    await poll(async () => Number((await unread.textContent()) ?? 0)).toBe(unreadBefore - 1);
  }, 180_000);

  it('the open app’s badge follows a new notice within 30 s', async () => {
    const shipper = await h.db.selectFrom('members').select('id').where('phone', '=', SHIPPER).executeTakeFirstOrThrow();
    // A session made directly in the database lets the test post as the shipper while the browser
    // page stays open as the carrier.
    const token = await createSession(h.db, shipper.id);
    const p = h.page;
    // Installed before the app is opened, so that the timers it sets are on the clock that is
    // moved forward below.
    await p.clock.install();
    const home = await openAs(h, CARRIER);
    await closePoster(home);
    await poll(() => messageBadge(home)).toBeGreaterThan(0);
    const before = await messageBadge(home);

    // another load on the route, as the shipper's cargo form sends it
    const [hefei, beijing] = [36, (await h.db.selectFrom('route_subscriptions').select('end_id').executeTakeFirstOrThrow()).end_id];
    // The load again starts in a district of 合肥, as in the first test, but goes straight to the
    // API.
    const shushan = await h.db.selectFrom('regions').select('id').where('region_name', '=', '蜀山区').executeTakeFirstOrThrow();
    const r = await fetch(`${h.origin}/api/createCargo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        uid: shipper.id, fuid: shipper.id, fregion_start: hefei, start_district: shushan.id, fregion_end: beijing, end_district: beijing, cargo_name: '第二批钢材',
        packaging: '无包装', volume: '3', number: '10', weight: '2.5', send_name: '王先生', send_phone: SHIPPER, send_address: '长江西路1号',
        receive_name: '赵收货', receive_phone: '13900000031', receive_address: '朝阳路88号', pick_up: '上门提货', pay: '现付', fremark: '',
      }),
    });
    // The answer's own code tells success, 1, apart from a refusal that still comes as JSON.
    expect(((await r.json()) as { code: number }).code).toBe(1);
    // Two in all: one from the first test's load and one from this one. Running this test alone
    // would not reach 2.
    await poll(async () => (await h.db.selectFrom('notices').select('id').where('title', '=', '合肥→北京 新增1条货源').execute()).length).toBe(2);
    // The new notice is already stored, yet the open app still shows the old number. This makes
    // the rise after the clock moves the work of the app's own timer.
    expect(await messageBadge(home)).toBe(before);
    // Jumps 30 seconds ahead and fires the timers that fell due, without the test waiting that
    // long.
    await p.clock.fastForward(30_000);
    await poll(() => messageBadge(home)).toBe(before + 1);
  }, 120_000);

  it('the vehicle board takes a destination and saves its route', async () => {
    const p = await openAs(h, SHIPPER, 'pageA/searchcar/searchcar');
    const board = visiblePage(p);
    // The button's name goes on after the colon, so only its beginning is matched.
    await board.getByRole('button', { name: /^到达：/ }).click();
    await pickRegion(p, '上海', '上海', '不限');
    await text(p, '订阅此路线').click();
    await poll(() => toast(p, '已订阅：合肥→上海').count()).toBe(1);
    await settledShot(h, p, 'notices-vehicle-board');
    const shipper = await h.db.selectFrom('members').select('id').where('phone', '=', SHIPPER).executeTakeFirstOrThrow();
    // Only the destination was picked; 合肥 came from the city stored at the start. The board is car
    // here, where the carrier's route was saved with cargo, so the two kinds stay apart.
    expect(await h.db.selectFrom('route_subscriptions').select(['board', 'start_name', 'end_name']).where('uid', '=', shipper.id).execute()).toEqual([{ board: 'car', start_name: '合肥', end_name: '上海' }]);
  }, 60_000);

  it('"消息设置" and "我的订阅" from "我的"', async () => {
    const p = await openAs(h, CARRIER, 'pages/user/user');
    await text(p, '消息设置').click();
    await poll(() => pagePath(p)).toBe('pageA/notice/settings');
    const settings = visiblePage(p);
    await poll(() => settings.getByRole('switch').count()).toBe(7);
    const ordersSms = settings.getByRole('switch', { name: '订单短信' });
    // The switch starts on, so the single click below has to turn it off.
    expect(await ordersSms.getAttribute('aria-checked')).toBe('true');
    await ordersSms.click();
    await poll(() => ordersSms.getAttribute('aria-checked')).toBe('false');
    await settledShot(h, p, 'notices-settings');
    expect(await serious(p)).toEqual([]);
    const carrier = await h.db.selectFrom('members').select('id').where('phone', '=', CARRIER).executeTakeFirstOrThrow();
    // The switch on screen could change without being saved; this row shows that sms became 0 for
    // the orders group.
    expect(await h.db.selectFrom('notice_settings').select(['grp', 'sms']).where('uid', '=', carrier.id).where('grp', '=', 'orders').executeTakeFirst()).toEqual({ grp: 'orders', sms: 0 });

    await openAs(h, CARRIER, 'pages/user/user');
    await text(p, '我的订阅').click();
    await poll(() => pagePath(p)).toBe('pageA/notice/routes');
    const routes = visiblePage(p);
    // The one card is the carrier's route from the first test. The vehicle board's route belongs
    // to the shipper and must not show here.
    await poll(() => routes.locator('.route-card').count()).toBe(1);
    expect(await routes.locator('.route-card').innerText()).toContain('合肥→北京');
    await settledShot(h, p, 'notices-routes');
    expect(await serious(p)).toEqual([]);
    await routes.getByRole('button', { name: '删除' }).click();
    // Takes the confirm control either as a button by role or by its bare text, whichever the
    // dialog draws, and clicks the visible one.
    await visible(p.locator('.van-dialog').getByRole('button', { name: '确定' }).or(p.locator('.van-dialog').getByText('确定'))).click();
    await poll(() => bodyText(p)).toContain('暂无订阅');
    // The empty message alone could come from the page's own state; the table must have no row
    // left for this member.
    expect(await h.db.selectFrom('route_subscriptions').select('id').where('uid', '=', carrier.id).execute()).toEqual([]);
  }, 120_000);
});
