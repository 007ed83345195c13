/*
 * Lets a shipper pay an order's freight into a hold at a payment provider, lets members follow or
 * dispute that hold, and binds the accounts a split can go to. A payment is opened with the hold
 * flag, then the state endpoint checks it with its provider and reads the hold back. Providers
 * come from app.holdProviders; when that is a different object from app.payments the code treats
 * it as simulated, and a second plugin adds a cashier page whose button settles the payment.
 * Handlers resolve the session member first and compare it with the order, or pass its id on.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fenToYuan, yuanFixed } from '@kestavo/rules';
import { requireMember } from '../auth/session.js';
import { ApiError, ok } from '../http/envelope.js';
import { apiBase, storedPath } from '../http/base.js';
import { input } from '../http/input.js';
import { idempotent } from '../http/idempotency.js';
import { isProviderName } from '../adapters/payments/index.js';
import { ProviderError, type Channel } from '../adapters/payments/provider.js';
import { loadOrder } from '../domain/orders/orders.js';
import { ORDER_STATUS as S } from '../domain/orders/state.js';
import { checkPayment, latestPayment, settlePayment, startPayment } from '../domain/payments/payments.js';
import { disputeHold, holdOf, holdText } from '../domain/guarantee/holds.js';
import { bindReceiver, receiverRefusal, receiversOf } from '../domain/guarantee/receivers.js';
import { esc } from './checkout.js';

/**
 * Answers both an unreadable order_id and an order that belongs to someone else, so a member
 * trying ids is not told that the order is another's.
 */
const NO_ORDER = '订单不存在';
/** Orders whose freight may still be put under guarantee: before the goods arrive, not prepaid another way. */
const GUARANTEEABLE: number[] = [S.placed, S.accepted];

