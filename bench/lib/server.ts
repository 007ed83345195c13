import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { openDb, type DbHandle } from '../../server/src/db/index.js';
import { migrate } from '../../server/src/db/migrate.js';

export interface BenchServer {
  app: FastifyInstance;
  db: DbHandle['db'];
  url: string;
  close(): Promise<void>;
}

/**
 * The real server on a fresh SQLite file, with an empty POST route at /bench/empty as the
 * baseline; `prepare` may fill the database before the server listens.
 */
export async function startBenchServer(prepare?: (db: DbHandle['db']) => Promise<void>): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-bench-'));
  const config = loadConfig({ NODE_ENV: 'test', KESTAVO_DATA_DIR: dataDir });
  const handle = openDb({ sqliteFile: path.join(dataDir, 'kestavo.db') });
  await migrate(handle.db);
  if (prepare) await prepare(handle.db);
  const app = await buildApp({ config, db: handle });
  app.post('/bench/empty', async () => ({ code: 1, msg: '', data: null }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    db: handle.db,
    url: address,
    async close() {
      await app.close();
      await handle.destroy();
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
