import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrate.js';
import { seedDemo } from './seed/index.js';
import { ensureDemoOperator } from './domain/console/operators.js';

const config = loadConfig();
const openHandle = () => openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'kestavo.db') });
/** how long a stopping process may take to finish its requests before it is ended */
const STOP_GRACE_MS = 5000;
const ready = (processes: string) => console.log(`Kestavo is ready${processes}: open http://localhost:${config.port}/`);

if (cluster.isPrimary) {
  // the schema and the demo data once, before any server process answers
  const handle = openHandle();
  await migrate(handle.db);
  if (await seedDemo(handle.db)) console.log('demo data created');
  if (!config.production) {
    const password = await ensureDemoOperator(handle.db);
    // shown once, when the account is made; only its hash is kept
    if (password) console.log(`console operator created: admin / ${password}  (http://localhost:${config.port}/console/)`);
  }
  if (config.workers > 1) {
    await handle.destroy();
    primary(config.workers);
  } else {
    await serve(handle);
    ready('');
  }
} else {
  await serve(openHandle());
}

/** Every process listens on the one port; whatever must hold across them lives in the database. */
function primary(workers: number) {
  // the workers run this module itself, whatever script started the primary
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url) });
  let stopping = false;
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
    console.error(`server process ${worker.process.pid} ended (${code}); starting another`);
    cluster.fork();
  });
  for (let i = 0; i < workers; i++) cluster.fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      // each worker finishes its requests and ends; the primary ends after the last one
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      setTimeout(() => {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
        process.exit(0);
      }, STOP_GRACE_MS + 1000).unref();
    });
  }
}

async function serve(handle: ReturnType<typeof openDb>) {
  // the log is written off the request's path, in the background; a log reader that went away ends nothing
  const logStream = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  logStream.on('error', () => {});
  const app = await buildApp({ config, db: handle, logger: { stream: logStream } });
  await app.listen({ port: config.port, host: config.host });
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
    void app
      .close()
      .then(() => handle.destroy())
      .finally(() => {
        try {
          logStream.flushSync();
        } catch {
          // nowhere left to write
        }
        process.exit(0);
      });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
  // a server process whose primary is gone (killed, crashed) stops too, instead of running on unwatched
  if (cluster.isWorker) process.on('disconnect', stop);
}