/** "担保支付": the shipper pays an order's freight online, held at the provider; receivers; arbitration. */
export const guaranteeRoutes: FastifyPluginAsync = async (app) => {
  app.post('/guaranteePay', async (req) => {
    const member = await requireMember(req, 'uid');
    return idempotent(app.db, req, member.id, async (save) => {
      const f = input(req);
      const order = await loadOrder(app.db, f.int('order_id', { msg: NO_ORDER }));
      if (order.shipper_id !== member.id) throw new ApiError(NO_ORDER);
      // Written as a negated comparison so that NaN is refused along with zero and negative
      // amounts.
      if (!(Number(order.money_fen) > 0)) throw new ApiError('该订单没有运费，无法担保支付');
      // All three must hold: a status from the list, no receipt time yet, and nothing paid. A
      // single fen in paid_fen is enough to refuse.
      if (!GUARANTEEABLE.includes(order.status) || order.receipt_at || Number(order.paid_fen) > 0) throw new ApiError('当前订单状态不能担保支付');
      if (await holdOf(app.db, order.id)) throw new ApiError('该订单运费已托管');
      // Without a provider in the request the first registered one is used, since a Map keeps
      // insertion order. When none is registered the lookup below finds nothing and the request is
      // refused.
      const name = f.looseStr('provider') || ([...app.holdProviders.keys()][0] ?? '');
      const provider = isProviderName(name) ? app.holdProviders.get(name) : undefined;
      if (!provider) throw new ApiError('该支付平台未开通');
      // the phone's browser cashier unless the page asks for another
      const channel = (f.looseStr('channel') || (provider.name === 'alipay' ? 'wap' : 'h5')) as Channel;
      // The channel above is only cast to its type, so this check is what keeps an unknown string
      // from reaching startPayment.
      if (!provider.channels.includes(channel)) throw new ApiError('不支持的支付方式');
      // an order taken already can be split only to a receiver its carrier has bound
      if (order.status === S.accepted) {
        // Only the existence of a row matters, for this carrier and this same provider; an account
        // bound at another provider does not count. A placed order skips the check.
        const bound = await app.db.selectFrom('split_receivers').select('id').where('member_id', '=', order.carrier_id).where('provider', '=', provider.name).executeTakeFirst();
        if (!bound) throw new ApiError('承运方尚未绑定该支付平台的收款账户');
      }
      try {
        // The amount comes from the order row, never from the request, so the shipper cannot
        // choose what to pay.
        const { payment, next } = await startPayment(app.db, provider, {
          purpose: 'freight',
          subjectId: order.id,
          channel,
          amountFen: Number(order.money_fen),
          description: `担保运费-${order.order_sn}`,
          returnUrl: () => `${app.config.siteBaseUrl}/`,
          clientIp: req.ip,
          publicUrl: app.config.publicUrl,
          hold: true,
        });
        const reply = ok({ out_trade_no: payment.out_trade_no, next, money: fenToYuan(Number(order.money_fen)) });
        // The transaction opens only after startPayment has returned, so it spans just the saving
        // of the reply. When startPayment throws, this line is not reached and no reply is saved
        // here.
        await app.db.transaction().execute((trx) => save(trx, reply));
        return reply;
      } catch (e) {
        // Only provider failures become the retry message; an ApiError or a database error passes
        // through unchanged.
        if (e instanceof ProviderError) throw new ApiError('支付平台暂时无法连接，请稍后再试');
        throw e;
      }
    });
  });

  // both parties: what the provider holds of the order's freight ("运费已托管 ¥X"), asked about while paying
  app.post('/guaranteeState', async (req) => {
    const member = await requireMember(req, 'uid');
    const order = await loadOrder(app.db, input(req).int('order_id', { msg: NO_ORDER }));
    if (order.shipper_id !== member.id && order.carrier_id !== member.id) throw new ApiError(NO_ORDER);
    const started = await latestPayment(app.db, 'freight', order.id);
    // Runs before the hold is read, so that whatever the check changes already shows in this
    // reply. The provider passed is undefined when the payment's provider is no longer registered.
    if (started) await checkPayment(app.db, app.holdProviders.get(started.provider), started);
    const hold = await holdOf(app.db, order.id);
    // A hold's own status wins. Without one the status is "paying" only if the latest payment has
    // status 0, and money is 0. The receiver check runs for the carrier alone, because the
    // comparison before it short-circuits for the shipper.
    return ok({
      status: hold?.status ?? (started?.status === 0 ? 'paying' : ''),
      text: holdText(hold),
      money: hold ? fenToYuan(Number(hold.amount_fen)) : 0,
      need_receiver: order.carrier_id === member.id && !!(await receiverRefusal(app.db, order.id, member.id)),
    });
  });

  app.post('/guaranteeDispute', async (req) => {
    const member = await requireMember(req, 'uid');
    return idempotent(app.db, req, member.id, async (save) => {
      // Photos arrive as one comma-separated string. A piece that is empty, longer than 200
      // characters, holds other characters than the pattern allows or contains ".." is dropped
      // without an error, so the dispute goes ahead with the rest.
      const f = input(req);
      // the names the upload answered are full addresses: stored under their path
      const photos = String(f.raw.photos ?? '').split(',').map((p) => storedPath(p.trim(), apiBase(req))).filter((p) => /^[\w./-]{1,200}$/.test(p) && !p.includes('..'));
      const reply = ok(null, '已申请仲裁');
      // The reply is built beforehand because saving it is left to disputeHold, which calls back
      // with its own transaction; guaranteePay opens one itself instead.
      await disputeHold(app.db, member.id, f.int('order_id', { msg: NO_ORDER }), f.looseStr('reason'), photos, (trx) => save(trx, reply));
      return reply;
    });
  });

  // "收款账户"
  app.post('/getReceivers', async (req) => {
    const member = await requireMember(req, 'uid');
    const bound = await receiversOf(app.db, member.id);
    // Accounts leave only in masked form: "abcdefghij" becomes "abc****hij", and one of six
    // characters or fewer, such as "abcdef", becomes "a***".
    return ok({ providers: [...app.holdProviders.keys()], receivers: bound.map((r) => ({ provider: r.provider, account: maskAccount(r.account), name: r.name })) });
  });

  app.post('/bindReceiver', async (req) => {
    const member = await requireMember(req, 'uid');
    const f = input(req);
    const name = f.looseStr('provider');
    const provider = isProviderName(name) ? app.holdProviders.get(name) : undefined;
    // WeChat Pay splits to the openid of the member's WeChat login
    const simulated = app.holdProviders !== app.payments;
    // For wechatpay an account typed into the request is ignored. A member without an openid gets
    // a made-up one only under simulation, so member 7 binds demo-openid-7.
    const account = name === 'wechatpay' ? (member.openid ?? (simulated ? `demo-openid-${member.id}` : '')) : f.looseStr('account');
    await bindReceiver(app.db, provider, member.id, account, f.looseStr('name'));
    return ok(null, '绑定成功');
  });
};

