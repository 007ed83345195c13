// /metrics in Prometheus's text format: the process's counters, this app's requests, pool, outbox and jobs.
// With several server processes every one answers the whole server's figures, gathered by the primary.
import cluster from 'node:cluster';
import crypto from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { AggregatorRegistry, Gauge, Histogram, Registry } from 'prom-client';
import type { Config } from '../config.js';
import type { DbHandle } from '../db/index.js';
import { OUTBOX_STATUS } from '../domain/notices/notices.js';
import { JOBS } from '../jobs/index.js';
import { counters } from '../metrics.js';
import { now } from '../time.js';

const CHANNELS = ['push', 'sms'];
/** figures read from the database are read at most this often, whatever the number of scrapers */
const DB_READ_MS = 1000;
const ASK = 'kestavo:metrics';
const ANSWER = 'kestavo:metrics-text';

const registries = new WeakMap<FastifyInstance, Registry>();

if (cluster.isWorker) {
  // the primary's AggregatorRegistry asks every worker, a starting one too: it answers from the moment it runs
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([counters]);
}

/** The gauges read when scraped: the pool of this process; the outbox and the jobs, the same for every process. */
function appRegistry(handle: DbHandle): { registry: Registry; requests: Histogram<'method' | 'route' | 'status'> } {
  const registry = new Registry();
  const registers = [registry];
  const requests = new Histogram({
    name: 'kestavo_http_request_duration_seconds',
    help: 'requests answered, by method, route and status, and their time',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  new Gauge({
    name: 'kestavo_db_pool_connections',
    help: 'database connections of the pools, by state (in_use, idle)',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const p = handle.pool();
      this.set({ state: 'in_use' }, p.inUse);
      this.set({ state: 'idle' }, p.idle);
    },
  });
  new Gauge({
    name: 'kestavo_db_pool_waiting',
    help: 'requests waiting for a database connection',
    registers,
    collect() {
      this.set(handle.pool().waiting);
    },
  });

  const read = throttled(async () => {
    const t = now();
    const [outbox, jobs] = await Promise.all([
      handle.db
        .selectFrom('notice_outbox')
        .select((eb) => ['channel', eb.fn.countAll<number>().as('n'), eb.fn.min<number>('created_at').as('oldest')])
        .where('status', '=', OUTBOX_STATUS.waiting)
        .groupBy('channel')
        .execute(),
      handle.db
        .selectFrom('job_runs')
        .select((eb) => ['name', eb.fn.max<number>('period').as('period')])
        .where('done_at', 'is not', null)
        .groupBy('name')
        .execute(),
    ]);
    const done = new Map(jobs.map((j) => [j.name, Number(j.period)]));
    return {
      outbox: CHANNELS.map((channel) => {
        const row = outbox.find((r) => r.channel === channel);
        return { channel, n: Number(row?.n ?? 0), age: row ? Math.max(0, t - Number(row.oldest)) : 0 };
      }),
      // since when the job has a period without a finished run: the start of the first such period
      lag: JOBS.map((job) => {
        const last = done.get(job.name);
        const due = last === undefined ? Math.floor(t / job.everySeconds) : last + 1;
        return { job: job.name, seconds: Math.max(0, t - due * job.everySeconds) };
      }),
    };
  });
  // every process reads the same rows: the whole server's figure is any one's (the highest)
  const fromRows = <L extends string>(name: string, help: string, label: L, rows: (r: Awaited<ReturnType<typeof read>>) => [string, number][]) =>
    new Gauge({
      name,
      help,
      labelNames: [label],
      registers,
      aggregator: 'max',
      async collect() {
        for (const [value, n] of rows(await read())) this.set({ [label]: value } as Record<L, string>, n);
      },
    });
  fromRows('kestavo_outbox_backlog', 'notice deliveries waiting, by channel', 'channel', (r) => r?.outbox.map((o) => [o.channel, o.n]) ?? []);
  fromRows('kestavo_outbox_oldest_age_seconds', 'age of the oldest notice delivery waiting, by channel', 'channel', (r) => r?.outbox.map((o) => [o.channel, o.age]) ?? []);
  fromRows('kestavo_job_lag_seconds', 'how long a background job has been due without a finished run (0: on time)', 'job', (r) => r?.lag.map((l) => [l.job, l.seconds]) ?? []);
  return { registry, requests };
}

/** One read shared by the gauges of a scrape; a database that does not answer leaves the last figures. */
function throttled<T>(read: () => Promise<T>): () => Promise<T | undefined> {
  let last: { at: number; value: Promise<T | undefined> } | undefined;
  return () => {
    if (!last || Date.now() - last.at > DB_READ_MS) {
      const timeout = sleep(800, undefined, { ref: false });
      last = { at: Date.now(), value: Promise.race([read().catch(() => undefined), timeout]) };
    }
    return last.value;
  };
}

/** This process's figures (one process, or one of several as the primary gathers them). */
const localRegistry = (app: FastifyInstance) => Registry.merge([counters, registries.get(app)!]);

/** The whole server's figures in the text format. */
async function metricsText(app: FastifyInstance): Promise<string> {
  if (cluster.isWorker) return askPrimary();
  return localRegistry(app).metrics();
}

let asked = 0;
const waiting = new Map<number, (text: string | null) => void>();
function askPrimary(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the primary did not answer with the metrics'));
    }, 6000);
    waiting.set(id, (text) => {
      clearTimeout(timer);
      if (text === null) reject(new Error('the primary could not gather the metrics'));
      else resolve(text);
    });
    process.send!({ type: ASK, id });
  });
}

