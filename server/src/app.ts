import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.js';
import type { DbHandle } from './db/index.js';
import { accessLog } from './http/accessLog.js';
import { replyCompression } from './http/compression.js';
import { appFiles } from './http/appFiles.js';
import { appLinks } from './http/appLinks.js';
import { cacheRuleOf } from './http/cacheRules.js';
import { apiBase } from './http/base.js';
import { firstHomeBanner } from './domain/ads/ads.js';
import { ApiError, BUSY, fail } from './http/envelope.js';
import { tooLargeMessage } from './http/limits.js';
import { securityHeaders } from './http/securityHeaders.js';
import { apiRoutes } from './routes/index.js';
import { consoleSite } from './routes/console/index.js';
import { sitePaymentRoutes } from './routes/payment.js';
import { siteGuaranteeSimulatorRoutes } from './routes/guarantee.js';
import { siteRechargeRoutes } from './routes/recharge.js';
import { openStorage, type Storage } from './storage/index.js';
import { publishUploadsAt } from './http/base.js';
import { uploadedFiles } from './routes/uploads.js';
import { runNoticeWork } from './domain/notices/background.js';
import { assertProductionSettings } from './productionChecks.js';
import { onlineProviders } from './adapters/payments/index.js';
import { holdSimulator } from './adapters/payments/holdSimulator.js';
import { payNotifyRoutes } from './routes/payNotify.js';
import { health } from './ops/health.js';
import { metrics } from './ops/metrics.js';

export interface AppDeps {
  config: Config;
  db: DbHandle;
  storage?: Storage;
  /** true: info lines to stdout; an object: pino options (a stream, a level), always with the redaction; one access line per request */
  logger?: boolean | Record<string, unknown>;
}

const serverRoot = path.resolve(import.meta.dirname, '..');

// Never write tokens, codes, identity numbers, phone numbers or keys into the log (a provider SDK's error may
// carry its request: its headers, body or settings).
const redact = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'res.body',
  'err.detail',
  'err.parameters',
  'err.config',
  'err.request',
  'err.headers',
  'err.data',
  'config.settings',
  '*.accessKeySecret',
  '*.secretKey',
  '*.private_key',
];

// Request lines carry the path only: a query string may hold a phone number.
const serializers = {
  req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
};

/** A hop count trusts that many nearest hops (Fastify reads a bare number as none); addresses pass as they are. */
const trustedHops = (t: Config['trustProxy']) => (typeof t === 'number' ? (_addr: string, hop: number) => hop < t : t);

export async function buildApp({ config, db, storage, logger = false }: AppDeps): Promise<FastifyInstance> {
  assertProductionSettings(config);
  const app = Fastify({
    logger: logger === false ? false : { level: 'info', ...(logger === true ? {} : logger), redact, serializers },
    // Fastify's own two lines per request give way to the one access line
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    trustProxy: trustedHops(config.trustProxy),
    // a stopping server finishes the requests that reach it (each reply then closes its connection)
    return503OnClosing: false,
  });
  if (logger !== false) accessLog(app);
  app.decorate('config', config);
  app.decorate('db', db.db);
  app.decorate('dialect', db.dialect);
  const payments = onlineProviders(config);
  app.decorate('payments', payments);
  const simulated = !payments.size && !config.production && config.paymentProvider === 'simulator';
  app.decorate('holdProviders', simulated ? new Map([['wechatpay', holdSimulator(`${config.siteBaseUrl}/index/index/guarantee/simpay`)]]) : payments);
  db.outage.log = app.log;
  const files = storage ?? (await openStorage(config));
  app.decorate('storage', files);
  publishUploadsAt(files.publicUrl);
  app.addHook('onClose', async () => files.close?.());

  await app.register(securityHeaders);
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10 } });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.message, err.extra, err.code));
    const e = err as { statusCode?: number; code?: string };
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      if (e.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(200).send(fail(tooLargeMessage(config.uploadMaxBytes)));
      if (e.statusCode === 413) return reply.code(200).send(fail('请求内容过大'));
      return reply.code(200).send(fail('请求格式错误'));
    }
    // a database outage is logged when it begins and ends, not once per refused request
    if (!db.outage.refuse(err)) req.log.error({ err }, 'unexpected error');
    return reply.code(200).send(fail(BUSY));
  });

  // probes and metrics: outside /api, its limits and its envelope
  await metrics(app, db);
  health(app);

  await app.register(
    async (api) => {
      // large replies (long lists) go compressed; small ones are not worth the time
      await api.register(replyCompression);
      for (const routes of apiRoutes) await api.register(routes);
      api.setNotFoundHandler((_req, reply) => reply.code(200).send(fail('接口不存在')));
    },
    { prefix: '/api' },
  );

  await app.register(consoleSite, { prefix: '/console', dist: config.consoleDist });

  // The web site's payment page, then static images of the API, uploaded files, the web site and the built app.
  await app.register(sitePaymentRoutes);
  await app.register(siteGuaranteeSimulatorRoutes);
  await app.register(siteRechargeRoutes);
  await app.register(payNotifyRoutes);
  await app.register(fastifyStatic, {
    root: path.join(serverRoot, 'static'),
    prefix: '/api/static/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res, file) => res.setHeader('Cache-Control', cacheRuleOf(file)),
  });
  await uploadedFiles(app);
  await app.register(fastifyStatic, { root: path.join(serverRoot, 'site'), prefix: '/site/', decorateReply: false, extensions: ['html'] });
  await appLinks(app, config);
  if (fs.existsSync(path.join(config.appDist, 'index.html'))) {
    await appFiles(app, config.appDist, { firstImage: (req) => firstHomeBanner(app.db, apiBase(req)) });
  }
  if (config.backgroundWork) runNoticeWork(app);
  return app;
}
