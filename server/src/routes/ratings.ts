/*
 * Records a member's rating of an order and lists ratings received by a company or a member.
 * Rating needs a session, while the list is open to callers without one.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth/session.js';
import { ApiError, ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { NO_ORDER } from '../domain/orders/orders.js';
import { MAX_ROW_ID } from '../domain/ids.js';
import { ratingsPage, rateOrder, readRating, type RatedRole, type RatingsOf } from '../domain/ratings/ratings.js';

/** Rating the other party of a done order, and the ratings a company or a member received. */
export const ratingRoutes: FastifyPluginAsync = async (app) => {
  app.post('/rateOrder', async (req) => {
    const member = await requireMember(req, 'uid');
    const f = input(req);
    const orderId = f.int('order_id', { msg: NO_ORDER });
    await rateOrder(app.db, member, orderId, readRating(f));
    return ok(null, '评价成功');
  });

  // public: reputation is what the directory and the boards show
  app.post('/getRatings', async (req) => {
    const f = input(req);
    const companyId = f.optInt('company_id', null, { msg: '商家不存在', min: 1, max: MAX_ROW_ID });
    const ratedUid = f.optInt('rated_uid', null, { msg: '会员不存在', min: 1, max: MAX_ROW_ID });
    const role = f.optStr('role', { max: 10 });
    // Checked even when company_id is given and the role goes unused, so a wrong role is an error
    // in both cases.
    if (role && role !== 'carrier' && role !== 'shipper') throw new ApiError('参数错误：role');
    // company_id wins over rated_uid: 5 and 9 together give the ratings of company 5. The role is
    // added only for a member, and an empty one leaves the key out.
    const of: RatingsOf | null = companyId ? { company_id: companyId } : ratedUid ? { rated_uid: ratedUid, ...(role ? { role: role as RatedRole } : {}) } : null;
    if (!of) throw new ApiError('请指定商家或会员');
    const page = f.optInt('page', 1, { msg: '页码错误', min: 1, max: 1000 }) ?? 1;
    const { data, avg, count } = await ratingsPage(app.db, of, page);
    // The average and count sit beside the page of ratings in the reply.
    return ok(data, '', { avg, count });
  });
};
