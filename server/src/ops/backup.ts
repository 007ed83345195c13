// Backups of a data folder: the SQLite database copied online (consistent while servers write), then the other
// files (local uploads, keys). PostgreSQL is backed up with pg_dump; its data folder's files are copied all the same.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

export const DB_FILE = 'kestavo.db';
const MANIFEST = 'kestavo-backup.json';
/** the database and what SQLite keeps beside it while open */
const DB_FILES = new Set([DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, `${DB_FILE}-journal`]);

interface Manifest {
  kind: 'kestavo-backup';
  /** unix ms when the copy began: every write acknowledged before it is in the copy */
  began_at: number;
  /** true when the SQLite database is in the backup (PostgreSQL's is not: pg_dump) */
  database: boolean;
}

export class BackupError extends Error {}

const isEmptyOrMissing = (dir: string) => !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;

/** Copies the data folder's other files (uploads, keys), leaving out the database's own and unfinished uploads. */
function copyFiles(from: string, to: string): number {
  let n = 0;
  fs.cpSync(from, to, {
    recursive: true,
    filter: (src) => {
      const rel = path.relative(from, src);
      if (DB_FILES.has(rel) || rel === MANIFEST || rel.endsWith('.part')) return false;
      if (fs.statSync(src).isFile()) n++;
      return true;
    },
  });
  return n;
}

/** A copy of the data folder into `folder`, which must be new or empty; answers what it holds. */
export async function backup(dataDir: string, folder: string, sqlite: boolean): Promise<{ files: number; database: boolean }> {
  if (!isEmptyOrMissing(folder)) throw new BackupError(`${folder} is not empty: a backup goes into a new or empty folder`);
  fs.mkdirSync(folder, { recursive: true });
  const began = Date.now();
  const source = path.join(dataDir, DB_FILE);
  const database = sqlite && fs.existsSync(source);
  if (database) {
    const db = new SQLite(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 10000');
      // all pages in one step: one read transaction, so the copy is the database as of one moment, and the
      // servers' writes meanwhile go on (WAL) without restarting it
      await db.backup(path.join(folder, DB_FILE), { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
    const copy = new SQLite(path.join(folder, DB_FILE), { readonly: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new BackupError(`the copy of the database does not check out: ${String(check)}`);
    } finally {
      copy.close();
    }
  }
  // after the database: every file its rows name was written before them, so it is here
  const files = fs.existsSync(dataDir) ? copyFiles(dataDir, folder) : 0;
  const manifest: Manifest = { kind: 'kestavo-backup', began_at: began, database };
  fs.writeFileSync(path.join(folder, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return { files, database };
}

/** Puts a backup back into `dataDir`, which must be new or empty; the database goes in last, whole. */
export function restore(folder: string, dataDir: string): { files: number; database: boolean } {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(folder, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${folder} holds no Kestavo backup (${MANIFEST} is missing)`);
  }
  if (manifest.kind !== 'kestavo-backup') throw new BackupError(`${folder} holds no Kestavo backup`);
  if (manifest.database && !fs.existsSync(path.join(folder, DB_FILE))) throw new BackupError(`the backup in ${folder} lacks its database ${DB_FILE}`);
  if (!isEmptyOrMissing(dataDir)) throw new BackupError(`the data folder ${dataDir} is not empty: restore into a new or empty one`);
  fs.mkdirSync(dataDir, { recursive: true });
  const files = copyFiles(folder, dataDir);
  if (manifest.database) {
    const part = path.join(dataDir, `${DB_FILE}.restoring`);
    fs.copyFileSync(path.join(folder, DB_FILE), part);
    fs.renameSync(part, path.join(dataDir, DB_FILE));
  }
  return { files, database: manifest.database };
}
