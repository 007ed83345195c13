/*
 * Checks how a member's standing shows on line, cargo and vehicle cards and on the company page,
 * and that a photo of an identity card fills the verification form. beforeAll writes the standing
 * straight into the demo members' rows, and the badge texts expected later follow from those
 * numbers. All tests share one harness and its page, logged in as the shipper at first; the last
 * test logs in as a new member, which changes the login for whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';
import { settledShot, takePhoto, visible } from '../src/page.js';

const SHIPPER = '13800000001';
const CARRIER = '13800000002';
/**
 * 366 days, so that three of them (1098 days) exceed any three calendar years (1096 at most) and
 * 入驻3年 holds on whatever day the test runs.
 */
const YEAR_S = 366 * 24 * 3600;

let h: Harness;
const page = (p: Page) => visible(p.locator('.kv-page'));

describe('trust on the cards', () => {
  beforeAll(async () => {
    h = await startHarness({ store: { city: '合肥', region_id: '36' } });
    // the demo members' standing as their rows hold it
    const now = Math.floor(Date.now() / 1000);
    // These values come out as 入驻3年 and 成交128单 in the first test.
    await h.db.updateTable('members').set({ auth_state: 2, created_at: now - 3 * YEAR_S, trust_orders_done: 128 }).where('phone', '=', CARRIER).execute();
    await h.db.updateTable('members').set({ auth_state: 2, created_at: now - YEAR_S }).where('phone', '=', SHIPPER).execute();
    await h.loginAs(SHIPPER);
  }, 120_000);
  afterAll(async () => {
    await h?.close();
  });

  it('line cards and the yellow page show the outlet owner\'s badges', async () => {
    const p = h.page;
    const carrier = await h.db.selectFrom('members').select('id').where('phone', '=', CARRIER).executeTakeFirstOrThrow();
    // The outlet has to be the carrier's own and have auth_state 1, as its card is expected to
    // show the owner's badges and 企业认证 together.
    const outlet = await h.db.selectFrom('companies').select(['id', 'company_name']).where('uid', '=', carrier.id).where('auth_state', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    // The districts of one of the outlet's lines make the search, so its card belongs in the
    // result.
    const line = await h.db.selectFrom('lines').select(['start_district', 'end_district']).where('company_id', '=', outlet.id).where('status', '=', 1).executeTakeFirstOrThrow();
    await h.open(`pageA/zhuanxian/zhuanxian?start_district=${line.start_district}&end_district=${line.end_district}`);
    const card = visible(page(p).locator('.line-card', { hasText: outlet.company_name }));
    // Compares the whole text, so a missing, extra or misplaced badge fails too.
    await expect.poll(() => card.locator('.trust-badges').innerText(), { timeout: 15000 }).toBe('实名\n企业认证\n入驻3年\n成交128单'.replace(/\n/g, '\n'));
    await card.scrollIntoViewIfNeeded();
    await settledShot(h, p, 'trust-line-cards');

    await h.open(`pages/company/company?company_id=${outlet.id}`);
    const badges = visible(page(p).locator('.cp-trust'));
    await expect.poll(() => badges.innerText(), { timeout: 15000 }).toContain('成交128单');
    expect(await badges.innerText()).toContain('企业认证');
    await settledShot(h, p, 'trust-yellow-page');
  }, 60_000);

  it('cargo and vehicle cards show the publisher\'s badges', async () => {
    const p = h.page;
    await h.open('pageA/zhy/zhy');
    await expect.poll(() => page(p).locator('.card .trust-badges').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Whose card comes first is left open, so only 实名 is asked for.
    expect(await visible(page(p).locator('.card .trust-badges')).innerText()).toContain('实名');
    await settledShot(h, p, 'trust-cargo-board');

    await h.open('pageA/searchcar/searchcar');
    await expect.poll(() => page(p).locator('.offer .trust-badges').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await settledShot(h, p, 'trust-vehicle-board');
  }, 60_000);

  it('the verification form fills the name and number from the identity card\'s photo', async () => {
    const p = h.page;
    const phone = '13912349999';
    // A member of its own, because beforeAll gave both demo members auth_state 2 and this form
    // should start unfilled.
    await h.db.insertInto('members').values({ phone, nickname: '新会员', openid: null, latitude: null, longitude: null, located_at: null, created_at: Math.floor(Date.now() / 1000), deleted_at: null }).execute();
    await h.loginAs(phone);
    await h.open('pageA/userinfo/userinfo');
    // The exact match keeps the tap off longer texts such as 身份证号.
    await page(p).getByText('身份证', { exact: true }).click();
    await takePhoto(p, 'identity_front', '#88aacc');
    const nameInput = visible(page(p).locator('label.row', { hasText: '姓名' }).locator('input'));
    // the development simulator reads every identity card as its sample
    await expect.poll(() => nameInput.inputValue(), { timeout: 15000 }).toBe('王建国');
    expect(await visible(page(p).locator('label.row', { hasText: '身份证号' }).locator('input')).inputValue()).toBe('340104198506150037');
    await settledShot(h, p, 'trust-userinfo-from-photo');
  }, 60_000);
});
