import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireMember } from '../auth/session.js';
import { ApiError, ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { COMPANY_CALL, countDialTap, logCall, OTHER_CALL, requireCompany, requireStore } from '../domain/messages/calls.js';

/** The number that was dialled: digits with the usual separators. */
function dialledNumber(req: FastifyRequest): string {
  const phone = input(req).str('phone', { msg: '缺少电话号码', max: 32 });
  if (!/^\+?[0-9][0-9 ()-]{2,31}$/.test(phone)) throw new ApiError('电话号码格式错误');
  return phone;
}

/**
 * Call logs. The caller is the session's member and its own phone; the request's myphone is not
 * taken, so no one can log calls in another member's name.
 */
export const callRoutes: FastifyPluginAsync = async (app) => {
  // a vehicle-market store's page names its store with store_id instead of company_id
  const storeOf = (req: FastifyRequest) => {
    const id = input(req).optInt('store_id', null, { msg: '门店不存在', min: 1 });
    return id === null ? null : requireStore(app.db, id);
  };

  app.post('/callPhone', async (req) => {
    await requireMember(req);
    // stores keep no tap count
    if (await storeOf(req)) return ok();
    const company = await requireCompany(app.db, input(req).int('company_id', { msg: '缺少网点', min: 1 }));
    await countDialTap(app.db, company.id);
    return ok();
  });

  app.post('/callPhoneMsg20240618', async (req) => {
    const member = await requireMember(req);
    const phone = dialledNumber(req);
    const store = await storeOf(req);
    if (store) {
      await logCall(app.db, member, { phone, companyId: null, storeId: store.id, cate: COMPANY_CALL });
      return ok();
    }
    const company = await requireCompany(app.db, input(req).int('company_id', { msg: '缺少网点', min: 1 }));
    await logCall(app.db, member, { phone, companyId: company.id, cate: COMPANY_CALL });
    return ok();
  });

  app.post('/callPhoneMsg', async (req) => {
    const member = await requireMember(req);
    await logCall(app.db, member, { phone: dialledNumber(req), companyId: null, cate: OTHER_CALL });
    return ok();
  });
};
