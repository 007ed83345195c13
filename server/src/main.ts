import path from 'node:path';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrate.js';
import { seedDemo } from './seed/index.js';
import { ensureDemoOperator } from './domain/console/operators.js';

const config = loadConfig();
const handle = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'kestavo.db') });
await migrate(handle.db);
if (await seedDemo(handle.db)) console.log('demo data created');
if (!config.production) {
  const password = await ensureDemoOperator(handle.db);
  // shown once, when the account is made; only its hash is kept
  if (password) console.log(`console operator created: admin / ${password}  (http://localhost:${config.port}/console/)`);
}
const app = await buildApp({ config, db: handle, logger: true });
await app.listen({ port: config.port, host: config.host });
console.log(`Kestavo is ready: open http://localhost:${config.port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => handle.destroy()).then(() => process.exit(0));
  });
}
