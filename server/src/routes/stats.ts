/*
 * Serves promotion figures and lists for a member's own outlets. Requests go through outlets,
 * which turns the session member and company_name into outlet ids; the list routes reach it
 * through listQuery, which adds the period and page. The domain functions get ids only, so
 * ownership is settled before they run.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireMember } from '../auth/session.js';
import { ApiError, ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { ownOutletIds } from '../domain/stats/outlet.js';
import { monthFigures, weekFigures, yearFigures } from '../domain/stats/figures.js';
import { recentCalls, recentVisits, searchWords, type ListQuery } from '../domain/stats/lists.js';

/** The session member's own outlets of the request's company_name. */
async function outlets(req: FastifyRequest): Promise<number[]> {
  const member = await requireMember(req, 'uid');
  const name = input(req).str('company_name', { msg: '缺少网点名称', max: 100 });
  return ownOutletIds(req.server.db, member, name);
}

/**
 * An absent day means 7 and an absent page means 1. As both have a default, the results are
 * asserted to be non-null.
 */
async function listQuery(req: FastifyRequest): Promise<ListQuery> {
  const outletIds = await outlets(req);
  const f = input(req);
  const days = f.optInt('day', 7, { min: 1, max: 3660, msg: '统计周期有误' })!;
  const page = f.optInt('page', 1, { min: 1, max: 100000, msg: '页码有误' })!;
  return { outletIds, days, page };
}

/** Promotion statistics of the member's own outlet: its visits and calls. Figures sit beside code. */
export const statsRoutes: FastifyPluginAsync = async (app) => {
  // The figures are passed as the third argument, so data stays null.
  app.post('/getdataday20240713', async (req) => ok(null, '', await weekFigures(app.db, await outlets(req))));
  app.post('/getdatamonth20250112', async (req) => ok(null, '', await monthFigures(app.db, await outlets(req))));
  app.post('/getdatayear20250220', async (req) => ok(null, '', await yearFigures(app.db, await outlets(req))));

  app.post('/getrecentall20240723', async (req) => {
    const q = await listQuery(req);
    // Read after listQuery, so session and outlet errors come first. 2, also the default, lists
    // visits and 1 lists calls.
    const cate = input(req).optInt('cate', 2);
    if (cate === 2) return ok(await recentVisits(app.db, q));
    if (cate === 1) return ok(await recentCalls(app.db, q));
    throw new ApiError('列表类型有误');
  });

  app.post('/getlinekeywords20240723', async (req) => ok(await searchWords(app.db, await listQuery(req))));
};
