import cluster from 'node:cluster';
import path from 'node:path';
import pino from 'pino';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrate.js';
import { fitPool } from './db/poolSize.js';
import { whileStarting } from './db/startLock.js';
import { seedDemo } from './seed/index.js';
import { ensureDemoOperator } from './domain/console/operators.js';
import { JOBS } from './jobs/index.js';
import { jobRunner } from './jobs/runner.js';

const config = loadConfig();
const openHandle = (poolMax: number, bounds = config.dbBounds) =>
  openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'kestavo.db'), poolMax, bounds });

if (cluster.isPrimary) {
  // the schema, the demo data and the pools' size once, before any server process answers (and one machine
  // at a time); a migration takes the time it needs
  const handle = openHandle(2, { ...config.dbBounds, statementTimeoutMs: 0 });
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
    // every process listens on the one port; whatever must hold across them lives in the database
    const fork = () => cluster.fork({ KESTAVO_DB_POOL: String(pool.size) });
    for (let i = 0; i < config.workers; i++) fork();
    let stopping = false;
    cluster.on('exit', (worker, code) => {
      if (stopping) return;
      console.error(`server process ${worker.process.pid} ended (${code}); starting another`);
      fork();
    });
    console.log(`Kestavo is ready with ${config.workers} server processes: open http://localhost:${config.port}/`);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.on(signal, () => {
        stopping = true;
        for (const w of Object.values(cluster.workers ?? {})) w?.kill(signal);
        process.exit(0);
      });
    }
  } else {
    await serve(openHandle(pool.size));
    console.log(`Kestavo is ready: open http://localhost:${config.port}/`);
  }
} else {
  await serve(openHandle(config.dbPool ?? 1));
}

async function serve(handle: ReturnType<typeof openDb>) {
  // the log is written off the request's path, in the background
  const logStream = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  const app = await buildApp({ config, db: handle, logger: { stream: logStream } });
  // every process runs the jobs; each run is claimed in the database, so it happens once among them
  const jobs = jobRunner({ db: handle.db, jobs: JOBS, log: app.log });
  await jobs.start();
  await app.listen({ port: config.port, host: config.host });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void jobs
        .stop()
        .then(() => app.close())
        .then(() => handle.destroy())
        .finally(() => {
          logStream.flushSync();
          process.exit(0);
        });
    });
  }
}