const digest = (s: string) => crypto.createHash('sha256').update(s).digest();
function authorized(config: Config, header: string | undefined): boolean {
  if (!config.metricsToken) return false;
  return crypto.timingSafeEqual(digest(header ?? ''), digest(`Bearer ${config.metricsToken}`));
}

/** Times every request and serves /metrics to the holder of the token. */
export async function metrics(app: FastifyInstance, handle: DbHandle): Promise<void> {
  const { registry, requests } = appRegistry(handle);
  registries.set(app, registry);
  if (cluster.isWorker) {
    AggregatorRegistry.setRegistries([counters, registry]);
    process.on('message', (m: { type?: string; id?: number; text?: string | null }) => {
      if (m?.type !== ANSWER) return;
      waiting.get(m.id!)?.(m.text ?? null);
      waiting.delete(m.id!);
    });
  }
  app.addHook('onResponse', (req, reply, done) => {
    requests.observe({ method: req.method, route: req.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) }, reply.elapsedTime / 1000);
    done();
  });
  app.get('/metrics', async (req: FastifyRequest, reply: FastifyReply) => {
    // without a token the figures are not served on this port at all
    if (!app.config.metricsToken) return reply.code(404).send({ status: 'not found' });
    if (!authorized(app.config, req.headers.authorization)) return reply.code(401).header('www-authenticate', 'Bearer').send({ status: 'unauthorized' });
    const text = await metricsText(app).catch(() => null);
    if (text === null) return reply.code(503).send({ status: 'metrics unavailable' });
    return reply.header('content-type', registry.contentType).header('cache-control', 'no-store').send(text);
  });
}

/** KESTAVO_METRICS_PORT: /metrics alone on a port of its own (the token too, when one is set). */
function servePort(config: Config, text: () => Promise<string>): http.Server {
  const server = http.createServer((req, res) => {
    if (req.url?.split('?')[0] !== '/metrics') return void res.writeHead(404).end();
    if (config.metricsToken && !authorized(config, req.headers.authorization)) return void res.writeHead(401, { 'www-authenticate': 'Bearer' }).end();
    text().then(
      (body) => res.writeHead(200, { 'content-type': Registry.PROMETHEUS_CONTENT_TYPE, 'cache-control': 'no-store' }).end(body),
      () => res.writeHead(503).end(),
    );
  });
  server.listen(config.metricsPort, config.host);
  return server;
}

/** One process serving alone: its own metrics port, when one is set. */
export function metricsPort(app: FastifyInstance): http.Server | undefined {
  return app.config.metricsPort ? servePort(app.config, () => metricsText(app)) : undefined;
}

/** The primary of several server processes: gathers the workers' figures for whichever asks, and serves the metrics port. */
export function clusterMetrics(config: Config): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, m: { type?: string; id?: number }) => {
    if (m?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ANSWER, id: m.id, text }),
      () => worker.isConnected() && worker.send({ type: ANSWER, id: m.id, text: null }),
    );
  });
  if (config.metricsPort) servePort(config, () => aggregator.clusterMetrics());
}
