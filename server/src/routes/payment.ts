/*
 * Lets a carrier pay the service fee that accepts an order, either from its balance through the
 * API or on web pages that need no session. The order id and its payment token travel in the
 * address from the pay page to the start step, which opens an online payment, and on to the result
 * step. The order is read again after each check of a payment, since the check can change it. Two
 * kinds of provider sit side by side: the one from paymentProvider confirms through the notify
 * route here, the ones in app.payments go through startCheckout and paymentResult.
 */
import { fenToYuan, serviceFeeFen } from '@kestavo/rules';
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth/session.js';
import { paymentProvider } from '../adapters/payment.js';
import { ApiError, ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { idempotent } from '../http/idempotency.js';
import { loadOrder, type Order } from '../domain/orders/orders.js';
import { acceptRefusal, applyFeeNotice, payFeeFromBalance } from '../domain/orders/payment.js';
import { ORDER_STATUS as S } from '../domain/orders/state.js';
import { payTokenMatches } from '../domain/orders/payToken.js';
import { checkPayment, latestPayment, paymentOf } from '../domain/payments/payments.js';
import { isProviderName } from '../adapters/payments/index.js';
import { receiverRefusal } from '../domain/guarantee/receivers.js';
import type { Channel } from '../adapters/payments/provider.js';
import { channelsFor, checkoutLinks, paymentResult, startCheckout } from './checkout.js';
import { countPayment } from '../metrics.js';

/** `/yuepay`: the carrier accepts an order by paying the service fee from its balance. */
export const paymentRoutes: FastifyPluginAsync = async (app) => {
  app.post('/yuepay', async (req) => {
    const member = await requireMember(req, 'userid', 'uid');
    // The reply is saved from within payFeeFromBalance, with the trx it hands over, so the stored
    // answer belongs to the payment it reports. The same function builds the saved and the sent
    // reply, which keeps a repeated request's answer equal to the first.
    return idempotent(app.db, req, member.id, async (save) => {
      const f = input(req);
      const orderId = f.int('orderid', { msg: '订单ID不能为空' });
      // Only the presence of the amount is checked here; its raw value goes on to
      // payFeeFromBalance. Errors up to this point are not counted as failed payments.
      if (!f.has('service_money')) throw new ApiError('服务费金额有误，请刷新后重试');
      const reply = (r: { fee_fen: number; balance_fen: number }) => ok({ service_money: fenToYuan(r.fee_fen), money: fenToYuan(r.balance_fen) }, '接单成功');
      // A failure is counted and thrown on, so the client still gets the error and the paid count
      // below is not reached.
      const r = await payFeeFromBalance(app.db, member, orderId, f.raw.service_money, (trx, paid) => save(trx, reply(paid))).catch((err: unknown) => {
        countPayment('balance', 'failed');
        throw err;
      });
      countPayment('balance', 'paid', r.fee_fen);
      return reply(r);
    });
  });
};

/**
 * One pass over the text, so the ampersand of a new entity is not escaped again. Both quote
 * characters are covered (a double quote becomes entity 34), since values may end up inside
 * attributes.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The body is inserted as it is, so callers must escape the text they put into it. With refresh
 * the browser loads the same address again after 3 seconds, which lets the result page follow a
 * waiting payment.
 */
function page(body: string, refresh = false): string {
  return `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>在线支付</title>
<style>
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#333}
header{background:#0077AA;color:#fff;padding:14px 16px;font-size:17px}
.card{background:#fff;margin:12px;border-radius:8px;padding:14px 16px}
.row{display:flex;justify-content:space-between;padding:6px 0;border-bottom:1px solid #f0f0f0}
.row:last-child{border-bottom:0}.row span:first-child{color:#6b6b6b}
.fee{color:#c25400;font-size:20px;font-weight:bold}
.state{text-align:center;padding:18px 0;font-size:16px}.ok{color:#067a3c}
button,.button{display:block;box-sizing:border-box;width:100%;margin-top:12px;padding:12px;border:0;border-radius:6px;background:#0077AA;color:#fff;font-size:16px;text-align:center;text-decoration:none}
.button:focus-visible,button:focus-visible{outline:3px solid #003d57;outline-offset:2px}
.qr{display:flex;justify-content:center}.qr svg{width:220px;height:220px}
.hint{color:#6b6b6b;font-size:12px;margin:8px 0 0}
</style>${refresh ? `<meta http-equiv="refresh" content="3">` : ''}</head><body><header>服务费支付</header>${body}</body></html>`;
}

/**
 * A refused order whose status has no entry here shows the text of acceptRefusal instead.
 */
const stateTexts: Record<number, string> = {
  [S.accepted]: '该订单已接单',
  [S.done]: '该订单已成交',
  [S.cancelled]: '订单已取消',
  [S.refunding]: '订单退款中',
};

/**
 * One state is shown, in this order: the message, the reason the order cannot be accepted, the
 * checkout HTML, the notice that online payment is not open. A checkout passed for an order that
 * is already accepted is therefore dropped. The message is escaped here, but checkout is inserted
 * raw.
 */
async function orderPage(db: Parameters<typeof loadOrder>[0], order: Order, checkout: string, message = '', refresh = false): Promise<string> {
  const cargo = await db.selectFrom('cargos').select('cargo_name').where('id', '=', order.cargo_id).executeTakeFirst();
  // As long as the order can be accepted, the fee comes from money_fen by the same calculation as
  // the amount charged in the start step. For a refused order the row shows the stored fee_fen
  // instead.
  const fee = serviceFeeFen(Number(order.money_fen));
  const refusal = acceptRefusal(order);
  const rows =
    `<div class="row"><span>订单编号</span><span>${esc(order.order_sn)}</span></div>` +
    `<div class="row"><span>货物名称</span><span>${esc(cargo?.cargo_name ?? '')}</span></div>` +
    `<div class="row"><span>接单服务费</span><span class="fee">${refusal ? fenToYuan(Number(order.fee_fen)) : fenToYuan(fee)} 元</span></div>`;
  const state = message
    ? `<div class="state ok">${esc(message)}</div>`
    : refusal
      ? `<div class="state">${esc(stateTexts[order.status] ?? refusal)}</div>`
      : checkout || '<div class="state">在线支付暂未开通，请在App内使用余额支付</div>';
  return page(`<div class="card">${rows}</div><div class="card">${state}</div>`, refresh);
}

/**
 * The web site's service-fee payment page `index/index/pay?oid=` and the payment provider's callback. The
 * page is opened by the app's web view, which carries no session: it shows only the order number, the goods
 * and the fee, and only to an address that holds the order's payment token.
 */
export const sitePaymentRoutes: FastifyPluginAsync = async (app) => {
  const provider = paymentProvider(app.config);
  // Gives the handlers a plain object of strings. A repeated name keeps its last value: a=1&a=2
  // becomes a with "2".
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  const html = (reply: { type(t: string): unknown }, s: string) => {
    reply.type('text/html; charset=utf-8');
    return s;
  };
  const notFound = page('<div class="card"><div class="state">订单不存在</div></div>');

  // Nothing of an order without its payment token: ids can be counted.
  const orderWithToken = async (oidRaw: unknown, token: unknown) => {
    const raw = String(oidRaw ?? '');
    // One to nine digits pass, so 999999999 is looked up. 1234567890, -5 or a repeated parameter
    // (joined to "1,2") become 0, and 0 makes no query.
    const oid = /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
    const order = oid > 0 ? await app.db.selectFrom('orders').selectAll().where('id', '=', oid).executeTakeFirst() : undefined;
    // A wrong token gives the same undefined as an absent order, so callers cannot answer the two
    // differently.
    return order && payTokenMatches(order.pay_token, token) ? order : undefined;
  };

  app.get('/site/index/index/pay', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    let order = await orderWithToken(q.oid, q.token);
    if (!order) return html(reply, notFound);
    // a payment started here and not confirmed yet: asked about first, so the page shows the truth
    const started = await latestPayment(app.db, 'fee', order.id);
    if (started) await checkPayment(app.db, app.payments.get(started.provider), started);
    // The check above may have accepted the order; links built from the earlier row could offer a
    // second payment.
    order = await loadOrder(app.db, order.id);
    const query = `oid=${order.id}&token=${encodeURIComponent(order.pay_token)}${q.client === 'app' ? '&client=app' : ''}`;
    // The link is relative: from /site/index/index/pay it leads to /site/index/index/pay/start,
    // whatever prefix the site is served under.
    const online = checkoutLinks(`pay/start?${query}`, channelsFor(req, app.payments, await payerOpenid(order)));
    // Either part may be empty. If both are, orderPage says that online payment is not open.
    const checkout = (provider.configured ? provider.checkoutHtml({ oid: order.id, feeFen: serviceFeeFen(Number(order.money_fen)), token: order.pay_token }) : '') + online;
    return html(reply, await orderPage(app.db, order, checkout));
  });

  // the carrier's WeChat openid, for WeChat Pay inside WeChat
  const payerOpenid = async (order: Order) =>
    (await app.db.selectFrom('members').select('openid').where('id', '=', order.carrier_id).executeTakeFirst())?.openid ?? null;

  app.get('/site/index/index/pay/start', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const order = await orderWithToken(q.oid, q.token);
    if (!order) return html(reply, notFound);
    const name = String(q.provider ?? '');
    const online = isProviderName(name) ? app.payments.get(name) : undefined;
    const channel = String(q.channel ?? '') as Channel;
    // The cast of channel proves nothing about the query's value; this test does, and it must come
    // before the channel is used.
    if (!online || !online.channels.includes(channel)) return html(reply, await orderPage(app.db, order, '<div class="state">不支持的支付方式</div>'));
    // The empty checkout is never seen: orderPage finds the same refusal and shows its text.
    if (acceptRefusal(order)) return html(reply, await orderPage(app.db, order, ''));
    const noReceiver = await receiverRefusal(app.db, order.id, order.carrier_id);
    if (noReceiver) return html(reply, await orderPage(app.db, order, `<div class="state">${esc(noReceiver)}</div>`));
    // Only jsapi needs the openid, so other channels skip the query and pass undefined.
    const openid = channel === 'jsapi' ? await payerOpenid(order) : null;
    if (channel === 'jsapi' && !openid) return html(reply, await orderPage(app.db, order, '<div class="state">请先在App内使用微信登录后再支付</div>'));
    const cargo = await app.db.selectFrom('cargos').select('cargo_name').where('id', '=', order.cargo_id).executeTakeFirst();
    const token = encodeURIComponent(order.pay_token);
    // The amount is worked out from the order, not taken from the query, so editing the address
    // cannot change the fee. startCheckout supplies the payment number for resultUrl, which is how
    // the result step finds this payment again.
    return startCheckout(req, reply, online, channel, {
      purpose: 'fee',
      subjectId: order.id,
      amountFen: serviceFeeFen(Number(order.money_fen)),
      description: `接单服务费-${order.order_sn}${cargo ? `-${cargo.cargo_name}` : ''}`.slice(0, 120),
      openid: openid ?? undefined,
      resultUrl: (no) => `${app.config.siteBaseUrl}/index/index/pay/result?oid=${order.id}&token=${token}&no=${no}`,
      publicUrl: app.config.publicUrl,
    }, page);
  });

  // where the provider sends the browser back, and the QR code's page: the result as our server learns it
  app.get('/site/index/index/pay/result', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const order = await orderWithToken(q.oid, q.token);
    // The payment is looked up together with the order id, so a number alone is not enough to see
    // a result.
    const payment = order ? await paymentOf(app.db, 'fee', order.id, String(q.no ?? '')) : undefined;
    if (!order || !payment) return html(reply, notFound);
    const r = await paymentResult(req, payment, `../pay?oid=${order.id}&token=${encodeURIComponent(order.pay_token)}`);
    const after = await loadOrder(app.db, order.id);
    // Success is claimed only if the order's fee_ref is this very payment. If the order was
    // accepted through another one, the page shows the order's own state.
    if (r.paid !== undefined) return html(reply, await orderPage(app.db, after, '', after.fee_ref === r.paid ? '支付成功，订单已接单' : ''));
    return html(reply, await orderPage(app.db, after, r.html, '', r.waiting));
  });

  app.post('/site/index/index/pay/notify', async (req, reply) => {
    const fields = (req.body ?? {}) as Record<string, unknown>;
    const notice = provider.configured ? provider.readNotice(fields) : null;
    if (!notice) return html(reply.code(400), page('<div class="card"><div class="state">无效的支付通知</div></div>'));
    // the simulator's form is the payment page's own, so it carries the order's token too
    if (provider.name === 'simulator' && !(await orderWithToken(String(notice.orderId), fields.token))) return html(reply, notFound);
    try {
      const order = await applyFeeNotice(app.db, { ...notice, via: provider.name });
      return html(reply, await orderPage(app.db, order, '', '支付成功，订单已接单'));
    } catch (e) {
      // An ApiError becomes a page with its message; other errors are thrown on. The order's
      // details are added only if the form also carries its token, otherwise the message stands
      // alone.
      if (!(e instanceof ApiError)) throw e;
      const order = await orderWithToken(String(notice.orderId), fields.token);
      if (!order) return html(reply, page(`<div class="card"><div class="state">${esc(e.message)}</div></div>`));
      return html(reply, await orderPage(app.db, order, `<div class="state">${esc(e.message)}</div>`));
    }
  });
};