/** An account shown back: its first and last few characters. */
const maskAccount = (a: string) => (a.length <= 6 ? `${a.slice(0, 1)}***` : `${a.slice(0, 3)}****${a.slice(-3)}`);

/**
 * The body is inserted as it stands, so callers must escape any text they put in it, as the
 * cashier does with esc.
 */
const simPage = (body: string) =>
  `<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>模拟支付</title>` +
  `<style>body{margin:0;font:15px/1.6 -apple-system,"PingFang SC",sans-serif;background:#f5f6f8;color:#333}header{background:#0077AA;color:#fff;padding:14px 16px;font-size:17px}` +
  `.card{background:#fff;margin:12px;border-radius:8px;padding:16px;text-align:center}.fee{color:#c25400;font-size:24px;font-weight:bold}` +
  `button,a.button{display:block;box-sizing:border-box;width:100%;margin-top:12px;padding:12px;border:0;border-radius:6px;background:#0077AA;color:#fff;font-size:16px;text-decoration:none}.hint{color:#6b6b6b;font-size:12px}</style>` +
  `</head><body><header>担保支付（模拟）</header>${body}</body></html>`;

/** Development only: the simulator's cashier for a guaranteed freight, whose button settles it as a notification would. */
export const siteGuaranteeSimulatorRoutes: FastifyPluginAsync = async (app) => {
  // This compares object identity, not contents: the routes stay unregistered only when both names
  // refer to the very same registry.
  if (app.holdProviders === app.payments) return;
  // Fastify by itself parses only JSON and plain text, so the cashier's form post would be refused
  // without this. The payment number travels in the query, not in the body.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))));
  const payment = (no: unknown) =>
    app.db.selectFrom('online_payments').selectAll().where('purpose', '=', 'freight').where('out_trade_no', '=', String(no ?? '')).executeTakeFirst();
  const back = `${app.config.siteBaseUrl.replace(/\/site$/, '')}/#/pageA/payorder/hylist`;
  app.get('/site/index/index/guarantee/simpay', async (req, reply) => {
    const p = await payment((req.query as Record<string, unknown>).no);
    reply.type('text/html; charset=utf-8');
    if (!p) return simPage('<div class="card">支付记录不存在</div>');
    const paid = p.status === 1;
    return simPage(
      `<div class="card"><div>托管运费</div><div class="fee">¥${yuanFixed(Number(p.amount_fen))}</div>` +
        (paid
          ? `<p>支付成功，运费已托管</p><a class="button" href="${esc(back)}">返回订单</a>`
          : `<form method="post" action="simpay?no=${esc(p.out_trade_no)}"><button type="submit">模拟支付</button></form><p class="hint">开发环境：模拟支付平台的托管、分账与退款，不扣真实款项。</p>`) +
        `</div>`,
    );
  });
  app.post('/site/index/index/guarantee/simpay', async (req, reply) => {
    const p = await payment((req.query as Record<string, unknown>).no);
    // Amount and trade number are taken from the stored payment, and the transaction id is derived
    // from the trade number, so pressing the button twice reports the same transaction.
    if (p) await settlePayment(app.db, 'wechatpay', { outTradeNo: p.out_trade_no, state: 'paid', transactionId: `sim-${p.out_trade_no}`, amountFen: Number(p.amount_fen) });
    // Status 303 makes the browser fetch the page with GET, so a reload does not post again. An
    // unknown payment ends on the page saying that no record exists.
    return reply.redirect(`simpay?no=${encodeURIComponent(p?.out_trade_no ?? '')}`, 303);
  });
};
