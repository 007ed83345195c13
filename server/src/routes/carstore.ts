/*
 * Serves the vehicle market to visitors and lets members manage their own stores. The public reads
 * take the session only if there is one, and it affects what the domain functions are told about
 * the viewer. The member routes call requireMember before anything else, so the body of a create
 * or edit is not parsed for a request that fails there.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember, sessionMember } from '../auth/session.js';
import { ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { apiBase } from '../http/base.js';
import { createStore, deleteStore, editStore, memberStore, memberStores, readStore } from '../domain/market/stores.js';
import { marketStore, marketStores } from '../domain/market/listing.js';

/**
 * The request field is called company_id, but its value is used as the id of a market store.
 */
const storeId = (req: Parameters<typeof input>[0]) => input(req).int('company_id', { msg: '门店不存在', min: 1 });

/** The vehicle market (public reads) and the member's own market listings. */
export const carstoreRoutes: FastifyPluginAsync = async (app) => {
  // The member id of the list request is not needed: the session tells a member from a visitor.
  app.post('/getcarstorelist', async (req) => {
    const member = await sessionMember(req);
    const cityId = input(req).optInt('ccity_id', 0, { msg: '地区不存在', min: 0 }) ?? 0;
    // The last argument is true for a visitor without a session.
    return ok(await marketStores(app.db, cityId, apiBase(req), !member));
  });

  app.post('/getcarstoredetail', async (req) => {
    const member = await sessionMember(req);
    // A visitor is passed as null, a member by id.
    return ok(await marketStore(app.db, storeId(req), apiBase(req), member?.id ?? null));
  });

  app.post('/getmycarstorelist', async (req) => {
    const member = await requireMember(req, 'uid');
    return ok(await memberStores(app.db, member.id, apiBase(req)));
  });

  app.post('/getmycarstore', async (req) => {
    const member = await requireMember(req, 'uid');
    return ok(await memberStore(app.db, member, storeId(req), apiBase(req)));
  });

  app.post('/createmycarstore', async (req) => {
    const member = await requireMember(req, 'uid');
    // readStore finishes before createStore starts, so input it rejects never reaches the write.
    const company_id = await createStore(app.db, member, await readStore(app.db, input(req)));
    return ok({ company_id }, '提交成功，请等待审核');
  });

  app.post('/editmycarstore', async (req) => {
    const member = await requireMember(req, 'uid');
    const id = storeId(req);
    // The result decides the answer: a truthy value tells the member that the edit awaits
    // approval, otherwise it is reported as done.
    const pending = await editStore(app.db, member, id, await readStore(app.db, input(req)));
    return ok({ company_id: id }, pending ? '修改成功，请等待审核' : '修改成功');
  });

  app.post('/deletemycarstore', async (req) => {
    const member = await requireMember(req, 'uid');
    await deleteStore(app.db, member, storeId(req));
    return ok(null, '删除成功');
  });
};
