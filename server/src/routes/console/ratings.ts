/*
 * Lists ratings for the console and hides or restores a single one. The two write routes share
 * setRatingHidden and differ only in the flag they pass, and both hand over the operator as the
 * actor.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, ok } from '../../http/envelope.js';
import { input } from '../../http/input.js';
import { requireOperator } from '../../auth/operatorSession.js';
import { consoleRatings, setRatingHidden } from '../../domain/ratings/moderation.js';
import { isRowId } from '../../domain/ids.js';

/**
 * isRowId sets the accepted range here, and a refusal speaks of a rating, not of a record.
 */
const idParam = (req: FastifyRequest) => {
  const id = Number((req.params as { id?: string }).id);
  if (!isRowId(id)) throw new ApiError('评价不存在');
  return id;
};

/** The ratings screen: reviewers and admins read every rating and hide an abusive one. */
export const consoleRatingRoutes: FastifyPluginAsync = async (app) => {
  app.get('/ratings', async (req) => {
    await requireOperator(req, 'reviewer');
    const f = input(req);
    // Without a page the first one is shown; the last ?? 1 covers a null from optInt, so page is a
    // plain number.
    return ok(await consoleRatings(app.db, { state: f.optStr('state', { max: 10 }), q: f.optStr('q', { max: 40 }), page: f.optInt('page', 1, { min: 1, max: 10000 }) ?? 1 }));
  });
  app.post('/ratings/:id/hide', async (req) => {
    const actor = await requireOperator(req, 'reviewer');
    await setRatingHidden(app.db, actor, idParam(req), true);
    return ok(null, '已隐藏');
  });
  app.post('/ratings/:id/show', async (req) => {
    const actor = await requireOperator(req, 'reviewer');
    await setRatingHidden(app.db, actor, idParam(req), false);
    return ok(null, '已恢复显示');
  });
};
