/*
 * Two commands that copy the data folder out to a backup folder and bring it back, both run
 * without an open database. Each turns its argument into an absolute path first, hands the copying
 * to the backup module, then prints what was copied and a hint for whatever the copy does not
 * hold.
 */
import path from 'node:path';
import { backup, BackupError, restore } from '../ops/backup.js';
import { OperatorError, type OperatorCommand } from './command.js';

const folderArg = (usage: string, value: string | undefined) => {
  // A missing and an empty argument are both refused, since path.resolve would turn an empty one
  // into the current directory.
  if (!value) throw new OperatorError(`name the folder (usage: ${usage})`);
  return path.resolve(value);
};
const asLine = <T>(run: () => T): T => {
  try {
    return run();
  } catch (e) {
    // runCommand prints an OperatorError as one line and returns 1; it rethrows other errors, as
    // this does.
    if (e instanceof BackupError) throw new OperatorError(e.message);
    throw e;
  }
};

export const commands: OperatorCommand[] = [
  {
    name: 'backup',
    usage: '<folder>',
    help: 'copy the database (SQLite, while the servers run) and the data folder into a new folder',
    withoutDatabase: true,
    async run({ config, print }, [folder]) {
      const to = folderArg('backup <folder>', folder);
      // No database URL means SQLite; the flag goes to backup and also decides whether the pg_dump
      // hint is printed.
      const sqlite = !config.databaseUrl;
      const r = await asLine(() => backup(config.dataDir, to, sqlite));
      print(`backup in ${to}: ${r.database ? 'the database and ' : ''}${r.files} files of the data folder`);
      if (!sqlite) print('the database is PostgreSQL: back it up with pg_dump (see the README)');
      if (config.storage.kind === 's3') print('uploads live in the bucket: back them up there');
    },
  },
  {
    name: 'restore',
    usage: '<folder>',
    help: 'put a backup back into an empty data folder (KESTAVO_DATA_DIR), servers stopped',
    withoutDatabase: true,
    async run({ config, print }, [folder]) {
      const from = folderArg('restore <folder>', folder);
      const r = asLine(() => restore(from, config.dataDir));
      print(`restored into ${config.dataDir}: ${r.database ? 'the database and ' : ''}${r.files} files`);
      if (!r.database) print('the backup holds no SQLite database: restore PostgreSQL with pg_restore (see the README)');
    },
  },
];
