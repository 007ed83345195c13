import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrate.js';
import { fitPool } from './db/poolSize.js';
import { whileStarting } from './db/startLock.js';
import { seedDemo } from './seed/index.js';
import { ensureDemoOperator } from './domain/console/operators.js';
import { JOBS } from './jobs/index.js';
import { privacyJobs } from './jobs/privacyBindings.js';
import { privacyNumbers } from './adapters/privacyNumbers.js';
import { jobRunner } from './jobs/runner.js';
import { logDestination } from './http/logStream.js';
import { assertProductionSettings } from './productionChecks.js';
import { paymentJobs } from './jobs/payments.js';
import { clusterMetrics, metricsPort } from './ops/metrics.js';
import { restartOnHangUp } from './ops/rollingRestart.js';
import { STOP_GRACE_MS, stopGracefully } from './ops/shutdown.js';

const config = loadConfig();
try {
  assertProductionSettings(config);
} catch (err) {
  // one line that names every missing setting, before anything else starts
  console.error((err as Error).message);
  process.exit(1);
}
const openHandle = (poolMax: number, bounds = config.dbBounds, name?: string) =>
  openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'kestavo.db'), poolMax, bounds, name, sqliteMmapMb: config.sqliteMmapMb });
const ready = (processes: string) => console.log(`Kestavo is ready${processes}: open http://localhost:${config.port}/`);

if (cluster.isPrimary) {
  // the schema, the demo data and the pools' size once, before any server process answers (and one machine
  // at a time); a migration takes the time it needs
  const handle = openHandle(2, { ...config.dbBounds, statementTimeoutMs: 0 }, 'kestavo start');
  await whileStarting(handle, async (db) => {
    await migrate(db);
    if (await seedDemo(db)) console.log('demo data created');
    if (!config.production) {
      const password = await ensureDemoOperator(db);
      // shown once, when the account is made; only its hash is kept
      if (password) console.log(`console operator created: admin / ${password}  (http://localhost:${config.port}/console/)`);
    }
  });
  const pool = handle.dialect === 'postgres' ? await fitPool(handle.db, config.workers, config.dbPool) : { size: 1 };
  if (pool.warning) console.warn(`warning: ${pool.warning}`);
  await handle.destroy();
  if (config.workers > 1) {
    primary(config.workers, pool.size);
  } else {
    await serve(openHandle(pool.size));
    ready('');
  }
} else {
  await serve(openHandle(config.dbPool ?? 1));
}

/** Every process listens on the one port; whatever must hold across them lives in the database. */
function primary(workers: number, poolSize: number) {
  // the workers run this module itself, whatever script started the primary
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
  const fork = () => cluster.fork({ KESTAVO_DB_POOL: String(poolSize) });
  let stopping = false;
  /** workers stopped on purpose by a restart, not to be replaced when they end */
  const retiring = new Set<number>();
  const listening = new Set<number>();
  cluster.on('listening', (worker) => {
    if (listening.size === workers) return;
    listening.add(worker.id);
    if (listening.size === workers) ready(` with ${workers} server processes`);
  });
  cluster.on('exit', (worker, code) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (retiring.delete(worker.id)) return;
    console.error(`server process ${worker.process.pid} ended (${code}); starting another`);
    fork();
  });
  for (let i = 0; i < workers; i++) fork();
  clusterMetrics(config);
  restartOnHangUp(fork, retiring, { info: (m) => console.log(m), error: (m) => console.error(m) });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // each worker finishes its requests and ends; the primary ends after the last one
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      setTimeout(() => {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
        process.exit(0);
      }, STOP_GRACE_MS + 3000).unref();
    });
  }
}

async function serve(handle: ReturnType<typeof openDb>) {
  // info lines are written off the request's path, in the background; warnings and errors at once
  const logStream = logDestination();
  const app = await buildApp({ config, db: handle, logger: { stream: logStream } });
  // every process runs the jobs; each run is claimed in the database, so it happens once among them
  const jobs = jobRunner({ db: handle.db, jobs: [...JOBS, ...paymentJobs(app.payments, config.publicUrl), ...privacyJobs(privacyNumbers(config, handle.db))], log: app.log });
  await jobs.start();
  await app.listen({ port: config.port, host: config.host });
  if (!cluster.isWorker) metricsPort(app);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    setTimeout(() => process.exit(1), STOP_GRACE_MS + 2000).unref();
    void stopGracefully({ app, jobs, db: handle })
      .finally(() => {
        logStream.flushSync();
        process.exit(0);
      });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
  // a server process whose primary is gone (killed, crashed) stops too, instead of running on unwatched
  if (cluster.isWorker) process.on('disconnect', stop);
}
