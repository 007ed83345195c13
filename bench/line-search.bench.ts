// /getLine20250508 on generated directories of 10,000 to 1,000,000 lines (one outlet per ten lines),
// beside an empty route of the same server, at 50 connections. Every request asks for another route,
// a start city to a destination city or district as the app sends them. Two workloads:
// - fixed: 500 routes that hold 20 lines each at every size: only the rest of the table grows, so
//   their latency shows what the table's size costs a search (an index range: nothing);
// - random: routes drawn like the directory's lines, whose answers grow with the table (up to the
//   page of 50 cards).
// On SQLite, and on PostgreSQL too when DATABASE_URL names a server (a new database each size, with
// the planner's statistics taken after the fill, as a database in use has them).
//
//   npm run bench -- line-search        (LINES=10000,100000 SECONDS=5 to choose)
import autocannon from 'autocannon';
import { row, startBenchServer, type LoadResult } from './lib/server.js';
import { fill, type Route } from './line-search.data.js';

const SIZES = (process.env.LINES ?? '10000,100000,1000000').split(',').map(Number);
const SECONDS = Number(process.env.SECONDS ?? 5);

/**
 * Cycles through the bodies for SECONDS at 50 connections. The load runs in worker threads, so the
 * server has the main thread to itself; the empty route is measured the same way.
 */
async function run(url: string, bodies: unknown[]): Promise<LoadResult> {
  const r = await autocannon({
    url,
    method: 'POST',
    connections: 50,
    workers: 2,
    duration: SECONDS,
    headers: { 'content-type': 'application/json' },
    requests: bodies.map((b) => ({ method: 'POST', body: JSON.stringify(b) })),
  });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx answers, ${r.errors} errors`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

type Workload = 'fixed' | 'random';
type Backend = 'sqlite' | 'postgres';
const BACKENDS: Backend[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
const results: { backend: Backend; lines: number; empty: LoadResult; search: Record<Workload, LoadResult>; cards: Record<Workload, number> }[] = [];
for (const backend of BACKENDS) for (const lines of SIZES) {
  let routes: Record<Workload, Route[]> = { fixed: [], random: [] };
  const t0 = Date.now();
  const server = await startBenchServer(
    async (db) => {
      routes = await fill(db, lines);
    },
    { databaseUrl: backend === 'postgres' ? process.env.DATABASE_URL : undefined, analyze: true },
  );
  try {
    const url = `${server.url}/api/getLine20250508`;
    const bodiesOf = (w: Workload) => routes[w].map((r) => ({ start: 1, id: '', ccity_id: r.start, start_district: r.start, end_district: r.end, park_id: '' }));
    const cardsOf = async (w: Workload) => {
      const replies = await Promise.all(
        bodiesOf(w).map(async (b) => (await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) })).json()) as { code: number; data: unknown[] }),
      );
      if (replies.some((p) => p.code !== 1)) throw new Error('the line search failed');
      return replies.reduce((sum, p) => sum + p.data.length, 0) / replies.length;
    };
    const cards = { fixed: await cardsOf('fixed'), random: await cardsOf('random') };
    console.log(`${backend}: ${lines} lines, ${lines / 10} outlets: built in ${((Date.now() - t0) / 1000).toFixed(1)} s; cards per search: fixed ${cards.fixed.toFixed(1)}, random ${cards.random.toFixed(1)}`);
    await run(url, bodiesOf('random').slice(0, 20)); // warm-up
    const empty = await run(`${server.url}/bench/empty`, [{}]);
    const search = { fixed: await run(url, bodiesOf('fixed')), random: await run(url, bodiesOf('random')) };
    results.push({ backend, lines, empty, search, cards });
    console.log(row('  empty route', empty));
    console.log(row('  /getLine20250508 fixed', search.fixed));
    console.log(row('  /getLine20250508 random', search.random));
  } finally {
    await server.close();
  }
}

console.log(`\n/getLine20250508, 50 connections, ${SECONDS} s each, load from 2 worker threads`);
console.log('backend   lines       workload  cards  search req/s  p50 ms  p99 ms   empty req/s  search : empty');
for (const r of results) {
  for (const w of ['fixed', 'random'] as const) {
    const x = r.search[w];
    console.log(
      `${r.backend.padEnd(8)}  ${String(r.lines).padEnd(10)}  ${w.padEnd(8)}  ${r.cards[w].toFixed(1).padStart(5)}  ${x.rps.toFixed(0).padStart(12)}  ${x.p50.toFixed(1).padStart(6)}  ${x.p99.toFixed(1).padStart(6)}  ${r.empty.rps.toFixed(0).padStart(12)}  ${(x.rps / r.empty.rps).toFixed(2).padStart(14)}`,
    );
  }
}
for (const backend of BACKENDS) {
  const mine = results.filter((r) => r.backend === backend);
  if (mine.length < 2) continue;
  const first = mine[0];
  const last = mine[mine.length - 1];
  for (const w of ['fixed', 'random'] as const) {
    const a = first.search[w];
    const b = last.search[w];
    console.log(`${backend} latency growth ${first.lines} -> ${last.lines} lines, ${w}: p50 x${(b.p50 / Math.max(a.p50, 0.1)).toFixed(2)}, p99 x${(b.p99 / Math.max(a.p99, 0.1)).toFixed(2)}, throughput x${(b.rps / a.rps).toFixed(2)}`);
  }
}
console.log('targets: search : empty >= 0.33 at 1M lines; p99 <= 25 ms on SQLite; latency growth 10k -> 1M at most x1.5');
