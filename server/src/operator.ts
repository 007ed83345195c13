// The operator command line: npm run operator -- <command> args
import path from 'node:path';
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrate.js';
import { connectionRefusal } from './db/outage.js';
import { OPERATOR_CONNECTIONS } from './db/poolSize.js';
import { loadCommands, runCommand } from './operator/command.js';
import { readStdinLine } from './operator/stdin.js';

const config = loadConfig();
// the servers' pools leave this many connections free for it
const handle = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'kestavo.db'), poolMax: OPERATOR_CONNECTIONS, bounds: config.dbBounds, name: 'kestavo operator', sqliteMmapMb: config.sqliteMmapMb });
let code = 1;
try {
  await migrate(handle.db);
  code = await runCommand(await loadCommands(), process.argv.slice(2), { db: handle.db, config, print: (line) => console.log(line), readLine: readStdinLine });
} catch (err) {
  console.error(connectionRefusal(err) ?? (err instanceof Error ? err.message : err));
} finally {
  await handle.destroy();
}
process.exit(code);
