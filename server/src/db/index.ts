import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type PostgresPool } from 'kysely';
import type { Database } from './types.js';
import { BoundedClient, DEFAULT_BOUNDS, type DbBounds } from './boundedClient.js';
import { nameStatements } from './namedStatements.js';
import { Outage } from './outage.js';
import { serverConnectionName } from './connectionName.js';
import { withStatementCache } from './statementCache.js';

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';
export type { DbBounds } from './boundedClient.js';

// Count and bigint columns come back as numbers, as on SQLite.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export interface DbHandle {
  db: Db;
  dialect: DialectName;
  /** connection failures, logged once per outage */
  outage: Outage;
  /** the pool's connections just now (PostgreSQL; SQLite has one, never waited for) */
  pool(): PoolStats;
  destroy(): Promise<void>;
}

export interface PoolStats {
  inUse: number;
  idle: number;
  /** requests waiting for a connection */
  waiting: number;
}

export interface DbOptions {
  databaseUrl?: string;
  sqliteFile?: string;
  /** connections this process opens at most (PostgreSQL) */
  poolMax?: number;
  bounds?: DbBounds;
  /** how the connections name themselves to PostgreSQL (application_name); unset: a server process's name */
  name?: string;
  /** how much of the SQLite file is mapped into memory, in MiB (0: none) */
  sqliteMmapMb?: number;
}

/** The SQLite map's default size: with the page cache and the process's own memory, well under 350 MB in all. */
export const DEFAULT_SQLITE_MMAP_MB = 128;

export function openDb({ databaseUrl, sqliteFile, poolMax = 20, bounds = DEFAULT_BOUNDS, name, sqliteMmapMb = DEFAULT_SQLITE_MMAP_MB }: DbOptions): DbHandle {
  const outage = new Outage();
  if (databaseUrl && /^postgres(ql)?:\/\//.test(databaseUrl)) {
    const pool = boundedPool(databaseUrl, poolMax, bounds, outage, name ?? serverConnectionName(poolMax));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', outage, pool: pool.stats, destroy: () => db.destroy() };
  }
  const file = sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // how long a write waits for another process's lock before it fails as SQLITE_BUSY
  sqlite.pragma(`busy_timeout = ${Math.trunc(bounds.waitMs)}`);
  // A page cache of 64 MiB (the default is 2 MiB) and the file's first part mapped into memory: a search
  // over a large directory reads those pages without a system call each. Mapped pages count in the
  // process's resident memory, hence a bounded map.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma(`mmap_size = ${Math.trunc(sqliteMmapMb) * 1024 * 1024}`);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, dialect: 'sqlite', outage, pool: () => ({ inUse: 0, idle: 1, waiting: 0 }), destroy: () => db.destroy() };
}

/**
 * A pg pool whose requests wait at most `waitMs` for a connection (in the queue, then while one opens),
 * whose statements are bounded on both sides (see BoundedClient), and whose answers end an outage.
 */
function boundedPool(connectionString: string, max: number, bounds: DbBounds, outage: Outage, name: string): PostgresPool & { stats(): PoolStats } {
  const pool = new pg.Pool({
    connectionString,
    application_name: name,
    max,
    connectionTimeoutMillis: bounds.waitMs,
    statement_timeout: bounds.statementTimeoutMs,
    idle_in_transaction_session_timeout: bounds.idleTxTimeoutMs,
  });
  // A connection the server ends (restart, shutdown, a dropped database) must not take the process down:
  // the pool discards it and the next query opens a new one; a query in flight fails on its own.
  const ignore = () => {};
  pool.on('error', ignore);
  pool.on('connect', (client) => {
    client.on('error', ignore);
    nameStatements(client);
  });
  const stats = () => ({ inUse: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount });
  if (!bounds.statementTimeoutMs) return Object.assign(pool as unknown as PostgresPool, { stats });
  const bounded = new WeakMap<pg.PoolClient, BoundedClient>();
  const answered = () => outage.answered();
  return {
    async connect() {
      const client = await pool.connect();
      let b = bounded.get(client);
      if (!b) bounded.set(client, (b = new BoundedClient(client, bounds.statementTimeoutMs, answered)));
      return b as never;
    },
    end: () => pool.end(),
    stats,
  };
}
