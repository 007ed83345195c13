// /getLine20250508 on generated directories of 10,000 to 1,000,000 lines (one outlet per ten lines),
// beside an empty route of the same server, at 50 connections. Every request asks for another route
// drawn from the generated ones: a start city to a destination city or district, as the app sends.
import autocannon from 'autocannon';
import { row, startBenchServer, type LoadResult } from './lib/server.js';
import { fill } from './line-search.data.js';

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

const results: { lines: number; empty: LoadResult; search: LoadResult; cards: number }[] = [];
for (const lines of SIZES) {
  let routes: { start: number; end: number }[] = [];
  const t0 = Date.now();
  const server = await startBenchServer(async (db) => {
    routes = await fill(db, lines);
  });
  try {
    const bodies = routes.map((r) => ({ start: 1, id: '', ccity_id: r.start, start_district: r.start, end_district: r.end, park_id: '' }));
    const probe = await Promise.all(
      bodies.slice(0, 50).map(async (b) => (await (await fetch(`${server.url}/api/getLine20250508`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) })).json()) as { code: number; data: unknown[] }),
    );
    if (probe.some((p) => p.code !== 1)) throw new Error('the line search failed');
    const cards = probe.reduce((s, p) => s + p.data.length, 0) / probe.length;
    console.log(`${lines} lines, ${lines / 10} outlets: built in ${((Date.now() - t0) / 1000).toFixed(1)} s, ${cards.toFixed(1)} cards per search`);
    await run(`${server.url}/api/getLine20250508`, bodies.slice(0, 20)); // warm-up
    const empty = await run(`${server.url}/bench/empty`, [{}]);
    const search = await run(`${server.url}/api/getLine20250508`, bodies);
    results.push({ lines, empty, search, cards });
    console.log(row('  empty route', empty));
    console.log(row('  /getLine20250508', search));
  } finally {
    await server.close();
  }
}

console.log(`\n/getLine20250508, 50 connections, ${SECONDS} s each`);
console.log('lines       search req/s  p50 ms  p99 ms   empty req/s  search : empty');
for (const r of results) {
  console.log(
    `${String(r.lines).padEnd(10)}  ${r.search.rps.toFixed(0).padStart(12)}  ${r.search.p50.toFixed(1).padStart(6)}  ${r.search.p99.toFixed(1).padStart(6)}  ${r.empty.rps.toFixed(0).padStart(12)}  ${(r.search.rps / r.empty.rps).toFixed(2).padStart(14)}`,
  );
}
if (results.length > 1) {
  const first = results[0];
  const last = results[results.length - 1];
  console.log(`latency growth ${first.lines} -> ${last.lines} lines: p50 x${(last.search.p50 / Math.max(first.search.p50, 0.1)).toFixed(2)}, p99 x${(last.search.p99 / Math.max(first.search.p99, 0.1)).toFixed(2)}`);
}
