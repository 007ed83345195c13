import type { FastifyInstance } from 'fastify';

/** Asked by machines every few seconds (load balancers, Prometheus): kept out of the log. */
const PROBE_PATHS = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * One line per request, written when the reply has gone: method, path (a query string may hold a
 * phone number, so it is left out), status and time in ms. Nothing of the body or the headers.
 */
export function accessLog(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    if (!PROBE_PATHS.has(req.url.split('?')[0])) req.log.info({ method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
    done();
  });
}
