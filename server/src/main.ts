import cluster from 'node:cluster';
import path from 'node:path';
import pino from 'pino';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrate.js';
import { seedDemo } from './seed/index.js';
import { ensureDemoOperator } from './domain/console/operators.js';
import { startOrderCompletion } from './jobs/orderCompletion.js';

const config = loadConfig();
const openHandle = () => openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'kestavo.db') });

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
    // every process listens on the one port; whatever must hold across them lives in the database
    for (let i = 0; i < config.workers; i++) cluster.fork();
    let stopping = false;
    cluster.on('exit', (worker, code) => {
      if (stopping) return;
      console.error(`server process ${worker.process.pid} ended (${code}); starting another`);
      cluster.fork();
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
    await serve(handle);
    console.log(`Kestavo is ready: open http://localhost:${config.port}/`);
  }
} else {
  await serve(openHandle());
}

async function serve(handle: ReturnType<typeof openDb>) {
  // the log is written off the request's path, in the background
  const logStream = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  const app = await buildApp({ config, db: handle, logger: { stream: logStream } });
  await app.listen({ port: config.port, host: config.host });
  const stopCompletion = startOrderCompletion(handle.db, app.log);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      stopCompletion();
      void app
        .close()
        .then(() => handle.destroy())
        .finally(() => {
          logStream.flushSync();
          process.exit(0);
        });
    });
  }
}
