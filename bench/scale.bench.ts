// Scale-out on PostgreSQL: line search and the cargo board served by 1, 2 and 4 server processes (each
// `npm start`'s server, on a port of its own, on one database), the load spread evenly across them. The
// total connections (64) and load threads (4) stay the same at every count; the factor is the throughput
// against one process.
//
//   DATABASE_URL=postgres://... npm run bench -- scale     (PROCESSES=1,2,4 LINES=100000 LOADS=100000 SECONDS=5)
import os from 'node:os';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { openDb, type DbHandle } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { fill as fillLines, searchBody } from './line-search.data.js';
import { fill as fillLoads } from './cargo-board.data.js';
import { startServerProcess } from './lib/processes.js';
import { freshPostgres, type LoadResult } from './lib/server.js';

const base = process.env.DATABASE_URL;
if (!base?.startsWith('postgres')) {
  console.log('scale: runs on PostgreSQL; set DATABASE_URL=postgres://... (a server where it may create databases)');
  process.exit(0);
}
const PROCESSES = (process.env.PROCESSES ?? '1,2,4').split(',').map(Number);
const SECONDS = Number(process.env.SECONDS ?? 5);
const CONNECTIONS = 64;
const LOAD_THREADS = 4;

interface Workload {
  name: string;
  route: string;
  /** fills the database; answers the request bodies */
  fill(db: DbHandle['db']): Promise<unknown[]>;
}

const workloads: Workload[] = [
  { name: 'line search', route: '/api/getLine20250508', fill: async (db) => (await fillLines(db, Number(process.env.LINES ?? 100_000))).random.map(searchBody) },
  { name: 'cargo board', route: '/api/getCargoAll', fill: async (db) => (await fillLoads(db, Number(process.env.LOADS ?? 100_000))).departure },
];

/** Load on one server: its share of the connections and threads, cycling through the bodies. */
async function loadOne(url: string, bodies: unknown[], share: number, seconds: number): Promise<autocannon.Result> {
  const r = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS / share,
    workers: Math.max(1, LOAD_THREADS / share),
    duration: seconds,
    headers: { 'content-type': 'application/json' },
    requests: bodies.map((b) => ({ method: 'POST', body: JSON.stringify(b) })),
  });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return r;
}

const results: { workload: string; processes: number; load: LoadResult }[] = [];
for (const w of workloads) {
  const database = await freshPostgres(base);
  try {
    const t0 = Date.now();
    const handle = openDb({ databaseUrl: database.url, poolMax: 4 });
    await migrate(handle.db);
    const bodies = await w.fill(handle.db);
    // the bench's data stands in for the demo data
    await handle.db.insertInto('settings').values({ key: 'seeded', value: 'bench' }).execute();
    await sql`ANALYZE`.execute(handle.db);
    await handle.destroy();
    console.log(`${w.name}: data built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    for (const n of PROCESSES) {
      const servers = await Promise.all(Array.from({ length: n }, () => startServerProcess(database.url)));
      try {
        const urls = servers.map((s) => `${s.url}${w.route}`);
        await Promise.all(urls.map((u) => loadOne(u, bodies.slice(0, 50), n, 1)));
        const runs = await Promise.all(urls.map((u) => loadOne(u, bodies, n, SECONDS)));
        const load = {
          rps: runs.reduce((sum, r) => sum + r.requests.average, 0),
          p50: Math.max(...runs.map((r) => r.latency.p50)),
          p99: Math.max(...runs.map((r) => r.latency.p99)),
        };
        results.push({ workload: w.name, processes: n, load });
        console.log(`  ${n} process${n > 1 ? 'es' : '  '}  ${load.rps.toFixed(0).padStart(8)} req/s   p50 ${load.p50.toFixed(1).padStart(6)} ms   p99 ${load.p99.toFixed(1).padStart(6)} ms`);
      } finally {
        await Promise.all(servers.map((s) => s.stop()));
      }
    }
  } finally {
    await database.drop();
  }
}

console.log(`\nscale-out on PostgreSQL, ${CONNECTIONS} connections and ${LOAD_THREADS} load threads in all, ${SECONDS} s each, ${os.availableParallelism()} cores`);
console.log(`${'workload'.padEnd(12)}  processes  ${'req/s'.padStart(8)}  p50 ms  p99 ms  factor`);
for (const r of results) {
  const one = results.find((x) => x.workload === r.workload && x.processes === PROCESSES[0])!;
  console.log(
    `${r.workload.padEnd(12)}  ${String(r.processes).padStart(9)}  ${r.load.rps.toFixed(0).padStart(8)}  ${r.load.p50.toFixed(1).padStart(6)}  ${r.load.p99.toFixed(1).padStart(6)}  ${(r.load.rps / one.load.rps).toFixed(2).padStart(6)}`,
  );
}
console.log('goal: 4 processes at least 3x one on a machine with 8 or more cores');
