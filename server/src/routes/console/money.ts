/*
 * Shows admins the trial balance and the disputes over guaranteed freights, and carries out a
 * decision on one. Deciding takes two steps: decideDispute receives the decision and its reason,
 * then driveHold runs for the same order and returns the hold whose status is sent back. The
 * decision and the order id are checked before either step.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { yuanTextToFen } from '@kestavo/rules';
import { ApiError, ok } from '../../http/envelope.js';
import { input } from '../../http/input.js';
import { requireOperator } from '../../auth/operatorSession.js';
import { trialBalance } from '../../domain/ledger/journal.js';
import { decideDispute, type Decision } from '../../domain/guarantee/holds.js';
import { disputeDetail, disputeQueue } from '../../domain/guarantee/disputes.js';
import { driveHold } from '../../domain/guarantee/calls.js';

const orderParam = (req: FastifyRequest) => {
  const id = Number((req.params as { id?: string }).id);
  if (!Number.isSafeInteger(id) || id < 1) throw new ApiError('记录不存在');
  return id;
};

/** The trial balance, and the "纠纷" queue of guaranteed freights: admins only. */
export const consoleMoneyRoutes: FastifyPluginAsync = async (app) => {
  app.get('/trial-balance', async (req) => {
    await requireOperator(req);
    return ok(await trialBalance(app.db));
  });
  app.get('/disputes', async (req) => {
    await requireOperator(req);
    return ok(await disputeQueue(app.db));
  });
  app.get('/disputes/:id', async (req) => {
    await requireOperator(req);
    return ok(await disputeDetail(app.db, orderParam(req)));
  });
  // release, refund, or split to the fen (carrier_amount yuan to the carrier, the rest back)
  app.post('/disputes/:id/decide', async (req) => {
    const actor = await requireOperator(req);
    const f = input(req);
    const kind = f.looseStr('decision');
    let d: Decision;
    // Neither of these takes an amount, so a carrier_amount sent along is ignored.
    if (kind === 'release' || kind === 'refund') d = { kind };
    else if (kind === 'split') {
      const fen = yuanTextToFen(f.raw.carrier_amount);
      // Compared with null and not just for falsiness, so a result of 0 fen goes on to
      // decideDispute. A text such as "350.25" gives 35025.
      if (fen === null) throw new ApiError('请填写正确的分账金额（最多两位小数）');
      d = { kind, carrierFen: fen };
    } else throw new ApiError('请选择处理方式');
    const id = orderParam(req);
    await decideDispute(app.db, actor, id, d, f.looseStr('reason'));
    // Runs only once the decision has been accepted: if decideDispute throws, no hold is driven.
    const hold = await driveHold(app.db, app.holdProviders, id, app.config.publicUrl);
    return ok({ status: hold?.status }, '仲裁已处理');
  });
};
