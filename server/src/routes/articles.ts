/*
 * Connects the article routes to the domain functions for reading, publishing and deleting.
 * Reading works without a session, while the other routes call requireMember first and pass that
 * member on. Rows leave through articleRecord together with the request's base URL, so the feed, a
 * single article and a member's own list share one shape.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember, sessionMember } from '../auth/session.js';
import { ApiError, ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { apiBase } from '../http/base.js';
import { MAX_ROW_ID } from '../domain/ids.js';
import { feed, readArticle } from '../domain/articles/feed.js';
import { createArticle, deleteMyArticle, myArticles } from '../domain/articles/publish.js';
import { ARTICLE_TYPES, articleRecord, NO_ARTICLE } from '../domain/articles/record.js';

const keyword = (s: string) => {
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one
  // character where length would count two.
  if ([...s].length > 50) throw new ApiError('关键字不能超过50个字');
  return s;
};

/** The logistics circle: the feed and one article (public), publishing and the member's own articles. */
export const articleRoutes: FastifyPluginAsync = async (app) => {
  app.post('/article', async (req) => {
    const f = input(req);
    const base = apiBase(req);
    // One path serves two requests: with an id it returns a single article and ignores the feed's
    // filters, without one it returns a page of the feed.
    if (f.has('id')) {
      const id = f.int('id', { msg: NO_ARTICLE, min: 1, max: MAX_ROW_ID });
      return ok(articleRecord(base, await readArticle(app.db, id, await sessionMember(req), req.ip)));
    }
    const type = f.optStr('type', { max: 20 });
    // An empty type skips this check and reaches feed as it is; the cast only lets includes accept
    // a plain string.
    if (type && !(ARTICLE_TYPES as readonly string[]).includes(type)) throw new ApiError('分类不存在');
    const rows = await feed(app.db, {
      cityId: f.optInt('city_id', 0, { min: 0, max: MAX_ROW_ID }) ?? 0,
      type,
      keyword: keyword(f.looseStr('title')),
      jobsOnly: f.optInt('recruit') === 1,
      page: f.optInt('start', 1, { min: 1, max: 10000 }) ?? 1,
    });
    return ok(rows.map((r) => articleRecord(base, r)));
  });

  app.post('/createArticle', async (req) => {
    const member = await requireMember(req, 'user_id');
    await createArticle(app.db, member, input(req));
    return ok(null, '发布成功，等待审核');
  });

  app.post('/getMyArticle', async (req) => {
    const member = await requireMember(req, 'user_id');
    const base = apiBase(req);
    return ok((await myArticles(app.db, member)).map((r) => articleRecord(base, r)));
  });

  app.post('/delMyArticle', async (req) => {
    const member = await requireMember(req, 'user_id');
    await deleteMyArticle(app.db, member, input(req).int('id', { msg: NO_ARTICLE, min: 1, max: MAX_ROW_ID }));
    return ok(null, '删除成功');
  });
};
