import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import pino from 'pino';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { openDb, type DbHandle } from '../../server/src/db/index.js';
import { migrate } from '../../server/src/db/migrate.js';

export interface BenchServer {
  app: FastifyInstance;
  db: DbHandle['db'];
  dialect: DbHandle['dialect'];
  url: string;
  close(): Promise<void>;
}

export interface BenchServerOptions {
  /** a PostgreSQL server (postgres://...): the server runs on a new database of it, dropped at close */
  databaseUrl?: string;
  /** after `prepare`, on PostgreSQL: statistics for the planner, as a database in use has them from autovacuum */
  analyze?: boolean;
  /** more server settings (environment variable names of server/src/config.ts) */
  env?: Record<string, string>;
}

/** A new database on the PostgreSQL server of `base`; answers its address and how to drop it. */
export async function freshPostgres(base: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kestavo_bench_${crypto.randomBytes(5).toString('hex')}`;
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    try {
      await c.query(text);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const u = new URL(base);
  u.pathname = `/${name}`;
  return { url: u.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * The real server, as `npm start` runs it (the access log on, written asynchronously, here to the
 * null device), on a fresh SQLite file or PostgreSQL database, with an empty POST route at
 * /bench/empty as the baseline; `prepare` may fill the database before the server listens.
 */
export async function startBenchServer(prepare?: (db: DbHandle['db']) => Promise<void>, opts: BenchServerOptions = {}): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-bench-'));
  const pgDb = opts.databaseUrl ? await freshPostgres(opts.databaseUrl) : null;
  const config = loadConfig({ NODE_ENV: 'test', KESTAVO_DATA_DIR: dataDir, ...(pgDb ? { DATABASE_URL: pgDb.url } : {}), ...opts.env });
  const handle = openDb({ databaseUrl: pgDb?.url, sqliteFile: path.join(dataDir, 'kestavo.db'), sqliteMmapMb: config.sqliteMmapMb });
  await migrate(handle.db);
  if (prepare) await prepare(handle.db);
  if (opts.analyze && handle.dialect === 'postgres') await sql`ANALYZE`.execute(handle.db);
  const logStream = pino.destination({ dest: os.devNull, sync: false, minLength: 4096 });
  const app = await buildApp({ config, db: handle, logger: { stream: logStream } });
  app.post('/bench/empty', async () => ({ code: 1, msg: '', data: null }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    db: handle.db,
    dialect: handle.dialect,
    url: address,
    async close() {
      await app.close();
      await handle.destroy();
      logStream.flushSync();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
}

/** POSTs one JSON body over and over for `seconds` with `connections` parallel connections. */
export async function load(url: string, body: unknown, { connections = 50, seconds = 5 } = {}): Promise<LoadResult> {
  const r = await autocannon({
    url,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

export function row(name: string, r: LoadResult): string {
  return `${name.padEnd(28)} ${r.rps.toFixed(0).padStart(8)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms`;
}
