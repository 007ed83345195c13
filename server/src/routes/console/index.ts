import type { FastifyPluginAsync } from 'fastify';
import { fail } from '../../http/envelope.js';
import { consoleAuthRoutes } from './auth.js';
import { consoleReviewRoutes } from './reviews.js';
import { consoleDeskRoutes } from './desk.js';
import { consoleArticleRoutes } from './articles.js';
import { consoleRatingRoutes } from './ratings.js';

/** The operator console's endpoints, under /console/api: their own sessions, never a member's token. */
export const consoleRoutes: FastifyPluginAsync = async (app) => {
  // nothing of the console is cached or shown inside another site's frame
  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-frame-options', 'DENY');
  });
  await app.register(consoleAuthRoutes);
  await app.register(consoleReviewRoutes);
  await app.register(consoleDeskRoutes);
  await app.register(consoleArticleRoutes);
  await app.register(consoleRatingRoutes);
  app.setNotFoundHandler((_req, reply) => reply.code(200).send(fail('接口不存在')));
};
