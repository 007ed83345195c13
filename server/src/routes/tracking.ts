/*
 * Three POST endpoints for an order's transport. Each resolves the session's member before reading
 * the body, takes `order_id` with the same NO_ORDER message, and leaves the work to the tracking
 * domain functions. The routes hold no state of their own; they only shape input and answers.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth/session.js';
import { ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { apiBase } from '../http/base.js';
import { storedImage } from '../domain/uploads.js';
import { NO_ORDER } from '../domain/orders/orders.js';
import { readFixes } from '../domain/tracking/fixes.js';
import { getTrack, pickUp, reportPositions } from '../domain/tracking/tracking.js';

/** The goods on their way: the carrier's pickup and positions, the parties' view of the track. */
export const trackingRoutes: FastifyPluginAsync = async (app) => {
  app.post('/pickUp', async (req) => {
    const member = await requireMember(req, 'uid');
    const f = input(req);
    const orderId = f.int('order_id', { msg: NO_ORDER });
    // The photo's address is capped at 500 characters and goes through storedImage with this
    // request's own base before pickUp gets it.
    const img = storedImage(f.optStr('img_url', { max: 500 }), apiBase(req));
    await pickUp(app.db, member, orderId, img);
    return ok(null, '已提货');
  });

  app.post('/reportPositions', async (req) => {
    const member = await requireMember(req, 'uid');
    const f = input(req);
    const orderId = f.int('order_id', { msg: NO_ORDER });
    const r = await reportPositions(app.db, member, orderId, readFixes(f.raw.fixes));
    // `arrived` leaves as 1 or 0 instead of a boolean.
    return ok({ kept: r.kept, dropped: r.dropped, arrived: r.arrived ? 1 : 0, eta_t: r.eta_t });
  });

  app.post('/getTrack', async (req) => {
    const member = await requireMember(req, 'uid');
    return ok(await getTrack(app.db, { member }, input(req).int('order_id', { msg: NO_ORDER }), app.config.mapStyleUrl));
  });
};
