/*
 * Takes a member's withdrawal request and reads or sets their referrer. A withdrawal runs inside
 * idempotent under the member's id, and its answer is saved through the `trx` that
 * requestWithdrawal passes to the callback.
 */
import { fenToYuan, yuanTextToFen } from '@kestavo/rules';
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth/session.js';
import { ApiError, ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { idempotent } from '../http/idempotency.js';
import { REMARK_MAX, requestWithdrawal, TO_THE_FEN } from '../domain/wallet/withdrawals.js';
import { setOwnReferrer } from '../domain/wallet/referrer.js';

const WITHDRAWAL = 2;

/** Withdrawal requests and the referrer of the session's member. */
export const walletRoutes: FastifyPluginAsync = async (app) => {
  app.post('/disposeMoney', async (req) => {
    const member = await requireMember(req, 'cuid');
    return idempotent(app.db, req, member.id, async (save) => {
      const f = input(req);
      if (f.optInt('type') !== WITHDRAWAL) throw new ApiError('不支持的资金操作');
      // to the fen: a fee of 7.53 yuan leaves fen that must be able to leave too
      const amountFen = yuanTextToFen(f.raw.money);
      // Splits the reasons for an amount that did not parse: 7.535, with three decimals, gets the
      // message about fen, while text such as "abc" falls through to the general one along with
      // zero.
      if (amountFen === null && /^\d+\.\d{3,}$/.test(String(f.raw.money ?? '').trim())) throw new ApiError(TO_THE_FEN);
      if (amountFen === null || amountFen <= 0) throw new ApiError('金额必须是一个大于0的整数');
      const remark = f.looseStr('remark');
      if (!remark) throw new ApiError('备注不能为空');
      // Spreading counts code points, so an emoji outside the basic plane is one character here
      // where `.length` would say two.
      if ([...remark].length > REMARK_MAX) throw new ApiError(`备注不能超过${REMARK_MAX}个字`);
      const reply = (r: { withdrawal: { id: number }; money_fen: number; freeze_money_fen: number }) =>
        ok({ id: r.withdrawal.id, money: fenToYuan(r.money_fen), freeze_money: fenToYuan(r.freeze_money_fen) }, '提现申请成功');
      // One builder makes both the saved answer and the returned one, so they keep the same shape.
      return reply(await requestWithdrawal(app.db, member.id, amountFen, remark, (trx, r) => save(trx, reply(r))));
    });
  });

  // The app's one GET.
  app.get('/getReferrer', async (req) => {
    const member = await requireMember(req, 'id');
    if (!member.referrer) throw new ApiError('暂未设置推荐人');
    return ok(member.referrer);
  });

  app.post('/createReferrer', async (req) => {
    const member = await requireMember(req, 'id');
    await setOwnReferrer(app.db, member, input(req).looseStr('phone'));
    return ok(null, '修改成功');
  });
};
