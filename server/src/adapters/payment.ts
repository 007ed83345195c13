import crypto from 'node:crypto';
import type { Config } from '../config.js';

/** What the payment page knows of the order it offers to pay. */
export interface Checkout {
  /** the order's id, or a recharge's */
  oid: number;
  feeFen: number;
  /** where the provider's confirmation goes, relative to the page (default: the order callback "pay/notify") */
  action?: string;
  /** the order's payment token, which the page and its callback need */
  token: string;
}

/**
 * A way to pay the service fee online. The provider confirms a payment by calling back; the callback ends in
 * the same accept step as a balance payment (domain/orders/payment.ts `applyFeeNotice`).
 */
export interface PaymentProvider {
  readonly name: string;
  /** false when no payment can be taken: the page says so and offers nothing */
  readonly configured: boolean;
  /** the page's pay control for the order (HTML) */
  checkoutHtml(c: Checkout): string;
  /** turns the provider's callback request into a payment confirmation, or null when it is not one */
  readNotice(fields: Record<string, unknown>): { orderId: number; amountFen: number; ref: string } | null;
}

const int = (v: unknown) => (typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : typeof v === 'number' && Number.isSafeInteger(v) ? v : null);

/**
 * Development only: a "模拟支付" button that posts what a provider's callback would carry, the order and the
 * amount paid, to the simulator's callback address.
 */
export const simulatorProvider: PaymentProvider = {
  name: 'simulator',
  configured: true,
  checkoutHtml: ({ oid, feeFen, token, action = 'pay/notify' }) =>
    `<form method="post" action="${action}">` +
    `<input type="hidden" name="oid" value="${oid}"><input type="hidden" name="amount_fen" value="${feeFen}">` +
    `<input type="hidden" name="token" value="${token}">` +
    `<button type="submit">模拟支付</button></form>` +
    `<p class="hint">开发环境：模拟支付不扣真实款项，效果与支付平台的到账通知相同。</p>`,
  readNotice(fields) {
    const orderId = int(fields.oid);
    const amountFen = int(fields.amount_fen);
    if (orderId === null || amountFen === null) return null;
    return { orderId, amountFen, ref: `sim-${crypto.randomBytes(8).toString('hex')}` };
  },
};

/** A real provider is not wired yet: the page says online payment is not available. */
const notConfigured = (name: string): PaymentProvider => ({
  name,
  configured: false,
  checkoutHtml: () => '',
  readNotice: () => null,
});

/** The provider the settings name; production never gets the simulator. */
export function paymentProvider(config: Pick<Config, 'paymentProvider' | 'production'>): PaymentProvider {
  if (config.paymentProvider === 'simulator' && !config.production) return simulatorProvider;
  return notConfigured(config.paymentProvider);
}
