/*
 * Lists articles by rank for the console and sets the rank and pinned flag of one. Both handlers
 * await the operator session before they read the request, and a change carries the operator along
 * as its actor.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../../http/envelope.js';
import { input } from '../../http/input.js';
import { requireOperator } from '../../auth/operatorSession.js';
import { placeArticle, rankedArticles } from '../../domain/articles/moderation.js';
import { readPage } from '../../domain/console/paging.js';

/** The content screen's article ranking and pinning: admins only. */
export const consoleArticleRoutes: FastifyPluginAsync = async (app) => {
  app.get('/articles', async (req) => {
    await requireOperator(req);
    return ok(await rankedArticles(app.db, readPage(input(req))));
  });
  app.post('/articles/:id/place', async (req) => {
    const actor = await requireOperator(req);
    // A missing or non-numeric id turns into NaN here and fails the next test.
    const id = Number((req.params as { id?: string }).id);
    if (!Number.isSafeInteger(id) || id < 1) throw new ApiError('记录不存在');
    const f = input(req);
    await placeArticle(app.db, actor, id, { rank: f.int('rank', { min: 0, max: 9999 }), pinned: f.int('pinned', { min: 0, max: 1 }) === 1 });
    return ok(null, '已保存');
  });
};
