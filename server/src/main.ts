import path from 'node:path';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrate.js';
import { seedDemo } from './seed/index.js';

const config = loadConfig();
const handle = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'kestavo.db') });
await migrate(handle.db);
if (await seedDemo(handle.db)) console.log('demo data created');
const app = await buildApp({ config, db: handle, logger: true });
await app.listen({ port: config.port, host: config.host });
console.log(`Kestavo is ready: open http://localhost:${config.port}/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => handle.destroy()).then(() => process.exit(0));
  });
}
