import type { FastifyPluginAsync } from 'fastify';
import { fenToYuan } from '@kestavo/rules';
import { requireMember } from '../auth/session.js';
import { ApiError, ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { idempotent } from '../http/idempotency.js';
import { isProviderName } from '../adapters/payments/index.js';
import { ProviderError, type Channel } from '../adapters/payments/provider.js';
import { loadOrder } from '../domain/orders/orders.js';
import { ORDER_STATUS as S } from '../domain/orders/state.js';
import { checkPayment, latestPayment, startPayment } from '../domain/payments/payments.js';
import { disputeHold, holdOf, holdText } from '../domain/guarantee/holds.js';
import { bindReceiver, receiverRefusal, receiversOf } from '../domain/guarantee/receivers.js';

const NO_ORDER = '订单不存在';
/** Orders whose freight may still be put under guarantee: before the goods arrive. */
const GUARANTEEABLE: number[] = [S.placed, S.paid, S.accepted];

/** "担保支付": the shipper pays an order's freight online, held at the provider; receivers; arbitration. */
export const guaranteeRoutes: FastifyPluginAsync = async (app) => {
  app.post('/guaranteePay', async (req) => {
    const member = await requireMember(req, 'uid');
    return idempotent(app.db, req, member.id, async (save) => {
      const f = input(req);
      const order = await loadOrder(app.db, f.int('order_id', { msg: NO_ORDER }));
      if (order.shipper_id !== member.id) throw new ApiError(NO_ORDER);
      if (!(Number(order.money_fen) > 0)) throw new ApiError('该订单没有运费，无法担保支付');
      if (!GUARANTEEABLE.includes(order.status) || order.receipt_at) throw new ApiError('当前订单状态不能担保支付');
      if (await holdOf(app.db, order.id)) throw new ApiError('该订单运费已托管');
      const name = f.looseStr('provider');
      const provider = isProviderName(name) ? app.payments.get(name) : undefined;
      if (!provider) throw new ApiError('该支付平台未开通');
      const channel = f.looseStr('channel') as Channel;
      if (!provider.channels.includes(channel)) throw new ApiError('不支持的支付方式');
      // an order taken already can be split only to a receiver its carrier has bound
      if (order.status === S.accepted) {
        const bound = await app.db.selectFrom('split_receivers').select('id').where('member_id', '=', order.carrier_id).where('provider', '=', provider.name).executeTakeFirst();
        if (!bound) throw new ApiError('承运方尚未绑定该支付平台的收款账户');
      }
      try {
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
        await app.db.transaction().execute((trx) => save(trx, reply));
        return reply;
      } catch (e) {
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
    if (started) await checkPayment(app.db, app.payments.get(started.provider), started);
    const hold = await holdOf(app.db, order.id);
    return ok({
      status: hold?.status ?? (started?.status === 0 ? 'paying' : ''),
      text: holdText(hold),
      money: hold ? fenToYuan(Number(hold.amount_fen)) : 0,
      need_receiver: order.carrier_id === member.id && !!(await receiverRefusal(app.db, order.id, member.id)),
    });
  });

  app.post('/guaranteeDispute', async (req) => {
    const member = await requireMember(req, 'uid');
    return idempotent(app.db, req, member.id, async () => {
      const f = input(req);
      const photos = String(f.raw.photos ?? '').split(',').map((p) => p.trim()).filter((p) => /^[\w./-]{1,200}$/.test(p));
      await disputeHold(app.db, member.id, f.int('order_id', { msg: NO_ORDER }), f.looseStr('reason'), photos);
      return ok(null, '已申请仲裁');
    });
  });

  // "收款账户"
  app.post('/getReceivers', async (req) => {
    const member = await requireMember(req, 'uid');
    const bound = await receiversOf(app.db, member.id);
    return ok({ providers: [...app.payments.keys()], receivers: bound.map((r) => ({ provider: r.provider, account: maskAccount(r.account), name: r.name })) });
  });

  app.post('/bindReceiver', async (req) => {
    const member = await requireMember(req, 'uid');
    const f = input(req);
    const name = f.looseStr('provider');
    const provider = isProviderName(name) ? app.payments.get(name) : undefined;
    // WeChat Pay splits to the openid of the member's WeChat login
    const account = name === 'wechatpay' ? (member.openid ?? '') : f.looseStr('account');
    await bindReceiver(app.db, provider, member.id, account, f.looseStr('name'));
    return ok(null, '绑定成功');
  });
};

/** An account shown back: its first and last few characters. */
const maskAccount = (a: string) => (a.length <= 6 ? `${a.slice(0, 1)}***` : `${a.slice(0, 3)}****${a.slice(-3)}`);
