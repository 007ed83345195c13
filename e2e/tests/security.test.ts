/*
 * Visits a list of pages and gathers each breach of the policy the browser reports into one array,
 * which must be empty at the end. The listeners are set up on the browser context before the
 * visits, so they cover all of its pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../src/harness.js';

// Every page the app, the web site and the payment page load keeps within the content security policy.

let h: Harness;
const violations: string[] = [];

beforeAll(async () => {
  h = await startHarness({ store: { city: '合肥', region_id: 36 } });
  h.context.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(m.text());
  });
  // Runs in each new document, frames included, before the page's own scripts. It turns the event
  // into a console message with the words "Refused to", which the pattern in the listener above
  // picks up.
  await h.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Refused to load: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
}, 120_000);
afterAll(() => h?.close());

/**
 * The extra 300 ms lets late messages arrive after the network has gone quiet.
 */
const settle = (p: Page) => p.waitForLoadState('networkidle').then(() => p.waitForTimeout(300));

describe('the content security policy', () => {
  it('holds on the main pages of the app, the web site and the payment page', async () => {
    const carrier = await h.db.selectFrom('members').select('id').where('phone', '=', '13800000002').executeTakeFirstOrThrow();
    const outlet = await h.db.selectFrom('companies').select('id').where('uid', '=', carrier.id).orderBy('id').executeTakeFirstOrThrow();
    // Without a policy there would be nothing to break, and the empty list at the end would prove
    // nothing.
    expect((await h.page.request.get(`${h.origin}/`)).headers()['content-security-policy']).toContain("script-src 'self'");

    await h.loginAs('13800000001');
    for (const path of [
      '',
      'pageA/zhuanxian/zhuanxian?start_district=36',
      `pages/company/company?company_id=${outlet.id}`,
      'pageA/payorder/payorder?type=company&id=1&uid=2',
      'pages/user/user',
      'pages/news/square',
    ]) {
      await settle(await h.open(path));
    }
    // a site page inside the app's web view
    await h.setStore('url', `${h.origin}/site/yyhfw.html`);
    const p = await h.open('pageA/webview/webview');
    await expect.poll(() => p.frames().some((f) => f.url().endsWith('/site/yyhfw.html'))).toBe(true);
    await settle(p);
    // The login is dropped first, so that the login page is opened as a visitor sees it.
    await h.setStore('userdata', null);
    await settle(await h.open('pageA/login/fast'));
    // the payment page of a demo order, as the carrier's web view opens it
    const order = await h.db.selectFrom('orders').select(['id', 'pay_token']).orderBy('id').executeTakeFirstOrThrow();
    for (const site of ['/site/yyhfw.html', '/site/app/', '/site/order.html', `/site/index/index/pay?oid=${order.id}&token=${order.pay_token}`]) {
      await h.page.goto(h.origin + site);
      await settle(h.page);
    }
    // Shows that the last address really gave the payment page and not an error page, which could
    // also be free of breaches.
    expect(await h.page.textContent('body')).toContain('订单编号');
    expect(violations).toEqual([]);
  });
});
