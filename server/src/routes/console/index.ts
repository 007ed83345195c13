import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { fail } from '../../http/envelope.js';
import { appFiles } from '../../http/appFiles.js';
import { replyCompression } from '../../http/compression.js';
import { consoleAuthRoutes } from './auth.js';
import { consoleReviewRoutes } from './reviews.js';
import { consoleDeskRoutes } from './desk.js';
import { consoleArticleRoutes } from './articles.js';
import { consoleRatingRoutes } from './ratings.js';
import { consoleMoneyRoutes } from './money.js';

/** The operator console's endpoints, under /console/api: their own sessions, never a member's token. */
const consoleApi: FastifyPluginAsync = async (app) => {
  // the desk's tables are long: compressed like the app's API replies
  await app.register(replyCompression);
  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });
  await app.register(consoleAuthRoutes);
  await app.register(consoleReviewRoutes);
  await app.register(consoleDeskRoutes);
  await app.register(consoleArticleRoutes);
  await app.register(consoleRatingRoutes);
  await app.register(consoleMoneyRoutes);
  app.setNotFoundHandler((_req, reply) => reply.code(200).send(fail('接口不存在')));
};

/** The console's pages may be framed by no page at all, whatever the app's pages allow. */
const noFraming = (csp: unknown) => String(csp ?? '').replace(/frame-ancestors[^;]*/, "frame-ancestors 'none'");

/** Everything under /console: the API and the built console (when there is a build). */
export const consoleSite: FastifyPluginAsync<{ dist: string }> = async (app, { dist }) => {
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-frame-options', 'DENY');
    const csp = reply.getHeader('content-security-policy');
    reply.header('content-security-policy', csp ? noFraming(csp) : "frame-ancestors 'none'");
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'));
  await app.register(consoleApi, { prefix: '/api' });
  if (fs.existsSync(path.join(dist, 'index.html'))) await appFiles(app, dist);
};
