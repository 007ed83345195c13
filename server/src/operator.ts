// The operator command line: npm run operator -- <command> args
import path from 'node:path';
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrate.js';
import { connectionRefusal } from './db/outage.js';
import { OPERATOR_CONNECTIONS } from './db/poolSize.js';
import { loadCommands, runCommand, type OperatorContext } from './operator/command.js';
import { readStdinLine } from './operator/stdin.js';

const config = loadConfig();
const argv = process.argv.slice(2);
const commands = await loadCommands();
const print = (line: string) => console.log(line);
if (commands.find((c) => c.name === argv[0])?.withoutDatabase) {
  // the database is neither opened nor migrated: it may not be there yet
  const ctx = Object.defineProperty({ config, print }, 'db', {
    get: () => {
      throw new Error('this command opens no database');
    },
  }) as OperatorContext;
  const code = await runCommand(commands, argv, ctx).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    return 1;
  });
  process.exit(code);
}
// the servers' pools leave this many connections free for it
const handle = openDb({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'kestavo.db'), poolMax: OPERATOR_CONNECTIONS, bounds: config.dbBounds, name: 'kestavo operator', sqliteMmapMb: config.sqliteMmapMb });
let code = 1;
try {
  await migrate(handle.db);
  code = await runCommand(commands, argv, { db: handle.db, config, print, readLine: readStdinLine });
} catch (err) {
  console.error(connectionRefusal(err) ?? (err instanceof Error ? err.message : err));
} finally {
  await handle.destroy();
}
process.exit(code);
