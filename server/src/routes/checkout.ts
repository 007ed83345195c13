import type { FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { ProviderError, type Channel, type OnlineProvider, type PayStart } from '../adapters/payments/provider.js';
import { checkPayment, PAYMENT, startPayment, type OnlinePayment, type Purpose } from '../domain/payments/payments.js';
import { withinLimit } from '../domain/rateLimit.js';

/** Payments one order or recharge may start an hour: each is a row and a provider order to follow up. */
const STARTS_PER_HOUR = 20;

export const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const LABELS: Record<string, Partial<Record<Channel, string>>> = {
  wechatpay: { h5: '微信支付', jsapi: '微信支付', app: '微信支付', native: '微信扫码支付' },
  alipay: { wap: '支付宝支付', app: '支付宝支付', qr: '支付宝扫码支付' },
};

/**
 * The channel of each provider for the browser the page is in: inside WeChat its JSAPI (when the member's
 * WeChat openid is known), in the native shell (`client=app`) the providers' apps, in a phone's browser
 * WeChat's H5 and Alipay's wap pay, on a desktop the QR codes.
 */
export function channelsFor(req: FastifyRequest, providers: ReadonlyMap<string, OnlineProvider>, openid: string | null): { provider: string; channel: Channel; label: string }[] {
  const ua = String(req.headers['user-agent'] ?? '');
  const inWechat = /MicroMessenger/i.test(ua);
  const app = (req.query as Record<string, unknown>).client === 'app';
  const phone = /Mobile|Android|iPhone|iPad/i.test(ua);
  const out: { provider: string; channel: Channel; label: string }[] = [];
  for (const p of providers.values()) {
    let channel: Channel | null;
    if (p.name === 'wechatpay') channel = app ? 'app' : inWechat ? (openid ? 'jsapi' : null) : phone ? 'h5' : 'native';
    else channel = inWechat ? null : app ? 'app' : phone ? 'wap' : 'qr';
    if (channel) out.push({ provider: p.name, channel, label: LABELS[p.name][channel]! });
  }
  return out;
}

/**
 * The page's buttons: one link per provider to start its payment. The cashiers of H5 and wap pay are the
 * providers' own pages: they open in the whole window, not in the app's web view frame, which shows our pages only.
 */
export const checkoutLinks = (startPath: string, items: ReturnType<typeof channelsFor>) =>
  items
    .map((i) => {
      const top = i.channel === 'h5' || i.channel === 'wap' ? ' target="_top"' : '';
      return `<a class="button pay-${i.provider}" href="${esc(`${startPath}&provider=${i.provider}&channel=${i.channel}`)}"${top}>${i.label}</a>`;
    })
    .join('');

export interface StartContext {
  purpose: Purpose;
  subjectId: number;
  amountFen: number;
  description: string;
  openid?: string;
  /** the result page of this payment, given its number */
  resultUrl(outTradeNo: string): string;
  publicUrl: string;
}

/** Starts the chosen payment and answers what the browser does next: go to the provider, or our page. */
export async function startCheckout(req: FastifyRequest, reply: FastifyReply, provider: OnlineProvider, channel: Channel, c: StartContext, page: (body: string) => string) {
  if (!(await withinLimit(req.server.db, `paystart:${c.purpose}:${c.subjectId}`, { windowSeconds: 3600, max: STARTS_PER_HOUR }))) {
    return reply.type('text/html; charset=utf-8').send(page('<div class="card"><div class="state">操作过于频繁，请稍后再试</div></div>'));
  }
  try {
    const { payment, next } = await startPayment(req.server.db, provider, { ...c, channel, returnUrl: c.resultUrl, clientIp: req.ip });
    return answerStart(reply, next, c.resultUrl(payment.out_trade_no), page);
  } catch (e) {
    if (!(e instanceof ProviderError)) throw e;
    req.log.warn({ provider: provider.name, err: e.message }, 'payment start failed');
    return reply.type('text/html; charset=utf-8').send(page('<div class="card"><div class="state">支付平台暂时无法连接，请稍后再试</div></div>'));
  }
}

function answerStart(reply: FastifyReply, next: PayStart, resultUrl: string, page: (body: string) => string) {
  if (next.kind === 'redirect') return reply.redirect(next.url, 302);
  if (next.kind === 'qr') return reply.redirect(resultUrl, 303);
  // JSAPI and the native shell: the page's script hands the parameters over, then the result page looks
  const data = esc(JSON.stringify({ kind: next.kind, params: next.params, result: resultUrl }));
  return reply
    .type('text/html; charset=utf-8')
    .send(page(`<div class="card" id="pay-bridge" data-pay="${data}"><div class="state">正在打开支付…</div><a class="button" href="${esc(resultUrl)}">已完成支付</a></div><script src="/site/pay.js"></script>`));
}

/**
 * The result page of one payment: our server asks the provider (never trusting the browser's return); paid
 * answers the provider's transaction id, otherwise the page shows waiting (with the QR code to scan, looking
 * again every few seconds) or not completed.
 */
export async function paymentResult(req: FastifyRequest, p: OnlinePayment, retryHref: string): Promise<{ paid?: string; html: string; waiting: boolean }> {
  const now = await checkPayment(req.server.db, req.server.payments.get(p.provider), p);
  if (now.status === PAYMENT.paid) return { paid: now.transaction_id ?? '', html: '', waiting: false };
  if (now.status === PAYMENT.closed) return { html: `<div class="state">支付未完成</div><a class="button" href="${esc(retryHref)}">重新支付</a>`, waiting: false };
  const qr = now.qr_code
    ? `<div class="qr">${await QRCode.toString(now.qr_code, { type: 'svg', margin: 1, width: 220 })}</div><p class="hint">请使用${now.provider === 'alipay' ? '支付宝' : '微信'}扫描二维码完成支付</p>`
    : '';
  return { html: `${qr}<div class="state" role="status">正在确认支付结果…</div><a class="button" href="${esc(retryHref)}">返回</a>`, waiting: true };
}
