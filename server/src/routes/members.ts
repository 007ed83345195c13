import type { FastifyPluginAsync } from 'fastify';
import { bearerToken, requireMember } from '../auth/session.js';
import { ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { memberRecord } from '../domain/members.js';
import { newReceivedOrderCount } from '../domain/orderCounts.js';
import { unreadCounts } from '../domain/messages.js';
import { memberVehicles } from '../domain/memberVehicles.js';
import { memberCompanies } from '../domain/memberCompanies.js';

/** The session member's own record, counters, vehicles and companies. */
export const memberRoutes: FastifyPluginAsync = async (app) => {
  app.post('/getUserAuthInfo', async (req) => {
    const member = await requireMember(req, 'id');
    return ok(memberRecord(member, bearerToken(req) ?? undefined));
  });

  app.post('/lookInfo', async (req) => {
    const member = await requireMember(req, 'uid');
    return ok({ order_count: await newReceivedOrderCount(app.db, member.id) });
  });

  app.post('/getmsgcount20240711', async (req) => {
    const member = await requireMember(req, 'uid');
    return ok(await unreadCounts(app.db, member.id));
  });

  app.post('/getMyCar', async (req) => {
    const member = await requireMember(req, 'uid');
    const fields = input(req);
    const isAuth = fields.optInt('is_auth');
    const isPublic = fields.optInt('is_public');
    return ok(
      await memberVehicles(app.db, member.id, {
        approvedOnly: isAuth === 1,
        isPublic: isPublic === 1 || isPublic === -1 ? isPublic : undefined,
      }),
    );
  });

  app.post('/getMyCompany', async (req) => {
    const member = await requireMember(req, 'uid');
    const isAuth = input(req).optInt('is_auth');
    return ok(await memberCompanies(app.db, member.id, { approvedOnly: isAuth === 1 }));
  });
};
