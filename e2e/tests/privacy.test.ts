/*
 * Checks what phone numbers reach the screen when the server runs with privacy numbers switched
 * on. The first group uses a newly inserted member on the phone-sized app: it scans page text for
 * whole mobiles, then places one call and compares the recorded dial with the binding stored in
 * the database. The second group starts a separate desktop harness, writes a binding and a call
 * record straight into the tables, and reads them back through the operator console.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SIMULATOR_POOL } from '../../server/src/adapters/privacyNumbers.js';
import { ensureDemoOperator } from '../../server/src/domain/console/operators.js';
import { startHarness, type Harness } from '../src/harness.js';
import { bodyText, dialled, openAs, recordDials, settledShot, visible } from '../src/page.js';

// With KESTAVO_PRIVACY_NUMBERS=1 a member sees no other member's mobile on the boards and the market, and a
// call of a load's shipper dials a middle number of the development simulator.

const MEMBER = '13800000888';
let h: Harness;

/** The whole mobiles on the page that are not the member's own. */
const foreignMobiles = async (p: Page, own = MEMBER) => ((await bodyText(p)).match(/(?<!\d)1\d{10}(?!\d)/g) ?? []).filter((n) => n !== own);

describe('calls through privacy numbers', () => {
  beforeAll(async () => {
    h = await startHarness({ store: { city: '合肥', region_id: 36 }, env: { KESTAVO_PRIVACY_NUMBERS: '1' } });
    // Recording is set up before the tests run, so the call made in the second one can be read
    // back with dialled.
    await recordDials(h);
    await h.db
      .insertInto('members')
      .values({ phone: MEMBER, nickname: '路过的司机', openid: null, money_fen: 0, created_at: Math.floor(Date.now() / 1000), latitude: null, longitude: null, located_at: null, deleted_at: null })
      .execute();
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it('the boards and the market show no other member\'s mobile', async () => {
    const p = h.page;
    // the vehicle board and the same-city board show no number on their cards, only the call buttons
    for (const [path, masked] of [['pageA/zhy/zhy', true], ['pageA/searchcar/searchcar', false], ['pageA/tongcheng/tongcheng', false]] as const) {
      await openAs(h, MEMBER, path);
      // An empty board would pass the check for foreign mobiles without proving anything, so at
      // least one card must be there first. The message names the board that failed.
      await expect.poll(() => p.locator('.card:visible, .board-card:visible').count(), { timeout: 20_000, message: path }).toBeGreaterThan(0);
      // the cargo board's contacts are inside each card's details
      for (const more of await p.getByText('查看详情', { exact: true }).all()) if (await more.isVisible()) await more.click();
      if (masked) await expect.poll(() => bodyText(p)).toMatch(/\d{3}\*{4}\d{4}/);
      expect(await foreignMobiles(p), path).toEqual([]);
    }
    const store = await h.db.selectFrom('car_stores').select('id').where('auth_state', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    await openAs(h, MEMBER, `pageA/carstore/carstore?company_id=${store.id}`);
    // A masked number, three digits, four asterisks and four digits, shows that the contacts have
    // been rendered, so the check after it does not run on a half-loaded page.
    await expect.poll(() => bodyText(p), { timeout: 20_000 }).toMatch(/\d{3}\*{4}\d{4}/);
    expect(await foreignMobiles(p)).toEqual([]);

    // the demo carrier's received orders
    const carrier = '13800000002';
    await openAs(h, carrier, 'pageA/payorder/business');
    await expect.poll(() => p.locator('.card:visible').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    // The carrier is signed in here, so its own number is the one allowed on the page in place of
    // the default member's.
    expect(await foreignMobiles(p, carrier)).toEqual([]);
  }, 120_000);

  it('a call of a load\'s shipper dials a middle number bound to the two', async () => {
    const p = h.page;
    await openAs(h, MEMBER, 'pageA/zhy/zhy');
    const card = visible(p.locator('.card'));
    await expect.poll(() => p.locator('.card:visible').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await card.getByText('查看详情', { exact: true }).click();
    await card.getByText('拨打发货人', { exact: true }).click();
    // Exactly one dial is expected: a second would mean that a single tap called twice.
    await expect.poll(() => dialled(p), { timeout: 20_000 }).toHaveLength(1);
    const [number] = await dialled(p);
    expect(SIMULATOR_POOL).toContain(number);
    const member = await h.db.selectFrom('members').select('id').where('phone', '=', MEMBER).executeTakeFirstOrThrow();
    const binding = await h.db.selectFrom('privacy_bindings').selectAll().where('caller_id', '=', member.id).executeTakeFirstOrThrow();
    // The dialled number must be the one stored for this caller, and a null ended_at means the
    // binding has not been closed. Columns not named here are ignored by toMatchObject.
    expect(binding).toMatchObject({ subject: 'cargo', phone_a: MEMBER, secret_no: number, ended_at: null });
    await settledShot(h, p, 'privacy-board-call');
  }, 120_000);
});

describe('an operator handling a dispute', () => {
  let d: Harness;
  beforeAll(async () => {
    d = await startHarness({ screen: 'desktop', env: { KESTAVO_PRIVACY_NUMBERS: '1' } });
  }, 120_000);
  afterAll(async () => {
    await d?.close();
  });

  it("sees an order's calls through middle numbers in its drawer", async () => {
    // Takes the order with the highest id along with its carrier's phone. The console step below
    // opens the first table row, so the test needs that row to be this order.
    const order = await d.db.selectFrom('orders as o').innerJoin('members as m', 'm.id', 'o.carrier_id').select(['o.id', 'o.carrier_id', 'm.phone']).orderBy('o.id', 'desc').executeTakeFirstOrThrow();
    const t = Math.floor(Date.now() / 1000);
    // The binding comes first because the call record needs its id. Times are in whole seconds,
    // and the binding runs for an hour from now.
    const b = await d.db
      .insertInto('privacy_bindings')
      .values({ subject: 'order', subject_id: order.id, caller_id: order.carrier_id, phone_a: order.phone ?? '', phone_b: '13800000001', secret_no: SIMULATOR_POOL[0], subs_id: 'sim-e2e', provider: 'simulator', expires_at: t + 3600, ended_at: null, created_at: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The duration is stored as its own value and not worked out from the two times: they lie 90
    // seconds apart, while 85 is recorded.
    await d.db.insertInto('privacy_calls').values({ binding_id: b.id, subject: 'order', subject_id: order.id, call_id: 'e2e-call', started_at: t - 200, ended_at: t - 110, duration: 85, created_at: t }).execute();

    const p = d.page;
    // Called before the login form is filled, as it supplies the password for the admin account.
    const password = await ensureDemoOperator(d.db);
    await p.goto(`${d.origin}/console/`);
    await p.getByLabel('用户名').fill('admin');
    await p.getByLabel('密码').fill(password!);
    await p.getByRole('button', { name: '登录' }).click();
    await p.locator('.desk__item', { hasText: '订单' }).click();
    await p.locator('.orders .el-table__row').first().click();
    const drawer = p.locator('.el-drawer');
    await drawer.getByText('通话记录').waitFor({ timeout: 20_000 });
    await expect.poll(() => drawer.innerText()).toContain(SIMULATOR_POOL[0]);
    // Unlike the members' pages, the drawer must show the carrier's label followed by a full
    // eleven-digit number without asterisks.
    expect(await drawer.innerText()).toMatch(/承运方\s+1\d{10}/);
    await drawer.getByText('通话记录').scrollIntoViewIfNeeded();
    await d.screenshot('privacy-console-calls', p);
  }, 120_000);
});
