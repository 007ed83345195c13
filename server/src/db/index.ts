import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './types.js';
import { nameStatements } from './namedStatements.js';
import { withStatementCache } from './statementCache.js';

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';

// Count and bigint columns come back as numbers, as on SQLite.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface DbHandle {
  db: Db;
  dialect: DialectName;
  destroy(): Promise<void>;
}

export function openDb(opts: { databaseUrl?: string; sqliteFile?: string; poolMax?: number }): DbHandle {
  if (opts.databaseUrl && /^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.poolMax ?? 20 });
    // A connection the server ends (restart, shutdown, a dropped database) must not take the process down:
    // the pool discards it and the next query opens a new one; a query in flight fails on its own.
    const ignore = () => {};
    pool.on('error', ignore);
    pool.on('connect', (client) => {
      client.on('error', ignore);
      nameStatements(client);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', destroy: () => db.destroy() };
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // A page cache of 64 MiB (the default is 2 MiB) and the file mapped into memory: a search over a large
  // directory reads its pages without a system call each.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('mmap_size = 1073741824');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, dialect: 'sqlite', destroy: () => db.destroy() };
}
