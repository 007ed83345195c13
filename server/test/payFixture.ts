import { expect } from 'vitest';
import type { TestContext } from './helpers.js';
import type { orderWorld } from './ordersFixture.js';

export const PHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
export const WECHAT = `${PHONE} MicroMessenger/8.0.47`;
export const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124.0 Safari/537.36';
export const quietLog = { info: () => {}, error: () => {} };

export const unescapeHtml = (s: string) => s.replace(/&#(\d+);/g, (_m, c) => String.fromCharCode(Number(c)));

/** The web pay page as a browser and a provider meet it: open, tap a provider's button, get notified. */
export function payPages(t: TestContext, w: Awaited<ReturnType<typeof orderWorld>>) {
  const get = (url: string, ua = PHONE) => t.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, ''), headers: { 'user-agent': ua } });
  return {
    get,
    /** Delivers a notification to the path of its notify address, as the provider would. */
    deliver: (n: { url: string; body: string; headers: Record<string, string> }) =>
      t.app.inject({ method: 'POST', url: new URL(n.url).pathname, payload: n.body, headers: n.headers }),
    payments: (orderId: number) => t.db.selectFrom('online_payments').selectAll().where('purpose', '=', 'fee').where('subject_id', '=', orderId).orderBy('id').execute(),
    /** An order waiting for its fee, and its pay page's address. */
    async payableOrder() {
      const o = await w.placeOrder({ order_price: '150' });
      const order = await w.order(o.orderId);
      return { ...o, page: `/site/index/index/pay?oid=${o.orderId}&token=${encodeURIComponent(order.pay_token)}` };
    },
    /** Opens the pay page and taps the provider's button (the first one when none is named); answers the start's reply. */
    async startFrom(page: string, ua: string, provider = '') {
      const html = (await get(page, ua)).body;
      const links = [...html.matchAll(/href="(pay\/start[^"]+)"/g)].map((m) => unescapeHtml(m[1]));
      const href = links.find((l) => l.includes(`provider=${provider}`));
      expect(href, html).toBeTruthy();
      return get(`/site/index/index/${href}`, ua);
    },
    /** The parameters the page's script hands to WeChat or the native shell. */
    bridgeData: (html: string) => JSON.parse(unescapeHtml(html.match(/data-pay="([^"]+)"/)![1])),
  };
}
