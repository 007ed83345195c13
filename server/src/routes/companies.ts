import type { FastifyPluginAsync } from 'fastify';
import { sessionMember } from '../auth/session.js';
import { ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { NO_COMPANY, companyRecord, recordView, visibleCompany, visitSource } from '../domain/directory/companies.js';
import { branchOutlets } from '../domain/directory/branches.js';
import { MAX_ROW_ID } from '../domain/ids.js';
import { apiBase } from '../http/base.js';
import { companyRating } from '../domain/ratings/summaries.js';
import { outletTrust, trustOfMembers } from '../domain/trust/figures.js';

/** The public yellow page of an outlet and its branch outlets. */
export const companyRoutes: FastifyPluginAsync = async (app) => {
  const companyId = (raw: ReturnType<typeof input>) => raw.int('company_id', { msg: NO_COMPANY, min: 1, max: MAX_ROW_ID });

  // The visitor is the session's member; the request's myphone is not trusted.
  app.post('/getCompany20240712', async (req) => {
    const f = input(req);
    const viewer = await sessionMember(req);
    const company = await visibleCompany(app.db, companyId(f), viewer);
    await recordView(app.db, company, viewer, req.ip, visitSource(f.optStr('linecfcity', { max: 200 }), f.optStr('lineddcity', { max: 200 })));
    const [record, owners] = await Promise.all([companyRecord(app.db, apiBase(req), company), trustOfMembers(app.db, [company.uid])]);
    return ok({ ...record, trust: outletTrust(owners.get(company.uid), companyRating(company)) });
  });

  // juli is measured from the session member's last reported position, whatever id is sent.
  app.post('/getSub', async (req) => {
    const f = input(req);
    const viewer = await sessionMember(req);
    const company = await visibleCompany(app.db, companyId(f), viewer);
    return ok(await branchOutlets(app.db, apiBase(req), company.id, viewer));
  });
};
