import type { FastifyPluginAsync } from 'fastify';
import { requireMember, sessionMember } from '../auth/session.js';
import { ApiError, ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { readCargoFields } from '../domain/freight/cargo.js';
import { boardCargo, boardEnd } from '../domain/freight/board.js';
import { createQuote, quotesOf, readQuote, withdrawQuote } from '../domain/freight/quotes.js';
import { acceptQuote } from '../domain/orders/quoteOrder.js';
import { amountFen } from '../domain/fees.js';
import { createCargoOrder, withdrawCargo, type Carrier } from '../domain/orders/orders.js';
import { driveHold } from '../domain/guarantee/calls.js';
import { ownRecords } from '../domain/orders/view.js';
import { apiBase } from '../http/base.js';
import { idempotent } from '../http/idempotency.js';
import { assertMayPublishFreight } from '../domain/trust/publishing.js';

/** Publishing a load with or without an order behind it, the boards, quotes, the member's records, withdrawing. */
export const cargoRoutes: FastifyPluginAsync = async (app) => {
  // an Idempotency-Key makes a retry of the same submission answer the first reply instead of ordering twice
  app.post('/createOrderWithCar', async (req) => {
    const member = await requireMember(req, 'uid', 'fuid');
    return idempotent(app.db, req, member.id, async (save) => {
      const f = input(req);
      const companyId = f.optInt('company_id', null, { min: 1, msg: '商家不存在' });
      const carId = f.optInt('car_id', null, { min: 1, msg: '车辆不存在' });
      if (companyId && carId) throw new ApiError('只能向一个商家或一辆车下单');
      const carrier: Carrier = companyId ? { company_id: companyId } : carId ? { car_id: carId } : null;
      const { cargo, money_fen } = await readCargoFields(app.db, f, companyId ? 'order' : 'cargo', apiBase(req));
      // an order to a vehicle carries the freight its form asks for
      const freight = carId ? amountFen(f.raw.order_price, { empty: '请填写运费金额', bad: '请输入正确的运费金额', big: '运费金额过大' }) : money_fen;
      await assertMayPublishFreight(app.db, member, freight ?? 0);
      const reply = (r: { cargo_id: number; order_id: number | null }) => ok({ id: r.cargo_id, order_id: r.order_id }, '提交成功');
      return reply(await createCargoOrder(app.db, member, cargo, freight ?? 0, carrier, (trx, r) => save(trx, reply(r))));
    });
  });

  // a plain publication: on the boards of its route until withdrawn
  app.post('/createCargo', async (req) => {
    const member = await requireMember(req, 'uid', 'fuid');
    return idempotent(app.db, req, member.id, async (save) => {
      const { cargo } = await readCargoFields(app.db, input(req), 'cargo', apiBase(req));
      const reply = (r: { cargo_id: number }) => ok({ id: r.cargo_id }, '提交成功');
      return reply(await createCargoOrder(app.db, member, cargo, 0, null, (trx, r) => save(trx, reply(r))));
    });
  });

  // public: a visitor without a session sees masked numbers and no street address; a member sees its quotes
  app.post('/getCargoAll', async (req) => {
    const f = input(req);
    const start = await boardEnd(app.db, f.optInt('fregion_start', null, { msg: '地区不存在' }));
    const end = await boardEnd(app.db, f.optInt('fregion_end', null, { msg: '地区不存在' }));
    return ok(await boardCargo(app.db, start, end, apiBase(req), await sessionMember(req)));
  });

  app.post('/createOrderWithCargo', async (req) => {
    const member = await requireMember(req, 'cuid', 'have_id');
    await createQuote(app.db, member, readQuote(input(req)));
    return ok(null, '报价成功');
  });

  app.post('/acceptQuote', async (req) => {
    const member = await requireMember(req, 'uid');
    const orderId = await acceptQuote(app.db, member, input(req).int('quote_id', { msg: '报价不存在' }));
    return ok({ order_id: orderId }, '已接受报价');
  });

  app.post('/withdrawQuote', async (req) => {
    const member = await requireMember(req, 'uid');
    await withdrawQuote(app.db, member, input(req).int('quote_id', { msg: '报价不存在' }));
    return ok(null, '报价已撤回');
  });

  app.post('/myCargoRecode', async (req) => {
    const member = await requireMember(req, 'uid', 'fuid');
    const f = input(req);
    const isPrivate = f.optInt('is_private', -1);
    if (isPrivate !== 1 && isPrivate !== -1) throw new ApiError('参数错误：is_private');
    const page = f.optInt('page', 1, { msg: '页码错误', min: 1, max: 1000 }) ?? 1;
    const records = await ownRecords(app.db, member, isPrivate, apiBase(req), page);
    if (isPrivate === 1) return ok(records);
    // the cargo of the publishing form carries the quotes it received
    const quotes = await quotesOf(app.db, records.map((r) => r.id));
    return ok(records.map((r) => ({ ...r, quotes: quotes.get(r.id) ?? [] })));
  });

  app.post('/unPubCargo', async (req) => {
    const member = await requireMember(req, 'uid', 'fuid');
    const id = input(req).int('id', { msg: '记录不存在' });
    await withdrawCargo(app.db, member, id);
    // a guaranteed freight of the cancelled order goes back now (the job sends it again if need be)
    const order = await app.db.selectFrom('orders').select('id').where('cargo_id', '=', id).executeTakeFirst();
    if (order) await driveHold(app.db, app.holdProviders, order.id, app.config.publicUrl);
    return ok(null, '取消成功');
  });
};
