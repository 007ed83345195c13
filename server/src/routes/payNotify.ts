import type { FastifyPluginAsync } from 'fastify';
import { settlePayment } from '../domain/payments/payments.js';
import { applyRefundState, sendRefund } from '../domain/payments/refunds.js';
import { isProviderName } from '../adapters/payments/index.js';

/**
 * The providers' notifications, `/pay/notify/wechatpay` and `/pay/notify/alipay` under KESTAVO_PUBLIC_URL.
 * The body is kept as it came: the signature is checked over it before anything in it is read. A verified
 * notification that cannot be applied (unknown payment, other amount) is kept for the console and answered
 * as received; a forged or stale one is refused.
 */
export const payNotifyRoutes: FastifyPluginAsync = async (app) => {
  app.addContentTypeParser(['application/json', 'application/x-www-form-urlencoded', 'text/plain'], { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.post('/pay/notify/:provider', async (req, reply) => {
    const name = (req.params as { provider: string }).provider;
    const provider = isProviderName(name) ? app.payments.get(name) : undefined;
    if (!provider) return reply.code(404).type('text/plain').send('not found');
    const send = (received: boolean) => {
      const r = provider.noticeReply(received);
      return reply.code(r.status).type(r.contentType).send(r.body);
    };
    const notice = provider.readNotice({ headers: req.headers, rawBody: typeof req.body === 'string' ? req.body : '' });
    if (!notice) {
      req.log.warn({ provider: name }, 'payment notice refused: signature, time or content');
      return send(false);
    }
    try {
      if (notice.type === 'refund') {
        const outcome = await applyRefundState(app.db, provider.name, notice);
        if (outcome === 'unknown' || outcome === 'amount') req.log.warn({ provider: name, out_refund_no: notice.outRefundNo, outcome }, 'refund notice not applied');
        return send(true);
      }
      const { outcome, refundId } = await settlePayment(app.db, provider.name, notice);
      if (outcome === 'unknown' || outcome === 'amount' || outcome === 'settled') {
        req.log.warn({ provider: name, out_trade_no: notice.outTradeNo, outcome }, 'payment notice not applied');
      }
      if (refundId) {
        const refund = await app.db.selectFrom('fee_refunds').selectAll().where('id', '=', refundId).executeTakeFirstOrThrow();
        await sendRefund(app.db, provider, refund, app.config.publicUrl);
      }
      return send(true);
    } catch (err) {
      // the provider sends it again
      req.log.error({ err, provider: name }, 'payment notice failed');
      return send(false);
    }
  });
};
