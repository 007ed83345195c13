/*
 * Lets the parties of an order read it, edit it, add progress entries and a receipt photo, confirm
 * delivery and answer a refund request. Handlers resolve the member, read the id and pass both to
 * a domain function; they make no ownership check themselves, so that rests on the function
 * called. Confirming delivery and agreeing to a refund go one step further and then call driveHold
 * for freight held at a provider.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth/session.js';
import { ApiError, ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { readCargoFields } from '../domain/freight/cargo.js';
import { storedImage } from '../domain/uploads.js';
import { addTrend, agreeRefund, declineRefund, editOrder, NO_ORDER, setReceipt } from '../domain/orders/orders.js';
import { orderDetail, orderForParty, orderTrends, receivedOrders, waybill } from '../domain/orders/view.js';
import { markReceivedOrdersSeen } from '../domain/orders/counts.js';
import { confirmReceipt } from '../domain/orders/delivery.js';
import { driveHold } from '../domain/guarantee/calls.js';
import { apiBase } from '../http/base.js';
import { countRefund } from '../metrics.js';

/** Following an order: both parties read it, the shipper edits it, the carrier works it. */
export const orderRoutes: FastifyPluginAsync = async (app) => {
  app.post('/getOrderdetail', async (req) => {
    const member = await requireMember(req, 'uid');
    const { data, data2 } = await orderDetail(app.db, member, input(req).int('id', { msg: NO_ORDER }), apiBase(req));
    return ok(data, '', { data2 });
  });

  app.post('/editOrderdetail', async (req) => {
    const member = await requireMember(req, 'uid');
    const f = input(req);
    const cargoId = f.int('id', { msg: NO_ORDER });
    // Fields are read before editOrder is called, so a field that is refused stops the request
    // with the order untouched.
    const { cargo, money_fen } = await readCargoFields(app.db, f, 'edit', apiBase(req));
    // An edit that yields no freight amount passes 0 fen; an order whose freight is 0 is refused
    // by guaranteePay.
    await editOrder(app.db, member, cargoId, cargo, money_fen ?? 0);
    return ok(null, '修改成功');
  });

  app.post('/myBusinessorder', async (req) => {
    const member = await requireMember(req, 'uid');
    return ok(await receivedOrders(app.db, member, apiBase(req)));
  });

  app.post('/updateLook', async (req) => {
    const member = await requireMember(req, 'uid');
    // A missing type counts as 2, the one value accepted; anything else is refused before the
    // orders are marked as seen.
    const type = input(req).optInt('type', 2);
    if (type !== 2) throw new ApiError('参数错误：type');
    await markReceivedOrdersSeen(app.db, member.id);
    return ok();
  });

  app.post('/getordertrends', async (req) => {
    const member = await requireMember(req, 'uid');
    return ok(await orderTrends(app.db, member, input(req).int('order_id', { msg: NO_ORDER })));
  });

  app.post('/createordertrends', async (req) => {
    const member = await requireMember(req, 'uid');
    const f = input(req);
    const id = f.int('order_id', { msg: NO_ORDER });
    const content = f.str('content', { msg: '动态内容不能为空', max: 200 });
    await addTrend(app.db, member, id, content);
    return ok(null, '更新成功');
  });

  app.post('/updateorderhuidan', async (req) => {
    const member = await requireMember(req, 'uid');
    const f = input(req);
    const id = f.int('id', { msg: NO_ORDER });
    // The limit of 500 applies to the address as sent, before storedImage converts it.
    const img = storedImage(f.str('huidan_img', { msg: '请上传回单照片', max: 500 }), apiBase(req));
    await setReceipt(app.db, member, id, img);
    return ok(null, '更新成功');
  });

  app.post('/confirmReceipt', async (req) => {
    const member = await requireMember(req, 'uid');
    const id = input(req).int('order_id', { msg: NO_ORDER });
    // Must finish before driveHold: if it throws, no split is asked for.
    await confirmReceipt(app.db, member, id);
    // the split is asked for at once; the job asks again while the provider has not done it
    await driveHold(app.db, app.holdProviders, id, app.config.publicUrl);
    return ok(null, '已确认收货');
  });

  app.post('/xcxrefundsayok', async (req) => {
    const member = await requireMember(req, 'uid');
    const id = input(req).int('id', { msg: NO_ORDER });
    // The failure is counted and thrown again, so the member still gets the error and the success
    // count below is skipped. An unreadable id throws earlier and counts as neither.
    await agreeRefund(app.db, member, id).catch((err: unknown) => {
      countRefund('balance', 'failed');
      throw err;
    });
    countRefund('balance', 'refunded');
    // Takes the same arguments as after a confirmed receipt, so which way the money goes must come
    // from what agreeRefund has stored by now. It runs after the count, so a failure here leaves
    // the refund counted as done.
    await driveHold(app.db, app.holdProviders, id, app.config.publicUrl);
    return ok(null, '退款成功');
  });

  app.post('/xcxrefundsayno', async (req) => {
    const member = await requireMember(req, 'uid');
    // Nothing is asked of the provider here, unlike when a refund is agreed.
    await declineRefund(app.db, member, input(req).int('id', { msg: NO_ORDER }));
    return ok(null, '已拒绝退款');
  });

  app.post('/getwaybill', async (req) => {
    const member = await requireMember(req, 'uid');
    const { data, data2 } = await waybill(app.db, member, input(req).int('id', { msg: NO_ORDER }));
    return ok(data, '', { data2 });
  });

  app.post('/getOrder', async (req) => {
    const member = await requireMember(req, 'uid');
    // The id field is named differently across these endpoints (id, order_id, oid); callers depend
    // on each name, so they cannot be unified on the server alone.
    return ok(await orderForParty(app.db, member, input(req).int('oid', { msg: NO_ORDER })));
  });
};
